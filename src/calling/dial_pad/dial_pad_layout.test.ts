import { describe, expect, it } from "vitest";
import { CALL_MIN, KEY_MIN, LINES_REM, dialPadLayout, type DialPadLayout } from "./dial_pad_layout";

/** Height the stacked pad needs: field area (3rem up to 64 px, its lines, 8), keys, the gaps and the call row. */
const stackedHeight = (l: DialPadLayout, rem = 16) =>
  Math.min(3 * rem, 64) + LINES_REM[l.lineSlots] * rem + 8 + 4 * l.keySize + 3 * l.rowGap + 18 + l.callSize + 20;

describe("dialPadLayout", () => {
  it.each([
    // width, height, key, gap, cell, digit font, plus font
    ["a small phone (320 x 468)", 320, 468, 53, 320 * 0.063, 320 * 0.253, 53 * 0.46, 53 * 0.2],
    ["a large phone (390 x 700)", 390, 700, 390 * 0.161, 390 * 0.063, 390 * 0.253, 390 * 0.161 * 0.46, 390 * 0.161 * 0.2],
    ["a large phone at the key maximum (412 x 760)", 412, 760, 66, 412 * 0.063, 412 * 0.253, 30, 13.2],
    ["a tablet wider than the pad (800 x 1000)", 800, 1000, 66, 26, 420 * 0.253, 30, 13.2],
  ])("%s, standard text", (_name, w, h, key, gap, cell, digit, plus) => {
    const l = dialPadLayout(w, h);
    expect(l.side).toBe(false);
    expect(l.width).toBe(Math.min(w, 420));
    expect(l.keySize).toBeCloseTo(key, 9);
    expect(l.rowGap).toBeCloseTo(gap, 9);
    expect(l.cellWidth).toBeCloseTo(cell, 9);
    expect(l.bottomCellWidth).toBeCloseTo(cell, 9);
    expect(l.digitFontSize).toBeCloseTo(digit, 9);
    expect(l.plusFontSize).toBeCloseTo(plus, 9);
    expect(l.callSize).toBe(56);
    expect(stackedHeight(l)).toBeLessThanOrEqual(h);
  });

  it("a short area shrinks the gaps, then the keys, only as far as needed to fit", () => {
    // One line under the field; room for the keys: 380 - 80 - 18 - 56 - 20 = 206; gaps at 8, keys (206 - 24) / 4 = 45.5.
    const l = dialPadLayout(300, 380);
    expect(l.lineSlots).toBe(1);
    expect(l.rowGap).toBe(8);
    expect(l.keySize).toBeCloseTo(45.5, 9);
    expect(stackedHeight(l)).toBeCloseTo(380, 9);
  });

  it.each([
    // Standard text at 320 px: with two lines under the field (100 px with it) the keys keep 53 px and 8 px gaps
    // from 430 px of height on: 430 - 100 - 18 - 56 - 20 = 236 = 4 x 53 + 3 x 8.
    ["room for comfortable keys", 320, 448, 2],
    ["just that room", 320, 430, 2],
    ["a pixel less", 320, 429, 1],
    ["large text on a tall phone", 412, 524, 2],
    ["large text under the overdue band", 412, 436, 1],
  ])("gives the status and the destination two lines where the keys keep their size: %s", (_name, w, h, slots) => {
    const rem = w === 412 ? 32 : 16;
    expect(dialPadLayout(w, h, rem).lineSlots).toBe(slots);
  });

  it("keys are never smaller targets than 44 px: a narrow area too short for them scrolls", () => {
    const l = dialPadLayout(300, 300);
    expect(l.side).toBe(false);
    // The height alone would give (126 - 24) / 4 = 25.5, so the floor takes over and the stack
    // comes to 374 px.
    expect(l.keySize).toBe(KEY_MIN);
    expect(stackedHeight(l)).toBeGreaterThan(300);
  });

  it.each([
    ["a phone in landscape (823 x 292)", 823, 292, 16],
    ["a small phone in landscape (568 x 280)", 568, 280, 16],
    ["large text under the overdue band (412 x 300)", 412, 300, 32],
  ])("%s: the keys stand beside the field and the call row, all of it in the area", (_name, w, h, rem) => {
    // At 412 x 300 with double text the width decides: (412 - 32 - 180) / 4.2 gives keys of 47.6,
    // bottom cells of 60 and a call button of 56, its minimum.
    const l = dialPadLayout(w, h, rem);
    expect(l.side).toBe(true);
    expect(l.keySize).toBeGreaterThanOrEqual(KEY_MIN);
    expect(4 * l.keySize + 3 * l.rowGap + 2 * 12).toBeLessThanOrEqual(h + 1e-9);
    expect(l.width).toBeLessThanOrEqual(w);
    // The left column (the pad less the keys, the gap and the padding) holds the call row's three cells.
    expect(3 * l.bottomCellWidth).toBeLessThanOrEqual(l.width - 3 * l.cellWidth - 32 + 1e-9);
    expect(l.callSize).toBeGreaterThanOrEqual(CALL_MIN);
    expect(l.callSize).toBeLessThanOrEqual(l.bottomCellWidth);
  });

  it("an area too short even for keys beside the field has them there at 44 px (it scrolls a little, not a whole pad)", () => {
    // (200 - 24 - 24) / 4 is 38, below the floor; at 44 the key column takes 176 + 24 + 24 = 224
    // px.
    const l = dialPadLayout(823, 200, 32);
    expect(l.side).toBe(true);
    expect(l.keySize).toBe(KEY_MIN);
  });

  it("823 x 292: keys of 61 with gaps of 8, the pad 616 wide", () => {
    const l = dialPadLayout(823, 292);
    expect(l.keySize).toBeCloseTo(61, 9);
    expect(l.rowGap).toBe(8);
    expect(l.cellWidth).toBeCloseTo(85.4, 9);
    expect(l.width).toBeCloseTo(616.2, 9);
  });

  it("double text: the keys grow into their cells, the digits with them, the call button to 72", () => {
    const standard = dialPadLayout(412, 760);
    // The cell sets the key size here: 412 * 0.253 - 6 = 98.2, under both 66 * 2 and 412 * 0.161 *
    // 2.
    const large = dialPadLayout(412, 760, 32);
    expect(large.side).toBe(false);
    expect(large.keySize).toBeGreaterThan(standard.keySize);
    // A key stays inside its cell, its digit inside the key.
    expect(large.keySize).toBeLessThanOrEqual(large.cellWidth - 6);
    expect(large.digitFontSize).toBeGreaterThan(standard.digitFontSize);
    expect(large.digitFontSize).toBeLessThanOrEqual(large.keySize * 0.46);
    expect(large.callSize).toBe(72);
    expect(stackedHeight(large, 32)).toBeLessThanOrEqual(760);
  });

  it("an area not measured yet gives the smallest pad instead of NaN", () => {
    // The NaN width counts as 0 and the NaN text size as the standard 16; the comparison of the
    // raw width with the height is false for NaN, so the pad stays stacked.
    const l = dialPadLayout(Number.NaN, 0, Number.NaN);
    expect(Object.values(l).every((v) => typeof v === "boolean" || Number.isFinite(v))).toBe(true);
    expect(l).toMatchObject({ width: 0, keySize: KEY_MIN, rowGap: 8, side: false });
  });
});
