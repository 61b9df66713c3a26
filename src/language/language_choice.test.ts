/*
 * Runs stored values and the phone's language lists through both functions in turn, then checks
 * the reading of the stored value alone.
 */
import { describe, expect, it } from "vitest";
import { chooseLanguage, readLanguageSetting } from "./language_choice";

describe("the language a start shows", () => {
  it.each([
    { stored: null, phone: ["ar-SA", "en"], shows: "ar" },
    { stored: null, phone: ["en-US", "ar"], shows: "en" },
    { stored: null, phone: ["sw-KE"], shows: "en" },
    { stored: null, phone: ["sw-KE", "ar-EG"], shows: "ar" },
    { stored: null, phone: ["AR"], shows: "ar" },
    { stored: null, phone: ["ar_AE"], shows: "ar" },
    { stored: null, phone: [], shows: "en" },
    { stored: "en", phone: ["ar-SA"], shows: "en" },
    { stored: "ar", phone: ["en-US"], shows: "ar" },
    { stored: "ar", phone: ["sw-KE"], shows: "ar" },
    { stored: "fr", phone: ["ar-SA"], shows: "ar" },
    { stored: "", phone: ["en-GB"], shows: "en" },
  ])("stored $stored, phone $phone: $shows", ({ stored, phone, shows }) => {
    // An unknown stored value becomes "phone" first, so "fr" with ar-SA shows Arabic.
    expect(chooseLanguage(readLanguageSetting(stored), phone)).toBe(shows);
  });

  it("only a known language counts as a stored choice", () => {
    // A stored "AR" is compared as it stands and does not count, whereas a phone's "AR" is
    // lower-cased before comparing.
    expect(["en", "ar", "phone", "AR", undefined].map(readLanguageSetting)).toEqual(["en", "ar", "phone", "phone", "phone"]);
  });
});
