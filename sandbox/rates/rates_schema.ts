// The destination rates in the sandbox's database, and the one rule that finds a dialled number's
// rate, shared by the SIP server (which routes and cuts calls by it) and the rates endpoint.

import { COUNTRY_DIAL } from "../phone_numbers";
import { lengthsText, NUMBERING } from "./numbering";

/** [country, kind, seconds of balance per second of talk, price of a minute in SAR halalas] per leading national digits. */
const DEMO_PRICES: Readonly<Record<string, { mobile: [number, number]; fixed: [number, number] }>> = {
  SA: { mobile: [1, 15], fixed: [1, 10] },
  AE: { mobile: [1.5, 25], fixed: [1.5, 20] },
  QA: { mobile: [1.5, 25], fixed: [1.5, 20] },
  ET: { mobile: [2.5, 40], fixed: [2, 35] },
  SD: { mobile: [2.5, 40], fixed: [2, 35] },
  UG: { mobile: [2, 30], fixed: [1.5, 25] },
  EG: { mobile: [1.5, 25], fixed: [1, 15] },
  KE: { mobile: [2, 30], fixed: [1.5, 25] },
  AO: { mobile: [3, 45], fixed: [2.5, 40] },
};

export interface DemoRate {
  prefix: string;
  countryCode: string;
  kind: "mobile" | "fixed";
  secondsPerSecond: number;
  minutePriceMinor: number;
}

export function demoRates(): DemoRate[] {
  return Object.entries(NUMBERING).flatMap(([country, numbering]) =>
    (["mobile", "fixed"] as const).flatMap((kind) =>
      numbering[kind].map((lead) => ({
        prefix: COUNTRY_DIAL[country] + lead,
        countryCode: country,
        kind,
        secondsPerSecond: DEMO_PRICES[country]![kind][0],
        minutePriceMinor: DEMO_PRICES[country]![kind][1],
      })),
    ),
  );
}

const sqlText = (text: string) => `'${text.replace(/'/g, "''")}'`;
const sqlNumber = (n: number) => (Number.isFinite(n) ? String(n) : "NULL");

// Whole seconds up, by the minute for an account billed so, times the rate, up again (SQLite without ceil()).
const TALK_SQL = "(CAST(r.ended_at - r.answered_at AS INTEGER) + (r.ended_at - r.answered_at > CAST(r.ended_at - r.answered_at AS INTEGER)))";
const BILLED_SQL = `(CASE s.billing WHEN 'minute' THEN ((${TALK_SQL} + 59) / 60) * 60 ELSE ${TALK_SQL} END)`;
const PENDING_COST_SQL = `(CAST(${BILLED_SQL} * r.seconds_per_second AS INTEGER) + (${BILLED_SQL} * r.seconds_per_second > CAST(${BILLED_SQL} * r.seconds_per_second AS INTEGER)))`;

/**
 * destination_rates: by prefix (calling code and leading national digits), the rate of calls to
 * numbers that belong to no subscriber. Call records and history keep the rate a call was billed at.
 * kam_caller_credit holds back, besides the seconds of the calls in progress, the cost of calls that
 * ended but are not settled yet: a redial in between sees only what is left.
 */
export function ratesMigration(): string {
  const countries = Object.entries(COUNTRY_DIAL)
    .map(([code, dial]) => `INSERT OR IGNORE INTO countries (code, dial) VALUES (${sqlText(code)}, ${sqlText(dial)});`)
    .join("\n");
  const lengths = Object.entries(NUMBERING)
    .map(([code, n]) => `UPDATE countries SET national_lengths = ${sqlText(lengthsText(n.nationalLengths))} WHERE code = ${sqlText(code)};`)
    .join("\n");
  const rates = demoRates()
    .map(
      (r) =>
        `INSERT INTO destination_rates (prefix, country_code, kind, seconds_per_second, minute_price_minor, updated_at) VALUES (` +
        `${sqlText(r.prefix)}, ${sqlText(r.countryCode)}, ${sqlText(r.kind)}, ${sqlNumber(r.secondsPerSecond)}, ${sqlNumber(r.minutePriceMinor)}, ` +
        `strftime('%Y-%m-%dT%H:%M:%fZ', 'now'));`,
    )
    .join("\n");
  return `
ALTER TABLE countries ADD COLUMN national_lengths TEXT NOT NULL DEFAULT '';
${countries}
${lengths}

CREATE TABLE destination_rates (
  prefix TEXT PRIMARY KEY CHECK (length(prefix) BETWEEN 1 AND 15 AND prefix NOT GLOB '*[^0-9]*' AND prefix NOT GLOB '0*'),
  country_code TEXT NOT NULL REFERENCES countries(code),
  kind TEXT CHECK (kind IN ('mobile', 'fixed')),
  seconds_per_second REAL NOT NULL CHECK (seconds_per_second > 0 AND seconds_per_second <= 1000),
  minute_price_minor INTEGER CHECK (minute_price_minor >= 0),
  currency_code TEXT NOT NULL DEFAULT 'SAR',
  updated_at TEXT NOT NULL
);
${rates}

ALTER TABLE sip_answered_calls ADD COLUMN seconds_per_second REAL NOT NULL DEFAULT 1;
ALTER TABLE sip_call_records ADD COLUMN seconds_per_second REAL NOT NULL DEFAULT 1;
ALTER TABLE call_history ADD COLUMN seconds_per_second REAL NOT NULL DEFAULT 1;

DROP VIEW kam_caller_credit;
CREATE VIEW kam_caller_credit AS
  SELECT s.sip_extension AS username,
         MAX(0, s.balance_seconds
                - (SELECT COALESCE(SUM(a.limit_seconds), 0) FROM sip_answered_calls a WHERE a.from_extension = s.sip_extension)
                - (SELECT COALESCE(SUM(${PENDING_COST_SQL}), 0) FROM sip_call_records r
                   WHERE r.from_extension = s.sip_extension AND r.consumed = 0 AND r.answered_at > 0))
           AS available_seconds,
         EXISTS (SELECT 1 FROM bill_remainders r
                 WHERE r.subscriber_id = s.id AND r.remaining_minor > 0 AND r.due_date < date('now', '+3 hours'))
           AS overdue
  FROM subscribers s;
`;
}

/**
 * Matches `n.d` (the digits after the international prefix) against the rates `r`, joined to the
 * countries `c`: the rate's prefix and the country's calling code begin the number, and the national
 * number has one of the country's lengths. The longest prefix wins.
 */
export const RATE_MATCH_SQL =
  "substr(n.d, 1, length(r.prefix)) = r.prefix AND substr(n.d, 1, length(c.dial)) = c.dial" +
  " AND instr(c.national_lengths, ',' || (length(n.d) - length(c.dial)) || ',') > 0";

/**
 * The rate of the number `numberSql` (digits after "00"): one row or none. The rate comes once more
 * as text, last, for readers that take every number for a whole one.
 */
export function rateQuery(numberSql: string): string {
  return (
    `SELECT r.prefix, r.country_code, r.kind, r.seconds_per_second, r.minute_price_minor, r.currency_code, ` +
    `CAST(r.seconds_per_second AS TEXT) AS rate_text ` +
    `FROM (SELECT ${numberSql} AS d) n JOIN destination_rates r JOIN countries c ON c.code = r.country_code ` +
    `WHERE ${RATE_MATCH_SQL} ORDER BY length(r.prefix) DESC LIMIT 1`
  );
}
