/*
 * Keeps key-value data in Maps that tests can seed or inspect directly through values, bypassing
 * the failure switches. Each operation checks its switch before touching the Map, so a failed
 * write or delete leaves the old value in place. The checks throw inside async methods, which
 * callers see as a rejected promise.
 */
import type { PreferencesStore, SecureStore } from "../../src/platform/platform";

/** An in-memory secure store; `failing` makes every operation of that kind reject. */
export class MemorySecureStore implements SecureStore {
  readonly values = new Map<string, string>();
  failing = { read: false, write: false, delete: false };

  async read(key: string): Promise<string | null> {
    if (this.failing.read) throw new Error("secure store read failed");
    return this.values.get(key) ?? null;
  }
  async write(key: string, value: string): Promise<void> {
    if (this.failing.write) throw new Error("secure store write failed");
    this.values.set(key, value);
  }
  async delete(key: string): Promise<void> {
    if (this.failing.delete) throw new Error("secure store delete failed");
    this.values.delete(key);
  }
}

export class MemoryPreferences implements PreferencesStore {
  readonly values = new Map<string, number | boolean | string>();
  failing = { read: false, write: false };

  private get<T>(key: string, type: string): T | null {
    if (this.failing.read) throw new Error("preferences read failed");
    const v = this.values.get(key);
    // A value stored under another type reads as null: after setString("n", "5"), getInt("n")
    // gives null. Comparing types rather than truthiness keeps 0, false and "" readable.
    return typeof v === type ? (v as T) : null;
  }
  private set(key: string, value: number | boolean | string): void {
    if (this.failing.write) throw new Error("preferences write failed");
    this.values.set(key, value);
  }
  async getInt(key: string) {
    return this.get<number>(key, "number");
  }
  async getBool(key: string) {
    return this.get<boolean>(key, "boolean");
  }
  async getString(key: string) {
    return this.get<string>(key, "string");
  }
  async setInt(key: string, value: number) {
    this.set(key, value);
  }
  async setBool(key: string, value: boolean) {
    this.set(key, value);
  }
  async setString(key: string, value: string) {
    this.set(key, value);
  }
  async remove(key: string) {
    // Removal counts as a write here; unlike the secure store, there is no separate delete switch.
    if (this.failing.write) throw new Error("preferences write failed");
    this.values.delete(key);
  }
}
