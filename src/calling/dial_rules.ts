// Text rules of the dialled number: cleaning contact numbers, the international prefix,
// what counts as dialable, which typed or pasted edits the dial field accepts, and the key grid.

import type { TextEditingValue } from "../ui/text_field_controller";

/** A contact's number in dialable form: digits only, a leading "+" as "00", an 8-digit 07 local number with 00291. */
export function _cleanDialString(text: string): string {
  const kept = text.trim().replace(/[^0-9+]/g, "");
  if (kept === "") return "";
  const digits = kept.replace(/\+/g, "");
  if (digits === "") return "";
  if (kept.startsWith("+")) return "00" + digits;
  if (/^07[0-9]{6}$/.test(kept)) return "00291" + kept.slice(1);
  return digits;
}

/** Trims, then turns one leading "+" into "00"; any other text comes back trimmed. */
export function _plusToInternationalPrefix(text: string): string {
  const trimmed = text.trim();
  return trimmed.startsWith("+") ? "00" + trimmed.slice(1) : trimmed;
}

/** At most one "+", only in front; then at least 3 of digits, "*" and "#", with at least one digit. */
export function _isDialableNumber(text: string): boolean {
  if (text === "") return false;
  const plusCount = text.split("+").length - 1;
  if (plusCount >= 2) return false;
  if (plusCount === 1 && !text.startsWith("+")) return false;
  const rest = text.startsWith("+") ? text.slice(1) : text;
  return /^[0-9*#]+$/.test(rest) && rest.length >= 3 && /[0-9]/.test(rest);
}

/** Filters edits that come through the platform's text input (typing, paste). */
export class _DialInputFormatter {
  formatEditUpdate(oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue {
    if (newValue.text === "") return newValue;
    let kept = "";
    let plusCount = 0;
    let plusInFront = true;
    for (const ch of newValue.text) {
      if (ch === "+") {
        plusCount += 1;
        if (kept !== "") plusInFront = false;
        kept += ch;
      } else if ((ch >= "0" && ch <= "9") || ch === "*" || ch === "#") {
        kept += ch;
      }
    }
    if (kept === "" || plusCount > 1 || (plusCount === 1 && !plusInFront)) return oldValue;
    if (kept === newValue.text) return newValue;
    return { text: kept, selection: { start: kept.length, end: kept.length } };
  }
}

/** The twelve keys of the pad, in order. */
export const _dialKeys: readonly string[] = ["1", "2", "3", "4", "5", "6", "7", "8", "9", "*", "0", "#"];

export interface DialKeyRow<T> {
  /** Empty space above the row: 0 for the first row, `rowGap` for the others. */
  gapBefore: number;
  /** Each key sits centred in a box of this width and height. */
  cellWidth: number;
  cellHeight: number;
  keys: T[];
}

/** Four rows of three keys (row r holds keys 3r..3r+2), centred, with `rowGap` between rows. */
export function _dialKeyRows<T>(keys: readonly T[], keyWidth: number, keyHeight: number, rowGap: number): DialKeyRow<T>[] {
  const rows: DialKeyRow<T>[] = [];
  for (let r = 0; r < 4; r++) {
    rows.push({
      gapBefore: r === 0 ? 0 : rowGap,
      cellWidth: keyWidth,
      cellHeight: keyHeight,
      keys: keys.slice(3 * r, 3 * r + 3),
    });
  }
  return rows;
}
