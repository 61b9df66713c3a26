// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, fireEvent, render, within } from "@testing-library/preact";
import { useEffect, useState } from "preact/hooks";
import { flush, postpaidWorld, summaryOf, type PostpaidWorld } from "../../test/fakes/postpaid_world";
import { AppScreen } from "../core/app_screen";
import { KivCreditAccountCard } from "./kiv_credit_account_card";
import { Bill, BillsResult, Plan, PlansResult, PurchaseOutcome } from "./postpaid_records";
import type { _Page } from "./postpaid_pages_state";

// Only the named timer functions and Date are faked. Promises still settle by themselves, so a
// test can await them without moving the clock.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ["setTimeout", "setInterval", "clearTimeout", "clearInterval", "Date"] });
});
// The views are unmounted while the clock is still fake, so a timer that a component clears on
// unmount is cleared on the same clock that started it.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/** A colour of the palette, as the views set it. */
const token = (name: string) => `var(--kiv-${name})`;

/** The postpaid screen drawn from the world's state, on `page`. */
function drawn(w: PostpaidWorld, page: _Page, setup: (p: PostpaidWorld["pages"]) => void = () => {}) {
  // The state is written straight into the pages before a single render. Nothing here redraws the
  // view afterwards, so tests check later changes on `w`, not on the returned screen.
  w.pages._page = page;
  setup(w.pages);
  const view = render(w.s.build());
  // The queries are bound to this one screen element, so text elsewhere in the document cannot
  // match.
  return within(view.container.querySelector('[data-screen="12"]') as HTMLElement);
}

const SUMMARY = summaryOf();
const bills = (list: Bill[], summary = SUMMARY) => new BillsResult(summary, list);
/**
 * Leaving out `due` gives the default date, and so does undefined; only an explicit null makes a
 * reply without a due date.
 */
const plans = (list: Plan[], summary = SUMMARY, due: string | null = "2027-01-15") => new PlansResult(summary, list, due);
/**
 * 6000 seconds are shown as 100 min and 1500 minor units as 15.00 SAR. The credit limits tested
 * further down (1500 and 1499) are set against this price.
 */
const STARTER = new Plan(1, 6000, 1500, "Starter 100");

describe("frame", () => {
  // `as const` keeps each page name a literal type, which `drawn` needs for its _Page parameter;
  // plain strings would not compile.
  it.each([
    ["hub", "Recharge"],
    ["plans", "Postpaid Plans"],
    ["confirm", "Confirm Purchase"],
    ["success", "Purchase Complete"],
    ["bills", "My Bills"],
    ["billDetail", "Bill Details"],
  ] as const)("%s is titled %s, with the back arrow and the bottom bar", (page, title) => {
    const screen = drawn(postpaidWorld(), page);
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe(title);
    expect(screen.getByRole("button", { name: "Back" })).toBeTruthy();
    expect(screen.getByRole("navigation", { name: "Main" })).toBeTruthy();
  });
});

describe("hub", () => {
  it("without any summary offers only the scratch card and the bills", () => {
    const screen = drawn(postpaidWorld({ summary: null }), "hub");
    // Back and the bottom bar may hold buttons too, so the class picks out the cards. Comparing
    // the whole list also proves that no Postpaid Plans card is there.
    const cards = screen.getAllByRole("button").filter((b) => b.classList.contains("kiv-pp-card"));
    expect(cards.map((c) => c.textContent)).toEqual(["Scratch Card Recharge", "My Bills"]);
  });

  it("an overdue account sees the overdue message; the bills' summary gives the numbers; a pending purchase its notice", () => {
    // Two summaries are in play. The alert's 2.50 SAR comes from the session's summary (250 minor
    // units), while the outstanding 0.00 SAR comes from the one in the bills reply.
    const overdue = summaryOf({ overdue: true, overdueAmountMinor: 250 });
    const screen = drawn(postpaidWorld({ summary: overdue }), "hub", (p) => {
      // This summary does carry a next due date, so the missing "Next payment due" row checked
      // below follows from the zero outstanding amount, not from a missing date.
      p._bills = bills([], summaryOf({ outstandingMinor: 0, nextDueDate: "2027-01-15" }));
      p._pending = {};
    });
    expect(screen.getByRole("alert").textContent).toBe("Payment overdue: 2.50 SAR. Calls blocked until payment. Your minutes are safe.");
    expect(screen.getByRole("button", { name: /Postpaid Plans/ })).toBeTruthy();
    const outstanding = screen.getByText("Outstanding").parentElement!;
    expect(outstanding.textContent).toBe("Outstanding0.00 SAR");
    expect((outstanding.querySelector(".kiv-pp-kv-value") as HTMLElement).style.color).toBe(token("text"));
    expect(screen.getByText("Available credit")).toBeTruthy();
    // Nothing is owed: no due date.
    expect(screen.queryByText("Next payment due")).toBeNull();
    expect(screen.getByRole("status").textContent).toBe('We could not confirm your purchase yet. Open Postpaid Plans and tap "Check again".');
  });

  it("shows the loading indicator while the bills load, and Try again when they failed", () => {
    const w = postpaidWorld();
    // Both draws share one world, so the loading flag set here stays set until the second setup
    // clears it.
    expect(drawn(w, "hub", (p) => (p._billsLoading = true)).getByRole("status", { name: "Loading" })).toBeTruthy();
    cleanup();
    const failed = drawn(w, "hub", (p) => {
      p._billsLoading = false;
      p._billsFailed = true;
    });
    expect(failed.getByText("Could not load. Check your internet connection.")).toBeTruthy();
    // The spy replaces the method after the view is drawn, which works because the button looks
    // the method up on `pages` when it is clicked. A handler that had kept the function itself
    // would go past the spy. The real method still runs behind this spy.
    const load = vi.spyOn(w.pages, "_loadBills");
    fireEvent.click(failed.getByRole("button", { name: "Try again" }));
    expect(load).toHaveBeenCalledOnce();
  });

  // The Date constructor counts months from 0, so 11 is December, and it reads its parts as local
  // time. 09:05 is therefore expected in whatever time zone the tests run.
  it.each([
    { name: "without a time", at: null, text: "Could not update. These numbers may be out of date." },
    { name: "with the local time", at: new Date(2026, 11, 20, 9, 5), text: "Could not update. These numbers may be out of date (last updated 09:05)." },
  ])("the stale banner $name", ({ at, text }) => {
    const screen = drawn(postpaidWorld(), "hub", (p) => {
      p._bills = bills([]);
      p._stale = true;
      p._lastUpdated = at;
    });
    expect(screen.getByText(text)).toBeTruthy();
  });
});

describe("bills", () => {
  it("each bill is a card with its chip, an overdue bill with a red border; other statuses read Open", () => {
    // The first bill adds up: 4500 total less 1000 paid leaves 3500, shown as 35.00 SAR. The third
    // has a status outside the named ones and no amounts; it must still get a card, with the chip
    // Open and the plain border.
    const list = [
      new Bill({ id: 1, period: "2026-11", status: "overdue", totalMinor: 4500, paidMinor: 1000, remainingMinor: 3500, dueDate: "2026-12-15" }),
      new Bill({ id: 2, period: "2026-10", status: "paid", totalMinor: 100, paidMinor: 100, remainingMinor: 0 }),
      new Bill({ id: 3, period: "2026-12", status: "disputed" }),
    ];
    const w = postpaidWorld();
    const screen = drawn(w, "bills", (p) => (p._bills = bills(list)));
    const cards = screen.getAllByRole("button").filter((b) => b.classList.contains("kiv-pp-card"));
    expect(cards.map((c) => c.querySelector(".kiv-pp-chip")!.textContent)).toEqual(["Overdue", "Paid", "Open"]);
    expect(cards.map((c) => c.style.borderColor)).toEqual([token("error-text"), token("pp-card-edge"), token("pp-card-edge")]);
    expect(cards[0]!.textContent).toBe("November 2026OverdueTotal45.00 SARPaid10.00 SARRemaining35.00 SARDue15 Dec 2026");
    const remaining = (card: HTMLElement) => (within(card).getByText("Remaining").nextElementSibling as HTMLElement).style.color;
    expect(cards.map(remaining)).toEqual([token("error-text"), token("ok-text"), token("ok-text")]);
    // The mocked result keeps the click from opening the detail for real. The argument is compared
    // by equality, and the differing ids make sure it is the second bill.
    const open = vi.spyOn(w.pages, "_openDetail").mockResolvedValue();
    fireEvent.click(cards[1]!);
    expect(open).toHaveBeenCalledWith(list[1]);
  });

  it("no bills yet", () => {
    expect(drawn(postpaidWorld(), "bills", (p) => (p._bills = bills([]))).getByText("You have no bills yet.")).toBeTruthy();
  });

  it("tells how to pay (the transfer with the account's reference, an agent) and whom to ask, each a tap away", () => {
    const w = postpaidWorld();
    // Without support data in the session the card is absent altogether. The same world is then
    // given the data and drawn again.
    expect(drawn(w, "bills", (p) => (p._bills = bills([]))).queryByTestId("kiv-pay-support")).toBeNull();
    cleanup();
    w.s._session._support = {
      phone: "+966112345678",
      link: "https://kiv.example/help",
      hours: "Every day, 8:00 to 22:00",
      bankTransfer: { bank: "Kiv Demo Bank", accountName: "Kiv Telecom", iban: "SA44 2000", reference: "KIV-966500000001" },
      agents: "Pay in cash at any Kiv agent.",
    };
    const card = within(drawn(w, "bills", (p) => (p._bills = bills([]))).getByTestId("kiv-pay-support"));
    expect(card.getByRole("heading", { name: "How to pay" })).toBeTruthy();
    expect(card.getByTestId("kiv-support-reference").textContent).toBe("KIV-966500000001");
    expect(card.getByTestId("kiv-support-iban").textContent).toBe("SA44 2000");
    expect(card.getByText("Pay in cash at any Kiv agent.")).toBeTruthy();
    // The accessible name and the tel: address carry the number as it was given; only the visible
    // text is grouped and gets a flag.
    const call = card.getByRole("link", { name: "Call Kiv support, +966112345678" });
    expect([call.getAttribute("href"), call.textContent]).toEqual(["tel:+966112345678", "Call🇸🇦 +966 11 234 5678"]);
    const help = card.getByRole("link", { name: /Help and chat/ });
    // With noopener the opened page gets no handle on this window, and with noreferrer it is not
    // told which page it was opened from.
    expect([help.getAttribute("href"), help.getAttribute("target"), help.getAttribute("rel")]).toEqual(["https://kiv.example/help", "_blank", "noopener noreferrer"]);
    expect(card.getByText("Hours: Every day, 8:00 to 22:00")).toBeTruthy();
  });
});

describe("bill detail", () => {
  const BILL = new Bill({ id: 11, period: "2026-12", status: "open", totalMinor: 1500, remainingMinor: 1500, dueDate: "2027-01-15" });

  it("lists purchases and payments; a reversed payment is cancelled and grey; odd members read as nothing", () => {
    const screen = drawn(postpaidWorld(), "billDetail", (p) => {
      p._selectedBill = BILL;
      // The purchase at 22:30 UTC on 31 January is expected as 1 Feb, so the date must be counted
      // in a zone at least an hour and a half ahead of UTC. Of the two odd members, the empty
      // object still gets a card with zeros and a blank date, while the string gets no card.
      p._detail = {
        purchases: [{ planName: "Talk 300", priceMinor: 4000, seconds: 18000, createdAt: "2026-01-31T22:30:00Z" }, {}, "not a purchase"],
        payments: [
          { amountMinor: 1000, reversed: false, receivedAt: "2026-12-02T10:00:00Z" },
          { amountMinor: 700, reversed: true, receivedAt: "2026-12-03T10:00:00Z" },
        ],
      };
    });
    expect(screen.getByRole("heading", { name: "December 2026" })).toBeTruthy();
    // The child selector takes only cards that sit directly in the page's body. The first of them
    // is left out of the comparison, so the list starts with the purchases, followed by the
    // payments.
    const cards = [...document.querySelectorAll(".kiv-pp-body > .kiv-pp-card")].map((c) => c.textContent);
    expect(cards.slice(1)).toEqual([
      "Talk 30040.00 SARMinutes300 min 0 secDate1 Feb 2026",
      "0.00 SARMinutes0 min 0 secDate",
      "Payment10.00 SARDate2 Dec 2026",
      "Payment (cancelled)7.00 SARDate3 Dec 2026",
    ]);
    const amount = (label: string) => (screen.getByText(label).nextElementSibling as HTMLElement).style.color;
    expect([amount("Payment"), amount("Payment (cancelled)")]).toEqual([token("ok-text"), token("pp-grey")]);
    expect(screen.getByRole("heading", { name: "Payments received" })).toBeTruthy();
  });

  it("loads, then on failure offers Try again for the same bill", () => {
    const w = postpaidWorld();
    // Neither a detail nor a failure is set yet, and that alone shows the loading indicator.
    expect(drawn(w, "billDetail", (p) => (p._selectedBill = BILL)).getByRole("status", { name: "Loading" })).toBeTruthy();
    cleanup();
    // The selected bill is still BILL from the first draw, since the world is the same. That is
    // the bill Try again must pass on.
    const screen = drawn(w, "billDetail", (p) => (p._detailFailed = true));
    const again = vi.spyOn(w.pages, "_openDetailAgain").mockResolvedValue();
    fireEvent.click(screen.getByRole("button", { name: "Try again" }));
    expect(again).toHaveBeenCalledWith(BILL);
  });
});

describe("plans", () => {
  it("shows the credit card and the plans; a plan's card chooses it", () => {
    const w = postpaidWorld();
    // 90 seconds are not a whole number of minutes, so the second plan must read 1 min 30 sec
    // rather than a rounded minute.
    const screen = drawn(w, "plans", (p) => (p._plans = plans([STARTER, new Plan(2, 90, 4000, "Odd")])));
    expect(screen.getByTestId("credit-available").textContent).toBe("85.00 SAR");
    expect(screen.getByTestId("plan-price-1").textContent).toBe("15.00 SAR");
    expect(screen.getByRole("button", { name: /Odd/ }).textContent).toBe("Odd1 min 30 sec40.00 SAR");
    fireEvent.click(screen.getByRole("button", { name: /Starter 100/ }));
    expect(w.pages._page).toBe("confirm");
    // toBe asks for the very same object: the chosen plan is the one from the reply, not a copy.
    expect(w.pages._selectedPlan).toBe(STARTER);
  });

  // The limit includes its own value: at 29 minutes Stop checking is not offered, at 30 it is. An
  // unknown age (null) does not count as old enough.
  it.each([
    { age: 29, stop: false },
    { age: 30, stop: true },
    { age: null, stop: false },
  ])("a pending purchase $age minutes old: plans cannot be chosen, Stop checking offered: $stop", ({ age, stop }) => {
    const w = postpaidWorld();
    const screen = drawn(w, "plans", (p) => {
      p._plans = plans([STARTER]);
      // An empty object is enough, since the page only needs to see that something is pending
      // here.
      p._pending = {};
      p._pendingAge = age;
    });
    expect(screen.getByText('We could not confirm your purchase yet. Please do not buy again. Tap "Check again".')).toBeTruthy();
    // The plan stays visible while a purchase is pending, as its price below shows, but it is no
    // longer a button. This is what keeps a second purchase from being started.
    expect(screen.queryByRole("button", { name: /Starter 100/ })).toBeNull();
    expect(screen.getByTestId("plan-price-1")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Stop checking" }) !== null).toBe(stop);
    expect(screen.queryByText(/Still not confirmed\?/) !== null).toBe(stop);
    const check = vi.spyOn(w.pages, "_checkAgain").mockResolvedValue();
    fireEvent.click(screen.getByRole("button", { name: "Check again" }));
    expect(check).toHaveBeenCalledOnce();
  });

  it("while buying, Check again and Stop checking are disabled", () => {
    const screen = drawn(postpaidWorld(), "plans", (p) => {
      p._pending = {};
      // An age past the 30 minute limit is needed here, or Stop checking would not be on the page
      // to be found disabled.
      p._pendingAge = 45;
      p._buying = true;
    });
    for (const name of ["Check again", "Stop checking"]) expect((screen.getByRole("button", { name }) as HTMLButtonElement).disabled).toBe(true);
  });

  it("an overdue account cannot choose plans and is led to its bills", () => {
    const w = postpaidWorld({ summary: summaryOf({ overdue: true, overdueAmountMinor: 100 }) });
    // The plans reply carries the default SUMMARY, so it is the session's overdue summary that
    // blocks the choice.
    const screen = drawn(w, "plans", (p) => (p._plans = plans([STARTER])));
    expect(screen.getByText("New plans are unavailable while a payment is overdue.")).toBeTruthy();
    expect(screen.queryByRole("button", { name: /Starter 100/ })).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Open My Bills" }));
    expect(w.pages._page).toBe("bills");
    // The plans page is put on the back stack, so Back from the bills returns to it.
    expect(w.pages._backStack).toEqual(["plans"]);
  });

  it("shows the purchase's error message and the empty list", () => {
    const screen = drawn(postpaidWorld(), "plans", (p) => {
      p._plans = plans([]);
      p._message = "Not enough credit.";
    });
    expect(screen.getByRole("alert").textContent).toBe("Not enough credit.");
    expect(screen.getByText("No plans are available right now.")).toBeTruthy();
  });
});

describe("confirm", () => {
  // The plan is selected before `setup` runs, so a test can add to that state or replace it.
  // `button` finds its element anew at each call and throws when the name is not on the page.
  const confirm = (summary: ReturnType<typeof summaryOf> | null, setup: (p: PostpaidWorld["pages"]) => void = () => {}) => {
    const w = postpaidWorld({ summary });
    const screen = drawn(w, "confirm", (p) => {
      p._selectedPlan = STARTER;
      setup(p);
    });
    const button = (name: string) => screen.getByRole("button", { name }) as HTMLButtonElement;
    return { w, screen, button };
  };

  it("affordable by the plans reply's summary, to the last minor unit: price, due date, credit left after; Confirm purchase buys", () => {
    // The session's summary has 1 minor unit and the plans reply's has 1500, so the purchase is
    // possible only if the reply's summary wins. Credit equal to the price is enough: 1500 less
    // 1500 leaves 0.00 SAR.
    const { w, screen, button } = confirm(summaryOf({ availableCreditMinor: 1 }), (p) => (p._plans = plans([STARTER], summaryOf({ availableCreditMinor: 1500 }))));
    expect(screen.getByRole("heading", { name: "Starter 100" })).toBeTruthy();
    expect(document.querySelector(".kiv-pp-card")!.textContent).toBe("Starter 100Minutes100 minPrice15.00 SARPayment due by15 Jan 2027Credit left after0.00 SAR");
    const buy = vi.spyOn(w.pages, "_confirmBuy").mockResolvedValue();
    fireEvent.click(button("Confirm purchase"));
    expect(buy).toHaveBeenCalledOnce();
  });

  it("one minor unit short: insufficient credit, nothing left after, Confirm purchase disabled", () => {
    // No plans reply is set, so the session's summary decides: 1499 is one below the price of
    // 1500. Cancel must stay usable, as the way out.
    const { screen, button } = confirm(summaryOf({ availableCreditMinor: 1499 }));
    expect(screen.getByRole("alert").textContent).toBe("Insufficient available credit");
    expect(screen.queryByText("Credit left after")).toBeNull();
    expect(button("Confirm purchase").disabled).toBe(true);
    expect(button("Cancel").disabled).toBe(false);
  });

  it("with no summary at all the purchase is allowed, without the credit left after", () => {
    // Unknown credit does not block the purchase. Without a plans reply there is no due date
    // either, so that row keeps its label with an empty value.
    const { screen, button } = confirm(null);
    expect(screen.queryByRole("alert")).toBeNull();
    expect(screen.queryByText("Credit left after")).toBeNull();
    expect(button("Confirm purchase").disabled).toBe(false);
    expect(screen.getByText("Payment due by").nextElementSibling!.textContent).toBe("");
  });

  it("while buying: Please wait..., both buttons disabled", () => {
    const { button } = confirm(SUMMARY, (p) => (p._buying = true));
    // Finding the button under this name also proves that the label has changed from "Confirm
    // purchase".
    expect(button("Please wait...").disabled).toBe(true);
    expect(button("Cancel").disabled).toBe(true);
  });
});

describe("success", () => {
  it("reads the outcome; Done goes to the dial pad, My Bills to the bills without a back step", () => {
    const w = postpaidWorld();
    const screen = drawn(w, "success", (p) => {
      // The durations are in seconds: 6000 are 100 min, and the new balance of 6125 is 102 min 5
      // sec.
      p._lastOutcome = new PurchaseOutcome({ status: "ok", secondsAdded: 6000, priceMinor: 1500, newBalance: 6125, dueDate: "2027-01-15" });
    });
    expect(within(screen.getByTestId("kiv-success")).getByRole("heading", { name: "Purchase complete" })).toBeTruthy();
    expect(document.querySelector(".kiv-pp-done-rows")!.textContent).toBe("Minutes added100 minAdded to your bill15.00 SARPayment due by15 Jan 2027New balance102 min 5 sec");
    fireEvent.click(screen.getByRole("button", { name: "My Bills" }));
    // The empty back stack means that Back from the bills does not lead to the finished purchase
    // again.
    expect([w.pages._page, w.pages._backStack]).toEqual(["bills", []]);
    // The click has already moved the state to the bills, but the drawn view is still the success
    // page. The state is set back so that Done starts from the page it belongs to.
    w.pages._page = "success";
    fireEvent.click(screen.getByRole("button", { name: "Done" }));
    expect(w.s._screen).toBe(AppScreen.dialPad);
  });
});

describe("KivCreditAccountCard", () => {
  // This returns the whole row around the value, because the text colour is set on the row and the
  // background on the pill inside it.
  const pill = (id: string) => document.querySelector(`[data-testid="${id}"]`)!.closest(".kiv-pp-credit-row") as HTMLElement;

  // Against the plan's price of 1500, credit of 1500 is sufficient, 1499 is low and 0 is none.
  // With no plans to compare with, even 0 is neutral. The overdue case expects the palette "none"
  // in all three rows, the due date included.
  it.each([
    { name: "sufficient, owed", fields: { availableCreditMinor: 1500, outstandingMinor: 100 }, plans: [STARTER], credit: "ok", debt: "owed", due: "due" },
    { name: "low, nothing owed", fields: { availableCreditMinor: 1499, outstandingMinor: 0 }, plans: [STARTER], credit: "low", debt: "clear", due: "due" },
    { name: "none, overdue", fields: { availableCreditMinor: 0, outstandingMinor: 500, overdue: true, overdueAmountMinor: 500 }, plans: [STARTER], credit: "none", debt: "none", due: "none" },
    { name: "no plans: neutral", fields: { availableCreditMinor: 0 }, plans: [], credit: "neutral", debt: "owed", due: "due" },
  ])("$name", ({ fields, plans: offered, credit, debt, due }) => {
    render(<KivCreditAccountCard summary={summaryOf(fields)} plans={offered} dueDate="2027-01-15" />);
    const colours = (id: string) => {
      const row = pill(id);
      return [row.style.color, (row.querySelector(".kiv-pp-credit-pill") as HTMLElement).style.background];
    };
    const tone = (name: string) => [token(`pp-${name}`), token(`pp-${name}-pill`)];
    expect(colours("credit-available")).toEqual(tone(credit));
    expect(colours("credit-outstanding")).toEqual(tone(debt));
    expect(colours("credit-due")).toEqual(tone(due));
    expect(document.querySelector('[data-testid="credit-due"]')!.textContent).toBe("15 Jan 2027");
  });

  it("without a due date has two rows", () => {
    // The null date removes the row itself, not just its text, so the rows are counted as well.
    const view = render(<KivCreditAccountCard summary={SUMMARY} plans={[STARTER]} dueDate={null} />);
    expect(view.container.querySelectorAll(".kiv-pp-credit-row")).toHaveLength(2);
    expect(view.queryByTestId("credit-due")).toBeNull();
  });
});

describe("the overdue band", () => {
  it("calls support with a tap where the back end gave its phone", () => {
    const w = postpaidWorld({ screen: AppScreen.dialPad, summary: summaryOf({ overdue: true, overdueAmountMinor: 250 }) });
    // Each call renders a new view, and the queries of a render search the whole document body.
    // Without the cleanup between the two calls, two bands would match and the lookup would throw.
    const band = () => within(render(w.s.build()).getByTestId("kiv-overdue-band"));
    expect(band().queryByRole("link")).toBeNull();
    cleanup();
    w.s._session._support = { phone: "+966112345678", link: null, hours: null, bankTransfer: null, agents: null };
    expect(band().getByRole("link", { name: "Call Kiv support" }).getAttribute("href")).toBe("tel:+966112345678");
  });

  it("leads to My Bills", async () => {
    const w = postpaidWorld({ screen: AppScreen.dialPad, summary: summaryOf({ overdue: true, overdueAmountMinor: 250 }) });
    const view = render(w.s.build());
    fireEvent.click(within(view.getByTestId("kiv-overdue-band")).getByRole("button", { name: /View My Bills/ }));
    // The screen changes within the click itself, while the page is checked only after waiting
    // promises and timers due at once have run.
    expect(w.s._screen).toBe(AppScreen.postpaid);
    await vi.advanceTimersByTimeAsync(0);
    expect(w.pages._page).toBe("bills");
  });
});

describe("the system back while the pages are shown", () => {
  /** The root build, redrawn on every state change. */
  function App({ w }: { w: PostpaidWorld }) {
    // The state lives outside the component and is changed in place, so the counter's value means
    // nothing; raising it is what makes Preact build again. Whatever `attach` returns becomes the
    // effect's cleanup.
    const [, setTick] = useState(0);
    useEffect(() => w.s.attach(() => setTick((n) => n + 1)), [w]);
    return w.s.build();
  }

  it("walks back through the pages to the hub, then leaves the screen and gives the back action back", async () => {
    const w = postpaidWorld();
    const back = w.p.systemBack;
    render(<App w={w} />);
    // The flush inside act lets the effects and promises of both page changes finish before the
    // claim on the back action is checked.
    await act(async () => {
      w.pages._go("plans");
      w.pages._choosePlan(STARTER);
      await flush();
    });
    expect(back.claimed).toBe(true);
    // From the confirm page the first press gives the plans and the second the hub, with the back
    // action still claimed. Only the third press, on the hub, leaves the screen and ends the
    // claim. Each press reports true because the app has handled it.
    for (const page of ["plans", "hub"]) {
      await act(() => expect(back.press()).toBe(true));
      expect(w.pages._page).toBe(page);
      expect(back.claimed).toBe(true);
    }
    await act(() => expect(back.press()).toBe(true));
    expect(w.s._screen).toBe(AppScreen.dialPad);
    expect(back.claimed).toBe(false);
  });

  it("a screen change by other means (a tab, a sign-out) gives the back action back", async () => {
    const w = postpaidWorld({ screen: AppScreen.dialPad });
    const back = w.p.systemBack;
    // The spy is set before the first draw, so a release made while the dial pad is first shown
    // would be counted too. The single call expected at the end is the one for leaving the
    // postpaid screen.
    const release = vi.spyOn(back, "release");
    render(<App w={w} />);
    await act(async () => {
      w.s._openPostpaid("bills");
      await flush();
    });
    expect(back.claimed).toBe(true);
    // The screen is changed without a back press, so the claim has to end through the state change
    // and not through the pages' own back handling.
    await act(() => w.s.setState(() => (w.s._screen = AppScreen.auth)));
    expect(back.claimed).toBe(false);
    expect(release).toHaveBeenCalledOnce();
  });
});
