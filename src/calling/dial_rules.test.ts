/*
 * Pins down what the number field accepts and how the pad's keys fall into rows. Table cases pass
 * an old and a new field value through one shared formatter, which keeps no state between calls,
 * so their order doesn't matter. Accepted edits are compared by content, refused ones by object
 * identity. A property test then covers random mixes the tables don't list.
 */
import { describe, expect, it } from "vitest";
import fc from "fast-check";
import { _dialKeyRows, _dialKeys, _DialInputFormatter } from "./dial_rules";
import type { TextEditingValue } from "../ui/text_field_controller";

describe("_DialInputFormatter", () => {
  // The alphabet mixes kept and dropped characters so that many samples get past the refusals; "٣"
  // is a digit outside "0" to "9" and must be dropped.
  const dialish = fc.string({ unit: fc.constantFrom("1", "0", "+", "*", "#", " ", "-", "(", "a", "٣") });
  const formatter = new _DialInputFormatter();
  // Without offsets the cursor sits at the end; with `start` alone it is collapsed there.
  const at = (text: string, start = text.length, end = start): TextEditingValue => ({ text, selection: { start, end } });

  // In the dirty middle paste, the expected 6 is the length of "123499", not the incoming offset
  // carried over.
  it.each<[string, TextEditingValue, TextEditingValue, TextEditingValue]>([
    ["a clean paste into an empty field keeps the toolkit's selection", at(""), at("+4420", 5), at("+4420", 5)],
    ["a clean paste in the middle keeps the cursor after the paste", at("1299", 2), at("1233399", 5), at("1233399", 5)],
    ["a formatted number is reduced, cursor at the end", at(""), at("+44 (20) 7946-0000"), at("+442079460000")],
    ["letters pasted after digits are dropped, cursor moves to the end", at("12", 1), at("1abc2", 4), at("12")],
    ["a dirty paste in the middle puts the cursor at the end", at("1299", 2), at("12 3-499", 6), at("123499")],
    ["* and # are kept", at(""), at("*#06#"), at("*#06#")],
    ["clearing is always allowed", at("123", 0, 3), at("", 0), at("", 0)],
  ])("%s", (_name, oldValue, newValue, expected) => {
    expect(formatter.formatEditUpdate(oldValue, newValue)).toEqual(expected);
  });

  it.each<[string, TextEditingValue, TextEditingValue]>([
    ["a plus after a digit", at("12"), at("12+3")],
    ["a pasted plus after existing digits", at("44"), at("44+1", 4)],
    ["two plus signs", at(""), at("++44")],
    ["two plus signs hidden among other characters", at(""), at("+44 +1")],
    ["only letters into an empty field", at(""), at("abc")],
    ["only blanks into an empty field", at(""), at("   ")],
  ])("refuses %s (the old value comes back)", (_name, oldValue, newValue) => {
    // `toBe` demands the same object back, so an equal copy would fail.
    expect(formatter.formatEditUpdate(oldValue, newValue)).toBe(oldValue);
  });

  it("accepts a plus that only blanks precede, as the first kept character", () => {
    expect(formatter.formatEditUpdate(at(""), at("  +44"))).toEqual(at("+44"));
  });

  it("returns only accepted characters, at most one plus and only in front", () => {
    fc.assert(
      fc.property(fc.string(), dialish, (oldText, newText) => {
        const oldValue = at(oldText);
        const out = formatter.formatEditUpdate(oldValue, at(newText));
        // The old text is arbitrary, so a refusal may return characters the pattern forbids.
        if (out === oldValue || out.text === "") return;
        expect(out.text).toMatch(/^\+?[0-9*#]*$/);
      }),
    );
  });
});

describe("_dialKeyRows", () => {
  it("puts the twelve keys in four rows of three in order, with the gap before every row but the first", () => {
    // Width and height differ so that swapping them would fail.
    const rows = _dialKeyRows(_dialKeys, 70, 60, 12);
    expect(rows.map((r) => r.keys.join(""))).toEqual(["123", "456", "789", "*0#"]);
    expect(rows.map((r) => r.gapBefore)).toEqual([0, 12, 12, 12]);
    expect(rows.every((r) => r.cellWidth === 70 && r.cellHeight === 60)).toBe(true);
  });
});
