import type { FastifyInstance } from 'fastify';
import { toMoney, toOptionalMoney } from '../money';
import type { RouteContext } from '../routeContext';

export const MAX_PAGE = 100;

interface TransactionRow {
  id: number;
  amount: string;
  description: string;
  created_at: Date;
  mlm_level: number | null;
  deal_id: string | null;
  source_first_name: string | null;
  source_last_name: string | null;
  source_partner_id: number | null;
  payout_method: string | null;
  payout_requisites: string | null;
  payout_status: string | null;
  admin_comment: string | null;
}

function transactionRecord(row: TransactionRow) {
  return {
    id: row.id,
    amount: toMoney(row.amount),
    description: row.description,
    createdAt: row.created_at.toISOString(),
    ...(row.mlm_level !== null && { mlmLevel: row.mlm_level }),
    ...(row.deal_id !== null && { dealId: row.deal_id }),
    ...(row.source_partner_id !== null && {
      sourcePartner: { firstName: row.source_first_name, lastName: row.source_last_name },
    }),
    ...(row.payout_method !== null && {
      payoutDetails: {
        method: row.payout_method,
        requisites: row.payout_requisites,
        status: row.payout_status,
        adminComment: row.admin_comment,
      },
    }),
  };
}

/** The caller's balance and history, and the payout limits of the programme. */
export async function financeRoutes(app: FastifyInstance, ctx: RouteContext) {
  const { db } = ctx;

  app.get('/finance/balance-summary', async (request) => {
    const result = await db.query<{ available: string; frozen: string; total_withdrawn: string }>(
      'SELECT available, frozen, total_withdrawn FROM balances WHERE partner_id = $1',
      [request.partnerId],
    );
    const row = result.rows[0];
    return {
      data: {
        available: toMoney(row?.available),
        frozen: toMoney(row?.frozen),
        totalWithdrawn: toMoney(row?.total_withdrawn),
      },
    };
  });

  app.get('/finance/payout-settings', async () => {
    const result = await db.query<{ min_amount: string | null; max_amount: string | null }>(
      'SELECT min_amount, max_amount FROM payout_settings WHERE id = 1',
    );
    const row = result.rows[0];
    return {
      data: {
        minAmount: toOptionalMoney(row?.min_amount),
        maxAmount: toOptionalMoney(row?.max_amount),
      },
    };
  });

  app.get<{ Querystring: { limit: number; offset: number } }>(
    '/finance/transactions',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            limit: { type: 'integer', minimum: 1, maximum: MAX_PAGE, default: 20 },
            offset: { type: 'integer', minimum: 0, maximum: 1_000_000_000, default: 0 },
          },
        },
      },
    },
    async (request) => {
      // newest first; entries booked at the same moment keep a fixed order by id, so pages never overlap
      const result = await db.query<TransactionRow>(
        `SELECT t.id, t.amount, t.description, t.created_at, t.mlm_level, t.deal_id, t.source_partner_id,
                s.first_name AS source_first_name, s.last_name AS source_last_name,
                t.payout_method, t.payout_requisites, t.payout_status, t.admin_comment
         FROM transactions t
         LEFT JOIN partners s ON s.id = t.source_partner_id
         WHERE t.partner_id = $1
         ORDER BY t.created_at DESC, t.id DESC
         LIMIT $2 OFFSET $3`,
        [request.partnerId, request.query.limit, request.query.offset],
      );
      return { data: result.rows.map(transactionRecord) };
    },
  );
}
