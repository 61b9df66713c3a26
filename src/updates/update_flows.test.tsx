// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { givenCall } from "../../test/fakes/calling_state";
import { cleanup, fireEvent, render } from "@testing-library/preact";
import { createTestState, settle } from "../../test/fakes/test_state";
import { FakeSipCall } from "../../test/fakes/fake_sip";
import { AppScreen } from "../core/app_screen";
import { SPLASH_MIN_MS } from "../app/startup";
import { NO_UPDATE_YET_MESSAGE, UPDATE_AFTER_CALL_MESSAGE, UPDATE_ON_ITS_WAY_MESSAGE } from "./update_flows";

// Installed before any state is created, so that the splash delay passes only when a test advances
// the clock.
beforeEach(() => {
  vi.useFakeTimers();
});
// Views are unmounted while the fake clock is still in place; only then do real timers return.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Derived from the helper, so the table of call situations below stays typed as whatever state
 * createTestState builds.
 */
type State = Awaited<ReturnType<typeof withUpdateReady>>["s"];

/** A state past its start, on the dial pad, whose app shell has reported a ready update. */
async function withUpdateReady() {
  const t = createTestState();
  // The shell is started only after the splash time, so the clock goes 10 ms past it before the
  // update is announced.
  await vi.advanceTimersByTimeAsync(SPLASH_MIN_MS + 10);
  // Set by hand, because a fresh start ends on the auth screen.
  t.s._screen = AppScreen.dialPad;
  t.p.appShell.announceUpdate();
  await settle();
  return t;
}

describe("starting the installed app's updates", () => {
  it("happens once the first start has settled, at idle, and not before", async () => {
    const { p, s } = createTestState();
    // Stops 50 ms short of the splash minimum; the 100 ms step further down then lands 50 ms past
    // it.
    await vi.advanceTimersByTimeAsync(SPLASH_MIN_MS - 50);
    expect(s._screen).toBe(AppScreen.splash);
    expect(p.appShell.starts).toBe(0);
    await vi.advanceTimersByTimeAsync(100);
    expect(s._screen).toBe(AppScreen.auth);
    expect(p.appShell.starts).toBe(1);
  });

  it("a ready update is offered, and not after the view went away", async () => {
    const { s, p, redraws } = await withUpdateReady();
    expect(s._updateReady).toBe(true);
    // Counted before dispose, so a redraw caused by either the disposal or the late announcement
    // fails the test.
    const before = redraws();
    // Lowered by hand, since a flag left true could not show whether the late announcement raised
    // it again.
    s._updateReady = false;
    s.dispose();
    p.appShell.announceUpdate();
    await settle();
    expect(s._updateReady).toBe(false);
    expect(redraws()).toBe(before);
  });
});

describe("taking the update", () => {
  it("lets the new build take over once, and says it is updating", async () => {
    const { s, p } = await withUpdateReady();
    expect(await s._takeUpdate()).toBe(true);
    // A second request while the first is under way also answers true, yet the shell is told to
    // apply only once.
    expect(await s._takeUpdate()).toBe(true);
    expect(p.appShell.applied).toBe(1);
    expect(s._updateTaking).toBe(true);
  });

  it.each([
    ["a live call", (s: State) => void givenCall(s, new FakeSipCall("outgoing"))],
    ["an incoming call ringing", (s: State) => void givenCall(s, new FakeSipCall("incoming"))],
    ["a call being placed", (s: State) => (s._callAttemptRunning = true)],
  ])("never reloads during %s: it says why and keeps the update for later", async (_name, during) => {
    const { s, p } = await withUpdateReady();
    during(s);
    expect(await s._takeUpdate()).toBe(false);
    expect(p.appShell.applied).toBe(0);
    expect(s.messageBar.text).toBe(UPDATE_AFTER_CALL_MESSAGE);
    expect(s._updateReady).toBe(true);
    // Clears both things the table may have set. The same update must then go through without
    // being announced again.
    s._call = null;
    s._callAttemptRunning = false;
    expect(await s._takeUpdate()).toBe(true);
    expect(p.appShell.applied).toBe(1);
  });

  it("does nothing while no update is ready", async () => {
    const { s, p } = createTestState();
    expect(await s._takeUpdate()).toBe(false);
    expect(p.appShell.applied).toBe(0);
  });
});

describe("looking for an update on request (the inbox's update notice)", () => {
  it("shows a ready update's bar again without asking the platform", async () => {
    const { s, p } = await withUpdateReady();
    // Stands for an earlier tap on Later; the request has to undo it from the state alone, leaving
    // the platform's check count at 0.
    s._updateBarDismissed = true;
    expect(await s._checkForUpdate()).toBe(true);
    expect(s._updateBarDismissed).toBe(false);
    expect(p.appShell.checks).toBe(0);
  });

  it.each([true, false])("asks the platform when none is ready (it finds one: %s)", async (finds) => {
    // The clock is not advanced, so the check must work without waiting for the splash time.
    const { s, p } = createTestState();
    p.appShell.checkFinds = finds;
    expect(await s._checkForUpdate()).toBe(finds);
    expect(p.appShell.checks).toBe(1);
  });
});

describe("an inbox offer of a newer version", () => {
  /** The download address opens only where the app cannot update itself. */
  function watchLinks(p: ReturnType<typeof createTestState>["p"]) {
    const opened: string[] = [];
    // Replaces the real opener with a recorder: the comma expression stores the address, then
    // reports success. Call it before _openUpdateLink, or the opening is missed.
    p.links = { open: async (url: string) => (opened.push(url), true) };
    return opened;
  }

  it("takes a ready update where the installed app updates itself", async () => {
    const { s, p } = await withUpdateReady();
    const opened = watchLinks(p);
    // States the precondition: a started shell is what sends the offer to the installed app's own
    // update instead of the download address.
    expect(s._appShellStarted).toBe(true);
    await s._openUpdateLink();
    expect(p.appShell.applied).toBe(1);
    expect(opened).toEqual([]);
  });

  it.each([
    { finds: true, message: UPDATE_ON_ITS_WAY_MESSAGE },
    { finds: false, message: NO_UPDATE_YET_MESSAGE },
  ])("looks for one when none is ready and says what it found (finds: $finds)", async ({ finds, message }) => {
    const { s, p } = createTestState();
    // Lets the start finish, so that the shell counts as started and the request looks for an
    // update instead of opening the link.
    await vi.advanceTimersByTimeAsync(SPLASH_MIN_MS + 10);
    const opened = watchLinks(p);
    p.appShell.checkFinds = finds;
    await s._openUpdateLink();
    expect(p.appShell.checks).toBe(1);
    // Even when the check finds an update, it is only reported as on its way; nothing is applied
    // yet.
    expect(p.appShell.applied).toBe(0);
    expect(s.messageBar.text).toBe(message);
    expect(opened).toEqual([]);
  });

  it("opens the download address where there is no installed app to update", async () => {
    const { s, p } = createTestState();
    // Must be set before the clock moves, because the shell would otherwise be started during the
    // advance.
    p.appShell.available = false;
    await vi.advanceTimersByTimeAsync(SPLASH_MIN_MS + 10);
    const opened = watchLinks(p);
    await s._openUpdateLink();
    expect(s._appShellStarted).toBe(false);
    expect(opened).toEqual(["https://localhost:8443/download/kiv.apk"]);
    expect(p.appShell.checks).toBe(0);
  });
});

describe("update bar", () => {
  it("offers the update above the screen; Later puts it off, Update takes it", async () => {
    const { s, p } = await withUpdateReady();
    const view = render(s.build());
    const bar = view.getByTestId("kiv-update-bar");
    expect(bar.textContent).toContain("A new version of Kiv is ready.");
    // The position is a bit mask; the FOLLOWING bit means the screen stack comes after the bar in
    // the document.
    expect(bar.compareDocumentPosition(view.container.querySelector(".kiv-stack")!) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    fireEvent.click(view.getByRole("button", { name: "Later" }));
    // The view shows what build() returned at that moment, so each state change needs a rerender
    // before the next check.
    view.rerender(s.build());
    expect(view.queryByTestId("kiv-update-bar")).toBeNull();
    // Later only hides the bar; the update itself stays ready.
    expect(s._updateReady).toBe(true);

    // Brings the bar back so that the same view can go on to test Update.
    s._updateBarDismissed = false;
    view.rerender(s.build());
    fireEvent.click(view.getByRole("button", { name: "Update" }));
    await settle();
    view.rerender(s.build());
    expect(p.appShell.applied).toBe(1);
    // The button is looked up by its new label, since taking the update changes its text from
    // "Update" as well as disabling it.
    const updating = view.getByRole("button", { name: "Updating…" }) as HTMLButtonElement;
    expect(updating.disabled).toBe(true);
    expect(view.queryByRole("button", { name: "Later" })).toBeNull();
  });
});
