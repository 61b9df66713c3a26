// The numbering of the account's country, that the contacts provider reads national numbers with: the
// calling code from our country table, the national and international prefixes and the lengths of national
// numbers from the plans below.

import type { KivCountry } from "../app/countries";
import type { KivSession } from "../app/session";
import type { KivStateRecord } from "../app/state_record";
import type { NumberingRegion } from "../platform/platform";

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
export function accountCountry(
  s: { _session: Pick<KivSession, "_username"> } & Pick<KivStateRecord, "_countries" | "selectedCountry">,
): KivCountry {
  const registered = (s._session._username ?? "").trim();
  if (registered.startsWith("+")) {
    const byLongestCode = [...s._countries].sort((a, b) => b.dial.length - a.dial.length);
    const found = byLongestCode.find((c) => registered.startsWith(c.dial));
    if (found) return found;
  }
  return s.selectedCountry;
}

export function numberingRegionOf(country: KivCountry): NumberingRegion | null {
  const plan = NUMBERING_PLANS[country.code];
  return plan ? { callingCode: country.dial.replace(/[^0-9]/g, ""), ...plan } : null;
}
