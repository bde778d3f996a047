/*
 * Lists the offices in a steady order by id; that id is what a cash payout request sends as its
 * requisites.
 */
import type { FastifyInstance } from 'fastify';
import type { RouteContext } from '../routeContext';

/** Offices where a cash payout can be collected. */
export async function officeRoutes(app: FastifyInstance, ctx: RouteContext) {
  app.get('/offices', async () => {
    const result = await ctx.db.query<{
      id: number;
      name: string;
      address: string;
      schedule: string | null;
    }>('SELECT id, name, address, schedule FROM offices ORDER BY id');
    return { data: result.rows };
  });
}
