import type { Grade, MlmLevel } from '@/api/records';
import { sameId } from '@/api/records';
import { gradeProgress, nextGrade } from '@/app/shared/grades';

export interface GradeStanding {
  /** The grades by `minDeals` ascending; equal values keep the server's order. */
  ladder: Grade[];
  /** The last grade reached, or the first of the ladder while none is; none for an empty ladder. */
  current: Grade | undefined;
  next: Grade | undefined;
  progress: number;
  /** Whether the deals have reached a grade of the ladder. */
  reached: (grade: Grade) => boolean;
  isCurrent: (grade: Grade) => boolean;
}

export function gradeStanding(
  grades: readonly Grade[] | null | undefined,
  deals: number,
): GradeStanding {
  const list = Array.isArray(grades) ? grades : [];
  const ladder = [...list].sort((a, b) => Number(a.minDeals) - Number(b.minDeals));
  const reached = (grade: Grade) => deals >= Number(grade.minDeals);
  const current = ladder.filter(reached).at(-1) ?? ladder[0];
  const next = nextGrade(ladder, deals);
  return {
    ladder,
    current,
    next,
    progress: gradeProgress(deals, next),
    reached,
    isCurrent: (grade) => current !== undefined && sameId(grade.id, current.id),
  };
}

/** The active MLM levels by level ascending, for the bonus card. */
export function activeLevelsByLevel(levels: readonly MlmLevel[] | null | undefined): MlmLevel[] {
  return activeLevels(levels).sort((a, b) => Number(a.level) - Number(b.level));
}

/** The active MLM levels in the order of the data set, for the badges of the grade cards. */
export function activeLevels(levels: readonly MlmLevel[] | null | undefined): MlmLevel[] {
  return (Array.isArray(levels) ? levels : []).filter((level) => level.isActive);
}

export function levelAudience(level: number): string {
  if (level === 1) return 'Прямые партнёры';
  if (level === 2) return 'Партнёры партнёров';
  return `Уровень ${level}`;
}
