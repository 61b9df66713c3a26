// The provider's normalised number: a phone entry in international form ("+" and digits), read with the
// numbering of the account's country where the entry is written nationally.

import type { NumberingRegion } from "../platform";
import { contactNumberParts } from "../../core/contact_number";

/**
 * "" where the entry cannot be told apart from a short or local code (the typed number is dialled then).
 * An extension and a "(0)" after the country code are no part of it.
 */
export function internationalNumber(typed: string, region: NumberingRegion | null): string {
  const kept = contactNumberParts(typed).number.replace(/[^0-9+]/g, "");
  const digits = kept.replace(/\+/g, "");
  if (digits === "") return "";
  if (kept.startsWith("+")) return "+" + digits;
  const abroad = region && region.internationalPrefix !== "" && digits.startsWith(region.internationalPrefix) ? region.internationalPrefix : digits.startsWith("00") ? "00" : "";
  if (abroad !== "") return digits.length > abroad.length ? "+" + digits.slice(abroad.length) : "";
  if (!region) return "";
  const { callingCode, nationalPrefix, nationalLengths } = region;
  if (nationalPrefix !== "" && digits.startsWith(nationalPrefix) && digits.length > nationalPrefix.length) {
    return "+" + callingCode + digits.slice(nationalPrefix.length);
  }
  if (digits.startsWith(callingCode) && nationalLengths.includes(digits.length - callingCode.length)) return "+" + digits;
  if (nationalLengths.includes(digits.length)) return "+" + callingCode + digits;
  return "";
}
