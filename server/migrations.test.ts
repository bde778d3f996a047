/*
 * Checks what must hold across starts of the server: data kept in a folder outlive a restart,
 * seeding is repeatable, and a failing migration leaves no trace. The restart case runs two
 * servers one after the other on one temporary folder and compares snapshots taken by `partnersOf`
 * and `counts`. The seeding case compares two test servers with the same helpers, and the
 * migration case works on a bare in-memory database with small lists of its own.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, describe, expect, it } from 'vitest';
import { buildServer } from './app';
import { openDatabase } from './db';
import { applyMigrations, migrations } from './migrations';
import { getData, logIn, startTestServer, TEST_NOW, testConfig } from './testServer';

const dataDir = mkdtempSync(path.join(tmpdir(), 'loventa-data-'));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

/** What a partner looks like apart from the password hash, whose salt is random by design. */
async function partnersOf(app: FastifyInstance) {
  const result = await app.db.query(
    `SELECT id, parent_id, first_name, last_name, email, phone, promo_code, promo_active, grade_id, deals_count,
            is_active, created_at FROM partners ORDER BY id`,
  );
  return result.rows;
}

async function counts(app: FastifyInstance) {
  // `count(*)` yields a bigint in PostgreSQL; the casts to int let the counts arrive as plain
  // numbers for the comparisons below.
  const result = await app.db.query<Record<string, number>>(
    `SELECT (SELECT count(*) FROM partners)::int AS partners, (SELECT count(*) FROM transactions)::int AS transactions,
            (SELECT count(*) FROM chat_messages)::int AS chat, (SELECT count(*) FROM grades)::int AS grades,
            (SELECT count(*) FROM offices)::int AS offices`,
  );
  return result.rows[0];
}

describe('a database in a folder', () => {
  it('survives a restart: migrations are not applied again, the data are not seeded again, sessions stay valid', async () => {
    const config = testConfig({ dataDir });
    const first = await buildServer(config, { now: () => TEST_NOW });
    const token = await logIn(first);
    // Marks the stored data with a code that seeding does not produce. If the second start seeded
    // the row anew, the code would be lost.
    await first.db.query(
      "UPDATE partners SET promo_code = 'KEPT2025' WHERE email = 'demo@loventa.ru'",
    );
    const before = { partners: await partnersOf(first), counts: await counts(first) };
    // Closed before the second server opens the same folder, so that two servers never work on it
    // at once.
    await first.close();

    const second = await buildServer(config, {
      // 86,400,000 ms is one day. With a later clock, rows made anew from the current moment would
      // differ from the snapshot, which includes `created_at`.
      now: () => new Date(TEST_NOW.getTime() + 86_400_000),
    });
    try {
      expect(await partnersOf(second)).toEqual(before.partners);
      expect(await counts(second)).toEqual(before.counts);
      const applied = await second.db.query<{ version: number }>(
        'SELECT version FROM schema_migrations ORDER BY version',
      );
      // The rows come back sorted by version, so this equality also relies on `migrations` being
      // written in ascending order.
      expect(applied.rows.map((row) => row.version)).toEqual(
        migrations.map((migration) => migration.version),
      );
      // The token was issued by the first server, so accepting it here shows that the session was
      // read from the folder.
      expect(
        (await getData<{ promoCode: string }>(second, '/api/partners/me', token)).promoCode,
      ).toBe('KEPT2025');
    } finally {
      await second.close();
    }
  });
});

describe('seeding', () => {
  it('gives the same data for the same moment, and the demo shape the client relies on', async () => {
    const a = await startTestServer();
    const b = await startTestServer();
    try {
      expect(await partnersOf(a)).toEqual(await partnersOf(b));
      // Sorting by id makes the comparison sensitive to the order in which the entries were
      // inserted, not only to their content.
      const history = (app: FastifyInstance) =>
        app.db.query(
          'SELECT amount, description, created_at, deal_id, source_partner_id FROM transactions ORDER BY id',
        );
      expect((await history(a)).rows).toEqual((await history(b)).rows);
      const shape = await counts(a);
      // The tree tests ask for at least 60 partners below the demo partner, who is a row as well:
      // 61.
      expect(shape.partners).toBeGreaterThanOrEqual(61);
      expect(shape.transactions).toBeGreaterThanOrEqual(45);
      expect(shape.offices).toBe(2);

      const chat = await a.db.query<{ sender: string; is_read: boolean }>(
        'SELECT sender, is_read FROM chat_messages ORDER BY id',
      );
      const fromManager = chat.rows.filter((row) => row.sender === 'manager');
      expect(fromManager.length).toBeGreaterThanOrEqual(3);
      expect(chat.rows.filter((row) => row.sender === 'partner')).toHaveLength(1);
      expect(fromManager.some((row) => !row.is_read)).toBe(true);
    } finally {
      await Promise.all([a.close(), b.close()]);
    }
  });
});

describe('applyMigrations', () => {
  it('rolls back a failing migration whole, records nothing for it, and runs it once fixed', async () => {
    const db = await openDatabase({ kind: 'memory' });
    try {
      // The first statement is valid and the second names an unknown type, so the failure comes
      // after table `a` was created. Only a rollback of the whole migration explains finding
      // neither table afterwards.
      const broken = [
        {
          version: 1,
          name: 'two tables',
          sql: 'CREATE TABLE a (x int); CREATE TABLE b (x nonsense_type);',
        },
      ];
      await expect(applyMigrations(db, broken)).rejects.toThrow();
      const tables = await db.query(
        "SELECT 1 FROM information_schema.tables WHERE table_name IN ('a', 'b')",
      );
      expect(tables.rows).toHaveLength(0);

      const fixed = [
        { version: 1, name: 'two tables', sql: 'CREATE TABLE a (x int); CREATE TABLE b (x int);' },
      ];
      // The same version number runs again because the failed attempt left no record; with a
      // record the result would be [].
      expect(await applyMigrations(db, fixed)).toEqual([1]);
      expect(
        await applyMigrations(db, [
          ...fixed,
          { version: 2, name: 'c', sql: 'CREATE TABLE c (x int)' },
        ]),
      ).toEqual([2]);
      // Version 2 is now recorded but absent from this list. Such a version is ignored, neither
      // undone nor reported.
      expect(await applyMigrations(db, fixed)).toEqual([]);
    } finally {
      await db.close();
    }
  });
});
