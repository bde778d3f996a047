/*
 * Serves the two read-only settings lists. Both routes read their table in ladder order, rename
 * the columns to camel case and pass the reward, which arrives as text, through `toMoney`.
 */
import type { FastifyInstance } from 'fastify';
import { toMoney } from '../money';
import type { RouteContext } from '../routeContext';

/** The programme's grade ladder and MLM-level bonuses; the same for every partner. */
export async function settingsRoutes(app: FastifyInstance, ctx: RouteContext) {
  const { db } = ctx;

  // Sorted by the deals needed; the id settles equal thresholds, which keeps the order stable
  // between calls.
  app.get('/settings/grades', async () => {
    const result = await db.query<{
      id: number;
      name: string;
      icon: string;
      min_deals: number;
      reward_amount: string;
    }>('SELECT id, name, icon, min_deals, reward_amount FROM grades ORDER BY min_deals, id');
    return {
      data: result.rows.map((row) => ({
        id: row.id,
        name: row.name,
        icon: row.icon,
        minDeals: row.min_deals,
        rewardAmount: toMoney(row.reward_amount),
      })),
    };
  });

  // Inactive levels are listed too, so a client has to look at `isActive` before counting a
  // reward.
  app.get('/settings/mlm-levels', async () => {
    const result = await db.query<{
      id: number;
      level: number;
      reward_amount: string;
      is_active: boolean;
    }>('SELECT id, level, reward_amount, is_active FROM mlm_levels ORDER BY level');
    return {
      data: result.rows.map((row) => ({
        id: row.id,
        level: row.level,
        rewardAmount: toMoney(row.reward_amount),
        isActive: row.is_active,
      })),
    };
  });
}
