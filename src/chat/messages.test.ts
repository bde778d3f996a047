/*
 * Checks the pure functions that shape the support thread: merging by numeric id, finding
 * support's latest message, telling pictures by type or name, folding a polled page into the held
 * thread and choosing the poll period. The thread cases build on the merge cases, because
 * nextThread hands its items to mergeMessages. Messages come from one factory, so results differ
 * by id and by the overrides a case states.
 */
import { describe, expect, it } from 'vitest';
import type { ChatMessage } from './chatRecords';
import { pollInterval } from './chatQueries';
import { isImageFile, lastIncoming, mergeMessages, nextThread } from './messages';

/**
 * Two calls with the same id give equal but distinct objects, so the cases can rebuild an expected
 * message for toEqual while toBe still tells a reused object from a copy.
 */
function message(id: number, extra: Partial<ChatMessage> = {}): ChatMessage {
  return {
    id,
    direction: 'incoming',
    isRead: false,
    text: `#${id}`,
    attachments: [],
    createdAt: '2025-06-01T09:00:00.000Z',
    status: 'sent',
    ...extra,
  };
}

describe('mergeMessages', () => {
  it('gives the held list itself when nothing arrived', () => {
    const held = [message(1), message(2)];
    expect(mergeMessages(held, [])).toBe(held);
  });

  // Each row gives held ids, arrived ids and the expected order. Sorted as text, 100 would come
  // before 2 and 9; the '2' row works because the map key is Number(id), so '2' and 2 share one
  // entry.
  it.each([
    ['appends newer messages', [1, 2], [3, 4], [1, 2, 3, 4]],
    ['puts an older page in front', [11, 12], [9, 10], [9, 10, 11, 12]],
    ['sorts ids as numbers, not as text', [9, 10], [100, 2], [2, 9, 10, 100]],
    ['keeps what the server no longer returns', [1, 2, 3], [3], [1, 2, 3]],
    ['counts an id given as text once', [1, 2], ['2' as unknown as number, 3], [1, 2, 3]],
  ])('%s', (_case, held, arrived, ids) => {
    const merged = mergeMessages(
      held.map((id) => message(id)),
      arrived.map((id) => message(id)),
    );
    expect(merged.map((m) => Number(m.id))).toEqual(ids);
  });

  it('replaces a held message with its arrived version, in place', () => {
    const merged = mergeMessages(
      [message(1), message(2, { direction: 'outgoing', status: 'sent' }), message(3)],
      [message(2, { direction: 'outgoing', status: 'failed' }), message(3, { isRead: true })],
    );
    expect(merged.map((m) => [m.id, m.status, m.isRead])).toEqual([
      [1, 'sent', false],
      [2, 'failed', false],
      [3, 'sent', true],
    ]);
  });
});

describe('lastIncoming', () => {
  it.each([
    [[], undefined],
    [[message(1, { direction: 'outgoing' })], undefined],
    [[message(1), message(2), message(3, { direction: 'outgoing' })], 2],
    [[message(1), message(5)], 5],
  ])('%# finds %s', (items, id) => {
    expect(lastIncoming(items)?.id).toBe(id);
  });
});

describe('isImageFile', () => {
  // The type decides first and the name is the second chance, which is why a.webp passes under a
  // vague type. The pattern needs a dot and the end of the name, so both "a.jpg.pdf" and a bare
  // "jpg" fail.
  it.each([
    [{ type: 'image/png', name: 'x' }, true],
    [{ type: '', name: 'PHOTO.JPG' }, true],
    [{ type: '', name: 'a.jpeg' }, true],
    [{ type: 'application/octet-stream', name: 'a.webp' }, true],
    [{ type: 'application/pdf', name: 'a.pdf' }, false],
    [{ type: '', name: 'a.jpg.pdf' }, false],
    [{ type: '', name: 'jpg' }, false],
  ])('%o is a picture: %s', (file, picture) => {
    expect(isImageFile(file)).toBe(picture);
  });
});

describe('nextThread', () => {
  it('merges a poll into the held thread and keeps its hasMore and older pages', () => {
    const held = { threadId: 7, items: [message(1), message(2), message(3)], hasMore: false };
    // Message 3 is in both lists and must come out once. hasMore differs on purpose: the newest
    // page says true, but the held thread has already reached its oldest message, so false must
    // survive.
    const page = { threadId: 7, items: [message(3), message(4)], hasMore: true };
    expect(nextThread(held, page)).toEqual({
      threadId: 7,
      items: [1, 2, 3, 4].map((id) => message(id)),
      hasMore: false,
    });
  });

  it('takes the page as it is when nothing is held', () => {
    const page = { threadId: 7, items: [message(4)], hasMore: true };
    expect(nextThread(undefined, page)).toBe(page);
    // A held thread with no items counts as nothing held, so the page's own hasMore wins here.
    expect(nextThread({ threadId: 7, items: [], hasMore: false }, page)).toBe(page);
  });
});

describe('pollInterval', () => {
  // Offline outranks a failure: the second row has both and still gives false. The passed period,
  // 2000 here, comes back only when neither applies.
  it.each([
    [{ offline: true, failed: false }, false],
    [{ offline: true, failed: true }, false],
    [{ offline: false, failed: true }, 30_000],
    [{ offline: false, failed: false }, 2000],
  ])('%o gives %s', (state, period) => {
    expect(pollInterval(state, 2000)).toBe(period);
  });
});
