import { createHash, randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import type { FastifyReply, FastifyRequest, onRequestAsyncHookHandler } from 'fastify';
import type { Queryable } from './db';

declare module 'fastify' {
  interface FastifyRequest {
    /** The partner whose session token the request carries; set on guarded routes only. */
    partnerId: number;
  }
}

const KEY_LENGTH = 64;
const SALT_LENGTH = 16;
const COST: Required<Pick<ScryptOptions, 'N' | 'r' | 'p'>> = { N: 16_384, r: 8, p: 1 };
/** A stored hash that no password matches: the account cannot sign in until a password is set. */
export const NO_PASSWORD = '!';

function derive(password: string, salt: Buffer, cost: typeof COST): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(
      password.normalize('NFC'),
      salt,
      KEY_LENGTH,
      { ...cost, maxmem: 64 * 1024 * 1024 },
      (error, key) => (error ? reject(error) : resolve(key)),
    );
  });
}

/** Hashes a password with scrypt and a fresh salt: `scrypt$N$r$p$salt$key`, salt and key in base64. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(SALT_LENGTH);
  const key = await derive(password, salt, COST);
  return ['scrypt', COST.N, COST.r, COST.p, salt.toString('base64'), key.toString('base64')].join(
    '$',
  );
}

let dummyHash: Promise<string> | undefined;

/**
 * Checks a password against a stored hash in constant time. A missing or unusable hash still costs one
 * full scrypt, so an unknown login answers as slowly as a known one.
 */
export async function verifyPassword(
  password: string,
  stored: string | null | undefined,
): Promise<boolean> {
  const parts = stored?.split('$') ?? [];
  if (parts.length !== 6 || parts[0] !== 'scrypt') {
    dummyHash ??= hashPassword(randomBytes(12).toString('hex'));
    await verifyPassword(password, await dummyHash);
    return false;
  }
  const [, n, r, p, saltText, keyText] = parts;
  const expected = Buffer.from(keyText, 'base64');
  const actual = await derive(password, Buffer.from(saltText, 'base64'), {
    N: Number(n),
    r: Number(r),
    p: Number(p),
  });
  return expected.length === actual.length && timingSafeEqual(expected, actual);
}

/** Session tokens are kept only as this digest, so a leaked database opens no session. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** Opens a session for the partner and gives the token; only its digest is stored. */
export async function createSession(db: Queryable, partnerId: number, now: Date): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await db.query('INSERT INTO sessions (token_hash, partner_id, created_at) VALUES ($1, $2, $3)', [
    hashToken(token),
    partnerId,
    now,
  ]);
  return token;
}

/** The token of an `Authorization: Bearer <token>` header, or null. */
export function bearerToken(header: string | undefined): string | null {
  const match = /^Bearer\s+([A-Za-z0-9._~+/=-]{16,256})\s*$/i.exec(header ?? '');
  return match ? match[1] : null;
}

export async function findSessionPartner(db: Queryable, token: string): Promise<number | null> {
  const result = await db.query<{ partner_id: number }>(
    'SELECT partner_id FROM sessions WHERE token_hash = $1',
    [hashToken(token)],
  );
  return result.rows[0]?.partner_id ?? null;
}

export const SIGN_IN_REQUIRED = 'Требуется вход';

/** An onRequest hook for guarded routes: resolves the Bearer token to `request.partnerId` or answers 401. */
export function sessionGuard(db: Queryable): onRequestAsyncHookHandler {
  return async function requireSession(request: FastifyRequest, reply: FastifyReply) {
    const token = bearerToken(request.headers.authorization);
    const partnerId = token ? await findSessionPartner(db, token) : null;
    if (partnerId === null) {
      return reply.code(401).send({ error: SIGN_IN_REQUIRED });
    }
    request.partnerId = partnerId;
  };
}
