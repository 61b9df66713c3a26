// Makes a plan purchase safe to repeat: a random request key and a stored pending record
// exist before anything is sent, and an uncertain answer keeps both for the next attempt.

import type { SecureRandom } from "../platform/platform";
import { PendingPurchases, type PendingPurchasesOptions } from "./pending_purchase";
import type { PurchaseOutcome } from "./purchase_outcome";

export { _PpSecureStore, STORE_KEY_PREFIX, PendingPurchases, type PendingPurchase } from "./pending_purchase";

export interface PurchaseCoordinatorOptions extends PendingPurchasesOptions {
  /** Epoch milliseconds. */
  now: () => number;
  random: SecureRandom;
}

export const REQUEST_KEY_ALPHABET = "abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789";
const REQUEST_KEY_RANDOM_CHARS = 30;
/** Bytes at or above this would favour the first letters of the alphabet; they are drawn again. */
const UNBIASED_BYTE_LIMIT = 256 - (256 % REQUEST_KEY_ALPHABET.length);
/** A source that keeps giving only rejected bytes is broken, not unlucky. */
const MAX_RANDOM_ROUNDS = 64;

export class PurchaseCoordinator extends PendingPurchases {
  readonly now: () => number;
  readonly random: SecureRandom;

  constructor(options: PurchaseCoordinatorOptions) {
    super(options);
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

  /** Forgets this user's pending purchase. A failing deletion reaches the caller. */
  async abandon(userId: number): Promise<void> {
    if ((await this.pending(userId)) !== null) await this.store.delete(this.storeKeyFor(userId));
  }
}
