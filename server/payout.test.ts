/*
 * Sends payout requests to an in-process test server and checks both the HTTP answer and what the
 * balance and history endpoints report afterwards. Tests that need a session first insert a new
 * partner with a known balance, log in as that partner, post the payout with the token and then
 * read the state back. One server and one database serve the whole file, started before the first
 * test and closed after the last. Balances are separate per partner, but the payout limits are
 * shared, so the test that edits them has to put them back.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { hashPassword } from './auth';
import { bearer, getData, logIn, startTestServer } from './testServer';

interface Summary {
  available: number;
  frozen: number;
  totalWithdrawn: number;
}

interface Entry {
  id: number;
  amount: number;
  description: string;
  createdAt: string;
  payoutDetails?: { method: string; requisites: string; status: string; adminComment: null };
}

let app: FastifyInstance;
/**
 * In ascending id order. The cash test takes the second one, so the test database must hold at
 * least two offices; with one, it would post the text 'undefined'.
 */
let officeIds: number[];
let nextPhone = 0;

beforeAll(async () => {
  app = await startTestServer();
  const offices = await app.db.query<{ id: number }>('SELECT id FROM offices ORDER BY id');
  officeIds = offices.rows.map((row) => row.id);
});
afterAll(async () => {
  await app.close();
});

/** A partner of its own for each test, so balances never leak from one test to the next. */
async function partnerWith(available: number): Promise<string> {
  // Raised before use, so the first partner gets +79994440001. The padding keeps the phone at a
  // fixed length up to 9999 partners.
  nextPhone += 1;
  const phone = `+7999444${String(nextPhone).padStart(4, '0')}`;
  const created = await app.db.query<{ id: number }>(
    `INSERT INTO partners (first_name, phone, password_hash) VALUES ('Тест', $1, $2) RETURNING id`,
    [phone, await hashPassword('payout-pass')],
  );
  // Frozen and withdrawn start at 250 and 1000 rather than zero, so a payout that overwrote them
  // instead of adding to them, or that touched the wrong column, shows up in the expected sums.
  await app.db.query(
    'INSERT INTO balances (partner_id, available, frozen, total_withdrawn) VALUES ($1, $2, 250, 1000)',
    [created.rows[0].id, available],
  );
  return logIn(app, phone, 'payout-pass');
}

/**
 * Takes any payload so that tests can send malformed bodies. The cast only satisfies the type of
 * inject and checks nothing at run time.
 */
function payout(token: string, payload: unknown) {
  return app.inject({
    method: 'POST',
    url: '/api/finance/payout',
    headers: bearer(token),
    payload: payload as Record<string, unknown>,
  });
}

const summaryOf = (token: string) => getData<Summary>(app, '/api/finance/balance-summary', token);

describe('POST /api/finance/payout', () => {
  it('moves the amount from available to frozen and puts a pending entry on top of the history', async () => {
    const token = await partnerWith(1000);
    // The blanks around the card number are deliberate: the history entry below must hold it
    // trimmed at both ends, with the inner spaces kept.
    const response = await payout(token, {
      amount: 250.5,
      method: 'card',
      requisites: ' 2200 1234 5678 9012 ',
    });
    expect(response.statusCode).toBe(200);

    // 1000 − 250.5 = 749.5 stays available and 250 + 250.5 = 500.5 is frozen. The withdrawn total
    // does not move, because the payout is still pending.
    expect(await summaryOf(token)).toEqual({
      available: 749.5,
      frozen: 500.5,
      totalWithdrawn: 1000,
    });
    const [entry] = await getData<Entry[]>(app, '/api/finance/transactions', token);
    expect(entry).toMatchObject({
      amount: -250.5,
      description: 'Выплата на карту',
      payoutDetails: {
        method: 'card',
        requisites: '2200 1234 5678 9012',
        status: 'pending',
        adminComment: null,
      },
    });
    // The answer to the POST must be the same object the history returns, so a client can show it
    // without reloading. The profile balance checked next equals the available part alone, without
    // the frozen money.
    expect(response.json().data).toEqual(entry);
    expect((await getData<{ balance: number }>(app, '/api/partners/me', token)).balance).toBe(
      749.5,
    );
  });

  it('books a cash payout at an existing office under its id', async () => {
    const token = await partnerWith(1000);
    // Requisites travel as text, so the numeric id is converted first and is expected back in the
    // same form.
    const office = String(officeIds[1]);
    expect(
      (await payout(token, { amount: 100, method: 'cash', requisites: office })).statusCode,
    ).toBe(200);
    const [entry] = await getData<Entry[]>(app, '/api/finance/transactions', token);
    expect(entry.payoutDetails).toMatchObject({ method: 'cash', requisites: office });
  });

  it('of two concurrent payouts of more than half the balance, exactly one succeeds', async () => {
    const token = await partnerWith(1000);
    // Either payout fits the balance on its own, but together they need 1200 of 1000. If both
    // requests could pass the balance check before one of them is booked, both would succeed.
    const body = { amount: 600, method: 'transfer', requisites: 'Р/с 40817810099910004312' };

    // Every call to the database takes a turn of the event loop, as with a database across a
    // network, so the two requests run side by side instead of one finishing before the other.
    const turn = () => new Promise((resolve) => setImmediate(resolve));
    const { db } = app;
    // The originals are bound before spyOn replaces them. Calling db.query from inside its own
    // mock would recurse without end, and an unbound method would lose its `this`.
    const query = db.query.bind(db);
    const transaction = db.transaction.bind(db);
    const slowed = [
      vi.spyOn(db, 'query').mockImplementation(async (...args: Parameters<typeof query>) => {
        await turn();
        return query(...args);
      }),
      vi
        .spyOn(db, 'transaction')
        .mockImplementation(async (...args: Parameters<typeof transaction>) => {
          await turn();
          return transaction(...args);
        }),
    ];
    // The spies are removed whether the requests succeed or throw, because the later tests use the
    // same app.db.
    const answers = Promise.all([payout(token, body), payout(token, body)]).finally(() =>
      slowed.forEach((spy) => spy.mockRestore()),
    );

    const [first, second] = await answers;
    // Either request may win, so the codes are sorted before comparing, and the refused answer is
    // then found by its status rather than its position.
    expect([first.statusCode, second.statusCode].sort()).toEqual([200, 409]);
    expect([first, second].find((answer) => answer.statusCode === 409)!.json()).toEqual({
      error: 'Недостаточно средств',
    });
    // One payout of 600 is booked: 1000 − 600 = 400 available and 250 + 600 = 850 frozen. The
    // single history entry shows that the refused request left no record.
    expect(await summaryOf(token)).toEqual({ available: 400, frozen: 850, totalWithdrawn: 1000 });
    expect(await getData<Entry[]>(app, '/api/finance/transactions', token)).toHaveLength(1);
  });

  it('takes the whole available amount but not a kopeck more', async () => {
    // The refusal of 300.26 comes first and must leave the balance untouched, otherwise the exact
    // amount of 300.25 could not succeed after it.
    const token = await partnerWith(300.25);
    expect(
      (await payout(token, { amount: 300.26, method: 'card', requisites: '2200' })).json(),
    ).toEqual({
      error: 'Недостаточно средств',
    });
    expect(
      (await payout(token, { amount: 300.25, method: 'card', requisites: '2200' })).statusCode,
    ).toBe(200);
    expect((await summaryOf(token)).available).toBe(0);
  });

  // Each row holds the words for the test title, the request body and the exact error text. The
  // thousands in the maximum are joined by a no-break space, so an ordinary space there would fail
  // the comparison.
  it.each([
    [
      'an unknown method',
      { amount: 500, method: 'crypto', requisites: 'x' },
      'Выберите способ выплаты: на карту, наличными или переводом',
    ],
    [
      'an amount below the minimum',
      { amount: 99.99, method: 'card', requisites: '2200' },
      'Минимальная сумма выплаты — 100 ₽',
    ],
    [
      'a negative amount',
      { amount: -500, method: 'card', requisites: '2200' },
      'Минимальная сумма выплаты — 100 ₽',
    ],
    [
      'an amount above the maximum',
      { amount: 500_000.01, method: 'card', requisites: '2200' },
      'Максимальная сумма выплаты — 500\u00a0000 ₽',
    ],
    [
      'fractions of a kopeck',
      { amount: 100.005, method: 'card', requisites: '2200' },
      'Сумма указывается в рублях с точностью до копеек',
    ],
    [
      'an amount that is no number',
      { amount: 'сто', method: 'card', requisites: '2200' },
      'Поле «amount» должно быть числом',
    ],
    [
      'blank card requisites',
      { amount: 500, method: 'card', requisites: '   ' },
      'Укажите номер карты',
    ],
    [
      'empty transfer requisites',
      { amount: 500, method: 'transfer', requisites: '' },
      'Укажите реквизиты для перевода',
    ],
    [
      'no office for cash',
      { amount: 500, method: 'cash', requisites: '' },
      'Выберите офис получения',
    ],
    [
      'an office that does not exist',
      { amount: 500, method: 'cash', requisites: '99999' },
      'Выбранный офис не найден',
    ],
    [
      'an office given by name',
      { amount: 500, method: 'cash', requisites: 'Офис на Тверской' },
      'Выбранный офис не найден',
    ],
    ['missing requisites', { amount: 500, method: 'card' }, 'Поле «requisites» обязательно'],
  ])('refuses %s with a Russian text and changes nothing', async (_name, body, text) => {
    // The balance is larger than any amount in the table, even 500 000.01, so a refusal has to
    // come from validation (400) and not from a lack of funds (409).
    const token = await partnerWith(600_000);
    const response = await payout(token, body);
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ error: text });
    expect(await summaryOf(token)).toEqual({
      available: 600_000,
      frozen: 250,
      totalWithdrawn: 1000,
    });
    expect(await getData<Entry[]>(app, '/api/finance/transactions', token)).toEqual([]);
  });

  it('follows the limits of the programme, and the defaults when none are set', async () => {
    const token = await partnerWith(10_000);
    try {
      // Has no WHERE clause, so it changes the limits for the whole server. The amounts sit at the
      // edges: 999 is refused under a minimum of 1000, while 2000 equals the maximum and is
      // accepted.
      await app.db.query('UPDATE payout_settings SET min_amount = 1000, max_amount = 2000');
      expect(
        (await payout(token, { amount: 999, method: 'card', requisites: '2200' })).json().error,
      ).toBe('Минимальная сумма выплаты — 1\u00a0000 ₽');
      expect(
        (await payout(token, { amount: 2000, method: 'card', requisites: '2200' })).statusCode,
      ).toBe(200);

      // With NULL in both columns the default minimum of 100 applies: 99 is refused and 100
      // passes. The balance still covers it, as only 2000 of 10 000 has been spent.
      await app.db.query('UPDATE payout_settings SET min_amount = NULL, max_amount = NULL');
      expect(
        (await payout(token, { amount: 99, method: 'card', requisites: '2200' })).json().error,
      ).toBe('Минимальная сумма выплаты — 100 ₽');
      expect(
        (await payout(token, { amount: 100, method: 'card', requisites: '2200' })).statusCode,
      ).toBe(200);
    } finally {
      // Runs even when an expectation above throws. Without it, the limits set here would stay in
      // force for tests that run later on this server.
      await app.db.query('UPDATE payout_settings SET min_amount = 100, max_amount = 500000');
    }
  });

  it('needs a session', async () => {
    // The body is a valid one, so the 401 can only be due to the missing token.
    const response = await app.inject({
      method: 'POST',
      url: '/api/finance/payout',
      payload: { amount: 500, method: 'card', requisites: '2200' },
    });
    expect(response.statusCode).toBe(401);
  });
});
