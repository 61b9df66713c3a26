/*
 * Checks which characters digitsOnly keeps and where the cursor lands afterwards.
 */
import { describe, expect, it } from "vitest";
import { digitsOnly } from "./input_filters";

const value = (text: string, cursor = text.length) => ({ text, selection: { start: cursor, end: cursor } });

describe("digitsOnly", () => {
  it.each([
    ["12ab34", 6, "1234", 4],
    ["12-34 56", 8, "123456", 6],
    ["4829a15", 5, "482915", 4],
    ["٤٨٢٩١٥", 6, "", 0],
    ["482915", 3, "482915", 3],
    ["", 0, "", 0],
  ])("%j with the cursor at %i gives %j with the cursor at %i", (text, cursor, kept, at) => {
    // The cursor moves to the count of kept digits before it: 5 in "4829a15" becomes 4.
    expect(digitsOnly(value(""), value(text, cursor))).toEqual(value(kept, at));
  });
});
