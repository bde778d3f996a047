import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import { beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { QueryKeys } from '@/api/QueryKeys';
import { Routes } from '@/app/shared/routes';
import { createTestQueryClient, renderApp } from '@/test/renderApp';
import { server } from '@/test/server';
import type { NotificationSound } from './notificationSound';
import { useChatAttention } from './useChatAttention';
import { badgeText } from './UnreadBadge';

let sound: NotificationSound & { play: Mock<() => void>; unlock: Mock<() => void> };
let serverCount: number;

function Frame() {
  const badges = useChatAttention(sound);
  return <nav>{badges[Routes.CHAT]}</nav>;
}

/** The frame stays mounted across moves, as the AppShell does. */
function renderFrame(route: string, queryClient = createTestQueryClient()) {
  return renderApp(<Frame />, { route, path: '*', queryClient });
}

function setVisibility(state: 'visible' | 'hidden') {
  vi.spyOn(document, 'visibilityState', 'get').mockReturnValue(state);
}

/** A new count from the server, as the next poll would bring it. */
async function countBecomes(
  queryClient: import('@tanstack/react-query').QueryClient,
  count: number,
) {
  serverCount = count;
  await act(() => queryClient.refetchQueries({ queryKey: QueryKeys.CHAT_UNREAD }));
  // the cache tells its users on the next turn
  await act(() => new Promise((resolve) => setTimeout(resolve, 10)));
}

beforeEach(() => {
  sound = { play: vi.fn<() => void>(), unlock: vi.fn<() => void>() };
  serverCount = 0;
  server.use(
    http.get('*/api/chat/unread-count', () => HttpResponse.json({ data: { count: serverCount } })),
  );
});

describe('badgeText', () => {
  it.each([
    [1, '1'],
    [9, '9'],
    [10, '9+'],
    [125, '9+'],
  ])('%i shows %j', (count, text) => {
    expect(badgeText(count)).toBe(text);
  });
});

describe('useChatAttention', () => {
  it('shows the count on the chat tab, but not on the chat itself, and none for 0', async () => {
    serverCount = 3;
    const { router, queryClient } = renderFrame(Routes.HOME);
    expect(await screen.findByTestId('unread-badge')).toHaveTextContent('3');
    await act(() => router.navigate(Routes.CHAT));
    expect(screen.queryByTestId('unread-badge')).not.toBeInTheDocument();
    await act(() => router.navigate(Routes.FINANCE));
    expect(screen.getByTestId('unread-badge')).toHaveTextContent('3');
    await countBecomes(queryClient, 0);
    expect(screen.queryByTestId('unread-badge')).not.toBeInTheDocument();
  });

  it('sounds when the count rises away from the chat, and compares the first count with 0', async () => {
    serverCount = 2;
    const { queryClient } = renderFrame(Routes.HOME);
    await screen.findByTestId('unread-badge');
    expect(sound.play).toHaveBeenCalledTimes(1);
    await countBecomes(queryClient, 3);
    expect(sound.play).toHaveBeenCalledTimes(2);
    await countBecomes(queryClient, 1);
    expect(sound.play).toHaveBeenCalledTimes(2);
  });

  it('also compares a count restored with the cache with 0', async () => {
    const queryClient = createTestQueryClient();
    queryClient.setQueryData(QueryKeys.CHAT_UNREAD, 4);
    serverCount = 4;
    renderFrame(Routes.HOME, queryClient);
    await screen.findByTestId('unread-badge');
    expect(sound.play).toHaveBeenCalledTimes(1);
  });

  it('only remembers a rise seen on the chat, so leaving it does not sound for it', async () => {
    serverCount = 1;
    const { router, queryClient } = renderFrame(Routes.CHAT);
    await waitFor(() => expect(queryClient.getQueryData(QueryKeys.CHAT_UNREAD)).toBe(1));
    await countBecomes(queryClient, 2);
    await act(() => router.navigate(Routes.HOME));
    expect(sound.play).not.toHaveBeenCalled();
  });

  it('asks for the sound on the chat while the page is hidden', async () => {
    const { queryClient } = renderFrame(Routes.CHAT);
    await waitFor(() => expect(queryClient.getQueryData(QueryKeys.CHAT_UNREAD)).toBe(0));
    setVisibility('hidden');
    await countBecomes(queryClient, 1);
    expect(sound.play).toHaveBeenCalledTimes(1);
  });

  it('unlocks the sound at once and at every gesture, before the pressed control sees it', async () => {
    const order: string[] = [];
    sound.unlock.mockImplementation(() => order.push('unlock'));
    renderFrame(Routes.HOME);
    expect(sound.unlock).toHaveBeenCalledTimes(1);
    const button = document.createElement('button');
    button.addEventListener('pointerdown', () => order.push('button'));
    document.body.append(button);
    fireEvent.pointerDown(button);
    fireEvent.keyDown(window, { key: 'a' });
    fireEvent.touchStart(button);
    expect(order).toEqual(['unlock', 'unlock', 'button', 'unlock', 'unlock']);
    button.remove();
  });
});
