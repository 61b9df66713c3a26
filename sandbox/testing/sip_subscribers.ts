// Test support: subscribers with chosen SIP extensions, made through the admin commands on
// the real schema, so the SIP server's tests read what the sandbox itself writes.

import { createSubscriber } from "../admin";
import type { Db } from "../database";

export interface SipSubscriberSpec {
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
export function addSipSubscribers(db: Db, specs: readonly SipSubscriberSpec[]): Map<string, SipSubscriber> {
  const out = new Map<string, SipSubscriber>();
  for (const spec of specs) {
    const s = createSubscriber(db, {
      countryCode: spec.countryCode,
      phoneNumber: spec.phoneNumber,
      sipExtension: spec.extension,
      balanceSeconds: spec.balanceSeconds ?? 600,
    });
    out.set(spec.extension, { userId: s.userId, extension: s.sipExtension, password: s.sipPassword });
  }
  return out;
}
