/*
 * Tests sign-in, throttling, the session guard, password reset requests and logging against one
 * server with a replaceable clock and captured log lines. Requests go through `inject`, and the
 * database is read where the answer alone cannot prove what was stored. Failed logins are counted
 * across tests, so each request takes a fresh address by default and the throttling tests move the
 * clock past the window when they finish. The logging test comes last and searches the lines
 * gathered from all tests before it.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashToken } from './auth';
import { bearer, DEMO_LOGIN, DEMO_PASSWORD, logIn, startTestServer, testClock } from './testServer';

/**
 * Handed to the server as `now`, so a test can pass the throttle window at once instead of waiting
 * a minute.
 */
const clock = testClock();
/**
 * Grows over the whole run and is not cleared between tests.
 */
const logLines: string[] = [];
let app: FastifyInstance;
let addressCounter = 0;

/** Every test signs in from its own address, so that the per-address limit of one test spares the next. */
function freshAddress() {
  addressCounter += 1;
  return `10.0.0.${addressCounter}`;
}

/**
 * The default address is evaluated at each call, so two calls without an address never share one.
 * Tests of the address limit pass theirs explicitly.
 */
function login(payload: unknown, remoteAddress = freshAddress()) {
  return app.inject({
    method: 'POST',
    url: '/api/auth/login',
    payload: payload as object,
    remoteAddress,
  });
}

beforeAll(async () => {
  // Limits are set here rather than left to defaults because the tests count up to them exactly:
  // five failures per login and twenty per address within 60 seconds. The trace level makes the
  // log as talkative as possible for the last test.
  app = await startTestServer(
    { logLevel: 'trace', loginThrottle: { windowMs: 60_000, perLogin: 5, perAddress: 20 } },
    { now: clock.now, logStream: { write: (line) => void logLines.push(line) } },
  );
});
afterAll(async () => {
  await app.close();
});

describe('POST /api/auth/login', () => {
  // Different spellings must lead to one account: `8 (999) 000-00-01` loses its punctuation and
  // has the leading 8 read as +7, which gives the stored +79990000001.
  it.each([
    ['the e-mail as stored', DEMO_LOGIN],
    ['the e-mail in another case with blanks around it', '  DEMO@Loventa.ru '],
    ['the phone as stored', '+79990000001'],
    ['the phone written with blanks and dashes', '+7 999 000-00-01'],
    ['the phone with the trunk prefix 8', '8 (999) 000-00-01'],
  ])('signs in with %s', async (_, loginText) => {
    const response = await login({ login: loginText, password: DEMO_PASSWORD });
    expect(response.statusCode).toBe(200);
    const { token } = response.json().data;
    // 32 random bytes are 256 bits; at 6 bits a character, base64url without padding needs 43
    // characters.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const me = await app.inject({ url: '/api/partners/me', headers: bearer(token) });
    expect(me.json().data.email).toBe(DEMO_LOGIN);
  });

  // All cases share one answer, so it does not tell whether the login or the password was wrong.
  // Three of them count as failures of DEMO_LOGIN, below the limit of five; adding more for that
  // login could block later sign-ins with 429.
  it.each([
    ['a wrong password', { login: DEMO_LOGIN, password: 'demo12345' }],
    ['the password in another case', { login: DEMO_LOGIN, password: 'DEMO1234' }],
    ['an unknown e-mail', { login: 'nobody@loventa.ru', password: DEMO_PASSWORD }],
    ['an unknown phone', { login: '+79990009999', password: DEMO_PASSWORD }],
    ['a login that names nothing', { login: 'demo', password: DEMO_PASSWORD }],
    ['a password of blanks only', { login: DEMO_LOGIN, password: '   ' }],
  ])('refuses %s with 401', async (_, payload) => {
    const response = await login(payload);
    expect(response.statusCode).toBe(401);
    expect(response.json()).toEqual({ error: 'Неверный логин или пароль' });
  });

  // These inputs are refused before any password is compared, hence 400 instead of 401. The last
  // text comes from `validationMessage`: the path `/login` becomes the field `login`, and the
  // failed rule `type` with `string` gives «должно быть строкой».
  it.each([
    ['an empty login', { login: '', password: 'x' }, 'Введите email или телефон'],
    ['a login of blanks', { login: '   ', password: 'x' }, 'Введите email или телефон'],
    ['an empty password', { login: DEMO_LOGIN, password: '' }, 'Введите пароль'],
    ['no password', { login: DEMO_LOGIN }, 'Поле «password» обязательно'],
    ['no login', { password: 'x' }, 'Поле «login» обязательно'],
    [
      'a login that is not text',
      { login: { a: 1 }, password: 'x' },
      'Поле «login» должно быть строкой',
    ],
  ])('answers 400 to %s', async (_, payload, error) => {
    const response = await login(payload);
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ error });
  });

  it('answers 400 with a Russian text to a body that is not JSON', async () => {
    const response = await app.inject({
      method: 'POST',
      url: '/api/auth/login',
      headers: { 'content-type': 'application/json' },
      payload: '{"login":',
    });
    expect(response.statusCode).toBe(400);
    expect(response.json().error).toMatch(/[а-я]/i);
    // The parser's own message or a stack trace would match one of these words; the client must
    // get the fixed text instead.
    expect(response.body).not.toMatch(/at |Unexpected|SyntaxError/);
  });

  it('opens a new session at every login and stores only the token digest', async () => {
    const first = await logIn(app);
    const second = await logIn(app);
    expect(first).not.toBe(second);
    const stored = await app.db.query<{ token_hash: string }>('SELECT token_hash FROM sessions');
    const hashes = stored.rows.map((row) => row.token_hash);
    // Finding the digest proves that the right rows were read, so the absence of the plain token
    // below means something.
    expect(hashes).toContain(hashToken(first));
    expect(hashes).not.toContain(first);
  });

  it('keeps the password only as a salted scrypt hash', async () => {
    const result = await app.db.query<{ password_hash: string }>(
      'SELECT password_hash FROM partners WHERE email = $1',
      [DEMO_LOGIN],
    );
    const stored = result.rows[0].password_hash;
    // Six parts separated by `$`: the scheme, three cost numbers, the salt and the key.
    // `verifyPassword` rejects a hash with any other number of parts.
    expect(stored).toMatch(/^scrypt\$\d+\$\d+\$\d+\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
    expect(stored).not.toContain(DEMO_PASSWORD);
  });
});

describe('throttling of failed logins', () => {
  const tooMany = { error: 'Слишком много попыток входа. Попробуйте через минуту.' };

  it('refuses a login after five failures within a minute, even with the right password, until the window passes', async () => {
    const address = freshAddress();
    // Awaited one by one, so that five failures are complete before the correct password is tried.
    for (let i = 0; i < 5; i += 1) {
      expect(
        (await login({ login: '+7 999 000-00-01', password: `wrong${i}` }, address)).statusCode,
      ).toBe(401);
    }
    // another spelling of the same account, from another address, is held back as well
    const blocked = await login({ login: '89990000001', password: DEMO_PASSWORD });
    expect(blocked.statusCode).toBe(429);
    expect(blocked.json()).toEqual(tooMany);
    expect(Number(blocked.headers['retry-after'])).toBeGreaterThan(0);

    // the e-mail of the same partner is another login and stays open
    expect((await login({ login: DEMO_LOGIN, password: DEMO_PASSWORD })).statusCode).toBe(200);

    // Exactly the window length is enough; the login opens again at 60 seconds, not one tick
    // later.
    clock.advance(60_000);
    expect((await login({ login: '+79990000001', password: DEMO_PASSWORD })).statusCode).toBe(200);
  });

  it('refuses an address after twenty failures over any logins', async () => {
    const address = freshAddress();
    // A new login each time keeps every per-login count at one, so the address limit is the one
    // that trips.
    for (let i = 0; i < 20; i += 1) {
      expect(
        (await login({ login: `user${i}@example.ru`, password: 'x' }, address)).statusCode,
      ).toBe(401);
    }
    expect((await login({ login: DEMO_LOGIN, password: DEMO_PASSWORD }, address)).statusCode).toBe(
      429,
    );
    // The same login succeeds from a fresh address, so the 429 above belonged to the address and
    // not to the account.
    expect((await login({ login: DEMO_LOGIN, password: DEMO_PASSWORD })).statusCode).toBe(200);
    // Lets the failures expire, so that they do not count in the tests that follow.
    clock.advance(60_000);
  });

  it('does not let attempts sent at the same moment slip past the limit', async () => {
    // All eight requests start before the first is awaited, each from its own address. Exactly
    // five may reach the password check; if failures were counted only after the slow hash, all
    // eight would get 401.
    const attempts = Array.from({ length: 8 }, (_, i) =>
      login({ login: 'race@example.ru', password: `p${i}` }),
    );
    const statuses = (await Promise.all(attempts)).map((response) => response.statusCode).sort();
    expect(statuses).toEqual([401, 401, 401, 401, 401, 429, 429, 429]);
    clock.advance(60_000);
  });
});

describe('guarded routes', () => {
  // The 43 letters A fit the pattern in `bearerToken`, so that case gets as far as the session
  // lookup and finds no row. The Basic header and the bare token fail the pattern and never reach
  // the database.
  it.each([
    ['no header', undefined],
    ['an unknown token', 'Bearer AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA'],
    ['another scheme', 'Basic ZGVtbzpkZW1vMTIzNA=='],
    ['a bare token without scheme', 'AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA'],
  ])('answer 401 with %s', async (_, authorization) => {
    for (const url of [
      '/api/partners/me',
      '/api/partners/tree?depth=9',
      '/api/finance/transactions',
      '/api/offices',
    ]) {
      const response = await app.inject({ url, headers: authorization ? { authorization } : {} });
      // The URL is passed as the message, so a failure names the route that let the request
      // through.
      expect(response.statusCode, url).toBe(401);
      expect(response.json()).toEqual({ error: 'Требуется вход' });
    }
  });

  // The digest has 64 hex characters and passes the header pattern, but it is hashed again for the
  // lookup, and that second digest is not stored.
  it('refuse the digest itself as a token', async () => {
    const token = await logIn(app);
    const response = await app.inject({
      url: '/api/partners/me',
      headers: bearer(hashToken(token)),
    });
    expect(response.statusCode).toBe(401);
  });

  it('accept the scheme in any case', async () => {
    const token = await logIn(app);
    const response = await app.inject({
      url: '/api/partners/me',
      headers: { authorization: `bearer ${token}` },
    });
    expect(response.statusCode).toBe(200);
  });
});

describe('POST /api/auth/forgot-password', () => {
  async function requestsRecorded() {
    // `count(*)` is a bigint in PostgreSQL; the cast makes it an ordinary integer that can be
    // compared and added to.
    const result = await app.db.query<{ count: number }>(
      'SELECT count(*)::int AS count FROM password_reset_requests',
    );
    return result.rows[0].count;
  }

  it('answers the same for a known and an unknown account, recording only the known one', async () => {
    const before = await requestsRecorded();
    const known = await app.inject({
      method: 'POST',
      url: '/api/auth/forgot-password',
      payload: { login: ' Demo@loventa.ru' },
    });
    const unknown = await app.inject({
      method: 'POST',
      url: '/api/auth/forgot-password',
      payload: { login: 'ghost@loventa.ru' },
    });
    expect([known.statusCode, unknown.statusCode]).toEqual([200, 200]);
    expect(known.body).toBe('{"data":{}}');
    // Raw bodies are compared, so even a difference in spacing between a known and an unknown
    // account would fail.
    expect(unknown.body).toBe(known.body);
    // One more after two requests: the known login was recorded despite its blank and capital
    // letter, the unknown one was not.
    expect(await requestsRecorded()).toBe(before + 1);
  });

  it.each([[{ login: '  ' }], [{}]])('answers 400 to %j', async (payload) => {
    const response = await app.inject({
      method: 'POST',
      url: '/api/auth/forgot-password',
      payload,
    });
    expect(response.statusCode).toBe(400);
    expect(response.json().error).toMatch(/[а-я]/i);
  });
});

describe('logging', () => {
  it('writes no password, token or login to the log, even at the most verbose level', async () => {
    const secretLogin = 'secret.person@example.ru';
    const token = await logIn(app);
    await app.inject({ url: '/api/partners/me', headers: bearer(token) });
    await login({ login: DEMO_LOGIN, password: 'wrong-password-77' });
    await app.inject({
      method: 'POST',
      url: '/api/auth/forgot-password',
      payload: { login: secretLogin },
    });
    const log = logLines.join('\n');
    // Shows that requests were really captured; with an empty log all the checks below would pass
    // for nothing.
    expect(log).toContain('/api/partners/me');
    for (const secret of [
      token,
      hashToken(token),
      DEMO_PASSWORD,
      'wrong-password-77',
      secretLogin,
    ]) {
      expect(log).not.toContain(secret);
    }
  });
});
