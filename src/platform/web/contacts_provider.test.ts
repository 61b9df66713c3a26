/*
 * Exercises the browser's address book from import or picking through storage to reading, with an
 * in-memory IndexedDB and a scripted picker in place of the browser's. Each test makes its own
 * database factory, so no book leaks from one test to another. The last tests call the file
 * decoder directly with hand-made bytes.
 */
import { describe, expect, it } from "vitest";
import { IDBFactory } from "fake-indexeddb";
import type { NumberingRegion } from "../platform";
import { fileText, WebContactsProvider, type ContactPicker } from "./contacts_provider";
import { WebPermissions } from "./permissions";

const SA: NumberingRegion = { callingCode: "966", nationalPrefix: "0", internationalPrefix: "00", nationalLengths: [9] };

/**
 * One argument is one card and may hold several lines joined by CRLF; the envelope around it is
 * added here.
 */
const vcf = (...cards: string[]) => new Blob([cards.map((c) => `BEGIN:VCARD\r\nVERSION:3.0\r\n${c}\r\nEND:VCARD\r\n`).join("")]);

/**
 * The counter sits on the returned object itself, so a test reads the current count after each
 * request.
 */
function picker(answer: () => Promise<{ name?: string[]; tel?: string[] }[]>): ContactPicker & { asked: number } {
  const p = {
    asked: 0,
    select: async () => {
      p.asked += 1;
      return answer();
    },
  };
  return p;
}

describe("the address book in the browser", () => {
  // Four cards go in and three are kept, as the last has no number. The nameless card sorts by
  // "0711 222 333", ahead of the letters, and case is ignored between "Ahmed" and "zainab".
  // Normalised numbers are worked out at reading, which is why the import needs no region.
  it("an imported vCard is kept in order by name, with national numbers in the account's international form", async () => {
    const factory = new IDBFactory();
    const provider = new WebContactsProvider(factory, () => null);
    expect(await provider.hasContacts()).toBe(false);
    expect(await provider.importVCard(vcf("FN:zainab\r\nTEL;TYPE=CELL:050 123 4567", "FN:Ahmed\r\nTEL:+44 20 7946 0000\r\nTEL;TYPE=HOME:999", "TEL:0711 222 333", "FN:No number"))).toBe(3);
    expect(await provider.hasContacts()).toBe(true);
    // A new page (another provider on the same database) finds the book.
    const later = new WebContactsProvider(factory, () => null);
    expect(await later.readAll(SA)).toEqual([
      { displayName: "", phones: [{ number: "0711 222 333", normalizedNumber: "+966711222333", labelKind: "other", customLabel: "" }] },
      {
        displayName: "Ahmed",
        phones: [
          { number: "+44 20 7946 0000", normalizedNumber: "+442079460000", labelKind: "other", customLabel: "" },
          { number: "999", normalizedNumber: "", labelKind: "home", customLabel: "" },
        ],
      },
      { displayName: "zainab", phones: [{ number: "050 123 4567", normalizedNumber: "+966501234567", labelKind: "mobile", customLabel: "" }] },
    ]);
  });

  // An import that yields no contact with a digit in a number returns 0 before anything is
  // written, so the earlier book survives.
  it("a file without a contact that has a number keeps the book it had", async () => {
    const provider = new WebContactsProvider(new IDBFactory(), () => null);
    await provider.importVCard(vcf("FN:Kept\r\nTEL:123"));
    expect(await provider.importVCard(vcf("FN:Nobody\r\nEMAIL:a@example.com"))).toBe(0);
    expect(await provider.importVCard(new Blob(["not a vCard at all"]))).toBe(0);
    expect((await provider.readAll(null)).map((c) => c.displayName)).toEqual(["Kept"]);
  });

  it("the contact picker: a choice replaces the book, a cancel or a refusal keeps it", async () => {
    // The picker calls whatever this variable holds at that moment, so reassigning it below
    // changes the next answer without a new provider.
    let answer: () => Promise<{ name?: string[]; tel?: string[] }[]> = async () => [{ name: ["  Layla "], tel: ["+974 5512 3456", "4412 0000"] }, { name: [], tel: ["0501234567"] }];
    const browser = picker(() => answer());
    const provider = new WebContactsProvider(new IDBFactory(), () => browser);
    expect(await provider.canPick()).toBe(true);
    expect(await provider.pick()).toBe(2);
    const picked = await provider.readAll(SA);
    // "4412 0000" has 8 digits where this region expects 9, and no prefix matches, so its
    // normalised form is empty. The spaces around "Layla" are trimmed before storing.
    expect(picked.map((c) => [c.displayName, c.phones.map((p) => `${p.number}|${p.normalizedNumber}|${p.labelKind}`)])).toEqual([
      ["", ["0501234567|+966501234567|other"]],
      ["Layla", ["+974 5512 3456|+97455123456|other", "4412 0000||other"]],
    ]);
    answer = async () => [];
    expect(await provider.pick()).toBe(0);
    answer = async () => Promise.reject(new DOMException("no user activation", "SecurityError"));
    expect(await provider.pick()).toBe(0);
    expect(await provider.readAll(SA)).toEqual(picked);
  });

  // Without a picker or a book the status is "restricted"; with a picker but no book it is
  // "denied". The picker here returns an empty choice, so asking once changes nothing, and only
  // the import turns the status to "granted".
  it("the permission is the handed-over book; the request is the picker where there is one", async () => {
    const withoutPicker = new WebPermissions(new WebContactsProvider(new IDBFactory(), () => null));
    expect(await withoutPicker.contactsStatus()).toBe("restricted");
    expect(await withoutPicker.requestContacts()).toBe("restricted");

    const browser = picker(async () => []);
    const provider = new WebContactsProvider(new IDBFactory(), () => browser);
    const permissions = new WebPermissions(provider);
    expect(await permissions.contactsStatus()).toBe("denied");
    expect(await permissions.requestContacts()).toBe("denied");
    expect(browser.asked).toBe(1);
    await provider.importVCard(vcf("FN:A\r\nTEL:1"));
    expect(await permissions.contactsStatus()).toBe("granted");
  });

  it("reads a file as UTF-8, UTF-16 with its mark, or Windows-1252", () => {
    const utf8 = new TextEncoder().encode("FN:Jörg");
    expect(fileText(utf8)).toBe("FN:Jörg");
    // The lone 0xf6 is invalid UTF-8, so the strict decoder throws and Windows-1252 reads it as
    // "ö". Seven bytes make only 3 pairs, below the 4 that the zero-byte check needs.
    expect(fileText(new Uint8Array([0x46, 0x4e, 0x3a, 0x4a, 0xf6, 0x72, 0x67]))).toBe("FN:Jörg");
    expect(fileText(new Uint8Array([0xff, 0xfe, 0x46, 0x00, 0x4e, 0x00]))).toBe("FN");
  });

  // The four Arabic letters have a non-zero high byte, so the zeros cover 48 of 52 pairs, well
  // above the 40 percent threshold. No zero may fall on the other side of a pair, which tells the
  // two orders apart.
  it("UTF-16 without a byte-order mark, in either byte order", () => {
    const text = "BEGIN:VCARD\r\nFN:خالد\r\nTEL:+966501234567\r\nEND:VCARD\r\n";
    const units = [...text].map((c) => c.charCodeAt(0));
    const le = new Uint8Array(units.flatMap((u) => [u & 0xff, u >> 8]));
    const be = new Uint8Array(units.flatMap((u) => [u >> 8, u & 0xff]));
    expect(fileText(le)).toBe(text);
    expect(fileText(be)).toBe(text);
  });
});
