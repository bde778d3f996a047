/*
 * Lets the signed-in partner read, write and mark as read the messages of one support thread,
 * which is identified by the partner's own id. Text and file messages both go through
 * postPartnerMessage and come back through partnerMessageRecord, so reading and sending give the
 * client one shape. The schemas and the upload failure helper are exported because the manager
 * routes apply the same rules.
 */
import fastifyMultipart from '@fastify/multipart';
import type { FastifyInstance, FastifyReply } from 'fastify';
import {
  MAX_PAGE_SIZE,
  markRead,
  partnerMessageRecord,
  postPartnerMessage,
  threadPage,
  unreadCount,
} from '../chatMessages';
import { receiveChatFile, UploadRefused, uploadLimits } from '../chatUpload';
import type { RouteContext } from '../routeContext';

export const MAX_TEXT_LENGTH = 4000;
export const EMPTY_MESSAGE = 'Сообщение пустое';

/**
 * Fastify turns the query text into integers and fills in limit as 10 when it is absent. A value
 * out of range is refused with 400 before the handler runs.
 */
export const pageQuerySchema = {
  type: 'object',
  properties: {
    limit: { type: 'integer', minimum: 1, maximum: MAX_PAGE_SIZE, default: 10 },
    before: { type: 'integer', minimum: 1, maximum: 2_147_483_647 },
  },
} as const;

export const textBodySchema = {
  type: 'object',
  required: ['text'],
  properties: { text: { type: 'string', maxLength: MAX_TEXT_LENGTH } },
} as const;

export const readBodySchema = {
  type: 'object',
  required: ['messageId'],
  properties: { messageId: { type: 'integer', minimum: 1, maximum: 2_147_483_647 } },
} as const;

/** Sends the refusal of an upload as `{ error }`; anything else is the server's own failure. */
export function replyUploadFailure(reply: FastifyReply, error: unknown) {
  if (error instanceof UploadRefused)
    return reply.code(error.status).send({ error: error.message });
  throw error;
}

/** The signed-in partner's support thread. */
export async function chatRoutes(app: FastifyInstance, ctx: RouteContext) {
  const { db, config } = ctx;
  // Uploads need this parser: without it Fastify refuses a multipart body as an unsupported media
  // type.
  await app.register(fastifyMultipart);

  app.get<{ Querystring: { limit: number; before?: number } }>(
    '/chat/messages',
    { schema: { querystring: pageQuerySchema } },
    async (request) => {
      const page = await threadPage(db, request.partnerId, request.query);
      return {
        data: {
          threadId: request.partnerId,
          items: page.rows.map(partnerMessageRecord),
          hasMore: page.hasMore,
        },
      };
    },
  );

  app.post<{ Body: { text: string } }>(
    '/chat/messages',
    { schema: { body: textBodySchema } },
    async (request, reply) => {
      // Trimming comes first, so a message of nothing but spaces counts as empty.
      const text = request.body.text.trim();
      if (!text) return reply.code(400).send({ error: EMPTY_MESSAGE });
      const row = await postPartnerMessage(db, {
        partnerId: request.partnerId,
        text,
        now: ctx.now(),
      });
      return { data: partnerMessageRecord(row) };
    },
  );

  app.post('/chat/messages/upload', async (request, reply) => {
    try {
      // The message is posted only after receiveChatFile has returned, so a refused upload adds no
      // message to the thread.
      const { attachment } = await receiveChatFile(request, config);
      const row = await postPartnerMessage(db, {
        partnerId: request.partnerId,
        text: '',
        attachment,
        now: ctx.now(),
      });
      return { data: partnerMessageRecord(row) };
    } catch (error) {
      return replyUploadFailure(reply, error);
    }
  });

  app.get('/chat/upload-limits', async () => ({ data: uploadLimits(config) }));

  app.post<{ Body: { messageId: number } }>(
    '/chat/read',
    { schema: { body: readBodySchema } },
    async (request) => {
      // The third argument names the other side of the thread: the partner passes 'manager' here,
      // and the manager routes pass 'partner'.
      const count = await markRead(db, request.partnerId, 'manager', request.body.messageId);
      return { data: { count } };
    },
  );

  app.get('/chat/unread-count', async (request) => ({
    data: { count: await unreadCount(db, request.partnerId, 'manager') },
  }));
}
