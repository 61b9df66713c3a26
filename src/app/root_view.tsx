// The root build: the overdue band slot, then the stack of all fifteen screens, of which
// only `_screen` shows; hidden screens stay mounted and out of the accessibility tree.

import { Component, type VNode } from "preact";
import { isOverdue } from "../core/postpaid_summary";
import { _buildDialPadScreen } from "../calling/dial_pad/dial_pad_screen";
import { MessageBarView } from "../ui/message_bar_view";
import { SCREENS_WITH_BOTTOM_BAR, _buildGlobalBottomNavigation } from "../ui/bottom_navigation";
import { AppScreen, OVERDUE_BAND_SCREENS } from "../core/app_screen";
import { _buildConnectionScreen } from "./connection_screen";
import { _buildPlaceholderScreen } from "./placeholder_screen";
import { _buildSplashScreen } from "./splash_screen";
import type { LazyModule } from "./lazy_module";
import type { _PresentationManagerViewState } from "./root_state";

type RootState = _PresentationManagerViewState;
export type ScreenBuilder = (s: RootState) => VNode | null;

const placeholder: ScreenBuilder = _buildPlaceholderScreen;

/**
 * A screen of a part that arrives through import(): built from its module once that is here. Until then the
 * slot asks for the module and shows a spinner; the module's arrival redraws the view.
 */
export function lazyScreen<M>(part: (s: RootState) => LazyModule<M>, build: (module: M, s: RootState) => VNode | null): ScreenBuilder {
  return (s) => {
    const lazy = part(s);
    if (lazy.module) return build(lazy.module, s);
    lazy.prefetch();
    return (
      <main class="kiv-screen-loading">
        <span class="kiv-spinner kiv-spinner-dark" role="status" aria-label={s.tr("Loading")} />
      </main>
    );
  };
}

/** Builders in `AppScreen` order. Screens of a part that has not arrived yet show an empty slot. */
export const screenBuilders: readonly ScreenBuilder[] = [
  _buildSplashScreen, // 0 splash
  lazyScreen((s) => s._authScreen, (m, s) => m._buildAuthScreen(s)), // 1 authentication
  placeholder, // 2 none
  lazyScreen((s) => s._balance, (m, s) => m._buildRechargeScreen(s)), // 3 recharge
  lazyScreen((s) => s._balance, (m, s) => m._buildRechargeSuccessScreen(s)), // 4 recharge success
  _buildDialPadScreen, // 5 dial pad
  lazyScreen((s) => s._contacts, (m, s) => m._buildContactsScreen(s)), // 6 contacts
  lazyScreen((s) => s._history, (m, s) => m._buildHistoryScreen(s)), // 7 history
  lazyScreen((s) => s._navigation, (m, s) => m._buildProfileScreen(s)), // 8 profile
  lazyScreen((s) => s._calling, (m, s) => m._buildInCallScreen(s)), // 9 in-call
  lazyScreen((s) => s._calling, (m, s) => m._buildIncomingCallScreen(s)), // 10 incoming call
  lazyScreen((s) => s._inbox, (m, s) => m._buildNotificationsScreen(s, _buildGlobalBottomNavigation)), // 11 notifications
  lazyScreen((s) => s._postpaid, (m, s) => m._buildPostpaidScreen(s, _buildGlobalBottomNavigation(s))), // 12 postpaid
  _buildConnectionScreen, // 13 connection
  lazyScreen((s) => s._ratesRoom, (m, s) => m._buildRatesScreen(s)), // 14 rates
];

export function showsOverdueBand(s: RootState): boolean {
  return isOverdue(s._session._ppSummary) && OVERDUE_BAND_SCREENS.has(s._screen);
}

interface SlotProps {
  s: RootState;
  index: number;
  builder: ScreenBuilder;
  visible: boolean;
  /** Built ahead, while hidden, because it is likely shown next. */
  warm: boolean;
}

/**
 * The screens that show only the signed-in account's things: each account gets them built anew, so nothing of
 * one account's screens (scroll positions, open items) is left for the next.
 */
const ACCOUNT_SCREENS: ReadonlySet<number> = new Set([
  AppScreen.recharge,
  AppScreen.rechargeSuccess,
  AppScreen.history,
  AppScreen.profile,
  AppScreen.notifications,
  AppScreen.postpaid,
]);

/** The screens a start-up shows next (authentication or dial pad), built at idle while the splash waits. */
const WARM_SCREENS: ReadonlySet<number> = new Set([AppScreen.auth, AppScreen.dialPad]);

/**
 * One screen of the stack. A screen is first built when it is first shown; from then on a hidden screen
 * keeps its DOM (typed text, scroll positions) but is not rebuilt while it stays hidden, and is rebuilt from
 * the current state as it is shown. What a person sees is the same as building every screen on every change.
 */
class ScreenSlot extends Component<SlotProps> {
  private everShown = false;

  override shouldComponentUpdate(next: SlotProps): boolean {
    return next.visible || next.visible !== this.props.visible || next.builder !== this.props.builder || next.warm !== this.props.warm;
  }

  override render({ s, index, builder, visible, warm }: SlotProps) {
    if (visible || warm) this.everShown = true;
    return (
      // Not a sectioning element: the shown screen's header, main and navigation are the page's landmarks.
      <div class="kiv-screen" data-screen={index} hidden={!visible} aria-hidden={visible ? undefined : "true"}>
        {this.everShown ? builder(s) : null}
      </div>
    );
  }
}

export function buildRoot(s: RootState): VNode {
  return (
    <div class="kiv-root" lang={s._language?.code} dir={s._language?.direction}>
      {/* With the postpaid code, fetched as soon as an account reply says a payment is overdue. */}
      {showsOverdueBand(s) && s._postpaid.module?._buildOverdueBand(s)}
      {s._updates.module?._buildUpdateBar(s)}
      <div class="kiv-stack">
        {screenBuilders.map((builder, index) => (
          <ScreenSlot
            key={ACCOUNT_SCREENS.has(index) ? `${index}/${s._sessionEpoch}` : index}
            s={s}
            index={index}
            builder={builder}
            visible={index === s._screen}
            warm={s._warmScreens && WARM_SCREENS.has(index)}
          />
        ))}
      </div>
      {!SCREENS_WITH_BOTTOM_BAR.has(s._screen) && <MessageBarView bar={s.messageBar} />}
    </div>
  );
}
