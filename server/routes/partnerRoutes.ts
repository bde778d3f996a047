/*
 * Serves the signed-in partner's profile, the tree of partners below them, and changes of promo
 * code and password. Each query is bound to request.partnerId, so the client has no way to name
 * another partner. The two reads follow the parent_id links with recursive SQL and rename the
 * columns for the client. The two updates check their input before they write, and a refusal
 * leaves the stored value as it was.
 */
import type { FastifyInstance } from 'fastify';
import { hashPassword, verifyPassword } from '../auth';
import { toMoney } from '../money';
import type { RouteContext } from '../routeContext';

/**
 * Both the upper bound and the default of the depth parameter, so a request without it gets the
 * deepest tree on offer. Depth 1 means the caller's direct partners.
 */
export const MAX_TREE_DEPTH = 5;

/**
 * A row of ME_SQL. The balance and grade columns come from left joins, so they are null for a
 * partner without a balance or a grade; the counts are cast to int in the SQL so that they arrive
 * as numbers.
 */
interface MeRow {
  id: number;
  first_name: string;
  last_name: string | null;
  email: string | null;
  phone: string;
  promo_code: string | null;
  deals_count: number;
  available: string | null;
  grade_id: number | null;
  grade_icon: string | null;
  grade_name: string | null;
  grade_reward: string | null;
  direct_partners: number;
  total_partners: number;
}

/**
 * A row of TREE_SQL. The children_count is taken from the whole partners table, not from the part
 * of the tree that was walked, so a member at the last requested depth can show 3 children
 * although none of them is in the answer.
 */
interface TreeRow {
  id: number;
  parent_id: number;
  depth: number;
  first_name: string;
  last_name: string | null;
  phone: string;
  promo_code: string | null;
  children_count: number;
  grade_icon: string | null;
  grade_name: string | null;
  is_active: boolean;
  created_at: Date;
}

// UNION (not UNION ALL) stops even if the parent links ever formed a loop
const ME_SQL = `
  WITH RECURSIVE network (id) AS (
    SELECT id FROM partners WHERE parent_id = $1
    UNION
    SELECT child.id FROM partners child JOIN network ON child.parent_id = network.id
  )
  SELECT p.id, p.first_name, p.last_name, p.email, p.phone, p.promo_code, p.deals_count,
         b.available, g.id AS grade_id, g.icon AS grade_icon, g.name AS grade_name,
         g.reward_amount AS grade_reward,
         (SELECT count(*) FROM partners d WHERE d.parent_id = p.id)::int AS direct_partners,
         (SELECT count(*) FROM network)::int AS total_partners
  FROM partners p
  LEFT JOIN balances b ON b.partner_id = p.id
  LEFT JOIN grades g ON g.id = p.grade_id
  WHERE p.id = $1`;

// ordered by depth, then by joining time: a parent always comes before its children, and the
// children of one parent keep the order in which they joined
const TREE_SQL = `
  WITH RECURSIVE network (id, parent_id, depth) AS (
    SELECT id, parent_id, 1 FROM partners WHERE parent_id = $1
    UNION ALL
    SELECT child.id, child.parent_id, network.depth + 1
    FROM partners child JOIN network ON child.parent_id = network.id
    WHERE network.depth < $2
  )
  SELECT p.id, network.parent_id, network.depth, p.first_name, p.last_name, p.phone, p.promo_code,
         (SELECT count(*) FROM partners c WHERE c.parent_id = p.id)::int AS children_count,
         g.icon AS grade_icon, g.name AS grade_name, p.is_active, p.created_at
  FROM network
  JOIN partners p ON p.id = network.id
  LEFT JOIN grades g ON g.id = p.grade_id
  ORDER BY network.depth, p.created_at, p.id`;

const PROMO_CHARACTERS = 'Промокод должен содержать только латинские буквы и цифры';
const PROMO_LENGTH = 'Промокод должен быть от 3 до 20 символов';
export const PROMO_TAKEN = 'Промокод уже занят';
/**
 * PASSWORD_TOO_SHORT spells this number out, so the two must change together.
 */
export const MIN_PASSWORD_LENGTH = 6;
export const PASSWORD_TOO_SHORT = 'Новый пароль: минимум 6 символов';
export const WRONG_CURRENT_PASSWORD = 'Неверный текущий пароль';

interface PasswordBody {
  currentPassword: string;
  newPassword: string;
}

/** The caller's own record, network and promo code; every route answers for the session's partner. */
export async function partnerRoutes(app: FastifyInstance, ctx: RouteContext) {
  const { db } = ctx;

  app.get('/partners/me', async (request) => {
    // Direct partners are one step down, total partners all steps: a caller who invited two
    // partners, one of whom invited a third, gets 2 and 3.
    const result = await db.query<MeRow>(ME_SQL, [request.partnerId]);
    const row = result.rows[0];
    // The client cannot repair this, so it surfaces as a server error instead of a refusal.
    if (!row) throw new Error('the session names a missing partner');
    // The grade is null as a whole when the partner has none, so the client has one value to test.
    // The balance goes through toMoney even when the join found no row.
    return {
      data: {
        id: row.id,
        firstName: row.first_name,
        lastName: row.last_name,
        email: row.email,
        phone: row.phone,
        promoCode: row.promo_code,
        balance: toMoney(row.available),
        dealsCount: row.deals_count,
        totalPartners: row.total_partners,
        directPartners: row.direct_partners,
        grade:
          row.grade_id === null
            ? null
            : {
                id: row.grade_id,
                icon: row.grade_icon,
                name: row.grade_name,
                rewardAmount: toMoney(row.grade_reward),
              },
      },
    };
  });

  app.get<{ Querystring: { depth: number } }>(
    '/partners/tree',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            depth: {
              type: 'integer',
              minimum: 1,
              maximum: MAX_TREE_DEPTH,
              default: MAX_TREE_DEPTH,
            },
          },
        },
      },
    },
    async (request) => {
      // The answer is a flat list to be linked through parentId, where the top members carry the
      // caller's own id. Recursion continues only from rows above the requested depth: with depth
      // 2 the walk takes in direct partners and their children, then stops.
      const result = await db.query<TreeRow>(TREE_SQL, [request.partnerId, request.query.depth]);
      return {
        data: result.rows.map((row) => ({
          id: row.id,
          parentId: row.parent_id,
          depth: row.depth,
          firstName: row.first_name,
          lastName: row.last_name,
          phone: row.phone,
          promoCode: row.promo_code,
          childrenCount: row.children_count,
          gradeIcon: row.grade_icon,
          gradeName: row.grade_name,
          isActive: row.is_active,
          createdAt: row.created_at.toISOString(),
        })),
      };
    },
  );

  app.patch<{ Body: { code: string } }>(
    '/partners/me/promo-code',
    {
      schema: {
        body: {
          type: 'object',
          required: ['code'],
          properties: { code: { type: 'string', maxLength: 200 } },
        },
      },
    },
    async (request, reply) => {
      // The code is normalised before it is checked and stored: " abc12 " becomes ABC12, so codes
      // set here cannot differ by letter case alone.
      const code = request.body.code.trim().toUpperCase();
      // The pattern also matches an empty code, which therefore falls to the length check and gets
      // the message about length, not the one about characters.
      if (!/^[A-Z0-9]*$/.test(code)) return reply.code(400).send({ error: PROMO_CHARACTERS });
      if (code.length < 3 || code.length > 20) return reply.code(400).send({ error: PROMO_LENGTH });
      try {
        // The check and the write are one statement, and no row comes back when another partner
        // holds the code. Leaving out the caller's own id lets a partner save the current code
        // again without a conflict.
        const result = await db.query<{ promo_code: string }>(
          `UPDATE partners SET promo_code = $1
           WHERE id = $2 AND NOT EXISTS (SELECT 1 FROM partners other WHERE other.promo_code = $1 AND other.id <> $2)
           RETURNING promo_code`,
          [code, request.partnerId],
        );
        const row = result.rows[0];
        if (!row) return reply.code(409).send({ error: PROMO_TAKEN });
        return { data: { promoCode: row.promo_code } };
      } catch (error) {
        // two partners claiming one code at the same moment: the unique index decides
        if ((error as { code?: string }).code === '23505')
          return reply.code(409).send({ error: PROMO_TAKEN });
        throw error;
      }
    },
  );

  app.patch<{ Body: PasswordBody }>(
    '/partners/me/password',
    {
      schema: {
        body: {
          type: 'object',
          required: ['currentPassword', 'newPassword'],
          properties: {
            currentPassword: { type: 'string', maxLength: 1024 },
            newPassword: { type: 'string', maxLength: 1024 },
          },
        },
      },
    },
    async (request, reply) => {
      // Passwords are used exactly as sent, without trimming, so spaces count as characters.
      const { currentPassword, newPassword } = request.body;
      // characters as a person counts them, as the app does: an emoji is one
      if (Array.from(newPassword).length < MIN_PASSWORD_LENGTH) {
        // Five emoji of two UTF-16 units each have a string length of 10 but count as 5 here, so
        // they are refused. This answer comes before the query and the costly password check.
        return reply.code(400).send({ error: PASSWORD_TOO_SHORT });
      }
      const stored = await db.query<{ password_hash: string }>(
        'SELECT password_hash FROM partners WHERE id = $1',
        [request.partnerId],
      );
      // 400, not 401: a wrong current password must not read as an ended session
      if (!(await verifyPassword(currentPassword, stored.rows[0]?.password_hash))) {
        return reply.code(400).send({ error: WRONG_CURRENT_PASSWORD });
      }
      // The new hash is finished before the update is sent, so a failure in hashing leaves the old
      // password in force.
      await db.query('UPDATE partners SET password_hash = $1 WHERE id = $2', [
        await hashPassword(newPassword),
        request.partnerId,
      ]);
      return { data: {} };
    },
  );
}
