// The in-call keypad: each digit goes out as a telephone event in the call's audio stream, sounds a
// short local tone, and joins the digits shown on the pad.

import type { KivStateRecord } from "../app/state_record";
import { withCallAlerts } from "./call_alerting";
import { CALL_MESSAGES } from "./call_status";

export const KEYPAD_KEYS = ["1", "2", "3", "4", "5", "6", "7", "8", "9", "*", "0", "#"] as const;

export function toggleKeypad(s: KivStateRecord): void {
  s.setState(() => (s._keypadOpen = !s._keypadOpen));
}

export function sendKeypadDigit(s: KivStateRecord, digit: string): void {
  const call = s._currentCall;
  if (call === null || !(KEYPAD_KEYS as readonly string[]).includes(digit)) return;
  withCallAlerts(s, (alerts) => alerts.keyTone(digit));
  let sent = false;
  try {
    sent = call.sendDtmf?.(digit) ?? false;
  } catch {
    sent = false;
  }
  if (!sent) {
    s._showMessage(s.tr(CALL_MESSAGES.keypadNotSent));
    return;
  }
  s.setState(() => (s._keypadDigits += digit));
}
