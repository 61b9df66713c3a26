/*
 * Checks that a text and its fill values become exactly what the page displays in either language,
 * and that a missing translation or value throws.
 */
import { describe, expect, it } from "vitest";
import { shownText } from "../../e2e/support/shown_text";
import type { UiText } from "../../src/language/arabic_texts";

describe("the journeys' shown texts", () => {
  // In the filled Arabic row the number sits between U+2068 and U+2069, the Unicode isolate marks;
  // the English row has none.
  it.each([
    ["en", "Sign In", {}, "Sign In"],
    ["ar", "Sign In", {}, "تسجيل الدخول"],
    ["en", "{count} contacts imported", { count: 3 }, "3 contacts imported"],
    ["ar", "{count} contacts imported", { count: 3 }, "تم استيراد جهات الاتصال: \u20683\u2069"],
  ] as const)("%s %j", (language, english, fill, shown) => {
    expect(shownText(language, english, fill)).toBe(shown);
  });

  it("fails on a text the Arabic catalogue lacks instead of looking for the English", () => {
    expect(() => shownText("ar", "Starter 100" as UiText)).toThrow(/ARABIC_TEXTS has no text for "Starter 100"/);
  });

  it("fails on a place left without a value", () => {
    expect(() => shownText("ar", "{count} contacts imported")).toThrow(/\{count\}/);
    // A value under another name does not count: n is given, yet {count} stays unfilled.
    expect(() => shownText("en", "{count} contacts imported", { n: 3 })).toThrow(/\{count\}/);
  });
});
