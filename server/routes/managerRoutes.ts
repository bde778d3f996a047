/*
 * Lets support managers list the threads, read them, mark messages as read and reply with text or
 * a file. The guard hook runs for every route registered here, and the thread is chosen by the
 * partnerId in the path, not by a session. Each route for a single thread asks partnerExists
 * before it touches the thread and answers 404 for an unknown id. Replies of both kinds go through
 * postManagerMessage and come back through managerMessageRecord.
 */
import fastifyMultipart from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';
import {
  managerMessageRecord,
  markRead,
  partnerExists,
  postManagerMessage,
  threadPage,
  threadSummaries,
} from '../chatMessages';
import { receiveChatFile } from '../chatUpload';
import { managerGuard } from '../managerToken';
import type { RouteContext } from '../routeContext';
import {
  EMPTY_MESSAGE,
  MAX_TEXT_LENGTH,
  pageQuerySchema,
  readBodySchema,
  replyUploadFailure,
} from './chatRoutes';

export const PARTNER_NOT_FOUND = 'Партнёр не найден';
/**
 * Text messages with a longer name are refused by the schema; uploads have the name cut to this
 * length instead.
 */
const MAX_SENDER_NAME = 80;

/**
 * Fastify converts the path segment, so "42" reaches the handler as the number 42, and a segment
 * that is no positive integer is refused with 400 before the handler runs.
 */
const partnerParams = {
  type: 'object',
  required: ['partnerId'],
  properties: { partnerId: { type: 'integer', minimum: 1, maximum: 2_147_483_647 } },
} as const;

interface PartnerParams {
  partnerId: number;
}

/**
 * Null and blank parts are dropped before joining, so a missing last name leaves no trailing
 * space. The fallback text appears only when both parts are blank.
 */
function displayName(first: string, last: string | null): string {
  return [first, last].filter((part) => part && part.trim()).join(' ') || 'Без имени';
}

/** The support managers' side of every partner's thread, open only with the manager token. */
export async function managerRoutes(
  app: FastifyInstance,
  ctx: RouteContext & { managerToken: string },
) {
  const { db, config } = ctx;
  // The onRequest stage comes before body parsing and validation, so a request the guard turns
  // away never reaches the schemas or the upload code.
  app.addHook('onRequest', managerGuard(ctx.managerToken));
  await app.register(fastifyMultipart);

  app.get('/manager/threads', async () => {
    const rows = await threadSummaries(db);
    // The contact is the email, and the phone only where the email is null.
    return {
      data: rows.map((row) => ({
        partnerId: row.partner_id,
        name: displayName(row.first_name, row.last_name),
        contact: row.email ?? row.phone,
        unreadCount: row.unread,
        lastMessage: {
          id: row.last_id,
          from: row.last_sender,
          text: row.last_text,
          hasAttachment: row.last_has_attachment,
          createdAt: row.last_at.toISOString(),
        },
      })),
    };
  });

  app.get<{ Params: PartnerParams; Querystring: { limit: number; before?: number } }>(
    '/manager/threads/:partnerId/messages',
    { schema: { params: partnerParams, querystring: pageQuerySchema } },
    async (request, reply) => {
      const { partnerId } = request.params;
      // The 404 lets a manager's client tell an unknown partner from a known one who has no
      // messages yet.
      if (!(await partnerExists(db, partnerId)))
        return reply.code(404).send({ error: PARTNER_NOT_FOUND });
      const page = await threadPage(db, partnerId, request.query);
      return { data: { items: page.rows.map(managerMessageRecord), hasMore: page.hasMore } };
    },
  );

  app.post<{ Params: PartnerParams; Body: { messageId: number } }>(
    '/manager/threads/:partnerId/read',
    { schema: { params: partnerParams, body: readBodySchema } },
    async (request, reply) => {
      const { partnerId } = request.params;
      if (!(await partnerExists(db, partnerId)))
        return reply.code(404).send({ error: PARTNER_NOT_FOUND });
      // Mirrors the partner's own read route: the side named here is the partner, whose messages
      // the manager has read.
      const count = await markRead(db, partnerId, 'partner', request.body.messageId);
      return { data: { count } };
    },
  );

  app.post<{ Params: PartnerParams; Body: { text: string; senderName?: string } }>(
    '/manager/threads/:partnerId/messages',
    {
      schema: {
        params: partnerParams,
        body: {
          type: 'object',
          required: ['text'],
          properties: {
            text: { type: 'string', maxLength: MAX_TEXT_LENGTH },
            senderName: { type: 'string', maxLength: MAX_SENDER_NAME },
          },
        },
      },
    },
    async (request, reply) => {
      const { partnerId } = request.params;
      const text = request.body.text.trim();
      // Checked before the partner lookup, so an empty text costs no query and gets 400 even when
      // the partner is unknown.
      if (!text) return reply.code(400).send({ error: EMPTY_MESSAGE });
      if (!(await partnerExists(db, partnerId)))
        return reply.code(404).send({ error: PARTNER_NOT_FOUND });
      // The push sender goes along because a manager's reply is what the partner's browsers are
      // notified about; the partner's own posts pass none.
      const row = await postManagerMessage(db, {
        partnerId,
        text,
        senderName: request.body.senderName,
        now: ctx.now(),
      }, ctx.push);
      return { data: managerMessageRecord(row) };
    },
  );

  app.post<{ Params: PartnerParams }>(
    '/manager/threads/:partnerId/messages/upload',
    { schema: { params: partnerParams } },
    async (request, reply) => {
      const { partnerId } = request.params;
      // The lookup comes before receiveChatFile, so a file meant for an unknown partner is refused
      // before its upload is processed.
      if (!(await partnerExists(db, partnerId)))
        return reply.code(404).send({ error: PARTNER_NOT_FOUND });
      try {
        // The sender name arrives as a form field next to the file, where no body schema limits
        // it, so it is cut to 80 characters below. When the field is absent the name stays
        // undefined.
        const { attachment, fields } = await receiveChatFile(request, config);
        const row = await postManagerMessage(db, {
          partnerId,
          text: '',
          senderName: fields.senderName?.slice(0, MAX_SENDER_NAME),
          attachment,
          now: ctx.now(),
        }, ctx.push);
        return { data: managerMessageRecord(row) };
      } catch (error) {
        return replyUploadFailure(reply, error);
      }
    },
  );
}
