// Forgetting the signed-in account on the phone: the user id in the preferences store, the token in the
// secure store. With the first screens, since sign-out needs it; storing a new account is in store_account.ts.

import { KEY_ACCOUNT_TOKEN, KEY_USER_ID } from "../core/stored_keys";
import type { Platform } from "../platform/platform";

/** Removes both stored values; one that cannot be removed reaches the caller. */
export async function forgetStoredAccount(platform: Pick<Platform, "secureStore" | "preferences">): Promise<void> {
  await platform.secureStore.delete(KEY_ACCOUNT_TOKEN);
  await platform.preferences.remove(KEY_USER_ID);
}
