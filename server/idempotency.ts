import { createCipheriv, createDecipheriv, createHash, hkdfSync, randomBytes } from 'node:crypto';

/**
 * Idempotency keys of write requests. The key is the client's random request id (a UUID). The
 * server keeps only a digest of it, to find the request again, and seals the first answer with a
 * key derived from it: the stored answer of a registration holds the new partner's password, and a
 * copy of the database alone must not reveal it.
 */

/** Printable ASCII without blanks; long enough to carry the randomness a sealing key needs. */
const KEY_PATTERN = /^[\x21-\x7e]{16,200}$/;

export function isValidIdempotencyKey(key: string): boolean {
  return KEY_PATTERN.test(key);
}

export function keyDigest(key: string): string {
  return createHash('sha256').update(`lookup\0${key}`, 'utf8').digest('hex');
}

function sealingKey(key: string, scope: string): Buffer {
  return Buffer.from(hkdfSync('sha256', key, scope, 'loventa answer seal', 32));
}

/** `iv.tag.ciphertext`, each in base64url; AES-256-GCM, bound to the scope (the caller). */
export function sealAnswer(answer: unknown, key: string, scope: string): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', sealingKey(key, scope), iv);
  const body = Buffer.concat([cipher.update(JSON.stringify(answer), 'utf8'), cipher.final()]);
  return [iv, cipher.getAuthTag(), body].map((part) => part.toString('base64url')).join('.');
}

export function openAnswer(sealed: string, key: string, scope: string): unknown {
  const [iv, tag, body] = sealed.split('.').map((part) => Buffer.from(part, 'base64url'));
  const decipher = createDecipheriv('aes-256-gcm', sealingKey(key, scope), iv);
  decipher.setAuthTag(tag);
  const text = Buffer.concat([decipher.update(body), decipher.final()]).toString('utf8');
  return JSON.parse(text) as unknown;
}
