/*
 * Shows the partner's balance, transaction history and the payout limits, and books payout
 * requests. Amounts leave the database as text and pass through toMoney or toOptionalMoney before
 * they are sent. A payout request is checked step by step; then one transaction moves the sum from
 * available to frozen and records a pending entry with a negative amount. The history and a new
 * payout share transactionRecord, so the client reads both in one shape.
 */
import type { FastifyInstance } from 'fastify';
import { toMoney, toOptionalMoney } from '../money';
import type { RouteContext } from '../routeContext';

export const MAX_PAGE = 100;

/**
 * The type, the guard and both text tables below depend on this list: a method added here does not
 * compile until it has a title and a text for missing requisites.
 */
export const PAYOUT_METHODS = ['card', 'cash', 'transfer'] as const;
export type PayoutMethod = (typeof PAYOUT_METHODS)[number];

/** The limits that apply when the programme has set none. */
export const DEFAULT_MIN_PAYOUT = 100;
export const DEFAULT_MAX_PAYOUT = 500_000;

export const NOT_ENOUGH_MONEY = 'Недостаточно средств';
export const UNKNOWN_METHOD = 'Выберите способ выплаты: на карту, наличными или переводом';
export const KOPECKS_ONLY = 'Сумма указывается в рублях с точностью до копеек';
export const UNKNOWN_OFFICE = 'Выбранный офис не найден';
const REQUISITES_MISSING: Record<PayoutMethod, string> = {
  card: 'Укажите номер карты',
  cash: 'Выберите офис получения',
  transfer: 'Укажите реквизиты для перевода',
};
const PAYOUT_TITLES: Record<PayoutMethod, string> = {
  card: 'Выплата на карту',
  cash: 'Выплата наличными',
  transfer: 'Выплата переводом',
};

/**
 * Russian number style with at most two decimals and no padding: 99.5 is shown as 99,5 and 100
 * stays 100.
 */
const rubles = new Intl.NumberFormat('ru-RU', { maximumFractionDigits: 2 });
const formatRubles = (amount: number) => `${rubles.format(amount)} ₽`;

export const minimumText = (min: number) => `Минимальная сумма выплаты — ${formatRubles(min)}`;
export const maximumText = (max: number) => `Максимальная сумма выплаты — ${formatRubles(max)}`;

interface PayoutBody {
  amount: number;
  method: string;
  requisites: string;
}

/** Thrown inside the booking transaction so that it rolls back and the partner hears why. */
class PayoutRefused extends Error {
  constructor(
    readonly status: number,
    text: string,
  ) {
    super(text);
  }
}

/**
 * A row as both the history query and the payout insert return it. Amounts are text, and the
 * columns that concern only some entries are null in the others.
 */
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

/**
 * Optional parts are left out instead of being sent as null, because spreading false adds no key.
 * An entry without a payout method, for example, has no payoutDetails at all.
 */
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

/**
 * The list is widened to plain strings because includes would otherwise accept only the three
 * literals. A true result narrows the value, so it can index the text tables.
 */
function isPayoutMethod(value: string): value is PayoutMethod {
  return (PAYOUT_METHODS as readonly string[]).includes(value);
}

/** Whole kopecks: 100.5 and 100.05 are amounts, 100.005 is not. */
function inKopecks(amount: number): boolean {
  // Binary fractions can push the product slightly off a whole number, hence the tolerance: 1.1 *
  // 100 gives 110.00000000000001 and passes, while 100.005 * 100 lies about 0.5 from a whole
  // number and fails.
  const kopecks = amount * 100;
  return Math.abs(kopecks - Math.round(kopecks)) < 1e-6;
}

/** The caller's balance and history, the payout limits of the programme, and payout requests. */
export async function financeRoutes(app: FastifyInstance, ctx: RouteContext) {
  const { db } = ctx;

  app.get('/finance/balance-summary', async (request) => {
    const result = await db.query<{ available: string; frozen: string; total_withdrawn: string }>(
      'SELECT available, frozen, total_withdrawn FROM balances WHERE partner_id = $1',
      [request.partnerId],
    );
    // A partner without a balances row leaves this undefined, so toMoney is given undefined for
    // all three amounts.
    const row = result.rows[0];
    return {
      data: {
        available: toMoney(row?.available),
        frozen: toMoney(row?.frozen),
        totalWithdrawn: toMoney(row?.total_withdrawn),
      },
    };
  });

  // The default limits are not mixed in here; only the payout route below falls back to them.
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

  app.post<{ Body: PayoutBody }>(
    '/finance/payout',
    {
      schema: {
        body: {
          type: 'object',
          required: ['amount', 'method', 'requisites'],
          properties: {
            amount: { type: 'number' },
            method: { type: 'string', maxLength: 40 },
            requisites: { type: 'string', maxLength: 500 },
          },
        },
      },
    },
    async (request, reply) => {
      const { amount, method } = request.body;
      // Trimmed before the checks, so requisites made of spaces count as missing.
      const requisites = request.body.requisites.trim();
      // This must come before the lookups in REQUISITES_MISSING and PAYOUT_TITLES, which have
      // entries only for the known methods.
      if (!isPayoutMethod(method)) return reply.code(400).send({ error: UNKNOWN_METHOD });

      const limits = await db.query<{ min_amount: string | null; max_amount: string | null }>(
        'SELECT min_amount, max_amount FROM payout_settings WHERE id = 1',
      );
      // Each limit falls back on its own: with only a minimum of 500 stored, the range is 500 to
      // 500000. A stored 0 stands, since ?? replaces only null and undefined.
      const min = toOptionalMoney(limits.rows[0]?.min_amount) ?? DEFAULT_MIN_PAYOUT;
      const max = toOptionalMoney(limits.rows[0]?.max_amount) ?? DEFAULT_MAX_PAYOUT;
      // Zero and negative amounts are refused even when the minimum is 0. Both bounds are
      // inclusive, so with the defaults exactly 100 and exactly 500000 pass.
      if (!(amount > 0) || amount < min) return reply.code(400).send({ error: minimumText(min) });
      if (amount > max) return reply.code(400).send({ error: maximumText(max) });
      // Runs before toFixed below, so that rounding cannot change the sum the partner asked for.
      if (!inKopecks(amount)) return reply.code(400).send({ error: KOPECKS_ONLY });

      if (!requisites) return reply.code(400).send({ error: REQUISITES_MISSING[method] });
      // For cash the requisites are an office id. Only one to nine digits are looked up, which
      // keeps the number within a 32-bit integer; "12" queries office 12, while a typed name
      // counts as an unknown office without a query.
      if (method === 'cash') {
        const office = /^\d{1,9}$/.test(requisites)
          ? await db.query('SELECT 1 FROM offices WHERE id = $1', [Number(requisites)])
          : { rows: [] };
        if (office.rows.length === 0) return reply.code(400).send({ error: UNKNOWN_OFFICE });
      }

      // Passed as text with two decimals, 100.5 as "100.50", so that PostgreSQL calculates in
      // exact numeric values.
      const sum = amount.toFixed(2);
      try {
        // The balance change and the entry stand or fall together. With 1000 available and nothing
        // frozen, a payout of 300 leaves 700 available and 300 frozen, and adds an entry of -300.
        const entry = await db.transaction(async (tx) => {
          // the balance changes only if it still covers the amount at this very moment, so two
          // requests sent at once can never take more than there is
          const booked = await tx.query(
            `UPDATE balances SET available = available - $1::numeric, frozen = frozen + $1::numeric
             WHERE partner_id = $2 AND available >= $1::numeric
             RETURNING partner_id`,
            [sum, request.partnerId],
          );
          // No row comes back when the balance is too small or when the partner has no balances
          // row; both are answered as not enough money. Throwing, rather than returning, is what
          // makes the transaction roll back.
          if (booked.rows.length === 0) throw new PayoutRefused(409, NOT_ENOUGH_MONEY);
          // The source names are returned as typed nulls so that the new row fits TransactionRow
          // without a join.
          const inserted = await tx.query<TransactionRow>(
            `INSERT INTO transactions (partner_id, amount, description, created_at,
                                       payout_method, payout_requisites, payout_status)
             VALUES ($1, -$2::numeric, $3, $4, $5, $6, 'pending')
             RETURNING id, amount, description, created_at, mlm_level, deal_id, source_partner_id,
                       NULL::text AS source_first_name, NULL::text AS source_last_name,
                       payout_method, payout_requisites, payout_status, admin_comment`,
            [request.partnerId, sum, PAYOUT_TITLES[method], ctx.now(), method, requisites],
          );
          return inserted.rows[0];
        });
        return { data: transactionRecord(entry) };
      } catch (error) {
        // Only the deliberate refusal becomes an answer with its own text; other errors go on to
        // Fastify's error handling.
        if (error instanceof PayoutRefused) {
          return reply.code(error.status).send({ error: error.message });
        }
        throw error;
      }
    },
  );
}
