import type { Queryable } from './db';

/** How a login text names an account: by e-mail (any case) or by the digits of a phone number. */
export type LoginLookup = { by: 'email'; email: string } | { by: 'phone'; digits: string };

/** Digits of a phone number, a leading Russian trunk "8" read as "7" (the database does the same). */
export function phoneDigits(phone: string): string {
  const digits = phone.replace(/\D/g, '');
  return /^8\d{10}$/.test(digits) ? `7${digits.slice(1)}` : digits;
}

/** Reads a login as typed; blanks around it are ignored. Null when it cannot name any account. */
export function parseLogin(login: string): LoginLookup | null {
  const trimmed = login.trim();
  if (trimmed.includes('@')) return { by: 'email', email: trimmed.toLowerCase() };
  const digits = phoneDigits(trimmed);
  return digits.length > 0 ? { by: 'phone', digits } : null;
}

/** A key under which attempts for one account are counted, whatever the spelling of the login. */
export function loginKey(login: string): string {
  const lookup = parseLogin(login);
  if (!lookup) return `text:${login.trim().toLowerCase()}`;
  return lookup.by === 'email' ? `email:${lookup.email}` : `phone:${lookup.digits}`;
}

export interface LoginAccount {
  id: number;
  password_hash: string;
}

export async function findPartnerByLogin(
  db: Queryable,
  login: string,
): Promise<LoginAccount | null> {
  const lookup = parseLogin(login);
  if (!lookup) return null;
  const result =
    lookup.by === 'email'
      ? await db.query<LoginAccount>('SELECT id, password_hash FROM partners WHERE email = $1', [
          lookup.email,
        ])
      : await db.query<LoginAccount>(
          'SELECT id, password_hash FROM partners WHERE phone_digits = $1',
          [lookup.digits],
        );
  return result.rows[0] ?? null;
}
