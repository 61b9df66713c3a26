/*
 * Feeds whole vCard texts through parseVCards and compares the names, numbers and labels that come
 * out. A text passes through line unfolding, line parsing, value decoding and a draft per card, so
 * a wrong result can come from any of these stages. labelOf is also called directly, to pin which
 * type wins when several are given. The last test uses random lines and checks only that nothing
 * is thrown. The tests share no state and can run in any order.
 */
import { describe, expect, it } from "vitest";
import fc from "fast-check";
import { labelOf, parseVCards } from "./vcard";

/**
 * The final line break matters where results are concatenated: without it, one card's END and the
 * next card's BEGIN would run into one line.
 */
const crlf = (lines: string[]) => lines.join("\r\n") + "\r\n";

describe("vCard files as phones and mail programs write them", () => {
  it("2.1 from an Android phone: quoted-printable UTF-8 names with soft line breaks, bare types, several numbers", () => {
    // The first FN ends in "=", a soft break: the next line is joined on because the text before
    // the colon names QUOTED-PRINTABLE. In the second card =FC is a single ISO-8859-1 byte, which
    // is not valid UTF-8, so the name comes out right only if CHARSET is honoured.
    const file = crlf([
      "BEGIN:VCARD",
      "VERSION:2.1",
      "N;CHARSET=UTF-8;ENCODING=QUOTED-PRINTABLE:=D8=A7=D9=84=D8=B9=D9=84=D9=8A;=D8=AE=D8=A7=D9=84=D8=AF;;;",
      "FN;CHARSET=UTF-8;ENCODING=QUOTED-PRINTABLE:=D8=AE=D8=A7=D9=84=D8=AF=20=D8=A7=D9=84=D8=B9=D9=84=D9=8A=20=",
      "=F0=9F=93=9E",
      "TEL;CELL;PREF:+966 50 123 4567",
      "TEL;WORK:011 234 5678",
      "TEL;CELL;WORK:0555 000 111",
      "TEL;FAX;HOME:011 999 0000",
      "TEL;X-Office:800 123",
      "END:VCARD",
      "BEGIN:VCARD",
      "VERSION:2.1",
      "N;ENCODING=QUOTED-PRINTABLE;CHARSET=ISO-8859-1:M=FCller;J=F6rg;;;",
      "TEL;HOME;VOICE:+49 30 1234567",
      "END:VCARD",
    ]);
    // FN wins over N in the first card; the second has only N, so the given name moves ahead of
    // the family name. CELL with WORK gives workMobile, and X-Office matches no known type, so it
    // becomes a custom label without its "X-".
    expect(parseVCards(file)).toEqual([
      {
        displayName: "خالد العلي 📞",
        phones: [
          { number: "+966 50 123 4567", labelKind: "mobile", customLabel: "" },
          { number: "011 234 5678", labelKind: "work", customLabel: "" },
          { number: "0555 000 111", labelKind: "workMobile", customLabel: "" },
          { number: "011 999 0000", labelKind: "faxHome", customLabel: "" },
          { number: "800 123", labelKind: "custom", customLabel: "Office" },
        ],
      },
      { displayName: "Jörg Müller", phones: [{ number: "+49 30 1234567", labelKind: "home", customLabel: "" }] },
    ]);
  });

  it("3.0 from an address book app: folded lines, grouped custom labels, its own label words, escapes", () => {
    // Each X-ABLabel comes after its TEL, so labels can be matched by group only when the card is
    // finished. The item2 number is folded after a blank: one blank belongs to the number, the
    // other to the fold and is dropped. Plain "\n" breaks are covered here too.
    const file = [
      "BEGIN:VCARD",
      "VERSION:3.0",
      "PRODID:-//Example Corp.//Contacts 12.0//EN",
      "N:Omar;Khalid;;;",
      "FN:Khalid Omar\\, Eng.",
      "ORG:Gulf Trading;",
      "item1.TEL;type=pref:+971 50 765 4321",
      "item1.X-ABLabel:Dubai office",
      "item2.TEL:+254 711 000 ",
      " 000",
      "item2.X-ABLabel:_$!<Mobile>!$_",
      "item3.TEL:+1 555 010 9999",
      "item3.X-ABLabel:_$!<HomeFAX>!$_",
      "TEL;type=IPHONE;type=CELL;type=VOICE:+44 7700 900123",
      "TEL;TYPE=WORK,VOICE:+971 4 000 0000",
      "PHOTO;ENCODING=b;TYPE=JPEG:/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAAgGBgcGBQgHBwcJCQgKDBQNDAsLDBkSEw8UHRofHh0aHBwgJC4nICIsIxwcKDcpLDAxNDQ0Hyc5PTgyPC4zNDL/",
      " 2wBDAQkJCQwLDBgNDRgyIRwhMjIyMjIyMjIy",
      "END:VCARD",
    ].join("\n");
    // The grouped label HomeFAX is lower-cased before its lookup, giving faxHome. The number typed
    // both IPHONE and CELL is mobile because cell is tested before the simple types.
    expect(parseVCards(file)).toEqual([
      {
        displayName: "Khalid Omar, Eng.",
        phones: [
          { number: "+971 50 765 4321", labelKind: "custom", customLabel: "Dubai office" },
          { number: "+254 711 000 000", labelKind: "mobile", customLabel: "" },
          { number: "+1 555 010 9999", labelKind: "faxHome", customLabel: "" },
          { number: "+44 7700 900123", labelKind: "mobile", customLabel: "" },
          { number: "+971 4 000 0000", labelKind: "work", customLabel: "" },
        ],
      },
    ]);
  });

  it("4.0: tel: URIs, quoted type lists, a name from N only, a company without a person", () => {
    // The quoted "voice,cell" passes the first comma split whole, then is unquoted and split in
    // two. Only the first colon outside quotes ends the parameters, so the one in "tel:" stays in
    // the value.
    const file = crlf([
      "BEGIN:VCARD",
      "VERSION:4.0",
      "N:Tesfaye;Abebe;;Dr.;",
      'TEL;VALUE=uri;TYPE="voice,cell";PREF=1:tel:+251-91-123-4567',
      "TEL;VALUE=uri;TYPE=work:tel:+251-11-551-0000;ext=102",
      "TEL;TYPE=text:+251 92 000 0000",
      "END:VCARD",
      "BEGIN:VCARD",
      "VERSION:4.0",
      "ORG:Nile Pharmacy",
      "TEL:+249 91 234 5678",
      "END:VCARD",
    ]);
    // N is put together as prefix, given, middle, family, suffix with empty parts left out. Of the
    // URI parameters only ext is shown, and "text" says nothing about the label, so that number is
    // "other".
    expect(parseVCards(file)).toEqual([
      {
        displayName: "Dr. Abebe Tesfaye",
        phones: [
          { number: "+251-91-123-4567", labelKind: "mobile", customLabel: "" },
          { number: "+251-11-551-0000 ext. 102", labelKind: "work", customLabel: "" },
          { number: "+251 92 000 0000", labelKind: "other", customLabel: "" },
        ],
      },
      { displayName: "Nile Pharmacy", phones: [{ number: "+249 91 234 5678", labelKind: "other", customLabel: "" }] },
    ]);
  });

  it("no name at all, a card without END, lines outside any card, empty numbers", () => {
    // The first line has no colon and is not parsed; "stray:line" is parsed but no card is open to
    // take it. The empty TEL is filtered out at the end of its card, and the last card is added
    // after the loop although it has no END.
    const file = ["garbage before", "BEGIN:VCARD", "VERSION:3.0", "TEL;TYPE=CELL:0712 345 678", "TEL:", "END:VCARD", "stray:line", "BEGIN:VCARD", "FN:Cut short", "TEL:123"].join("\r\n");
    expect(parseVCards(file)).toEqual([
      { displayName: "", phones: [{ number: "0712 345 678", labelKind: "mobile", customLabel: "" }] },
      { displayName: "Cut short", phones: [{ number: "123", labelKind: "other", customLabel: "" }] },
    ]);
  });

  it("a 2.1 line folded at a blank keeps the blank; 3.0 and 4.0 drop the blank they folded at", () => {
    const card = (version: string, lines: string[]) => crlf(["BEGIN:VCARD", `VERSION:${version}`, ...lines, "END:VCARD"]);
    // VERSION:2.1 turns blank-keeping on and each BEGIN turns it off, so the 2.1 card must not
    // affect the two after it. The 4.0 name is folded with a tab, which counts as a fold just like
    // a space.
    const file =
      card("2.1", ["FN:Abdullah", " bin Saleh", "TEL;CELL:+966 50", " 111 2222"]) +
      card("3.0", ["FN:Abdul", " lah", "TEL:+966 50 ", " 333 4444"]) +
      card("4.0", ["FN:Mu", "\tna", "TEL:+966503334445"]);
    expect(parseVCards(file).map((c) => [c.displayName, c.phones[0]!.number])).toEqual([
      ["Abdullah bin Saleh", "+966 50 111 2222"],
      ["Abdullah", "+966 50 333 4444"],
      ["Muna", "+966503334445"],
    ]);
  });

  it("an embedded AGENT card belongs to its card: the outer card keeps its numbers, the agent is no contact", () => {
    // Three forms of AGENT: an empty value with the card on the next lines, BEGIN:VCARD on the
    // AGENT line itself, and a whole card escaped into one value. In the first two, the inner END
    // only closes the embedded card, so the TEL after it still goes to the outer one. The third is
    // one logical line, since its "\\n" is a backslash and an n, and is ignored.
    const file = crlf([
      "BEGIN:VCARD",
      "VERSION:2.1",
      "FN:Fatima Noor",
      "TEL;CELL:+971 50 123 4567",
      "AGENT:",
      "BEGIN:VCARD",
      "VERSION:2.1",
      "FN:Her assistant",
      "TEL;WORK:+971 4 555 0000",
      "END:VCARD",
      "TEL;HOME:+971 4 222 3333",
      "END:VCARD",
      "BEGIN:VCARD",
      "VERSION:2.1",
      "FN:Omar Said",
      "AGENT:BEGIN:VCARD",
      "FN:His driver",
      "END:VCARD",
      "TEL;CELL:+971 55 000 1111",
      "END:VCARD",
      "BEGIN:VCARD",
      "VERSION:3.0",
      "FN:Yusuf Ali",
      "AGENT:BEGIN:VCARD\\nFN:Inline agent\\nEND:VCARD",
      "TEL:+971 52 000 2222",
      "END:VCARD",
    ]);
    expect(parseVCards(file).map((c) => [c.displayName, c.phones.map((p) => p.number)])).toEqual([
      ["Fatima Noor", ["+971 50 123 4567", "+971 4 222 3333"]],
      ["Omar Said", ["+971 55 000 1111"]],
      ["Yusuf Ali", ["+971 52 000 2222"]],
    ]);
  });

  it("the label kinds of TYPE values", () => {
    // Fax is tested before work alone, so the order of the types in the list doesn't matter.
    expect(labelOf(["FAX", "WORK"], null)).toEqual({ labelKind: "faxWork", customLabel: "" });
    expect(labelOf(["fax"], null)).toEqual({ labelKind: "otherFax", customLabel: "" });
    expect(labelOf(["PAGER", "WORK"], null)).toEqual({ labelKind: "workPager", customLabel: "" });
    expect(labelOf(["MAIN"], null)).toEqual({ labelKind: "main", customLabel: "" });
    expect(labelOf(["VOICE", "PREF"], null)).toEqual({ labelKind: "other", customLabel: "" });
    // Matching ignores case, but a custom label keeps the spelling of the file.
    expect(labelOf(["Shop"], null)).toEqual({ labelKind: "custom", customLabel: "Shop" });
    // A grouped label overrides the types, so CELL is ignored; a word missing from the Apple table
    // becomes custom text without its markers.
    expect(labelOf(["CELL"], "_$!<Satellite>!$_")).toEqual({ labelKind: "custom", customLabel: "Satellite" });
  });

  it("no text makes it throw", () => {
    // Random strings seldom form a card, so fixed pieces are mixed in to reach the deeper
    // branches: a soft break that swallows the next line, a group label without a number, and
    // base64 that atob rejects.
    fc.assert(
      fc.property(fc.array(fc.oneof(fc.string(), fc.constantFrom("BEGIN:VCARD", "END:VCARD", "TEL;ENCODING=QUOTED-PRINTABLE:=", "item1.X-ABLabel:", "N:;;", " ", "FN;ENCODING=B:@@"))), (lines) => {
        expect(() => parseVCards(lines.join("\r\n"))).not.toThrow();
      }),
    );
  });
});
