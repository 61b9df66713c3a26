// Plain preferences in localStorage, one entry per key with a type tag.

import type { PreferencesStore } from "../platform";

/**
 * The tag t tells the getters which kind was written: setInt of 7 stores {"t":"i","v":7}. A
 * boolean or string getter on that entry then answers null instead of converting it.
 */
type Stored = { t: "i"; v: number } | { t: "b"; v: boolean } | { t: "s"; v: string };

/**
 * Keeps these entries apart from others in the same localStorage. Changing it would make values
 * already saved read as absent.
 */
const PREFIX = "kiv.pref.";

export class LocalPreferencesStore implements PreferencesStore {
  constructor(private readonly given?: Storage) {}

  /** Looked up at each use: where the browser blocks storage, reaching it throws, and the operation rejects. */
  private get storage(): Storage {
    return this.given ?? localStorage;
  }

  private read(key: string): Stored | null {
    const raw = this.storage.getItem(PREFIX + key);
    if (raw === null) return null;
    try {
      const value = JSON.parse(raw) as Stored;
      // Checks the outer shape only: a stored null, 7 or {} reads as absent. The cast above proves
      // nothing about v, so each getter tests its runtime type too.
      return value && typeof value === "object" && "t" in value ? value : null;
    } catch {
      return null;
    }
  }

  private write(key: string, value: Stored): void {
    this.storage.setItem(PREFIX + key, JSON.stringify(value));
  }

  async getInt(key: string): Promise<number | null> {
    const v = this.read(key);
    return v?.t === "i" && Number.isSafeInteger(v.v) ? v.v : null;
  }

  async getBool(key: string): Promise<boolean | null> {
    const v = this.read(key);
    return v?.t === "b" && typeof v.v === "boolean" ? v.v : null;
  }

  async getString(key: string): Promise<string | null> {
    const v = this.read(key);
    return v?.t === "s" && typeof v.v === "string" ? v.v : null;
  }

  async setInt(key: string, value: number): Promise<void> {
    // Rejects 1.5, NaN and 2 ** 53 before anything is written, so an earlier value stays.
    if (!Number.isSafeInteger(value)) throw new Error("not an integer");
    this.write(key, { t: "i", v: value });
  }

  async setBool(key: string, value: boolean): Promise<void> {
    this.write(key, { t: "b", v: value });
  }

  async setString(key: string, value: string): Promise<void> {
    this.write(key, { t: "s", v: value });
  }

  async remove(key: string): Promise<void> {
    this.storage.removeItem(PREFIX + key);
  }
}
