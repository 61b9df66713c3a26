// The steps that sign-in and activation share once the back end has accepted the account.

import type { KivStateRecord } from "../app/state_record";
import { KEY_ACCOUNT_TOKEN, KEY_USER_ID } from "../core/stored_keys";

/** Stores the user id, then the token when the reply had one. */
export async function storeAccount(s: KivStateRecord, userId: number, token: string | null): Promise<void> {
  await s.platform.preferences.setInt(KEY_USER_ID, userId);
  if (token !== null) await s.platform.secureStore.write(KEY_ACCOUNT_TOKEN, token);
}

/** Runs the balance refresh right after the state change that installs the account; it brings the postpaid summary. */
export function queueBalanceRefresh(s: KivStateRecord): void {
  s.addPostFrameCallback(() => void s._refreshAccountBalance());
}

/** SIP registration when both credentials are known, then the account's first fetches; what comes next loads at idle. */
export function startAccountServices(s: KivStateRecord): void {
  if (s._sipExtension !== null && s._sipPassword !== null) s._registerSip(s._sipExtension, s._sipPassword);
  void s._fetchCallHistory();
  void s._fetchNotifications();
  s._prefetchAtIdle();
}
