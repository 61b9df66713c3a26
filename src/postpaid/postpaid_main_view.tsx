// The postpaid pages in the root state: their state installed on the root state's handle, their
// configuration, the postpaid screen (AppScreen 12) and its opening on a chosen page.

import type { VNode } from "preact";
import type { KivStateRecord, PostpaidPageName } from "../app/state_record";
import { AppScreen } from "../core/app_screen";
import { accountNumbering } from "../core/numbering";
import { KivPostpaidPages } from "./kiv_postpaid";
import { KivPostpaidPagesState, type KivPostpaidPagesConfig } from "./postpaid_pages_state";
import { postpaidApi, purchaseCoordinator } from "./postpaid_services";
import { purchaseCompletedMessage } from "./purchase_resume";

export { purchaseCompletedMessage };


/** What the root state hands the pages, read afresh at every use. */
export function pagesConfig(s: KivStateRecord): KivPostpaidPagesConfig {
  return {
    active: s._screen === AppScreen.postpaid,
    userId: s._userId,
    summary: s._session._ppSummary,
    api: postpaidApi(s),
    coordinator: purchaseCoordinator(s),
    onScratchCard: () => s._openScratchCard(),
    onExit: () => s.setState(() => (s._screen = AppScreen.dialPad)),
    onSummary: (summary) => {
      if (summary && s.mounted) s.setState(() => (s._session._ppSummary = summary));
    },
    onPurchased: (secondsAdded) => {
      s._refreshAccountBalance().catch(() => {});
      if (s._screen !== AppScreen.postpaid && s.mounted) s._showMessage(purchaseCompletedMessage(secondsAdded, s.tr, s._language));
    },
    language: s._language,
    support: s._session._support,
    home: accountNumbering(s),
  };
}

/** The pages' state of this root state, once installed. */
export function postpaidPagesOf(s: KivStateRecord): KivPostpaidPagesState | null {
  const current = s._ppPagesKey.current;
  return current instanceof KivPostpaidPagesState ? current : null;
}

/**
 * Creates the pages' state as the postpaid part arrives and puts it on the handle, so that sign-out, the
 * balance refresh and the return to the foreground reach it before the screen is first drawn.
 */
export function installPostpaidPages(s: KivStateRecord): KivPostpaidPagesState {
  const installed = postpaidPagesOf(s);
  if (installed) return installed;
  const pages = new KivPostpaidPagesState(
    s,
    () => pagesConfig(s),
    () => new Date(s.platform.clock.now()),
    () => s._language,
  );
  s._ppPagesKey.current = pages;
  return pages;
}

/** Shows the postpaid screen; "bills" opens "My Bills", any other page the hub. */
export function openPostpaid(s: KivStateRecord, target: PostpaidPageName): void {
  s.setState(() => (s._screen = AppScreen.postpaid));
  // After the next frame, so the pages act with their new configuration.
  s.addPostFrameCallback(() => s._ppPagesKey.current?.open(target));
  s._refreshAccountBalance().catch(() => {});
}

/** `bottomBar`: the app's bottom navigation, drawn under the pages. */
export function _buildPostpaidScreen(s: KivStateRecord, bottomBar: VNode): VNode | null {
  const pages = postpaidPagesOf(s);
  if (!pages) return null;
  return (
    <KivPostpaidPages
      pages={pages}
      active={s._screen === AppScreen.postpaid}
      bottomBar={bottomBar}
    />
  );
}
