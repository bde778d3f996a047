/*
 * Registers a new partner under the signed-in caller and answers with the new id and a generated
 * login password. The handler settles whatever needs no database first: the request key's form,
 * the fields, the parent. It then hashes the password and opens one transaction, in which the key
 * is claimed, the partner, promo code and balance are created, and the answer is sealed beside the
 * key. A repeat with the same key gets that stored answer. Refusals leave the transaction as
 * exceptions, which the handler turns into 4xx replies.
 */
import { randomInt } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { hashPassword } from '../auth';
import type { Queryable } from '../db';
import { isValidIdempotencyKey, keyDigest, openAnswer, sealAnswer } from '../idempotency';
import { phoneDigits } from '../partnerLogin';
import type { RouteContext } from '../routeContext';
import { toLatin } from '../seedNames';

export const FIRST_NAME_REQUIRED = 'Введите имя';
export const PHONE_REQUIRED = 'Введите телефон';
export const PHONE_DIGITS = 'Телефон должен содержать не меньше 7 цифр';
export const EMAIL_INVALID = 'Некорректный email';
export const PHONE_TAKEN = 'Партнёр с таким телефоном уже зарегистрирован';
export const EMAIL_TAKEN = 'Партнёр с таким email уже зарегистрирован';
export const FOREIGN_PARENT = 'Партнёра можно зарегистрировать только в свою сеть';
export const BAD_REQUEST_KEY = 'Некорректный заголовок Idempotency-Key';

/** Letters and digits that cannot be mistaken for one another when read aloud or copied by hand. */
const PASSWORD_ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZabcdefghjkmnpqrstuvwxyz23456789';
export const PASSWORD_LENGTH = 10;

/** A random login password for a new partner; `randomInt` keeps every character equally likely. */
export function generatePassword(length = PASSWORD_LENGTH): string {
  let password = '';
  // The upper bound of `randomInt` is exclusive: with 54 characters it gives 0 to 53, so the index
  // stays inside the alphabet.
  for (let i = 0; i < length; i += 1)
    password += PASSWORD_ALPHABET[randomInt(PASSWORD_ALPHABET.length)];
  return password;
}

/** Deliberately loose: a usual well-formed address, the same rule as the registration form's. */
const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

interface RegistrationBody {
  firstName: string;
  lastName?: string;
  phone: string;
  email?: string;
  parentId?: number | string;
}

/**
 * The plain password leaves the server in this answer; the partner's row keeps its hash, so a
 * replay has to take the password from the sealed copy.
 */
interface RegistrationAnswer {
  id: number;
  password: string;
}

/** A refusal of the request; the transaction is rolled back and nothing is remembered for the key. */
class Refusal extends Error {
  constructor(
    readonly status: number,
    readonly text: string,
  ) {
    super(text);
  }
}

/**
 * Gives the first failing check's message, or null when the fields pass. The route's schema has
 * already made `firstName` and `phone` strings, so `.length` can be read directly. A phone of
 * "12345" stops at the length check with PHONE_REQUIRED; the digit count is tested after that. An
 * empty e-mail counts as absent here, and `createPartner` stores it as null.
 */
function checkFields(body: RegistrationBody): string | null {
  if (body.firstName.length < 1) return FIRST_NAME_REQUIRED;
  if (body.phone.length < 7) return PHONE_REQUIRED;
  if (phoneDigits(body.phone).length < 7) return PHONE_DIGITS;
  if (body.email && !EMAIL_PATTERN.test(body.email)) return EMAIL_INVALID;
  return null;
}

/**
 * Builds a code from up to six letters of the Latin name and a number from 10 to 9999, drawing
 * again while the code is taken. A name for which `toLatin` gives an empty text falls back to
 * "partner", so the stem becomes PARTNE and a code may read PARTNE57.
 */
async function freePromoCode(tx: Queryable, firstName: string): Promise<string> {
  const stem = (toLatin(firstName) || 'partner').toUpperCase().slice(0, 6);
  for (;;) {
    const code = `${stem}${randomInt(10, 10_000)}`;
    const taken = await tx.query('SELECT 1 FROM partners WHERE promo_code = $1', [code]);
    if (taken.rows.length === 0) return code;
  }
}

/**
 * Runs inside the caller's transaction, because a Refusal thrown here must also undo the claimed
 * request key. The look-ups give a clear message in the usual case; two simultaneous registrations
 * can both pass them and are then settled by the unique index.
 */
async function createPartner(
  tx: Queryable,
  parentId: number,
  body: RegistrationBody,
  passwordHash: string,
  now: Date,
): Promise<number> {
  const email = body.email ? body.email.toLowerCase() : null;
  // Compared by digits and not by the typed text, so a phone written with other punctuation is
  // still found. The insert below sets `phone` alone and leaves `phone_digits` to the database.
  const phoneTaken = await tx.query('SELECT 1 FROM partners WHERE phone_digits = $1', [
    phoneDigits(body.phone),
  ]);
  if (phoneTaken.rows.length > 0) throw new Refusal(409, PHONE_TAKEN);
  if (email) {
    const emailTaken = await tx.query('SELECT 1 FROM partners WHERE email = $1', [email]);
    if (emailTaken.rows.length > 0) throw new Refusal(409, EMAIL_TAKEN);
  }
  const promoCode = await freePromoCode(tx, body.firstName);
  // The new partner starts at the grade with the smallest `min_deals`; the lower id wins a tie,
  // and without any grades the column becomes null.
  const created = await tx.query<{ id: number }>(
    `INSERT INTO partners (parent_id, first_name, last_name, email, phone, password_hash, promo_code,
                           grade_id, created_at)
     VALUES ($1, $2, $3, $4, $5, $6, $7,
             (SELECT id FROM grades ORDER BY min_deals, id LIMIT 1), $8)
     RETURNING id`,
    [
      parentId,
      body.firstName,
      body.lastName || null,
      email,
      body.phone,
      passwordHash,
      promoCode,
      now,
    ],
  );
  const id = created.rows[0].id;
  // Created in the same transaction, so a partner registered here does not exist without a balance
  // row.
  await tx.query('INSERT INTO balances (partner_id) VALUES ($1)', [id]);
  return id;
}

const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;

/** Registration of a new partner directly under the caller. */
export async function registrationRoutes(app: FastifyInstance, ctx: RouteContext) {
  const { db } = ctx;

  app.post<{ Body: RegistrationBody; Headers: { 'idempotency-key'?: string } }>(
    '/partners',
    {
      schema: {
        body: {
          type: 'object',
          required: ['firstName', 'phone'],
          properties: {
            firstName: text(100),
            lastName: text(100),
            phone: text(40),
            email: text(254),
            parentId: { anyOf: [{ type: 'integer' }, { type: 'string', maxLength: 40 }] },
          },
        },
      },
    },
    async (request, reply) => {
      const body = request.body;
      const key = request.headers['idempotency-key'];
      // The key is optional. Without it a repeated request is not replayed and meets the phone
      // check instead.
      if (key !== undefined && !isValidIdempotencyKey(key)) {
        return reply.code(400).send({ error: BAD_REQUEST_KEY });
      }
      const fieldError = checkFields(body);
      if (fieldError) return reply.code(400).send({ error: fieldError });
      // `parentId` from the body is merely compared with the caller; the insert takes its parent
      // from the session's partner id.
      const caller = request.partnerId;
      // identifiers are compared as text: 7 and "7" name the same partner
      if (body.parentId !== undefined && String(body.parentId) !== String(caller)) {
        return reply.code(403).send({ error: FOREIGN_PARENT });
      }

      const password = generatePassword();
      // Hashed before the transaction opens, so that the slow work does not prolong it. On a
      // replay this password and its hash are dropped, and the first request's password is
      // returned.
      const passwordHash = await hashPassword(password);
      // Sealing and opening must get the same key and scope, so both use this text of the caller's
      // id.
      const scope = String(caller);
      try {
        const outcome = await db.transaction(async (tx) => {
          if (key !== undefined) {
            // claiming the key first makes a second request with it wait for this one, then find
            // the answer instead of creating a second partner
            const claimed = await tx.query(
              `INSERT INTO registration_requests (partner_id, key_digest, created_at)
               VALUES ($1, $2, $3) ON CONFLICT DO NOTHING RETURNING partner_id`,
              [caller, keyDigest(key), ctx.now()],
            );
            // No returned row means that this caller's key is already held by a committed request.
            // Had the first request rolled back, its claim would be gone and this one would create
            // the partner.
            if (claimed.rows.length === 0) {
              const first = await tx.query<{ sealed_answer: string }>(
                'SELECT sealed_answer FROM registration_requests WHERE partner_id = $1 AND key_digest = $2',
                [caller, keyDigest(key)],
              );
              const sealed = first.rows[0]?.sealed_answer;
              // The claim and its answer are committed together, so a claim without an answer
              // breaks that rule. Throwing is preferred to creating a second partner.
              if (!sealed) throw new Error('a claimed request key has no answer');
              return {
                replayed: true,
                answer: openAnswer(sealed, key, scope) as RegistrationAnswer,
              };
            }
          }
          const id = await createPartner(tx, caller, body, passwordHash, ctx.now());
          const answer: RegistrationAnswer = { id, password };
          if (key !== undefined) {
            // Must stay in the transaction that created the partner: otherwise a failure in
            // between would leave a claimed key that cannot be replayed.
            await tx.query(
              `UPDATE registration_requests SET created_partner_id = $3, sealed_answer = $4
               WHERE partner_id = $1 AND key_digest = $2`,
              [caller, keyDigest(key), id, sealAnswer(answer, key, scope)],
            );
          }
          return { replayed: false, answer };
        });
        // A replay has the same status and body as the first answer; this header tells them apart.
        if (outcome.replayed) reply.header('Idempotent-Replayed', 'true');
        return reply.code(201).send({ data: outcome.answer });
      } catch (error) {
        if (error instanceof Refusal) return reply.code(error.status).send({ error: error.text });
        // two registrations of one phone or e-mail at the same moment: the unique index decides
        if ((error as { code?: string }).code === '23505') {
          // The message depends on the constraint's name, so the e-mail index must keep "email" in
          // its name.
          const constraint = String((error as { constraint?: string }).constraint ?? '');
          return reply
            .code(409)
            .send({ error: constraint.includes('email') ? EMAIL_TAKEN : PHONE_TAKEN });
        }
        throw error;
      }
    },
  );
}
