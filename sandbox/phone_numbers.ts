// The countries subscribers belong to and the normal form of their phone numbers.

import { NUMBERING } from "./rates/numbering";

/** Dial prefixes without "+". */
export const COUNTRY_DIAL: Readonly<Record<string, string>> = Object.freeze({
  SA: "966",
  AE: "971",
  QA: "974",
  ET: "251",
  SD: "249",
  UG: "256",
  EG: "20",
  KE: "254",
  AO: "244",
});

export function dialPrefix(countryCode: string): string | null {
  return Object.prototype.hasOwnProperty.call(COUNTRY_DIAL, countryCode) ? COUNTRY_DIAL[countryCode] : null;
}

/**
 * The national number as stored: digits only, without the country's prefix ("+966…" or "00966…")
 * and without one leading trunk "0". Null when it is not a plausible number.
 */
export function normalizePhone(countryCode: string, typed: string): string | null {
  const dial = dialPrefix(countryCode);
  if (dial === null) return null;
  let digits = typed.trim().replace(/[\s\-().]/g, "");
  if (digits.startsWith("+")) {
    if (!digits.startsWith("+" + dial)) return null;
    digits = digits.slice(1 + dial.length);
  } else if (digits.startsWith("00")) {
    if (!digits.startsWith("00" + dial)) return null;
    digits = digits.slice(2 + dial.length);
  }
  if (digits.startsWith("0")) digits = digits.slice(1);
  return /^[1-9]\d{3,13}$/.test(digits) ? digits : null;
}

/** The subscriber's name: the number in international form, e.g. "+966500000001". */
export function internationalName(countryCode: string, nationalNumber: string): string {
  return "+" + (dialPrefix(countryCode) ?? "") + nationalNumber;
}

/** The countries of the table, for messages: "SA, AE, QA, …". */
export function countryList(): string {
  return Object.keys(COUNTRY_DIAL).join(", ");
}

/** A country code as typed ("ke", " KE ") in the table's form, or null when the table has no such country. */
export function knownCountry(typed: string): string | null {
  const code = typed.trim().toUpperCase();
  return dialPrefix(code) === null ? null : code;
}

/** Why a national number cannot be a subscriber's in that country (its length), or null when it can. */
export function nationalNumberProblem(countryCode: string, nationalNumber: string): string | null {
  const lengths = NUMBERING[countryCode]?.nationalLengths;
  if (lengths === undefined || lengths.includes(nationalNumber.length)) return null;
  const allowed = lengths.length === 1 ? String(lengths[0]) : `${lengths.slice(0, -1).join(", ")} or ${lengths.at(-1)}`;
  return `a number of +${dialPrefix(countryCode)} has ${allowed} digits after the country code, ${nationalNumber} has ${nationalNumber.length}`;
}
