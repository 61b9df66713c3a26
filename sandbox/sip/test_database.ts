// The sandbox's own tables, as far as the SIP server reads them, for tests that run without it.

import type { Database } from "better-sqlite3";

/** [id, country, phone, extension, password] */
export type SubscriberRow = readonly [number, string, string, string, string];

export function createSandboxTables(db: Database, subscribers: readonly SubscriberRow[]): void {
  db.exec(`
    CREATE TABLE countries (code TEXT PRIMARY KEY, dial TEXT NOT NULL);
    CREATE TABLE subscribers (
      id INTEGER PRIMARY KEY, country_code TEXT, phone_number TEXT, sip_extension TEXT UNIQUE,
      sip_password TEXT, balance_seconds INTEGER, billing TEXT);
    INSERT INTO countries VALUES ('SA', '966'), ('EG', '20');
  `);
  const insert = db.prepare("INSERT INTO subscribers VALUES (?, ?, ?, ?, ?, 600, 'second')");
  for (const row of subscribers) insert.run(...row);
}
