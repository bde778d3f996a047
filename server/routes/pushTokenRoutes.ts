import type { FastifyInstance } from 'fastify';
import type { RouteContext } from '../routeContext';
import { parseSubscription } from '../webPush';

interface RemoveBody {
  token?: string;
}

interface SaveBody {
  token: string;
  platform: 'web' | 'android';
}

/** The devices that receive the caller's push messages. */
export async function pushTokenRoutes(app: FastifyInstance, ctx: RouteContext) {
  const { db } = ctx;

  app.get('/chat/vapid-key', async () => ({ data: { publicKey: ctx.vapidPublicKey } }));

  app.post<{ Body: SaveBody }>(
    '/chat/push-token',
    {
      schema: {
        body: {
          type: 'object',
          required: ['token', 'platform'],
          properties: {
            token: { type: 'string', minLength: 1, maxLength: 8192 },
            platform: { type: 'string', enum: ['web', 'android'] },
          },
        },
      },
    },
    async (request, reply) => {
      const { token, platform } = request.body;
      // the server posts to a web subscription's endpoint: only https on a public host will do
      if (platform === 'web' && !parseSubscription(token)) {
        return reply.code(400).send({ error: 'Недопустимая подписка на уведомления' });
      }
      // one device belongs to one partner at a time: posting it again under another moves it
      await db.query(
        `INSERT INTO push_tokens (token, partner_id, platform) VALUES ($1, $2, $3)
         ON CONFLICT (token) DO UPDATE SET partner_id = EXCLUDED.partner_id, platform = EXCLUDED.platform`,
        [token, request.partnerId, platform],
      );
      return { data: {} };
    },
  );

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
