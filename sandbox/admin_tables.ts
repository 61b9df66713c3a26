// The admin CLI's lists as tables to read in a terminal (--json gives the same rows as JSON).

import type { CallRow, listSubscribers } from "./admin";
import { minSec } from "./durations";
import { textTable } from "./text_table";

/**
 * Derived from what listSubscribers returns, so a field changed there shows up as a type error
 * here.
 */
type SubscriberRow = ReturnType<typeof listSubscribers>["subscribers"][number];

/** "2026-05-04T09:30:00Z" as "2026-05-04 09:30:00". */
const moment = (iso: string) => iso.replace("T", " ").replace(/(\.\d+)?Z$/, "");

/**
 * Works on the digits as text, so no division can round. With two decimals, 5 gives "0.05" and
 * -1250 gives "-12.50"; the sign is set aside first so that the padding counts digits only.
 */
function money(minor: number, decimals: number, currency: string): string {
  const sign = minor < 0 ? "-" : "";
  // Padding to decimals + 1 guarantees a digit before the point.
  const digits = String(Math.abs(minor)).padStart(decimals + 1, "0");
  // Zero decimals need their own case: slice(0, -0) is empty and slice(-0) is the whole text.
  const whole = decimals === 0 ? digits : `${digits.slice(0, -decimals)}.${digits.slice(-decimals)}`;
  return `${sign}${whole} ${currency}`;
}

export function callsTable(calls: readonly CallRow[]): string[] {
  // A sentence instead of a table with headings and no rows.
  if (calls.length === 0) return ["No calls."];
  return textTable<CallRow>(
    [
      { title: "ID", cell: (c) => String(c.id), right: true },
      { title: "STARTED (UTC)", cell: (c) => moment(c.startedAt) },
      { title: "SUBSCRIBER", cell: (c) => c.username },
      { title: "DIRECTION", cell: (c) => c.direction },
      { title: "OTHER PARTY", cell: (c) => c.destination ?? "-" },
      { title: "STATUS", cell: (c) => `${c.status} (${c.sipCode})` },
      { title: "TALKED", cell: (c) => minSec(c.durationSeconds), right: true },
      { title: "CHARGED", cell: (c) => minSec(c.chargedSeconds), right: true },
    ],
    calls,
  );
}

function postpaidText(s: SubscriberRow["postpaid"]): string {
  if (s === null) return "-";
  const m = (minor: number) => money(minor, s.currencyDecimals, s.currencyCode);
  // The order decides: a switched-off account shows "off" even with an overdue amount, and an
  // overdue one shows that amount instead of its credit.
  const state = !s.enabled ? "off" : s.overdue ? `${m(s.overdueAmountMinor)} overdue` : `${m(s.availableCreditMinor)} available`;
  return `${state}, limit ${m(s.creditLimitMinor)}`;
}

export function subscribersTable(subscribers: readonly SubscriberRow[]): string[] {
  if (subscribers.length === 0) return ["No subscribers."];
  return textTable<SubscriberRow>(
    [
      { title: "USER ID", cell: (s) => String(s.userId), right: true },
      { title: "NUMBER", cell: (s) => s.username },
      { title: "SIP", cell: (s) => s.sipExtension },
      { title: "BALANCE", cell: (s) => s.balanceText, right: true },
      { title: "BILLED BY", cell: (s) => s.billing },
      { title: "ACCOUNT", cell: (s) => (s.locked ? "locked" : s.activated ? "active" : "to activate") },
      { title: "POSTPAID", cell: (s) => postpaidText(s.postpaid) },
    ],
    subscribers,
  );
}
