// One account's life on a phone against the sandbox: an activation code with letters, a purchase left open
// on one visit and resumed by the next visit's sign-in, a sign-out with the network gone, and a sign-out
// followed by another account's sign-in that shows nothing of the first while the second's replies are on
// their way.

import { expect, test, type Page, type Route } from "@playwright/test";
import { withLostReplyProxy } from "./support/lost_reply_proxy";
import { adminCli, uniquePhone } from "./support/sandbox_admin";
import { purchasesOf } from "./support/sandbox_db";
import { authScreen, dialPadScreen, openSignedIn, submitSignIn } from "./support/sign_in";

/**
 * Every account in these journeys that is created with a PIN gets this one, so accounts differ
 * only by phone number at sign-in.
 */
const PIN = "482915";

/**
 * Each screen is found by its number whether it is shown or hidden, so a check that needs it in
 * view has to ask for visibility.
 */
const postpaidScreen = (page: Page) => page.locator('[data-screen="12"]');
const historyScreen = (page: Page) => page.locator('[data-screen="7"]');
const profileScreen = (page: Page) => page.locator('[data-screen="8"]');
const inboxScreen = (page: Page) => page.locator('[data-screen="11"]');
/**
 * Screens not in use carry the hidden attribute. This locator is resolved anew at each use, so it
 * follows the app from screen to screen.
 */
const shownScreen = (page: Page) => page.locator(".kiv-screen:not([hidden])");
/**
 * Role names match by substring unless exact is set, so "All" would also accept a longer name that
 * contains those letters.
 */
const filterChip = (page: Page, name: "All" | "Outgoing" | "Missed") =>
  historyScreen(page).getByRole("group", { name: "Show calls" }).getByRole("button", { name, exact: true });

/**
 * Presses the bar inside the screen in front, so it needs a shown screen that has the Main
 * navigation.
 */
async function tab(page: Page, name: "Keypad" | "History" | "Profile"): Promise<void> {
  await shownScreen(page).getByRole("navigation", { name: "Main" }).getByRole("button", { name }).click();
}

/**
 * Can start from any shown screen with the Main navigation. The second Log Out button is looked
 * for inside the question, which keeps it apart from the profile's own. Returning only once the
 * Sign In heading is visible lets callers close the page or sign in again straight away.
 */
async function logOut(page: Page): Promise<void> {
  await tab(page, "Profile");
  await profileScreen(page).getByRole("button", { name: /Log Out/ }).click();
  await page.getByRole("alertdialog", { name: "Log out of Kiv?" }).getByRole("button", { name: "Log Out" }).click();
  await expect(authScreen(page).getByRole("heading", { name: "Sign In" })).toBeVisible();
}

test("an activation code with letters is sent as typed and activates the account", async ({ page }) => {
  const phone = uniquePhone();
  // The account is made with an activation code and no PIN; the PIN comes from the form below.
  adminCli("create-subscriber", { country: "SA", phone, "activation-code": "ABC-123" });
  await page.goto("/");
  const auth = authScreen(page);
  await auth.getByRole("button", { name: "Create Account" }).click();
  await auth.getByRole("combobox", { name: "Country" }).selectOption("SA");
  await auth.getByRole("textbox", { name: "Phone Number" }).fill(phone);
  const code = auth.getByRole("textbox", { name: "Activation Code" });
  // Typing key by key runs the field's input handling for every character, which a single fill
  // would not. The value check then shows that the letters and the hyphen both survived.
  await code.pressSequentially("ABC-123");
  await expect(code).toHaveValue("ABC-123");
  await auth.getByLabel("Create a 6-digit PIN").fill("730418");
  await auth.getByLabel("Confirm your PIN").fill("730418");
  // The wait is set up before the click and awaited after it; started later, it could miss a
  // request that had already gone out.
  const sent = page.waitForRequest((r) => r.method() === "POST" && new URL(r.url()).pathname === "/signin");
  await auth.getByRole("button", { name: "ACTIVATE KIV" }).click();
  // Only these two fields are compared; the request may carry others.
  expect((await sent).postDataJSON()).toMatchObject({ activationCode: "ABC-123", pin: "730418" });
  await expect(dialPadScreen(page)).toBeVisible();
});

test("a purchase left open on one visit is resumed by the same subscriber's sign-in on the next: one request, the same key, the message on the dial pad", ({ browser }) =>
  withLostReplyProxy(browser, async (context, proxy) => {
    const phone = uniquePhone("5");
    const made = adminCli("create-subscriber", { country: "SA", phone, pin: PIN, balance: "120" });
    const userId = made.userId as number;
    adminCli("enable-postpaid", { user: String(userId), "credit-limit": "100000" });

    // The first visit: the purchase's reply is lost, the app keeps it open, and the subscriber signs out.
    const first = await context.newPage();
    await openSignedIn(first, "SA", phone, PIN);
    // The app starts again from its stored session here, without a second sign-in.
    await first.reload();
    await expect(dialPadScreen(first)).toBeVisible();
    await first.getByTestId("kiv-recharge").click();
    const pp = postpaidScreen(first);
    await pp.getByRole("button", { name: /Postpaid Plans/ }).click();
    await pp.getByRole("button", { name: /Starter 100/ }).click();
    // Switched on just before the confirmation. The purchase still reaches the sandbox, as the one
    // charged row below proves; only its reply is lost.
    proxy.dropPurchaseReplies(true);
    await pp.getByRole("button", { name: "Confirm purchase" }).click();
    // An enabled Check again shows that the app has noticed the missing reply. Signing out before
    // that would test a purchase still in flight instead of one left open.
    await expect(pp.getByRole("button", { name: "Check again" })).toBeEnabled();
    await logOut(first);
    await first.close();
    // Replies pass again only after the first page is closed, so nothing from that visit can
    // settle the purchase.
    proxy.dropPurchaseReplies(false);
    const charged = purchasesOf(userId);
    expect(charged).toHaveLength(1);
    // A starting count, taken before the second visit, against which its single answered purchase
    // is measured.
    const answeredBefore = proxy.purchasesAnswered;

    // The next visit signs in; its refresh of the account sends the open purchase once more, with its key.
    const next = await context.newPage();
    // The listener is attached before the sign-in, because the app sends the open purchase by
    // itself soon after it and an early request would otherwise go unrecorded.
    const purchases: string[] = [];
    next.on("request", (r) => {
      if (r.method() === "POST" && new URL(r.url()).pathname.endsWith("/postpaid/purchase")) purchases.push((r.postDataJSON() as { requestKey: string }).requestKey);
    });
    await openSignedIn(next, "SA", phone, PIN);
    await expect(dialPadScreen(next).getByTestId("kiv-message-bar")).toHaveText("Your purchase was completed: 100 min 0 sec added.");
    // Comparing whole lists checks two things at once: exactly one request was sent, and its key
    // is the one stored with the charged row.
    expect(purchases).toEqual([charged[0]!.request_key]);
    // The proxy's count rises by one while the table still holds one row: the repeated key was
    // answered without a second charge.
    expect(proxy.purchasesAnswered).toBe(answeredBefore + 1);
    expect(purchasesOf(userId)).toHaveLength(1);
    // Nothing is open any more: the plans can be chosen again.
    await next.getByTestId("kiv-recharge").click();
    await postpaidScreen(next).getByRole("button", { name: /Postpaid Plans/ }).click();
    await expect(postpaidScreen(next).getByRole("button", { name: /Starter 100/ })).toBeVisible();
    // Opening the plans again must not send anything, so the list still holds the one resumed
    // request.
    expect(purchases).toHaveLength(1);
  }));

test("with the network cut after a sign-in and a few seconds at the dial pad, Log Out signs out", async ({ page, context }) => {
  const phone = uniquePhone();
  adminCli("create-subscriber", { country: "SA", phone, pin: PIN, balance: "600" });
  await openSignedIn(page, "SA", phone, PIN);
  // The parts likely needed next arrive while the phone is idle.
  await page.waitForTimeout(4_000);
  // This cuts the whole browser context, so the sign-out that follows cannot get an answer from
  // the sandbox.
  await context.setOffline(true);
  await logOut(page);
  // The stored user id must be gone while the network is still cut, which shows that the clearing
  // does not wait for a reply.
  expect(await page.evaluate(() => localStorage.getItem("kiv.pref.userId"))).toBeNull();
  // The network returns before the reload, so the sign-in form there means that no session was
  // left, not that the sandbox was out of reach.
  await context.setOffline(false);
  // The token went too: the next start has no session to restore.
  await page.reload();
  await expect(authScreen(page).getByRole("heading", { name: "Sign In" })).toBeVisible();
  await expect(dialPadScreen(page)).toBeHidden();
});

test("after a sign-out, another account's sign-in shows none of the first's history, filter, inbox, badge or band while its own replies are on their way", async ({ page }) => {
  const firstPhone = uniquePhone();
  const first = adminCli("create-subscriber", { country: "SA", phone: firstPhone, pin: PIN, balance: "600" });
  const firstId = String(first.userId);
  adminCli("enable-postpaid", { user: firstId, "credit-limit": "100000" });
  // The due date lies years back, so the bill is overdue whenever the test runs. It gives the
  // band, as the notification gives the badge and the inbox entry.
  adminCli("add-bill", { user: firstId, period: "2020-04", amount: "2500", due: "2020-05-15" });
  adminCli("add-notification", { user: firstId, kind: "announcement", title: "For the first account", message: "Only theirs" });
  // The first account's history: a call it made and one it missed, both with a third subscriber.
  const thirdPhone = uniquePhone();
  const third = adminCli("create-subscriber", { country: "SA", phone: thirdPhone, pin: PIN, balance: "600" });
  // The call with 30 seconds counts as made; the next one, given no seconds, is the missed one.
  // That is why All shows two rows further down and Missed shows one.
  adminCli("add-call", { from: firstId, to: "00966" + thirdPhone, seconds: "30" });
  adminCli("add-call", { from: String(third.userId), to: "00966" + firstPhone });
  const secondPhone = uniquePhone();
  const second = adminCli("create-subscriber", { country: "SA", phone: secondPhone, pin: PIN, balance: "600" });

  await openSignedIn(page, "SA", firstPhone, PIN);
  await expect(page.getByTestId("kiv-overdue-band")).toBeVisible();
  await expect(dialPadScreen(page).getByTestId("kiv-badge")).toHaveText("1");
  await tab(page, "History");
  await expect(historyScreen(page).locator(".kiv-history-row")).toHaveCount(2);
  // The filter is left on Missed at the sign-out, so finding All pressed for the second account
  // proves a reset.
  await filterChip(page, "Missed").click();
  await expect(historyScreen(page).locator(".kiv-history-row")).toHaveCount(1);
  await logOut(page);

  // The second account's own replies wait until the journey lets them through.
  const held: Route[] = [];
  // Anchored at both ends, the pattern takes three paths of the second account: the account
  // itself, its call history and its notifications. Requests to other paths go through.
  const own = new RegExp(`^/my-account/${second.userId as number}(/call-history|/notifications)?$`);
  // A route that is neither continued nor answered stays pending, so the app keeps waiting for as
  // long as the route sits in the list.
  await page.route((url) => own.test(url.pathname), (route) => void held.push(route));
  // The form is already on the page after the sign-out. A fresh load here would wipe whatever the
  // app still held in memory, and the test would no longer see a leftover.
  await submitSignIn(page, "SA", secondPhone, PIN);
  await expect(dialPadScreen(page)).toBeVisible();
  // The checks below mean something only while the replies are outstanding, so the test waits for
  // one request per path. More than three is accepted, since a path may be asked for twice.
  await expect.poll(() => held.length).toBeGreaterThanOrEqual(3);

  await expect(page.getByTestId("kiv-overdue-band")).toHaveCount(0);
  await expect(dialPadScreen(page).getByTestId("kiv-badge")).toHaveCount(0);
  await tab(page, "History");
  // The visible loading status shows that the missing rows below mean "not known yet", not an
  // empty history already drawn.
  await expect(historyScreen(page).getByRole("status", { name: "Loading call history" })).toBeVisible();
  await expect(historyScreen(page).locator(".kiv-history-row")).toHaveCount(0);
  await expect(filterChip(page, "All")).toHaveAttribute("aria-pressed", "true");
  await expect(filterChip(page, "Missed")).toHaveAttribute("aria-pressed", "false");
  await historyScreen(page).getByTestId("kiv-bell").click();
  await expect(inboxScreen(page).getByText("Loading...")).toBeVisible();
  await expect(inboxScreen(page).getByText("For the first account")).toHaveCount(0);

  // Its own replies come: an empty inbox and no calls, as is the second account's.
  await page.unroute((url) => own.test(url.pathname));
  for (const route of held) await route.continue();
  // Once the loading text is gone, the next check speaks of the loaded inbox and not of one still
  // waiting.
  await expect(inboxScreen(page).getByText("Loading...")).toHaveCount(0);
  await expect(inboxScreen(page).getByText("For the first account")).toHaveCount(0);
  await inboxScreen(page).getByRole("button", { name: "Back" }).click();
  await expect(historyScreen(page).getByText("No calls yet")).toBeVisible();
  await expect(page.getByTestId("kiv-overdue-band")).toHaveCount(0);
});
