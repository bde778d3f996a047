import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { PGlite, type Transaction } from '@electric-sql/pglite';

export type Database = PGlite;

/** Anything that runs parameterised SQL: the database itself or an open transaction. */
export type Queryable = Pick<Transaction, 'query' | 'exec'>;

/** Where the database lives: a folder on disk, or memory only (tests, throw-away runs). */
export type DatabaseLocation = { kind: 'folder'; dataDir: string } | { kind: 'memory' };

/**
 * Opens the embedded PostgreSQL. On disk it lives in `<dataDir>/db`, which is created when missing.
 * The caller must close it: an unclosed database may leave the folder unusable.
 */
export async function openDatabase(location: DatabaseLocation): Promise<Database> {
  let db: PGlite;
  if (location.kind === 'memory') {
    db = new PGlite('memory://');
  } else {
    const folder = path.resolve(location.dataDir, 'db');
    mkdirSync(folder, { recursive: true });
    db = new PGlite(folder);
  }
  await db.waitReady;
  return db;
}
