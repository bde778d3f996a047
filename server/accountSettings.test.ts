/*
 * Exercises two account endpoints through `inject`, with a real database behind them: changing the
 * password and removing push tokens. The first hook starts the server and signs in the demo
 * partner, whose id then serves as parent of the partners made here. Password tests judge the
 * outcome by signing in again, and token tests by reading the table, so a correct status with a
 * wrong effect still fails. Rows stay in the shared database between tests, which is why phones
 * must differ and tokens are seeded anew.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword } from './auth';
import { bearer, getData, logIn, startTestServer } from './testServer';

let app: FastifyInstance;
let demoToken: string;
let demoId: number;
/**
 * Incremented before use, so the first table case gets +79995552001. The 5552 block keeps these
 * numbers apart from the fixed 5551 ones.
 */
let phoneCounter = 0;

/** A partner of its own for each test that changes a password. */
async function partnerWithPassword(phone: string, password: string) {
  // The row is inserted directly with a hash from `hashPassword`, the form that `verifyPassword`
  // can split and check. `demoId` must be set by then, so this cannot run before the outer
  // `beforeAll`.
  const result = await app.db.query<{ id: number }>(
    `INSERT INTO partners (parent_id, first_name, phone, password_hash) VALUES ($1, 'Пароль', $2, $3)
     RETURNING id`,
    [demoId, phone, await hashPassword(password)],
  );
  return { id: result.rows[0].id, token: await logIn(app, phone, password) };
}

/**
 * The payload is `unknown` so that incomplete bodies can be sent too; the cast merely satisfies
 * the type of `inject`.
 */
function changePassword(token: string, payload: unknown) {
  return app.inject({
    method: 'PATCH',
    url: '/api/partners/me/password',
    headers: bearer(token),
    payload: payload as object,
  });
}

function removeToken(token: string, payload?: unknown) {
  // With `undefined` the payload key is left out and the request has no body at all, while `{}` is
  // sent as a JSON body. The two cases are tested separately.
  return app.inject({
    method: 'DELETE',
    url: '/api/chat/push-token',
    headers: bearer(token),
    ...(payload !== undefined && { payload: payload as object }),
  });
}

async function tokensOf(partnerId: number) {
  // Sorting makes the result independent of row order, so it can be compared with a fixed list.
  const result = await app.db.query<{ token: string }>(
    'SELECT token FROM push_tokens WHERE partner_id = $1 ORDER BY token',
    [partnerId],
  );
  return result.rows.map((row) => row.token);
}

beforeAll(async () => {
  app = await startTestServer();
  // The order matters: the id is read with the token, and the token needs the running app.
  demoToken = await logIn(app);
  demoId = (await getData<{ id: number }>(app, '/api/partners/me', demoToken)).id;
});
afterAll(async () => {
  await app.close();
});

describe('PATCH /api/partners/me/password', () => {
  it('changes the password: the new one signs in, the old one no longer does, the session stays', async () => {
    const partner = await partnerWithPassword('+79995551001', 'old-secret');
    const response = await changePassword(partner.token, {
      currentPassword: 'old-secret',
      newPassword: 'new-secret',
    });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ data: {} });

    await expect(logIn(app, '+79995551001', 'new-secret')).resolves.toBeTruthy();
    await expect(logIn(app, '+79995551001', 'old-secret')).rejects.toThrow(/401/);
    // This token was issued before the change, so its success shows that existing sessions
    // survive.
    await expect(getData(app, '/api/partners/me', partner.token)).resolves.toBeTruthy();
  });

  // The emoji case fixes the unit of length: five emoji have a `length` of 10, which would pass a
  // minimum of 6, yet they count as five characters and are refused.
  it.each([
    [
      'a wrong current password',
      { currentPassword: 'not-it', newPassword: 'new-secret' },
      'Неверный текущий пароль',
    ],
    [
      'an empty current password',
      { currentPassword: '', newPassword: 'new-secret' },
      'Неверный текущий пароль',
    ],
    [
      'a new password of 5 characters',
      { currentPassword: 'old-secret', newPassword: '12345' },
      'Новый пароль: минимум 6 символов',
    ],
    [
      'five emoji, ten code units',
      { currentPassword: 'old-secret', newPassword: '😀😀😀😀😀' },
      'Новый пароль: минимум 6 символов',
    ],
    ['a missing field', { currentPassword: 'old-secret' }, 'Поле «newPassword» обязательно'],
  ])('refuses %s with 400 and keeps the password', async (_case, payload, error) => {
    const phone = `+79995552${String((phoneCounter += 1)).padStart(3, '0')}`;
    const partner = await partnerWithPassword(phone, 'old-secret');
    const response = await changePassword(partner.token, payload);
    // 400, never 401: the app would read a 401 as an ended session and sign the partner out
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ error });
    // The old password still works, so the refusal changed nothing in the stored hash.
    await expect(logIn(app, phone, 'old-secret')).resolves.toBeTruthy();
  });

  // Six is the smallest accepted length; together with the refused five characters it pins the
  // limit from both sides.
  it('accepts exactly six characters', async () => {
    const partner = await partnerWithPassword('+79995551002', 'old-secret');
    const response = await changePassword(partner.token, {
      currentPassword: 'old-secret',
      newPassword: '123456',
    });
    expect(response.statusCode).toBe(200);
    await expect(logIn(app, '+79995551002', '123456')).resolves.toBeTruthy();
  });

  it('answers 401 without a session', async () => {
    const response = await app.inject({
      method: 'PATCH',
      url: '/api/partners/me/password',
      payload: { currentPassword: 'demo1234', newPassword: 'whatever1' },
    });
    expect(response.statusCode).toBe(401);
  });
});

describe('DELETE /api/chat/push-token', () => {
  let other: { id: number; token: string };

  beforeAll(async () => {
    other = await partnerWithPassword('+79995551003', 'other-secret');
  });

  // Starts from an empty table because the tests delete rows. The demo partner gets two web tokens
  // and one native, the other partner one of each, so a deletion that reaches too far shows up in
  // the counts.
  async function seedTokens() {
    await app.db.query('DELETE FROM push_tokens');
    await app.db.query(
      `INSERT INTO push_tokens (token, partner_id, platform) VALUES
         ('{"endpoint":"https://push.example/demo-1"}', $1, 'web'),
         ('{"endpoint":"https://push.example/demo-2"}', $1, 'web'),
         ('native-demo', $1, 'android'),
         ('{"endpoint":"https://push.example/other"}', $2, 'web'),
         ('native-other', $2, 'android')`,
      [demoId, other.id],
    );
  }

  it.each([
    ['the empty object removes every web subscription of the caller', {}],
    ['no body at all reads as the empty object', undefined],
  ])('%s', async (_case, payload) => {
    await seedTokens();
    const response = await removeToken(demoToken, payload);
    expect(response.statusCode).toBe(200);
    // Both web tokens are gone and the android one stays: an empty request clears by platform, not
    // everything the caller has.
    expect(await tokensOf(demoId)).toEqual(['native-demo']);
    expect(await tokensOf(other.id)).toHaveLength(2);
  });

  it('a given token removes only that token of the caller', async () => {
    await seedTokens();
    expect((await removeToken(demoToken, { token: 'native-demo' })).statusCode).toBe(200);
    // Three seeded tokens less the named one leave two.
    expect(await tokensOf(demoId)).toHaveLength(2);
    expect(await tokensOf(demoId)).not.toContain('native-demo');
  });

  it("leaves another partner's token in place, also when it is named", async () => {
    await seedTokens();
    const response = await removeToken(demoToken, { token: 'native-other' });
    // Naming a foreign token is answered like a success although nothing of the other partner is
    // removed.
    expect(response.statusCode).toBe(200);
    expect(await tokensOf(other.id)).toContain('native-other');
  });

  it('answers 401 without a session and 400 to a token that is not a text', async () => {
    // The body is valid here, so the 401 can come from the missing session alone.
    const anonymous = await app.inject({
      method: 'DELETE',
      url: '/api/chat/push-token',
      payload: {},
    });
    expect(anonymous.statusCode).toBe(401);
    const wrong = await removeToken(demoToken, { token: { endpoint: 'x' } });
    expect(wrong.statusCode).toBe(400);
    expect(wrong.json().error).toContain('token');
  });
});
