import type { Translate } from "../language/language_pack";
import type { PostpaidSummary } from "./kiv_postpaid_core";

/** An amount is never broken between its number and its currency. */
const unbroken = (text: string) => text.replace(/ /g, "\u00a0");

export function KivOverdueNotice({ tr, summary, onTap }: { tr: Translate; summary: PostpaidSummary; onTap: () => void }) {
  return (
    <button type="button" class="kiv-overdue-band" data-testid="kiv-overdue-band" onClick={onTap}>
      <span class="kiv-overdue-icon" aria-hidden="true">!</span>
      <span class="kiv-overdue-lines">
        <strong>{tr("Payment overdue: {amount}", { amount: unbroken(summary.money(summary.overdueAmountMinor)) })}</strong>
        <span>{tr("Calls blocked until payment.")}</span>
        {/* Left for My Bills to say where the band must stay small (large text, a small screen). */}
        <span class="kiv-overdue-more">{tr("Your minutes are safe.")}</span>
        <u class="kiv-overdue-more">{tr("View My Bills")}</u>
      </span>
      <span class="kiv-overdue-chevron kiv-mirror" aria-hidden="true">›</span>
    </button>
  );
}
