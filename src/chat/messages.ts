import type { ChatMessage, ChatThread } from './chatRecords';

/**
 * The held messages with the arrived ones laid over them by `id` (an arrived message replaces the
 * held one, so a changed `isRead` or `status` comes through), ascending by `id` as numbers.
 * Nothing is ever removed; with nothing arrived the held list itself is the answer.
 */
export function mergeMessages(
  held: readonly ChatMessage[],
  arrived: readonly ChatMessage[],
): ChatMessage[] {
  if (arrived.length === 0) return held as ChatMessage[];
  const byId = new Map<number, ChatMessage>();
  for (const message of held) byId.set(Number(message.id), message);
  for (const message of arrived) byId.set(Number(message.id), message);
  return [...byId.values()].sort((a, b) => Number(a.id) - Number(b.id));
}

/** The message nearest the end that came from support. */
export function lastIncoming(items: readonly ChatMessage[]): ChatMessage | undefined {
  for (let index = items.length - 1; index >= 0; index -= 1) {
    if (items[index].direction === 'incoming') return items[index];
  }
  return undefined;
}

/** The oldest reply from support that the partner has not read. */
export function oldestUnreadIncoming(items: readonly ChatMessage[]): ChatMessage | undefined {
  return items.find((message) => message.direction === 'incoming' && !message.isRead);
}

/** A picture by its type, or by its name where the type is missing or vague. */
export function isImageFile(file: { type?: string; name?: string }): boolean {
  return (file.type ?? '').startsWith('image/') || /\.(jpe?g|png|webp)$/i.test(file.name ?? '');
}

/**
 * The thread after a fetch of the newest page: merged into what is held at the moment the answer
 * arrived, so a poll never shortens the list, forgets older pages or changes `hasMore`; with
 * nothing held, the page itself.
 */
export function nextThread(held: ChatThread | undefined, page: ChatThread): ChatThread {
  if (held && held.items.length > 0) {
    return {
      threadId: page.threadId,
      items: mergeMessages(held.items, page.items),
      hasMore: held.hasMore,
    };
  }
  return page;
}
