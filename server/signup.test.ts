/*
 * Exercises the sign-up endpoint through injected HTTP requests against one test server that all
 * the tests here share. Accounts created by one test therefore remain for the next, and fresh
 * supplies a new e-mail and phone each time to avoid clashes. signUp returns the raw response for
 * the refusal cases, while signUpToken insists on 201 and hands over the session token, with which
 * me and tree read back what was stored.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearer, DEMO_LOGIN, getData, logIn, startTestServer } from './testServer';

let app: FastifyInstance;
let serial = 0;

/** A sign-up record nobody has used yet. */
function fresh(overrides: Record<string, unknown> = {}) {
  serial += 1;
  return {
    firstName: 'Ольга',
    email: `olga${serial}@example.ru`,
    phone: `+7 912 000-${String(serial).padStart(4, '0')}`,
    password: 'secret1',
    ...overrides,
  };
}

/**
 * Takes unknown so that tests can also send records that break the rules.
 */
function signUp(payload: unknown) {
  return app.inject({ method: 'POST', url: '/api/auth/signup', payload: payload as object });
}

async function signUpToken(payload: unknown): Promise<string> {
  const response = await signUp(payload);
  // The body is passed as the assertion message, so a failed sign-up shows the server's error
  // text.
  expect(response.statusCode, response.body).toBe(201);
  return response.json<{ data: { token: string } }>().data.token;
}

interface Me {
  id: number;
  firstName: string;
  lastName: string | null;
  email: string;
  promoCode: string;
  totalPartners: number;
  directPartners: number;
}

const me = (token: string) => getData<Me>(app, '/api/partners/me', token);
const tree = (token: string) => getData<{ id: number; parentId: number }[]>(app, '/api/partners/tree', token);

beforeAll(async () => {
  app = await startTestServer();
});
afterAll(async () => {
  await app.close();
});

describe('POST /api/auth/signup', () => {
  it('opens a session for the new partner, who can also sign in with the password afterwards', async () => {
    // Blanks around the name and e-mail and the capitals in the e-mail are there to show that
    // checkSignup trims and lower-cases before storage.
    const record = fresh({ firstName: ' Ольга ', lastName: 'Петрова', email: ' Olga.New@Example.RU ' });
    const token = await signUpToken(record);
    const account = await me(token);
    expect(account).toMatchObject({
      firstName: 'Ольга',
      lastName: 'Петрова',
      email: 'olga.new@example.ru',
      totalPartners: 0,
    });
    // A separate login proves that the stored password hash matches, which the sign-up token alone
    // would not.
    await expect(logIn(app, 'olga.new@example.ru', 'secret1')).resolves.toEqual(expect.any(String));
    const balance = await getData<{ available: number }>(app, '/api/finance/balance-summary', token);
    expect(balance.available).toBe(0);
  });

  it('gives every new partner a promo code of their own that others can join under', async () => {
    // Both accounts have the same first name, so a prefix made from it cannot tell their codes
    // apart.
    const first = await me(await signUpToken(fresh()));
    const second = await me(await signUpToken(fresh()));
    expect(first.promoCode).toMatch(/^[A-Z0-9]{3,20}$/);
    expect(second.promoCode).toMatch(/^[A-Z0-9]{3,20}$/);
    expect(first.promoCode).not.toBe(second.promoCode);
  });

  it('places the new partner under the owner of the code, typed in any case, in the tree and the counters', async () => {
    const referrerToken = await signUpToken(fresh({ firstName: 'Игорь' }));
    const referrer = await me(referrerToken);
    // The code is sent in lower case with blanks around it; checkSignup trims it and turns it to
    // upper case before the owner is looked up.
    const newcomer = await me(
      await signUpToken(fresh({ promoCode: ` ${referrer.promoCode.toLowerCase()} ` })),
    );
    // The exact one-element array also shows that the referrer is not listed in their own tree.
    expect(await tree(referrerToken)).toEqual([
      expect.objectContaining({ id: newcomer.id, parentId: referrer.id, depth: 1 }),
    ]);
    expect(await me(referrerToken)).toMatchObject({ directPartners: 1, totalPartners: 1 });

    const demoToken = await logIn(app, DEMO_LOGIN);
    // Compared with a count taken just before, so the test does not depend on how many partners
    // the demo account already has.
    const before = (await me(demoToken)).totalPartners;
    await signUpToken(fresh({ promoCode: 'DEMO2024' }));
    expect((await me(demoToken)).totalPartners).toBe(before + 1);
  });

  it.each([
    ['an unknown code', async () => 'NOSUCHCODE'],
    [
      'a switched-off code',
      async () => {
        const owner = await me(await signUpToken(fresh()));
        // Set directly in the database: findPromoOwner requires both promo_active and is_active,
        // and this row and the next switch off one each.
        await app.db.query('UPDATE partners SET promo_active = false WHERE id = $1', [owner.id]);
        return owner.promoCode;
      },
    ],
    [
      'the code of a deactivated account',
      async () => {
        const owner = await me(await signUpToken(fresh()));
        await app.db.query('UPDATE partners SET is_active = false WHERE id = $1', [owner.id]);
        return owner.promoCode;
      },
    ],
  ])('creates the account without a referrer for %s', async (_, code) => {
    // The table holds functions because it is built before beforeAll has started the server; the
    // accounts they need can only be created here.
    const promoCode = await code();
    const account = await me(await signUpToken(fresh({ promoCode })));
    const parent = await app.db.query<{ parent_id: number | null }>(
      'SELECT parent_id FROM partners WHERE id = $1',
      [account.id],
    );
    expect(parent.rows[0].parent_id).toBeNull();
  });

  it.each([
    ['a first name of blanks', { firstName: '   ' }, 'Введите имя'],
    ['an e-mail without a domain', { email: 'olga@' }, 'Некорректный email'],
    ['an e-mail with a blank inside', { email: 'ol ga@example.ru' }, 'Некорректный email'],
    ['a phone shorter than 7 characters', { phone: '+7 999' }, 'Введите телефон'],
    ['a phone of letters', { phone: 'позвоните' }, 'Некорректный номер телефона'],
    ['a password of 5 characters', { password: '12345' }, 'Минимум 6 символов'],
    ['no e-mail', { email: undefined }, 'Поле «email» обязательно'],
  ])('refuses %s with 400 and its text', async (_, overrides, error) => {
    // Each row spoils one field of an otherwise valid record, so the text points to one rule. "+7
    // 999" has 6 characters and fails the length check; the word in letters is long enough and
    // fails on its digit count. An undefined e-mail is dropped from the JSON, so the key is
    // absent.
    const response = await signUp(fresh(overrides));
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ error });
  });

  it.each([
    ['the e-mail of an account in another case', { email: 'DEMO@loventa.ru' }, 'Этот email уже зарегистрирован'],
    ['the phone of an account written another way', { phone: '8 (999) 000-00-01' }, 'Этот телефон уже зарегистрирован'],
  ])('refuses %s with 409', async (_, overrides, error) => {
    // The other fields stay fresh, so only the named one can clash. Phones are compared by their
    // digits from phoneDigits, not as typed.
    const response = await signUp(fresh(overrides));
    expect(response.statusCode).toBe(409);
    expect(response.json()).toEqual({ error });
  });

  it('lets only one of two simultaneous sign-ups with one e-mail through', async () => {
    const record = fresh();
    // The phones differ, so the e-mail is the only clash. Both requests may pass the first lookup,
    // in which case the unique index refuses the later insert.
    const answers = await Promise.all([signUp(record), signUp({ ...record, phone: '+7 912 999-99-99' })]);
    // Sorted because either request may win.
    expect(answers.map((answer) => answer.statusCode).sort()).toEqual([201, 409]);
  });

  it('works without a session token and ignores a stale one', async () => {
    // The token was never issued by the server, yet the request must not be turned away for it.
    const response = await app.inject({
      method: 'POST',
      url: '/api/auth/signup',
      payload: fresh(),
      headers: bearer('x'.repeat(43)),
    });
    expect(response.statusCode).toBe(201);
  });
});
