// What the pad's keys, the long press on "0" and the backspace control do to the dial field.
// These edits are the app's own and do not pass through _DialInputFormatter.

import type { TextEditingValue, TextFieldController } from "../../ui/text_field_controller";
import { startPeriodicTimer, startTimer, type KivTimer } from "../../core/timers";

/** How long "0" must be held on an empty field to give "+". */
export const LONG_PRESS_MS = 500;
export const BACKSPACE_HOLD_MS = 250;
export const BACKSPACE_REPEAT_MS = 90;

function cursor(text: string, at: number): TextEditingValue {
  return { text, selection: { start: at, end: at } };
}

/** The selection start, or the end of the text when it lies outside it. */
function editPosition(value: TextEditingValue): number {
  const start = value.selection.start;
  const len = value.text.length;
  return Number.isInteger(start) && start >= 0 && start <= len ? start : len;
}

/** Inserts `key` at the selection start; a selected range stays, after the new character. */
export function keyTapEdit(value: TextEditingValue, key: string): TextEditingValue {
  const at = editPosition(value);
  return cursor(value.text.slice(0, at) + key + value.text.slice(at), at + key.length);
}

/** "+" on an empty field; null (no change) otherwise. */
export function longPressZeroEdit(value: TextEditingValue): TextEditingValue | null {
  return value.text === "" ? cursor("+", 1) : null;
}

/** Removes the one character before the selection start; null when there is none. */
export function backspaceEdit(value: TextEditingValue): TextEditingValue | null {
  const at = editPosition(value);
  if (at === 0) return null;
  return cursor(value.text.slice(0, at - 1) + value.text.slice(at), at - 1);
}

/**
 * The part of the root state that the dial input acts on. Its edits go to the controller alone: the field
 * follows it by itself and nothing else on screen shows the number, so a tap redraws no view.
 */
export interface DialInputHost {
  _dialController: TextFieldController;
  _backspaceHoldTimer: KivTimer | null;
  _backspaceRepeatTimer: KivTimer | null;
  _zeroHoldTimer: KivTimer | null;
}

export function dialKeyTap(s: DialInputHost, key: string): void {
  s._dialController.setValue(keyTapEdit(s._dialController.value, key));
}

export function dialLongPressZero(s: DialInputHost): void {
  const next = longPressZeroEdit(s._dialController.value);
  if (next !== null) s._dialController.setValue(next);
}

/**
 * "0" pressed: on a field with text it goes in at once, like every key; on an empty field a hold of
 * LONG_PRESS_MS gives "+", and a release (or another key going down) before that gives "0".
 */
export function zeroPress(s: DialInputHost): void {
  zeroCommit(s);
  if (s._dialController.text !== "") {
    dialKeyTap(s, "0");
    return;
  }
  s._zeroHoldTimer = startTimer(LONG_PRESS_MS, () => {
    s._zeroHoldTimer = null;
    dialLongPressZero(s);
  });
}

/** A "0" still held on an empty field goes in now (its release, or another key's press). */
export function zeroCommit(s: DialInputHost): void {
  if (s._zeroHoldTimer === null) return;
  zeroCancel(s);
  dialKeyTap(s, "0");
}

export function zeroCancel(s: DialInputHost): void {
  s._zeroHoldTimer?.cancel();
  s._zeroHoldTimer = null;
}

/** A press that became a scroll takes its key back, unless the field changed since. */
export function undoDialEdit(s: DialInputHost, before: TextEditingValue, after: TextEditingValue): void {
  const now = s._dialController.value;
  if (now.text === after.text && now.selection.start === after.selection.start) s._dialController.setValue(before);
}

export function _backspaceOnce(s: DialInputHost): void {
  const next = backspaceEdit(s._dialController.value);
  if (next !== null) s._dialController.setValue(next);
}

/** Pointer down on backspace: delete once now, repeat every 90 ms once held for 250 ms. */
export function backspacePress(s: DialInputHost): void {
  // A second pointer going down before the first is released must not leave a repeat running.
  backspaceRelease(s);
  _backspaceOnce(s);
  s._backspaceHoldTimer = startTimer(BACKSPACE_HOLD_MS, () => {
    s._backspaceRepeatTimer?.cancel();
    s._backspaceRepeatTimer = startPeriodicTimer(BACKSPACE_REPEAT_MS, () => _backspaceOnce(s));
  });
}

/** Pointer up or cancelled, and disposal: stop both timers (the fields keep the cancelled timers). */
export function backspaceRelease(s: DialInputHost): void {
  s._backspaceRepeatTimer?.cancel();
  s._backspaceHoldTimer?.cancel();
}
