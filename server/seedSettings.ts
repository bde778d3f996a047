/** The programme's settings and the demo partner's figures in the demo data. */

export const DAY = 86_400_000;
export const DEMO_PHONE = '+79990000001';
export const DEMO_PROMO_CODE = 'DEMO2024';
export const DEMO_DEALS = 14;
/**
 * 100 kopecks make a rouble, so this is 48,250.50 roubles.
 */
export const DEMO_AVAILABLE_KOPECKS = 4_825_050;

/**
 * Must stay sorted by minDeals ascending: gradeFor takes the last entry whose threshold is
 * reached.
 */
export const GRADES = [
  { icon: '🌱', name: 'Старт', minDeals: 0, reward: 500 },
  { icon: '🥉', name: 'Бронза', minDeals: 10, reward: 1000 },
  { icon: '🥈', name: 'Серебро', minDeals: 20, reward: 1500 },
  { icon: '🥇', name: 'Золото', minDeals: 50, reward: 2500 },
  { icon: '💎', name: 'Платина', minDeals: 100, reward: 4000 },
];

export const MLM_LEVELS = [
  { level: 1, reward: 1000, active: true },
  { level: 2, reward: 500, active: true },
  { level: 3, reward: 300, active: true },
  { level: 4, reward: 150, active: true },
  { level: 5, reward: 100, active: false },
];

/** The highest grade that the deals reach. */
export function gradeFor(gradeIds: number[], deals: number): number {
  // Index 0 stands when no higher threshold is met. For 23 deals the thresholds 0, 10 and 20 pass,
  // so index ends at 2.
  let index = 0;
  GRADES.forEach((grade, i) => {
    if (deals >= grade.minDeals) index = i;
  });
  // gradeIds must be in the same order as GRADES, as the position is the only link.
  return gradeIds[index];
}
