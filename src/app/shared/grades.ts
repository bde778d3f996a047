import type { Grade } from '@/api/records';

/**
 * The grade after the one the deals have reached: grades by `minDeals` ascending (equal values
 * keep the server's order), the first that needs more deals than there are.
 */
export function nextGrade(grades: readonly Grade[] | null | undefined, deals: number): Grade | undefined {
  if (!Array.isArray(grades) || grades.length === 0) return undefined;
  const count = Number.isFinite(deals) ? deals : 0;
  // Array.prototype.sort is stable, so equal minDeals keep their order
  const sorted = [...grades].sort((a, b) => Number(a.minDeals) - Number(b.minDeals));
  return sorted.find((grade) => Number(grade.minDeals) > count);
}

/** Percent of the way to the next grade, 0 to 100; 100 when there is no next grade. */
export function gradeProgress(deals: number, next: Grade | undefined): number {
  if (!next) return 100;
  const needed = Number(next.minDeals);
  if (!(needed > 0)) return 100;
  const count = Number.isFinite(deals) ? Math.max(deals, 0) : 0;
  return Math.min((count / needed) * 100, 100);
}
