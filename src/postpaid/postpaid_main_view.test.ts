/*
 * Drives the root state against fake timers and fake platform parts, and checks how it works with
 * the postpaid pages. The first group opens the screen with the pages present, still arriving, or
 * failing to arrive; the second calls the callbacks the pages receive and signs out. The last
 * group follows the refresh run after a call, whose mark holds the session epoch that owns the run
 * and -1 when none is active. Times in the expectations are milliseconds on the fake clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BASE, billsReply, flush, nextFrame, postpaidWorld, summaryOf, USER } from "../../test/fakes/postpaid_world";
import { createTestState, setUserId } from "../../test/fakes/test_state";
import { createFakePlatform } from "../../test/fakes/fake_platform";
import { _PresentationManagerViewState } from "../app/root_state";
import { LazyModule } from "../app/lazy_module";
import { AppScreen } from "../core/app_screen";
import { postpaidPagesOf } from "./postpaid_main_view";
import { SETTLEMENT_DELAYS_MS } from "./settlement_refresh";

beforeEach(() => {
  // The fake clock also drives Date, so a step's recorded time matches the delay exactly. It must
  // be in place before a test builds its state, because signedIn reads its start time at once.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("opening the postpaid screen", () => {
  it.each([
    { target: "bills", page: "bills", loads: ["GET /bills"] },
    { target: "hub", page: "hub", loads: ["GET /bills"] },
  ] as const)("$target: the screen shows at once, the page opens after the next frame", async ({ target, page, loads }) => {
    const w = postpaidWorld({ screen: AppScreen.dialPad });
    const balance = vi.spyOn(w.s, "_refreshAccountBalance").mockResolvedValue();
    // Leftovers of an earlier visit: without them the checks below could not tell that opening
    // replaces the page and empties the back stack.
    w.pages._page = "confirm";
    w.pages._backStack = ["hub", "plans"];
    w.s._openPostpaid(target);
    expect(w.s._screen).toBe(AppScreen.postpaid);
    // The screen has changed but the page has not: open() waits in a post-frame callback, so the
    // old page stays until nextFrame.
    expect(w.pages._page).toBe("confirm");
    expect(balance).toHaveBeenCalledOnce();
    await nextFrame();
    expect(w.pages._page).toBe(page);
    expect(w.pages._backStack).toEqual([]);
    expect(w.p.http.paths().map((p) => p.replace(BASE, ""))).toEqual(loads);
  });

  // Builds the root state directly, so its pages handle starts out null. The token and the bills
  // reply are prepared because opening a page loads the bills once the pages are there.
  function withoutPostpaidPart() {
    const p = createFakePlatform();
    const s = new _PresentationManagerViewState(p);
    s.attach(() => {});
    setUserId(s, USER);
    s._session._ppSummary = summaryOf();
    p.secureStore.values.set("accountToken", "tok-7");
    p.http.on("GET", BASE + "/bills", billsReply());
    return { s, p };
  }

  it("before the pages have arrived the screen shows their spinner, and the page opens as they arrive", async () => {
    const { s } = withoutPostpaidPart();
    expect(s._ppPagesKey.current).toBeNull();
    s._openPostpaid("bills");
    expect(s._screen).toBe(AppScreen.postpaid);
    // Two waits are needed: first for the module to arrive, then for the frame after which the
    // page is opened.
    await vi.waitFor(() => expect(s._postpaid.module).not.toBeNull());
    await nextFrame();
    const pages = postpaidPagesOf(s)!;
    expect(s._ppPagesKey.current).toBe(pages);
    expect(pages._page).toBe("bills");
    pages.dispose();
  });

  it("a person who left the screen before the pages arrived is not brought back", async () => {
    const { s } = withoutPostpaidPart();
    s._openPostpaid("bills");
    // Leaves while the module is still on its way. The pages are installed all the same, but they
    // stay on "hub", which shows that the waiting "bills" target was dropped.
    s.setState(() => (s._screen = AppScreen.profile));
    await vi.waitFor(() => expect(s._postpaid.module).not.toBeNull());
    await nextFrame();
    expect(s._screen).toBe(AppScreen.profile);
    expect(postpaidPagesOf(s)!._page).toBe("hub");
    postpaidPagesOf(s)!.dispose();
  });

  it("pages that cannot be fetched lead back to the dial pad with a message", async () => {
    const { s } = withoutPostpaidPart();
    // Replaces the loader on this one instance with one that rejects, as a failed download would.
    // The screen still switches first; the way back to the dial pad follows once the rejection has
    // been handled.
    Object.defineProperty(s, "_postpaid", { value: new LazyModule(() => Promise.reject(new TypeError("Failed to fetch"))) });
    s._openPostpaid("hub");
    expect(s._screen).toBe(AppScreen.postpaid);
    await flush();
    expect(s._screen).toBe(AppScreen.dialPad);
    expect(s.messageBar.text).toBe("Could not load. Check your internet connection.");
  });

  it("the pages' part is fetched at idle for an account with a postpaid summary only", async () => {
    for (const summary of [summaryOf(), null]) {
      // A new state for both rounds, so the spy's count starts at 0: one prefetch is expected with
      // a summary, none with null.
      const { s } = createTestState({ init: false });
      s._session._ppSummary = summary;
      const prefetch = vi.spyOn(s._postpaid, "prefetch");
      s._prefetchAtIdle();
      await vi.advanceTimersByTimeAsync(0);
      expect(prefetch).toHaveBeenCalledTimes(summary ? 1 : 0);
    }
  });
});

describe("the pages' configuration", () => {
  it("a summary from the pages replaces the root state's; none, or a view that has gone, changes nothing", () => {
    const w = postpaidWorld();
    const fresh = summaryOf({ outstandingMinor: 99 });
    w.pages.config.onSummary(fresh);
    expect(w.s._session._ppSummary).toBe(fresh);
    // The cast gets null past the parameter's type, to reach the callback's own test for a missing
    // summary.
    w.pages.config.onSummary(null as never);
    expect(w.s._session._ppSummary).toBe(fresh);
    w.s.detach();
    w.pages.config.onSummary(summaryOf());
    expect(w.s._session._ppSummary).toBe(fresh);
  });

  it("sign-out brings the pages back to an empty hub", async () => {
    const w = postpaidWorld();
    w.s.initState();
    w.pages._go("bills");
    await flush();
    // Makes sure there is something to clear; otherwise the null after sign-out would prove
    // nothing.
    expect(w.pages._bills).not.toBeNull();
    await w.s._handleLogout();
    await flush();
    expect(w.s._screen).toBe(AppScreen.auth);
    expect([w.pages._page, w.pages._bills, w.pages._backStack]).toEqual(["hub", null, []]);
  });
});

describe("settlement refresh after a call", () => {
  // A signed-in state at epoch 3 whose balance and history fetches only note their name and the
  // time since the start. The recorders read `start` when they run, so its later declaration does
  // no harm.
  function signedIn() {
    const t = createTestState({ init: false });
    const { s } = t;
    setUserId(s, USER);
    s._sessionEpoch = 3;
    const steps: string[] = [];
    const soon = vi.spyOn(s, "_fetchNotificationsSoon").mockImplementation(() => {});
    const balance = vi.spyOn(s, "_refreshAccountBalance").mockImplementation(async () => void steps.push(`balance@${Date.now() - start}`));
    const history = vi.spyOn(s, "_fetchCallHistory").mockImplementation(async () => void steps.push(`history@${Date.now() - start}`));
    const start = Date.now();
    return { ...t, steps, soon, balance, history };
  }

  // 2 + 5 + 12 + 25 s = 44 s, the length of one whole run when its steps take no time.
  const TOTAL_MS = SETTLEMENT_DELAYS_MS.reduce((a, b) => a + b, 0);

  it("fetches balance then history after 2, 5, 12 and 25 s, each wait from the end of the last step", async () => {
    const { s, steps, soon } = signedIn();
    s._scheduleSettlementRefresh();
    expect(soon).toHaveBeenCalledOnce();
    expect(s._settlementRefreshMark).toBe(3);
    // One millisecond short of the first delay. The delays add up, which puts the steps at 2, 7,
    // 19 and 44 s.
    await vi.advanceTimersByTimeAsync(1_999);
    expect(steps).toEqual([]);
    await vi.advanceTimersByTimeAsync(TOTAL_MS);
    expect(steps).toEqual(["balance@2000", "history@2000", "balance@7000", "history@7000", "balance@19000", "history@19000", "balance@44000", "history@44000"]);
    expect(s._settlementRefreshMark).toBe(-1);
  });

  it("a call that ends during the run of the same epoch starts no second run, but still asks for notifications soon", async () => {
    const { s, steps, soon } = signedIn();
    s._scheduleSettlementRefresh();
    await vi.advanceTimersByTimeAsync(3_000);
    s._scheduleSettlementRefresh();
    // Long enough for a wrongly started second run to show: begun at 3 s it would add balance
    // steps at 5, 10, 22 and 47 s, making 8 instead of 4.
    await vi.advanceTimersByTimeAsync(TOTAL_MS * 2);
    expect(steps.filter((step) => step.startsWith("balance"))).toHaveLength(4);
    expect(soon).toHaveBeenCalledTimes(2);
    // Once the run is over, the next call starts one again.
    s._scheduleSettlementRefresh();
    expect(s._settlementRefreshMark).toBe(3);
  });

  it("after a sign-out and a new sign-in the old run ends at its next test and leaves the new run's mark alone", async () => {
    const { s, steps } = signedIn();
    s._scheduleSettlementRefresh();
    await vi.advanceTimersByTimeAsync(2_500);
    // A new epoch no longer equals the mark 3, so the next call may start its own run although the
    // old one is still waiting.
    s._sessionEpoch = 5;
    s._scheduleSettlementRefresh();
    expect(s._settlementRefreshMark).toBe(5);
    await vi.advanceTimersByTimeAsync(3_000);
    // The new run's first step at 4.5 s; the old run's second wait ended at 7 s and stopped there.
    await vi.advanceTimersByTimeAsync(2_000);
    // At 7.5 s the old run has ended. Had it reset the mark without checking the owner, this would
    // be -1 and another call could start a run beside the current one.
    expect(s._settlementRefreshMark).toBe(5);
    expect(steps.filter((step) => step.startsWith("balance"))).toEqual(["balance@2000", "balance@4500"]);
    await vi.advanceTimersByTimeAsync(TOTAL_MS);
    expect(s._settlementRefreshMark).toBe(-1);
  });

  it("the same epoch with another user ends the run too", async () => {
    const { s, steps } = signedIn();
    s._scheduleSettlementRefresh();
    // The epoch stays 3 here, so the run can notice the change only by comparing the user as well.
    setUserId(s, 8);
    await vi.advanceTimersByTimeAsync(TOTAL_MS);
    expect(steps).toEqual([]);
    expect(s._settlementRefreshMark).toBe(-1);
  });

  it("with no signed-in user it does nothing at all", async () => {
    const { s, steps, soon } = signedIn();
    setUserId(s, null);
    s._scheduleSettlementRefresh();
    await vi.advanceTimersByTimeAsync(TOTAL_MS);
    expect([steps, soon.mock.calls.length, s._settlementRefreshMark]).toEqual([[], 0, -1]);
  });

  it("a failing step ends the run quietly and frees the mark", async () => {
    const { s, balance, history } = signedIn();
    // Rejects the first call only. Later calls would be recorded as usual, so a count of one shows
    // that the remaining delays were given up.
    balance.mockRejectedValueOnce(new Error("refresh failed"));
    s._scheduleSettlementRefresh();
    await vi.advanceTimersByTimeAsync(TOTAL_MS);
    expect(balance).toHaveBeenCalledOnce();
    expect(history).not.toHaveBeenCalled();
    expect(s._settlementRefreshMark).toBe(-1);
  });

  it("ends when the root view has gone", async () => {
    const { s, steps } = signedIn();
    s._scheduleSettlementRefresh();
    s.detach();
    await vi.advanceTimersByTimeAsync(TOTAL_MS);
    expect(steps).toEqual([]);
  });
});
