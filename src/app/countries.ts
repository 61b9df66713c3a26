export interface KivCountry {
  readonly code: string;
  readonly name: CountryName;
  readonly dial: string;
  readonly flag: string;
}

/** The emoji flag of a two-letter country code: a pair of regional-indicator letters. */
export function flagOf(code: string): string {
  return [...code.toUpperCase()].map((c) => String.fromCodePoint(0x1f1e6 + c.charCodeAt(0) - 65)).join("");
}

const COUNTRY_ROWS = [
  ["SA", "Saudi Arabia", "+966"],
  ["AE", "UAE", "+971"],
  ["QA", "Qatar", "+974"],
  ["ET", "Ethiopia", "+251"],
  ["SD", "Sudan", "+249"],
  ["UG", "Uganda", "+256"],
  ["EG", "Egypt", "+20"],
  ["KE", "Kenya", "+254"],
  ["AO", "Angola", "+244"],
] as const;

/** The English name of a country of the table (shown through the catalogue). */
export type CountryName = (typeof COUNTRY_ROWS)[number][1];

/** Only "code" is sent to the back end; the rest is shown. */
export const KIV_COUNTRIES: readonly KivCountry[] = Object.freeze(
  COUNTRY_ROWS.map(([code, name, dial]) => Object.freeze({ code, name, dial, flag: flagOf(code) })),
);

export const DEFAULT_COUNTRY_CODE = "SA";
