/*
 * Holds `stringifyInSlices` to the exact text of `JSON.stringify` while a fake clock forces a
 * pause at every opportunity, then counts those pauses.
 */
import { describe, expect, it } from 'vitest';
import { stringifyInSlices } from './slicedJson';

const alwaysDue = () => {
  const clock = { pauses: 0, due: () => true, pause: async () => void (clock.pauses += 1) };
  return clock;
};

/**
 * At 100 items this exceeds `LONG_ARRAY` (64), so items go whole to the native serialiser, which
 * drops `skipped` and turns `at` into text.
 */
const nodes = Array.from({ length: 100 }, (_, i) => ({ id: i, name: `Партнёр ${i}`, skipped: undefined, at: new Date(Date.UTC(2026, 0, i + 1)) }));

describe('serialising in slices', () => {
  // The rows cover the walked branches and those handed over, such as the 70-item array and
  // objects with `toJSON`.
  it.each<[string, unknown]>([
    ['a snapshot-like nest', { timestamp: 1, buster: 'x', clientState: { queries: [{ queryKey: ['tree'], state: { data: nodes, error: null } }], mutations: [] } }],
    ['members that JSON leaves out or nulls', { a: undefined, b: () => 1, c: [undefined, () => 1, Symbol('s'), NaN, Infinity], d: null, e: -0 }],
    ['objects with toJSON and texts needing escapes', { when: new Date(0), text: 'кавычки " и \\ и \n', nested: { toJSON: () => 'своё' } }],
    ['empty containers', { a: [], b: {}, c: [[], [{}]] }],
    ['a top-level value', 'строка'],
    ['a long array of arrays', Array.from({ length: 70 }, (_, i) => [i, { i }])],
    ['an object without a prototype', Object.assign(Object.create(null) as object, { x: 1 })],
  ])('gives the text JSON.stringify gives: %s', async (_name, value) => {
    expect(await stringifyInSlices(value, alwaysDue())).toBe(JSON.stringify(value));
  });

  it('pauses as often as the clock asks, down to the items of a long array', async () => {
    const clock = alwaysDue();
    await stringifyInSlices({ data: nodes }, clock);
    // One pause per item and one after the `data` member make 101.
    expect(clock.pauses).toBeGreaterThanOrEqual(nodes.length);
  });
});
