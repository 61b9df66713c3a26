// A tolerant reader of vCard files (versions 2.1, 3.0 and 4.0): the names and phone numbers with their labels.
// Folded lines (2.1 keeps the blank it was folded at, 3.0 and 4.0 drop it), quoted-printable and base64 values
// in any charset the browser knows, escaped texts, grouped labels (item1.TEL with item1.X-ABLabel), tel: URIs
// with their extension, and a card embedded in another (AGENT), which is not a contact of its own. Nothing in
// a file makes it throw.

export interface VCardPhone {
  /**
   * As written in the file, apart from trimming, unescaping and the removal of a tel: scheme with
   * its parameters; spaces and dashes stay.
   */
  number: string;
  labelKind: string;
  /**
   * Used only when labelKind is "custom"; an empty string otherwise.
   */
  customLabel: string;
}

export interface VCardContact {
  /**
   * Empty when the card has no usable FN, N or ORG.
   */
  displayName: string;
  phones: VCardPhone[];
}

/**
 * One logical line taken apart. Group, name and parameter keys are in upper case, so later
 * comparisons ignore the file's case.
 */
interface Line {
  group: string;
  name: string;
  params: Map<string, string[]>;
  /** Parameters without a name (vCard 2.1: TEL;CELL;WORK). */
  bare: string[];
  /**
   * Still encoded and escaped; decodedValue undoes the encoding, and the escapes are undone after
   * any split on semicolons.
   */
  value: string;
}

/** Splits on `separator` outside double quotes. */
function splitOutsideQuotes(text: string, separator: string): string[] {
  // The quotes stay in the parts and are taken off later by unquote. An unclosed quote keeps the
  // rest of the text in one part.
  const parts: string[] = [];
  let current = "";
  let quoted = false;
  for (const ch of text) {
    if (ch === '"') quoted = !quoted;
    if (ch === separator && !quoted) {
      parts.push(current);
      current = "";
    } else current += ch;
  }
  parts.push(current);
  return parts;
}

function unquote(text: string): string {
  // The length check keeps a lone quote mark as it is, since that one character would pass both as
  // the opening and as the closing quote.
  return text.length >= 2 && text.startsWith('"') && text.endsWith('"') ? text.slice(1, -1) : text;
}

function parseLine(raw: string): Line | null {
  // The first colon outside a quoted parameter value ends the name and parameters.
  let quoted = false;
  let colon = -1;
  for (let i = 0; i < raw.length; i++) {
    if (raw[i] === '"') quoted = !quoted;
    else if (raw[i] === ":" && !quoted) {
      colon = i;
      break;
    }
  }
  // Without a colon there is no property; the caller skips the line.
  if (colon < 0) return null;
  const [head = "", ...paramTexts] = splitOutsideQuotes(raw.slice(0, colon), ";");
  // "item1.TEL" gives group ITEM1 and name TEL. The group ties a number to its label line.
  const dot = head.lastIndexOf(".");
  const params = new Map<string, string[]>();
  const bare: string[] = [];
  for (const text of paramTexts) {
    const eq = text.indexOf("=");
    if (eq < 0) {
      if (text.trim()) bare.push(text.trim());
      continue;
    }
    const key = text.slice(0, eq).trim().toUpperCase();
    // Commas split twice: first outside quotes, then inside each unquoted value, so
    // TYPE="voice,cell" gives the same two values as TYPE=voice,cell.
    const values = splitOutsideQuotes(text.slice(eq + 1), ",").map((v) => unquote(v.trim())).flatMap((v) => v.split(","));
    // A repeated parameter adds to the earlier values: type=IPHONE;type=CELL ends as one list of
    // both.
    params.set(key, [...(params.get(key) ?? []), ...values.filter((v) => v !== "")]);
  }
  return {
    group: dot >= 0 ? head.slice(0, dot).toUpperCase() : "",
    name: (dot >= 0 ? head.slice(dot + 1) : head).trim().toUpperCase(),
    params,
    bare,
    value: raw.slice(colon + 1),
  };
}

function encodingOf(line: Line): string {
  // A named ENCODING wins; vCard 2.1 may also give the encoding as a bare word.
  const named = line.params.get("ENCODING")?.[0];
  if (named) return named.toUpperCase();
  return line.bare.find((b) => /^(QUOTED-PRINTABLE|BASE64|B)$/i.test(b))?.toUpperCase() ?? "";
}

function decodeBytes(bytes: Uint8Array, charset: string): string {
  try {
    // TextDecoder throws on a charset name it does not know, and the bytes are then read as UTF-8.
    // Invalid bytes do not throw here; they become replacement characters.
    return new TextDecoder(charset || "utf-8").decode(bytes);
  } catch {
    return new TextDecoder("utf-8").decode(bytes);
  }
}

function quotedPrintableBytes(text: string): Uint8Array {
  const out: number[] = [];
  for (let i = 0; i < text.length; i++) {
    // "=F6" gives the byte 0xF6, and the index moves past both digits. An equals sign without two
    // hex digits after it is kept as a plain character.
    const hex = text[i] === "=" ? text.slice(i + 1, i + 3) : "";
    if (/^[0-9A-Fa-f]{2}$/.test(hex)) {
      out.push(parseInt(hex, 16));
      i += 2;
    } else {
      const code = text.charCodeAt(i);
      if (code < 0x80) out.push(code);
      else out.push(...new TextEncoder().encode(text[i]!));
    }
  }
  return new Uint8Array(out);
}

function base64Bytes(text: string): Uint8Array {
  try {
    const binary = atob(text.replace(/\s+/g, ""));
    // atob returns one character per byte, so the character codes are the bytes, still to be
    // decoded by charset.
    return Uint8Array.from(binary, (c) => c.charCodeAt(0));
  } catch {
    // Broken base64 counts as an empty value, so a later line of the same property can still
    // supply the name.
    return new Uint8Array();
  }
}

/** The line's value as text: its transfer encoding and charset undone. */
function decodedValue(line: Line): string {
  const charset = line.params.get("CHARSET")?.[0] ?? "";
  const encoding = encodingOf(line);
  if (encoding === "QUOTED-PRINTABLE") return decodeBytes(quotedPrintableBytes(line.value), charset);
  if (encoding === "BASE64" || encoding === "B") return decodeBytes(base64Bytes(line.value), charset);
  return line.value;
}

/** Splits a structured value on unescaped semicolons. */
function components(value: string): string[] {
  const parts: string[] = [];
  let current = "";
  for (let i = 0; i < value.length; i++) {
    const ch = value[i]!;
    if (ch === "\\" && i + 1 < value.length) {
      // The backslash is kept with its character, because the parts are unescaped only after the
      // split: "A\;B;C" gives "A\;B" and "C". Unescaping first would turn the escaped semicolon
      // into a separator.
      current += ch + value[i + 1];
      i += 1;
    } else if (ch === ";") {
      parts.push(current);
      current = "";
    } else current += ch;
  }
  parts.push(current);
  return parts;
}

function unescapeText(value: string): string {
  // One pass handles each escape once, so an escaped backslash followed by n stays a backslash and
  // an n. A line break becomes a space, which keeps names and labels on one line.
  return value.replace(/\\([nN,;:\\])/g, (_m, ch: string) => (ch === "n" || ch === "N" ? " " : ch));
}

/** "Family;Given;Middle;Prefix;Suffix" as a person writes it. */
function nameFromN(value: string): string {
  // "Tesfaye;Abebe;;Dr.;" becomes "Dr. Abebe Tesfaye": empty parts leave no double spaces, and
  // parts after the fifth are ignored.
  const [family = "", given = "", middle = "", prefix = "", suffix = ""] = components(value).map((c) => unescapeText(c).trim());
  return [prefix, given, middle, family, suffix].filter((p) => p !== "").join(" ");
}

function uriDecoded(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** The number of a TEL value; a tel: URI loses its scheme and parameters, but for its extension. */
function telNumber(value: string): string {
  const text = value.trim();
  if (!/^tel:/i.test(text)) return unescapeText(text).trim();
  const [number = "", ...params] = text.slice(4).split(";");
  const ext = params.find((p) => /^ext=/i.test(p))?.slice(4).trim();
  const shown = uriDecoded(number).trim();
  return ext ? `${shown} ext. ${uriDecoded(ext)}` : shown;
}

/** Kinds the Apple address book writes as "_$!<Kind>!$_" labels. */
const APPLE_LABELS: Readonly<Record<string, string>> = {
  mobile: "mobile",
  home: "home",
  work: "work",
  main: "main",
  homefax: "faxHome",
  workfax: "faxWork",
  otherfax: "otherFax",
  pager: "pager",
  other: "other",
  iphone: "iPhone",
};

/** TYPE values that say nothing about the label. */
const NEUTRAL_TYPES: ReadonlySet<string> = new Set(["voice", "pref", "msg", "text", "video", "bbs", "modem", "pcs", "internet", "x-voice"]);

const SIMPLE_TYPES: Readonly<Record<string, string>> = {
  main: "main",
  iphone: "iPhone",
  car: "car",
  isdn: "isdn",
  callback: "callback",
  radio: "radio",
  telex: "telex",
  textphone: "ttyTdd",
  ttytdd: "ttyTdd",
  assistant: "assistant",
  mms: "mms",
  other: "other",
};

/** The label of a phone entry from its TYPE values and the grouped label, if any. */
export function labelOf(types: readonly string[], groupLabel: string | null): { labelKind: string; customLabel: string } {
  // A blank label counts as none, and the types decide instead.
  if (groupLabel !== null && groupLabel.trim() !== "") {
    const apple = /^_\$!<(.*)>!\$_$/.exec(groupLabel.trim());
    if (!apple) return { labelKind: "custom", customLabel: groupLabel.trim() };
    const kind = APPLE_LABELS[apple[1]!.toLowerCase()];
    return kind ? { labelKind: kind, customLabel: "" } : { labelKind: "custom", customLabel: apple[1]! };
  }
  const lower = new Set(types.map((t) => t.toLowerCase()));
  const work = lower.has("work");
  const home = lower.has("home");
  const kind = (labelKind: string) => ({ labelKind, customLabel: "" });
  // The order of these checks decides between several types: fax, pager and mobile come first and
  // take work or home into their kind, and a bare work or home counts only after the table below,
  // so MAIN with WORK gives main.
  if (lower.has("fax")) return kind(work ? "faxWork" : home ? "faxHome" : "otherFax");
  if (lower.has("pager")) return kind(work ? "workPager" : "pager");
  if (lower.has("cell") || lower.has("mobile")) return kind(work ? "workMobile" : "mobile");
  // The set keeps the order of the file, so the first listed type found in the table wins.
  for (const type of lower) if (SIMPLE_TYPES[type]) return kind(SIMPLE_TYPES[type]!);
  if (work) return kind("work");
  if (home) return kind("home");
  // Searches the original list and not the lower-case set, so that the custom label keeps its
  // spelling.
  const custom = types.find((t) => !NEUTRAL_TYPES.has(t.toLowerCase()));
  if (custom !== undefined) return { labelKind: "custom", customLabel: custom.replace(/^x-/i, "") };
  return kind("other");
}

/**
 * Logical lines: folded lines joined, quoted-printable soft breaks joined. A 2.1 card was folded at a blank
 * that belongs to the text, so the blank stays; 3.0 and 4.0 insert the blank, so it goes.
 */
function logicalLines(text: string): string[] {
  const physical = text.replace(/^\uFEFF/, "").split(/\r\n|\r|\n/);
  const lines: string[] = [];
  let keepsFoldBlank = false;
  for (const line of physical) {
    const last = lines.length - 1;
    const folded = line.startsWith(" ") || line.startsWith("\t");
    if (last >= 0 && lines[last]!.endsWith("=") && /QUOTED-PRINTABLE/i.test(lines[last]!.split(":")[0]!)) {
      // A soft line break; some writers also indent the next line.
      lines[last] = lines[last]!.slice(0, -1) + (folded ? line.slice(1) : line);
    } else if (last >= 0 && folded) {
      lines[last] += keepsFoldBlank ? line : line.slice(1);
    } else {
      if (/^BEGIN:VCARD\s*$/i.test(line)) keepsFoldBlank = false;
      else if (/^VERSION:\s*2\.1\s*$/i.test(line)) keepsFoldBlank = true;
      lines.push(line);
    }
  }
  return lines;
}

/**
 * What has been read of a card so far. Labels are matched to numbers only in finish, since an
 * X-ABLabel line may come after the TEL it belongs to.
 */
interface Draft {
  fn: string;
  n: string;
  org: string;
  tels: { number: string; types: string[]; group: string }[];
  groupLabels: Map<string, string>;
}

function finish(draft: Draft): VCardContact {
  // The formatted name comes first, then the one built from N, then the company.
  const displayName = (draft.fn || draft.n || draft.org).trim();
  const phones = draft.tels
    .filter((t) => t.number !== "")
    .map((t) => ({ number: t.number, ...labelOf(t.types, t.group ? (draft.groupLabels.get(t.group) ?? null) : null) }));
  return { displayName, phones };
}

/** Every contact of a vCard text, in the file's order. */
export function parseVCards(text: string): VCardContact[] {
  const contacts: VCardContact[] = [];
  let draft: Draft | null = null;
  /** An AGENT line with an empty value: its card follows on the next lines. */
  let agentFollows = false;
  /** Inside an embedded card: how many of its BEGINs are still open. */
  let embedded = 0;
  for (const raw of logicalLines(text)) {
    const line = parseLine(raw);
    if (!line) continue;
    const value = line.value.trim().toUpperCase();
    const begins = (line.name === "BEGIN" && value === "VCARD") || (line.name === "AGENT" && value === "BEGIN:VCARD");
    if (embedded > 0) {
      if (begins) embedded += 1;
      else if (line.name === "END" && value === "VCARD") embedded -= 1;
      continue;
    }
    if (draft && (line.name === "AGENT" ? value === "BEGIN:VCARD" : agentFollows && begins)) {
      agentFollows = false;
      embedded = 1;
      continue;
    }
    agentFollows = draft !== null && line.name === "AGENT" && value === "";
    if (line.name === "BEGIN" && value === "VCARD") {
      if (draft) contacts.push(finish(draft));
      draft = { fn: "", n: "", org: "", tels: [], groupLabels: new Map() };
      continue;
    }
    if (!draft) continue;
    if (line.name === "END" && value === "VCARD") {
      contacts.push(finish(draft));
      draft = null;
      continue;
    }
    switch (line.name) {
      case "FN":
        draft.fn ||= unescapeText(decodedValue(line)).trim();
        break;
      case "N":
        draft.n ||= nameFromN(decodedValue(line));
        break;
      case "ORG":
        draft.org ||= components(decodedValue(line)).map((c) => unescapeText(c).trim()).filter(Boolean).join(", ");
        break;
      case "TEL":
        draft.tels.push({ number: telNumber(decodedValue(line)), types: [...(line.params.get("TYPE") ?? []), ...line.bare.filter((b) => !/^(QUOTED-PRINTABLE|BASE64|B|8BIT|7BIT)$/i.test(b))], group: line.group });
        break;
      case "X-ABLABEL":
      case "X-LABEL":
        if (line.group) draft.groupLabels.set(line.group, unescapeText(decodedValue(line)));
        break;
    }
  }
  if (draft) contacts.push(finish(draft));
  return contacts;
}
