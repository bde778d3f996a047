/*
 * Fills the partners table with a made-up referral tree under one existing partner. seedNetwork
 * works level by level: it draws a partner's details from the seeded generator, stores them
 * through insertPartner and keeps the returned id, so the next level can use it as a parent id.
 * The generator is shared state, so adding, removing or reordering a draw changes the data that
 * follows it for the same seed.
 */
import { NO_PASSWORD } from './auth';
import type { Queryable } from './db';
import { FEMALE_FIRST_NAMES, MALE_FIRST_NAMES, SURNAMES, toLatin } from './seedNames';
import { UniqueTexts, type SeedRandom } from './seedRandom';
import { DAY, DEMO_PHONE, DEMO_PROMO_CODE, gradeFor } from './seedSettings';

/** partners per depth below the demo partner, depth 1 first */
const NETWORK_SHAPE = [7, 14, 18, 14, 10];
/** children of the first level-5 partners: they lie beyond the deepest level that the tree shows */
const BEYOND_DEPTH_FIVE = [2, 1];

export interface SeededPartner {
  id: number;
  depth: number;
  createdAt: Date;
}

export async function insertPartner(
  tx: Queryable,
  values: {
    parentId: number | null;
    firstName: string;
    lastName: string | null;
    email: string | null;
    phone: string;
    passwordHash: string;
    promoCode: string | null;
    promoActive: boolean;
    gradeId: number;
    deals: number;
    isActive: boolean;
    createdAt: Date;
  },
): Promise<number> {
  // The value list must stay in the order of the column list, since $1 to $12 are matched by
  // position only.
  const result = await tx.query<{ id: number }>(
    `INSERT INTO partners (parent_id, first_name, last_name, email, phone, password_hash, promo_code,
                           promo_active, grade_id, deals_count, is_active, created_at)
     VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12) RETURNING id`,
    [
      values.parentId,
      values.firstName,
      values.lastName,
      values.email,
      values.phone,
      values.passwordHash,
      values.promoCode,
      values.promoActive,
      values.gradeId,
      values.deals,
      values.isActive,
      values.createdAt,
    ],
  );
  return result.rows[0].id;
}

/** The demo network: partners five levels deep under the demo partner, and a few below that. */
export async function seedNetwork(
  tx: Queryable,
  rnd: SeedRandom,
  demo: SeededPartner,
  gradeIds: number[],
  now: Date,
): Promise<SeededPartner[]> {
  const phones = new UniqueTexts();
  const codes = new UniqueTexts();
  const emails = new UniqueTexts();
  // The demo partner's own phone and code are reserved first. The phone lies inside the range
  // drawn below (990000001 after "+79"), so without this a generated partner could be given it.
  phones.take(() => DEMO_PHONE);
  codes.take(() => DEMO_PROMO_CODE);

  // the children below depth 5 go to the first level-5 partners: [2, 1] gives parents 0, 0, 1
  const beyondParents = BEYOND_DEPTH_FIVE.flatMap((count, parent) =>
    Array<number>(count).fill(parent),
  );
  // With the present numbers this is [7, 14, 18, 14, 10, 3], so 66 partners are inserted.
  const shape = [...NETWORK_SHAPE, beyondParents.length];
  // Index 0 holds the demo partner, so byDepth[depth - 1] is the parent level from the first pass
  // on.
  const byDepth: SeededPartner[][] = [[demo]];
  const all: SeededPartner[] = [];
  for (let depth = 1; depth <= shape.length; depth += 1) {
    const parents = byDepth[depth - 1];
    const level: SeededPartner[] = [];
    for (let index = 0; index < shape[depth - 1]; index += 1) {
      // below depth 5 only the first few partners have children, so the tree's cut hides them
      const parent =
        depth <= NETWORK_SHAPE.length ? rnd.pick(parents) : parents[beyondParents[index]];

      const female = rnd.chance(0.5);
      let firstName: string = rnd.pick(female ? FEMALE_FIRST_NAMES : MALE_FIRST_NAMES);
      const surname = rnd.pick(SURNAMES);
      let lastName: string | null = rnd.chance(0.15) ? null : surname[female ? 1 : 0];
      // The fixed names replace values already drawn, so they leave the random sequence for later
      // partners as it was.
      if (depth === 1 && index === 1) [firstName, lastName] = ['Анна', null];
      if (depth === 2 && index === 3) [firstName, lastName] = ['', null]; // registered by phone only

      // The padding keeps nine digits after "+79": 10000000 becomes 010000000.
      const phone = phones.take(
        () => `+79${String(rnd.int(10_000_000, 999_999_999)).padStart(9, '0')}`,
      );
      const latinName = toLatin(firstName);
      // An empty latinName falls back to "PARTNE" plus a number. take retries without limit, so
      // the number range must stay wider than the count of partners sharing a prefix.
      const promoCode = rnd.chance(0.08)
        ? null
        : codes.take(
            () => `${(latinName || 'partner').toUpperCase().slice(0, 6)}${rnd.int(10, 999)}`,
          );
      const email =
        latinName && rnd.chance(0.45)
          ? emails.take(
              () => `${latinName}.${toLatin(lastName ?? '') || 'p'}${rnd.int(1, 99)}@example.ru`,
            )
          : null;
      const deals = rnd.pick([0, 0, 0, 1, 2, 3, 4, 6, 9, 11, 14, 18, 23, 31, 52, 64, 105]);
      const joined = parent.createdAt.getTime() + rnd.int(3, 45) * DAY + rnd.int(0, 600) * 60_000;
      // The cap keeps the date at least one day before now, however many joining delays add up
      // along a branch.
      const createdAt = new Date(Math.min(joined, now.getTime() - DAY - rnd.int(0, 600) * 60_000));

      // Inserts run one after another. A partner without a code makes no draw for promoActive,
      // because && stops at the null check.
      const id = await insertPartner(tx, {
        parentId: parent.id,
        firstName,
        lastName,
        email,
        phone,
        passwordHash: NO_PASSWORD,
        promoCode,
        promoActive: promoCode !== null && !rnd.chance(0.05),
        gradeId: gradeFor(gradeIds, deals),
        deals,
        isActive: deals > 0 ? rnd.chance(0.85) : rnd.chance(0.3),
        createdAt,
      });
      const partner = { id, depth, createdAt };
      level.push(partner);
      all.push(partner);
    }
    byDepth.push(level);
  }
  // The demo partner is not in the result, only the inserted ones, shallower levels first.
  return all;
}
