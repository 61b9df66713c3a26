// Destination rates: the rate of a dialled number, the table an account can call, and the
// operator's changes to it.

import type { Db } from "../database";
import { isoMoment } from "../dates";
import { COUNTRY_DIAL } from "../phone_numbers";
import { NUMBERING } from "./numbering";
import { rateQuery } from "./rates_schema";

export interface Rate {
  prefix: string;
  countryCode: string;
  kind: "mobile" | "fixed" | null;
  secondsPerSecond: number;
  /** The price of a minute in `currencyCode`, minor units; null when not priced. */
  minutePriceMinor: number | null;
  currencyCode: string;
}

interface RateRow {
  prefix: string;
  country_code: string;
  kind: "mobile" | "fixed" | null;
  seconds_per_second: number;
  minute_price_minor: number | null;
  currency_code: string;
}

function rateFromRow(row: RateRow): Rate {
  return {
    prefix: row.prefix,
    countryCode: row.country_code,
    kind: row.kind,
    secondsPerSecond: row.seconds_per_second,
    minutePriceMinor: row.minute_price_minor,
    currencyCode: row.currency_code,
  };
}

/** "+254…" or "00254…" as the digits after the international prefix; null when it is not written that way. */
export function internationalDigits(number: string): string | null {
  const m = /^(?:\+|00)([1-9][0-9]{5,14})$/.exec(number.trim());
  return m ? m[1]! : null;
}

/** The country of our table whose calling code begins `digits` (the longest code that does). */
export function countryOfDigits(digits: string): string | null {
  let best: string | null = null;
  for (const [code, dial] of Object.entries(COUNTRY_DIAL)) {
    if (digits.startsWith(dial) && (best === null || dial.length > COUNTRY_DIAL[best]!.length)) best = code;
  }
  return best;
}

export type RateLookup =
  | { found: true; rate: Rate }
  | { found: false; reason: "not_international" | "wrong_length" | "no_rate" };

/** The rate of a dialled number by the longest matching prefix, or why there is none. */
export function rateOfNumber(db: Db, number: string): RateLookup {
  const digits = internationalDigits(number);
  if (digits === null) return { found: false, reason: "not_international" };
  const country = countryOfDigits(digits);
  if (country !== null) {
    const national = digits.length - COUNTRY_DIAL[country]!.length;
    if (!(NUMBERING[country]?.nationalLengths ?? []).includes(national)) return { found: false, reason: "wrong_length" };
  }
  const row = db.prepare(rateQuery("?")).get(digits) as RateRow | undefined;
  return row ? { found: true, rate: rateFromRow(row) } : { found: false, reason: "no_rate" };
}

/** Every rate, longest prefix first (then by prefix). */
export function listRates(db: Db, countryCode?: string): Rate[] {
  const rows = db
    .prepare(
      `SELECT prefix, country_code, kind, seconds_per_second, minute_price_minor, currency_code FROM destination_rates
       WHERE ? IS NULL OR country_code = ? ORDER BY length(prefix) DESC, prefix`,
    )
    .all(countryCode ?? null, countryCode ?? null) as RateRow[];
  return rows.map(rateFromRow);
}

export class RateError extends Error {}

export interface RateChange {
  prefix: string;
  secondsPerSecond: number;
  minutePriceMinor?: number | null;
  kind?: "mobile" | "fixed" | null;
  currencyCode?: string;
}

/** The kind the numbering rules give numbers that begin with `prefix`; null where they do not tell. */
export function kindOfPrefix(prefix: string, countryCode: string): "mobile" | "fixed" | null {
  const numbering = NUMBERING[countryCode];
  const national = prefix.slice(COUNTRY_DIAL[countryCode]!.length);
  if (!numbering || national === "") return null;
  if (numbering.mobile.some((lead) => national.startsWith(lead))) return "mobile";
  if (numbering.fixed.some((lead) => national.startsWith(lead))) return "fixed";
  return null;
}

/** Adds or replaces the rate of a prefix; the prefix must begin with a calling code of our countries. */
export function setRate(db: Db, change: RateChange, now = Date.now()): Rate {
  const prefix = change.prefix.replace(/^(\+|00)/, "");
  if (!/^[1-9][0-9]{0,14}$/.test(prefix)) throw new RateError("The prefix is digits after the international prefix, e.g. 2547");
  const country = countryOfDigits(prefix);
  if (country === null) throw new RateError(`No country of ours has a calling code that begins ${prefix}`);
  if (!(Number.isFinite(change.secondsPerSecond) && change.secondsPerSecond > 0 && change.secondsPerSecond <= 1000)) {
    throw new RateError("The rate is seconds of balance per second of talk: a number above 0, at most 1000");
  }
  const price = change.minutePriceMinor ?? null;
  if (price !== null && !(Number.isSafeInteger(price) && price >= 0)) throw new RateError("The minute price is a whole number of minor units");
  const currency = change.currencyCode ?? "SAR";
  if (!/^[A-Z]{3}$/.test(currency)) throw new RateError("The currency is a three-letter code, e.g. SAR");
  const kind = change.kind === undefined ? kindOfPrefix(prefix, country) : change.kind;
  db.prepare(
    `INSERT INTO destination_rates (prefix, country_code, kind, seconds_per_second, minute_price_minor, currency_code, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (prefix) DO UPDATE SET country_code = excluded.country_code, kind = excluded.kind,
       seconds_per_second = excluded.seconds_per_second, minute_price_minor = excluded.minute_price_minor,
       currency_code = excluded.currency_code, updated_at = excluded.updated_at`,
  ).run(prefix, country, kind, change.secondsPerSecond, price, currency, isoMoment(now));
  return { prefix, countryCode: country, kind, secondsPerSecond: change.secondsPerSecond, minutePriceMinor: price, currencyCode: currency };
}

/** Removes a prefix's rate; numbers it covered fall to a shorter prefix, or are no longer called. */
export function removeRate(db: Db, prefix: string): Rate {
  const digits = prefix.replace(/^(\+|00)/, "");
  const row = db
    .prepare("SELECT prefix, country_code, kind, seconds_per_second, minute_price_minor, currency_code FROM destination_rates WHERE prefix = ?")
    .get(digits) as RateRow | undefined;
  if (!row) throw new RateError(`There is no rate for the prefix ${digits}`);
  db.prepare("DELETE FROM destination_rates WHERE prefix = ?").run(digits);
  return rateFromRow(row);
}
