// The headers the screens share: the main header (bell, balance, recharge) and the system header of the
// calling screens. The back bar of the recharge and postpaid pages lives in ui/ (the postpaid pages use it);
// it is not re-exported here, so it stays out of the first screens' code.

import type { VNode } from "preact";
import type { KivStateRecord } from "../app/state_record";
import { fmtSec } from "../core/durations";
import { unreadBadgeText } from "./unread_badge";
import { hasPostpaidAccount } from "../core/postpaid_summary";
import { FitText } from "./fit_text";
import type { Translate } from "../language/language_pack";
import { BellIcon, WarningIcon } from "./nav_icons";

/** At this many seconds or fewer the balance shows in its low tones. */
export const LOW_BALANCE_SECONDS = 300;

export interface KivMainHeaderProps {
  tr: Translate;
  balanceText: string;
  lowBalance: boolean;
  /** Nothing left at all (low as well). */
  emptyBalance?: boolean;
  unreadCount: number;
  badgeText: string;
  onBell: () => void;
  onRecharge: () => void;
}

export function bellLabel(unreadCount: number, tr: Translate): string {
  return unreadCount < 1 ? tr("Notifications") : tr("Notifications, {n} unread", { n: unreadCount });
}

/** The caption over the amount: a low or empty balance says so in words, not by its colour alone. */
export function balanceCaption(lowBalance: boolean, emptyBalance: boolean, tr: Translate): string {
  return emptyBalance ? tr("No balance left") : lowBalance ? tr("Low balance") : tr("Available balance");
}

export function KivMainHeader({ tr, balanceText, lowBalance, emptyBalance = false, unreadCount, badgeText, onBell, onRecharge }: KivMainHeaderProps) {
  return (
    <header class={"kiv-main-header" + (lowBalance ? " kiv-main-header-low" : "")}>
      <button type="button" class="kiv-bell" data-testid="kiv-bell" aria-label={bellLabel(unreadCount, tr)} onClick={onBell}>
        <BellIcon />
        {unreadCount > 0 && badgeText !== "" && (
          <span class="kiv-badge" data-testid="kiv-badge" aria-hidden="true">
            {badgeText}
          </span>
        )}
      </button>
      <div class="kiv-balance-lines">
        <span class="kiv-balance-caption-row">
          {lowBalance && <WarningIcon />}
          <FitText class="kiv-balance-caption">{balanceCaption(lowBalance, emptyBalance, tr)}</FitText>
        </span>
        <FitText class="kiv-balance-amount" boxTestId="kiv-balance-fit" textTestId="kiv-balance">
          {balanceText}
        </FitText>
      </div>
      <button type="button" class="kiv-recharge" data-testid="kiv-recharge" onClick={onRecharge}>
        {tr("Recharge")}
      </button>
    </header>
  );
}

/** The header's "Recharge": the postpaid hub for a postpaid account, else the scratch-card recharge. */
export function openTopUp(s: KivStateRecord): void {
  if (hasPostpaidAccount(s._session._ppSummary)) s._openPostpaid("hub");
  else s._openScratchCard();
}

export function _buildKivHeader(s: KivStateRecord): VNode {
  return (
    <KivMainHeader
      tr={s.tr}
      balanceText={s._language?.minSec(s._session._balanceSeconds) ?? fmtSec(s._session._balanceSeconds)}
      lowBalance={s._session._balanceSeconds <= LOW_BALANCE_SECONDS}
      emptyBalance={s._session._balanceSeconds <= 0}
      unreadCount={s._session._unreadCount}
      badgeText={unreadBadgeText(s._session._unreadCount)}
      onBell={() => s._openNotifications()}
      onRecharge={() => openTopUp(s)}
    />
  );
}
