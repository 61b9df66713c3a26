export interface KivCountry {
  readonly code: string;
  readonly name: string;
  readonly dial: string;
  readonly flag: string;
}

/** The emoji flag of a two-letter country code: a pair of regional-indicator letters. */
export function flagOf(code: string): string {
  return [...code.toUpperCase()].map((c) => String.fromCodePoint(0x1f1e6 + c.charCodeAt(0) - 65)).join("");
}

function country(code: string, name: string, dial: string): KivCountry {
  return Object.freeze({ code, name, dial, flag: flagOf(code) });
}

/** Only "code" is sent to the back end; the rest is shown. */
export const KIV_COUNTRIES: readonly KivCountry[] = Object.freeze([
  country("SA", "Saudi Arabia", "+966"),
  country("AE", "UAE", "+971"),
  country("QA", "Qatar", "+974"),
  country("ET", "Ethiopia", "+251"),
  country("SD", "Sudan", "+249"),
  country("UG", "Uganda", "+256"),
  country("EG", "Egypt", "+20"),
  country("KE", "Kenya", "+254"),
  country("AO", "Angola", "+244"),
]);

export const DEFAULT_COUNTRY_CODE = "SA";
