// What the rest of the app asks about the current call, without the call flows' chunk.

import type { KivStateRecord } from "../app/state_record";

/** A current call whose SIP session has not ended. */
export function callIsLive(s: KivStateRecord): boolean {
  const sip = s._currentCall;
  return sip !== null && !sip.sessionEnded;
}

export function isSpeakerOn(s: KivStateRecord): boolean {
  return s._audio?.speakerOn ?? false;
}
