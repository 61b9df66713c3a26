import { describe, expect, it } from "vitest";
import { dialPadLayout } from "./dial_pad_layout";

describe("dialPadLayout", () => {
  it("300 x 400: the gap shrinks to 10 and the keys keep 53", () => {
    const l = dialPadLayout(300, 400);
    expect(l.keySize).toBe(53);
    expect(l.rowGap).toBeCloseTo(10, 9);
    expect(l.cellWidth).toBeCloseTo(75.9, 9);
    expect(l.digitFontSize).toBeCloseTo(24.38, 9);
    expect(l.plusFontSize).toBeCloseTo(10.6, 9);
  });

  it("420 x 300: the gap clamps to 8 and the keys to their minimum 36", () => {
    const l = dialPadLayout(420, 300);
    expect(l.rowGap).toBe(8);
    expect(l.keySize).toBe(36);
    expect(l.digitFontSize).toBe(20);
    expect(l.plusFontSize).toBe(10);
  });

  it.each([
    // width, height, key, gap, cell, digit font, plus font
    ["a small phone (320 x 480)", 320, 480, 53, 320 * 0.063, 320 * 0.253, 53 * 0.46, 53 * 0.2],
    ["a small phone in landscape (568 x 280)", 568, 280, 36, 8, 420 * 0.253, 20, 10],
    ["a large phone (390 x 700)", 390, 700, 390 * 0.161, 390 * 0.063, 390 * 0.253, 390 * 0.161 * 0.46, 390 * 0.161 * 0.2],
    ["a large phone at the key maximum (412 x 760)", 412, 760, 66, 412 * 0.063, 412 * 0.253, 30, 13.2],
    ["a tablet wider than the pad (800 x 1000)", 800, 1000, 66, 26, 420 * 0.253, 30, 13.2],
  ])("%s", (_name, w, h, key, gap, cell, digit, plus) => {
    const l = dialPadLayout(w, h);
    expect(l.width).toBe(Math.min(w, 420));
    expect(l.keySize).toBeCloseTo(key, 9);
    expect(l.rowGap).toBeCloseTo(gap, 9);
    expect(l.cellWidth).toBeCloseTo(cell, 9);
    expect(l.digitFontSize).toBeCloseTo(digit, 9);
    expect(l.plusFontSize).toBeCloseTo(plus, 9);
  });

  it("a short area shrinks the keys only as far as needed to fit", () => {
    // R = 380 - 158 = 222; G = (222 - 212) / 3 = 3.3 clamps to 8; K = (222 - 24) / 4 = 49.5.
    const l = dialPadLayout(300, 380);
    expect(l.rowGap).toBe(8);
    expect(l.keySize).toBeCloseTo(49.5, 9);
    expect(4 * l.keySize + 3 * l.rowGap).toBeCloseTo(222, 9);
  });

  it("an area not measured yet gives the smallest pad instead of NaN", () => {
    const l = dialPadLayout(Number.NaN, 0);
    expect(l).toEqual({ width: 0, keySize: 36, rowGap: 8, cellWidth: 0, digitFontSize: 20, plusFontSize: 10 });
  });
});
