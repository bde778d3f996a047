/*
 * Checks the finance, settings and office endpoints against the demo data, then the headers and
 * error bodies common to API answers. One server, one session and one copy of the history are set
 * up first and shared, so the tests must not change them. The history serves as the reference:
 * pages are compared with slices of it, and the balance figures are recomputed from its entries.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearer, getData, logIn, startTestServer } from './testServer';

interface Transaction {
  id: number;
  amount: number;
  description: string;
  createdAt: string;
  mlmLevel?: number;
  dealId?: string;
  sourcePartner?: { firstName: string; lastName: string | null };
  payoutDetails?: {
    method: string;
    requisites: string | null;
    status: string | null;
    adminComment: string | null;
  };
}

let app: FastifyInstance;
let token: string;
let history: Transaction[];

beforeAll(async () => {
  app = await startTestServer();
  // Has to be added before the login, since the first injected request readies the app and Fastify
  // accepts no routes after that. The error text imitates a database message, so that a leak of
  // details would show in the answer.
  app.get('/api/test-fault', async () => {
    throw new Error('relation "secret_table" does not exist');
  });
  token = await logIn(app);
  // 100 is the largest limit the endpoint accepts (101 is refused below), so this holds the whole
  // history only while the demo data has at most 100 entries.
  history = await getData<Transaction[]>(app, '/api/finance/transactions?limit=100', token);
});
afterAll(async () => {
  await app.close();
});

/** Newest first; entries of the same moment by falling id. */
function inHistoryOrder(a: Transaction, b: Transaction) {
  // Equal moments subtract to 0, which hands the decision to the ids: for a with id 7 and b with
  // id 9 the result is 2, so 9 comes first.
  return Date.parse(b.createdAt) - Date.parse(a.createdAt) || b.id - a.id;
}

describe('GET /api/finance/transactions', () => {
  it('pages with offsets 0, 20 and 40 are disjoint and together give the whole history, newest first', async () => {
    const pages = await Promise.all(
      [0, 20, 40].map((offset) =>
        getData<Transaction[]>(app, `/api/finance/transactions?limit=20&offset=${offset}`, token),
      ),
    );
    // The first two pages must be full. With 47 entries the lengths would be 20, 20 and 7; from 60
    // entries up the third page is full as well.
    expect(pages.map((page) => page.length)).toEqual([20, 20, Math.min(20, history.length - 40)]);
    const joined = pages.flat();
    // An entry repeated on two pages would make the set smaller than the joined list.
    expect(new Set(joined.map((entry) => entry.id)).size).toBe(joined.length);
    expect(joined).toEqual(history.slice(0, joined.length));
    // Sorts a copy, because sort works in place and the other tests rely on the order the server
    // gave.
    expect([...history].sort(inHistoryOrder)).toEqual(history);
  });

  it('breaks ties of one moment by id, so a page boundary between them loses nothing', async () => {
    // Finds the second entry of a tied pair. If it sits at index 7, a limit of 7 ends the first
    // page with entry 6, and offset 7 starts the next with its twin, so the page boundary falls
    // inside the tie.
    const tied = history.findIndex(
      (entry, i) => i > 0 && entry.createdAt === history[i - 1].createdAt,
    );
    // Without a tie findIndex gives -1, and the requests below would prove nothing.
    expect(tied).toBeGreaterThan(0);
    const before = await getData<Transaction[]>(
      app,
      `/api/finance/transactions?limit=${tied}&offset=0`,
      token,
    );
    const after = await getData<Transaction[]>(
      app,
      `/api/finance/transactions?limit=1&offset=${tied}`,
      token,
    );
    expect(before.at(-1)!.createdAt).toBe(after[0].createdAt);
    expect(before.at(-1)!.id).toBeGreaterThan(after[0].id);
  });

  it('gives 20 entries without a limit and an empty page past the end', async () => {
    expect(await getData<Transaction[]>(app, '/api/finance/transactions', token)).toEqual(
      history.slice(0, 20),
    );
    expect(
      await getData<Transaction[]>(app, '/api/finance/transactions?offset=1000', token),
    ).toEqual([]);
  });

  // Covers both sides of the 1 to 100 range for limit, text, a negative and a fractional offset,
  // and an offset of digits only that exceeds a 64-bit integer.
  it.each([
    'limit=0',
    'limit=101',
    'limit=ten',
    'offset=-1',
    'offset=1.5',
    'offset=99999999999999999999',
  ])('answers 400 to %s', async (query) => {
    const response = await app.inject({
      url: `/api/finance/transactions?${query}`,
      headers: bearer(token),
    });
    expect(response.statusCode).toBe(400);
    expect(response.json().error).toMatch(/^Параметр «(limit|offset)»/);
  });

  it('holds at least 45 demo entries of every kind', () => {
    expect(history.length).toBeGreaterThanOrEqual(45);
    const payouts = history.filter((entry) => entry.payoutDetails);
    // Each payout becomes a pair such as card/approved, so the set shows which combinations of
    // method and status occur.
    const kinds = new Set(
      payouts.map((entry) => `${entry.payoutDetails!.method}/${entry.payoutDetails!.status}`),
    );
    for (const method of ['card', 'cash', 'transfer'])
      expect(kinds).toContain(`${method}/approved`);
    for (const method of ['card', 'transfer']) expect(kinds).toContain(`${method}/pending`);
    expect(payouts.every((entry) => entry.amount < 0)).toBe(true);

    const rejected = payouts.filter((entry) => entry.payoutDetails!.status === 'rejected');
    // Rejected payouts must occur both with and without an administrator's comment, so that either
    // form can be displayed from the demo data.
    expect(rejected.some((entry) => entry.payoutDetails!.adminComment)).toBe(true);
    expect(rejected.some((entry) => !entry.payoutDetails!.adminComment)).toBe(true);

    const bonuses = history.filter((entry) => entry.mlmLevel !== undefined);
    expect(bonuses.length).toBeGreaterThan(0);
    expect(
      bonuses.every((entry) => entry.dealId && entry.sourcePartner?.firstName && entry.amount > 0),
    ).toBe(true);
    // More than 2 distinct levels means bonuses from at least three.
    expect(new Set(bonuses.map((entry) => entry.mlmLevel)).size).toBeGreaterThan(2);

    expect(history.some((entry) => entry.amount === 0)).toBe(true);
    const plain = history.filter(
      (entry) => !entry.dealId && !entry.sourcePartner && !entry.payoutDetails,
    );
    expect(plain.some((entry) => entry.amount > 0)).toBe(true);
  });

  it('carries payout details on payout entries only', () => {
    for (const entry of history) {
      if (entry.payoutDetails) {
        expect(entry.payoutDetails.requisites).toBeTruthy();
        expect(entry.mlmLevel).toBeUndefined();
      } else {
        // The key itself must be absent; a null value would fail here too.
        expect(Object.keys(entry)).not.toContain('payoutDetails');
      }
    }
  });
});

describe('GET /api/finance/balance-summary', () => {
  it('agrees with the history: frozen is the pending payouts, withdrawn the approved ones', async () => {
    const summary = await getData<{ available: number; frozen: number; totalWithdrawn: number }>(
      app,
      '/api/finance/balance-summary',
      token,
    );
    // Payout amounts are negative in the history while the summary reports positive sums, hence
    // the leading minus: entries of -3000 and -2000 would give 5000.
    const sumOf = (status: string) =>
      -history
        .filter((entry) => entry.payoutDetails?.status === status)
        .reduce((sum, entry) => sum + entry.amount, 0);
    expect(summary).toEqual({
      available: 48_250.5,
      frozen: sumOf('pending'),
      totalWithdrawn: sumOf('approved'),
    });
    expect(summary.frozen).toBe(5000);
    // Pending and approved payouts both reduce the available balance, whereas rejected ones do not
    // and are left out. The sum is compared to two decimals because adding fractions in floating
    // point may leave a tiny remainder.
    const counted = history.filter((entry) => entry.payoutDetails?.status !== 'rejected');
    expect(counted.reduce((sum, entry) => sum + entry.amount, 0)).toBeCloseTo(summary.available, 2);
    // The partner's profile must report the same balance as the summary.
    const me = await getData<{ balance: number }>(app, '/api/partners/me', token);
    expect(me.balance).toBe(summary.available);
  });
});

describe('programme settings', () => {
  it('lists the grades and the MLM levels, one of them inactive', async () => {
    const grades = await getData<
      { id: number; icon: string; name: string; minDeals: number; rewardAmount: number }[]
    >(app, '/api/settings/grades', token);
    expect(grades.length).toBeGreaterThanOrEqual(4);
    // Only the first four thresholds are fixed, so further grades may follow them.
    expect(grades.map((grade) => grade.minDeals).slice(0, 4)).toEqual([0, 10, 20, 50]);
    // The reward is checked by type, as a grade with a reward of 0 is valid but would fail a truth
    // test.
    expect(
      grades.every((grade) => grade.icon && grade.name && typeof grade.rewardAmount === 'number'),
    ).toBe(true);

    const levels = await getData<{ level: number; rewardAmount: number; isActive: boolean }[]>(
      app,
      '/api/settings/mlm-levels',
      token,
    );
    // An inactive level stays in the list and is told apart by its flag alone.
    expect(levels.map((level) => level.level)).toEqual([1, 2, 3, 4, 5]);
    expect(levels.filter((level) => !level.isActive)).toHaveLength(1);
  });

  it('lists two offices, one without opening hours, and the payout limits', async () => {
    const offices = await getData<
      { id: number; name: string; address: string; schedule: string | null }[]
    >(app, '/api/offices', token);
    expect(offices).toHaveLength(2);
    expect(offices.map((office) => office.schedule === null)).toEqual([false, true]);
    expect(await getData(app, '/api/finance/payout-settings', token)).toEqual({
      minAmount: 100,
      maxAmount: 500_000,
    });
  });
});

describe('answers of the API', () => {
  interface Case {
    name: string;
    method?: 'GET' | 'POST' | 'DELETE';
    url: string;
    signed: boolean;
    status: number;
    encoding?: string;
  }
  // The rows take different ways to an answer, successes, refusals and unmatched routes, since
  // headers set in only one of them would be missing from the others.
  it.each<Case>([
    { name: 'a success', url: '/api/finance/transactions?limit=100', signed: true, status: 200 },
    {
      name: 'a compressed success',
      url: '/api/finance/transactions?limit=100',
      signed: true,
      status: 200,
      encoding: 'gzip',
    },
    { name: 'a refusal without session', url: '/api/partners/me', signed: false, status: 401 },
    { name: 'a failed validation', url: '/api/partners/tree?depth=0', signed: true, status: 400 },
    { name: 'an unknown path', url: '/api/nothing/here', signed: true, status: 404 },
    {
      name: 'an unknown method',
      method: 'DELETE',
      url: '/api/partners/me',
      signed: true,
      status: 404,
    },
    { name: 'a refused login', method: 'POST', url: '/api/auth/login', signed: false, status: 400 },
  ])(
    '$name carries Cache-Control: no-store and Vary: Authorization',
    async ({ method = 'GET', url, signed, status, encoding }) => {
      const headers: Record<string, string> = signed ? bearer(token) : {};
      if (encoding) headers['accept-encoding'] = encoding;
      // A POST sends an empty object, which makes the login fail with 400; for other methods the
      // spread of false adds nothing.
      const response = await app.inject({
        method,
        url,
        headers,
        ...(method === 'POST' && { payload: {} }),
      });
      expect(response.statusCode).toBe(status);
      expect(response.headers['cache-control']).toBe('no-store');
      expect(String(response.headers.vary).toLowerCase()).toContain('authorization');
      if (encoding) {
        expect(response.headers['content-encoding']).toBe(encoding);
        // A compressed answer must name both request headers in Vary, so compression may not
        // overwrite the value set for authorization.
        expect(String(response.headers.vary).toLowerCase()).toContain('accept-encoding');
      }
      // Comparing the full list of keys ensures that a refusal carries nothing besides its
      // message.
      if (status !== 200) expect(Object.keys(response.json())).toEqual(['error']);
    },
  );

  it('answers a fault of the server with a fixed text and no details', async () => {
    const response = await app.inject({ url: '/api/test-fault' });
    expect(response.statusCode).toBe(500);
    expect(response.json()).toEqual({ error: 'Внутренняя ошибка сервера' });
    expect(response.headers['cache-control']).toBe('no-store');
  });

  // Asking for text/html would bring the app's page at an ordinary address; under /api the path
  // takes precedence over the header.
  it('answers an unknown API path with JSON, even for a browser asking for a page', async () => {
    const response = await app.inject({ url: '/api/unknown', headers: { accept: 'text/html' } });
    expect(response.statusCode).toBe(404);
    expect(response.headers['content-type']).toContain('application/json');
    expect(response.json()).toEqual({ error: 'Не найдено' });
  });
});
