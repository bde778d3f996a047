import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { FastifyInstance } from 'fastify';
import { NOT_FOUND } from '../apiErrors';
import { contentDisposition, storedFilePath } from '../chatFiles';
import { findAttachment } from '../chatMessages';
import type { RouteContext } from '../routeContext';

/**
 * Stored chat files. A picture tag cannot send the session token, so a file is served to whoever
 * knows its random, unguessable name, and only by that name. Pictures show inline with their real
 * type; every other file is a download, and nothing is ever sniffed into a page.
 */
export async function chatFileRoutes(app: FastifyInstance, ctx: RouteContext) {
  app.get<{ Params: { name: string } }>('/chat/files/:name', async (request, reply) => {
    const filePath = storedFilePath(ctx.config.dataDir, request.params.name);
    const attachment = filePath ? await findAttachment(ctx.db, request.params.name) : null;
    const size =
      filePath && attachment
        ? await stat(filePath).then(
            (s) => s.size,
            () => null,
          )
        : null;
    if (!filePath || !attachment || size === null) {
      return reply.code(404).send({ error: NOT_FOUND });
    }
    const picture = attachment.mimeType.startsWith('image/');
    return (
      reply
        .header('Content-Type', attachment.mimeType)
        .header('Content-Length', size)
        .header(
          'Content-Disposition',
          contentDisposition(picture ? 'inline' : 'attachment', attachment.fileName),
        )
        .header('X-Content-Type-Options', 'nosniff')
        .header('Content-Security-Policy', "default-src 'none'; sandbox")
        // the content behind a name never changes; only this browser may keep it
        .header('Cache-Control', 'private, max-age=31536000, immutable')
        .send(createReadStream(filePath))
    );
  });
}
