// The dial field's rules: which typed or pasted edits it accepts and the key grid; the dial-string rules
// themselves live in core.

import type { TextEditingValue } from "../ui/text_field_controller";

export { _cleanDialString, _isDialableNumber, _plusToInternationalPrefix } from "../core/dial_string";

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
