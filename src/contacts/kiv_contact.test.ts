/*
 * Checks how address-book entries become contact records, how those are searched, and how the
 * account's country and numbering are chosen. A typed number is split from its extension and
 * reduced to a dial form; `_buildKivContacts` drops repeats by that form, and `filterContacts` and
 * `contactNameOf` look records up afterwards. The search cases share one list, built while the
 * suite is collected and left unchanged by them. The country cases read the real `KIV_COUNTRIES`
 * table, so an edit there can change their results.
 */
import { describe, expect, it } from "vitest";
import { deviceContact, devicePhone } from "../../test/fakes/fake_contacts";
import { KIV_COUNTRIES } from "../app/countries";
import { contactDialForm, contactNameOf, filterContacts, _buildKivContacts, _digitsOnly, _phoneLabelText } from "./kiv_contact";
import { accountCountry as accountCountryOf, NUMBERING_PLANS, numberingRegionOf } from "../core/numbering";

describe("_phoneLabelText", () => {
  it.each([
    ["mobile", "", "Mobile"],
    ["home", "", "Home"],
    ["workMobile", "", "Work mobile"],
    ["faxWork", "", "Fax work"],
    ["iPhone", "", "I phone"],
    ["other", "", "Other"],
    ["custom", "  Office  ", "Office"],
    ["custom", "   ", "Other"],
    ["custom", "", "Other"],
  ])("%s with %j gives %j", (labelKind, customLabel, text) => {
    expect(_phoneLabelText({ labelKind, customLabel })).toBe(text);
  });
});

describe("numbers as people write them", () => {
  it.each([
    // As people write them in address books: the extension and what follows pause marks are not dialled,
    // a "(0)" after the country code is dropped, digits of every script count.
    ["+1 (555) 555-1212 ext. 25", "0015555551212"],
    ["+1 555 555 1212 x25", "0015555551212"],
    ["+966501234567,,123", "00966501234567"],
    ["+966501234567;123", "00966501234567"],
    ["+44 20 7946 0958 p 12", "00442079460958"],
    ["+44 (0)20 7946 0958", "00442079460958"],
    ["+44 ( 0 ) 20 7946 0958", "00442079460958"],
    ["(0)20 7946 0958", "02079460958"],
    ["٠٥٠١٢٣٤٥٦٧", "0501234567"],
    ["۰۵۰۱۲۳۴۵۶۷", "0501234567"],
    ["+٩٦٦ ٥٠ ١٢٣ ٤٥٦٧", "00966501234567"],
    ["٠١٢٣", "0123"],
    ["+1 (555) 010-9999", "0015550109999"],
    ["07123456", "002917123456"],
  ])("%j is dialled as %j", (typed, dial) => {
    // The "(0)" goes only after a leading "+": "+44 (0)20" loses the zero, while "(0)20 7946 0958"
    // keeps it as a digit to dial.
    expect(contactDialForm(typed)).toBe(dial);
  });

  it.each([
    ["+1 (555) 555-1212 ext. 25", "+15555551212", "0015555551212", "25"],
    ["+966501234567,,123", "+966501234567", "00966501234567", "123"],
    ["+44 (0)20 7946 0958", "+442079460958", "00442079460958", ""],
    ["٠٥٠١٢٣٤٥٦٧", "+966501234567", "00966501234567", ""],
  ])("%j is dialled as %s's dial form with its extension kept apart", (typed, normalised, dial, extension) => {
    // The dial form comes from the normalised number, but the extension is still cut from the
    // typed one, which is also displayed in its own script.
    const [contact] = _buildKivContacts([deviceContact("Kareem", { number: typed, normalizedNumber: normalised, labelKind: "mobile", customLabel: "" })]);
    expect(contact!.phones[0]).toEqual({ display: typed, dial, label: "Mobile", extension });
  });

  it("a number in Arabic-Indic digits is listed, and found by its digits typed either way", () => {
    const contacts = _buildKivContacts([deviceContact("Noura", "٠٥٠١٢٣٤٥٦٧")]);
    expect(contacts.map((c) => c.phones[0]!.dial)).toEqual(["0501234567"]);
    // The stored keys and the query both pass through `asciiDigits`, so 0123 is found inside
    // 0501234567 whichever script either side uses.
    expect(filterContacts(contacts, "0123").map((c) => c.name)).toEqual(["Noura"]);
    expect(filterContacts(contacts, "٠١٢٣").map((c) => c.name)).toEqual(["Noura"]);
  });
});

describe("_digitsOnly", () => {
  it("keeps ASCII digits only", () => {
    // The Arabic-Indic three is dropped, not converted, so text in other scripts has to go through
    // `asciiDigits` first.
    expect(_digitsOnly("+44 (20) 7946-0000 ext.٣")).toBe("442079460000");
  });
});

describe("_buildKivContacts", () => {
  it("one number per dial form: +44 20 7946 0000 and 00442079460000 are one, shown as first written", () => {
    const [contact] = _buildKivContacts([deviceContact("Amina", devicePhone(" +44 20 7946 0000 ", "mobile"), devicePhone("00442079460000", "work"), devicePhone("0791234567", "home"))]);
    expect(contact!.phones).toEqual([
      { display: "+44 20 7946 0000", dial: "00442079460000", label: "Mobile", extension: "" },
      { display: "0791234567", dial: "0791234567", label: "Home", extension: "" },
    ]);
    // Two keys per kept phone, the digits as displayed and then the dial form; the dropped
    // duplicate adds none. Equal keys, as for 0791234567, are not merged.
    expect(contact!.searchDigits).toEqual(["442079460000", "00442079460000", "0791234567", "0791234567"]);
  });

  it("dials the normalised number where the provider gives one, the typed one otherwise", () => {
    const [contact] = _buildKivContacts([
      deviceContact("Khalid", devicePhone("050 123 4567", "mobile", { normalizedNumber: "+966501234567" }), devicePhone("0501234567", "home", { normalizedNumber: "+966501234567" }), devicePhone("07123456", "other")),
    ]);
    // The first two entries share a normalised number, so the second is dropped along with its
    // "home" label. The third has none and falls back to its typed text, where the eight-digit 07
    // rule applies.
    expect(contact!.phones.map((p) => [p.display, p.dial])).toEqual([
      ["050 123 4567", "00966501234567"],
      ["07123456", "002917123456"],
    ]);
  });

  it("leaves out entries and contacts without digits; a nameless contact is listed under its first number", () => {
    const built = _buildKivContacts([
      deviceContact("No digits", "ext. ++", " "),
      deviceContact("   ", devicePhone("", "mobile", { normalizedNumber: "+254711000000" }), "0722 000 000"),
      deviceContact(" Zoe ", "12"),
    ]);
    // With an empty typed number the dial form is displayed, and it then serves as the name
    // because the given one is blank. "12" stays, since building sets no minimum length.
    expect(built.map((c) => [c.name, c.nameLower, c.phones.map((p) => p.display)])).toEqual([
      ["00254711000000", "00254711000000", ["00254711000000", "0722 000 000"]],
      ["Zoe", "zoe", ["12"]],
    ]);
  });
});

describe("the search", () => {
  const all = _buildKivContacts([
    deviceContact("Khalid Omar", "+971 50 123 4567"),
    deviceContact("ALI Hassan", "0911 22 33 44"),
    deviceContact("Sara", "+251 91 123 4567", "0791112233"),
    deviceContact("Natalia", "020 7946 0000"),
  ]);
  const names = (query: string) => filterContacts(all, query).map((c) => c.name);

  it.each([
    ["ali", ["Khalid Omar", "ALI Hassan", "Natalia"]],
    [" ALI ", ["Khalid Omar", "ALI Hassan", "Natalia"]],
    ["123 45", ["Khalid Omar", "Sara"]],
    ["9 1 1 2 2", ["ALI Hassan"]],
    ["0025191", ["Sara"]],
    ["7946", ["Natalia"]],
    ["xyz", []],
  ])("%j finds %j, in the list's order", (query, expected) => {
    // "ali" also matches inside Khalid and Natalia. "0025191" matches Sara's dial form, as her
    // displayed digits start at 251. "xyz" has no digits, and without the check for that an empty
    // string would match every number.
    expect(names(query)).toEqual(expected);
  });

  it("a blank query gives the whole list itself", () => {
    // `toBe` compares identity: a blank query hands back the same array, not a copy.
    expect(filterContacts(all, "   ")).toBe(all);
    expect(filterContacts(all, "")).toBe(all);
  });

  it("a contact's name by one of its numbers in any written form", () => {
    expect(contactNameOf(all, "+971501234567")).toBe("Khalid Omar");
    // The query is reduced to a dial form and must equal a stored one in full, unlike the search,
    // which accepts a part of a number.
    expect(contactNameOf(all, "00 251 911234567")).toBe("Sara");
    expect(contactNameOf(all, "1001")).toBeNull();
    expect(contactNameOf(all, "")).toBeNull();
  });
});

describe("the account's numbering", () => {
  it("every country of the table has a plan", () => {
    expect(KIV_COUNTRIES.filter((c) => !NUMBERING_PLANS[c.code]).map((c) => c.code)).toEqual([]);
    // The calling code is the country's dial code stripped to digits, and the remaining fields
    // come from its plan.
    expect(numberingRegionOf(KIV_COUNTRIES.find((c) => c.code === "KE")!)).toEqual({ callingCode: "254", nationalPrefix: "0", internationalPrefix: "000", nationalLengths: [9] });
  });

  it("the account's country comes from its registered number, else the country chosen at sign-in", () => {
    // Unpacks a state-shaped object into the three arguments the function takes: registered
    // number, country table and fallback country.
    const accountCountry = (s: { _session: { _username: string | null }; selectedCountry: (typeof KIV_COUNTRIES)[number] }) =>
      accountCountryOf(s._session._username, KIV_COUNTRIES, s.selectedCountry);
    const state = (username: string | null, chosen = "SA") => ({ _session: { _username: username }, selectedCountry: KIV_COUNTRIES.find((c) => c.code === chosen)! });
    // SA is the chosen country here, so KE can only come from the +254 prefix.
    expect(accountCountry(state("+254711000000")).code).toBe("KE");
    expect(accountCountry(state("+201001234567")).code).toBe("EG");
    // Without a leading "+" the number names no country, so the chosen one stands.
    expect(accountCountry(state("500000001", "AE")).code).toBe("AE");
    expect(accountCountry(state(null, "QA")).code).toBe("QA");
  });
});
