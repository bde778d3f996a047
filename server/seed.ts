/*
 * Fills an empty database with settings, one demo partner, a network below it, a money history and
 * a support chat. The steps depend on one another: grade ids are needed by the partners, office
 * ids by the cash payouts, and the network by the history's bonuses. One random generator passes
 * through the network and then the history, so the order of these calls shapes the data. The
 * balance comes last, as its frozen and withdrawn sums are taken from the history.
 */
import { hashPassword } from './auth';
import type { Database, Queryable } from './db';
import { demoHistory } from './seedHistory';
import { insertPartner, seedNetwork } from './seedNetwork';
import { createSeedRandom } from './seedRandom';
import {
  DAY,
  DEMO_AVAILABLE_KOPECKS,
  DEMO_DEALS,
  DEMO_PHONE,
  DEMO_PROMO_CODE,
  GRADES,
  MLM_LEVELS,
  gradeFor,
} from './seedSettings';

/**
 * `demoLogin` may be an e-mail or a phone; an "@" in it decides which column it fills.
 */
export interface SeedOptions {
  demoLogin: string;
  demoPassword: string;
  /** the moment of seeding; every date of the demo data lies before it */
  now: Date;
}

/**
 * The tuples hold sender, sender name, text, read flag and age in milliseconds. The reply aged `3
 * * DAY - 1_200_000` thus comes 20 minutes after the partner's question. The last two messages are
 * unread, which gives the demo account something new to open.
 */
async function seedChat(tx: Queryable, partnerId: number, now: Date) {
  const manager = 'Мария, поддержка';
  const messages: [string, string | null, string, boolean, number][] = [
    [
      'manager',
      manager,
      'Здравствуйте! Я Мария, ваш менеджер в программе. Пишите сюда любые вопросы — отвечаем в рабочие часы.',
      true,
      6 * DAY,
    ],
    [
      'partner',
      null,
      'Добрый день! Через сколько приходят бонусы за сделки партнёров?',
      true,
      3 * DAY,
    ],
    [
      'manager',
      manager,
      'Бонус начисляется в течение суток после того, как сделку закроют. Он сразу виден в истории на вкладке «Финансы».',
      true,
      3 * DAY - 1_200_000,
    ],
    [
      'manager',
      manager,
      'Ваша заявка на выплату на карту принята и сейчас на проверке. Обычно это занимает 1–2 рабочих дня.',
      false,
      DAY,
    ],
    [
      'manager',
      manager,
      'Ещё 6 сделок — и вы получите грейд «Серебро» с вознаграждением 1 500 ₽ за сделку.',
      false,
      7_200_000,
    ],
  ];
  for (const [sender, senderName, text, isRead, before] of messages) {
    await tx.query(
      `INSERT INTO chat_messages (partner_id, sender, sender_name, text, status, is_read, created_at)
       VALUES ($1, $2, $3, $4, $5, $6, $7)`,
      [
        partnerId,
        sender,
        senderName,
        text,
        sender === 'partner' ? 'delivered' : 'sent',
        isRead,
        new Date(now.getTime() - before),
      ],
    );
  }
}

/**
 * Fills an empty database with the programme's settings and a demo partner with a network, a history
 * and a support thread. Runs only when no partner exists yet, all in one transaction; the data come
 * from a fixed seed, so every fresh start looks the same (dates count back from `now`).
 * Gives true when it seeded.
 */
export async function seedDemoData(db: Database, options: SeedOptions): Promise<boolean> {
  // Hashing comes before the transaction, so the transaction is not held open for it; the price is
  // one unused hash when partners already exist.
  const passwordHash = await hashPassword(options.demoPassword);
  return db.transaction(async (tx) => {
    const existing = await tx.query<{ count: number }>(
      'SELECT count(*)::int AS count FROM partners',
    );
    // Any partner at all, not just the demo one, stops the seeding before anything is written.
    if (existing.rows[0].count > 0) return false;

    // Adding, removing or reordering draws from this generator changes the demo data that follow.
    const rnd = createSeedRandom(20_241_105);
    const now = options.now;

    // Ids are collected in the order of GRADES, so a position here matches the same position
    // there; `gradeFor` picks from this list by the number of deals.
    const gradeIds: number[] = [];
    for (const grade of GRADES) {
      const result = await tx.query<{ id: number }>(
        'INSERT INTO grades (name, icon, min_deals, reward_amount) VALUES ($1, $2, $3, $4) RETURNING id',
        [grade.name, grade.icon, grade.minDeals, grade.reward],
      );
      gradeIds.push(result.rows[0].id);
    }
    for (const level of MLM_LEVELS) {
      await tx.query(
        'INSERT INTO mlm_levels (level, reward_amount, is_active) VALUES ($1, $2, $3)',
        [level.level, level.reward, level.active],
      );
    }
    // `demoHistory` uses the first two ids as requisites of cash payouts, so at least two offices
    // have to be seeded.
    const offices: number[] = [];
    for (const [name, address, schedule] of [
      [
        'Офис на Тверской',
        'Москва, ул. Тверская, д. 12, офис 305',
        'Пн–Пт 10:00–19:00, Сб 11:00–16:00',
      ],
      ['Пункт выдачи на Невском', 'Санкт-Петербург, Невский пр., д. 48', null],
    ]) {
      const result = await tx.query<{ id: number }>(
        'INSERT INTO offices (name, address, schedule) VALUES ($1, $2, $3) RETURNING id',
        [name, address, schedule],
      );
      offices.push(result.rows[0].id);
    }
    await tx.query(
      'INSERT INTO payout_settings (id, min_amount, max_amount) VALUES (1, $1, $2)',
      [100, 500_000],
    );

    // With an e-mail login the partner gets DEMO_PHONE as its phone; with a phone login the e-mail
    // stays null.
    const login = options.demoLogin.trim();
    const byEmail = login.includes('@');
    const demoJoined = new Date(now.getTime() - 420 * DAY);
    const demoId = await insertPartner(tx, {
      parentId: null,
      firstName: 'Алексей',
      lastName: 'Демидов',
      email: byEmail ? login.toLowerCase() : null,
      phone: byEmail ? DEMO_PHONE : login,
      passwordHash,
      promoCode: DEMO_PROMO_CODE,
      promoActive: true,
      gradeId: gradeFor(gradeIds, DEMO_DEALS),
      deals: DEMO_DEALS,
      isActive: true,
      createdAt: demoJoined,
    });

    // The demo partner is the root at depth 0, and the history later picks bonus sources by their
    // depth below it.
    const network = await seedNetwork(
      tx,
      rnd,
      { id: demoId, depth: 0, createdAt: demoJoined },
      gradeIds,
      now,
    );
    const history = demoHistory(rnd, network, offices, demoJoined, now);
    // Amounts are kept in whole kopecks until this point and written as decimal text: 50 000
    // becomes "500.00", and a payout of -1 000 000 becomes "-10000.00".
    for (const entry of history) {
      await tx.query(
        `INSERT INTO transactions (partner_id, amount, description, created_at, mlm_level, deal_id,
                                   source_partner_id, payout_method, payout_requisites, payout_status, admin_comment)
         VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11)`,
        [
          demoId,
          (entry.kopecks / 100).toFixed(2),
          entry.description,
          entry.at,
          entry.mlmLevel ?? null,
          entry.dealId ?? null,
          entry.sourceId ?? null,
          entry.payout?.method ?? null,
          entry.payout?.requisites ?? null,
          entry.payout?.status ?? null,
          entry.payout?.comment ?? null,
        ],
      );
    }
    // Payouts are negative in the history, so the sign is turned. The pending ones, 300 000 and
    // 200 000 kopecks, give a frozen sum of "5000.00".
    const payoutSum = (status: string) =>
      -history
        .filter((entry) => entry.payout?.status === status)
        .reduce((total, entry) => total + entry.kopecks, 0);
    // The available amount is the constant itself; it agrees with the history because
    // `demoHistory` adds a carried-over entry that makes up the difference.
    await tx.query(
      'INSERT INTO balances (partner_id, available, frozen, total_withdrawn) VALUES ($1, $2, $3, $4)',
      [
        demoId,
        (DEMO_AVAILABLE_KOPECKS / 100).toFixed(2),
        (payoutSum('pending') / 100).toFixed(2),
        (payoutSum('approved') / 100).toFixed(2),
      ],
    );

    await seedChat(tx, demoId, now);
    return true;
  });
}
