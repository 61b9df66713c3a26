// Putting an account in place and taking it away. Sign-in, activation and restore have checked and stored
// everything before they come here: one state change installs the session, then the account's services
// start after that frame. Sign-out replaces the session whole with a signed-out one.

import { AppScreen } from "../core/app_screen";
import { newSession, type InstalledAccount } from "./session";
import type { KivStateRecord } from "./state_record";

export interface InstallOptions {
  /** The account was read just now (a restore): no refresh of it is sent again. */
  accountRead: boolean;
  /** The caller's own fields of the same state change (the forms' busy flag). */
  change?: () => void;
}

export function installAccount(s: KivStateRecord, account: InstalledAccount, options: InstallOptions): void {
  const session = newSession(account);
  s.setState(() => {
    s._session = session;
    s._sessionEpoch += 1;
    s._screen = AppScreen.dialPad;
    options.change?.();
  });
  // The dial pad is drawn first; the account's services start right after that frame.
  s.addPostFrameCallback(() => {
    if (s._session !== session || !s.mounted) return;
    startAccountServices(s, options.accountRead);
  });
}

function startAccountServices(s: KivStateRecord, accountRead: boolean): void {
  const { _sipExtension: extension, _sipPassword: password } = s._session;
  if (extension !== null && password !== null) s._registerSip(extension, password);
  // The refresh brings the postpaid summary, and resumes a pending purchase; a restore has read the account just now.
  if (!accountRead) void s._refreshAccountBalance();
  else if (s._session._ppSummary) void s._resumePendingPurchase();
  void s._fetchCallHistory();
  void s._fetchNotifications();
  s._prefetchAtIdle();
}

/** Signed out: a fresh session in one state change with the caller's own fields; the postpaid pages start over. */
export function endSession(s: KivStateRecord, change?: () => void): void {
  s._ppPagesKey.current?.reset();
  s._call?.stopTimers();
  s.setState(() => {
    s._session = newSession();
    s._sessionEpoch += 1;
    s._call = null;
    change?.();
  });
}
