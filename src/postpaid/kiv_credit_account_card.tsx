// The credit account card at the top of the plans page: available credit, outstanding, and the date by
// which a plan bought now is paid, each in the colours of its tone.

import type { VNode } from "preact";
import { english } from "../core/translate";
import type { LanguagePack, Translate } from "../language/language_pack";
import { FitText } from "../ui/fit_text";
import { formatDate } from "./postpaid_format";
import { creditToneFor, debtToneFor, type CreditTone, type DebtTone, type PlanLike, type PostpaidSummary } from "./postpaid_records";
import { CalendarIcon, CoinsIcon, CreditCardIcon, InfoIcon } from "./postpaid_icons";

/**
 * Both members are CSS colour values, written as references to custom properties: Row sets `text`
 * on the whole row and `pill` as the background behind the value.
 */
export interface ToneColors {
  text: string;
  pill: string;
}

/**
 * The name is the palette's, not the tone's: tone("ok") gives var(--kiv-pp-ok) and
 * var(--kiv-pp-ok-pill), so a new name needs both custom properties in the stylesheet.
 */
const tone = (name: string): ToneColors => ({ text: `var(--kiv-pp-${name})`, pill: `var(--kiv-pp-${name}-pill)` });

/**
 * The Record type makes the compiler ask for an entry for each CreditTone. The freeze is shallow:
 * it holds the four entries, not the members inside them.
 */
export const CREDIT_TONE_COLORS: Readonly<Record<CreditTone, ToneColors>> = Object.freeze({
  sufficient: tone("ok"),
  low: tone("low"),
  none: tone("none"),
  neutral: tone("neutral"),
});

/**
 * Tone keys and palette names differ here: an overdue debt shares the palette "none" with
 * exhausted credit, while the debt tone `none` takes "clear".
 */
export const DEBT_TONE_COLORS: Readonly<Record<DebtTone, ToneColors>> = Object.freeze({
  overdue: tone("none"),
  owed: tone("owed"),
  none: tone("clear"),
});

export const DUE_ROW_COLORS: ToneColors = tone("due");

export interface KivCreditAccountCardProps {
  summary: PostpaidSummary;
  plans: readonly PlanLike[];
  dueDate: string | null;
  /** The shown language (English without it). */
  tr?: Translate;
  language?: LanguagePack | null;
}

/**
 * The icon and the label have no colour set here and can inherit the row's.
 */
function Row({ icon, label, value, colors, testId, large }: { icon: VNode; label: string; value: string; colors: ToneColors; testId: string; large?: boolean }) {
  return (
    <div class="kiv-pp-credit-row" style={{ color: colors.text }}>
      {icon}
      <span class="kiv-pp-credit-label">{label}</span>
      <span class={"kiv-pp-credit-pill" + (large ? " kiv-pp-credit-large" : "")} style={{ background: colors.pill }}>
        <FitText textTestId={testId}>{value}</FitText>
      </span>
    </div>
  );
}

/**
 * The debt tone is worked out once because two rows depend on it: an overdue debt also turns the
 * due date from DUE_ROW_COLORS to the overdue colours. A null `dueDate` leaves that row out. The
 * date falls back to formatDate without a language pack, or when calendarDate gives null or
 * undefined.
 */
export function KivCreditAccountCard({ summary, plans, dueDate, tr = english, language = null }: KivCreditAccountCardProps) {
  const debt = debtToneFor(summary);
  return (
    <section class="kiv-pp-card kiv-pp-credit" aria-label={tr("Credit Account")}>
      <h2 class="kiv-pp-credit-head">
        <CreditCardIcon />
        {tr("Credit Account")}
      </h2>
      <Row
        icon={<CoinsIcon />}
        label={tr("Available Credit")}
        value={summary.money(summary.availableCreditMinor)}
        colors={CREDIT_TONE_COLORS[creditToneFor(summary, plans)]}
        testId="credit-available"
        large
      />
      <Row
        icon={<InfoIcon />}
        label={tr("Outstanding")}
        value={summary.money(summary.outstandingMinor)}
        colors={DEBT_TONE_COLORS[debt]}
        testId="credit-outstanding"
      />
      {dueDate !== null && (
        <Row
          icon={<CalendarIcon />}
          label={tr("Payment due by")}
          value={language?.calendarDate(dueDate) ?? formatDate(dueDate)}
          colors={debt === "overdue" ? DEBT_TONE_COLORS.overdue : DUE_ROW_COLORS}
          testId="credit-due"
        />
      )}
    </section>
  );
}
