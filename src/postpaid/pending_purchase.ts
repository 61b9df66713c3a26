// A user's pending purchase in the secure store, and its resume with its own key. Apart from the rest of the
// coordinator, since the resume after an account refresh goes with the first screens.

import type { SecureStore } from "../platform/platform";
import type { PostpaidClient } from "./postpaid_client";
import type { PurchaseOutcome } from "./purchase_outcome";
import { isJsonInteger } from "../core/json";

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

export interface PendingPurchasesOptions {
  api: Pick<PostpaidClient, "purchase">;
  store: _PpSecureStore;
}

export const STORE_KEY_PREFIX = "pp_pending_purchase_";

export class PendingPurchases {
  readonly api: Pick<PostpaidClient, "purchase">;
  readonly store: _PpSecureStore;

  constructor(options: PendingPurchasesOptions) {
    this.api = options.api;
    this.store = options.store;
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

  /** Sends the pending purchase again with its own key; none when nothing is pending. */
  async resume(userId: number): Promise<PurchaseOutcome | null> {
    const record = await this.pending(userId);
    return record === null ? null : this._send(userId, record);
  }

  async _send(userId: number, record: PendingPurchase): Promise<PurchaseOutcome> {
    const outcome = await this.api.purchase(userId, record.planId, record.key);
    if (outcome.status !== "unknown") await this.store.delete(this.storeKeyFor(userId));
    return outcome;
  }
}
