/*
 * Tests how a signed-in partner registers another one, and how an idempotency key makes that
 * request repeatable. One server is shared, with the demo partner as the default caller and its id
 * as the expected parent. Tests register partners under the same account and leave them there, so
 * they compare counts taken before and after instead of fixed totals, and take unused phones from
 * a counter. The closing check of the ping route stands outside the suites but uses the same
 * server.
 */
import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  EMAIL_INVALID,
  EMAIL_TAKEN,
  FIRST_NAME_REQUIRED,
  FOREIGN_PARENT,
  PHONE_DIGITS,
  PHONE_REQUIRED,
  PHONE_TAKEN,
} from './routes/registrationRoutes';
import { bearer, getData, logIn, startTestServer } from './testServer';

let app: FastifyInstance;
let demoToken: string;
let demoId: number;
let phoneSeq = 0;

/** A phone no other test of this file uses. */
function freshPhone(): string {
  phoneSeq += 1;
  // Gives '+7 912 000-0001' first. The blanks and the dash mean that successful registrations also
  // exercise phones that are not in compact form.
  return `+7 912 000-${String(phoneSeq).padStart(4, '0')}`;
}

/**
 * Acts as the demo partner unless a token is given. The key header is left out only when the key
 * is undefined; an empty string is still sent, which the malformed key test needs.
 */
function register(
  payload: Record<string, unknown>,
  options: { token?: string; key?: string } = {},
) {
  return app.inject({
    method: 'POST',
    url: '/api/partners',
    payload,
    headers: {
      ...bearer(options.token ?? demoToken),
      ...(options.key === undefined ? {} : { 'idempotency-key': options.key }),
    },
  });
}

async function partnerCount(): Promise<number> {
  // count(*) is a bigint in PostgreSQL; the cast makes it an integer that arrives as a plain
  // number, so count + 1 is arithmetic.
  const result = await app.db.query<{ n: number }>('SELECT count(*)::int AS n FROM partners');
  return result.rows[0].n;
}

beforeAll(async () => {
  app = await startTestServer();
  demoToken = await logIn(app);
  demoId = (await getData<{ id: number }>(app, '/api/partners/me', demoToken)).id;
});
afterAll(async () => {
  await app.close();
});

describe('POST /api/partners', () => {
  it('creates the partner under the caller, with a password that signs in and has no look-alike characters', async () => {
    // Taken before the registration, because the totals also include partners that other tests add
    // under the same account.
    const before = await getData<{ totalPartners: number; directPartners: number }>(
      app,
      '/api/partners/me',
      demoToken,
    );
    const phone = freshPhone();
    const response = await register({
      firstName: 'Ольга',
      lastName: 'Новикова',
      phone,
      parentId: demoId,
    });
    expect(response.statusCode).toBe(201);
    const { id, password } = response.json<{ data: { id: number; password: string } }>().data;
    expect(password.length).toBeGreaterThanOrEqual(8);
    // Excludes l, I, 1, O, 0 and o, which are easily confused when a password is read out or
    // copied by hand.
    expect(password).not.toMatch(/[lI1O0o]/);

    const tree = await getData<
      { id: number; parentId: number; depth: number; firstName: string }[]
    >(app, '/api/partners/tree', demoToken);
    expect(tree.find((node) => node.id === id)).toMatchObject({
      parentId: demoId,
      depth: 1,
      firstName: 'Ольга',
    });
    const after = await getData<{ totalPartners: number; directPartners: number }>(
      app,
      '/api/partners/me',
      demoToken,
    );
    expect(after.totalPartners).toBe(before.totalPartners + 1);
    expect(after.directPartners).toBe(before.directPartners + 1);

    // Shows that the returned password matches the stored hash, and that the phone can be typed at
    // login with the same blanks and dash as at registration.
    const newcomerToken = await logIn(app, phone, password);
    const newcomer = await getData<{ id: number; promoCode: string; balance: number }>(
      app,
      '/api/partners/me',
      newcomerToken,
    );
    expect(newcomer).toMatchObject({ id, balance: 0 });
    expect(newcomer.promoCode).toMatch(/^[A-Z0-9]{3,20}$/);
  });

  it('takes the parent as text or number, and without one registers under the caller', async () => {
    // The undefined value disappears when the body is turned into JSON, so the second round sends
    // no parentId at all.
    for (const parentId of [String(demoId), undefined]) {
      const response = await register({ firstName: 'Пётр', phone: freshPhone(), parentId });
      expect(response.statusCode).toBe(201);
      const { id } = response.json<{ data: { id: number } }>().data;
      const row = await app.db.query<{ parent_id: number }>(
        'SELECT parent_id FROM partners WHERE id = $1',
        [id],
      );
      expect(row.rows[0].parent_id).toBe(demoId);
    }
  });

  // Each payload should break one rule only. 'телефон' has seven characters and so passes the
  // length check that stops '123456', then fails for having no digits. Several rows can share a
  // phone because none of them creates a partner.
  it.each([
    ['an empty first name', { firstName: '', phone: '+79120001111' }, FIRST_NAME_REQUIRED],
    ['a missing first name', { phone: '+79120001111' }, 'Поле «firstName» обязательно'],
    ['a phone of 6 characters', { firstName: 'Ян', phone: '123456' }, PHONE_REQUIRED],
    ['a phone without 7 digits', { firstName: 'Ян', phone: 'телефон' }, PHONE_DIGITS],
    [
      'an e-mail without the at sign',
      { firstName: 'Ян', phone: '+79120001111', email: 'abc' },
      EMAIL_INVALID,
    ],
  ])('refuses %s with a Russian text and creates nobody', async (_case, payload, text) => {
    const count = await partnerCount();
    const response = await register(payload);
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ error: text });
    expect(await partnerCount()).toBe(count);
  });

  it('refuses a parent other than the caller with 403', async () => {
    const count = await partnerCount();
    // The id next to the caller's own is enough to be foreign; the test does not depend on whether
    // such a partner exists.
    const response = await register({
      firstName: 'Чужой',
      phone: freshPhone(),
      parentId: demoId + 1,
    });
    expect(response.statusCode).toBe(403);
    expect(response.json()).toEqual({ error: FOREIGN_PARENT });
    expect(await partnerCount()).toBe(count);
  });

  it('refuses a phone or an e-mail that already has an account, whatever its spelling', async () => {
    // The number is written with a leading 8, brackets and dashes and must still count as taken,
    // so phones have to be brought to one form before they are compared.
    const phone = await register({ firstName: 'Двойник', phone: '8 (999) 000-00-01' });
    expect(phone.statusCode).toBe(409);
    expect(phone.json()).toEqual({ error: PHONE_TAKEN });
    // Differs from the stored address in its capital letters. The phone is a fresh one, so the
    // e-mail is the only possible conflict.
    const email = await register({
      firstName: 'Двойник',
      phone: freshPhone(),
      email: 'Demo@Loventa.ru',
    });
    expect(email.statusCode).toBe(409);
    expect(email.json()).toEqual({ error: EMAIL_TAKEN });
  });

  it('answers 401 without a session', async () => {
    const response = await app.inject({
      method: 'POST',
      url: '/api/partners',
      payload: { firstName: 'А', phone: freshPhone() },
    });
    expect(response.statusCode).toBe(401);
  });
});

describe('a repeated request key', () => {
  it('answers the first answer, password included, and creates one partner', async () => {
    const key = randomUUID();
    const payload = { firstName: 'Повтор', phone: freshPhone() };
    const first = await register(payload, { key });
    // Counted after the first request, so an unchanged number at the end means the repeat created
    // nobody.
    const count = await partnerCount();
    const second = await register(payload, { key });
    expect(second.statusCode).toBe(201);
    // Compares the whole body, including the id and the generated password. Running the
    // registration again could not reproduce them, so the first answer must have been kept.
    expect(second.json()).toEqual(first.json());
    expect(second.headers['idempotent-replayed']).toBe('true');
    expect(await partnerCount()).toBe(count);
  });

  it('creates one partner when two requests with one key arrive together', async () => {
    const key = randomUUID();
    const payload = { firstName: 'Близнец', phone: freshPhone() };
    const count = await partnerCount();
    // Both requests start before either has finished. The one that comes second must return the
    // first one's answer, not a conflict over the phone they share, and the count may grow by one
    // only.
    const answers = await Promise.all([register(payload, { key }), register(payload, { key })]);
    expect(answers.map((a) => a.statusCode)).toEqual([201, 201]);
    expect(answers[0].json()).toEqual(answers[1].json());
    expect(await partnerCount()).toBe(count + 1);
  });

  it('keeps neither the key nor the password readable in the database', async () => {
    const key = randomUUID();
    const answer = await register({ firstName: 'Тайна', phone: freshPhone() }, { key });
    const { password } = answer.json<{ data: { password: string } }>().data;
    // Selects all columns and searches the rows as one text, so a column added later is covered
    // too.
    const stored = await app.db.query('SELECT * FROM registration_requests');
    const dump = JSON.stringify(stored.rows);
    expect(dump).not.toContain(key);
    expect(dump).not.toContain(password);
  });

  it('belongs to its caller: another partner with the same key registers its own partner', async () => {
    const key = randomUUID();
    const mine = await register({ firstName: 'Мой', phone: freshPhone() }, { key });
    const theirPhone = freshPhone();
    const { password } = mine.json<{ data: { password: string } }>().data;
    // Reads the phone as the database stores it, to log in as the partner who was just registered
    // and use that partner as the second caller.
    const newcomerPhone = (
      await app.db.query<{ phone: string }>('SELECT phone FROM partners WHERE id = $1', [
        mine.json<{ data: { id: number } }>().data.id,
      ])
    ).rows[0].phone;
    const otherToken = await logIn(app, newcomerPhone, password);
    const theirs = await register(
      { firstName: 'Их', phone: theirPhone },
      { key, token: otherToken },
    );
    expect(theirs.statusCode).toBe(201);
    // If keys were looked up without regard to the caller, the second request would replay the
    // first answer and return the same id.
    expect(theirs.json<{ data: { id: number } }>().data.id).not.toBe(
      mine.json<{ data: { id: number } }>().data.id,
    );
  });

  it('is not used up by a refusal: the corrected request with the same key succeeds', async () => {
    const key = randomUUID();
    // The phone belongs to an existing account, so the request is refused with 409. The next one
    // reuses the key with a different phone and gets through, which means a refusal must not be
    // saved as the answer for that key.
    const refused = await register(
      { firstName: 'Исправленный', phone: '8 999 000 00 01' },
      { key },
    );
    expect(refused.statusCode).toBe(409);
    const accepted = await register({ firstName: 'Исправленный', phone: freshPhone() }, { key });
    expect(accepted.statusCode).toBe(201);
  });

  // An empty key, one that is too short and one containing blanks. The empty one must be refused
  // as malformed, not treated as a request without a key.
  it.each(['', 'short', 'with blanks in the key ok?'])(
    'refuses the malformed key "%s"',
    async (key) => {
      const response = await register({ firstName: 'Ключ', phone: freshPhone() }, { key });
      expect(response.statusCode).toBe(400);
      expect(response.json().error).toContain('Idempotency-Key');
    },
  );
});

// Must answer without a token, so that a client can test the connection before anyone has logged
// in.
it('answers the connectivity check without a session', async () => {
  const response = await app.inject({ method: 'GET', url: '/api/ping' });
  expect(response.statusCode).toBe(200);
  expect(response.json()).toEqual({ data: {} });
});
