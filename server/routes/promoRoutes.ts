import type { FastifyInstance } from 'fastify';
import { LookupThrottle } from '../lookupThrottle';
import type { RouteContext } from '../routeContext';
import { findPromoOwner } from '../signupAccount';

export const TOO_MANY_LOOKUPS = 'Слишком много проверок промокода. Попробуйте через минуту.';

/** Longer texts than any code can be are answered "not found" without asking the database. */
const MAX_CODE_LENGTH = 64;

/**
 * The public look-up of a promo code, used by the sign-up form and the invitation page before any
 * session exists. It tells only whether the code invites and the inviting partner's name; every
 * look-up counts against the caller's address, so that codes cannot be enumerated quickly.
 */
export async function promoRoutes(app: FastifyInstance, ctx: RouteContext) {
  const throttle = new LookupThrottle(ctx.config.promoLookupThrottle);

  app.get<{ Params: { code: string } }>('/promo-codes/:code', async (request, reply) => {
    const waitMs = throttle.take(request.ip, ctx.now().getTime());
    if (waitMs > 0) {
      reply.header('Retry-After', String(Math.ceil(waitMs / 1000)));
      return reply.code(429).send({ error: TOO_MANY_LOOKUPS });
    }
    const code = request.params.code;
    const owner = code.length <= MAX_CODE_LENGTH ? await findPromoOwner(ctx.db, code) : null;
    if (!owner) return { data: { found: false } };
    return { data: { found: true, firstName: owner.first_name, lastName: owner.last_name } };
  });
}
