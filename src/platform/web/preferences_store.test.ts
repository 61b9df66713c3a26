/*
 * Checks LocalPreferencesStore over an in-memory Storage and over a localStorage whose getter
 * throws. The first test hands its storage to the constructor; the second leaves it out, so the
 * store reaches for the global, which afterEach removes again.
 */
import { afterEach, describe, expect, it } from "vitest";
import { LocalPreferencesStore } from "./preferences_store";

class MapStorage implements Storage {
  private readonly map = new Map<string, string>();
  get length() {
    return this.map.size;
  }
  clear() {
    this.map.clear();
  }
  getItem(key: string) {
    // A Map gives undefined for a missing key, but Storage promises null, and the store's read()
    // tests for exactly null.
    return this.map.get(key) ?? null;
  }
  key(index: number) {
    return [...this.map.keys()][index] ?? null;
  }
  removeItem(key: string) {
    this.map.delete(key);
  }
  setItem(key: string, value: string) {
    this.map.set(key, value);
  }
}

afterEach(() => {
  // Works on the throwing getter because that was defined as configurable; delete does not run the
  // getter.
  delete (globalThis as { localStorage?: unknown }).localStorage;
});

describe("LocalPreferencesStore", () => {
  it("keeps each value with its kind; another kind reads as absent", async () => {
    const store = new LocalPreferencesStore(new MapStorage());
    await store.setInt("userId", 7);
    await store.setBool("kiv_notif_permission_asked", true);
    await store.setString("kiv_call_diag_records_v1", "[]");
    expect(await store.getInt("userId")).toBe(7);
    expect(await store.getBool("kiv_notif_permission_asked")).toBe(true);
    expect(await store.getString("kiv_call_diag_records_v1")).toBe("[]");
    // The entry exists with the tag "i", while getString accepts only "s".
    expect(await store.getString("userId")).toBeNull();
    await store.remove("userId");
    expect(await store.getInt("userId")).toBeNull();
  });

  it("where the browser blocks storage, it is built without throwing and its operations reject", async () => {
    Object.defineProperty(globalThis, "localStorage", {
      configurable: true,
      get() {
        throw new Error("SecurityError: access is denied");
      },
    });
    const store = new LocalPreferencesStore();
    await expect(store.getInt("userId")).rejects.toThrow();
    await expect(store.setInt("userId", 7)).rejects.toThrow();
    await expect(store.remove("userId")).rejects.toThrow();
  });
});
