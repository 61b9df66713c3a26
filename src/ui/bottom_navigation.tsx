// The bottom navigation bar of the main screens: four tabs, the highlighted one by the screen shown.
// The transient message bar sits right above it, in the flow of the screen, so it covers no control.

import type { VNode } from "preact";
import type { KivStateRecord } from "../app/state_record";
import { AppScreen } from "../core/app_screen";
import { MessageBarView } from "./message_bar_view";
import { ContactsIcon, HistoryIcon, KeypadIcon, PersonIcon } from "./nav_icons";

const TABS = [
  { label: "Keypad", icon: KeypadIcon, screen: AppScreen.dialPad },
  { label: "Contacts", icon: ContactsIcon, screen: AppScreen.contacts },
  { label: "History", icon: HistoryIcon, screen: AppScreen.history },
  { label: "Profile", icon: PersonIcon, screen: AppScreen.profile },
] as const;

/** The screens that carry the bottom bar; on the others the message bar sits at the foot of the screen. */
export const SCREENS_WITH_BOTTOM_BAR: ReadonlySet<number> = new Set([
  AppScreen.recharge,
  AppScreen.rechargeSuccess,
  AppScreen.dialPad,
  AppScreen.contacts,
  AppScreen.history,
  AppScreen.profile,
  AppScreen.notifications,
  AppScreen.postpaid,
  AppScreen.rates,
]);

function tabOfScreen(screen: number): number | null {
  const tab = TABS.findIndex((t) => t.screen === screen);
  return tab === -1 ? null : tab;
}

/**
 * The main screens' tab; the inbox highlights the tab of the screen it returns to, the rates page the profile's
 * (it is opened there); every other screen "Keypad".
 */
export function highlightedTab(screen: number, notifReturnScreen: number): number {
  const tabScreen = screen === AppScreen.notifications ? notifReturnScreen : screen === AppScreen.rates ? AppScreen.profile : screen;
  return tabOfScreen(tabScreen) ?? 0;
}

export function selectTab(s: KivStateRecord, index: number): void {
  const tab = TABS[index];
  if (!tab) return;
  s.setState(() => (s._screen = tab.screen));
  if (index === 1) s._onContactsTabOpened();
}

export function _buildGlobalBottomNavigation(s: KivStateRecord): VNode {
  const selected = highlightedTab(s._screen, s._session._notifReturnScreen);
  return (
    <div class="kiv-bottom">
      <MessageBarView bar={s.messageBar} />
      <nav class="kiv-bottom-nav" aria-label={s.tr("Main")}>
        {TABS.map(({ label, icon: Icon }, index) => (
          <button
            type="button"
            class={"kiv-tab" + (index === selected ? " kiv-tab-selected" : "")}
            aria-current={index === selected ? "page" : undefined}
            onClick={() => selectTab(s, index)}
          >
            <Icon />
            <span class="kiv-tab-label">{s.tr(label)}</span>
          </button>
        ))}
      </nav>
    </div>
  );
}
