/*
 * Checks the public promo code lookup and its limit per address. The server is started with a
 * limit of three lookups in 60 seconds and with a clock the tests control, so the window passes
 * without waiting. Unless a test names an address, each lookup comes from a new one and the limit
 * does not disturb unrelated tests.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, testClock } from './testServer';

const clock = testClock();
let app: FastifyInstance;
let addressCounter = 0;

function freshAddress() {
  addressCounter += 1;
  return `10.1.0.${addressCounter}`;
}

/**
 * The default address is evaluated anew on each call that omits it. Encoding lets a code with
 * blanks around it, such as ' demo2024 ', reach the route intact.
 */
function lookUp(code: string, remoteAddress = freshAddress()) {
  return app.inject({ url: `/api/promo-codes/${encodeURIComponent(code)}`, remoteAddress });
}

beforeAll(async () => {
  app = await startTestServer(
    { promoLookupThrottle: { windowMs: 60_000, perAddress: 3 } },
    { now: clock.now },
  );
});
afterAll(async () => {
  await app.close();
});

describe('GET /api/promo-codes/:code', () => {
  it.each([
    ['as stored', 'DEMO2024'],
    ['in lower case with blanks', ' demo2024 '],
  ])('names the owner of a code written %s, without any session', async (_, code) => {
    const response = await lookUp(code);
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({
      data: { found: true, firstName: 'Алексей', lastName: 'Демидов' },
    });
  });

  it('answers a missing last name as null', async () => {
    // Leaves last_name out so that the column is NULL. The '!' takes the place of a password hash,
    // as this partner does not log in.
    await app.db.query(
      "INSERT INTO partners (first_name, phone, password_hash, promo_code) VALUES ('Анна', '+79120000001', '!', 'ANNA01')",
    );
    expect((await lookUp('ANNA01')).json()).toEqual({
      data: { found: true, firstName: 'Анна', lastName: null },
    });
  });

  // The third column is the SQL that disables the code; an empty one means no partner is inserted.
  // The four cases must give the same 200 answer, so a caller cannot tell a disabled code from one
  // that does not exist.
  it.each([
    ['an unknown code', 'NOSUCH', ''],
    ['a switched-off code', 'OFF01', 'UPDATE partners SET promo_active = false WHERE promo_code = $1'],
    ['the code of a deactivated account', 'GONE01', 'UPDATE partners SET is_active = false WHERE promo_code = $1'],
    ['a text longer than any code', 'X'.repeat(80), ''],
  ])('answers found false for %s', async (_, code, change) => {
    if (change) {
      // The phone takes seven digits from a random fraction: 0.48319075 gives 4831907 and so
      // +79124831907.
      await app.db.query(
        "INSERT INTO partners (first_name, phone, password_hash, promo_code) VALUES ('Пётр', $1, '!', $2)",
        [`+7912${String(Math.random()).slice(2, 9)}`, code],
      );
      await app.db.query(change, [code]);
    }
    const response = await lookUp(code);
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ data: { found: false } });
  });

  it('refuses an address that asks too often until its old lookups leave the window', async () => {
    const address = freshAddress();
    // Uses up the allowance of three. Codes that match nobody count as well, so the fourth request
    // is refused although its code is valid.
    for (const code of ['AAA', 'BBB', 'DEMO2024']) {
      expect((await lookUp(code, address)).statusCode).toBe(200);
    }
    const refused = await lookUp('DEMO2024', address);
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({
      error: 'Слишком много проверок промокода. Попробуйте через минуту.',
    });
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    // another address is not held back
    expect((await lookUp('DEMO2024')).statusCode).toBe(200);

    // Moves the clock by exactly one window, which is enough for the three earlier lookups to stop
    // counting.
    clock.advance(60_000);
    expect((await lookUp('DEMO2024', address)).json().data.found).toBe(true);
  });
});
