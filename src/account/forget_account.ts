// The signed-in account on the phone: the user id in the preferences store, the token in the secure store.

import type { KivStateRecord } from "../app/state_record";
import { KEY_ACCOUNT_TOKEN, KEY_USER_ID } from "../core/stored_keys";

/** Stores the user id, then the token when the reply had one. */
export async function storeAccount(s: KivStateRecord, userId: number, token: string | null): Promise<void> {
  await s.platform.preferences.setInt(KEY_USER_ID, userId);
  if (token !== null) await s.platform.secureStore.write(KEY_ACCOUNT_TOKEN, token);
}

/** Removes both stored values; one that cannot be removed reaches the caller. */
export async function forgetStoredAccount(s: KivStateRecord): Promise<void> {
  await s.platform.secureStore.delete(KEY_ACCOUNT_TOKEN);
  await s.platform.preferences.remove(KEY_USER_ID);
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
    await forgetStoredAccount(s).catch(() => {});
    throw error;
  }
}
