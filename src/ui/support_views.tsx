// The operator's support and payment details on screen: how to reach support (a phone to call, a page to
// open, the hours) and how to pay a bill (a bank transfer with its reference, an agent).

import type { VNode } from "preact";
import type { HomeNumbering } from "../core/phone_display";
import type { SupportDetails } from "../core/support_details";
import type { Translate } from "../language/language_pack";
import { PhoneNumber } from "./phone_number";
import "./support_views.css";

export const SUPPORT_TITLE = "Kiv support";
export const PAY_TITLE = "How to pay";

/** A phone to call, a page to open, the hours; nothing for the members the back end did not send. */
export function SupportContact({ support, tr, home }: { support: SupportDetails; tr: Translate; home?: HomeNumbering | null }): VNode {
  return (
    <div class="kiv-support" data-testid="kiv-support">
      {support.phone && (
        <a class="kiv-support-action" href={"tel:" + support.phone} aria-label={tr("Call Kiv support") + ", " + support.phone}>
          <span class="kiv-support-action-label">{tr("Call")}</span>
          <PhoneNumber raw={support.phone} home={home} />
        </a>
      )}
      {support.link && (
        <a class="kiv-support-action" href={support.link} target="_blank" rel="noopener noreferrer">
          <span class="kiv-support-action-label">{tr("Help and chat")}</span>
          <bdi dir="ltr" class="kiv-support-link">
            {new URL(support.link).host}
          </bdi>
        </a>
      )}
      {support.hours && (
        <p class="kiv-support-line">
          {tr("Hours")}: {support.hours}
        </p>
      )}
    </div>
  );
}

function row(label: string, value: string | null, testId?: string): VNode | null {
  if (value === null) return null;
  return (
    <p class="kiv-support-row">
      <span class="kiv-support-row-label">{label}</span>
      <bdi class="kiv-support-row-value" data-testid={testId}>
        {value}
      </bdi>
    </p>
  );
}

/** The ways to pay a bill: a bank transfer (with the reference to quote) and an agent. */
export function PaymentWays({ support, tr }: { support: SupportDetails; tr: Translate }): VNode | null {
  const transfer = support.bankTransfer;
  if (!transfer && !support.agents) return null;
  return (
    <div class="kiv-support-pay">
      {transfer && (
        <section class="kiv-support-way" aria-label={tr("Bank transfer")}>
          <h3 class="kiv-support-way-title">{tr("Bank transfer")}</h3>
          {row(tr("Bank"), transfer.bank)}
          {row(tr("Account name"), transfer.accountName)}
          {row(tr("IBAN"), transfer.iban, "kiv-support-iban")}
          {row(tr("Reference"), transfer.reference, "kiv-support-reference")}
          {transfer.reference && <p class="kiv-support-note">{tr("Quote this reference with your transfer.")}</p>}
        </section>
      )}
      {support.agents && (
        <section class="kiv-support-way" aria-label={tr("At a Kiv agent")}>
          <h3 class="kiv-support-way-title">{tr("At a Kiv agent")}</h3>
          <p class="kiv-support-line">{support.agents}</p>
        </section>
      )}
    </div>
  );
}

/** How to pay, and whom to ask: the card of My Bills. */
export function PaySupportCard({ support, tr, home }: { support: SupportDetails; tr: Translate; home?: HomeNumbering | null }): VNode {
  return (
    <section class="kiv-support-card" aria-labelledby="kiv-support-pay-title" data-testid="kiv-pay-support">
      <h2 id="kiv-support-pay-title" class="kiv-support-title">
        {tr(PAY_TITLE)}
      </h2>
      <PaymentWays support={support} tr={tr} />
      <h3 class="kiv-support-way-title">{tr(SUPPORT_TITLE)}</h3>
      <SupportContact support={support} tr={tr} home={home} />
    </section>
  );
}
