// The secure store: IndexedDB, each value encrypted with AES-GCM under a non-extractable
// WebCrypto key that is kept in the same database. Nothing goes to localStorage.

import type { SecureStore } from "../platform";
import { openDatabase, request } from "./indexed_db";

const DB_NAME = "kiv-secure";
const VALUES = "values";
const KEYS = "keys";
const MASTER = "master";

interface SealedValue {
  iv: Uint8Array;
  data: ArrayBuffer;
}

export class IndexedDbSecureStore implements SecureStore {
  private database: Promise<IDBDatabase> | null = null;
  private masterKey: Promise<CryptoKey> | null = null;

  // The browser's facilities are looked up at first use: where storage is blocked, reaching
  // them throws, and that must fail the store's operations rather than the app's start.
  constructor(
    private readonly givenFactory?: IDBFactory,
    private readonly givenSubtle?: SubtleCrypto,
    private readonly randomBytes: (n: number) => Uint8Array = (n) => crypto.getRandomValues(new Uint8Array(n)),
  ) {}

  private get factory(): IDBFactory {
    return this.givenFactory ?? indexedDB;
  }

  private get subtle(): SubtleCrypto {
    const subtle = this.givenSubtle ?? crypto.subtle;
    if (!subtle) throw new Error("WebCrypto is not available");
    return subtle;
  }

  private db(): Promise<IDBDatabase> {
    if (!this.database) {
      this.database = (async () => openDatabase(this.factory, DB_NAME, [VALUES, KEYS]))();
      this.database.catch(() => {
        this.database = null;
      });
    }
    return this.database;
  }

  private key(): Promise<CryptoKey> {
    if (!this.masterKey) {
      this.masterKey = (async () => {
        const db = await this.db();
        const readKey = () => request(db.transaction(KEYS).objectStore(KEYS).get(MASTER));
        const existing = await readKey();
        if (existing instanceof CryptoKey) return existing;
        const key = await this.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, ["encrypt", "decrypt"]);
        try {
          // "add", not "put": another tab that stored its key first must not have it replaced.
          await request(db.transaction(KEYS, "readwrite").objectStore(KEYS).add(key, MASTER));
          return key;
        } catch (error) {
          const winner = await readKey();
          if (winner instanceof CryptoKey) return winner;
          throw error;
        }
      })();
      this.masterKey.catch(() => {
        this.masterKey = null;
      });
    }
    return this.masterKey;
  }

  async read(name: string): Promise<string | null> {
    const db = await this.db();
    // The key and the value are read side by side: a start-up with a saved session waits on both.
    const [key, sealed] = await Promise.all([
      this.key(),
      request(db.transaction(VALUES).objectStore(VALUES).get(name)) as Promise<SealedValue | undefined>,
    ]);
    if (!sealed) return null;
    const plain = await this.subtle.decrypt({ name: "AES-GCM", iv: sealed.iv as BufferSource }, key, sealed.data);
    return new TextDecoder().decode(plain);
  }

  async write(name: string, value: string): Promise<void> {
    const key = await this.key();
    const db = await this.db();
    const iv = this.randomBytes(12);
    const data = await this.subtle.encrypt({ name: "AES-GCM", iv: iv as BufferSource }, key, new TextEncoder().encode(value));
    const sealed: SealedValue = { iv, data };
    await request(db.transaction(VALUES, "readwrite").objectStore(VALUES).put(sealed, name));
  }

  async delete(name: string): Promise<void> {
    const db = await this.db();
    await request(db.transaction(VALUES, "readwrite").objectStore(VALUES).delete(name));
  }
}
