import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { FastifyReply, FastifyRequest, onRequestAsyncHookHandler } from 'fastify';
import { MIN_MANAGER_TOKEN_LENGTH } from './config';

export const MANAGER_TOKEN_FILE = 'manager-token';
export const MANAGER_SIGN_IN_REQUIRED = 'Нужен токен менеджера';

function generate(): string {
  return randomBytes(32).toString('base64url');
}

/**
 * The manager token: the configured one; otherwise the one kept in the data folder; otherwise a new
 * one, written there (readable by the server's user only) so that it survives restarts. A server
 * without a data folder (in memory) makes one for its own run.
 */
export function resolveManagerToken(
  configured: string,
  location: { dataDir: string; inMemory?: boolean },
): string {
  if (configured) return configured;
  if (location.inMemory) return generate();
  const file = path.resolve(location.dataDir, MANAGER_TOKEN_FILE);
  if (existsSync(file)) {
    const stored = readFileSync(file, 'utf8').trim();
    if (stored.length >= MIN_MANAGER_TOKEN_LENGTH) return stored;
  }
  const token = generate();
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, `${token}\n`, { mode: 0o600 });
  return token;
}

function digest(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest();
}

/** Compares in constant time: both sides are reduced to digests of one length first. */
export function sameToken(given: string, expected: string): boolean {
  return timingSafeEqual(digest(given), digest(expected));
}

/** An onRequest hook for the manager side: the request must carry `Authorization: Bearer <token>`. */
export function managerGuard(token: string): onRequestAsyncHookHandler {
  return async function requireManager(request: FastifyRequest, reply: FastifyReply) {
    const match = /^Bearer\s+(\S{1,512})\s*$/i.exec(request.headers.authorization ?? '');
    if (!match || !sameToken(match[1], token)) {
      return reply.code(401).send({ error: MANAGER_SIGN_IN_REQUIRED });
    }
  };
}
