import type { VNode } from "preact";
import type { KivStateRecord } from "../app/state_record";
import type { Translate } from "../language/language_pack";
import type { PostpaidSummary } from "./kiv_postpaid_core";
import { PhoneIcon } from "../ui/phone_icon";
import "./kiv_overdue_notice.css";

/** An amount is never broken between its number and its currency. */
const unbroken = (text: string) => text.replace(/ /g, "\u00a0");

/** The band over the main screens while a payment is overdue: a tap leads to My Bills; support is a call away. */
export function KivOverdueNotice({ tr, summary, onTap, supportPhone }: { tr: Translate; summary: PostpaidSummary; onTap: () => void; supportPhone: string | null }) {
  const overdue = tr("Payment overdue: {amount}", { amount: unbroken(summary.money(summary.overdueAmountMinor)) });
  // A landmark of its own: a person moving by landmarks finds the band and its support call.
  return (
    <aside class="kiv-overdue-band" data-testid="kiv-overdue-band" aria-label={overdue}>
      <button type="button" class="kiv-overdue-main" onClick={onTap}>
        <span class="kiv-overdue-icon" aria-hidden="true">!</span>
        <span class="kiv-overdue-lines">
          <strong>{overdue}</strong>
          <span>{tr("Calls blocked until payment.")}</span>
          {/* Left for My Bills to say where the band must stay small (large text, a small screen). */}
          <span class="kiv-overdue-more">{tr("Your minutes are safe.")}</span>
          <u class="kiv-overdue-more">{tr("View My Bills")}</u>
        </span>
        {/* With support's phone at the band's end, the band's words say where a tap leads. */}
        {!supportPhone && (
          <span class="kiv-overdue-chevron kiv-mirror" aria-hidden="true">
            ›
          </span>
        )}
      </button>
      {supportPhone && (
        <a class="kiv-overdue-support" href={"tel:" + supportPhone} aria-label={tr("Call Kiv support")} title={tr("Call Kiv support")} data-testid="kiv-overdue-support">
          <PhoneIcon size={22} />
        </a>
      )}
    </aside>
  );
}

/** The band of the signed-in account's summary, which must be overdue. */
export function _buildOverdueBand(s: KivStateRecord): VNode {
  return <KivOverdueNotice tr={s.tr} summary={s._session._ppSummary!} supportPhone={s._session._support?.phone ?? null} onTap={() => s._openPostpaid("bills")} />;
}
