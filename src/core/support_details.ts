// The operator's support and payment details, as the back end sends them (in the account reply, and at
// "/support" for everyone): how to reach support and how to pay a bill. Every member may be missing; a
// phone number that is not one and an address that is not https are left out.

import { asObject } from "./json";

export interface BankTransfer {
  bank: string | null;
  accountName: string | null;
  iban: string | null;
  /** What to quote with the transfer (the account's own, in the account reply). */
  reference: string | null;
}

export interface SupportDetails {
  /** "+" and digits, ready for a tel: link. */
  phone: string | null;
  /** An https address: the operator's help and chat page. */
  link: string | null;
  hours: string | null;
  bankTransfer: BankTransfer | null;
  agents: string | null;
}

const text = (value: unknown): string | null => (typeof value === "string" && value.trim() !== "" ? value.trim() : null);

function phoneOf(value: unknown): string | null {
  const compact = text(value)?.replace(/[\s().-]/g, "") ?? "";
  return /^\+?[0-9]{3,15}$/.test(compact) ? compact : null;
}

function httpsOf(value: unknown): string | null {
  const address = text(value);
  try {
    return address !== null && new URL(address).protocol === "https:" ? address : null;
  } catch {
    return null;
  }
}

/** The details of a reply's "support" member; null when it holds none. */
export function readSupportDetails(value: unknown): SupportDetails | null {
  const obj = asObject(value);
  if (!obj) return null;
  const bank = asObject(obj["bankTransfer"]);
  const transfer = bank && {
    bank: text(bank["bank"]),
    accountName: text(bank["accountName"]),
    iban: text(bank["iban"]),
    reference: text(bank["reference"]),
  };
  const details: SupportDetails = {
    phone: phoneOf(obj["phone"]),
    link: httpsOf(obj["link"]),
    hours: text(obj["hours"]),
    bankTransfer: transfer && Object.values(transfer).some((v) => v !== null) ? transfer : null,
    agents: text(obj["agents"]),
  };
  return Object.values(details).some((v) => v !== null) ? details : null;
}
