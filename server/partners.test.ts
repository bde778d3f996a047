/*
 * Drives the partner routes through injected requests against one seeded test server: the own
 * profile, the network tree, the separation of two partners' data, and changes of the promo code.
 * The setup signs in as the demo partner and places a second partner, with a child, a balance and
 * a history entry, inside the demo network. The cases share these rows and tokens, so their order
 * matters: the one that changes promo codes successfully ends by putting both codes back.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword } from './auth';
import { bearer, getData, logIn, startTestServer } from './testServer';

/**
 * A node as the tree route sends it. `depth` counts from the partner who asks, whose direct
 * partners are at 1 and who is not listed; `childrenCount` includes children that the requested
 * depth cuts off.
 */
interface TreeNode {
  id: number;
  parentId: number;
  depth: number;
  firstName: string;
  lastName: string | null;
  phone: string;
  promoCode: string | null;
  childrenCount: number;
  gradeIcon: string | null;
  gradeName: string | null;
  isActive: boolean;
  /**
   * ISO text in UTC, so comparing two of them as strings compares the moments.
   */
  createdAt: string;
}

let app: FastifyInstance;
let demoToken: string;
let demoId: number;
/** A second partner, deep inside the demo network, with one partner of its own. */
const other = { id: 0, childId: 0, token: '', phone: '+79995550101', password: 'other-pass-1' };

/**
 * Writes straight into the table, so the values must meet its rules: an upper-case promo code, and
 * a code and phone that no other partner has. Without `hash` the account gets "!", which cannot
 * sign in. Columns not named here take their defaults, so the partner has no last name, e-mail or
 * grade.
 */
async function insertPartner(values: {
  parentId: number;
  firstName: string;
  phone: string;
  promo: string;
  hash?: string;
}) {
  const result = await app.db.query<{ id: number }>(
    `INSERT INTO partners (parent_id, first_name, phone, password_hash, promo_code, created_at)
     VALUES ($1, $2, $3, $4, $5, $6) RETURNING id`,
    [
      values.parentId,
      values.firstName,
      values.phone,
      values.hash ?? '!',
      values.promo,
      new Date('2025-05-30T10:00:00Z'),
    ],
  );
  return result.rows[0].id;
}

beforeAll(async () => {
  app = await startTestServer();
  demoToken = await logIn(app);
  demoId = (await getData<{ id: number }>(app, '/api/partners/me', demoToken)).id;

  const tree = await getData<TreeNode[]>(app, '/api/partners/tree', demoToken);
  // Any partner at depth 2 will do: the second partner then stands at depth 3 and its child at
  // depth 4, as a later case expects. Without such a node the setup fails on `host.id`.
  const host = tree.find((node) => node.depth === 2)!;
  other.id = await insertPartner({
    parentId: host.id,
    firstName: 'Вторая',
    phone: other.phone,
    promo: 'OTHER777',
    hash: await hashPassword(other.password),
  });
  other.childId = await insertPartner({
    parentId: other.id,
    firstName: 'Внучка',
    phone: '+79995550102',
    promo: 'CHILD777',
  });
  await app.db.query(
    `INSERT INTO transactions (partner_id, amount, description, created_at) VALUES ($1, 700, 'Чужое начисление', $2)`,
    [other.id, new Date('2025-05-31T10:00:00Z')],
  );
  // The schema has no trigger that derives balances from entries, so the balance is written
  // separately, with the same 700.
  await app.db.query(
    'INSERT INTO balances (partner_id, available, frozen, total_withdrawn) VALUES ($1, 700, 0, 0)',
    [other.id],
  );
  // This partner has no e-mail, so the phone serves as the login, with the password whose hash was
  // stored above.
  other.token = await logIn(app, other.phone, other.password);
});
afterAll(async () => {
  await app.close();
});

describe('GET /api/partners/me', () => {
  it('describes the demo partner, between two grades, with a balance and a network', async () => {
    const me = await getData<Record<string, unknown>>(app, '/api/partners/me', demoToken);
    // `toMatchObject` leaves fields not named here unchecked. The balance must be a JSON number,
    // although the database keeps it as numeric.
    expect(me).toMatchObject({
      firstName: 'Алексей',
      lastName: 'Демидов',
      email: 'demo@loventa.ru',
      phone: '+79990000001',
      promoCode: 'DEMO2024',
      balance: 48_250.5,
      dealsCount: 14,
      grade: { icon: '🥉', name: 'Бронза', rewardAmount: 1000 },
    });
    const grades = await getData<{ minDeals: number }[]>(app, '/api/settings/grades', demoToken);
    expect(grades.some((grade) => grade.minDeals > 14)).toBe(true);
  });

  it('counts the whole network at every depth and the direct partners apart', async () => {
    const me = await getData<{ totalPartners: number; directPartners: number }>(
      app,
      '/api/partners/me',
      demoToken,
    );
    const tree = await getData<TreeNode[]>(app, '/api/partners/tree?depth=5', demoToken);
    // Partners at depth 6 are not listed and show only in the `childrenCount` of those at depth 5.
    // Adding these counts gives the whole network as long as nobody stands at depth 7: 70 listed
    // nodes and 3 children below them would make 73.
    const beyondTree = tree
      .filter((node) => node.depth === 5)
      .reduce((sum, node) => sum + node.childrenCount, 0);
    // Keeps the case meaningful: with nobody below depth 5, the total would not show that counting
    // goes past the tree's limit.
    expect(beyondTree).toBeGreaterThan(0);
    expect(me.totalPartners).toBe(tree.length + beyondTree);
    expect(me.directPartners).toBe(tree.filter((node) => node.depth === 1).length);
  });
});

describe('GET /api/partners/tree', () => {
  it('holds a demo network five levels deep, of at least 60 partners, with and without last names', async () => {
    const tree = await getData<TreeNode[]>(app, '/api/partners/tree', demoToken);
    expect(Math.max(...tree.map((node) => node.depth))).toBe(5);
    expect(tree.length).toBeGreaterThanOrEqual(60);
    expect(tree.some((node) => node.lastName === null)).toBe(true);
    expect(tree.some((node) => node.firstName === '' && !node.lastName)).toBe(true);
    // A missing grade is null and counts as one value of the set, so three different values are
    // needed, null among them or not.
    expect(new Set(tree.map((node) => node.gradeName)).size).toBeGreaterThan(2);
    expect(new Set(tree.map((node) => node.isActive))).toEqual(new Set([true, false]));
  });

  it.each([1, 2, 3, 4, 5])(
    'with depth=%i holds exactly the partners down to that depth',
    async (depth) => {
      const full = await getData<TreeNode[]>(app, '/api/partners/tree?depth=5', demoToken);
      const cut = await getData<TreeNode[]>(app, `/api/partners/tree?depth=${depth}`, demoToken);
      // Compares order and every field, so `childrenCount` must stay the same however shallow the
      // answer is.
      expect(cut).toEqual(full.filter((node) => node.depth <= depth));
    },
  );

  it('lists parents before children, by depth and then by joining time, and links every node to its parent', async () => {
    const tree = await getData<TreeNode[]>(app, '/api/partners/tree', demoToken);
    // The demo partner is not in the list, so its depth 0 is entered beforehand; a direct partner
    // then finds its parent at 1 - 1 = 0.
    const depthOf = new Map<number, number>([[demoId, 0]]);
    tree.forEach((node, index) => {
      // The map holds only nodes already passed, so a child listed before its parent finds
      // undefined and fails.
      expect(depthOf.get(node.parentId), `parent of ${node.id}`).toBe(node.depth - 1);
      depthOf.set(node.id, node.depth);
      const next = tree[index + 1];
      // Joining times are compared only between neighbours of one depth, because they may start
      // over where a new depth begins.
      if (next && next.depth === node.depth) expect(next.createdAt >= node.createdAt).toBe(true);
    });
    expect(
      tree.every(
        (node) => !Number.isNaN(Date.parse(node.createdAt)) && node.createdAt.endsWith('Z'),
      ),
    ).toBe(true);
    expect(tree.map((node) => node.id)).not.toContain(demoId);
  });

  it('gives childrenCount from the server, also for children cut off by the depth', async () => {
    const tree = await getData<TreeNode[]>(app, '/api/partners/tree?depth=5', demoToken);
    // Depth 5 is left out because its children are not in the answer; counting them here would
    // give 0.
    for (const node of tree.filter((n) => n.depth < 5)) {
      expect(node.childrenCount, `node ${node.id}`).toBe(
        tree.filter((child) => child.parentId === node.id).length,
      );
    }
    const shallow = await getData<TreeNode[]>(app, '/api/partners/tree?depth=2', demoToken);
    // These nodes report children that the answer does not hold. At least one is required, or the
    // check that no listed node has such a parent would pass on an empty set.
    const cutOff = shallow.filter((node) => node.depth === 2 && node.childrenCount > 0);
    expect(cutOff.length).toBeGreaterThan(0);
    expect(shallow.some((node) => cutOff.some((parent) => parent.id === node.parentId))).toBe(
      false,
    );
  });

  // Just below and just above the range 1 to 5, a negative number, a fraction and a word: each is
  // refused, not rounded or replaced by a default.
  it.each(['0', '6', '-1', '2.5', 'deep'])('answers 400 to depth=%s', async (depth) => {
    const response = await app.inject({
      url: `/api/partners/tree?depth=${depth}`,
      headers: bearer(demoToken),
    });
    expect(response.statusCode).toBe(400);
    expect(response.json().error).toContain('depth');
  });
});

describe('a partner sees only the own data', () => {
  it('me, tree, balance and history answer for the token of the second partner', async () => {
    const me = await getData<{
      id: number;
      firstName: string;
      balance: number;
      totalPartners: number;
    }>(app, '/api/partners/me', other.token);
    // The total is 1 although this partner sits inside a larger network: only partners below it
    // count, not those above or beside it.
    expect(me).toMatchObject({ id: other.id, firstName: 'Вторая', balance: 700, totalPartners: 1 });

    const tree = await getData<TreeNode[]>(app, '/api/partners/tree', other.token);
    // Depth is relative to the asker: the same child stands at depth 4 for the demo partner and at
    // 1 here.
    expect(tree).toEqual([
      expect.objectContaining({
        id: other.childId,
        parentId: other.id,
        depth: 1,
        childrenCount: 0,
      }),
    ]);

    const history = await getData<{ description: string }[]>(
      app,
      '/api/finance/transactions',
      other.token,
    );
    expect(history.map((entry) => entry.description)).toEqual(['Чужое начисление']);

    const balance = await getData(app, '/api/finance/balance-summary', other.token);
    expect(balance).toEqual({ available: 700, frozen: 0, totalWithdrawn: 0 });
  });

  it("the second partner's entries stay out of the demo partner's history", async () => {
    const history = await getData<{ description: string }[]>(
      app,
      '/api/finance/transactions?limit=100',
      demoToken,
    );
    // Being above the second partner in the network gives the demo partner sight of its node in
    // the tree, but not of its entries.
    expect(history.map((entry) => entry.description)).not.toContain('Чужое начисление');
    const tree = await getData<TreeNode[]>(app, '/api/partners/tree', demoToken);
    // the second partner sits at depth 3 of the demo network, its child at depth 4
    expect(tree.find((node) => node.id === other.id)?.depth).toBe(3);
    expect(tree.find((node) => node.id === other.childId)?.depth).toBe(4);
  });
});

describe('PATCH /api/partners/me/promo-code', () => {
  // Acts as the second partner unless another token is given, and returns the raw response so that
  // refusals can be examined too.
  function change(code: unknown, token = other.token) {
    return app.inject({
      method: 'PATCH',
      url: '/api/partners/me/promo-code',
      headers: bearer(token),
      payload: { code },
    });
  }

  // Lengths 2 and 21 lie just outside the allowed 3 to 20. The Cyrillic code is long enough, so
  // its letters alone are the reason for refusal. 'demo2024' shows that a taken code is recognised
  // in any case.
  it.each([
    ['ПРОМО1', 400, 'Промокод должен содержать только латинские буквы и цифры'],
    ['ab-12', 400, 'Промокод должен содержать только латинские буквы и цифры'],
    ['AB 12', 400, 'Промокод должен содержать только латинские буквы и цифры'],
    ['AB', 400, 'Промокод должен быть от 3 до 20 символов'],
    ['', 400, 'Промокод должен быть от 3 до 20 символов'],
    ['A'.repeat(21), 400, 'Промокод должен быть от 3 до 20 символов'],
    ['DEMO2024', 409, 'Промокод уже занят'],
    ['demo2024', 409, 'Промокод уже занят'],
  ])('refuses %j with %i', async (code, status, error) => {
    const response = await change(code);
    expect(response.statusCode).toBe(status);
    expect(response.json()).toEqual({ error });
    // Reads the code back, since a refusal must also leave the stored one as it was.
    expect(
      (await getData<{ promoCode: string }>(app, '/api/partners/me', other.token)).promoCode,
    ).toBe('OTHER777');
  });

  it('answers 400 when the code is missing or not text', async () => {
    for (const payload of [{}, { code: 12 }]) {
      const response = await app.inject({
        method: 'PATCH',
        url: '/api/partners/me/promo-code',
        headers: bearer(other.token),
        payload: payload as object,
      });
      expect(response.statusCode).toBe(400);
    }
  });

  it('stores a new code upper-cased, frees the old one, and accepts the own current code again', async () => {
    // Blanks around the code are dropped and the letters raised before it is checked and stored.
    const response = await change(' newcode3 ');
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ data: { promoCode: 'NEWCODE3' } });
    expect(
      (await getData<{ promoCode: string }>(app, '/api/partners/me', other.token)).promoCode,
    ).toBe('NEWCODE3');

    // The code is taken, but by the same partner, so sending it again is no conflict.
    expect((await change('NEWCODE3')).statusCode).toBe(200);
    // the demo partner may now take the code that the second partner gave up, and gets it back after
    expect((await change('OTHER777', demoToken)).statusCode).toBe(200);
    // Refused because the second partner still holds NEWCODE3; the demo partner keeps OTHER777 for
    // the moment.
    expect((await change('NEWCODE3', demoToken)).statusCode).toBe(409);
    // The demo partner must give up OTHER777 before the second partner can take it back, so these
    // two calls cannot change places.
    expect((await change('DEMO2024', demoToken)).statusCode).toBe(200);
    expect((await change('OTHER777')).statusCode).toBe(200);
  });
});
