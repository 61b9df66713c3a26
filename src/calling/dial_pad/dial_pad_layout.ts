// Sizes of the dial pad, from the width and height (logical pixels) that the pad area gets.

export const PAD_MAX_WIDTH = 420;
/** Height kept for the number field and the status line above the keys. */
export const FIELD_AREA_HEIGHT = 64;
/** Gap between the keys and the bottom row. */
export const BOTTOM_ROW_GAP = 18;
export const BOTTOM_ROW_HEIGHT = 56;
/** Gap under the bottom row. */
export const BOTTOM_GAP = 20;

export interface DialPadLayout {
  /** The pad's width: the width it gets, at most 420. */
  width: number;
  /** Diameter of a key, and the height of its cell. */
  keySize: number;
  rowGap: number;
  /** Width of a key's cell and of each bottom-row cell. */
  cellWidth: number;
  digitFontSize: number;
  plusFontSize: number;
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

function size(value: number): number {
  return Number.isFinite(value) && value > 0 ? value : 0;
}

export function dialPadLayout(availableWidth: number, availableHeight: number): DialPadLayout {
  const w = Math.min(size(availableWidth), PAD_MAX_WIDTH);
  const h = size(availableHeight);
  let k = clamp(w * 0.161, 53, 66);
  let g = clamp(w * 0.063, 14, 26);
  const room = h - FIELD_AREA_HEIGHT - BOTTOM_ROW_GAP - BOTTOM_ROW_HEIGHT - BOTTOM_GAP;
  if (4 * k + 3 * g > room) {
    g = clamp((room - 4 * k) / 3, 8, g);
    if (4 * k + 3 * g > room) k = clamp((room - 3 * g) / 4, 36, k);
  }
  return {
    width: w,
    keySize: k,
    rowGap: g,
    cellWidth: w * 0.253,
    digitFontSize: clamp(k * 0.46, 20, 30),
    plusFontSize: clamp(k * 0.2, 10, 14),
  };
}
