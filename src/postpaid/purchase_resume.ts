// The resume of a purchase left unconfirmed, after every successful read of the account it belongs to (the
// restore, each balance refresh). It needs the coordinator and the purchase request only, so it goes with the
// first screens and never waits for the pages' chunk; where the pages have arrived, they resume it and show
// the outcome themselves.

import type { KivStateRecord } from "../app/state_record";
import { fmtSec } from "../core/durations";
import { english } from "../core/translate";
import type { LanguagePack, Translate } from "../language/language_pack";
import { PostpaidClient } from "./postpaid_client";
import { PendingPurchases, _PpSecureStore } from "./pending_purchase";
import type { PurchaseOutcome } from "./purchase_outcome";

export function purchaseCompletedMessage(secondsAdded: number, tr: Translate = english, pack: LanguagePack | null = null): string {
  return tr("Your purchase was completed: {duration} added.", { duration: pack?.minSec(secondsAdded) ?? fmtSec(secondsAdded) });
}

function pendingPurchases(s: KivStateRecord): PendingPurchases {
  return new PendingPurchases({
    api: new PostpaidClient({ transport: s._ppTransport, token: () => s._accountClient.token() }),
    store: new _PpSecureStore(s.platform.secureStore),
  });
}

/** Sends the signed-in account's pending purchase again with its own key, if there is one. Never fails. */
export async function resumePendingPurchase(s: KivStateRecord): Promise<void> {
  const userId = s._userId;
  if (userId === null) return;
  const pages = s._ppPagesKey.current;
  if (pages) {
    await pages.resumePending().catch(() => {});
    return;
  }
  // The session is replaced at every sign-in and sign-out: an outcome of another session is not shown.
  const session = s._session;
  if (session._ppResuming) return;
  session._ppResuming = true;
  let outcome: PurchaseOutcome | null;
  try {
    outcome = await pendingPurchases(s).resume(userId);
  } catch {
    outcome = null;
  } finally {
    session._ppResuming = false;
  }
  if (outcome !== null && s.mounted && s._session === session) applyOutcome(s, outcome);
}

/** What the pages would do with the outcome while they are not shown: the summary, and the message on the screen in front. */
function applyOutcome(s: KivStateRecord, outcome: PurchaseOutcome): void {
  const summary = outcome.summary;
  if (summary) s.setState(() => (s._session._ppSummary = summary));
  if (outcome.status !== "ok") return;
  void s._refreshAccountBalance();
  s._showMessage(purchaseCompletedMessage(outcome.secondsAdded, s.tr, s._language));
}
