// The numbering of the account's country: the calling code from the country table, the national and
// international prefixes and the lengths of national numbers from the plans below. The contacts provider
// reads national numbers with it; numbers are shown in its groups.

/** What a national number needs to become international: the account's country. */
export interface NumberingRegion {
  /** The country calling code, digits only ("966"). */
  callingCode: string;
  /** The national (trunk) prefix dialled before national numbers ("0"), "" where the country has none. */
  nationalPrefix: string;
  /** The prefix dialled before international numbers ("00", "000"). */
  internationalPrefix: string;
  /** The lengths of the national significant numbers. */
  nationalLengths: readonly number[];
}

/** A row of the country table, as far as numbering needs it. */
export interface NumberingCountry {
  code: string;
  /** "+966" */
  dial: string;
}

type Plan = Omit<NumberingRegion, "callingCode">;

/** By country code; every country of the table has one. */
export const NUMBERING_PLANS: Readonly<Record<string, Plan>> = Object.freeze({
  SA: { nationalPrefix: "0", internationalPrefix: "00", nationalLengths: [9] },
  AE: { nationalPrefix: "0", internationalPrefix: "00", nationalLengths: [8, 9] },
  QA: { nationalPrefix: "", internationalPrefix: "00", nationalLengths: [8] },
  ET: { nationalPrefix: "0", internationalPrefix: "00", nationalLengths: [9] },
  SD: { nationalPrefix: "0", internationalPrefix: "00", nationalLengths: [9] },
  UG: { nationalPrefix: "0", internationalPrefix: "000", nationalLengths: [9] },
  EG: { nationalPrefix: "0", internationalPrefix: "00", nationalLengths: [8, 9, 10] },
  KE: { nationalPrefix: "0", internationalPrefix: "000", nationalLengths: [9] },
  AO: { nationalPrefix: "", internationalPrefix: "00", nationalLengths: [9] },
});

/** The account's country: the one whose calling code begins the registered number, else the country chosen at sign-in. */
export function accountCountry<C extends NumberingCountry>(registeredNumber: string | null, countries: readonly C[], chosen: C): C {
  const registered = (registeredNumber ?? "").trim();
  if (registered.startsWith("+")) {
    const byLongestCode = [...countries].sort((a, b) => b.dial.length - a.dial.length);
    const found = byLongestCode.find((c) => registered.startsWith(c.dial));
    if (found) return found;
  }
  return chosen;
}

export function numberingRegionOf(country: NumberingCountry): NumberingRegion | null {
  const plan = NUMBERING_PLANS[country.code];
  return plan ? { callingCode: country.dial.replace(/[^0-9]/g, ""), ...plan } : null;
}

/** The numbering of the signed-in account (or of the country chosen on the forms). */
export function accountNumbering(s: {
  _session: { _username: string | null };
  _countries: readonly NumberingCountry[];
  selectedCountry: NumberingCountry;
}): NumberingRegion | null {
  return numberingRegionOf(accountCountry(s._session._username, s._countries, s.selectedCountry));
}
