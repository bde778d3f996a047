import { queryOptions } from '@tanstack/react-query';
import { QueryKeys } from '@/api/QueryKeys';
import { connectivity } from '@/app/shared/connectivity';
import { ChatApi, countOf } from './ChatApi';
import type { ChatThread, UploadLimits } from './chatRecords';
import { nextThread } from './messages';

export const THREAD_POLL_MS = 2000;
export const UNREAD_POLL_MS = 3000;
export const FAILED_POLL_MS = 30_000;
export const UPLOAD_LIMITS_FRESH_MS = 60_000;

/** Kept under the thread's key, so marking the thread stale marks the limits stale too. */
export const CHAT_LIMITS_KEY = [...QueryKeys.CHAT, 'limits'] as const;

/**
 * The period of a polled chat data set, taken anew after every fetch: none while offline, slow
 * while the last fetch failed, the healthy period otherwise.
 */
export function pollInterval(
  state: { offline: boolean; failed: boolean },
  healthyMs: number,
): number | false {
  if (state.offline) return false;
  return state.failed ? FAILED_POLL_MS : healthyMs;
}

function pollEvery(healthyMs: number) {
  return (query: { state: { status: string } }) =>
    pollInterval(
      { offline: connectivity.isDown(), failed: query.state.status === 'error' },
      healthyMs,
    );
}

/** The support thread; polled while the chat screen is open. */
export const chatThread = () =>
  queryOptions({
    queryKey: QueryKeys.CHAT,
    queryFn: async ({ signal, client }): Promise<ChatThread> => {
      const page = await ChatApi.fetchMessages({ signal });
      return nextThread(client.getQueryData<ChatThread>(QueryKeys.CHAT), page);
    },
    staleTime: 0,
    refetchInterval: pollEvery(THREAD_POLL_MS),
    refetchOnWindowFocus: false,
  });

export const uploadLimits = () =>
  queryOptions({
    queryKey: CHAT_LIMITS_KEY,
    queryFn: ({ signal }): Promise<UploadLimits> => ChatApi.fetchUploadLimits(signal),
    staleTime: UPLOAD_LIMITS_FRESH_MS,
  });

/** The partner's number of unread replies; polled on every signed-in screen. */
export const unreadCount = () =>
  queryOptions({
    queryKey: QueryKeys.CHAT_UNREAD,
    queryFn: async ({ signal }): Promise<number> =>
      countOf(await ChatApi.fetchUnreadCount(signal)) ?? 0,
    staleTime: 0,
    refetchInterval: pollEvery(UNREAD_POLL_MS),
    refetchOnWindowFocus: false,
  });
