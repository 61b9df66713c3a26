// Records of the device contacts picker and their pure rules: building them from the provider's contacts,
// the label text, and the search.

import { _cleanDialString } from "../core/dial_string";
import { asciiDigits, contactNumberParts } from "../core/contact_number";
import type { DeviceContact, DevicePhone } from "../platform/platform";

export interface _KivPhone {
  readonly display: string;
  readonly dial: string;
  readonly label: string;
  /** Digits to key in once connected (an extension, or what follows pause marks); "" for none. */
  readonly extension: string;
}

export interface _KivContact {
  readonly name: string;
  readonly phones: readonly _KivPhone[];
  readonly nameLower: string;
  readonly searchDigits: readonly string[];
}

export function _digitsOnly(text: string): string {
  return text.replace(/[^0-9]/g, "");
}

/** "custom" takes its own text (or "Other"); any other kind's identifier is turned into words: workMobile → Work mobile. */
export function _phoneLabelText(entry: Pick<DevicePhone, "labelKind" | "customLabel">): string {
  if (entry.labelKind === "custom") return entry.customLabel.trim() || "Other";
  const words = entry.labelKind.replace(/[A-Z]/g, (c) => " " + c.toLowerCase());
  return words.charAt(0).toUpperCase() + words.slice(1);
}

/** The label texts that `_phoneLabelText` makes of the kinds address books name; shown through the catalogue. */
export const KIND_LABELS = [
  "Mobile", "Home", "Work", "Work mobile", "Main", "I phone", "Car", "Isdn", "Callback", "Radio", "Telex", "Tty tdd",
  "Assistant", "Mms", "Other", "Fax work", "Fax home", "Other fax", "Pager", "Work pager",
] as const;

/** The label as one of `KIND_LABELS`, or null for a label of the person's own. */
export function kindLabel(label: string): (typeof KIND_LABELS)[number] | null {
  return KIND_LABELS.find((known) => known === label) ?? null;
}

/** A contact with its search keys derived. */
export function kivContact(name: string, phones: readonly _KivPhone[]): _KivContact {
  return Object.freeze({
    name,
    phones: Object.freeze([...phones]),
    nameLower: name.toLowerCase(),
    searchDigits: Object.freeze(phones.flatMap((p) => [_digitsOnly(asciiDigits(p.display)), _digitsOnly(p.dial)])),
  });
}

/**
 * A number of the address book in dialable form: as `_cleanDialString` makes it of the number as people write
 * it, its digits of any script read as ASCII, without an extension or what follows pause marks, without a
 * "(0)" after the country code.
 */
export function contactDialForm(text: string): string {
  return _cleanDialString(contactNumberParts(text).number);
}

/** The provider's contacts with a usable number, each number once by its dial form, in the provider's order. */
export function _buildKivContacts(contacts: readonly DeviceContact[]): _KivContact[] {
  const built: _KivContact[] = [];
  for (const contact of contacts) {
    const phones: _KivPhone[] = [];
    const seen = new Set<string>();
    for (const entry of contact.phones) {
      const dial = _cleanDialString(entry.normalizedNumber) || contactDialForm(entry.number);
      if (dial === "" || seen.has(dial)) continue;
      seen.add(dial);
      const typed = entry.number.trim();
      const extension = contactNumberParts(entry.number).extension;
      phones.push(Object.freeze({ display: typed === "" ? dial : typed, dial, label: _phoneLabelText(entry), extension }));
    }
    if (phones.length === 0) continue;
    built.push(kivContact(contact.displayName.trim() || phones[0]!.display, phones));
  }
  return built;
}

/** The contacts whose name holds the query, or whose numbers hold its digits; `all` itself for a blank query. */
export function filterContacts(all: readonly _KivContact[], query: string): readonly _KivContact[] {
  const q = query.trim().toLowerCase();
  if (q === "") return all;
  const digits = _digitsOnly(asciiDigits(q));
  return all.filter((c) => c.nameLower.includes(q) || (digits !== "" && c.searchDigits.some((d) => d.includes(digits))));
}

/** The name of the first contact that has this number (compared in dial form), else null. */
export function contactNameOf(all: readonly _KivContact[], number: string): string | null {
  const dial = _cleanDialString(number);
  if (dial === "") return null;
  return all.find((c) => c.phones.some((p) => p.dial === dial))?.name ?? null;
}
