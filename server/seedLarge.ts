/*
 * Adds one account with a large network, history and chat for measuring under load. It returns
 * early when the account's e-mail exists; otherwise everything is inserted in one transaction. The
 * network grows level by level, with the ids of one level serving as parents of the next, while
 * history and chat are generated inside the database. Values come from counters instead of random
 * draws, so repeated runs give the same shape.
 */
import { hashPassword, NO_PASSWORD } from './auth';
import type { Database } from './db';
import { DAY } from './seedSettings';

export const BENCH_LOGIN = 'bench@loventa.ru';

/** partners per depth of the large network: 1 000 direct partners, 10 000 in all */
const LARGE_SHAPE = [1000, 2000, 2500, 2000, 2500];
const LARGE_HISTORY = 2000;
const LARGE_CHAT = 200;
/**
 * Rows in one insert. At eight parameters a row a full batch sends 4000, well below PostgreSQL's
 * limit of 65 535 for a statement.
 */
const BATCH = 500;

const FIRST = ['Анна', 'Борис', 'Вера', 'Глеб', 'Дарья', 'Егор', 'Жанна', 'Илья', 'Ксения', 'Лев'];
const LAST = ['Иванова', 'Петров', 'Сидорова', 'Кузнецов', 'Смирнова', 'Попов', 'Волкова', 'Лебедев'];

/**
 * A second, large account for measuring: a network of 10 000 partners five levels deep, a history
 * of 2 000 entries and a thread of 200 messages. Added once, beside the demo data; it signs in with
 * BENCH_LOGIN and the demo password.
 */
export async function seedLargeAccount(db: Database, password: string, now: Date): Promise<boolean> {
  const existing = await db.query('SELECT 1 FROM partners WHERE email = $1', [BENCH_LOGIN]);
  if (existing.rows.length > 0) return false;
  const hash = await hashPassword(password);
  await db.transaction(async (tx) => {
    const grades = (await tx.query<{ id: number }>('SELECT id FROM grades ORDER BY min_deals')).rows.map((r) => r.id);
    // The owner has no parent and takes the third grade, or the first, or null when fewer are
    // seeded.
    const owner = await tx.query<{ id: number }>(
      `INSERT INTO partners (first_name, last_name, email, phone, password_hash, promo_code, grade_id, deals_count)
       VALUES ('Богдан', 'Большой', $1, '+79990009999', $2, 'BENCH10K', $3, 25) RETURNING id`,
      [BENCH_LOGIN, hash, grades[2] ?? grades[0] ?? null],
    );
    const ownerId = owner.rows[0].id;
    let parents = [ownerId];
    // Runs on across all levels up to 10 000, because phones and promo codes are made from it and
    // must not repeat.
    let serial = 0;
    for (const count of LARGE_SHAPE) {
      const level: number[] = [];
      for (let start = 0; start < count; start += BATCH) {
        const size = Math.min(BATCH, count - start);
        const values: unknown[] = [];
        const rows: string[] = [];
        for (let i = 0; i < size; i++) {
          serial += 1;
          // Spreads the level over its parents in turn: 2000 partners over 1000 parents makes two
          // each, and the partner at index 1000 returns to the first parent.
          const parent = parents[(start + i) % parents.length];
          // Placeholders continue from the values already collected: the first row uses $1 to $8,
          // the second $9 to $16.
          const base = values.length;
          rows.push(`($${base + 1}, $${base + 2}, $${base + 3}, $${base + 4}, $${base + 5}, $${base + 6}, $${base + 7}, $${base + 8})`);
          values.push(
            parent,
            FIRST[serial % FIRST.length],
            serial % 7 === 0 ? null : LAST[serial % LAST.length],
            `+7800${String(serial).padStart(7, '0')}`,
            NO_PASSWORD,
            `B${String(serial).padStart(6, '0')}`,
            grades[serial % Math.max(grades.length, 1)] ?? null,
            new Date(now.getTime() - (serial % 400) * DAY),
          );
        }
        const inserted = await tx.query<{ id: number }>(
          `INSERT INTO partners (parent_id, first_name, last_name, phone, password_hash, promo_code, grade_id, created_at)
           VALUES ${rows.join(', ')} RETURNING id`,
          values,
        );
        level.push(...inserted.rows.map((r) => r.id));
      }
      // Replaced after the whole level is inserted, so later batches of a level still use the
      // level above.
      parents = level;
    }

    // For g = 1 the row is 110 at level 2, one hour before `now`, with deal DL-100001. Amounts run
    // from 100 to 590 and levels from 1 to 5.
    await tx.query(
      `INSERT INTO transactions (partner_id, amount, description, created_at, mlm_level, deal_id)
       SELECT $1, 100 + (g % 50) * 10, 'Бонус за сделку партнёра', $2::timestamptz - g * interval '1 hour',
              1 + g % 5, 'DL-' || (100000 + g)
       FROM generate_series(1, $3) AS g`,
      [ownerId, now, LARGE_HISTORY],
    );
    // A fixed figure, not the sum of the entries above.
    await tx.query(
      'INSERT INTO balances (partner_id, available, frozen, total_withdrawn) VALUES ($1, 250000, 0, 0)',
      [ownerId],
    );
    // Message 1 is the oldest, 1990 minutes before `now`, and message 200 falls on `now`. The
    // partner writes those whose number divides by three, and they carry no sender name.
    await tx.query(
      `INSERT INTO chat_messages (partner_id, sender, sender_name, text, status, is_read, created_at)
       SELECT $1, CASE WHEN g % 3 = 0 THEN 'partner' ELSE 'manager' END,
              CASE WHEN g % 3 = 0 THEN NULL ELSE 'Мария, поддержка' END,
              'Сообщение номер ' || g || ': уточнение по сделкам и выплатам партнёров.',
              'sent', true, $2::timestamptz - ($3 - g) * interval '10 minutes'
       FROM generate_series(1, $3) AS g`,
      [ownerId, now, LARGE_CHAT],
    );
  });
  return true;
}
