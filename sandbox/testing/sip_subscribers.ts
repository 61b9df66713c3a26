// Test support: subscribers with chosen SIP extensions, made through the admin commands on
// the real schema, so the SIP server's tests read what the sandbox itself writes.

import { createSubscriber } from "../admin";
import type { Db } from "../database";

export interface NewSipSubscriber {
  countryCode: string;
  phoneNumber: string;
  extension: string;
  balanceSeconds?: number;
}

export interface SipSubscriber {
  userId: number;
  extension: string;
  password: string;
}

/** Creates each subscriber (600 s of balance unless given); keyed by extension. */
export function addSipSubscribers(db: Db, wanted: readonly NewSipSubscriber[]): Map<string, SipSubscriber> {
  const out = new Map<string, SipSubscriber>();
  for (const want of wanted) {
    const s = createSubscriber(db, {
      countryCode: want.countryCode,
      phoneNumber: want.phoneNumber,
      sipExtension: want.extension,
      balanceSeconds: want.balanceSeconds ?? 600,
    });
    out.set(want.extension, { userId: s.userId, extension: s.sipExtension, password: s.sipPassword });
  }
  return out;
}
