/*
 * Checks which grade comes next for a number of deals and how far along the way they are, with
 * lists given out of order, empty, missing or with equal thresholds.
 */
import { describe, expect, it } from 'vitest';
import type { Grade } from '@/api/records';
import { gradeProgress, nextGrade } from './grades';

const grade = (id: number, minDeals: number): Grade => ({
  id,
  name: `G${id}`,
  icon: '★',
  minDeals,
  rewardAmount: 100,
});

// With 12 deals the first threshold above is 20, so progress is 12 / 20 = 60 %. Reaching a
// threshold exactly passes it: 10 of 10 leaves no next grade.
describe('nextGrade and gradeProgress', () => {
  it.each([
    // grades in server order, deals, expected next grade id, expected progress
    [[grade(1, 0), grade(2, 10), grade(3, 5)], 3, 3, 60],
    [[grade(1, 0), grade(2, 10), grade(3, 20), grade(4, 50)], 12, 3, 60],
    [[grade(1, 0), grade(2, 10)], 10, undefined, 100],
    [[grade(1, 0), grade(2, 200)], 199, 2, 99.5],
    [[], 5, undefined, 100],
    [[grade(1, 0), grade(2, 10), grade(3, 10)], 4, 2, 40],
    [[grade(3, 10), grade(2, 10), grade(1, 0)], 4, 3, 40],
  ])('%j with %i deals → next %s, %d %%', (grades, deals, nextId, progress) => {
    const next = nextGrade(grades, deals);
    expect(next?.id).toBe(nextId);
    expect(gradeProgress(deals, next)).toBeCloseTo(progress);
  });

  // 199 / 200 is 99.5 %, so a displayed "100%" does not prove that the last grade is reached.
  it('rounds 199 of 200 to a full "100%" while a next grade still exists', () => {
    const next = nextGrade([grade(1, 0), grade(2, 200)], 199);
    expect(next).toBeDefined();
    expect(`${Math.round(gradeProgress(199, next))}%`).toBe('100%');
  });

  it('copes with no grades at all', () => {
    expect(nextGrade(undefined, 3)).toBeUndefined();
  });
});
