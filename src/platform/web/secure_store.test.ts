/*
 * Exercises IndexedDbSecureStore on an in-memory IndexedDB with Node's real WebCrypto, so
 * encryption and key storage run for real. A new IDBFactory is an empty set of databases; tests
 * that share one factory between instances imitate a restart or two tabs. The last test replaces
 * the global indexedDB with a getter that throws.
 */
import { describe, expect, it } from "vitest";
import { IDBFactory } from "fake-indexeddb";
import { webcrypto } from "node:crypto";
import { IndexedDbSecureStore } from "./secure_store";

const subtle = webcrypto.subtle as unknown as SubtleCrypto;
const random = (n: number) => webcrypto.getRandomValues(new Uint8Array(n));

/**
 * Opens the store's database directly to see the records as they lie there, still encrypted. It
 * must run after the store has written something: there is no upgrade handler here, so on an empty
 * factory the "values" object store would not exist.
 */
async function rawValues(factory: IDBFactory): Promise<unknown[]> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const open = factory.open("kiv-secure", 1);
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error);
  });
  return await new Promise((resolve) => {
    const req = db.transaction("values").objectStore("values").getAll();
    req.onsuccess = () => resolve(req.result);
  });
}

describe("IndexedDbSecureStore", () => {
  it("round-trips values, deletes them, and answers null for a missing key", async () => {
    const store = new IndexedDbSecureStore(new IDBFactory(), subtle, random);
    expect(await store.read("accountToken")).toBeNull();
    // The ü takes two bytes in UTF-8, so the round trip also covers text beyond ASCII.
    await store.write("accountToken", "tok-ü-1");
    await store.write("pp_pending_purchase_7", '{"planId":3}');
    expect(await store.read("accountToken")).toBe("tok-ü-1");
    await store.delete("accountToken");
    expect(await store.read("accountToken")).toBeNull();
    expect(await store.read("pp_pending_purchase_7")).toBe('{"planId":3}');
  });

  it("keeps only ciphertext at rest, with a fresh nonce per write", async () => {
    const factory = new IDBFactory();
    const store = new IndexedDbSecureStore(factory, subtle, random);
    await store.write("a", "secret-token-value");
    // The same text as before, under the same key: AES-GCM loses its protection if a nonce repeats
    // under one key, hence the comparison of the two iv values below.
    await store.write("b", "secret-token-value");
    const raw = (await rawValues(factory)) as { iv: Uint8Array; data: ArrayBuffer }[];
    expect(raw).toHaveLength(2);
    for (const r of raw) expect(new TextDecoder().decode(r.data)).not.toContain("secret-token-value");
    expect(Buffer.from(raw[0]!.iv).equals(Buffer.from(raw[1]!.iv))).toBe(false);
  });

  it("reads what an earlier instance wrote with the key kept in the database", async () => {
    const factory = new IDBFactory();
    await new IndexedDbSecureStore(factory, subtle, random).write("accountToken", "t1");
    // This instance has no key in memory and must load the stored one; with a newly generated key
    // the decryption would reject.
    expect(await new IndexedDbSecureStore(factory, subtle, random).read("accountToken")).toBe("t1");
  });

  it("two instances opened at once (two tabs at first start) agree on one key", async () => {
    const factory = new IDBFactory();
    const a = new IndexedDbSecureStore(factory, subtle, random);
    const b = new IndexedDbSecureStore(factory, subtle, random);
    // Both instances look for the key before either is sure to have stored one. If both generate a
    // key, add() keeps the first and the other instance reads that one back. Reading a missing
    // name is enough to trigger this, since read() fetches the key in any case.
    await Promise.all([a.read("x"), b.read("x")]);
    await a.write("accountToken", "from-a");
    await b.write("pp_pending_purchase_7", "from-b");
    expect(await b.read("accountToken")).toBe("from-a");
    expect(await a.read("pp_pending_purchase_7")).toBe("from-b");
    expect(await new IndexedDbSecureStore(factory, subtle, random).read("accountToken")).toBe("from-a");
  });

  it("where the browser blocks storage, it is built without throwing and its operations reject", async () => {
    // The whole descriptor is saved, not the value, so that the finally block can restore the
    // global as it was, or remove it where there was none.
    const blocked = Object.getOwnPropertyDescriptor(globalThis, "indexedDB");
    Object.defineProperty(globalThis, "indexedDB", {
      configurable: true,
      get() {
        throw new Error("SecurityError: access is denied");
      },
    });
    try {
      const store = new IndexedDbSecureStore(undefined, subtle, random);
      await expect(store.read("accountToken")).rejects.toThrow();
      await expect(store.write("accountToken", "t")).rejects.toThrow();
    } finally {
      if (blocked) Object.defineProperty(globalThis, "indexedDB", blocked);
      else delete (globalThis as { indexedDB?: unknown }).indexedDB;
    }
  });
});
