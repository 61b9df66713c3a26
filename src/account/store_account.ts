// Storing a new account on the phone, with sign-in and activation: the user id in the preferences store, the
// token in the secure store.

import type { KivStateRecord } from "../app/state_record";
import { KEY_ACCOUNT_TOKEN, KEY_USER_ID } from "../core/stored_keys";
import { forgetStoredAccount } from "./forget_account";

/** Stores the user id, then the token when the reply had one. */
export async function storeAccount(s: KivStateRecord, userId: number, token: string | null): Promise<void> {
  await s.platform.preferences.setInt(KEY_USER_ID, userId);
  if (token !== null) await s.platform.secureStore.write(KEY_ACCOUNT_TOKEN, token);
}

/**
 * Stores a new account, or nothing of it: a failure (of a store, or of `then`, the step that still needs the
 * stored account) removes what was written and reaches the caller.
 */
export async function storeNewAccount(s: KivStateRecord, userId: number, token: string | null): Promise<void>;
export async function storeNewAccount<T>(s: KivStateRecord, userId: number, token: string | null, then: () => Promise<T>): Promise<T>;
export async function storeNewAccount<T>(s: KivStateRecord, userId: number, token: string | null, then?: () => Promise<T>): Promise<T | undefined> {
  try {
    await storeAccount(s, userId, token);
    return await then?.();
  } catch (error) {
    await forgetStoredAccount(s.platform).catch(() => {});
    throw error;
  }
}
