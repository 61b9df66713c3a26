/*
 * Draws the overdue warning as one button, so a tap anywhere on it calls onTap. It reads the
 * amount from the summary but does not check that anything is overdue: the caller decides when to
 * draw it.
 */
import type { Translate } from "../language/language_pack";
import type { PostpaidSummary } from "./kiv_postpaid_core";

export function KivOverdueNotice({ tr, summary, onTap }: { tr: Translate; summary: PostpaidSummary; onTap: () => void }) {
  return (
    <button type="button" class="kiv-overdue-band" data-testid="kiv-overdue-band" onClick={onTap}>
      <span class="kiv-overdue-icon" aria-hidden="true">!</span>
      <span class="kiv-overdue-lines">
        <strong>{tr("Payment overdue: {amount}", { amount: summary.money(summary.overdueAmountMinor) })}</strong>
        <span>{tr("Calls blocked until payment.")}</span>
        <span>{tr("Your minutes are safe.")}</span>
        <u>{tr("View My Bills")}</u>
      </span>
      <span class="kiv-overdue-chevron kiv-mirror" aria-hidden="true">›</span>
    </button>
  );
}
