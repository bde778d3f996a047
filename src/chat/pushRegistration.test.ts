/*
 * Runs push registration against fake native and browser ports, with spies for posting, storing
 * and warning. The native fake keeps the callbacks it is given, so a case can deliver a token or a
 * tap by calling them. The browser fake controls permission, push support and the existing
 * subscription. Together the cases fix when the user may be asked, what is posted, how repeated
 * calls behave and where a tap leads.
 */
import { describe, expect, it, vi } from 'vitest';
import type { BrowserPushPort, NativePushPort } from '@/platform/push';
import { createPushRegistration, inAppPath } from './pushRegistration';
import { vapidKeyBytes } from './vapidKey';

/**
 * The same state answers both the check and the request, so this fake cannot show a permission
 * that changes after asking.
 */
function fakeNative(receive = 'granted') {
  const listeners: Record<string, (value: never) => void> = {};
  const port: NativePushPort = {
    checkPermissions: vi.fn(async () => ({ receive })),
    requestPermissions: vi.fn(async () => ({ receive })),
    register: vi.fn(async () => undefined),
    onRegistration: vi.fn(async (l) => void (listeners.registration = l as never)),
    onRegistrationError: vi.fn(async (l) => void (listeners.error = l as never)),
    onTap: vi.fn(async (l) => void (listeners.tap = l as never)),
  };
  return { port, listeners };
}

function fakeBrowser(options: { permission?: 'granted' | 'denied' | 'default'; push?: boolean; notifications?: boolean } = {}) {
  const subscription = { toJSON: () => ({ endpoint: 'https://push.example/1', keys: { p256dh: 'k', auth: 'a' } }) };
  // Begins with no subscription, which forces the first registration to call subscribe; a case
  // swaps the answer to play a browser that already has one.
  const pushManager = { getSubscription: vi.fn(async () => null as unknown), subscribe: vi.fn(async () => subscription) };
  const registration = { pushManager, update: vi.fn(async () => undefined) } as unknown as ServiceWorkerRegistration;
  const port: BrowserPushPort = {
    hasNotifications: () => options.notifications ?? true,
    hasWorkers: () => true,
    hasPushManager: () => options.push ?? true,
    permission: () => options.permission ?? 'granted',
    requestPermission: vi.fn(async () => options.permission ?? 'granted'),
    rootRegistration: vi.fn(async () => registration),
    registerPushWorker: vi.fn(async () => registration),
    ready: vi.fn(async () => registration),
  };
  return { port, pushManager, subscription };
}

/**
 * Each part can be replaced separately. The returned fakes are the ones the registration uses, so
 * calls seen on them come from the code under test.
 */
function setup({ native = false, browser = fakeBrowser(), nativePort = fakeNative(), vapid = 'BAAA' } = {}) {
  const post = vi.fn(async () => ({}));
  const warn = vi.fn();
  const storeToken = vi.fn();
  const push = createPushRegistration({
    native: nativePort.port,
    browser: browser.port,
    isNative: () => native,
    post,
    read: (async () => ({ publicKey: vapid })) as never,
    storeToken,
    warn,
  });
  return { push, post, warn, storeToken, browser, nativePort };
}

describe('notificationPermission', () => {
  // Only "granted" and "denied" pass through. Both prompt states mean the user has not decided,
  // and they become "default".
  it.each([
    [true, 'granted', 'granted'],
    [true, 'denied', 'denied'],
    [true, 'prompt-with-rationale', 'default'],
    [true, 'prompt', 'default'],
  ])('native %s with plugin state %s → %s', async (native, receive, expected) => {
    const { push } = setup({ native, nativePort: fakeNative(receive) });
    expect(await push.notificationPermission()).toBe(expected);
  });

  it('a browser without notifications counts as denied', async () => {
    const { push } = setup({ browser: fakeBrowser({ notifications: false }) });
    expect(await push.notificationPermission()).toBe('denied');
  });
});

describe('web push', () => {
  it('with the permission granted posts the same subscription at every registration, subscribing once', async () => {
    const browser = fakeBrowser();
    const { push, post } = setup({ browser });
    await push.registerForPush();
    // From here the browser reports an existing subscription, so the second registration reuses
    // it. The token is still posted again, which renews it on the server.
    browser.pushManager.getSubscription.mockResolvedValue(browser.subscription);
    await push.registerForPush();
    expect(browser.pushManager.subscribe).toHaveBeenCalledTimes(1);
    const token = JSON.stringify(browser.subscription.toJSON());
    expect(post.mock.calls).toEqual([
      ['/chat/push-token', { token, platform: 'web' }],
      ['/chat/push-token', { token, platform: 'web' }],
    ]);
  });

  it('never asks while the permission is not granted, and reports no push support as "off" without asking', async () => {
    // An undecided permission ends registerForPush before the key is even read; asking is left to
    // enableNotifications.
    const undecided = setup({ browser: fakeBrowser({ permission: 'default' }) });
    await undecided.push.registerForPush();
    expect(undecided.post).not.toHaveBeenCalled();

    const noPush = setup({ browser: fakeBrowser({ permission: 'default', push: false }) });
    // The permission state depends on notification support alone, so it stays "default" although
    // push is missing. Enabling checks for push first and gives up before a prompt that could lead
    // to nothing.
    expect(await noPush.push.notificationPermission()).toBe('default');
    expect(await noPush.push.enableNotifications()).toBe(false);
    expect(noPush.browser.port.requestPermission).not.toHaveBeenCalled();
  });

  it('warns and stops when the server offers no VAPID key', async () => {
    const { push, post, warn } = setup({ vapid: '' });
    // True follows from the granted permission. The key is read afterwards, inside
    // subscribeWebPush, which warns and returns without passing a failure on.
    expect(await push.enableNotifications()).toBe(true);
    expect(warn).toHaveBeenCalledWith('[push] сервер не отдал VAPID-ключ — web-push выключен');
    expect(post).not.toHaveBeenCalled();
  });

  it('turns the URL-safe Base64 key of the application server into its raw bytes', async () => {
    // an application server key is an uncompressed P-256 point: 65 bytes starting with 0x04
    const pair = await crypto.subtle.generateKey({ name: 'ECDH', namedCurve: 'P-256' }, true, ['deriveBits']);
    const raw = new Uint8Array(await crypto.subtle.exportKey('raw', pair.publicKey));
    // Rewrites standard Base64 to the URL-safe alphabet and drops the padding. 65 bytes are 21
    // groups of three and 2 bytes over, so the full text has 88 characters, the last of them one
    // "="; 87 remain.
    const key = btoa(String.fromCharCode(...raw)).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
    expect(Array.from(vapidKeyBytes(key))).toEqual(Array.from(raw));
    // Putting the single "=" back must give the same bytes, so the decoder has to accept padded
    // and unpadded keys alike.
    expect(Array.from(vapidKeyBytes(`${key}=`))).toEqual(Array.from(raw));
    expect(raw).toHaveLength(65);
  });
});

describe('native push', () => {
  it('adds its listeners once, stores and posts a new token, and warns when the post fails', async () => {
    const nativePort = fakeNative();
    const { push, post, storeToken, warn } = setup({ native: true, nativePort });
    // Three overlapping calls reach the installer before any listener has finished being added;
    // the flag set ahead of the first await lets one of them through.
    await Promise.all([push.registerForPush(), push.registerForPush(), push.installNativePushListeners()]);
    expect(nativePort.port.onRegistration).toHaveBeenCalledTimes(1);
    // Set up after registration, because the native path posts when a token is delivered, not
    // during register. The rejection therefore hits the post for device-1.
    post.mockRejectedValueOnce(new Error('offline'));
    nativePort.listeners.registration('device-1' as never);
    // Storing comes before posting and does not depend on it, so the token is kept although this
    // post fails.
    expect(storeToken).toHaveBeenCalledWith('device-1');
    await vi.waitFor(() => expect(warn).toHaveBeenCalledWith('[push] save native token failed', expect.any(Error)));
  });

  it('routes taps to the one handler; a replaced handler’s remover leaves the new one; no handler drops the tap', async () => {
    const nativePort = fakeNative();
    const { push } = setup({ native: true, nativePort });
    await push.installNativePushListeners();
    const first = vi.fn();
    const second = vi.fn();
    const removeFirst = push.setPushTapHandler(first);
    const removeSecond = push.setPushTapHandler(second);
    // The first handler has already been replaced, so its remover finds another one in place and
    // changes nothing.
    removeFirst();
    // A tap without a url falls back to the chat, which gives the first expected call.
    nativePort.listeners.tap({} as never);
    nativePort.listeners.tap({ url: '/finance' } as never);
    expect(first).not.toHaveBeenCalled();
    expect(second.mock.calls).toEqual([['/chat'], ['/finance']]);
    removeSecond();
    // Covers two absences at once: the tap has no data and no handler is left to receive it.
    expect(() => nativePort.listeners.tap(undefined as never)).not.toThrow();
  });

  it.each([
    ['/chat', '/chat'],
    ['http://localhost:3000/finance?x=1', '/finance?x=1'],
    ['https://evil.example/', '/chat'],
    ['javascript:alert(1)', '/chat'],
  ])('a tap target %s opens %s', (url, expected) => {
    expect(inAppPath(url)).toBe(expected);
  });
});
