/*
 * Drives the postpaid pages' state against a fake world and checks the shown page, the back stack,
 * the requests sent and the stored pending purchase. Many tests write the underscore fields
 * directly to begin in a chosen state, call a method, then `flush` so that loads started without
 * being awaited can finish. Replies are steered in two ways: `http.on` sets the answer to a route,
 * while `held` keeps requests open until `release`, which lets a test choose the order of
 * completion. Time is faked throughout, so the periodic refresh runs when a test advances the
 * clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { json, text } from "../../test/fakes/fake_http";
import { BASE, billsReply, detailReply, flush, plansReply, postpaidWorld, purchaseOk, summaryOf, USER, type PostpaidWorld } from "../../test/fakes/postpaid_world";
import { AppScreen } from "../core/app_screen";
import { Bill, Plan } from "./postpaid_records";
import { AUTO_REFRESH_MS, BUY_NOT_STARTED, type _Page } from "./postpaid_pages_state";
import { setUserId } from "../../test/fakes/test_state";

// The fake clock has to be in place before a test builds its world, because the pages start their
// refresh timer in the constructor.
beforeEach(() => {
  vi.useFakeTimers();
});
// Also undoes the date that one load test sets with `setSystemTime`.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Id 11 ties this bill to the `/bills/11` route held in the detail tests.
 */
const BILL = new Bill({ id: 11, period: "2026-12", status: "open" });
/**
 * The id differs from `BILL` because a late detail reply is judged by comparing bill ids.
 */
const OTHER_BILL = new Bill({ id: 12, period: "2026-11", status: "paid" });
/**
 * The first argument is the plan's id, the 1 that later appears as `planId` in the pending record.
 */
const STARTER = new Plan(1, 6000, 1500, "Starter 100");
/**
 * The storage key contains the user id. Tests look for this key to tell whether a pending record
 * was kept or removed.
 */
const PENDING_KEY = `pp_pending_purchase_${USER}`;
/**
 * The numbers agree with each other: 10000 limit less 1500 outstanding leaves 8500. Tests that
 * spread this and override one field do not adjust the others.
 */
const SUMMARY_PLAIN = { enabled: true, outstandingMinor: 1500, creditLimitMinor: 10000, availableCreditMinor: 8500 };
/**
 * Leaves out the period, so the caller adds it.
 */
const BILL_OF = (id: number) => ({ id, totalMinor: 0, paidMinor: 0, remainingMinor: 0, dueDate: "2027-01-15", status: "open" });

/**
 * Writes the record straight into the secure store, so a test can begin with a purchase whose
 * outcome is not yet known. `at` is in milliseconds; passing an earlier time makes the record look
 * older.
 */
function storePending(w: PostpaidWorld, planId = 1, at = Date.now()): void {
  w.p.secureStore.values.set(PENDING_KEY, JSON.stringify({ userId: USER, planId, key: "pp" + "k".repeat(30), at }));
}

/**
 * Gives the requests in the order sent, with the base address cut out, so they read like "GET
 * /bills".
 */
function requests(w: PostpaidWorld): string[] {
  return w.p.http.paths().map((p) => p.replace(BASE, ""));
}

describe("page transitions", () => {
  // `from` and `stack` are the state before the act, `page` and `after` the state expected once it
  // has settled. A stack lists the pages beneath the current one, with the next page to return to
  // at the end.
  type Row = {
    name: string;
    from: _Page;
    stack: _Page[];
    /**
     * Runs after the starting page, stack and plan are set, so it may replace any of them.
     */
    setup?: (w: PostpaidWorld) => void;
    act: (w: PostpaidWorld) => unknown;
    /**
     * The last two values are not pages of this state. They stand for leaving it, and the
     * assertions below treat them separately.
     */
    page: _Page | "dial pad" | "recharge";
    after: _Page[];
  };
  // `_go` puts the page being left on the stack, so going from the hub with [] leaves ["hub"].
  // Back takes the last entry off: confirm over ["hub", "plans"] becomes plans over ["hub"].
  // `open`, `reset` and a successful purchase empty the stack.
  const rows: Row[] = [
    { name: "open bills", from: "confirm", stack: ["hub", "plans"], act: (w) => w.pages.open("bills"), page: "bills", after: [] },
    { name: "open hub", from: "billDetail", stack: ["bills"], act: (w) => w.pages.open("hub"), page: "hub", after: [] },
    { name: "hub → Postpaid Plans", from: "hub", stack: [], act: (w) => w.pages._go("plans"), page: "plans", after: ["hub"] },
    { name: "hub → My Bills", from: "hub", stack: [], act: (w) => w.pages._go("bills"), page: "bills", after: ["hub"] },
    { name: "hub → Scratch Card Recharge", from: "hub", stack: [], act: (w) => w.pages.config.onScratchCard(), page: "recharge", after: [] },
    { name: "bills → a bill", from: "bills", stack: ["hub"], act: (w) => w.pages._openDetail(BILL), page: "billDetail", after: ["hub", "bills"] },
    { name: "detail → Try again", from: "billDetail", stack: ["hub", "bills"], setup: (w) => (w.pages._selectedBill = BILL), act: (w) => w.pages._openDetailAgain(BILL), page: "billDetail", after: ["hub", "bills"] },
    { name: "detail → refreshNow", from: "billDetail", stack: ["hub", "bills"], setup: (w) => (w.pages._selectedBill = BILL), act: (w) => w.pages.refreshNow(), page: "billDetail", after: ["hub", "bills"] },
    { name: "plans → a plan", from: "plans", stack: ["hub"], act: (w) => w.pages._choosePlan(STARTER), page: "confirm", after: ["hub", "plans"] },
    { name: "plans → Open My Bills", from: "plans", stack: ["hub"], act: (w) => w.pages._go("bills"), page: "bills", after: ["hub", "plans"] },
    { name: "confirm → Cancel", from: "confirm", stack: ["hub", "plans"], act: (w) => w.pages.handleBack(), page: "plans", after: ["hub"] },
    { name: "confirm → ok", from: "confirm", stack: ["hub", "plans"], act: (w) => w.pages._confirmBuy(), page: "success", after: [] },
    {
      name: "confirm → refused",
      from: "confirm",
      stack: ["hub", "plans"],
      // A refusal sets the page field directly instead of going through `_go` or `handleBack`,
      // which is why the expected stack equals the starting one.
      setup: (w) => w.p.http.on("POST", BASE + "/purchase", json(409, { error: "No." })),
      act: (w) => w.pages._confirmBuy(),
      page: "plans",
      after: ["hub", "plans"],
    },
    {
      name: "confirm → unknown",
      from: "confirm",
      stack: ["hub", "plans"],
      // A 503 with an empty body does not tell whether the purchase went through, so it counts as
      // unknown and not as refused.
      setup: (w) => w.p.http.on("POST", BASE + "/purchase", text(503, "")),
      act: (w) => w.pages._confirmBuy(),
      page: "plans",
      after: ["hub", "plans"],
    },
    {
      name: "confirm → buy failed",
      from: "confirm",
      stack: ["hub", "plans"],
      // With the store refusing writes, `buy` yields no outcome at all. That is a third path in
      // `_confirmBuy`, separate from refused and unknown.
      setup: (w) => (w.p.secureStore.failing.write = true),
      act: (w) => w.pages._confirmBuy(),
      page: "plans",
      after: ["hub", "plans"],
    },
    { name: "shown, resumed ok", from: "bills", stack: ["hub"], setup: (w) => storePending(w), act: (w) => w.pages.resumePending(), page: "success", after: [] },
    {
      name: "shown, resumed refused",
      from: "billDetail",
      stack: ["hub", "bills"],
      // The record has to be stored before the act: `resumePending` returns early when it finds
      // none, and the refusal would never be reached.
      setup: (w) => {
        storePending(w);
        w.p.http.on("POST", BASE + "/purchase", json(400, {}));
      },
      act: (w) => w.pages.resumePending(),
      page: "plans",
      after: ["hub", "bills"],
    },
    {
      name: "shown, resumed unknown",
      from: "hub",
      stack: [],
      // Same need for a stored record as above, but the 500 leaves the outcome unknown, which
      // shows the plans page without a message.
      setup: (w) => {
        storePending(w);
        w.p.http.on("POST", BASE + "/purchase", json(500, {}));
      },
      act: (w) => w.pages.resumePending(),
      page: "plans",
      after: [],
    },
    { name: "success → Done", from: "success", stack: [], act: (w) => w.pages.config.onExit(), page: "dial pad", after: [] },
    { name: "success → My Bills", from: "success", stack: [], act: (w) => w.pages._go("bills", { push: false }), page: "bills", after: [] },
    { name: "back with a stack", from: "bills", stack: ["hub", "plans"], act: (w) => w.pages.handleBack(), page: "plans", after: ["hub"] },
    { name: "back on the hub, empty stack", from: "hub", stack: [], act: (w) => w.pages.handleBack(), page: "dial pad", after: [] },
    { name: "back elsewhere, empty stack", from: "bills", stack: [], act: (w) => w.pages.handleBack(), page: "hub", after: [] },
    { name: "reset", from: "confirm", stack: ["hub", "plans"], act: (w) => w.pages.reset(), page: "hub", after: [] },
  ];

  // Every row gets its own world, so requests, stored values and timers of one row cannot affect
  // the next.
  it.each(rows)("$name", async ({ from, stack, setup, act, page, after }) => {
    const w = postpaidWorld();
    const { s, pages } = w;
    // Assigned directly and not through `_go`, which would push onto the stack and start a load.
    pages._page = from;
    // The array from the table can be shared because the state replaces its stack with new arrays
    // and does not change one in place.
    pages._backStack = stack;
    // Needed by the confirm rows, since `_confirmBuy` returns at once without a selected plan. The
    // other rows are not affected by it.
    pages._selectedPlan = STARTER;
    setup?.(w);
    // Awaiting covers the acts that return a promise; the flush after it covers the loads those
    // acts start with `void`.
    await act(w);
    await flush();
    if (page === "dial pad") {
      expect(s._screen).toBe(AppScreen.dialPad);
      // Leaving calls `onExit` without touching the page, so the state still holds the page it was
      // left on.
      expect(pages._page).toBe(from);
    } else if (page === "recharge") {
      // The recharge screen is another room's: the pages only ask for it.
      expect(pages._page).toBe(from);
    } else {
      expect(s._screen).toBe(AppScreen.postpaid);
      expect(pages._page).toBe(page);
    }
    expect(pages._backStack).toEqual(after);
  });

  it("the scratch-card card asks the root state for the recharge screen", () => {
    const { s, pages } = postpaidWorld();
    const scratch = vi.spyOn(s, "_openScratchCard");
    pages.config.onScratchCard();
    expect(scratch).toHaveBeenCalledOnce();
  });

  it("after ok the back stack is empty: back from the success page shows the hub and loads the bills", async () => {
    const w = postpaidWorld();
    w.pages._page = "confirm";
    w.pages._backStack = ["hub", "plans"];
    w.pages._selectedPlan = STARTER;
    await w.pages._confirmBuy();
    await flush();
    // Counting first lets the later slice hold just the requests caused by going back, leaving out
    // the purchase itself.
    const before = requests(w).length;
    // With an empty stack and a page other than the hub, `handleBack` falls through to its last
    // branch: it shows the hub and loads the bills.
    w.pages.handleBack();
    await flush();
    expect(w.pages._page).toBe("hub");
    expect(requests(w).slice(before)).toEqual(["GET /bills"]);
  });

  it.each([
    { to: "hub", loads: ["GET /bills"] },
    { to: "bills", loads: ["GET /bills"] },
    { to: "plans", loads: ["GET /plans"] },
    { to: "confirm", loads: [] },
  ] as const)("entering $to loads $loads, by going there and by coming back", async ({ to, loads }) => {
    const w = postpaidWorld();
    // Starting on the success page means that no starting load blurs the count.
    w.pages._page = "success";
    w.pages._go(to);
    await flush();
    expect(requests(w).filter((r) => !r.includes("purchase"))).toEqual([...loads]);
    // Uses `_go` and not `_openDetail`, so no detail request is sent. The step merely puts the
    // page under test on the stack, ready for `handleBack` to return to it and load it again.
    w.pages._go("billDetail");
    await flush();
    const before = requests(w).length;
    w.pages.handleBack();
    await flush();
    expect(requests(w).slice(before)).toEqual([...loads]);
  });
});

describe("loads", () => {
  it("a bills reply that arrives after a newer bills load started is ignored", async () => {
    const w = postpaidWorld();
    // Holding the route keeps both loads open together; with immediate replies the first would be
    // finished before the second began.
    const bills = w.held("GET", BASE + "/bills");
    void w.pages._loadBills();
    void w.pages._loadBills();
    await flush();
    // This answers the earlier of the two loads. Its sequence number is no longer the latest, so
    // it returns before changing anything, and the loading flag stays up for the newer load.
    await bills.release(billsReply({ bills: [{ ...BILL_OF(12), period: "2026-11" }] }));
    expect(w.pages._bills).toBeNull();
    expect(w.pages._billsLoading).toBe(true);
    await bills.release(billsReply());
    expect(w.pages._bills?.bills.map((b) => b.id)).toEqual([11]);
    expect(w.pages._billsLoading).toBe(false);
  });

  // The two rows differ in what a failed silent load can fall back on. With bills on show they
  // stay and are marked stale; with none there is nothing to keep, so it counts as an ordinary
  // failure.
  it.each([
    { name: "a silent refresh fails while bills are shown", shown: true, stale: true, failed: false },
    { name: "a silent refresh fails with nothing shown", shown: false, stale: false, failed: true },
  ])("$name", async ({ shown, stale, failed }) => {
    const w = postpaidWorld();
    // Uses the default reply, so it must come before the route is switched to fail.
    if (shown) await w.pages._loadBills();
    w.p.http.on("GET", BASE + "/bills", json(500, {}));
    await w.pages._loadBills({ silent: true });
    expect(w.pages._stale).toBe(stale);
    expect(w.pages._billsFailed).toBe(failed);
    expect(w.pages._bills !== null).toBe(shown);
  });

  it("a load that is not silent clears the stale mark and what was shown; success notes the local time", async () => {
    // Months count from 0, so 11 is December. The date is built from local parts, so the hour and
    // minute checks below hold in whatever time zone the test runs.
    vi.setSystemTime(new Date(2026, 11, 20, 9, 5));
    const w = postpaidWorld();
    const plans = w.held("GET", BASE + "/plans");
    // Set by hand to show that the load clears it at the start, while the reply is still held.
    w.pages._stale = true;
    void w.pages._loadPlans();
    await flush();
    expect(w.pages._stale).toBe(false);
    expect(w.pages._plansLoading).toBe(true);
    await plans.release(plansReply());
    expect(w.pages._plans?.plans.map((p) => p.name)).toEqual(["Starter 100", "Talk 300"]);
    expect(w.pages._lastUpdated?.getHours()).toBe(9);
    expect(w.pages._lastUpdated?.getMinutes()).toBe(5);
  });

  it("a reply's summary becomes the root state's summary", async () => {
    const w = postpaidWorld();
    w.p.http.on("GET", BASE + "/bills", billsReply({ summary: { ...SUMMARY_PLAIN, outstandingMinor: 4200 } }));
    await w.pages._loadBills();
    expect(w.s._session._ppSummary?.outstandingMinor).toBe(4200);
  });

  it("the plans page reads the pending purchase after a shown plans load, not after a silent one", async () => {
    const w = postpaidWorld();
    // 31 × 60,000 ms before now, which `_pendingAge` reports as 31 minutes.
    storePending(w, 1, Date.now() - 31 * 60_000);
    // A silent load skips `_refreshPending`, so the stored record goes unnoticed here although it
    // exists.
    await w.pages._loadPlans({ silent: true });
    expect(w.pages._pending).toBeNull();
    await w.pages._loadPlans();
    await flush();
    expect(w.pages._pending).toMatchObject({ userId: USER, planId: 1 });
    expect(w.pages._pendingAge).toBe(31);
  });

  it("a detail reply for a bill no longer selected is dropped; a detail failure offers Try again", async () => {
    const w = postpaidWorld();
    const first = w.held("GET", BASE + "/bills/11");
    // Not awaited: the reply is held, and the promise would not settle until the release further
    // down.
    void w.pages._openDetail(BILL);
    await flush();
    w.pages.handleBack();
    w.p.http.on("GET", BASE + "/bills/12", json(500, {}));
    // The 500 arrives at once, so bill 12 is already selected and marked failed when bill 11's
    // reply comes in.
    await w.pages._openDetail(OTHER_BILL);
    expect(w.pages._detailFailed).toBe(true);
    // Id 11 no longer matches the selected id 12, so the reply is dropped. Without that check bill
    // 11's payments would appear under bill 12.
    await first.release(detailReply({ payments: [{ amountMinor: 100 }] }));
    expect(w.pages._selectedBill).toBe(OTHER_BILL);
    expect(w.pages._detail).toBeNull();
    expect(w.pages._detailFailed).toBe(true);
  });

  it("refreshNow loads the shown page again, not silently; on confirm and success it loads nothing", async () => {
    const w = postpaidWorld();
    const staleAfter: boolean[] = [];
    for (const page of ["hub", "bills", "plans", "confirm", "success"] as const) {
      w.pages._page = page;
      // Raised anew before every refresh, because a load that is not silent clears it. The mark
      // surviving on confirm and success shows that no such load began there.
      w.pages._stale = true;
      w.pages.refreshNow();
      await flush();
      staleAfter.push(w.pages._stale);
    }
    expect(requests(w)).toEqual(["GET /bills", "GET /bills", "GET /plans"]);
    expect(staleAfter).toEqual([false, false, false, true, true]);
  });

  it("without a signed-in user nothing is requested", async () => {
    const w = postpaidWorld();
    // Pages may still change without a user; the null check sits in the loading and purchase
    // methods, before a request is made.
    setUserId(w.s, null);
    w.pages.open("hub");
    w.pages._go("plans");
    await w.pages._openDetail(BILL);
    await w.pages.resumePending();
    w.pages.refreshNow();
    await flush();
    expect(w.p.http.requests).toEqual([]);
  });
});

describe("reset", () => {
  it("completions of bills, plans, detail and purchase requests started before it change nothing", async () => {
    const w = postpaidWorld();
    const bills = w.held("GET", BASE + "/bills");
    const plans = w.held("GET", BASE + "/plans");
    const detail = w.held("GET", BASE + "/bills/11");
    const purchase = w.held("POST", BASE + "/purchase");
    void w.pages._loadBills();
    void w.pages._loadPlans();
    void w.pages._openDetail(BILL);
    // `_openDetail` has just moved the page to the bill detail. `_confirmBuy` goes by the selected
    // plan, not by the page.
    w.pages._page = "confirm";
    w.pages._selectedPlan = STARTER;
    void w.pages._confirmBuy();
    await flush();
    // Makes sure the purchase had really been sent before the reset; otherwise the late completion
    // tested below would not exist.
    expect(purchase.count()).toBe(1);
    // Kept by reference, so the `toBe` check at the end also notices an equal summary put in its
    // place.
    const summaryBefore = w.s._session._ppSummary;

    w.pages.reset();
    // An outstanding amount of 1 stands apart from the other summaries used here, so a late reply
    // wrongly applied would be noticed.
    await bills.release(billsReply({ summary: { ...SUMMARY_PLAIN, outstandingMinor: 1 } }));
    await plans.release(plansReply());
    await detail.release(detailReply());
    await purchase.release(purchaseOk());
    // Leaves late work time to surface, yet stays far below the 30,000 ms at which the automatic
    // refresh would send requests of its own.
    await vi.advanceTimersByTimeAsync(100);

    const p = w.pages;
    expect([p._page, p._backStack, p._bills, p._plans, p._detail, p._selectedBill, p._lastOutcome, p._pending, p._message]).toEqual(["hub", [], null, null, null, null, null, null, null]);
    expect([p._billsLoading, p._plansLoading, p._buying, p._stale]).toEqual([false, false, false, false]);
    expect(w.s._session._ppSummary).toBe(summaryBefore);
    expect(w.s.messageBar.text).toBeNull();
  });

  it("a resumed purchase that completes after a reset changes nothing", async () => {
    const w = postpaidWorld();
    storePending(w);
    const purchase = w.held("POST", BASE + "/purchase");
    // The promise is kept so the test can wait for the resume to end after the release, before it
    // looks at the state.
    const resumed = w.pages.resumePending();
    await flush();
    w.pages.reset();
    await purchase.release(purchaseOk());
    await resumed;
    expect([w.pages._page, w.pages._lastOutcome, w.pages._pending]).toEqual(["hub", null, null]);
    // 1500 is the starting amount; a purchase that was applied would have raised it to 3000, as
    // the ok test below shows.
    expect(w.s._session._ppSummary?.outstandingMinor).toBe(1500);
  });

  it("a purchase from before a reset does not free the purchase started after it", async () => {
    const w = postpaidWorld();
    const purchase = w.held("POST", BASE + "/purchase");
    w.pages._selectedPlan = STARTER;
    void w.pages._confirmBuy();
    await flush();
    w.pages.reset();
    // The reset cleared the selected plan as well as the buying flag, so the plan has to be chosen
    // again before a second purchase can start.
    w.pages._selectedPlan = STARTER;
    void w.pages._confirmBuy();
    await flush();
    expect(w.pages._buying).toBe(true);
    // The first purchase completes under an older epoch, so it leaves `_buying` alone. If it
    // lowered the flag, the next tap would get through while the second purchase was still
    // running.
    await purchase.release(purchaseOk());
    expect(w.pages._buying).toBe(true);
    await w.pages._confirmBuy();
    expect(purchase.count()).toBe(1);
  });
});

describe("purchase", () => {
  it("a plan priced above the known available credit is not bought", async () => {
    // The comparison is strict: credit below the price stops the purchase, credit equal to it
    // would not. The check comes before `_buying` is raised, so no flag is left behind.
    const w = postpaidWorld({ summary: summaryOf({ availableCreditMinor: 1499 }) });
    w.pages._page = "confirm";
    w.pages._selectedPlan = STARTER;
    await w.pages._confirmBuy();
    await flush();
    expect(w.p.http.requests).toEqual([]);
    expect(w.pages._page).toBe("confirm");
  });

  it("the plans reply's summary is the one that counts; with no summary at all the purchase goes ahead", async () => {
    const w = postpaidWorld({ summary: null });
    // The root state starts without a summary, so the 10 of available credit that blocks the
    // purchase can come from nowhere but this reply.
    w.p.http.on("GET", BASE + "/plans", plansReply({ summary: { ...SUMMARY_PLAIN, availableCreditMinor: 10 } }));
    await w.pages._loadPlans();
    w.pages._selectedPlan = STARTER;
    await w.pages._confirmBuy();
    expect(requests(w).filter((r) => r.startsWith("POST"))).toEqual([]);
    // Both sources have to be cleared: loading the plans also handed their summary to the root
    // state, and `plansSummary` falls back on that one.
    w.pages._plans = null;
    w.s._session._ppSummary = null;
    await w.pages._confirmBuy();
    await flush();
    expect(requests(w).filter((r) => r.startsWith("POST"))).toEqual([`POST /purchase`]);
  });

  it("an ok purchase shows the success page, hands on the summary and the minutes, and forgets the old numbers", async () => {
    const w = postpaidWorld();
    const purchased = vi.spyOn(w.s, "_refreshAccountBalance");
    // Loaded first so that the null checked later means the bills were cleared, not that they were
    // never there.
    await w.pages._loadBills();
    w.pages._selectedPlan = STARTER;
    w.pages._page = "confirm";
    await w.pages._confirmBuy();
    await flush();
    expect(w.pages._page).toBe("success");
    expect(w.pages._lastOutcome?.secondsAdded).toBe(600);
    expect(w.pages._bills).toBeNull();
    expect(w.s._session._ppSummary?.outstandingMinor).toBe(3000);
    expect(purchased).toHaveBeenCalledOnce();
    // Shown on the postpaid screen: no message bar.
    expect(w.s.messageBar.text).toBeNull();
    expect(w.p.secureStore.values.has(PENDING_KEY)).toBe(false);
  });

  it("a refused purchase shows the back end's words on the plans page and loads the plans again", async () => {
    const w = postpaidWorld();
    // The reply's `error` text becomes the message. A refusal without one would show
    // `PURCHASE_REFUSED`.
    w.p.http.on("POST", BASE + "/purchase", json(409, { code: "credit", error: "Not enough credit." }));
    w.pages._selectedPlan = STARTER;
    w.pages._page = "confirm";
    await w.pages._confirmBuy();
    await flush();
    expect(w.pages._message).toBe("Not enough credit.");
    expect(requests(w)).toEqual(["POST /purchase", "GET /plans"]);
  });

  it("an unknown outcome marks the purchase pending at once, before the store is read again", async () => {
    const w = postpaidWorld();
    w.p.http.on("POST", BASE + "/purchase", json(500, {}));
    w.pages._selectedPlan = STARTER;
    const reads: unknown[] = [];
    // Bound to the store so that the replacement below can still call the original method.
    const read = w.p.secureStore.read.bind(w.p.secureStore);
    // Notes what `_pending` held at the moment of each read, which the state after the test could
    // no longer show.
    w.p.secureStore.read = async (key) => {
      reads.push(w.pages._pending);
      return read(key);
    };
    await w.pages._confirmBuy();
    await flush();
    // The read of the store after the outcome saw the marker already in place.
    expect(reads.at(-1)).toEqual({});
    // The stored record has by now replaced the empty marker.
    expect(w.pages._pending).toMatchObject({ planId: 1 });
    expect(w.pages._page).toBe("plans");
    expect(w.pages._message).toBeNull();
  });

  it("a purchase that cannot start shows its message on the plans page", async () => {
    const w = postpaidWorld();
    // The pending record is written before the purchase is sent, so a failed write means that no
    // request leaves, as the last check confirms.
    w.p.secureStore.failing.write = true;
    w.pages._selectedPlan = STARTER;
    await w.pages._confirmBuy();
    expect(w.pages._message).toBe(BUY_NOT_STARTED);
    expect(w.pages._buying).toBe(false);
    expect(w.p.http.requests).toEqual([]);
  });

  it("one purchase at a time: a second tap and a resume meanwhile send nothing", async () => {
    const w = postpaidWorld();
    const purchase = w.held("POST", BASE + "/purchase");
    w.pages._selectedPlan = STARTER;
    void w.pages._confirmBuy();
    await flush();
    // Both this call and the resume after it stop at the `_buying` check, so awaiting them does
    // not hang on the held request.
    await w.pages._confirmBuy();
    await w.pages.resumePending();
    expect(purchase.count()).toBe(1);
    await purchase.release(purchaseOk());
    expect(w.pages._buying).toBe(false);
  });

  it("a resume found running as the store is read sends nothing more", async () => {
    const w = postpaidWorld();
    storePending(w);
    const purchase = w.held("POST", BASE + "/purchase");
    const first = w.pages.resumePending();
    // Both calls pass the first `_buying` check, since the flag goes up only after the store has
    // been read. The second check, made after that read, stops the later one.
    const second = w.pages.resumePending();
    await flush();
    expect(purchase.count()).toBe(1);
    await purchase.release(purchaseOk());
    await Promise.all([first, second]);
  });

  it("a resumed purchase that ends ok while another screen is shown keeps the page, clears the pending mark and tells the person", async () => {
    const w = postpaidWorld({ screen: AppScreen.dialPad });
    storePending(w);
    w.pages._page = "plans";
    // An empty marker is enough to count as pending, and gives the test something to see cleared.
    w.pages._pending = {};
    await w.pages.resumePending();
    await flush();
    // For a resume ending off screen, `_afterOutcome` updates the pending mark and then returns
    // before the page and the last outcome are changed.
    expect(w.pages._page).toBe("plans");
    expect(w.pages._pending).toBeNull();
    expect(w.s._screen).toBe(AppScreen.dialPad);
    // 600 seconds added, shown as 10 min 0 sec.
    expect(w.s.messageBar.text).toBe("Your purchase was completed: 10 min 0 sec added.");
  });

  it("a failing resume frees the purchase flag and reaches its caller", async () => {
    const w = postpaidWorld();
    storePending(w);
    // The purchase is answered, but removing its record fails, so the resume rejects. The
    // `finally` block still lowers the flag; left up, it would block further purchases and the
    // automatic refresh.
    w.p.secureStore.failing.delete = true;
    await expect(w.pages.resumePending()).rejects.toThrow();
    expect(w.pages._buying).toBe(false);
  });

  it.each([
    { name: "Check again resumes with the stored key", act: "check", stays: false, posts: 1 },
    { name: "Check again that stays unknown keeps the notice", act: "check-unknown", stays: true, posts: 1 },
    { name: "Stop checking forgets the purchase", act: "stop", stays: false, posts: 0 },
  ])("$name", async ({ act, stays, posts }) => {
    const w = postpaidWorld();
    storePending(w);
    w.pages._page = "plans";
    // A leftover message that `_checkAgain` clears. `_stopChecking` does not touch it, hence the
    // condition on the last check.
    w.pages._message = "old";
    // A 429 leaves the outcome unknown, so the record and its notice both stay.
    if (act === "check-unknown") w.p.http.on("POST", BASE + "/purchase", json(429, {}));
    // Brings the stored record into the state first, so that a null at the end means it was
    // removed.
    await w.pages._refreshPending();
    if (act === "stop") await w.pages._stopChecking();
    else await w.pages._checkAgain();
    await flush();
    expect(w.pages._pending !== null).toBe(stays);
    expect(w.p.secureStore.values.has(PENDING_KEY)).toBe(stays);
    const sent = w.p.http.requests.filter((r) => r.method === "POST");
    expect(sent).toHaveLength(posts);
    // The repeat must carry the stored key unchanged, not a newly made one.
    if (posts) expect(JSON.parse(sent[0]!.body!)).toEqual({ planId: 1, requestKey: "pp" + "k".repeat(30) });
    if (act !== "stop") expect(w.pages._message).toBeNull();
  });
});

describe("automatic refresh", () => {
  it.each([
    { name: "shown on the hub", screen: AppScreen.postpaid, page: "hub", buying: false, pending: false, loads: ["GET /bills"] },
    { name: "shown on the bills", screen: AppScreen.postpaid, page: "bills", buying: false, pending: false, loads: ["GET /bills"] },
    { name: "shown on the plans", screen: AppScreen.postpaid, page: "plans", buying: false, pending: false, loads: ["GET /plans"] },
    { name: "plans with a pending purchase", screen: AppScreen.postpaid, page: "plans", buying: false, pending: true, loads: [] },
    { name: "while buying", screen: AppScreen.postpaid, page: "hub", buying: true, pending: false, loads: [] },
    { name: "while hidden", screen: AppScreen.dialPad, page: "hub", buying: false, pending: false, loads: [] },
    { name: "on the detail page", screen: AppScreen.postpaid, page: "billDetail", buying: false, pending: false, loads: [] },
  ] as const)("$name: $loads", async ({ screen, page, buying, pending, loads }) => {
    const w = postpaidWorld({ screen });
    w.pages._page = page;
    w.pages._buying = buying;
    // An empty marker suffices: the tick on the plans page asks only whether `_pending` is null.
    w.pages._pending = pending ? {} : null;
    // Stops at 29,999 ms to show that nothing is sent early; the single millisecond that follows
    // completes the interval.
    await vi.advanceTimersByTimeAsync(AUTO_REFRESH_MS - 1);
    expect(w.p.http.requests).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await flush();
    expect(requests(w)).toEqual([...loads]);
  });

  it("is silent: the numbers shown stay when it fails, and the stale banner says so", async () => {
    const w = postpaidWorld();
    // The silent refresh needs bills on show to keep. Without them the failure would set
    // `_billsFailed` and not the stale mark.
    await w.pages._loadBills();
    w.p.http.on("GET", BASE + "/bills", json(503, {}));
    await vi.advanceTimersByTimeAsync(AUTO_REFRESH_MS);
    await flush();
    expect(w.pages._bills?.bills).toHaveLength(1);
    expect(w.pages._stale).toBe(true);
  });

  it("stops with the root view", async () => {
    const w = postpaidWorld();
    w.s.dispose();
    // Zero also covers the pages' refresh timer, which would otherwise go on firing after the view
    // is gone.
    expect(vi.getTimerCount()).toBe(0);
  });
});
