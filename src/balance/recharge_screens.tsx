// The scratch-card recharge (screen 3) and its success screen (screen 4).

import type { VNode } from "preact";
import type { KivStateRecord } from "../app/state_record";
import { AppScreen } from "../core/app_screen";
import { _buildGlobalBottomNavigation } from "../ui/bottom_navigation";
import { _buildSystemHeader } from "../ui/system_header";
import { hasPostpaidAccount } from "../core/postpaid_summary";
import { KivBackBar } from "../ui/back_bar";
import { KivIcon } from "../ui/icon";
import { KivSuccessCard } from "../ui/success_card";
import { FormTextField } from "../ui/form_field";
import { rechargeMessage } from "./balance";
import { fmtSec } from "../core/durations";
import "./recharge_screens.css";

/**
 * The dashes are an example and not a format: no code here checks the shape of what is typed, and
 * dashes are sent as they stand.
 */
export const SCRATCH_CODE_HINT = "e.g. 1234-5678-9012-3456";

const GiftIcon = () => (
  <KivIcon
    paths={<path d="M20 6h-2.18A3 3 0 0 0 12 3.4 3 3 0 0 0 6.18 6H4a2 2 0 0 0-2 2v2a1 1 0 0 0 1 1h1v8a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2v-8h1a1 1 0 0 0 1-1V8a2 2 0 0 0-2-2zm-5-1a1 1 0 1 1 0 2h-2V6a1 1 0 0 1 2-1zM9 5a1 1 0 0 1 1 1v1H8a1 1 0 1 1 1-2zM4 8h7v1H4V8zm2 3h5v8H6v-8zm12 8h-5v-8h5v8zm2-10h-7V8h7v1z" />}
  />
);

/** The recharge screen's back (its arrow and the system's): the postpaid hub for a postpaid account, else the dial pad. */
export function rechargeBack(s: KivStateRecord): void {
  // A summary being held is not enough, since an account without postpaid can have one too; a null
  // summary also ends at the dial pad.
  if (hasPostpaidAccount(s._session._ppSummary)) s._openPostpaid("hub");
  else s.setState(() => (s._screen = AppScreen.dialPad));
}

/**
 * Draws from the state record alone: the typed code lives in its controller, so it survives a
 * redraw and a refused card can be corrected. Opening the recharge through `openScratchCard`
 * clears it first. The redemption reports back through `_busy`, `_error` and `_errorField`, which
 * drive the spinner, the alert and the field's invalid mark.
 */
export function _buildRechargeScreen(s: KivStateRecord): VNode {
  const submit = () => {
    // `_busy` is set before the request goes out, while the disabled button may have to wait for a
    // redraw, so this check keeps a quick second submit from sending the same card twice. An empty
    // code passes on purpose: the redemption answers it with its own message.
    if (!s._busy) void s._redeemScratchCard(s._scratchCodeController.text.trim());
  };
  return (
    <div class="kiv-recharge-screen">
      <KivBackBar title={s.tr("Scratch Card Recharge")} backLabel={s.tr("Back")} onBack={() => rechargeBack(s)} />
      <main class="kiv-main">
        <form
          class="kiv-recharge-body"
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and load a page, losing the
            // app's state and the running request.
            e.preventDefault();
            submit();
          }}
        >
          <p class="kiv-recharge-balance" data-testid="kiv-recharge-balance">
            {s.tr("Your balance: {balance}", { balance: s._language?.minSec(s._session._balanceSeconds) ?? fmtSec(s._session._balanceSeconds) })}
          </p>
          <p class="kiv-recharge-label">{s.tr("Enter scratch card code")}</p>
          <FormTextField
            controller={s._scratchCodeController}
            hint={s.tr(SCRATCH_CODE_HINT)}
            leading={<GiftIcon />}
            class="kiv-auth-field"
            autoComplete="off"
            invalid={s._error !== null && s._errorField === "rechargeCode"}
            errorId="kiv-recharge-error"
          />
          {s._error !== null && (
            <p id="kiv-recharge-error" class="kiv-recharge-error" role="alert" data-testid="kiv-recharge-error">
              {s._error}
            </p>
          )}
          <button type="submit" class="kiv-primary-button kiv-recharge-button" disabled={s._busy}>
            {s._busy && <span class="kiv-spinner" aria-hidden="true" />}
            {s.tr("RECHARGE")}
          </button>
        </form>
        <div class="kiv-recharge-fill" />
      </main>
      {_buildGlobalBottomNavigation(s)}
    </div>
  );
}

/**
 * The amount shown was stored in the same state change that opened this screen after a recharge,
 * so the two belong together.
 */
export function _buildRechargeSuccessScreen(s: KivStateRecord): VNode {
  // The message carries one line break, turned into a `<br />` below: 600 s gives "10 minutes have
  // been added" and "to your account.", 90 s takes the duration form instead. A translation
  // without the break leaves `second` undefined, which draws nothing; lines after a second break
  // would be dropped.
  const [first, second] = rechargeMessage(s._session._lastAmountAdded, s.tr, s._language).split("\n");
  return (
    <div class="kiv-recharge-screen">
      {_buildSystemHeader(s.tr("Balance Added"))}
      <main class="kiv-recharge-success">
        <KivSuccessCard
          title={s.tr("Recharge successful!")}
          actions={
            <button type="button" class="kiv-primary-button" onClick={() => s.setState(() => (s._screen = AppScreen.dialPad))}>
              {s.tr("BACK TO HOME")}
            </button>
          }
        >
          <p class="kiv-recharge-added" data-testid="kiv-recharge-added">
            {first}
            <br />
            {second}
          </p>
        </KivSuccessCard>
      </main>
      {_buildGlobalBottomNavigation(s)}
    </div>
  );
}
