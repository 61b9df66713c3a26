import type { Database } from "better-sqlite3";

/** The domain of every subscriber's SIP URI. */
export const SIP_DOMAIN = "localhost";

// Kamailio reads subscribers through these views, so the sandbox's own tables stay the
// only source of truth. Phone numbers are national significant numbers (no national
// "0" in front); one stored with a leading "0" is matched without it, because the
// international form "00" + dial prefix + number never carries that zero.
const VIEWS = `
DROP VIEW IF EXISTS kam_subscriber;
CREATE VIEW kam_subscriber AS
  SELECT sip_extension AS username, '${SIP_DOMAIN}' AS domain, sip_password AS password
  FROM subscribers
  WHERE sip_extension IS NOT NULL AND sip_extension <> ''
    AND sip_password IS NOT NULL AND sip_password <> '';

DROP VIEW IF EXISTS kam_dial_alias;
CREATE VIEW kam_dial_alias AS
  SELECT '00' || c.dial || (CASE WHEN s.phone_number LIKE '0%' THEN substr(s.phone_number, 2) ELSE s.phone_number END)
           AS alias_username,
         '${SIP_DOMAIN}' AS alias_domain,
         s.sip_extension AS username,
         '${SIP_DOMAIN}' AS domain
  FROM subscribers s JOIN countries c ON c.code = s.country_code
  WHERE s.sip_extension IS NOT NULL AND s.sip_extension <> ''
    AND s.phone_number IS NOT NULL AND s.phone_number <> '';
`;

// Kamailio writes one row per ended or failed call (a call is its Call-ID and start
// time); collectEndedCalls marks it consumed.
// Times are Unix seconds with microseconds.
const TABLES = `
CREATE TABLE IF NOT EXISTS sip_call_records (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  call_id TEXT NOT NULL,
  from_extension TEXT NOT NULL,
  to_extension TEXT,
  dialled TEXT NOT NULL,
  started_at REAL NOT NULL,
  answered_at REAL,
  ended_at REAL NOT NULL,
  sip_code INTEGER NOT NULL,
  consumed INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS sip_call_records_pending ON sip_call_records (consumed, id);
CREATE UNIQUE INDEX IF NOT EXISTS sip_call_records_once ON sip_call_records (call_id, started_at);
`;

/** Creates or refreshes what Kamailio reads and writes. Safe to run on every start. */
export function ensureSipSchema(db: Database): void {
  db.transaction(() => {
    db.exec(VIEWS);
    db.exec(TABLES);
  })();
}
