/*
 * Checks push handling and the API caching rules without a real worker. The handlers receive their
 * scope as an argument, so `scope` builds one around the fakes from `windowClient`, and their
 * spies record messages, focus, navigation and banners. Payload reading, tap targets and the
 * caching rules are plain functions, run over tables of input and expected result.
 */
import { describe, expect, it, vi } from 'vitest';
import { isCachedApiRead, isStorableApiAnswer } from './apiRoute';
import { handleNotificationClick, handlePush, type PushScope } from './pushHandlers';
import { readPushPayload, sameOriginTarget } from './pushPayload';

/**
 * Doubles as the fake worker's own origin and the base of the same-origin address in the tap
 * table.
 */
const ORIGIN = 'https://app.loventa.ru';

describe('push payload', () => {
  // Fields missing from a JSON object are filled from the defaults. Text that is not JSON becomes
  // the body, and so does '42', which parses as JSON but is not an object. A null payload, meaning
  // a push without data, gets all three defaults.
  it.each([
    ['{"title":"A"}', { title: 'A', body: 'Новое сообщение', url: '/chat' }],
    ['{"title":"A","body":"","url":""}', { title: 'A', body: 'Новое сообщение', url: '/chat' }],
    ['{"body":"Ответ готов","url":"/chat?x=1"}', { title: 'Чат поддержки', body: 'Ответ готов', url: '/chat?x=1' }],
    ['Просто текст', { title: 'Чат поддержки', body: 'Просто текст', url: '/chat' }],
    ['', { title: 'Чат поддержки', body: '', url: '/chat' }],
    ['42', { title: 'Чат поддержки', body: '42', url: '/chat' }],
    [null, { title: 'Чат поддержки', body: 'Новое сообщение', url: '/chat' }],
  ])('%j → %j', (payload, expected) => {
    expect(readPushPayload(payload)).toEqual(expected);
  });

  // An absolute address on the app's own origin is cut down to its path. '//evil.example/x' looks
  // like a path but resolves to another host, and `javascript:` and `data:` addresses have no
  // origin in common with the app, so these fall back to '/chat'.
  it.each([
    ['/chat', '/chat'],
    ['/finance?tab=1#x', '/finance?tab=1#x'],
    [`${ORIGIN}/profile`, '/profile'],
    ['https://evil.example/phish', '/chat'],
    ['//evil.example/x', '/chat'],
    ['javascript:alert(1)', '/chat'],
    ['data:text/html,hi', '/chat'],
    ['', '/chat'],
    [undefined, '/chat'],
  ])('a tap on %s opens %s', (url, expected) => {
    expect(sameOriginTarget(url, ORIGIN)).toBe(expected);
  });
});

/**
 * `focus` and `navigate` resolve to the client itself, because the click handler navigates the
 * window that `focus()` returned. With `canFocus` false the promise rejects, which sends the
 * handler on to the next window.
 */
function windowClient(focused: boolean, { canFocus = true } = {}) {
  const client = {
    focused,
    postMessage: vi.fn(),
    navigate: vi.fn(async () => client),
    focus: vi.fn(async () => {
      if (!canFocus) throw new Error('cannot focus');
      return client;
    }),
  };
  return client;
}

/**
 * Holds just the members of `PushScope`, hence the cast. The spies are also returned on their own,
 * as `value` has the worker's types and hides their mock methods.
 */
function scope(windows: ReturnType<typeof windowClient>[]) {
  const showNotification = vi.fn(async () => undefined);
  const openWindow = vi.fn(async () => null);
  const value = {
    clients: { matchAll: vi.fn(async () => windows), openWindow, claim: vi.fn() },
    registration: { showNotification },
    skipWaiting: vi.fn(),
    location: { origin: ORIGIN },
  } as unknown as PushScope;
  return { value, showNotification, openWindow };
}

describe('push handling', () => {
  it('posts "chat-push" to every window and shows no banner while one has the focus', async () => {
    // The unfocused window comes first, so the test covers both a window without focus and the one
    // that suppresses the banner.
    const windows = [windowClient(false), windowClient(true)];
    const { value, showNotification } = scope(windows);
    await handlePush(value, '{"title":"A"}');
    for (const w of windows) {
      // The type is spelled out instead of using the shared constant, so changing the message's
      // actual value fails here.
      expect(w.postMessage).toHaveBeenCalledWith({ type: 'chat-push', title: 'A', body: 'Новое сообщение', url: '/chat' });
    }
    expect(showNotification).not.toHaveBeenCalled();
  });

  it('shows one replacing, alerting banner when no window has the focus', async () => {
    const { value, showNotification } = scope([windowClient(false)]);
    await handlePush(value, null);
    // The fixed tag makes a new banner replace the previous one, and `renotify` makes that
    // replacement alert again.
    expect(showNotification).toHaveBeenCalledWith('Чат поддержки', {
      body: 'Новое сообщение',
      tag: 'chat',
      renotify: true,
      silent: false,
      icon: '/logo192.png',
      data: { url: '/chat' },
    });
  });

  it('a tap focuses the first window that can be focused and moves it to the address', async () => {
    // The window that refuses focus stands first, so the handler must get past its rejection to
    // reach `next`.
    const blocked = windowClient(false, { canFocus: false });
    const next = windowClient(false);
    const { value, openWindow } = scope([blocked, next]);
    const notification = { close: vi.fn(), data: { url: '/chat?from=push' } } as unknown as Notification;
    await handleNotificationClick(value, notification);
    expect(notification.close).toHaveBeenCalled();
    expect(next.navigate).toHaveBeenCalledWith('/chat?from=push');
    expect(openWindow).not.toHaveBeenCalled();
  });

  it('a tap with no window opens one, and never off the app’s origin', async () => {
    const { value, openWindow } = scope([]);
    // The banner's address is checked again at the tap, so a foreign one in its data still opens
    // '/chat'.
    await handleNotificationClick(value, { close: vi.fn(), data: { url: 'https://evil.example/' } } as unknown as Notification);
    expect(openWindow).toHaveBeenCalledWith('/chat');
  });
});

describe('API reads the worker stores', () => {
  // Chat paths are refused before the '/api/' prefix is considered. For a separate API host only
  // the first label and its dot are compared: 'api.loventa.ru' gives 'api.', which
  // 'apix.loventa.ru' does not start with.
  it.each([
    ['https://app.loventa.ru/api/partners/me', '', true],
    ['https://app.loventa.ru/api/chat/messages', '', false],
    ['https://app.loventa.ru/api/chat/files/abc', '', false],
    ['https://app.loventa.ru/finance', '', false],
    ['https://api.loventa.ru/partners/me', 'api.loventa.ru', true],
    ['https://apix.loventa.ru/partners/me', 'api.loventa.ru', false],
    ['https://cdn.example.ru/a.js', 'api.loventa.ru', false],
  ])('%s (API host %s) → %s', (url, host, expected) => {
    expect(isCachedApiRead(new URL(url), host)).toBe(expected);
  });

  // A charset after the JSON type does not matter, but HTML with status 200 is refused, and so is
  // JSON with status 401 or 500.
  it.each([
    [new Response('{"data":1}', { status: 200, headers: { 'Content-Type': 'application/json; charset=utf-8' } }), true],
    [new Response('<html>', { status: 200, headers: { 'Content-Type': 'text/html' } }), false],
    [new Response('{"error":"x"}', { status: 500, headers: { 'Content-Type': 'application/json' } }), false],
    [new Response('{}', { status: 401, headers: { 'Content-Type': 'application/json' } }), false],
  ])('stores answer %# → %s', (response, expected) => {
    expect(isStorableApiAnswer(response)).toBe(expected);
  });
});
