// Input filters of text fields: what an edit typed, pasted, dropped or filled in becomes.

import type { TextEditingValue } from "./text_field_controller";

const nonDigits = /[^0-9]/g;

/** Keeps the ASCII digits of any edit (a pasted "12-34 56" gives "123456"); the cursor keeps its place among them. */
export function digitsOnly(_oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue {
  const text = newValue.text.replace(nonDigits, "");
  if (text === newValue.text) return newValue;
  const digitsBefore = (offset: number) => newValue.text.slice(0, offset).replace(nonDigits, "").length;
  return { text, selection: { start: digitsBefore(newValue.selection.start), end: digitsBefore(newValue.selection.end) } };
}
