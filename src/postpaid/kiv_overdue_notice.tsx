import type { PostpaidSummary } from "./kiv_postpaid_core";

export function KivOverdueNotice({ summary, onTap }: { summary: PostpaidSummary; onTap: () => void }) {
  return (
    <button type="button" class="kiv-overdue-band" data-testid="kiv-overdue-band" onClick={onTap}>
      <span class="kiv-overdue-icon" aria-hidden="true">!</span>
      <span class="kiv-overdue-lines">
        <strong>{summary.overdueLine1}</strong>
        <span>Calls blocked until payment.</span>
        <span>Your minutes are safe.</span>
        <u>View My Bills</u>
      </span>
      <span class="kiv-overdue-chevron" aria-hidden="true">›</span>
    </button>
  );
}
