// The destination rates as the back end gives them for the account, read tolerantly, and the rule that
// finds the destination a dialled number names.

import { asObject, decodeJson, isJsonInteger, jsonText, type JsonObject } from "../core/json";

export type RateKind = "mobile" | "fixed";
export type Billing = "prepaid" | "postpaid";

export interface Rate {
  /** Digits after the international prefix: the calling code and leading national digits. */
  readonly prefix: string;
  /** A country of our table. */
  readonly countryCode: string;
  /** Null where the numbering does not tell mobile and fixed numbers apart. */
  readonly kind: RateKind | null;
  /** Prepaid: seconds of balance that one second of talk costs. */
  readonly secondsPerSecond: number;
  /** Postpaid: the price of one minute, in minor units of the account's currency. */
  readonly minutePriceMinor: number | null;
}

export interface RatesTable {
  readonly billing: Billing;
  readonly currencyCode: string | null;
  readonly currencyDecimals: number | null;
  /** Longest prefix first. */
  readonly rates: readonly Rate[];
}

/** A rate of the reply; a member that cannot be a rate (no digits, no positive rate) gives null. */
export function rateFromJson(value: unknown): Rate | null {
  const obj = asObject(value);
  if (!obj) return null;
  const prefix = jsonText(obj["prefix"]);
  const countryCode = jsonText(obj["countryCode"]);
  const rate = obj["secondsPerSecond"];
  if (prefix === null || !/^[1-9][0-9]*$/.test(prefix)) return null;
  if (countryCode === null || !/^[A-Za-z]{2}$/.test(countryCode)) return null;
  if (typeof rate !== "number" || !Number.isFinite(rate) || rate <= 0) return null;
  const kind = obj["kind"];
  const price = obj["minutePriceMinor"];
  return {
    prefix,
    countryCode: countryCode.toUpperCase(),
    kind: kind === "mobile" || kind === "fixed" ? kind : null,
    secondsPerSecond: rate,
    minutePriceMinor: isJsonInteger(price) && price >= 0 ? price : null,
  };
}

function accountPart(obj: JsonObject): Omit<RatesTable, "rates"> {
  const decimals = obj["currencyDecimals"];
  return {
    billing: obj["billing"] === "postpaid" ? "postpaid" : "prepaid",
    currencyCode: jsonText(obj["currencyCode"]),
    currencyDecimals: isJsonInteger(decimals) && decimals >= 0 && decimals <= 6 ? decimals : null,
  };
}

/** The table from the body of the rates reply; null when the body is not a table at all. */
export function readRatesTable(body: string): RatesTable | null {
  let obj: JsonObject | null;
  try {
    obj = asObject(decodeJson(body));
  } catch {
    return null;
  }
  if (!obj || !Array.isArray(obj["rates"])) return null;
  const rates = (obj["rates"] as unknown[]).flatMap((r) => rateFromJson(r) ?? []);
  rates.sort((a, b) => b.prefix.length - a.prefix.length || a.prefix.localeCompare(b.prefix));
  return { ...accountPart(obj), rates };
}

/** The country of our table whose calling code begins the digits, the longest code first. */
export interface DestinationCountry {
  readonly code: string;
  /** Digits only, "254". */
  readonly callingCode: string;
}

export interface Destination {
  readonly countryCode: string;
  /** The rate that the number already names; null while more digits could still name another. */
  readonly rate: Rate | null;
}

/**
 * The destination that the dialled text names, or null when it names none: only an international number
 * (00 or +, then a calling code of our countries) names one. The rate is the longest prefix that begins the
 * number, once no longer prefix could still begin it; until then only the country is known.
 */
export function destinationOf(text: string, countries: readonly DestinationCountry[], table: RatesTable | null): Destination | null {
  const trimmed = text.trim();
  const international = /^(?:\+|00)([0-9]+)$/.exec(trimmed);
  if (!international) return null;
  const digits = international[1]!;
  const country = [...countries]
    .sort((a, b) => b.callingCode.length - a.callingCode.length)
    .find((c) => c.callingCode !== "" && digits.startsWith(c.callingCode));
  if (!country) return null;
  const rates = table?.rates ?? [];
  const match = rates.find((r) => digits.startsWith(r.prefix)) ?? null;
  const undecided = rates.some((r) => r.prefix.length > digits.length && r.prefix.startsWith(digits) && r !== match);
  const rate = match !== null && !undecided ? match : null;
  return { countryCode: rate?.countryCode ?? country.code, rate };
}
