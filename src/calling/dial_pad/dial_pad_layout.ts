// Sizes of the dial pad, from the width and height (logical pixels) that the pad area gets and the root
// font size (the person's text size: the keys and the number field grow with it where there is room).

export const PAD_MAX_WIDTH = 420;
/** The number field's height: 3rem, at most 64 px (its digits are display size: large text grows them less). */
export const FIELD_MAX = 64;
/** The height (rem) under the number field for one line (the status or the destination) or two (both). */
export const LINES_REM = [0, 1.5, 2.75] as const;
/** Gap between the keys and the bottom row. */
export const BOTTOM_ROW_GAP = 18;
/** The call button: 3.5rem, within these bounds. */
export const CALL_MIN = 56;
export const CALL_MAX = 72;
/** Gap under the bottom row. */
export const BOTTOM_GAP = 20;
/** No key is a smaller target than this. */
export const KEY_MIN = 44;
/** Below this (at the standard text size) the keys go beside the field where the area is wide. */
const KEY_COMFORT = 53;
/** Padding above and below the keys when they stand beside the field. */
const SIDE_PAD = 12;
/** The gap between the two columns and their padding at the sides, together (dial_pad_screen.css). */
const SIDE_GAPS = 32;

export interface DialPadLayout {
  /** The pad's width: the width it gets, at most 420 (scaled with the text). */
  width: number;
  /** Diameter of a key, and the height of its cell. */
  keySize: number;
  rowGap: number;
  /** Width of a key's cell. */
  cellWidth: number;
  /** Width of each cell of the bottom row (the call button in the middle one). */
  bottomCellWidth: number;
  digitFontSize: number;
  plusFontSize: number;
  callSize: number;
  /** The keys beside the field and the call row, not under them (a wide, short area: landscape). */
  side: boolean;
  /** Lines under the number field: 2 hold the status and the destination, 1 holds one of them. */
  lineSlots: 1 | 2;
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

function size(value: number): number {
  return Number.isFinite(value) && value > 0 ? value : 0;
}

export function dialPadLayout(availableWidth: number, availableHeight: number, rem = 16): DialPadLayout {
  const t = clamp(size(rem) / 16 || 1, 1, 3);
  const w = Math.min(size(availableWidth), PAD_MAX_WIDTH * t);
  const h = size(availableHeight);
  let callSize = clamp(3.5 * 16 * t, CALL_MIN, CALL_MAX);
  let cellWidth = w * 0.253;
  const kMax = Math.max(KEY_MIN, Math.min(66 * t, cellWidth - 6));
  let k = clamp(w * 0.161 * t, Math.min(KEY_COMFORT, kMax), kMax);
  let g = clamp(w * 0.063, 14, 26);
  // Under the field: the status line and the destination's two lines (2.75rem together) where the keys keep
  // their comfortable size beside them, else one line for both (1.5rem); then a little air.
  const field = Math.min(3 * 16 * t, FIELD_MAX);
  const roomBeside = (lines: number) => h - (field + lines + 8) - BOTTOM_ROW_GAP - callSize - BOTTOM_GAP;
  const lineSlots: 1 | 2 = roomBeside(LINES_REM[2] * 16 * t) >= 4 * Math.min(KEY_COMFORT, kMax) + 3 * 8 ? 2 : 1;
  const room = roomBeside(LINES_REM[lineSlots] * 16 * t);
  if (4 * k + 3 * g > room) {
    g = clamp((room - 4 * k) / 3, 8, g);
    if (4 * k + 3 * g > room) k = clamp((room - 3 * g) / 4, KEY_MIN, k);
  }
  let bottomCellWidth = cellWidth;
  let width = w;
  // Keys too small for comfort in a wide, short area: they take the height beside the field and the
  // call row, if the row still has room for its three cells.
  const sideRoom = h - 2 * SIDE_PAD;
  const sideG = clamp((sideRoom - 4 * kMax) / 3, 8, 16);
  // As tall as the height allows (44 at least: an area shorter still scrolls a little), and as wide as
  // leaves the call row its three cells (a cell is 1.4 keys wide).
  const sideByWidth = (size(availableWidth) - SIDE_GAPS - 3 * (CALL_MIN + 4)) / 4.2;
  const sideK = Math.min(Math.max((sideRoom - 3 * sideG) / 4, KEY_MIN), sideByWidth, kMax);
  const sideCell = sideK * 1.4;
  const sideWidth = Math.min(size(availableWidth), 3 * sideCell + 360 * t);
  const sideBottomCell = Math.min(w * 0.253, (sideWidth - 3 * sideCell - SIDE_GAPS) / 3);
  const side = k < KEY_COMFORT * Math.min(t, 1.25) - 0.01 && availableWidth >= 1.25 * h && sideK >= KEY_MIN;
  if (side) {
    g = sideG;
    k = sideK;
    cellWidth = sideCell;
    bottomCellWidth = sideBottomCell;
    callSize = Math.min(callSize, sideBottomCell - 4);
    width = sideWidth;
  }
  return {
    width,
    keySize: k,
    rowGap: g,
    cellWidth,
    bottomCellWidth,
    digitFontSize: Math.min(k * 0.46, 30 * t),
    plusFontSize: clamp(k * 0.2, 10, 14 * t),
    callSize,
    side,
    // Beside the keys the field's column has the height.
    lineSlots: side ? 2 : lineSlots,
  };
}
