/*
 * Runs the piecewise storage functions against a map with a settable room limit and a clock that
 * pauses before each piece. The clock can run a callback at a chosen pause, which lets a test read
 * or remove the key in the middle of a write. Old and new texts use different fill letters, so a
 * mix of their pieces would show. The removal test uses the real localStorage, because
 * `removeText` takes no storage argument.
 */
import { describe, expect, it } from 'vitest';
import { PIECE_LENGTH, readTextInPieces, removeText, writeTextInPieces } from './storage';
import type { SliceClock } from './tasks';

const KEY = 'mlm-query-cache';

/** A storage over a map, with an optional room limit in characters (keys and values). */
function mapStorage(room = Infinity) {
  const map = new Map<string, string>();
  const used = () => [...map].reduce((sum, [k, v]) => sum + k.length + v.length, 0);
  return {
    map,
    get length() {
      return map.size;
    },
    key: (i: number) => [...map.keys()][i] ?? null,
    getItem: (key: string) => map.get(key) ?? null,
    setItem(key: string, value: string) {
      // The error's type and name matter: `writeTextInPieces` gives up the previous text only for
      // a quota error and passes any other straight on.
      if (used() - (map.get(key)?.length ?? 0) + value.length + key.length > room) throw new DOMException('full', 'QuotaExceededError');
      map.set(key, value);
    },
    removeItem: (key: string) => void map.delete(key),
  };
}

/** A clock that asks for a pause after every step and can run something at a given pause. */
function steppingClock(atPause: Record<number, () => void> = {}): SliceClock & { pauses: number } {
  const clock = {
    pauses: 0,
    // Always due, so the write loop pauses before each piece and the pause count equals the piece
    // count.
    due: () => true,
    async pause() {
      clock.pauses += 1;
      // Pauses count from 1, so a callback at pause n runs when n - 1 new pieces are stored.
      atPause[clock.pauses]?.();
      await Promise.resolve();
    },
  };
  return clock;
}

/**
 * Ten characters short of full pieces: three pieces give 393,216 - 10 = 393,206, so the last piece
 * is a partial one.
 */
const longText = (fill: string, pieces = 3) => fill.repeat(PIECE_LENGTH * pieces - 10);

describe('texts stored in pieces', () => {
  it('stores a long text as pieces, one per pause, and reads it back whole; a short one goes under the key as it is', async () => {
    const storage = mapStorage();
    const clock = steppingClock();
    const text = longText('ё');
    await writeTextInPieces(storage, KEY, text, clock);
    expect(storage.map.size).toBe(4); // the head and three pieces
    expect(clock.pauses).toBe(3);
    expect(readTextInPieces(storage, KEY)).toBe(text);

    await writeTextInPieces(storage, KEY, '{"short":true}', steppingClock());
    expect([...storage.map.keys()]).toEqual([KEY]);
    expect(readTextInPieces(storage, KEY)).toBe('{"short":true}');
  });

  it('keeps the previous text readable until the new one is complete, and replaces its pieces', async () => {
    const storage = mapStorage();
    await writeTextInPieces(storage, KEY, longText('а'), steppingClock());
    const seen: (string | null)[] = [];
    // At pause 2 one new piece is stored, but the head still names the old pieces.
    const clock = steppingClock({ 2: () => seen.push(readTextInPieces(storage, KEY)) });
    await writeTextInPieces(storage, KEY, longText('б', 2), clock);
    expect(seen).toEqual([longText('а')]);
    expect(readTextInPieces(storage, KEY)).toBe(longText('б', 2));
    // The new head and its two pieces; the three old pieces are gone.
    expect(storage.map.size).toBe(3);
  });

  it('abandons a write when the key is removed meanwhile, leaving nothing behind', async () => {
    await writeTextInPieces(localStorage, KEY, longText('а'), steppingClock());
    // The removal raises the key's count, which the write compares after each pause; it then stops
    // before storing a head.
    await writeTextInPieces(localStorage, KEY, longText('б'), steppingClock({ 2: () => removeText(KEY) }));
    expect(localStorage.length).toBe(0);
  });

  it('gives up the previous text when there is no room for both, and leaves no pieces when even that is not enough', async () => {
    // Room for 589,824 characters: one three-piece text fits, but a second copy runs out at its
    // second piece, which makes the write drop the old text.
    const storage = mapStorage(PIECE_LENGTH * 4.5);
    await writeTextInPieces(storage, KEY, longText('а'), steppingClock());
    await writeTextInPieces(storage, KEY, longText('б'), steppingClock());
    expect(readTextInPieces(storage, KEY)).toBe(longText('б'));

    // Five pieces need 655,350 characters, too many even alone, so the retry fails too and the
    // pieces written so far are removed.
    await expect(writeTextInPieces(storage, KEY, longText('в', 5), steppingClock())).rejects.toThrow('full');
    expect(storage.map.size).toBe(0);
  });

  it('reads a text with a missing piece as none, and clears what is left of it', async () => {
    const storage = mapStorage();
    await writeTextInPieces(storage, KEY, longText('а'), steppingClock());
    storage.removeItem([...storage.map.keys()].find((k) => k !== KEY) ?? '');
    expect(readTextInPieces(storage, KEY)).toBeNull();
    // The read itself did this cleaning: finding a piece missing, it removes the head and the
    // remaining pieces.
    expect(storage.map.size).toBe(0);
  });
});
