import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import { Profiler, useLayoutEffect } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { QueryKeys } from '@/api/QueryKeys';
import { renderApp } from '@/test/renderApp';
import { server } from '@/test/server';
import type { ChatMessage, ChatThread } from './chatRecords';
import { MessageList } from './MessageList';
import type { NotificationSound } from './notificationSound';
import {
  AT_BOTTOM_PX,
  isAtBottom,
  useChatThreadController,
  type ChatThreadController,
} from './useChatThreadController';

const sentinel = vi.hoisted(() => ({ onVisible: undefined as (() => void) | undefined }));
vi.mock('@/platform/display', async (original) => ({
  ...(await original<typeof import('@/platform/display')>()),
  // the sentinel's sight is reported by the test, as a scroll to the top would
  watchElementVisibility: (
    _target: Element,
    _root: Element,
    _threshold: number,
    onVisible: () => void,
  ) => {
    sentinel.onVisible = onVisible;
    return () => {
      if (sentinel.onVisible === onVisible) sentinel.onVisible = undefined;
    };
  },
}));

function message(
  id: number,
  direction: 'incoming' | 'outgoing' = 'incoming',
  isRead = true,
): ChatMessage {
  return {
    id,
    direction,
    isRead,
    text: `#${id}`,
    attachments: [],
    createdAt: '2025-06-01T09:00:00Z',
    status: 'sent',
  };
}

/** The server's side of the thread, changed by the tests between polls. */
let serverItems: ChatMessage[];
let serverHasMore: boolean;
let olderPage: { items: ChatMessage[]; hasMore: boolean } | 'fail';
let reports: number[];
let sound: NotificationSound & { play: Mock<() => void> };
let controller: ChatThreadController;
let listRenders: number;
/** Geometry of the list, which the test environment does not lay out. */
const geometry = { scrollHeight: 2000, clientHeight: 500, scrollTop: 0 };
let scrolls: { target: 'bottom' | 'divider' | 'other'; options: unknown }[];

function Harness() {
  const chat = useChatThreadController({ sound });
  useLayoutEffect(() => {
    controller = chat;
  });
  return (
    <Profiler id="list" onRender={() => (listRenders += 1)}>
      <MessageList
        items={chat.items}
        hasMore={chat.hasMore}
        loadingOlder={chat.loadingOlder}
        showLoader={chat.showLoader}
        showUnavailable={chat.showUnavailable}
        unreadFromId={chat.unreadFromId}
        listRef={chat.listRef}
        bottomRef={chat.bottomRef}
        sentinelRef={chat.sentinelRef}
        dividerRef={chat.dividerRef}
        onListScroll={chat.onListScroll}
      />
    </Profiler>
  );
}

function setVisibility(state: 'visible' | 'hidden') {
  vi.spyOn(document, 'visibilityState', 'get').mockReturnValue(state);
  document.dispatchEvent(new Event('visibilitychange'));
}

/** Lets the display frames and answers of the moment run. */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 40)));

async function open() {
  const result = renderApp(<Harness />, { route: '/chat' });
  const list = screen.getByTestId('message-list');
  Object.defineProperty(list, 'scrollHeight', {
    configurable: true,
    get: () => geometry.scrollHeight,
  });
  Object.defineProperty(list, 'clientHeight', {
    configurable: true,
    get: () => geometry.clientHeight,
  });
  Object.defineProperty(list, 'scrollTop', {
    configurable: true,
    get: () => geometry.scrollTop,
    set: (value: number) => {
      geometry.scrollTop = value;
    },
  });
  await waitFor(() => expect(controller.items.length).toBeGreaterThan(0));
  await settle();
  return { ...result, list };
}

/** Puts the list `distance` pixels above its bottom, as the partner's scrolling would. */
function scrollTo(list: HTMLElement, distance: number) {
  geometry.scrollTop = geometry.scrollHeight - geometry.clientHeight - distance;
  fireEvent.scroll(list);
}

async function poll(queryClient: import('@tanstack/react-query').QueryClient) {
  await act(() => queryClient.refetchQueries({ queryKey: QueryKeys.CHAT, exact: true }));
  await settle();
}

beforeEach(() => {
  serverItems = [];
  serverHasMore = false;
  olderPage = { items: [], hasMore: false };
  reports = [];
  listRenders = 0;
  scrolls = [];
  geometry.scrollTop = 0;
  sound = { play: vi.fn<() => void>(), unlock: vi.fn<() => void>() };
  vi.spyOn(Element.prototype, 'scrollIntoView').mockImplementation(function (
    this: Element,
    options,
  ) {
    const target =
      this === controller.bottomRef.current
        ? 'bottom'
        : this === controller.dividerRef.current
          ? 'divider'
          : 'other';
    scrolls.push({ target, options });
    if (target === 'bottom') geometry.scrollTop = geometry.scrollHeight - geometry.clientHeight;
  });
  server.use(
    http.get('*/api/chat/messages', ({ request }) => {
      const before = new URL(request.url).searchParams.get('before');
      if (before) {
        if (olderPage === 'fail') return HttpResponse.json({ error: 'Сбой' }, { status: 500 });
        return HttpResponse.json({ data: { threadId: 1, ...olderPage } });
      }
      return HttpResponse.json({
        data: { threadId: 1, items: serverItems.slice(-10), hasMore: serverHasMore },
      });
    }),
    http.post('*/api/chat/read', async ({ request }) => {
      const { messageId } = (await request.json()) as { messageId: number };
      reports.push(messageId);
      return HttpResponse.json({ data: { count: 0 } });
    }),
  );
});
afterEach(() => {
  sentinel.onVisible = undefined;
});

describe('isAtBottom', () => {
  it.each([
    [AT_BOTTOM_PX - 1, true],
    [AT_BOTTOM_PX, false],
    [200, false],
    [0, true],
  ])('%i px from the bottom: %s', (distance, atBottom) => {
    const list = {
      scrollHeight: 1000,
      clientHeight: 400,
      scrollTop: 600 - distance,
    } as HTMLElement;
    expect(isAtBottom(list)).toBe(atBottom);
  });

  it('counts a missing list as being at its bottom', () => {
    expect(isAtBottom(null)).toBe(true);
  });
});

describe('the ChatThreadController', () => {
  it('opens at the divider above the oldest unread reply, silently, and reports only once the list is at its bottom', async () => {
    serverItems = [
      message(1),
      message(2, 'outgoing'),
      message(3, 'incoming', false),
      message(4, 'incoming', false),
    ];
    const { list, queryClient } = await open();
    queryClient.setQueryData(QueryKeys.CHAT_UNREAD, 2);

    expect(controller.unreadFromId).toBe(3);
    expect(
      screen.getByRole('separator', { name: 'Новые сообщения' }).nextElementSibling,
    ).toHaveTextContent('#3');
    expect(scrolls).toEqual([
      { target: 'divider', options: expect.objectContaining({ block: 'center' }) },
    ]);
    expect(sound.play).not.toHaveBeenCalled();
    expect(reports).toEqual([]);

    scrollTo(list, 10);
    // the badge count drops before the server has answered
    expect(queryClient.getQueryData(QueryKeys.CHAT_UNREAD)).toBe(0);
    await waitFor(() => expect(reports).toEqual([4]));

    // the divider stays above the same message for the whole visit, also once it is read
    serverItems = serverItems
      .map((m) => ({ ...m, isRead: true }))
      .concat(message(5, 'incoming', false));
    await poll(queryClient);
    expect(controller.unreadFromId).toBe(3);
    expect(screen.getByRole('separator').nextElementSibling).toHaveTextContent('#3');
    expect(reports).toEqual([4, 5]);
  });

  it('leaves everything as it was after a poll that brings nothing new', async () => {
    serverItems = [message(1), message(2, 'outgoing'), message(3)];
    const { queryClient } = await open();
    const held = queryClient.getQueryData<ChatThread>(QueryKeys.CHAT);
    const before = { renders: listRenders, scrolls: scrolls.length, reports: [...reports] };

    await poll(queryClient);
    await poll(queryClient);

    expect(queryClient.getQueryData(QueryKeys.CHAT)).toBe(held);
    expect({ renders: listRenders, scrolls: scrolls.length, reports }).toEqual(before);
    expect(sound.play).not.toHaveBeenCalled();
  });

  it('counts replies that arrive while the partner reads further up, and clears them at the bottom', async () => {
    serverItems = [message(1), message(2)];
    const { list, queryClient } = await open();
    expect(scrolls.map((s) => s.target)).toEqual(['bottom']);
    expect(reports).toEqual([2]);

    scrollTo(list, 200);
    serverItems = [
      ...serverItems,
      message(3, 'incoming', false),
      message(4, 'outgoing'),
      message(5, 'incoming', false),
      message(6, 'incoming', false),
    ];
    await poll(queryClient);

    expect(controller.newBelow).toBe(3);
    expect(scrolls).toHaveLength(1);
    expect(reports).toEqual([2]);
    expect(sound.play).toHaveBeenCalledTimes(1);

    scrollTo(list, AT_BOTTOM_PX);
    expect(controller.newBelow).toBe(3);
    scrollTo(list, AT_BOTTOM_PX - 1);
    await waitFor(() => expect(controller.newBelow).toBe(0));
    await waitFor(() => expect(reports).toEqual([2, 6]));
  });

  it('follows new messages at the bottom with a smooth scroll', async () => {
    serverItems = [message(1)];
    const { queryClient } = await open();
    serverItems = [...serverItems, message(2, 'incoming', false)];
    await poll(queryClient);
    expect(scrolls.map((s) => s.target)).toEqual(['bottom', 'bottom']);
    expect(scrolls[1].options).toMatchObject({ behavior: 'smooth' });
    expect(controller.newBelow).toBe(0);
    expect(reports).toEqual([1, 2]);
    expect(sound.play).toHaveBeenCalledTimes(1);
  });

  it('never counts the partner’s own messages, and a send brings a scrolled-up list down', async () => {
    serverItems = [message(1)];
    let sent = 0;
    server.use(
      http.post('*/api/chat/messages', async ({ request }) => {
        const { text } = (await request.json()) as { text: string };
        sent += 1;
        const created = { ...message(10 + sent, 'outgoing'), text };
        serverItems = [...serverItems, created];
        return HttpResponse.json({ data: created });
      }),
    );
    const { list, queryClient } = await open();
    scrollTo(list, 300);

    // an outgoing message written elsewhere (another device) arrives by the poll
    serverItems = [...serverItems, message(5, 'outgoing')];
    await poll(queryClient);
    expect(controller.newBelow).toBe(0);
    expect(scrolls).toHaveLength(1);

    act(() => {
      controller.prepareSend();
      controller.send.run('Привет');
    });
    await waitFor(() => expect(screen.getByText('Привет')).toBeInTheDocument());
    await settle();
    expect(scrolls.at(-1)).toMatchObject({ target: 'bottom', options: { behavior: 'smooth' } });
    expect(controller.newBelow).toBe(0);
    expect(sound.play).not.toHaveBeenCalled();
  });

  it('reports nothing while the page is hidden, and the newest reply when it shows again at the bottom', async () => {
    serverItems = [message(1)];
    const { queryClient } = await open();
    expect(reports).toEqual([1]);

    setVisibility('hidden');
    serverItems = [...serverItems, message(2, 'incoming', false)];
    await poll(queryClient);
    expect(reports).toEqual([1]);

    setVisibility('visible');
    await waitFor(() => expect(reports).toEqual([1, 2]));
  });

  it('sets the divider when a reply arrives unread later in the visit', async () => {
    serverItems = [message(1), message(2, 'outgoing')];
    const { list, queryClient } = await open();
    expect(controller.unreadFromId).toBeUndefined();
    scrollTo(list, 300);
    serverItems = [...serverItems, message(3, 'incoming', false)];
    await poll(queryClient);
    expect(controller.unreadFromId).toBe(3);
  });

  it('pages older messages in while the sentinel shows, and ends with hasMore false at an empty page', async () => {
    serverItems = Array.from({ length: 10 }, (_, i) => message(11 + i));
    serverHasMore = true;
    olderPage = 'fail';
    const { list, queryClient } = await open();
    await waitFor(() => expect(sentinel.onVisible).toBeDefined());
    scrollTo(list, 1500);
    const heldBefore = queryClient.getQueryData(QueryKeys.CHAT);

    // a failed page changes nothing and the next sight tries again
    await act(async () => sentinel.onVisible?.());
    await waitFor(() => expect(controller.loadingOlder).toBe(false));
    expect(queryClient.getQueryData(QueryKeys.CHAT)).toBe(heldBefore);

    olderPage = { items: [message(9), message(10)], hasMore: true };
    await act(async () => {
      sentinel.onVisible?.();
      // the page goes in above: the list grows by it
      geometry.scrollHeight = 2300;
    });
    await waitFor(() => expect(controller.items.map((m) => m.id)[0]).toBe(9));
    await settle();
    expect(geometry.scrollTop).toBe(300);
    expect(controller.hasMore).toBe(true);

    olderPage = { items: [], hasMore: true };
    await waitFor(() => expect(sentinel.onVisible).toBeDefined());
    await act(async () => sentinel.onVisible?.());
    await waitFor(() => expect(controller.hasMore).toBe(false));
    expect(screen.getByText('Это начало переписки')).toBeInTheDocument();
    expect(controller.items.map((m) => m.id)).toEqual([
      9, 10, 11, 12, 13, 14, 15, 16, 17, 18, 19, 20,
    ]);
  });
});
