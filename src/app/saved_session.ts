// The check of a saved session against the back end: the stored user id and token, then the account,
// then the SIP credentials. It needs only the platform, so the page can start it before the rest of the
// app has arrived; start-up applies its outcome to the state.

import type { Platform } from "../platform/platform";
import { PostpaidSummary } from "../core/postpaid_summary";
import { asObject, jsonSeconds, jsonText } from "../core/json";
import { KEY_ACCOUNT_TOKEN, KEY_USER_ID } from "../core/stored_keys";
import { AccountClient } from "./account_client";
import { forgetStoredAccount } from "../account/forget_account";

export interface ConfirmedSession {
  userId: number;
  balance: number;
  summary: PostpaidSummary | null;
  sipExtension: string | null;
  sipPassword: string | null;
  username: string | null;
  /** The account reply's "support" member as it came: read once the balance's code has arrived. */
  support: unknown;
}

export type SavedSessionCheck =
  /** A store failed while the session was read: nothing was removed, a later check may still restore it. */
  | { kind: "unreadable" }
  /** No saved session (a user id without a token was removed). */
  | { kind: "absent" }
  /** The back end refused the session: it was removed. */
  | { kind: "refused" }
  /** The back end did not confirm the session: it is kept. */
  | { kind: "unreachable" }
  | { kind: "confirmed"; session: ConfirmedSession };

type StoredSession = { userId: number; token: string } | "absent" | "unreadable";

async function readStoredSession(platform: Platform): Promise<StoredSession> {
  // Both reads start at once: the token's (IndexedDB and decryption) runs while the first frame is drawn.
  const tokenRead = platform.secureStore.read(KEY_ACCOUNT_TOKEN);
  tokenRead.catch(() => {});
  let userId: number | null;
  try {
    userId = await platform.preferences.getInt(KEY_USER_ID);
  } catch {
    return "unreadable";
  }
  if (userId === null) return "absent";
  let token: string | null;
  try {
    token = await tokenRead;
  } catch {
    return "unreadable";
  }
  if (token === null || token === "") {
    try {
      await platform.preferences.remove(KEY_USER_ID);
    } catch {
      // the next start tries again
    }
    return "absent";
  }
  return { userId, token };
}

/**
 * Never rejects. `onAccountRequested` runs once the account request is on its way (the view builds the
 * screens it shows next meanwhile).
 */
export async function checkSavedSession(
  platform: Platform,
  appVersionHeader: string,
  onAccountRequested: () => void = () => {},
): Promise<SavedSessionCheck> {
  const stored = await readStoredSession(platform);
  if (stored === "unreadable" || stored === "absent") return { kind: stored };
  const { userId, token } = stored;
  try {
    const client = new AccountClient(platform.http, platform.secureStore, () => appVersionHeader);
    const accountRequest = client.send({ endpoint: "account", path: "/my-account/" + userId, token });
    onAccountRequested();
    const accountReply = (await accountRequest)!;
    if (accountReply.status === 401 || accountReply.status === 404) {
      await forgetStoredAccount(platform);
      return { kind: "refused" };
    }
    if (accountReply.status !== 200) return { kind: "unreachable" };
    const account = asObject(accountReply.json());

    const credentialsReply = (await client.send({ endpoint: "credentials", path: "/my-account/" + userId + "/credentials", token }))!;
    if (credentialsReply.status === 401) {
      await forgetStoredAccount(platform);
      return { kind: "refused" };
    }
    if (credentialsReply.status !== 200) return { kind: "unreachable" };
    const credentials = asObject(credentialsReply.json());
    if (!credentials) return { kind: "unreachable" };

    // Everything is read before the state changes, so a bad reply changes nothing.
    return {
      kind: "confirmed",
      session: {
        userId,
        balance: jsonSeconds(account?.["balance"], "balance"),
        summary: PostpaidSummary.fromJson(account?.["postpaid"]) ?? null,
        sipExtension: jsonText(credentials["sipExtension"]),
        sipPassword: jsonText(credentials["sipPassword"]),
        username: jsonText(account?.["username"]),
        support: account?.["support"],
      },
    };
  } catch {
    return { kind: "unreachable" };
  }
}
