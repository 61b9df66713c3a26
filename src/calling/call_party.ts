// Who is on the line: the contact's name for the call's number, where the address book has one.

import type { KivStateRecord } from "../app/state_record";
import { shownNumberText } from "../core/phone_display";
import { accountNumbering } from "../core/numbering";

export function partyName(s: KivStateRecord, number: string): string | null {
  if (number.trim() === "") return null;
  try {
    const name = s._contactNameFor(number)?.trim();
    return name ? name : null;
  } catch {
    return null;
  }
}

/** One line for the party: the name, else the number as people write it. */
export function partyLabel(s: KivStateRecord, number: string): string {
  return partyName(s, number) ?? shownNumberText(number, accountNumbering(s));
}
