import { api } from '@/api/client';
import type { ChatMessage, ChatThread, UploadLimits } from './chatRecords';

export const CHAT_PAGE_SIZE = 10;

/** A page as the server sent it, with the shape that the rest of the chat relies on. */
function asPage(data: Partial<ChatThread> | null | undefined): ChatThread {
  return {
    threadId: data?.threadId ?? '',
    items: Array.isArray(data?.items) ? data.items : [],
    hasMore: data?.hasMore === true,
  };
}

/** `count` of an answer when it is a number. */
export function countOf(data: { count?: unknown } | null | undefined): number | undefined {
  const count = data?.count;
  return typeof count === 'number' && Number.isFinite(count) ? count : undefined;
}

/** The chat endpoints of the server. */
export const ChatApi = {
  /** The newest page, or with `before` the page of messages older than that id. */
  async fetchMessages(
    options: { before?: number; signal?: AbortSignal } = {},
  ): Promise<ChatThread> {
    const data = await api.read<Partial<ChatThread>>('/chat/messages', {
      signal: options.signal,
      params: { limit: CHAT_PAGE_SIZE, before: options.before },
    });
    return asPage(data);
  },
  postText: (text: string) => api.send<ChatMessage>('/chat/messages', { text }),
  postFile: (file: File) => api.upload<ChatMessage>('/chat/messages/upload', file),
  markRead: (messageId: number) => api.send<{ count?: unknown }>('/chat/read', { messageId }),
  fetchUnreadCount: (signal?: AbortSignal) =>
    api.read<{ count?: unknown }>('/chat/unread-count', { signal }),
  fetchUploadLimits: (signal?: AbortSignal) =>
    api.read<UploadLimits>('/chat/upload-limits', { signal }),
};
