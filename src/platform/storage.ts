import type { SliceClock } from './tasks';

/**
 * Persistent key-value storage of texts. Some Android WebView set-ups have no localStorage (it is
 * null) or throw on access; every helper here degrades to "nothing stored" instead of crashing.
 */
export function localStore(): Storage | null {
  try {
    return typeof window !== 'undefined' && window.localStorage ? window.localStorage : null;
  } catch {
    return null;
  }
}

export function readText(key: string): string | null {
  try {
    return localStore()?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

export function writeText(key: string, value: string): void {
  try {
    localStore()?.setItem(key, value);
  } catch {
    // storage full or refused: the value simply is not kept
  }
}

/** Removes the text under `key`, with its pieces if it was stored in pieces. */
export function removeText(key: string): void {
  try {
    const storage = localStore();
    if (storage) removeTextInPieces(storage, key);
  } catch {
    // nothing to remove where nothing can be stored
  }
}

/** Deletes a Cache Storage cache where the platform has one; a no-op elsewhere. */
export async function deleteCache(name: string): Promise<void> {
  if (typeof caches === 'undefined') return;
  try {
    await caches.delete(name);
  } catch {
    // a cache that cannot be opened cannot serve stale data either
  }
}

/**
 * Long texts (the cache snapshot runs to megabytes) are kept in pieces: storing one huge value
 * holds the main thread for as long as the copy takes, while pieces can be stored one per task.
 * The key itself then holds a head naming the pieces; a short text is stored under the key as it
 * is, so readers of earlier plain values keep working.
 */
type PieceStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem' | 'key' | 'length'>;

const PIECES_HEAD = 'mlm-pieces:';
const PIECE_MARK = '-piece-';
export const PIECE_LENGTH = 131_072;

/** Raised by every removal of a key, so that a write still running for it stops and cleans up. */
const removals = new Map<string, number>();

export function removalsOf(key: string): number {
  return removals.get(key) ?? 0;
}

function pieceKeysIn(head: string | null): string[] {
  if (!head?.startsWith(PIECES_HEAD)) return [];
  try {
    const keys: unknown = JSON.parse(head.slice(PIECES_HEAD.length));
    return Array.isArray(keys) ? keys.filter((k): k is string => typeof k === 'string') : [];
  } catch {
    return [];
  }
}

/**
 * Pieces of `key` other than `kept`: those of the text being replaced, and any left behind by a
 * write that never finished (in this window or another).
 */
function strayPieces(storage: PieceStorage, key: string, kept: string[]): string[] {
  const stray: string[] = [];
  for (let i = 0; i < storage.length; i++) {
    const name = storage.key(i);
    if (name?.startsWith(key + PIECE_MARK) && !kept.includes(name)) stray.push(name);
  }
  return stray;
}

function removeAll(storage: PieceStorage, keys: string[]): void {
  for (const name of keys) storage.removeItem(name);
}

/** The whole text under `key`, or null when there is none or a piece of it is missing. */
export function readTextInPieces(storage: PieceStorage, key: string): string | null {
  const head = storage.getItem(key);
  if (head === null || !head.startsWith(PIECES_HEAD)) return head;
  const pieces = pieceKeysIn(head).map((name) => storage.getItem(name));
  if (pieces.some((piece) => piece === null)) {
    removeTextInPieces(storage, key);
    return null;
  }
  return pieces.join('');
}

export function removeTextInPieces(storage: PieceStorage, key: string): void {
  removals.set(key, removalsOf(key) + 1);
  const head = storage.getItem(key);
  storage.removeItem(key);
  removeAll(storage, [...pieceKeysIn(head), ...strayPieces(storage, key, [])]);
}

function isQuotaError(error: unknown): boolean {
  return error instanceof DOMException && (error.name === 'QuotaExceededError' || error.code === 22);
}

let writeCount = 0;

/**
 * Stores `text` under `key`, a piece per task when it is long. The new pieces are stored before the
 * head that names them, and the old ones removed only after it, so an interrupted write leaves the
 * previous text readable. When the storage is full, the previous text is given up to make room.
 * A removal of the key while this runs stops it and takes its pieces away again.
 */
export async function writeTextInPieces(storage: PieceStorage, key: string, text: string, clock: SliceClock): Promise<void> {
  if (text.length <= PIECE_LENGTH) {
    storage.setItem(key, text);
    removeAll(storage, strayPieces(storage, key, []));
    return;
  }
  const startedAt = removalsOf(key);
  const id = `${Date.now().toString(36)}${(writeCount++).toString(36)}`;
  const written: string[] = [];
  const store = (name: string, value: string) => {
    try {
      storage.setItem(name, value);
    } catch (error) {
      removeAll(storage, written);
      throw error;
    }
  };
  for (let at = 0; at < text.length; at += PIECE_LENGTH) {
    if (clock.due()) await clock.pause();
    if (removalsOf(key) !== startedAt) {
      removeAll(storage, written);
      return;
    }
    const name = `${key}${PIECE_MARK}${id}-${written.length}`;
    const piece = text.slice(at, at + PIECE_LENGTH);
    try {
      storage.setItem(name, piece);
    } catch (error) {
      if (!isQuotaError(error)) {
        removeAll(storage, written);
        throw error;
      }
      // no room for two copies: the previous text goes first
      storage.removeItem(key);
      removeAll(storage, strayPieces(storage, key, written));
      store(name, piece);
    }
    written.push(name);
  }
  store(key, PIECES_HEAD + JSON.stringify(written));
  removeAll(storage, strayPieces(storage, key, written));
}
