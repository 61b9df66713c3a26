// Postpaid journeys against the sandbox: the demo accounts and subscribers made with the admin CLI buy
// plans, read their bills and are stopped from calling while a payment is overdue; a purchase whose reply
// is lost goes through a loopback proxy; the phone's back gesture walks through the pages.

import { readFileSync } from "node:fs";
import { join } from "node:path";
import { expect, test, type Locator, type Page } from "@playwright/test";
import { expectNoAxeViolations } from "./support/axe";
import { withLostReplyProxy } from "./support/lost_reply_proxy";
import { adminCli, uniquePhone } from "./support/sandbox_admin";
import { balanceOf, purchasesOf } from "./support/sandbox_db";
import { dialPadScreen, openSignedIn } from "./support/sign_in";

/**
 * Drives the real app in a browser and compares what its pages show with the sandbox database or
 * with amounts set up beforehand. The postpaid pages share one screen element and are told apart
 * by their title, so the tests wait for the title after each step that changes the page. The
 * purchase and overdue tests use seeded demo accounts. The others make a subscriber of their own
 * first, because the postpaid summary is read when the session is restored. The first test needs
 * its demo account as seeded, with 15.00 SAR outstanding, and leaves it at 55.00 SAR.
 */
const PIN = "482915";

interface DemoLogin {
  userId: number;
  phoneNumber: string;
  pin?: string;
  role: string;
}

/**
 * Reads the sheet anew on each call and takes the first subscriber whose role text matches, so the
 * pattern must single out one role. With no match the result is undefined despite its type, and
 * the test fails at the first use of a field.
 */
function demoLogin(role: RegExp): DemoLogin {
  const sheet = JSON.parse(readFileSync(join(process.env.KIV_SANDBOX_DATA!, "demo_logins.json"), "utf8")) as { subscribers: DemoLogin[] };
  return sheet.subscribers.find((s) => role.test(s.role))!;
}

/**
 * Takes whole seconds and never turns minutes into hours: 6120 seconds gives "102 min 0 sec". The
 * app's own text must match this form exactly.
 */
const minSec = (seconds: number) => `${Math.floor(seconds / 60)} min ${seconds % 60} sec`;

/**
 * The locator is looked up again at each use, so one `pp` stays good while the pages inside the
 * screen change.
 */
const postpaidScreen = (page: Page) => page.locator('[data-screen="12"]');
const pageTitle = (page: Page) => postpaidScreen(page).locator(".kiv-back-title");

/** A row of label and value inside `scope`. */
const row = (scope: Locator, label: string) => scope.locator(".kiv-pp-kv").filter({ has: scope.page().locator(".kiv-pp-kv-label", { hasText: new RegExp(`^${label}$`) }) });

/** Signs in; the reload restores the session, which brings the account's postpaid summary with it. */
async function signInWithSummary(page: Page, phone: string, pin: string): Promise<void> {
  await openSignedIn(page, "SA", phone, pin);
  await page.reload();
  await expect(dialPadScreen(page)).toBeVisible();
}

/**
 * Needs a page that shows the recharge button, such as the dial pad. It waits for the hub's title,
 * so callers can click a hub button at once.
 */
async function openHub(page: Page): Promise<void> {
  await page.getByTestId("kiv-recharge").click();
  await expect(pageTitle(page)).toHaveText("Recharge");
}

/**
 * Each call makes a new account, so tests using it share no bills or balance. The balance is in
 * seconds and the credit limit in minor units: 120 is 2 minutes and 100000 is 1000.00 SAR. The
 * options are spread last and so replace a default of the same name; whoever replaces the PIN must
 * also sign in with the new one.
 */
function postpaidSubscriber(options: Record<string, string> = {}): { userId: number; phone: string } {
  const phone = uniquePhone("5");
  const created = adminCli("create-subscriber", { country: "SA", phone, pin: PIN, balance: "120", ...options });
  adminCli("enable-postpaid", { user: String(created.userId), "credit-limit": "100000" });
  return { userId: created.userId as number, phone };
}

test("the postpaid demo account buys a plan: the bill and the balance change once, the success page reads the plan", async ({ page }) => {
  const demo = demoLogin(/^postpaid with an open bill/);
  // Balance and purchases are read before the browser does anything, so the later checks compare
  // differences and do not depend on what the account already had. The credit amounts below, by
  // contrast, are fixed.
  const balanceBefore = balanceOf(demo.userId);
  const purchasesBefore = purchasesOf(demo.userId).length;
  await signInWithSummary(page, demo.phoneNumber, demo.pin!);
  await openHub(page);
  const pp = postpaidScreen(page);
  await expect(row(pp, "Outstanding")).toContainText("15.00 SAR");
  await expectNoAxeViolations(page, "the postpaid hub");

  await pp.getByRole("button", { name: /Postpaid Plans/ }).click();
  await expect(pageTitle(page)).toHaveText("Postpaid Plans");
  // The credit sums hang together: 85.00 available and 15.00 outstanding make a limit of 100.00.
  // The 40.00 plan then leaves 85.00 - 40.00 = 45.00 available and brings the outstanding amount
  // to 15.00 + 40.00 = 55.00.
  await expect(pp.getByTestId("credit-available")).toHaveText("85.00 SAR");
  await expect(pp.getByTestId("credit-outstanding")).toHaveText("15.00 SAR");
  await expect(pp.getByTestId("plan-price-2")).toHaveText("40.00 SAR");
  await expectNoAxeViolations(page, "the postpaid plans");
  await pp.getByRole("button", { name: /Talk 300/ }).click();

  await expect(pageTitle(page)).toHaveText("Confirm Purchase");
  await expect(pp.getByRole("heading", { name: "Talk 300" })).toBeVisible();
  await expect(row(pp, "Credit left after")).toContainText("45.00 SAR");
  await expectNoAxeViolations(page, "the purchase to confirm");
  await pp.getByRole("button", { name: "Confirm purchase" }).click();

  await expect(pageTitle(page)).toHaveText("Purchase Complete");
  await expect(row(pp, "Minutes added")).toContainText("300 min");
  await expect(row(pp, "Added to your bill")).toContainText("40.00 SAR");
  await expect(row(pp, "New balance")).toContainText(minSec(balanceBefore + 300 * 60));
  // The page's figure alone would not show a double credit, so the stored balance must have grown
  // by exactly 300 * 60 = 18000 seconds, and the purchase list by exactly one entry.
  expect(balanceOf(demo.userId)).toBe(balanceBefore + 300 * 60);
  const purchases = purchasesOf(demo.userId);
  expect(purchases).toHaveLength(purchasesBefore + 1);
  // Relies on purchasesOf giving the newest purchase last.
  expect(purchases.at(-1)).toMatchObject({ plan_name: "Talk 300", seconds: 18_000, price_minor: 4000 });
  await expectNoAxeViolations(page, "the purchase complete");

  await pp.getByRole("button", { name: "My Bills" }).click();
  await expect(pageTitle(page)).toHaveText("My Bills");
  // The label may stand in more than one row here, and the text check accepts only a single
  // element, so the first row is taken.
  await expect(row(pp, "Outstanding").first()).toContainText("55.00 SAR");
  await expectNoAxeViolations(page, "my bills");

  // Back from the bills reached without a push: the hub, whose numbers follow the purchase.
  await pp.getByRole("button", { name: "Back" }).click();
  await expect(pageTitle(page)).toHaveText("Recharge");
  await expect(row(pp, "Available credit")).toContainText("45.00 SAR");
  // A reload drops what the page holds in memory, so the new balance has to come back with the
  // restored session.
  await page.reload();
  await expect(page.getByTestId("kiv-balance")).toHaveText(minSec(balanceBefore + 300 * 60));
});

// The promise of withLostReplyProxy is returned, which makes the test runner wait for the whole
// journey.
test("a purchase whose reply is lost ends pending, survives a reload, and the restore resumes it to exactly one charge", ({ browser }) =>
  withLostReplyProxy(browser, async (context, proxy) => {
    // The page must come from the context handed in here, since that is the one tied to the proxy.
    const page = await context.newPage();
    const { userId, phone } = postpaidSubscriber();
    await signInWithSummary(page, phone, PIN);
    await openHub(page);
    const pp = postpaidScreen(page);
    await pp.getByRole("button", { name: /Postpaid Plans/ }).click();
    await pp.getByRole("button", { name: /Starter 100/ }).click();
    // Replies are dropped only from this point, so signing in and loading the plans work normally.
    proxy.dropPurchaseReplies(true);
    await pp.getByRole("button", { name: "Confirm purchase" }).click();

    // The sandbox charged; the app heard nothing and keeps the purchase open.
    await expect(pageTitle(page)).toHaveText("Postpaid Plans");
    await expect(pp.getByText('We could not confirm your purchase yet. Please do not buy again. Tap "Check again".')).toBeVisible();
    await expect(pp.getByRole("button", { name: "Check again" })).toBeEnabled();
    await expectNoAxeViolations(page, "the plans with a purchase waiting to be confirmed");
    // While the purchase is open the plan is no button, so it can't be bought a second time.
    await expect(pp.getByRole("button", { name: /Starter 100/ })).toHaveCount(0);
    // Replies must flow again before the reload, or the resumed purchase would stay pending too.
    proxy.dropPurchaseReplies(false);
    // The count may be above one if the app asked again by itself. It is kept as a baseline, so
    // the check after the reload holds whatever its value.
    const answeredWhileLost = proxy.purchasesAnswered;
    expect(answeredWhileLost).toBeGreaterThanOrEqual(1);
    const charged = purchasesOf(userId);
    expect(charged).toHaveLength(1);
    // The starting 120 seconds plus 100 minutes, 100 * 60 = 6000, counted once.
    expect(balanceOf(userId)).toBe(120 + 6000);

    await page.reload();
    await expect(dialPadScreen(page)).toBeVisible();
    // The restore read the account: the open purchase goes on by itself, without the pages, and the dial pad says so.
    await expect(dialPadScreen(page).getByTestId("kiv-message-bar")).toHaveText("Your purchase was completed: 100 min 0 sec added.");
    await expect(dialPadScreen(page).getByTestId("kiv-balance")).toHaveText(minSec(120 + 6000));

    // The restore sent exactly one more purchase request. The list still has one entry with the
    // same request_key and the balance has not moved, so the request was answered as a repeat of
    // the first purchase and not charged as a new one.
    expect(proxy.purchasesAnswered).toBe(answeredWhileLost + 1);
    const after = purchasesOf(userId);
    expect(after).toHaveLength(1);
    expect(after[0]!.request_key).toBe(charged[0]!.request_key);
    expect(balanceOf(userId)).toBe(120 + 6000);
    // Nothing is pending any more: the plans can be chosen again.
    await openHub(page);
    await pp.getByRole("button", { name: /Postpaid Plans/ }).click();
    await expect(pp.getByRole("button", { name: /Starter 100/ })).toBeVisible();
    await expect(pp.getByRole("button", { name: "Check again" })).toHaveCount(0);
  }));

test("the overdue demo account sees the band, a call is blocked and leads to My Bills, and so does the band", async ({ page }) => {
  const demo = demoLogin(/^postpaid with an overdue bill/);
  await signInWithSummary(page, demo.phoneNumber, demo.pin!);
  // Looked up on the whole page, so the same locator can show later that the band is gone on My
  // Bills.
  const band = page.getByTestId("kiv-overdue-band");
  await expect(band).toContainText("Payment overdue: 35.00 SAR");
  await expect(band).toContainText("Calls blocked until payment.");
  await expectNoAxeViolations(page, "the dial pad under the overdue band");

  const pad = dialPadScreen(page);
  await pad.getByRole("textbox", { name: "Phone number" }).fill("00441234567890");
  await pad.getByRole("button", { name: "Call", exact: true }).click();
  const pp = postpaidScreen(page);
  await expect(pageTitle(page)).toHaveText("My Bills");
  await expect(pp.getByTestId("kiv-message-bar")).toHaveText("Calls are blocked until the overdue payment is made. Your minutes are safe.");
  await expect(pp.getByText("Payment overdue: 35.00 SAR. Calls blocked until payment. Your minutes are safe.")).toBeVisible();
  await expect(pp.locator(".kiv-pp-chip", { hasText: "Overdue" })).toBeVisible();
  await expectNoAxeViolations(page, "my bills with an overdue bill and the message bar");
  await expect(band).toBeHidden();
  // Screen 9 is where a running call is shown; it must stay hidden, as the blocked call may not
  // open it.
  await expect(page.locator('[data-screen="9"]')).toBeHidden();

  await pp.getByRole("button", { name: "Keypad" }).click();
  await expect(pad).toBeVisible();
  await band.getByText("View My Bills").click();
  await expect(pageTitle(page)).toHaveText("My Bills");

  // No new plan while overdue.
  await pp.getByRole("button", { name: "Back" }).click();
  // The plans are reached from the hub, which is why the step Back from My Bills comes first.
  await pp.getByRole("button", { name: /Postpaid Plans/ }).click();
  await expect(pp.getByText("New plans are unavailable while a payment is overdue.")).toBeVisible();
  await expectNoAxeViolations(page, "the plans while a payment is overdue");
  // The visible price shows that the list has been drawn. Without it, the count of zero below
  // could pass merely because the page was still empty.
  await expect(pp.getByTestId("plan-price-1")).toBeVisible();
  await expect(pp.getByRole("button", { name: /Starter 100/ })).toHaveCount(0);
  await pp.getByRole("button", { name: "Open My Bills" }).click();
  await expect(pageTitle(page)).toHaveText("My Bills");
});

test("a bill's detail lists its purchases and payments, a reversed payment as cancelled", async ({ page }) => {
  const { userId, phone } = postpaidSubscriber();
  // The bill comes first because the payments need its id, and the reversal needs the payment's
  // id. The far due date keeps the bill from being overdue.
  const bill = adminCli("add-bill", { user: String(userId), period: "2026-11", amount: "5000", due: "2099-01-15" });
  adminCli("add-payment", { user: String(userId), amount: "1000", bill: String(bill.billId) });
  const reversed = adminCli("add-payment", { user: String(userId), amount: "700", bill: String(bill.billId) });
  adminCli("reverse-payment", { payment: String(reversed.paymentId) });

  // Signing in comes after the bill and payments are made, so the summary read by the restore
  // already has them.
  await signInWithSummary(page, phone, PIN);
  await openHub(page);
  const pp = postpaidScreen(page);
  await pp.getByRole("button", { name: /My Bills/ }).click();
  await expect(pageTitle(page)).toHaveText("My Bills");
  await pp.getByRole("button", { name: /November 2026/ }).click();

  await expect(pageTitle(page)).toHaveText("Bill Details");
  await expect(pp.getByRole("heading", { name: "November 2026" })).toBeVisible();
  // Only the payment that stands is taken off: 50.00 - 10.00 = 40.00. Had the reversed 7.00
  // counted as well, 33.00 would remain.
  await expect(row(pp, "Remaining")).toContainText("40.00 SAR");
  await expect(pp.getByRole("heading", { name: "Payments received" })).toBeVisible();
  const paid = row(pp, "Payment");
  // The label becomes part of a regular expression, so its brackets are escaped. The pattern is
  // anchored at both ends, which keeps "Payment" from also finding the cancelled row.
  const cancelled = row(pp, "Payment \\(cancelled\\)");
  await expect(paid).toContainText("10.00 SAR");
  await expect(cancelled).toContainText("7.00 SAR");
  // The check compares computed styles, which browsers give in rgb form: green for a payment that
  // counts, grey for a cancelled one.
  await expect(paid.locator(".kiv-pp-kv-value")).toHaveCSS("color", "rgb(46, 125, 50)");
  await expect(cancelled.locator(".kiv-pp-kv-value")).toHaveCSS("color", "rgb(107, 107, 107)");
  await expectNoAxeViolations(page, "a bill's details with a cancelled payment");
  // This subscriber bought nothing, so the section is left out instead of standing empty.
  await expect(pp.getByRole("heading", { name: "Purchases" })).toHaveCount(0);

  await pp.getByRole("button", { name: "Back" }).click();
  await expect(pageTitle(page)).toHaveText("My Bills");
});

test("the phone's back gesture walks back through the pages to the hub, then leaves the postpaid screen", async ({ page }) => {
  const { phone } = postpaidSubscriber();
  // Puts a known page in the history ahead of the app, so the last step can tell that going back
  // really left it.
  await page.goto("about:blank");
  await signInWithSummary(page, phone, PIN);
  const pp = postpaidScreen(page);
  // Looks only at the current history entry. An entry without state gives the text "null", and the
  // comparison with true makes the answer false in that case and for undefined alike.
  const guardOnTop = () => page.evaluate(() => JSON.stringify(history.state)?.includes("kivBackGuard") === true);

  // Pages left through the bottom bar take their history entry with them.
  await openHub(page);
  await pp.getByRole("button", { name: /Postpaid Plans/ }).click();
  // Polled, because the history entry may change slightly later than the page on screen.
  await expect.poll(guardOnTop).toBe(true);
  await pp.getByRole("button", { name: "Keypad" }).click();
  await expect(dialPadScreen(page)).toBeVisible();
  await expect.poll(guardOnTop).toBe(false);

  await openHub(page);
  await pp.getByRole("button", { name: /Postpaid Plans/ }).click();
  await pp.getByRole("button", { name: /Starter 100/ }).click();
  await expect(pageTitle(page)).toHaveText("Confirm Purchase");

  // Each step back must undo one page: from Confirm Purchase to the plans, then to the hub. A
  // third one, after the loop, leaves the hub for the dial pad.
  for (const title of ["Postpaid Plans", "Recharge"]) {
    await page.goBack();
    await expect(pageTitle(page)).toHaveText(title);
    await expect(postpaidScreen(page)).toBeVisible();
  }
  await page.goBack();
  await expect(dialPadScreen(page)).toBeVisible();
  await expect(postpaidScreen(page)).toBeHidden();
  // Leaving the postpaid screen must not leave the app, so the address is still the app's own.
  expect(page.url()).toMatch(/^https:\/\/localhost:8443\//);
  // No entry of the pages is left behind: the next back leaves the app.
  expect(await guardOnTop()).toBe(false);
  await page.goBack();
  expect(page.url()).toBe("about:blank");
});
