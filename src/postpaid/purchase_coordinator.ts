// Makes a plan purchase safe to repeat: a random request key and a stored pending record
// exist before anything is sent, and an uncertain answer keeps both for the next attempt.

import type { SecureRandom, SecureStore } from "../platform/platform";
import type { PostpaidApi } from "./postpaid_api";
import type { PurchaseOutcome } from "./postpaid_records";
import { isJsonInteger } from "./postpaid_records";

/** The secure store as the coordinator uses it. Every operation may reject. */
export class _PpSecureStore {
  constructor(private readonly secure: SecureStore) {}

  async read(key: string): Promise<string | null> {
    return (await this.secure.read(key)) ?? null;
  }

  write(key: string, value: string): Promise<void> {
    return this.secure.write(key, value);
  }

  delete(key: string): Promise<void> {
    return this.secure.delete(key);
  }
}

/** A stored pending purchase. `at` is null when the stored value has no integer "at". */
export interface PendingPurchase {
  readonly userId: number;
  readonly planId: number;
  readonly key: string;
  readonly at: number | null;
}

export interface PurchaseCoordinatorOptions {
  api: Pick<PostpaidApi, "purchase">;
  store: _PpSecureStore;
  /** Epoch milliseconds. */
  now: () => number;
  random: SecureRandom;
}

export const STORE_KEY_PREFIX = "pp_pending_purchase_";
export const REQUEST_KEY_ALPHABET = "abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789";
const REQUEST_KEY_RANDOM_CHARS = 30;
/** Bytes at or above this would favour the first letters of the alphabet; they are drawn again. */
const UNBIASED_BYTE_LIMIT = 256 - (256 % REQUEST_KEY_ALPHABET.length);
/** A source that keeps giving only rejected bytes is broken, not unlucky. */
const MAX_RANDOM_ROUNDS = 64;

export class PurchaseCoordinator {
  readonly api: Pick<PostpaidApi, "purchase">;
  readonly store: _PpSecureStore;
  readonly now: () => number;
  readonly random: SecureRandom;

  constructor(options: PurchaseCoordinatorOptions) {
    this.api = options.api;
    this.store = options.store;
    this.now = options.now;
    this.random = options.random;
  }

  /** "pp" and 30 letters or digits drawn uniformly from the secure random source. */
  newKey(): string {
    let key = "pp";
    for (let round = 0; round < MAX_RANDOM_ROUNDS; round++) {
      const needed = REQUEST_KEY_RANDOM_CHARS - (key.length - 2);
      for (const byte of this.random.bytes(needed + 8)) {
        if (byte >= UNBIASED_BYTE_LIMIT) continue;
        key += REQUEST_KEY_ALPHABET[byte % REQUEST_KEY_ALPHABET.length];
        if (key.length === REQUEST_KEY_RANDOM_CHARS + 2) return key;
      }
    }
    throw new Error("secure random source gave no usable bytes");
  }

  storeKeyFor(userId: number): string {
    return STORE_KEY_PREFIX + String(userId);
  }

  /** The valid pending record of this user, or none (absent, damaged, another user's, or unreadable). */
  async pending(userId: number): Promise<PendingPurchase | null> {
    try {
      const text = await this.store.read(this.storeKeyFor(userId));
      if (text === null) return null;
      const value: unknown = JSON.parse(text);
      if (value === null || typeof value !== "object" || Array.isArray(value)) return null;
      const obj = value as Record<string, unknown>;
      if (obj["userId"] !== userId) return null;
      const planId = obj["planId"];
      const key = obj["key"];
      if (!isJsonInteger(planId) || typeof key !== "string") return null;
      const at = obj["at"];
      return { userId, planId, key, at: isJsonInteger(at) ? at : null };
    } catch {
      return null;
    }
  }

  /** Whole minutes since the pending record was created, or none. */
  async pendingAgeMinutes(userId: number): Promise<number | null> {
    const record = await this.pending(userId);
    if (record === null || record.at === null) return null;
    const minutes = Math.trunc((this.now() - record.at) / 60_000);
    return minutes === 0 ? 0 : minutes;
  }

  /**
   * Sends the pending purchase if there is one (the plan asked for is then ignored), else a new one.
   * Fails when the record cannot be written (nothing is sent) or deleted after a definite answer.
   */
  async buy(userId: number, planId: number): Promise<PurchaseOutcome> {
    let record = await this.pending(userId);
    if (record === null) {
      const fresh = { userId, planId, key: this.newKey(), at: Math.trunc(this.now()) };
      await this.store.write(this.storeKeyFor(userId), JSON.stringify(fresh));
      record = fresh;
    }
    return this._send(userId, record);
  }

  /** Sends the pending purchase again with its own key; none when nothing is pending. */
  async resume(userId: number): Promise<PurchaseOutcome | null> {
    const record = await this.pending(userId);
    return record === null ? null : this._send(userId, record);
  }

  /** Forgets this user's pending purchase. A failing deletion reaches the caller. */
  async abandon(userId: number): Promise<void> {
    if ((await this.pending(userId)) !== null) await this.store.delete(this.storeKeyFor(userId));
  }

  async _send(userId: number, record: PendingPurchase): Promise<PurchaseOutcome> {
    const outcome = await this.api.purchase(userId, record.planId, record.key);
    if (outcome.status !== "unknown") await this.store.delete(this.storeKeyFor(userId));
    return outcome;
  }
}
