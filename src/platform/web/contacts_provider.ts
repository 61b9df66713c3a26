// The address book in the browser: a browser cannot read the phone's whole address book, so the book is the
// set of contacts the user hands over, through the Contact Picker API where the browser has it or as a vCard
// file, kept on the phone in IndexedDB (never sent anywhere) until the user hands over another.

import type { ContactsProvider, DeviceContact, NumberingRegion } from "../platform";
import { openDatabase, request } from "./indexed_db";
import { internationalNumber } from "./contact_numbers";
import { parseVCards, type VCardContact } from "./vcard";

const DB_NAME = "kiv-contacts";
const STORE = "book";
const CURRENT = "current";

interface KeptBook {
  source: "picker" | "vcard";
  savedAt: number;
  /** In order by display name. */
  contacts: VCardContact[];
}

interface PickedContact {
  name?: string[];
  tel?: string[];
}

export interface ContactPicker {
  select(properties: string[], options: { multiple: boolean }): Promise<PickedContact[]>;
}

/**
 * UTF-16 without a byte-order mark, by its zero bytes: a vCard's text is mostly ASCII, whose every other
 * byte is zero in UTF-16 (the second of each pair in little-endian order, the first in big-endian).
 */
function utf16Order(bytes: Uint8Array): "utf-16le" | "utf-16be" | null {
  const pairs = Math.min(256, Math.floor(bytes.length / 2));
  if (pairs < 4) return null;
  let evenZeros = 0;
  let oddZeros = 0;
  for (let i = 0; i < pairs; i++) {
    if (bytes[2 * i] === 0) evenZeros += 1;
    if (bytes[2 * i + 1] === 0) oddZeros += 1;
  }
  if (oddZeros >= pairs * 0.4 && evenZeros === 0) return "utf-16le";
  if (evenZeros >= pairs * 0.4 && oddZeros === 0) return "utf-16be";
  return null;
}

/** A file's text: UTF-8, or UTF-16 (with its byte-order mark or without); where it is neither, Windows-1252. */
export function fileText(bytes: Uint8Array): string {
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return new TextDecoder("utf-16le").decode(bytes);
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return new TextDecoder("utf-16be").decode(bytes);
  const utf16 = utf16Order(bytes);
  if (utf16) return new TextDecoder(utf16).decode(bytes);
  try {
    return new TextDecoder("utf-8", { fatal: true }).decode(bytes);
  } catch {
    return new TextDecoder("windows-1252").decode(bytes);
  }
}

const hasDigit = (text: string) => /[0-9]/.test(text);

/** Contacts in order by display name (a nameless one by its first number), as a phone's address book lists them. */
export function sortedByName(contacts: VCardContact[]): VCardContact[] {
  const collator = new Intl.Collator(undefined, { sensitivity: "base", numeric: true });
  const key = (c: VCardContact) => c.displayName || c.phones[0]?.number || "";
  return contacts.map((c) => ({ c, k: key(c) })).sort((a, b) => collator.compare(a.k, b.k)).map(({ c }) => c);
}

export class WebContactsProvider implements ContactsProvider {
  private database: Promise<IDBDatabase> | null = null;
  private held: KeptBook | null = null;

  constructor(
    private readonly givenFactory?: IDBFactory,
    private readonly givenPicker?: () => ContactPicker | null,
    private readonly clock: () => number = () => Date.now(),
  ) {}

  private picker(): ContactPicker | null {
    if (this.givenPicker) return this.givenPicker();
    const nav = navigator as Navigator & { contacts?: ContactPicker };
    return nav.contacts && typeof nav.contacts.select === "function" ? nav.contacts : null;
  }

  private db(): Promise<IDBDatabase> {
    if (!this.database) {
      this.database = (async () => openDatabase(this.givenFactory ?? indexedDB, DB_NAME, [STORE]))();
      this.database.catch(() => {
        this.database = null;
      });
    }
    return this.database;
  }

  /** The book once found is held for the page: the status and the read that follows it read the database once. */
  private async keptBook(): Promise<KeptBook | null> {
    if (this.held) return this.held;
    const db = await this.db();
    const book = (await request(db.transaction(STORE).objectStore(STORE).get(CURRENT))) as KeptBook | undefined;
    if (book && Array.isArray(book.contacts)) this.held = book;
    return this.held;
  }

  private async keep(source: KeptBook["source"], contacts: VCardContact[]): Promise<void> {
    const db = await this.db();
    const book: KeptBook = { source, savedAt: this.clock(), contacts: sortedByName(contacts) };
    await request(db.transaction(STORE, "readwrite").objectStore(STORE).put(book, CURRENT));
    this.held = book;
  }

  async canPick(): Promise<boolean> {
    return this.picker() !== null;
  }

  async hasContacts(): Promise<boolean> {
    return (await this.keptBook()) !== null;
  }

  async pick(): Promise<number> {
    const picker = this.picker();
    if (!picker) return 0;
    let picked: PickedContact[];
    try {
      picked = await picker.select(["name", "tel"], { multiple: true });
    } catch {
      // Closed without a choice, or opened without the user's tap (the browser refuses then).
      return 0;
    }
    if (!Array.isArray(picked) || picked.length === 0) return 0;
    // The picker tells no label: every number is "other".
    const contacts = picked.map((c) => ({
      displayName: (c.name ?? []).find((n) => typeof n === "string" && n.trim() !== "")?.trim() ?? "",
      phones: (c.tel ?? []).filter((t) => typeof t === "string").map((number) => ({ number, labelKind: "other", customLabel: "" })),
    }));
    await this.keep("picker", contacts);
    return contacts.length;
  }

  async importVCard(file: Blob): Promise<number> {
    const text = fileText(new Uint8Array(await file.arrayBuffer()));
    const contacts = parseVCards(text).filter((c) => c.phones.some((p) => hasDigit(p.number)));
    if (contacts.length === 0) return 0;
    await this.keep("vcard", contacts);
    return contacts.length;
  }

  async readAll(region: NumberingRegion | null): Promise<DeviceContact[]> {
    const book = await this.keptBook();
    if (!book) return [];
    return book.contacts.map((c) => ({
      displayName: c.displayName,
      phones: c.phones.map((p) => ({ ...p, normalizedNumber: internationalNumber(p.number, region) })),
    }));
  }
}
