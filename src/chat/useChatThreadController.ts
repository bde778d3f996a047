import { useMutation, useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type RefObject,
} from 'react';
import { QueryKeys } from '@/api/QueryKeys';
import { useOfflineFlag } from '@/app/shared/connectivity';
import { loadDisplayState } from '@/app/shared/loadDisplayState';
import {
  isPageVisible,
  nextFrame,
  onVisibilityChange,
  watchElementResize,
  watchElementVisibility,
} from '@/platform/display';
import { ChatApi, countOf } from './ChatApi';
import type { ChatMessage, ChatThread } from './chatRecords';
import { chatThread } from './chatQueries';
import { lastIncoming, mergeMessages, oldestUnreadIncoming } from './messages';
import { notificationSound, type NotificationSound } from './notificationSound';

/** Closer to the bottom than this, the list counts as being at its bottom. */
export const AT_BOTTOM_PX = 80;
export const SENTINEL_THRESHOLD = 0.01;

export function isAtBottom(list: HTMLElement | null): boolean {
  if (!list) return true;
  return list.scrollHeight - list.scrollTop - list.clientHeight < AT_BOTTOM_PX;
}

/** A write of the chat: started with its reactions; tells whether one is running. */
export interface ChatAction<T> {
  run(value: T, reactions?: { onSuccess?: () => void; onError?: (error: unknown) => void }): void;
  running: boolean;
}

export interface ChatThreadController {
  items: ChatMessage[];
  hasMore: boolean;
  loadingOlder: boolean;
  showLoader: boolean;
  showUnavailable: boolean;
  isOffline: boolean;
  /** Offline, or the last fetch of the thread failed: nothing can be sent. */
  chatDown: boolean;
  /** The message above which "Новые сообщения" stands. */
  unreadFromId: number | undefined;
  /** Replies that arrived while the list was away from its bottom. */
  newBelow: number;
  listRef: RefObject<HTMLDivElement | null>;
  bottomRef: RefObject<HTMLDivElement | null>;
  sentinelRef: RefObject<HTMLDivElement | null>;
  dividerRef: RefObject<HTMLDivElement | null>;
  send: ChatAction<string>;
  upload: ChatAction<File>;
  onListScroll: (list: HTMLElement) => void;
  jumpToLatest: () => void;
  prepareSend: () => void;
}

/** What one visit of the chat screen remembers; a new visit starts afresh. */
interface VisitMemory {
  atBottom: boolean;
  positioned: boolean;
  /** The first positioning has been measured: the list may follow and page from now on. */
  ready: boolean;
  anchorLooked: boolean;
  anchor: number | undefined;
  lastId: number;
  lastIncomingId: number;
  lastReportedId: number;
  olderRunning: boolean;
  /** The list's scroll height before an older page went in, until the list is adjusted. */
  olderHeight: number | undefined;
  /** The items the rules last reacted to: an identical list is no change. */
  seen: ChatMessage[] | undefined;
}

function freshVisit(): VisitMemory {
  return {
    atBottom: true,
    positioned: false,
    ready: false,
    anchorLooked: false,
    anchor: undefined,
    lastId: 0,
    lastIncomingId: 0,
    lastReportedId: 0,
    olderRunning: false,
    olderHeight: undefined,
    seen: undefined,
  };
}

const NO_ITEMS: ChatMessage[] = [];

/** Merges the server's answer to a write into the held thread, then fetches the thread anew. */
function afterWrite(queryClient: QueryClient, message: ChatMessage | undefined) {
  if (message && typeof message === 'object' && message.id) {
    queryClient.setQueryData<ChatThread>(QueryKeys.CHAT, (held) =>
      held ? { ...held, items: mergeMessages(held.items, [message]) } : held,
    );
  }
  // a poll still running is abandoned; the limits under the same key are fetched again as well
  void queryClient.invalidateQueries({ queryKey: QueryKeys.CHAT });
}

export interface ChatThreadControllerDeps {
  sound?: NotificationSound;
}

/**
 * The logic behind the chat screen: it keeps the thread in step with the server, positions and
 * follows the list, counts replies that arrive below the visible part, places the new-messages
 * divider, reports the read position, pages older messages in and sends. It draws nothing; the
 * screen renders what it gives and hands it the list elements.
 */
export function useChatThreadController({
  sound = notificationSound,
}: ChatThreadControllerDeps = {}): ChatThreadController {
  const queryClient = useQueryClient();
  const thread = useQuery(chatThread());
  const isOffline = useOfflineFlag();
  const failed = thread.isError;
  const items = thread.data?.items ?? NO_ITEMS;
  const hasMore = thread.data?.hasMore ?? false;
  const display = loadDisplayState(thread.data !== undefined, thread.isPending, isOffline);

  const listRef = useRef<HTMLDivElement>(null);
  const bottomRef = useRef<HTMLDivElement>(null);
  const sentinelRef = useRef<HTMLDivElement>(null);
  const dividerRef = useRef<HTMLDivElement>(null);
  const visit = useRef<VisitMemory>(freshVisit());
  const latest = useRef({ items, hasMore, isOffline, failed });
  const alive = useRef(true);

  const [newBelow, setNewBelow] = useState(0);
  const [unreadFromId, setUnreadFromId] = useState<number | undefined>(undefined);
  const [loadingOlder, setLoadingOlder] = useState(false);
  const [listReady, setListReady] = useState(false);

  useLayoutEffect(() => {
    latest.current = { items, hasMore, isOffline, failed };
  });

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  /** Reports the newest reply as read, once per id, and shows no unread at once. */
  const markReadUpTo = useCallback(() => {
    const newest = lastIncoming(latest.current.items);
    if (!newest || newest.id === visit.current.lastReportedId) return;
    visit.current.lastReportedId = newest.id;
    void queryClient.cancelQueries({ queryKey: QueryKeys.CHAT_UNREAD, exact: true });
    queryClient.setQueryData<number>(QueryKeys.CHAT_UNREAD, 0);
    ChatApi.markRead(newest.id).then(
      (answer) => {
        const count = countOf(answer);
        if (count === undefined)
          void queryClient.invalidateQueries({ queryKey: QueryKeys.CHAT_UNREAD, exact: true });
        else queryClient.setQueryData<number>(QueryKeys.CHAT_UNREAD, count);
      },
      () => {
        // the next unread poll puts the true count back
      },
    );
  }, [queryClient]);

  const lookForAnchor = useCallback((list: readonly ChatMessage[]) => {
    const memory = visit.current;
    if (memory.anchor !== undefined) return;
    const found = oldestUnreadIncoming(list);
    if (found) {
      memory.anchor = found.id;
      setUnreadFromId(found.id);
    }
  }, []);

  // The reactions to a changed list. An unchanged poll keeps the very same list, so nothing here
  // runs for it: no scrolling, counting, sound or read report.
  useLayoutEffect(() => {
    const memory = visit.current;
    if (memory.seen === items) return;
    memory.seen = items;
    if (memory.olderHeight !== undefined) {
      // the older messages went in above; the ones in view stay where they were on the screen
      const list = listRef.current;
      if (list) list.scrollTop += list.scrollHeight - memory.olderHeight;
      memory.olderHeight = undefined;
    }
    if (items.length === 0) return;

    if (!memory.anchorLooked) memory.anchorLooked = true;
    lookForAnchor(items);

    const newest = lastIncoming(items);
    if (newest && memory.lastIncomingId !== 0 && newest.id > memory.lastIncomingId) sound.play();
    if (newest) memory.lastIncomingId = newest.id;

    const lastId = items[items.length - 1].id;
    if (memory.positioned && lastId > memory.lastId && !memory.atBottom) {
      const previous = memory.lastId;
      const arrived = items.filter((m) => m.id > previous && m.direction === 'incoming').length;
      if (arrived > 0) setNewBelow((count) => count + arrived);
    }
    memory.lastId = lastId;

    if (!memory.positioned) {
      memory.positioned = true;
      nextFrame(() => {
        if (!alive.current) return;
        if (memory.anchor !== undefined && dividerRef.current) {
          dividerRef.current.scrollIntoView({ block: 'center', behavior: 'instant' });
        } else {
          bottomRef.current?.scrollIntoView({ block: 'end', behavior: 'instant' });
        }
        nextFrame(() => {
          if (!alive.current) return;
          memory.atBottom = isAtBottom(listRef.current);
          memory.ready = true;
          setListReady(true);
          if (memory.atBottom && isPageVisible()) markReadUpTo();
        });
      });
      return;
    }

    if (memory.atBottom) bottomRef.current?.scrollIntoView({ block: 'end', behavior: 'smooth' });
    if (memory.atBottom && isPageVisible()) markReadUpTo();
  }, [items, sound, lookForAnchor, markReadUpTo]);

  // The list changes size without scrolling: a picture arrives, a line of the header shows, the
  // composer grows. A list that was at its bottom stays there.
  useEffect(() => {
    const list = listRef.current;
    if (!list) return;
    const keepAtBottom = () => {
      if (visit.current.ready && visit.current.atBottom) {
        bottomRef.current?.scrollIntoView({ block: 'end', behavior: 'instant' });
      }
    };
    list.addEventListener('load', keepAtBottom, true);
    list.addEventListener('error', keepAtBottom, true);
    const stopWatching = watchElementResize(list, keepAtBottom);
    return () => {
      list.removeEventListener('load', keepAtBottom, true);
      list.removeEventListener('error', keepAtBottom, true);
      stopWatching();
    };
  }, []);

  useEffect(
    () =>
      onVisibilityChange((visible) => {
        if (!visible) return;
        if (visit.current.anchorLooked) lookForAnchor(latest.current.items);
        visit.current.atBottom = isAtBottom(listRef.current);
        if (visit.current.atBottom) markReadUpTo();
      }),
    [lookForAnchor, markReadUpTo],
  );

  const onListScroll = useCallback(
    (list: HTMLElement) => {
      visit.current.atBottom = isAtBottom(list);
      if (!visit.current.atBottom) return;
      setNewBelow(0);
      if (isPageVisible()) markReadUpTo();
    },
    [markReadUpTo],
  );

  const jumpToLatest = useCallback(() => {
    visit.current.atBottom = true;
    setNewBelow(0);
    bottomRef.current?.scrollIntoView({ block: 'end', behavior: 'smooth' });
    markReadUpTo();
  }, [markReadUpTo]);

  const prepareSend = useCallback(() => {
    visit.current.atBottom = true;
  }, []);

  const loadOlder = useCallback(async () => {
    const now = latest.current;
    const memory = visit.current;
    const oldest = now.items[0];
    if (now.isOffline || now.failed || !now.hasMore || memory.olderRunning || !oldest || !oldest.id)
      return;
    memory.olderRunning = true;
    setLoadingOlder(true);
    const heightBefore = listRef.current?.scrollHeight ?? 0;
    try {
      const page = await ChatApi.fetchMessages({ before: oldest.id });
      const held = queryClient.getQueryData<ChatThread>(QueryKeys.CHAT);
      if (held) {
        memory.olderHeight = heightBefore;
        queryClient.setQueryData<ChatThread>(QueryKeys.CHAT, {
          ...held,
          items: mergeMessages(held.items, page.items),
          hasMore: page.hasMore && page.items.length > 0,
        });
        // a page of nothing new leaves the list as it was: there is nothing to adjust
        if (queryClient.getQueryData<ChatThread>(QueryKeys.CHAT)?.items === held.items) {
          memory.olderHeight = undefined;
        }
      }
    } catch {
      // a failed page shows nothing; the next sight of the sentinel tries again
    } finally {
      memory.olderRunning = false;
      if (alive.current) setLoadingOlder(false);
    }
  }, [queryClient]);

  const oldestId = items[0]?.id;
  useEffect(() => {
    const list = listRef.current;
    const sentinel = sentinelRef.current;
    if (!list || !sentinel || !hasMore || !listReady) return;
    return watchElementVisibility(sentinel, list, SENTINEL_THRESHOLD, () => void loadOlder());
  }, [hasMore, oldestId, isOffline, failed, listReady, loadOlder]);

  const sendText = useMutation({
    mutationFn: (text: string) => ChatApi.postText(text),
    onSuccess: (message) => afterWrite(queryClient, message),
  });
  const sendFile = useMutation({
    mutationFn: (file: File) => ChatApi.postFile(file),
    onSuccess: (message) => afterWrite(queryClient, message),
  });

  const { mutate: mutateText, isPending: textRunning } = sendText;
  const { mutate: mutateFile, isPending: fileRunning } = sendFile;
  const send = useMemo<ChatAction<string>>(
    () => ({ run: (text, reactions) => mutateText(text, reactions), running: textRunning }),
    [mutateText, textRunning],
  );
  const upload = useMemo<ChatAction<File>>(
    () => ({ run: (file, reactions) => mutateFile(file, reactions), running: fileRunning }),
    [mutateFile, fileRunning],
  );

  return {
    items,
    hasMore,
    loadingOlder,
    showLoader: display.showLoader,
    showUnavailable: display.showUnavailable,
    isOffline,
    chatDown: isOffline || failed,
    unreadFromId,
    newBelow,
    listRef,
    bottomRef,
    sentinelRef,
    dividerRef,
    send,
    upload,
    onListScroll,
    jumpToLatest,
    prepareSend,
  };
}
