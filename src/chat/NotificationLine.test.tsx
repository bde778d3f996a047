/*
 * Checks which line each notification permission leads to, before and after the button is pressed,
 * and when a pushed message plays a sound. The push functions are replaced by a fake that answers
 * from a prepared list of states, so no browser permission is involved.
 */
import { screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { PermissionState } from '@/platform/push';
import { renderApp } from '@/test/renderApp';
import { NotificationLine } from './NotificationLine';
import { relayChatPush } from './usePushDuties';

function fakePush(states: PermissionState[], enabled = true) {
  // Copied because shift empties it. With ['default', 'granted'] the first question gets 'default'
  // and each later one 'granted', as the last state is never removed.
  const queue = [...states];
  return {
    registerForPush: vi.fn(async () => undefined),
    notificationPermission: vi.fn(async () => (queue.length > 1 ? queue.shift()! : queue[0])),
    enableNotifications: vi.fn(async () => enabled),
  };
}

describe('the chat’s notification line', () => {
  it('says notifications are blocked when the permission is denied', async () => {
    renderApp(<NotificationLine push={fakePush(['denied'])} />);
    expect(await screen.findByText('Уведомления заблокированы. Разрешите их в настройках приложения / сайта.')).toBeInTheDocument();
  });

  it.each([
    ['granted', null],
    ['denied', 'Уведомления заблокированы. Разрешите их в настройках приложения / сайта.'],
    ['default', 'Включить уведомления'],
  ] as const)('after the button the line follows the new state %s', async (after, shown) => {
    const push = fakePush(['default', after]);
    const { user } = renderApp(<NotificationLine push={push} />);
    expect(await screen.findByText('Чтобы слышать ответы, когда приложение свёрнуто')).toBeInTheDocument();
    expect(push.registerForPush).toHaveBeenCalledTimes(1);
    await user.click(screen.getByRole('button', { name: 'Включить уведомления' }));
    expect(push.enableNotifications).toHaveBeenCalledTimes(1);
    // For 'granted' the line vanishes only after the permission was read again, so its absence is
    // waited for.
    if (shown) expect(await screen.findByText(shown)).toBeInTheDocument();
    else await vi.waitFor(() => expect(screen.queryByText(/уведомлени/i)).not.toBeInTheDocument());
  });
});

describe('the relay of chat pushes', () => {
  // Only an object of type 'chat-push' on a visible page plays; a bare string and null must be
  // ignored without throwing.
  it.each([
    [{ type: 'chat-push', title: 'x' }, true, 1],
    [{ type: 'chat-push' }, false, 0],
    [{ type: 'other' }, true, 0],
    ['chat-push', true, 0],
    [null, true, 0],
  ])('%j on a page visible %s plays %i times', (data, visible, plays) => {
    const play = vi.fn();
    relayChatPush(data, visible, play);
    expect(play).toHaveBeenCalledTimes(plays);
  });
});
