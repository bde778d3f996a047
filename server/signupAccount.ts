import { randomInt } from 'node:crypto';
import { createSession, hashPassword } from './auth';
import type { Database, Queryable } from './db';
import { phoneDigits } from './partnerLogin';
import { toLatin } from './seedNames';

export const FIRST_NAME_REQUIRED = 'Введите имя';
export const EMAIL_INVALID = 'Некорректный email';
export const PHONE_REQUIRED = 'Введите телефон';
export const PHONE_INVALID = 'Некорректный номер телефона';
export const PASSWORD_TOO_SHORT = 'Минимум 6 символов';
export const EMAIL_TAKEN = 'Этот email уже зарегистрирован';
export const PHONE_TAKEN = 'Этот телефон уже зарегистрирован';

/** The same rule as the sign-up form: something, "@", something, a dot, something; no blanks. */
const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const MIN_PASSWORD = 6;
const MIN_PHONE = 7;
/** E.164 allows at most 15 digits; fewer than 7 cannot reach anyone. */
const PHONE_DIGITS = { min: 7, max: 15 };

export interface SignupInput {
  firstName: string;
  lastName?: string;
  email: string;
  phone: string;
  password: string;
  promoCode?: string;
}

/** A sign-up record checked and normalised for storage: names and phone trimmed, e-mail lower case. */
export interface SignupRecord {
  firstName: string;
  lastName: string | null;
  email: string;
  phone: string;
  password: string;
  promoCode: string | null;
}

/** The first rule the record breaks, in the order of the form's fields, or the record ready to store. */
export function checkSignup(input: SignupInput): { error: string } | { record: SignupRecord } {
  const firstName = input.firstName.trim();
  if (!firstName) return { error: FIRST_NAME_REQUIRED };
  const email = input.email.trim().toLowerCase();
  if (!EMAIL_PATTERN.test(email)) return { error: EMAIL_INVALID };
  const phone = input.phone.trim();
  if (phone.length < MIN_PHONE) return { error: PHONE_REQUIRED };
  const digits = phoneDigits(phone).length;
  if (digits < PHONE_DIGITS.min || digits > PHONE_DIGITS.max) return { error: PHONE_INVALID };
  // a password may begin or end with blanks: it is counted and stored as it was typed
  if (input.password.length < MIN_PASSWORD) return { error: PASSWORD_TOO_SHORT };
  const lastName = input.lastName?.trim() || null;
  const promoCode = input.promoCode?.trim().toUpperCase() || null;
  return { record: { firstName, lastName, email, phone, password: input.password, promoCode } };
}

export interface PromoOwner {
  id: number;
  first_name: string;
  last_name: string | null;
}

/**
 * The partner whose code this is, when the code may still bring in partners: a code switched off,
 * or one of an account that was deactivated, invites nobody.
 */
export async function findPromoOwner(db: Queryable, code: string): Promise<PromoOwner | null> {
  const normalised = code.trim().toUpperCase();
  if (!normalised) return null;
  const result = await db.query<PromoOwner>(
    `SELECT id, first_name, last_name FROM partners
     WHERE promo_code = $1 AND promo_active AND is_active`,
    [normalised],
  );
  return result.rows[0] ?? null;
}

const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** A candidate code: the Latin start of the first name and four digits, or random letters. */
function candidateCode(firstName: string, attempt: number): string {
  const prefix = toLatin(firstName).toUpperCase().slice(0, 6);
  if (prefix.length >= 2 && attempt < 4) return `${prefix}${randomInt(1000, 10_000)}`;
  return Array.from({ length: 10 }, () => CODE_ALPHABET[randomInt(CODE_ALPHABET.length)]).join('');
}

async function freePromoCode(db: Queryable, firstName: string): Promise<string> {
  for (let attempt = 0; ; attempt += 1) {
    const code = candidateCode(firstName, attempt);
    const taken = await db.query('SELECT 1 FROM partners WHERE promo_code = $1', [code]);
    if (taken.rows.length === 0) return code;
    if (attempt > 20) throw new Error('no free promo code found');
  }
}

async function takenField(db: Queryable, record: SignupRecord): Promise<string | null> {
  const email = await db.query('SELECT 1 FROM partners WHERE email = $1', [record.email]);
  if (email.rows.length > 0) return EMAIL_TAKEN;
  const phone = await db.query('SELECT 1 FROM partners WHERE phone_digits = $1', [
    phoneDigits(record.phone),
  ]);
  if (phone.rows.length > 0) return PHONE_TAKEN;
  return null;
}

function uniqueViolation(error: unknown): string | null {
  const failure = error as { code?: string; constraint?: string };
  return failure.code === '23505' ? (failure.constraint ?? '') : null;
}

/**
 * Creates the account under the owner of its promo code (none when the code invites nobody), with a
 * promo code of its own, a zero balance and an open session; gives the session token.
 */
export async function createPartnerAccount(
  db: Database,
  record: SignupRecord,
  now: Date,
): Promise<{ token: string } | { error: string }> {
  const taken = await takenField(db, record);
  if (taken) return { error: taken };
  const passwordHash = await hashPassword(record.password);

  for (let attempt = 0; ; attempt += 1) {
    try {
      return await db.transaction(async (tx) => {
        const referrer = record.promoCode ? await findPromoOwner(tx, record.promoCode) : null;
        const grade = await tx.query<{ id: number }>(
          'SELECT id FROM grades ORDER BY min_deals, id LIMIT 1',
        );
        const promoCode = await freePromoCode(tx, record.firstName);
        const inserted = await tx.query<{ id: number }>(
          `INSERT INTO partners (parent_id, first_name, last_name, email, phone, password_hash,
                                 promo_code, promo_active, grade_id, deals_count, is_active, created_at)
           VALUES ($1, $2, $3, $4, $5, $6, $7, true, $8, 0, true, $9) RETURNING id`,
          [
            referrer?.id ?? null,
            record.firstName,
            record.lastName,
            record.email,
            record.phone,
            passwordHash,
            promoCode,
            grade.rows[0]?.id ?? null,
            now,
          ],
        );
        const id = inserted.rows[0].id;
        await tx.query('INSERT INTO balances (partner_id) VALUES ($1)', [id]);
        return { token: await createSession(tx, id, now) };
      });
    } catch (error) {
      // another sign-up got there between the checks and the insert: the unique indexes decide
      const constraint = uniqueViolation(error);
      if (constraint === 'partners_email_key') return { error: EMAIL_TAKEN };
      if (constraint === 'partners_phone_digits_key') return { error: PHONE_TAKEN };
      if (constraint === 'partners_promo_code_key' && attempt < 3) continue;
      throw error;
    }
  }
}
