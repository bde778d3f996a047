/*
 * Pins down how a number of deals is placed on the grade ladder, and how MLM levels are filtered,
 * ordered and named. The grade table runs one standing per row and checks its fields and its two
 * predicates together, so they can't drift apart.
 */
import { describe, expect, it } from 'vitest';
import { activeLevels, activeLevelsByLevel, gradeStanding, levelAudience } from './gradeLadder';
import { grade, mlmLevel } from './testData';

describe('gradeStanding', () => {
  // Progress is measured from zero, not from the current grade: 12 deals with the next grade at 20
  // give 60. At 199 of 200 the 99.5 rounds to 100 although grade 2 is still ahead.
  it.each([
    // grades in server order, deals → current id, next id, rounded progress, reached ids
    ['3 deals, 0/10/5', [grade(1, 0), grade(2, 10), grade(3, 5)], 3, 1, 3, 60, [1]],
    [
      '12 deals, 0/10/20/50',
      [grade(1, 0), grade(2, 10), grade(3, 20), grade(4, 50)],
      12,
      2,
      3,
      60,
      [1, 2],
    ],
    ['deals equal to a minDeals', [grade(1, 0), grade(2, 10), grade(3, 20)], 10, 2, 3, 50, [1, 2]],
    ['199 of 200', [grade(1, 0), grade(2, 200)], 199, 1, 2, 100, [1]],
    ['beyond the highest', [grade(1, 0), grade(2, 10)], 99, 2, undefined, 100, [1, 2]],
    ['0 deals, lowest needs 1', [grade(1, 1), grade(2, 5)], 0, 1, 1, 0, []],
    [
      'equal minDeals, both reached',
      [grade(1, 0), grade(2, 5), grade(3, 5)],
      7,
      3,
      undefined,
      100,
      [1, 2, 3],
    ],
  ])('%s', (_case, grades, deals, currentId, nextId, progress, reachedIds) => {
    const standing = gradeStanding(grades, deals);
    expect(standing.current?.id).toBe(currentId);
    expect(standing.next?.id).toBe(nextId);
    expect(Math.round(standing.progress)).toBe(progress);
    expect(standing.ladder.filter(standing.reached).map((g) => g.id)).toEqual(reachedIds);
    // Exactly one grade may be current, even when two share a `minDeals`: with 7 deals and 0/5/5
    // both fives are reached, and the later one wins.
    expect(standing.ladder.filter(standing.isCurrent).map((g) => g.id)).toEqual([currentId]);
  });

  it('has no current grade for an empty or missing list', () => {
    expect(gradeStanding([], 5).current).toBeUndefined();
    expect(gradeStanding(undefined, 5).ladder).toEqual([]);
  });
});

describe('MLM levels', () => {
  it('keeps the data set’s order for the badges and sorts by level for the bonus card', () => {
    // Level 4 is inactive and must vanish from both results. The sort works on the array made by
    // the filter, so this one keeps its order.
    const levels = [mlmLevel(3), mlmLevel(1), mlmLevel(4, false), mlmLevel(2)];
    expect(activeLevels(levels).map((l) => l.level)).toEqual([3, 1, 2]);
    expect(activeLevelsByLevel(levels).map((l) => l.level)).toEqual([1, 2, 3]);
  });

  it.each([
    [1, 'Прямые партнёры'],
    [2, 'Партнёры партнёров'],
    [3, 'Уровень 3'],
    [7, 'Уровень 7'],
  ])('level %i is told as %s', (level, text) => {
    expect(levelAudience(level)).toBe(text);
  });
});
