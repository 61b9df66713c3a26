// The in-call keypad: each digit goes out as a telephone event in the call's audio stream, sounds a
// short local tone, and joins the digits shown on the pad.

import type { KivStateRecord } from "../app/state_record";
import { withCallAlerts } from "./call_alerting";
import { CALL_MESSAGES } from "./call_status";
import { _dialKeys } from "./dial_rules";

/** The dial pad's keys, in its order. */
export const KEYPAD_KEYS: readonly string[] = _dialKeys;

export function toggleKeypad(s: KivStateRecord): void {
  const call = s._call;
  if (call !== null) s.setState(() => (call.keypadOpen = !call.keypadOpen));
}

export function sendKeypadDigit(s: KivStateRecord, digit: string): void {
  const call = s._call;
  const sip = s._currentCall;
  if (call === null || sip === null || !KEYPAD_KEYS.includes(digit)) return;
  let sent = false;
  try {
    sent = sip.sendDtmf?.(digit) ?? false;
  } catch {
    sent = false;
  }
  if (!sent) {
    s._showMessage(s.tr(CALL_MESSAGES.keypadNotSent));
    return;
  }
  // The tone says the digit went out.
  withCallAlerts(s, (alerts) => alerts.keyTone(digit));
  s.setState(() => (call.keypadDigits += digit));
}
