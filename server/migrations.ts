/*
 * Holds the database schema as a list of SQL steps and runs those that a given database has not
 * had yet. `applyMigrations` makes sure the `schema_migrations` table exists, reads the versions
 * recorded there, runs the remaining entries by ascending version and returns the versions it ran.
 * The table in the database is the only memory between runs: an empty database gets the whole
 * list, an up-to-date one gets nothing. Versions may have gaps, since only their order and
 * uniqueness matter.
 */
import type { Database } from './db';

/**
 * One step of the schema. An entry is matched with its record by `version` alone, so editing the
 * SQL of an entry that was already applied changes nothing in existing databases, while new ones
 * get the edited text, and the two schemas drift apart.
 */
export interface Migration {
  /** Ordered, never reused; a new change of the schema is a new entry at the end. */
  version: number;
  /**
   * Stored beside the version for people who read the table; it plays no part in deciding what
   * runs.
   */
  name: string;
  /**
   * May hold several statements separated by semicolons, as it is run by `exec` without
   * parameters. It runs inside a transaction, so statements that PostgreSQL refuses there, such as
   * CREATE INDEX CONCURRENTLY, cannot be used.
   */
  sql: string;
}

/**
 * Later entries build on earlier ones: versions 2, 3, 10 and 20 refer to `partners`, and version
 * 40 indexes the `chat_messages` table of version 3. Writers must normalise values first, because
 * the checks refuse an e-mail that is not lower case or a promo code that is not upper case.
 * Deleting a partner removes its sessions, balance, entries and messages, but is refused while
 * other partners name it as parent. The SQL stands in template literals, so a backslash is
 * doubled: '7\\1' reaches PostgreSQL as 7\1, a 7 followed by the ten captured digits.
 */
export const migrations: readonly Migration[] = [
  {
    version: 1,
    name: 'partners, network and sessions',
    sql: `
      CREATE TABLE grades (
        id serial PRIMARY KEY,
        name text NOT NULL,
        icon text NOT NULL,
        min_deals integer NOT NULL CHECK (min_deals >= 0),
        reward_amount numeric(14, 2) NOT NULL
      );

      CREATE TABLE mlm_levels (
        id serial PRIMARY KEY,
        level integer NOT NULL UNIQUE CHECK (level >= 1),
        reward_amount numeric(14, 2) NOT NULL,
        is_active boolean NOT NULL DEFAULT true
      );

      CREATE TABLE partners (
        id serial PRIMARY KEY,
        parent_id integer REFERENCES partners (id),
        first_name text NOT NULL DEFAULT '',
        last_name text,
        email text UNIQUE CHECK (email = lower(email)),
        phone text NOT NULL,
        -- the phone reduced to its digits, a leading Russian trunk "8" read as "7", so that
        -- "+7 999 000-00-01", "89990000001" and "+79990000001" name one account
        phone_digits text GENERATED ALWAYS AS (
          regexp_replace(regexp_replace(phone, '[^0-9]', '', 'g'), '^8([0-9]{10})$', '7\\1')
        ) STORED UNIQUE,
        -- "!" marks an account that cannot sign in until a password is set
        password_hash text NOT NULL,
        promo_code text UNIQUE CHECK (promo_code = upper(promo_code)),
        promo_active boolean NOT NULL DEFAULT true,
        grade_id integer REFERENCES grades (id),
        deals_count integer NOT NULL DEFAULT 0 CHECK (deals_count >= 0),
        is_active boolean NOT NULL DEFAULT true,
        created_at timestamptz NOT NULL DEFAULT now()
      );
      CREATE INDEX partners_parent_idx ON partners (parent_id, created_at, id);

      CREATE TABLE sessions (
        token_hash text PRIMARY KEY,
        partner_id integer NOT NULL REFERENCES partners (id) ON DELETE CASCADE,
        created_at timestamptz NOT NULL DEFAULT now()
      );
      CREATE INDEX sessions_partner_idx ON sessions (partner_id);

      CREATE TABLE password_reset_requests (
        id serial PRIMARY KEY,
        partner_id integer NOT NULL REFERENCES partners (id) ON DELETE CASCADE,
        created_at timestamptz NOT NULL DEFAULT now()
      );
    `,
  },
  {
    version: 2,
    name: 'finance and offices',
    sql: `
      CREATE TABLE balances (
        partner_id integer PRIMARY KEY REFERENCES partners (id) ON DELETE CASCADE,
        available numeric(14, 2) NOT NULL DEFAULT 0,
        frozen numeric(14, 2) NOT NULL DEFAULT 0,
        total_withdrawn numeric(14, 2) NOT NULL DEFAULT 0
      );

      CREATE TABLE transactions (
        id serial PRIMARY KEY,
        partner_id integer NOT NULL REFERENCES partners (id) ON DELETE CASCADE,
        -- signed: money received is positive, a payout is negative
        amount numeric(14, 2) NOT NULL,
        description text NOT NULL,
        created_at timestamptz NOT NULL DEFAULT now(),
        mlm_level integer,
        deal_id text,
        source_partner_id integer REFERENCES partners (id) ON DELETE SET NULL,
        -- the payout columns are filled on payout entries only
        payout_method text,
        payout_requisites text,
        payout_status text,
        admin_comment text
      );
      CREATE INDEX transactions_history_idx ON transactions (partner_id, created_at DESC, id DESC);

      CREATE TABLE offices (
        id serial PRIMARY KEY,
        name text NOT NULL,
        address text NOT NULL,
        schedule text
      );

      CREATE TABLE payout_settings (
        id integer PRIMARY KEY DEFAULT 1 CHECK (id = 1),
        min_amount numeric(14, 2),
        max_amount numeric(14, 2)
      );
    `,
  },
  {
    version: 3,
    name: 'support chat',
    sql: `
      -- every partner has one support thread; its messages are keyed by the partner
      CREATE TABLE chat_messages (
        id serial PRIMARY KEY,
        partner_id integer NOT NULL REFERENCES partners (id) ON DELETE CASCADE,
        sender text NOT NULL CHECK (sender IN ('partner', 'manager')),
        sender_name text,
        text text NOT NULL DEFAULT '',
        status text NOT NULL DEFAULT 'sent',
        is_read boolean NOT NULL DEFAULT false,
        created_at timestamptz NOT NULL DEFAULT now(),
        attachment_path text,
        attachment_file_name text,
        attachment_mime_type text,
        attachment_size integer
      );
      CREATE INDEX chat_messages_thread_idx ON chat_messages (partner_id, id);
    `,
  },
  {
    version: 10,
    name: 'registration requests',
    sql: `
      -- The first answer to each registration request, so that a repeated request (a lost answer, a
      -- second window, a reload between success and removal) gets that answer instead of creating a
      -- second partner. Keyed by the caller and a digest of the request key; the answer, which holds
      -- the new partner's password, is kept only sealed with a key derived from the request key.
      CREATE TABLE registration_requests (
        partner_id integer NOT NULL REFERENCES partners (id) ON DELETE CASCADE,
        key_digest text NOT NULL,
        created_partner_id integer REFERENCES partners (id) ON DELETE CASCADE,
        sealed_answer text,
        created_at timestamptz NOT NULL DEFAULT now(),
        PRIMARY KEY (partner_id, key_digest)
      );
    `,
  },
  {
    version: 20,
    name: 'push tokens',
    sql: `
      -- one row per device: a native token, or the JSON text of a browser's push subscription
      CREATE TABLE push_tokens (
        token text PRIMARY KEY,
        partner_id integer NOT NULL REFERENCES partners (id) ON DELETE CASCADE,
        platform text NOT NULL CHECK (platform IN ('web', 'android')),
        created_at timestamptz NOT NULL DEFAULT now()
      );
      CREATE INDEX push_tokens_partner_idx ON push_tokens (partner_id, platform);
    `,
  },
  {
    version: 40,
    name: 'chat attachments and unread counts',
    sql: `
      -- a stored file is found by its random name alone, so the name must stay unique
      CREATE UNIQUE INDEX chat_messages_attachment_idx ON chat_messages (attachment_path)
        WHERE attachment_path IS NOT NULL;
      CREATE INDEX chat_messages_unread_idx ON chat_messages (partner_id, sender) WHERE NOT is_read;
    `,
  },
];

/**
 * Brings the schema up to date: every migration not yet recorded in `schema_migrations` runs in its
 * own transaction together with its record, so a failed one leaves nothing half applied.
 */
export async function applyMigrations(
  db: Database,
  list: readonly Migration[] = migrations,
): Promise<number[]> {
  // Does nothing when the table is already there. It must come before the read below, which would
  // fail on a new database, and it cannot be a migration itself because migrations are recorded in
  // it.
  await db.exec(`
    CREATE TABLE IF NOT EXISTS schema_migrations (
      version integer PRIMARY KEY,
      name text NOT NULL,
      applied_at timestamptz NOT NULL DEFAULT now()
    )
  `);
  const done = await db.query<{ version: number }>('SELECT version FROM schema_migrations');
  // Filled once, before the loop. A version that stands twice in the list is therefore not skipped
  // the second time; its transaction fails, at the latest on the primary key of the record.
  const applied = new Set(done.rows.map((row) => row.version));
  const ran: number[] = [];
  // `sort` works in place, so a copy is sorted and the caller's list keeps its order. The
  // comparison is numeric, as the default one would put 10 before 2.
  for (const migration of [...list].sort((a, b) => a.version - b.version)) {
    // The check is per version, not against the highest one: an entry 30 added to a database that
    // already records 40 still runs.
    if (applied.has(migration.version)) continue;
    // An error from here leaves the function, so later entries do not run on a schema that lacks
    // this one. Entries finished before it stay applied, and the next call resumes at the failed
    // one.
    await db.transaction(async (tx) => {
      // Both statements go through `tx`, not `db`, which ties them to one transaction: a failure
      // of either undoes both.
      await tx.exec(migration.sql);
      await tx.query('INSERT INTO schema_migrations (version, name) VALUES ($1, $2)', [
        migration.version,
        migration.name,
      ]);
    });
    // Reached only after the transaction has succeeded, so the result names no version that was
    // rolled back.
    ran.push(migration.version);
  }
  return ran;
}
