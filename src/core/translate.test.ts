/*
 * Pins down the lookup and the filling of places, with and without a catalogue. The small Arabic
 * catalogue holds one plain text and one with a place, so a missing text can be tested too.
 */
import { describe, expect, it } from "vitest";
import { english, translate } from "./translate";

const ARABIC = { "Sign In": "تسجيل الدخول", "Notifications, {n} unread": "الإشعارات، {n} غير مقروءة" };

describe("translate", () => {
  it("without a catalogue gives the English as written, its places filled plainly", () => {
    expect(translate(null, "Sign In")).toBe("Sign In");
    expect(translate(undefined, "Notifications, {n} unread", { n: 3 })).toBe("Notifications, 3 unread");
    expect(english("Payment overdue: {amount}", { amount: "2.50 SAR" })).toBe("Payment overdue: 2.50 SAR");
  });

  it("with a catalogue gives its text, each value set apart so it keeps its own direction", () => {
    expect(translate(ARABIC, "Sign In")).toBe("تسجيل الدخول");
    // The escapes are Unicode's first strong isolate and pop directional isolate; without a
    // catalogue they are not added.
    expect(translate(ARABIC, "Notifications, {n} unread", { n: 12 })).toBe("الإشعارات، \u206812\u2069 غير مقروءة");
  });

  it("a text the catalogue lacks comes back as written", () => {
    expect(translate(ARABIC, "Invalid phone number or PIN")).toBe("Invalid phone number or PIN");
  });

  it("a place without a value stays as it is; a value is filled once, not read as a place itself", () => {
    // Filling is a single pass: {a} turns into the text "{b}", which is not scanned again, and the
    // original {b} has no value.
    expect(translate(null, "{a} and {b}", { a: "{b}" })).toBe("{b} and {b}");
    expect(translate(null, "{a} and {b}", { b: 0 })).toBe("{a} and 0");
  });
});
