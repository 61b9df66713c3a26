// The prepaid balance: its refresh from the account (which also brings the postpaid summary), the
// scratch-card recharge, and the text that tells what a recharge added.

import type { KivSession } from "../app/session";
import type { ErrorField, KivStateRecord } from "../app/state_record";
import { AppScreen } from "../core/app_screen";
import { fmtSec } from "../core/durations";
import { asObject, jsonSeconds } from "../core/json";
import { SessionGuard } from "../core/session_guard";
import { startTimer } from "../core/timers";
import { PostpaidSummary } from "../core/postpaid_summary";
import { readSupportDetails } from "../core/support_details";
import { english } from "../core/translate";
import type { LanguagePack, Translate } from "../language/language_pack";

/**
 * These texts are the English source strings. They go through `s.tr` at the moment they are shown,
 * so the wording here is also what a translation is looked up by.
 */
export const RECHARGE_EMPTY_CODE = "Please enter a scratch card code";
export const RECHARGE_SIGN_IN_AGAIN = "Please sign in again";
export const RECHARGE_REFUSED = "Something went wrong";
export const RECHARGE_UNREACHABLE = "Could not reach server. Is it running?";

/** Re-reads the account; only the newest refresh of the same account may apply its reply. Never fails. */
export async function refreshAccountBalance(s: KivStateRecord): Promise<void> {
  if (s._userId === null) return;
  const guard = SessionGuard.begin(s, "_balanceRefreshSeq");
  const userId = s._userId;
  try {
    const reply = await s._accountClient.send({ endpoint: "account", path: "/my-account/" + userId });
    if (reply === null || reply.status !== 200) return;
    const account = asObject(reply.json());
    if (!guard.isCurrent()) return;
    const balance = jsonSeconds(account?.["balance"], "balance");
    const summary = PostpaidSummary.fromJson(account?.["postpaid"]);
    const support = readSupportDetails(account?.["support"]);
    s.setState(() => {
      s._session._balanceSeconds = balance;
      if (summary) s._session._ppSummary = summary;
      if (support) s._session._support = support;
    });
    // Right after this change: a purchase left unconfirmed goes on.
    if (s._session._ppSummary) startTimer(0, () => void s._resumePendingPurchase());
  } catch {
    // a refresh that fails changes nothing and shows nothing
  }
}

export function openScratchCard(s: KivStateRecord): void {
  s._scratchCodeController.clear();
  s.setState(() => (s._screen = AppScreen.recharge));
}

export async function redeemScratchCard(s: KivStateRecord, code: string): Promise<void> {
  if (code === "") {
    s.setState(() => {
      s._error = s.tr(RECHARGE_EMPTY_CODE);
      s._errorField = "rechargeCode";
    });
    return;
  }
  s.setState(() => {
    s._busy = true;
    s._error = null;
    s._errorField = null;
  });
  // A reply that comes after the account was signed out (or another signed in) changes nothing.
  const session = s._session;
  const current = () => s.mounted && s._session === session;
  const fail = (message: string, field: ErrorField | null = null) => {
    if (!current()) return;
    s.setState(() => {
      s._error = message;
      s._errorField = field;
      s._busy = false;
    });
  };
  try {
    const reply = await s._accountClient.send({
      endpoint: "recharge",
      method: "POST",
      path: "/redeem-recharge-card",
      body: { userId: s._userId, rechargeCode: code },
    });
    if (reply === null) {
      fail(s.tr(RECHARGE_SIGN_IN_AGAIN));
      return;
    }
    const decoded = asObject(reply.json());
    if (reply.status === 200) {
      const newBalance = jsonSeconds(decoded?.["newBalance"], "newBalance");
      const added = jsonSeconds(decoded?.["amountAdded"], "amountAdded");
      if (!current()) return;
      s._scratchCodeController.clear();
      s.setState(() => {
        session._balanceSeconds = newBalance;
        session._lastAmountAdded = added;
        s._busy = false;
        s._screen = AppScreen.rechargeSuccess;
      });
      s._fetchNotificationsSoon();
      return;
    }
    const error = decoded?.["error"];
    if (error !== undefined && error !== null && typeof error !== "string") throw new Error('"error" is not a text');
    // A refused card is about the code typed.
    fail(typeof error === "string" && error !== "" ? error : s.tr(RECHARGE_REFUSED), "rechargeCode");
  } catch {
    fail(s.tr(RECHARGE_UNREACHABLE));
  }
}

/** What a recharge added, on two lines, in the language of `tr` with the forms of `pack` (English without one). */
export function rechargeMessage(seconds: number, tr: Translate = english, pack: LanguagePack | null = null): string {
  // The first test is needed because 0 / 60 is a whole number too and would otherwise read "0
  // minutes". 90 gives 1.5 and is told as "1 min 30 sec".
  if (seconds <= 0 || !Number.isInteger(seconds / 60)) {
    return tr("{duration} has been added\nto your account.", { duration: pack?.minSec(seconds) ?? fmtSec(seconds) });
  }
  if (seconds === 60) return tr("1 minute has been added\nto your account.");
  const minutes = seconds / 60;
  // A whole number of at least 2 by now: 600 seconds gives 10, so "10 minutes". The pack supplies
  // the counted noun because plural forms differ between languages.
  return tr("{minutes} have been added\nto your account.", { minutes: pack?.minutes(minutes) ?? `${minutes} minutes` });
}

/** The support details of an account reply of `session`'s account (a reply without any keeps those held). */
export function takeSupportReply(s: KivStateRecord, session: KivSession, member: unknown): void {
  const support = readSupportDetails(member);
  if (support && s.mounted && s._session === session && s._userId !== null) s.setState(() => (session._support = support));
}
