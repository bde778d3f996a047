import { existsSync, statSync } from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { NOT_FOUND } from './apiErrors';

/** Files without a content hash in their name must be revalidated, or a deploy would not reach devices. */
const REVALIDATED = new Set(['index.html', 'sw.js', 'push-sw.js', 'manifest.webmanifest']);

function isDirectory(folder: string): boolean {
  return existsSync(folder) && statSync(folder).isDirectory();
}

function pathOf(url: string): string {
  const end = url.search(/[?#]/);
  return end === -1 ? url : url.slice(0, end);
}

function under(urlPath: string, prefix: string): boolean {
  return urlPath === prefix || urlPath.startsWith(`${prefix}/`);
}

/** A request that a browser makes to open a page (not a script, image or API read). */
function wantsPage(request: FastifyRequest): boolean {
  return (
    (request.method === 'GET' || request.method === 'HEAD') &&
    (request.headers.accept ?? '').includes('text/html')
  );
}

/**
 * Serves the built app from `distDir` and the Android packages from `apkDir`, and answers every path that
 * matches nothing: `/api/...` and `/apk/...` with a 404, any other page address with the app's
 * `index.html`, so that the app's own routes (`/download`, `/p/CODE`, `/chat`) open on a fresh load.
 */
export async function registerFileServing(
  app: FastifyInstance,
  folders: { distDir: string; apkDir: string },
) {
  const distDir = path.resolve(folders.distDir);
  const apkDir = path.resolve(folders.apkDir);
  const hasDist = isDirectory(distDir);

  if (hasDist) {
    await app.register(fastifyStatic, {
      root: distDir,
      prefix: '/',
      index: ['index.html'],
      cacheControl: false,
      setHeaders(reply, filePath) {
        const relative = path.relative(distDir, filePath).split(path.sep);
        if (relative[0] === 'assets') {
          reply.header('Cache-Control', 'public, max-age=31536000, immutable');
        } else if (relative.length === 1 && REVALIDATED.has(relative[0])) {
          reply.header('Cache-Control', 'no-cache');
        }
      },
    });
  }

  if (isDirectory(apkDir)) {
    await app.register(fastifyStatic, {
      root: apkDir,
      prefix: '/apk/',
      decorateReply: !hasDist,
      cacheControl: false,
      setHeaders(reply) {
        reply.header('Cache-Control', 'no-cache');
      },
    });
  }

  const hasIndex = hasDist && existsSync(path.join(distDir, 'index.html'));

  app.setNotFoundHandler(async (request: FastifyRequest, reply: FastifyReply) => {
    const urlPath = pathOf(request.url);
    const fileArea = under(urlPath, '/api') || under(urlPath, '/apk') || under(urlPath, '/assets');
    if (!fileArea && hasIndex && wantsPage(request)) {
      reply.header('Cache-Control', 'no-cache');
      return reply.type('text/html; charset=utf-8').sendFile('index.html', distDir);
    }
    return reply.code(404).send({ error: NOT_FOUND });
  });
}
