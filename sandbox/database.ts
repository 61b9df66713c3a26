// The sandbox's SQLite database: opening, WAL mode, and the schema with its migrations.

import Database from "better-sqlite3";
import { mkdirSync } from "node:fs";
import { dirname } from "node:path";
import { COUNTRY_DIAL } from "./phone_numbers";
import { ratesMigration } from "./rates/rates_schema";
import { CALLER_ID_MIGRATION, CREDIT_CONTROL_MIGRATION, PASSWORD_CHANGES_MIGRATION, SIP_TABLES_MIGRATION } from "./sip/sip_schema";

/**
 * The driver's connection type, under a name other modules can use without importing
 * better-sqlite3 themselves. Its calls are synchronous: get and run return their result directly,
 * and a failed statement throws.
 */
export type Db = Database.Database;

/**
 * The column is nullable and has no default, so plans stored before this step keep NULL here and a
 * reader must allow for a plan without an Arabic name.
 */
const PLAN_NAME_AR_MIGRATION = "ALTER TABLE plans ADD COLUMN name_ar TEXT;";

/** Each entry moves the schema one version up; never edit an entry once released, append. */
export const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE countries (
    code TEXT PRIMARY KEY,
    dial TEXT NOT NULL
  );

  CREATE TABLE subscribers (
    id INTEGER PRIMARY KEY,
    country_code TEXT NOT NULL REFERENCES countries(code),
    phone_number TEXT NOT NULL,
    username TEXT NOT NULL UNIQUE,
    sip_extension TEXT NOT NULL UNIQUE,
    sip_password TEXT NOT NULL,
    balance_seconds INTEGER NOT NULL DEFAULT 0 CHECK (balance_seconds >= 0),
    billing TEXT NOT NULL DEFAULT 'second' CHECK (billing IN ('second', 'minute')),
    activated INTEGER NOT NULL DEFAULT 0,
    pin_hash TEXT,
    pin_salt TEXT,
    activation_code_hash TEXT,
    failed_attempts INTEGER NOT NULL DEFAULT 0,
    locked_until_ms INTEGER,
    created_at TEXT NOT NULL,
    UNIQUE (country_code, phone_number)
  );

  CREATE TABLE account_tokens (
    id INTEGER PRIMARY KEY,
    subscriber_id INTEGER NOT NULL REFERENCES subscribers(id) ON DELETE CASCADE,
    token_hash TEXT NOT NULL UNIQUE,
    created_at TEXT NOT NULL
  );
  CREATE INDEX account_tokens_by_subscriber ON account_tokens(subscriber_id);

  CREATE TABLE recovery_codes (
    id INTEGER PRIMARY KEY,
    subscriber_id INTEGER NOT NULL REFERENCES subscribers(id) ON DELETE CASCADE,
    code_hash TEXT NOT NULL,
    expires_at_ms INTEGER NOT NULL,
    used_at TEXT,
    created_at TEXT NOT NULL
  );
  CREATE INDEX recovery_codes_by_subscriber ON recovery_codes(subscriber_id);

  CREATE TABLE recharge_cards (
    id INTEGER PRIMARY KEY,
    code TEXT NOT NULL UNIQUE,
    seconds INTEGER NOT NULL CHECK (seconds > 0),
    created_at TEXT NOT NULL,
    redeemed_by INTEGER REFERENCES subscribers(id),
    redeemed_at TEXT
  );

  CREATE TABLE notifications (
    id INTEGER PRIMARY KEY,
    subscriber_id INTEGER NOT NULL REFERENCES subscribers(id) ON DELETE CASCADE,
    kind TEXT NOT NULL,
    title TEXT NOT NULL,
    message TEXT NOT NULL,
    version TEXT,
    read INTEGER NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL
  );
  CREATE INDEX notifications_by_subscriber ON notifications(subscriber_id, id);

  CREATE TABLE settled_calls (
    call_id TEXT NOT NULL PRIMARY KEY,
    settled_at TEXT NOT NULL
  );

  CREATE TABLE call_history (
    id INTEGER PRIMARY KEY,
    subscriber_id INTEGER NOT NULL REFERENCES subscribers(id) ON DELETE CASCADE,
    call_id TEXT NOT NULL,
    direction TEXT NOT NULL CHECK (direction IN ('outgoing', 'incoming')),
    destination TEXT,
    status TEXT NOT NULL,
    sip_code INTEGER NOT NULL,
    started_at TEXT NOT NULL,
    answered_at TEXT,
    ended_at TEXT NOT NULL,
    duration_seconds INTEGER NOT NULL,
    billed_minutes INTEGER NOT NULL DEFAULT 0,
    billed_seconds INTEGER,
    billed_exact INTEGER NOT NULL DEFAULT 0,
    charged_seconds INTEGER NOT NULL DEFAULT 0,
    UNIQUE (call_id, subscriber_id, direction)
  );
  CREATE INDEX call_history_by_subscriber ON call_history(subscriber_id, started_at);

  CREATE TABLE postpaid_accounts (
    subscriber_id INTEGER PRIMARY KEY REFERENCES subscribers(id) ON DELETE CASCADE,
    enabled INTEGER NOT NULL DEFAULT 1,
    credit_limit_minor INTEGER NOT NULL DEFAULT 0 CHECK (credit_limit_minor >= 0),
    currency_code TEXT NOT NULL DEFAULT 'SAR',
    currency_decimals INTEGER NOT NULL DEFAULT 2 CHECK (currency_decimals BETWEEN 0 AND 18)
  );

  CREATE TABLE plans (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    seconds INTEGER NOT NULL CHECK (seconds > 0),
    price_minor INTEGER NOT NULL CHECK (price_minor >= 0),
    currency_code TEXT NOT NULL DEFAULT 'SAR',
    active INTEGER NOT NULL DEFAULT 1,
    created_at TEXT NOT NULL
  );

  CREATE TABLE bills (
    id INTEGER PRIMARY KEY,
    subscriber_id INTEGER NOT NULL REFERENCES subscribers(id) ON DELETE CASCADE,
    period TEXT NOT NULL,
    due_date TEXT NOT NULL,
    charges_minor INTEGER NOT NULL DEFAULT 0 CHECK (charges_minor >= 0),
    created_at TEXT NOT NULL,
    UNIQUE (subscriber_id, period)
  );

  CREATE TABLE purchases (
    id INTEGER PRIMARY KEY,
    request_key TEXT NOT NULL UNIQUE,
    subscriber_id INTEGER NOT NULL REFERENCES subscribers(id) ON DELETE CASCADE,
    plan_id INTEGER NOT NULL REFERENCES plans(id),
    plan_name TEXT NOT NULL,
    seconds INTEGER NOT NULL,
    price_minor INTEGER NOT NULL,
    bill_id INTEGER NOT NULL REFERENCES bills(id),
    balance_after INTEGER NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE INDEX purchases_by_bill ON purchases(bill_id);

  CREATE TABLE payments (
    id INTEGER PRIMARY KEY,
    bill_id INTEGER NOT NULL REFERENCES bills(id),
    subscriber_id INTEGER NOT NULL REFERENCES subscribers(id) ON DELETE CASCADE,
    amount_minor INTEGER NOT NULL CHECK (amount_minor > 0),
    received_at TEXT NOT NULL,
    reversed INTEGER NOT NULL DEFAULT 0,
    reversed_at TEXT
  );
  CREATE INDEX payments_by_bill ON payments(bill_id);
  `,
  SIP_TABLES_MIGRATION,
  CREDIT_CONTROL_MIGRATION,
  // A token's last use, for its expiry after disuse and the cap of tokens per account.
  `
  ALTER TABLE account_tokens ADD COLUMN last_used_ms INTEGER NOT NULL DEFAULT 0;
  UPDATE account_tokens SET last_used_ms = CAST(strftime('%s', 'now') AS INTEGER) * 1000;
  `,
  CALLER_ID_MIGRATION,
  PASSWORD_CHANGES_MIGRATION,
  ratesMigration(),
  // A plan's name in Arabic, for the replies to a phone in Arabic.
  PLAN_NAME_AR_MIGRATION,
];

/**
 * A stored version n means that the entries 0 to n - 1 have run. The list has 8 entries, so this
 * is 8. Appending a ninth makes it 9, and a database at 8 then runs only MIGRATIONS[8]. Inserting
 * or reordering entries would break that link for databases already in use.
 */
export const SCHEMA_VERSION = MIGRATIONS.length;

/** Opens (creating when missing) and migrates the database. */
export function openDatabase(path: string): Db {
  // SQLite creates a missing file but not its folder. ":memory:" is SQLite's name for a database
  // without a file, so it needs no folder; with recursive set, a folder that already exists is no
  // error.
  if (path !== ":memory:") mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  // With a write-ahead log, readers go on while another connection writes, which matters because
  // the admin CLI and the server may have the same file open.
  db.pragma("journal_mode = WAL");
  // In WAL mode this syncs at checkpoints instead of at each commit: a power cut may lose the
  // latest commits but does not corrupt the file.
  db.pragma("synchronous = NORMAL");
  // This setting belongs to the connection, not to the file, and SQLite ignores a change to it
  // inside a transaction, so it has to come before migrate. The REFERENCES and ON DELETE CASCADE
  // clauses of the schema depend on it.
  db.pragma("foreign_keys = ON");
  // A statement that meets another connection's lock waits up to 5 seconds before it fails as
  // busy. Set before migrate, so that two processes opening the same file can take turns.
  db.pragma("busy_timeout = 5000");
  migrate(db);
  return db;
}

/** The database of the sandbox server and the admin CLI (the SIP server's tables are part of the schema). */
export async function openSandboxDatabase(path: string): Promise<Db> {
  // The opening itself runs synchronously; being async only means that an error from it arrives as
  // a rejected promise instead of a throw.
  return openDatabase(path);
}

/**
 * The sandbox seeds the demo data into a database that holds no subscribers at start: a new file,
 * or one that the admin CLI created (and perhaps filled with cards or plans) before the first start.
 */
export function wantsDemoSeed(db: Db): boolean {
  // get returns undefined when there is no row, and LIMIT 1 stops at the first one. Only
  // subscribers count: cards or plans alone still leave the database open for seeding.
  return db.prepare("SELECT 1 FROM subscribers LIMIT 1").get() === undefined;
}

/**
 * Brings the schema from its stored version to SCHEMA_VERSION in one transaction. SQLite rolls
 * back table changes too, so a failing step leaves both the schema and the version as they were.
 */
function migrate(db: Db): void {
  // Created ahead of the transaction so that the read inside it finds a table. On a new database
  // the table is still empty at that point.
  db.exec("CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)");
  const apply = db.transaction(() => {
    const row = db.prepare("SELECT version FROM schema_version").get() as { version: number } | undefined;
    // No row means that no migration has run yet, which counts as version 0.
    const current = row?.version ?? 0;
    // A database from a newer program is refused before anything in it is changed, since this code
    // does not know what the later steps did.
    if (current > SCHEMA_VERSION) {
      throw new Error(`Database schema version ${current} is newer than this sandbox (${SCHEMA_VERSION})`);
    }
    // The version doubles as the index of the next entry: a database at 3 runs MIGRATIONS[3] to
    // MIGRATIONS[7]. exec accepts several statements in one string, as the entries need.
    for (let v = current; v < SCHEMA_VERSION; v++) db.exec(MIGRATIONS[v]);
    // Has to follow the loop, because the first migration creates the countries table. It runs for
    // a new database only, so a country added to COUNTRY_DIAL later needs a migration to reach
    // existing ones.
    if (current === 0) seedCountries(db);
    // The table holds a single row: inserted the first time and updated from then on.
    if (row === undefined) db.prepare("INSERT INTO schema_version (version) VALUES (?)").run(SCHEMA_VERSION);
    else db.prepare("UPDATE schema_version SET version = ?").run(SCHEMA_VERSION);
  });
  // Takes the write lock before the version is read. If two processes open a new file together,
  // the second waits, then reads the finished version and has no steps left to run.
  apply.immediate();
}

/**
 * Subscribers refer to countries by code, so these rows must exist before the first subscriber is
 * stored. A code that is already present keeps its row.
 */
function seedCountries(db: Db): void {
  const insert = db.prepare("INSERT OR IGNORE INTO countries (code, dial) VALUES (?, ?)");
  for (const [code, dial] of Object.entries(COUNTRY_DIAL)) insert.run(code, dial);
}
