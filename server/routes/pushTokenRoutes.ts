import type { FastifyInstance } from 'fastify';
import type { RouteContext } from '../routeContext';

interface RemoveBody {
  token?: string;
}

/** The devices that receive the caller's push messages. */
export async function pushTokenRoutes(app: FastifyInstance, ctx: RouteContext) {
  const { db } = ctx;

  app.delete<{ Body: RemoveBody }>(
    '/chat/push-token',
    {
      // a DELETE may come without any body: that reads as the empty object
      preValidation: async (request) => {
        request.body ??= {};
      },
      schema: {
        body: {
          type: 'object',
          properties: { token: { type: 'string', minLength: 1, maxLength: 8192 } },
        },
      },
    },
    async (request) => {
      const { token } = request.body;
      // only the caller's own devices: a token of another partner stays where it is
      const result =
        token === undefined
          ? await db.query(`DELETE FROM push_tokens WHERE partner_id = $1 AND platform = 'web'`, [
              request.partnerId,
            ])
          : await db.query('DELETE FROM push_tokens WHERE partner_id = $1 AND token = $2', [
              request.partnerId,
              token,
            ]);
      return { data: { removed: result.affectedRows ?? 0 } };
    },
  );
}
