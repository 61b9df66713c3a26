// What the SIP server reads and writes in the sandbox's database. These are steps of the
// database's migrations (database.ts): never edit one once released, append a new one.

/** The domain of every subscriber's SIP URI. */
export const SIP_DOMAIN = "localhost";

/**
 * Kamailio reads subscribers through views, so the sandbox's own tables stay the only source
 * of truth. Phone numbers are national significant numbers (no national "0" in front); one
 * stored with a leading "0" is matched without it, because the international form
 * "00" + dial prefix + number never carries that zero.
 *
 * Kamailio writes one row per ended or failed call into sip_call_records (a call is its
 * Call-ID and start time); collectEndedCalls marks it consumed. Times are Unix seconds with
 * microseconds. Databases made before the SIP tables joined the migrations already hold them,
 * hence IF NOT EXISTS.
 */
export const SIP_TABLES_MIGRATION = `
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

/**
 * Credit control and answered calls.
 *
 * sip_answered_calls: Kamailio's own record of each answered call, written at the answer with
 * the seconds the caller's balance allows it (limit_seconds). Its end record removes it (the
 * trigger); one left behind belongs to a call the SIP server lost (a crash), which the sandbox
 * ends and bills up to the moment it was last known alive (seen_at, or the crash itself).
 *
 * kam_caller_credit: what Kamailio reads at an INVITE and at the answer: the seconds left once
 * the calls in progress have taken theirs, and whether a postpaid bill is overdue (an unpaid
 * remainder past its due date, a calendar day in Riyadh, UTC+3: the rule of postpaid.ts).
 */
export const CREDIT_CONTROL_MIGRATION = `
CREATE TABLE sip_answered_calls (
  call_id TEXT NOT NULL,
  started_at REAL NOT NULL,
  from_extension TEXT NOT NULL,
  to_extension TEXT,
  dialled TEXT NOT NULL,
  answered_at REAL NOT NULL,
  limit_seconds INTEGER NOT NULL,
  seen_at REAL,
  PRIMARY KEY (call_id, started_at)
);
CREATE INDEX sip_answered_calls_by_caller ON sip_answered_calls (from_extension);

CREATE TRIGGER sip_answered_call_ended AFTER INSERT ON sip_call_records
BEGIN
  DELETE FROM sip_answered_calls WHERE call_id = NEW.call_id AND started_at = NEW.started_at;
END;

CREATE VIEW bill_remainders AS
  SELECT b.id AS bill_id, b.subscriber_id, b.due_date,
         MAX(0, b.charges_minor
                + (SELECT COALESCE(SUM(p.price_minor), 0) FROM purchases p WHERE p.bill_id = b.id)
                - (SELECT COALESCE(SUM(m.amount_minor), 0) FROM payments m WHERE m.bill_id = b.id AND m.reversed = 0))
           AS remaining_minor
  FROM bills b;

CREATE VIEW kam_caller_credit AS
  SELECT s.sip_extension AS username,
         MAX(0, s.balance_seconds
                - (SELECT COALESCE(SUM(a.limit_seconds), 0) FROM sip_answered_calls a WHERE a.from_extension = s.sip_extension))
           AS available_seconds,
         EXISTS (SELECT 1 FROM bill_remainders r
                 WHERE r.subscriber_id = s.id AND r.remaining_minor > 0 AND r.due_date < date('now', '+3 hours'))
           AS overdue
  FROM subscribers s;
`;

/**
 * The caller's identity: Kamailio presents a caller by the registered phone number in international
 * form ("+" + dial prefix + national number, without a stored national "0"), as display name and
 * user of From. Subscribers without a phone number have none (null) and keep their From.
 */
export const CALLER_ID_MIGRATION = `
DROP VIEW IF EXISTS kam_subscriber;
CREATE VIEW kam_subscriber AS
  SELECT s.sip_extension AS username, '${SIP_DOMAIN}' AS domain, s.sip_password AS password,
         CASE WHEN s.phone_number IS NULL OR s.phone_number = '' OR c.dial IS NULL THEN NULL
              ELSE '+' || c.dial || (CASE WHEN s.phone_number LIKE '0%' THEN substr(s.phone_number, 2) ELSE s.phone_number END)
         END AS caller_number
  FROM subscribers s LEFT JOIN countries c ON c.code = s.country_code
  WHERE s.sip_extension IS NOT NULL AND s.sip_extension <> ''
    AND s.sip_password IS NOT NULL AND s.sip_password <> '';
`;

/**
 * SIP passwords the sandbox changed (at a PIN reset and at a sign-out): Kamailio reads these rows,
 * removes the subscriber's registrations, closes the connections it registered from, and deletes
 * them. Digest checks read the password afresh each time, so the old one is refused at once.
 */
export const PASSWORD_CHANGES_MIGRATION = `
CREATE TABLE sip_password_changes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  extension TEXT NOT NULL,
  changed_at_ms INTEGER NOT NULL
);
`;
