// The bottom navigation bar of the main screens: four tabs, the highlighted one by the screen shown.
// The transient message bar sits right above it, in the flow of the screen, so it covers no control.

import type { VNode } from "preact";
import type { KivStateRecord } from "../app/state_record";
import { AppScreen } from "../core/app_screen";
import { MessageBarView } from "./message_bar_view";
import { ContactsIcon, HistoryIcon, KeypadIcon, PersonIcon } from "./nav_icons";
import "./bottom_navigation.css";

const TABS = [
  { label: "Keypad", icon: KeypadIcon },
  { label: "Contacts", icon: ContactsIcon },
  { label: "History", icon: HistoryIcon },
  { label: "Profile", icon: PersonIcon },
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
]);

const tabOfScreen = (screen: number): number | null =>
  screen >= AppScreen.dialPad && screen <= AppScreen.profile ? screen - AppScreen.dialPad : null;

/** The main screens' tab; the inbox highlights the tab of the screen it returns to; every other screen "Keypad". */
export function highlightedTab(screen: number, notifReturnScreen: number): number {
  if (screen === AppScreen.notifications) return tabOfScreen(notifReturnScreen) ?? 0;
  return tabOfScreen(screen) ?? 0;
}

export function selectTab(s: KivStateRecord, index: number): void {
  s.setState(() => (s._screen = AppScreen.dialPad + index));
  if (index === 1) s._onContactsTabOpened();
}

export function _buildGlobalBottomNavigation(s: KivStateRecord): VNode {
  const selected = highlightedTab(s._screen, s._notifReturnScreen);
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
