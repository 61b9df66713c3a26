/*
 * Opens each screen on a state built over a fake platform, presses the fake system back, and
 * checks both the screen reached and whether the back is still claimed. Most tests start signed in
 * on the dial pad, a home screen with nothing claimed, and move by setState or by the app's own
 * openers, so the claim follows the screen. A caught press uses up its claim, so a second press
 * reaches the app only if the screen reached has claimed the back anew.
 */
import { describe, expect, it, vi } from "vitest";
import { _PresentationManagerViewState } from "../app/root_state";
import { createFakePlatform } from "../../test/fakes/fake_platform";
import { createTestState, setUserId, settle } from "../../test/fakes/test_state";
import { summaryOf } from "../../test/fakes/postpaid_world";
import { AppScreen } from "../core/app_screen";
import { _buildKivContacts } from "../contacts/kiv_contact";
import { deviceContact } from "../../test/fakes/fake_contacts";
import { selectTab } from "../ui/bottom_navigation";
import { rechargeBack } from "../balance/recharge_screens";

type T = ReturnType<typeof createTestState>;

/** Signed in on the dial pad; every screen change below goes through the state, as the app's do. */
function signedIn(): T {
  const t = createTestState({ init: false });
  setUserId(t.s, 7);
  t.s._sessionEpoch = 1;
  // Goes through setState, not a bare assignment, because the claim is brought in line with the
  // screen after a change of state.
  t.s.setState(() => (t.s._screen = AppScreen.dialPad));
  return t;
}

const to = (t: T, screen: AppScreen) => t.s.setState(() => (t.s._screen = screen));

describe("the system back from each screen", () => {
  // Each row holds the name, the way to open the screen from the dial pad, and the screen expected
  // after one press.
  it.each<[string, (t: T) => void, AppScreen]>([
    ["Contacts (a tab)", (t) => selectTab(t.s, 1), AppScreen.dialPad],
    ["History (a tab)", (t) => selectTab(t.s, 2), AppScreen.dialPad],
    ["Profile (a tab)", (t) => selectTab(t.s, 3), AppScreen.dialPad],
    ["the recharge screen of a prepaid account", (t) => t.s._openScratchCard(), AppScreen.dialPad],
    ["the recharge success", (t) => to(t, AppScreen.rechargeSuccess), AppScreen.dialPad],
    ["the inbox opened from the dial pad", (t) => t.s._openNotifications(), AppScreen.dialPad],
  ])("%s leads where its back arrow or tab leads, then the back is the system's again", async (_name, open, expected) => {
    const t = signedIn();
    open(t);
    await settle();
    expect(t.p.systemBack.claimed).toBe(true);
    expect(t.p.systemBack.press()).toBe(true);
    expect(t.s._screen).toBe(expected);
    // The press used up the claim and the dial pad has no back of its own, so no new claim
    // follows.
    expect(t.p.systemBack.claimed).toBe(false);
  });

  it("the dial pad, the sign-in form, the splash and the connection screen leave it to the system", () => {
    const t = signedIn();
    expect(t.p.systemBack.claimed).toBe(false);
    // The auth screen belongs in this list just while its mode is "signIn"; its other forms have a
    // back of their own.
    for (const screen of [AppScreen.splash, AppScreen.auth, AppScreen.connection]) {
      to(t, screen);
      expect(t.p.systemBack.claimed, String(screen)).toBe(false);
    }
  });

  it("the inbox opened from History goes back to History, and from there to the dial pad", async () => {
    const t = signedIn();
    selectTab(t.s, 2);
    t.s._openNotifications();
    await settle();
    t.p.systemBack.press();
    expect(t.s._screen).toBe(AppScreen.history);
    // History has a back of its own, so the claim used up by the first press is made again at
    // once.
    expect(t.p.systemBack.claimed).toBe(true);
    t.p.systemBack.press();
    expect(t.s._screen).toBe(AppScreen.dialPad);
  });

  it("a postpaid account's recharge screen goes back to the postpaid hub, as its back arrow does", async () => {
    const t = signedIn();
    // The summary must be in place before the press: goBack reads it to choose between the
    // postpaid hub and the dial pad.
    t.s._session._ppSummary = summaryOf();
    t.s._openScratchCard();
    await settle();
    t.p.systemBack.press();
    expect(t.s._screen).toBe(AppScreen.postpaid);
    expect(t.p.systemBack.claimed).toBe(true);

    // A second state with the same setup goes back through the arrow's handler, so the two ways
    // are compared by where they end.
    const arrow = signedIn();
    arrow.s._session._ppSummary = summaryOf();
    arrow.s._openScratchCard();
    await settle();
    rechargeBack(arrow.s);
    expect(arrow.s._screen).toBe(AppScreen.postpaid);
  });

  it("a contact's number sheet closes first, then the tab goes back to the dial pad", async () => {
    const t = signedIn();
    selectTab(t.s, 1);
    const [sara] = _buildKivContacts([deviceContact("Sara", "+251911234567", "0791112233")]);
    // Opening the sheet leaves _screen on Contacts, so the claim made for the tab stays; goBack
    // looks at the sheet before it thinks of leaving.
    t.s.setState(() => (t.s._contactSheet = sara!));
    t.p.systemBack.press();
    expect([t.s._screen, t.s._contactSheet]).toEqual([AppScreen.contacts, null]);
    t.p.systemBack.press();
    expect(t.s._screen).toBe(AppScreen.dialPad);
  });

  it("the Log Out question closes first, then the tab goes back to the dial pad", () => {
    const t = signedIn();
    selectTab(t.s, 3);
    // The profile must be on screen first, because followScreen clears _logoutAsked on any other
    // screen.
    t.s.setState(() => (t.s._logoutAsked = true));
    t.p.systemBack.press();
    expect([t.s._screen, t.s._logoutAsked]).toEqual([AppScreen.profile, false]);
    t.p.systemBack.press();
    expect(t.s._screen).toBe(AppScreen.dialPad);
  });

  it("the rates page goes back to the profile, as its arrow does, and from there to the dial pad", () => {
    const t = signedIn();
    selectTab(t.s, 3);
    to(t, AppScreen.rates);
    t.p.systemBack.press();
    expect(t.s._screen).toBe(AppScreen.profile);
    expect(t.p.systemBack.claimed).toBe(true);
    t.p.systemBack.press();
    expect(t.s._screen).toBe(AppScreen.dialPad);
  });

  it("the activation and PIN reset forms go back to the sign-in form, which leaves it to the system", () => {
    const t = createTestState();
    t.s.setState(() => (t.s._screen = AppScreen.auth));
    // _screen stays on auth here; the change of mode alone gives the form a back of its own.
    t.s._switchAuthMode("activate");
    expect(t.p.systemBack.press()).toBe(true);
    expect(t.s._authMode).toBe("signIn");
    expect(t.p.systemBack.claimed).toBe(false);
    t.s._switchAuthMode("forgotPin");
    t.p.systemBack.press();
    expect(t.s._authMode).toBe("signIn");
  });

  it("a form shown at start holds the back once the navigation room's code arrives, with no further change", async () => {
    const p = createFakePlatform();
    // Nothing provided: the navigation room comes through import(), as in the page.
    const s = new _PresentationManagerViewState(p);
    s.attach(() => {});
    s.setState(() => {
      s._screen = AppScreen.auth;
      s._authMode = "activate";
    });
    // With no module loaded yet, no code is there to claim the back. The claim awaited below must
    // come from the room's arrival, since the state is not changed again.
    expect(s._navigation.module).toBeNull();
    await vi.waitFor(() => expect(p.systemBack.claimed).toBe(true), { timeout: 10_000 });
    expect(p.systemBack.press()).toBe(true);
    await vi.waitFor(() => expect(s._authMode).toBe("signIn"), { timeout: 10_000 });
  });

  it("during a call the back stays on the call's screen, every time", () => {
    const t = signedIn();
    for (const screen of [AppScreen.incomingCall, AppScreen.inCall]) {
      to(t, screen);
      // Each press uses up a claim and goBack does nothing during a call, so the claim has to be
      // renewed at once. Without that, the second press would go to the system and leave the page.
      expect(t.p.systemBack.press()).toBe(true);
      expect(t.p.systemBack.press()).toBe(true);
      expect(t.s._screen).toBe(screen);
    }
  });

  it("moving between screens with their own back keeps one claim", () => {
    const t = signedIn();
    let claims = 0;
    // Bound to its object because the wrapper below replaces the method there and still has to
    // call the real one.
    const claim = t.p.systemBack.claim.bind(t.p.systemBack);
    t.p.systemBack.claim = async (onBack) => {
      claims += 1;
      await claim(onBack);
    };
    selectTab(t.s, 1);
    selectTab(t.s, 2);
    selectTab(t.s, 3);
    t.s._openNotifications();
    // The first tab makes the claim. The next three screens also have their own back, so
    // followSystemBack finds the wanted state already held and returns early.
    expect(claims).toBe(1);
  });
});
