/*
 * Runs raw phone texts through `shownNumber` and `shownNumberText` and compares the displayed
 * result. The first table covers international numbers that gain a flag and groups, the second
 * texts that must come back unchanged. Only the national-number test passes a home country, so the
 * tables show what can be told from the text alone.
 */
import { describe, expect, it } from "vitest";
import { flagOf, shownNumber, shownNumberText } from "./phone_display";

const SA = { callingCode: "966", nationalPrefix: "0" };

describe("shownNumber", () => {
  it.each([
    ["00966500000002", "🇸🇦 +966 50 000 0002"],
    ["+966500000001", "🇸🇦 +966 50 000 0001"],
    ["+966 50-000 0001", "🇸🇦 +966 50 000 0001"],
    ["+966112345678", "🇸🇦 +966 11 234 5678"],
    ["+9668001234567", "🇸🇦 +966 800 123 4567"],
    ["+971501234567", "🇦🇪 +971 50 123 4567"],
    ["+97141234567", "🇦🇪 +971 4 123 4567"],
    ["+97433123456", "🇶🇦 +974 3312 3456"],
    ["+251911234567", "🇪🇹 +251 91 123 4567"],
    ["+256772123456", "🇺🇬 +256 772 123456"],
    ["+201012345678", "🇪🇬 +20 10 1234 5678"],
    ["+254712345678", "🇰🇪 +254 712 345678"],
    ["+244923123456", "🇦🇴 +244 923 123 456"],
    ["+442079460958", "🇬🇧 +44 20 7946 0958"],
    ["+447911123456", "🇬🇧 +44 7911 123456"],
    ["+919876543210", "🇮🇳 +91 98765 43210"],
    // Shared by several countries: grouped, no flag.
    ["+15555551212", "+1 555 555 1212"],
    // A country without its own rule: groups of three, the last up to four.
    ["+3312345678", "🇫🇷 +33 123 456 78"],
  ])("%s → %s", (raw, shown) => {
    // The calling code is sought from three digits down to one: for "+3312345678", "331" is
    // unknown and "33" matches. The eight digits left have no rule, so they split 3, 3, 2.
    expect(shownNumberText(raw)).toBe(shown);
  });

  it.each([
    ["1002", "an extension"],
    ["*100#", "a service code"],
    ["12", "a short number"],
    ["0501234567", "a national number without the account's country"],
    ["+999123456", "an unknown country code"],
    ["+9661234567890123456", "too long for a phone number"],
    ["", "nothing"],
    ["Unknown", "a text"],
  ])("%s stays as given (%s)", (raw) => {
    // Comparing the whole object also proves that no flag is set. "+9661234567890123456" has a
    // known code but 19 digits, over the limit of 15.
    expect(shownNumber(raw)).toEqual({ flag: null, text: raw });
  });

  it("a national number of the account's country is grouped after its trunk prefix, without a flag", () => {
    // The prefix "0" is taken off, 501234567 is grouped 2-3-4 by the rule for 966, and the prefix
    // is put back without a blank.
    expect(shownNumber("0501234567", SA)).toEqual({ flag: null, text: "050 123 4567" });
    expect(shownNumber("050 123 4567", SA)).toEqual({ flag: null, text: "050 123 4567" });
    // Too short, or not national (00 is the international prefix): as given.
    expect(shownNumber("01234", SA).text).toBe("01234");
    // "1002" does not begin with the prefix "0", so an extension stays ungrouped even with a home
    // country.
    expect(shownNumber("1002", SA).text).toBe("1002");
  });

  it("a flag is the country's two regional-indicator letters", () => {
    // "S" is 18 letters after "A", and 0x1F1E6 + 18 = 0x1F1F8; "A" itself gives 0x1F1E6. Lower
    // case works because the code is upper-cased first.
    expect(flagOf("sa")).toBe("\u{1F1F8}\u{1F1E6}");
  });
});
