// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import { cleanup, fireEvent, within } from "@testing-library/preact";
import { firstDrawn } from "../../test/fakes/screen_view";
import { AppScreen } from "../core/app_screen";
import { PostpaidSummary } from "../core/postpaid_summary";
import { highlightedTab } from "./bottom_navigation";

afterEach(cleanup);

const shown = firstDrawn;

describe("the main header", () => {
  // The low limit is inclusive: 300 seconds is low, 301 is not. Zero is both low and empty, and
  // the caption for empty wins.
  it.each([
    { seconds: 300, low: true, text: "5 min 0 sec", caption: "Low balance" },
    { seconds: 301, low: false, text: "5 min 1 sec", caption: "Available balance" },
    { seconds: 1, low: true, text: "0 min 1 sec", caption: "Low balance" },
    { seconds: 0, low: true, text: "0 min 0 sec", caption: "No balance left" },
  ])("a balance of $seconds s reads $text under '$caption', low: $low", ({ seconds, low, text, caption }) => {
    const { root } = shown(AppScreen.dialPad, (s) => (s._session._balanceSeconds = seconds));
    expect(root.getByTestId("kiv-balance").textContent).toBe(text);
    // The amount has to lie inside the fitting box, or a long balance would not be scaled to the
    // header's room.
    expect(root.getByTestId("kiv-balance-fit").contains(root.getByTestId("kiv-balance"))).toBe(true);
    const header = root.getByRole("banner");
    expect(header.classList.contains("kiv-main-header-low")).toBe(low);
    // Not by colour alone: the words, and a warning sign beside them.
    expect(header.querySelector(".kiv-balance-caption")!.textContent).toBe(caption);
    // The sign follows the low flag, so it shows at zero too, beside the other caption.
    expect(header.querySelector(".kiv-balance-warning") !== null).toBe(low);
  });

  // The badge shortens 12 to "9+", but the label keeps the full count: the badge is hidden from
  // assistive technology, so the label alone carries the number there.
  it.each([
    { unread: 0, badge: null, label: "Notifications" },
    { unread: 3, badge: "3", label: "Notifications, 3 unread" },
    { unread: 12, badge: "9+", label: "Notifications, 12 unread" },
  ])("$unread unread: badge $badge, label '$label'", ({ unread, badge, label }) => {
    const { root } = shown(AppScreen.dialPad, (s) => (s._session._unreadCount = unread));
    const bell = root.getByTestId("kiv-bell");
    expect(bell.getAttribute("aria-label")).toBe(label);
    // queryByTestId gives null for a missing badge where getByTestId would throw, so one line
    // covers both outcomes.
    expect(root.queryByTestId("kiv-badge")?.textContent ?? null).toBe(badge);
  });

  it("the bell opens the inbox", () => {
    const { s, root } = shown(AppScreen.dialPad);
    // Spying after the drawing still works, because the header's handler looks the method up on s
    // at the click.
    const open = vi.spyOn(s, "_openNotifications");
    fireEvent.click(root.getByTestId("kiv-bell"));
    expect(open).toHaveBeenCalledTimes(1);
  });

  // The enabled flag does not decide alone: a disabled summary still opens the hub when something
  // is owed or a credit limit is set.
  it.each([
    { name: "no summary", summary: null, opens: "scratch" },
    { name: "a summary that is disabled but has 500 outstanding", summary: { enabled: false, outstandingMinor: 500 }, opens: "hub" },
    { name: "a summary with a credit limit only", summary: { enabled: false, creditLimitMinor: 1 }, opens: "hub" },
    { name: "a disabled summary with nothing owed and no limit", summary: { enabled: false }, opens: "scratch" },
  ])("Recharge with $name opens the $opens", ({ summary, opens }) => {
    const { s, root } = shown(AppScreen.dialPad, (s) => (s._session._ppSummary = summary ? PostpaidSummary.fromJson(summary) : null));
    const hub = vi.spyOn(s, "_openPostpaid");
    const scratch = vi.spyOn(s, "_openScratchCard");
    fireEvent.click(root.getByTestId("kiv-recharge"));
    // Compares the whole call list, so this checks the "hub" argument as well as the count; with
    // the next line it shows that one destination opens and the other stays shut.
    expect(hub.mock.calls).toEqual(opens === "hub" ? [["hub"]] : []);
    expect(scratch).toHaveBeenCalledTimes(opens === "scratch" ? 1 : 0);
  });
});

describe("the bottom navigation", () => {
  // In the order of the bar's own tabs, since highlightedTab returns an index into them.
  const TABS = ["Keypad", "Contacts", "History", "Profile"];

  // The second column counts only for the inbox. The recharge and postpaid rows pass History there
  // and still expect Keypad, which shows it is ignored. An inbox opened from a call has no tab to
  // return to and falls back to index 0.
  it.each([
    [AppScreen.dialPad, AppScreen.dialPad, "Keypad"],
    [AppScreen.contacts, AppScreen.dialPad, "Contacts"],
    [AppScreen.history, AppScreen.dialPad, "History"],
    [AppScreen.profile, AppScreen.dialPad, "Profile"],
    [AppScreen.recharge, AppScreen.history, "Keypad"],
    [AppScreen.rechargeSuccess, AppScreen.history, "Keypad"],
    [AppScreen.postpaid, AppScreen.history, "Keypad"],
    [AppScreen.notifications, AppScreen.history, "History"],
    [AppScreen.notifications, AppScreen.profile, "Profile"],
    [AppScreen.notifications, AppScreen.inCall, "Keypad"],
  ])("on screen %i (inbox opened from %i) the highlighted tab is %s", (screen, returnTo, tab) => {
    expect(TABS[highlightedTab(screen, returnTo)]).toBe(tab);
  });

  it("shows all four labels and marks the highlighted one as the current page", () => {
    const { root } = shown(AppScreen.profile);
    const nav = within(root.getByRole("navigation", { name: "Main" }));
    // Compares each button's entire text, so an icon that brought text of its own, such as a
    // title, would fail here.
    expect(nav.getAllByRole("button").map((b) => b.textContent)).toEqual(TABS);
    expect(nav.getByRole("button", { name: "Profile" }).getAttribute("aria-current")).toBe("page");
    // On the other tabs the attribute is left out altogether, not set to "false".
    expect(nav.getByRole("button", { name: "Keypad" }).getAttribute("aria-current")).toBeNull();
  });

  it.each([
    ["Keypad", AppScreen.dialPad, 0],
    ["Contacts", AppScreen.contacts, 1],
    ["History", AppScreen.history, 0],
    ["Profile", AppScreen.profile, 0],
  ])("the %s tab shows screen %i; only Contacts starts the contacts flow (%i)", (label, screen, contactsFlows) => {
    // Starts on Profile with History as the inbox's return screen, a value that differs from the
    // starting screen, so the check below can tell that a tab press leaves it alone.
    const { s, root } = shown(AppScreen.profile, (s) => (s._session._notifReturnScreen = AppScreen.history));
    // selectTab calls this for index 1 only, after it has handed the screen change to setState.
    const contacts = vi.spyOn(s, "_onContactsTabOpened");
    fireEvent.click(within(root.getByRole("navigation", { name: "Main" })).getByRole("button", { name: label }));
    expect(s._screen).toBe(screen);
    expect(s._session._notifReturnScreen).toBe(AppScreen.history);
    expect(contacts).toHaveBeenCalledTimes(contactsFlows);
  });

  it("the message bar sits above the bottom bar on a main screen, and at the foot of a screen without one", () => {
    const main = shown(AppScreen.dialPad, (s) => s._showMessage("Hello"));
    const bar = main.root.getByTestId("kiv-message-bar");
    // The bar must be the element directly before the navigation, in the same flow, so that it
    // pushes content aside instead of covering a control.
    expect(bar.nextElementSibling?.getAttribute("aria-label")).toBe("Main");
    // Takes the first screen away, so that its message bar cannot be counted with the second
    // one's.
    cleanup();
    // The connection screen is not in SCREENS_WITH_BOTTOM_BAR, so the message needs another place.
    const call = shown(AppScreen.connection, (s) => s._showMessage("Hello"));
    expect(call.view.getAllByTestId("kiv-message-bar")).toHaveLength(1);
    // One bar in the view but none within root: here it is drawn outside the screen's own element.
    expect(call.root.queryByTestId("kiv-message-bar")).toBeNull();
  });
});
