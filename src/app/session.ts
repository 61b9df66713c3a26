// What belongs to the signed-in account: one record, made when an account is installed and replaced whole
// at sign-out, so nothing of one account is left for the next. Each room keeps its part next to itself.

import type { PostpaidSummary } from "../core/postpaid_summary";
import { balanceSession, type BalanceSession } from "../balance/balance_session";
import { historySession, type HistorySession } from "../history/history_session";
import { inboxSession, type InboxSession } from "../notifications/inbox_session";
import { postpaidSession, type PostpaidSession } from "../postpaid/postpaid_session";
import type { RatesSession } from "../rates/rates_session";

export interface AccountSession {
  /** The signed-in user id; none when signed out. */
  readonly _userId: number | null;
  /** The SIP user name of the account. */
  _sipExtension: string | null;
  /** The SIP password until the agent has taken it; the state keeps no copy after the registration starts. */
  _sipPassword: string | null;
  /** The account's name as the back end gives it (the registered number), shown on the profile. */
  _username: string | null;
}

export type KivSession = AccountSession & BalanceSession & PostpaidSession & HistorySession & InboxSession & RatesSession;

/** What an account brings when it is installed (sign-in, activation, restore). */
export interface InstalledAccount {
  userId: number;
  balanceSeconds: number;
  summary: PostpaidSummary | null;
  sipExtension: string | null;
  sipPassword: string | null;
  username: string | null;
}

/** A fresh session: signed out without an account, else the installed account with every room's part at its start. */
export function newSession(account: InstalledAccount | null = null): KivSession {
  return {
    _userId: account?.userId ?? null,
    _sipExtension: account?.sipExtension ?? null,
    _sipPassword: account?.sipPassword ?? null,
    _username: account?.username ?? null,
    ...balanceSession(account?.balanceSeconds ?? 0),
    ...postpaidSession(account?.summary ?? null),
    ...historySession(),
    ...inboxSession(),
  };
}
