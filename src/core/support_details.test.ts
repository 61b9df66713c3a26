/*
 * Feeds `readSupportDetails` complete, partly unusable and empty replies. A bad member becomes
 * null on its own while the others survive; the whole result is null only when nothing usable
 * remains.
 */
import { describe, expect, it } from "vitest";
import { readSupportDetails } from "./support_details";

const FULL = {
  phone: "+966 11 234 5678",
  link: "https://kiv.example/help",
  hours: "Every day, 8:00 to 22:00",
  bankTransfer: { bank: "Kiv Demo Bank", accountName: "Kiv Telecom", iban: "SA44 2000 0001 2345 6789 1234", reference: "KIV-966500000001" },
  agents: "Pay in cash at any Kiv agent.",
};

describe("readSupportDetails", () => {
  it("reads every member, the phone ready for a tel: link", () => {
    expect(readSupportDetails(FULL)).toEqual({ ...FULL, phone: "+966112345678" });
  });

  // The first two rows parse as URLs but have another scheme than https, the third makes the URL
  // constructor throw, and the number is turned down before parsing.
  it.each<[string, unknown]>([
    ["a script address", "javascript:alert(1)"],
    ["a plain web address", "http://kiv.example/help"],
    ["no address at all", "kiv help"],
    ["a number", 7],
  ])("leaves out a link that is %s", (_name, link) => {
    expect(readSupportDetails({ ...FULL, link })!.link).toBeNull();
  });

  // Only blanks, brackets, dots and hyphens are stripped, so the "tel:" stays and fails the digits
  // pattern, which also needs at least three digits.
  it.each<[string, unknown]>([
    ["letters", "call us"],
    ["a tel: text", "tel:+966112345678"],
    ["too short", "12"],
    ["a number value", 966112345678],
  ])("leaves out a phone that is %s", (_name, phone) => {
    expect(readSupportDetails({ ...FULL, phone })!.phone).toBeNull();
  });

  it("a bank transfer without a single text is none; a reply without any detail is none", () => {
    // The empty bank, the numeric iban and the two absent members all read as null, which drops
    // the transfer but not the other details.
    expect(readSupportDetails({ ...FULL, bankTransfer: { bank: "", iban: 5 } })!.bankTransfer).toBeNull();
    expect(readSupportDetails({ bankTransfer: {}, hours: " " })).toBeNull();
    expect(readSupportDetails(null)).toBeNull();
    expect(readSupportDetails([FULL])).toBeNull();
  });
});
