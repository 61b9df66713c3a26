// Inbox journeys against the sandbox: notifications the back end posts (a recharge's, and others put in
// with the admin CLI) reach the app's inbox, are read there, and an update offer downloads the app.

import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { expect, test, type Download, type Page } from "@playwright/test";
import { formatStartedAt, startedAtFormat } from "../src/core/moment_text";
import { expectNoAxeViolations } from "./support/axe";
import { adminCli, uniquePhone } from "./support/sandbox_admin";
import { dialPadScreen, openSignedIn } from "./support/sign_in";

/**
 * Shared by the account's creation and by each sign-in, so both sides must use this one value.
 */
const PIN = "482915";
const APP_VERSION = "0.1.0"; // package.json's version, the one the built app reports

const inboxScreen = (page: Page) => page.locator('[data-screen="11"]');
/**
 * Every lookup starts from the screen that is not hidden, and a locator is resolved anew on each
 * use, so the same bell and badge helpers work on the dial pad and on the profile screen.
 */
const shownHeader = (page: Page) => page.locator(".kiv-screen:not([hidden])");
const bell = (page: Page) => shownHeader(page).getByTestId("kiv-bell");
const badge = (page: Page) => shownHeader(page).getByTestId("kiv-badge");
/**
 * hasText matches any part of the item's text, whatever its case, so titles within one test must
 * not contain one another.
 */
const tile = (page: Page, title: string) => inboxScreen(page).getByRole("listitem").filter({ hasText: title });

// A phone far from Riyadh: the inbox still shows Riyadh time.
test.use({ timezoneId: "America/Los_Angeles" });

/**
 * Each test gets an account of its own, so the unread counts start from nothing. The balance is in
 * seconds (600 is 10 minutes), and the id is turned into text because the admin CLI options are
 * passed as strings.
 */
function subscriber(): { phone: string; userId: string } {
  const phone = uniquePhone("5");
  const created = adminCli("create-subscriber", { country: "SA", phone, pin: PIN, balance: "600" });
  return { phone, userId: String(created.userId) };
}

test("a recharge's notification arrives within 6 s without opening the inbox; one read, then all", async ({ page }) => {
  const { phone, userId } = subscriber();
  // Posted before the sign-in, so the badge starts at 1 and the recharge has to move it to 2.
  adminCli("add-notification", { user: userId, kind: "announcement", title: "Welcome to Kiv", message: "Calls to 190 countries." });
  const card = adminCli("add-card", { minutes: "10" });
  await openSignedIn(page, "SA", phone, PIN);
  await expect(badge(page)).toHaveText("1");

  // The recharge goes through the app's own recharge screen; the back end posts its notification.
  await shownHeader(page).getByTestId("kiv-recharge").click();
  const recharge = page.locator('[data-screen="3"]');
  await recharge.getByRole("textbox", { name: "e.g. 1234-5678-9012-3456" }).fill(String(card.code));
  // The wait is set up before the tap; a quick reply could otherwise pass unseen and leave the
  // test waiting.
  const redeemed = page.waitForResponse((r) => new URL(r.url()).pathname === "/redeem-recharge-card");
  // This moment and the one taken after the reply enclose the back end's handling of the recharge;
  // the time shown in the tile is compared with both.
  const sentAt = Date.now();
  await recharge.getByRole("button", { name: "RECHARGE" }).click();
  expect((await redeemed).status()).toBe(200);
  const rechargedAt = Date.now();
  await page.locator('[data-screen="4"]').getByRole("button", { name: "BACK TO HOME" }).click();
  await expect(dialPadScreen(page)).toBeVisible();

  // The wait gets only what is left of the 6 s: if the way back to the dial pad took 1.5 s, 4 500
  // ms remain. Math.max keeps the value from going negative, and the next line checks the whole
  // span again.
  await expect(badge(page)).toHaveText("2", { timeout: Math.max(0, 6_000 - (Date.now() - rechargedAt)) });
  expect(Date.now() - rechargedAt).toBeLessThan(6_000);
  await expect(bell(page)).toHaveAccessibleName("Notifications, 2 unread");
  await expect(inboxScreen(page)).toBeHidden();

  await bell(page).click();
  await expect(inboxScreen(page)).toBeVisible();
  await expect(inboxScreen(page).getByRole("heading", { name: "Notifications" })).toBeVisible();
  const rechargeTile = tile(page, "Recharge successful");
  await expect(rechargeTile).toContainText("10 minutes added to your balance.");
  await expectNoAxeViolations(page, "the inbox with unread notifications");
  // toHaveCSS compares the computed style, which the browser gives as rgb(), so colours are
  // written in that form here.
  await expect(rechargeTile.locator(".kiv-notif-icon")).toHaveCSS("background-color", "rgb(193, 122, 69)");
  // The tint of an unread tile; it turns white once the notification is read.
  await expect(rechargeTile).toHaveCSS("background-color", "rgb(247, 241, 238)");
  // The recharge's moment in the phone's time, written as the call history writes a call's start.
  const shownTime = (await rechargeTile.locator(".kiv-notif-meta").textContent())!;
  // The zone is asked of the page because the test process may run in another one than the
  // emulated phone.
  const zone = startedAtFormat(await page.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone));
  // Either text is right: if the displayed time ticks over between sending and reply, the
  // notification may carry the earlier or the later one.
  expect([formatStartedAt(new Date(sentAt), zone), formatStartedAt(new Date(rechargedAt), zone)]).toContain(shownTime);

  // An unread tile of this kind holds a button that marks it read. Once read, the tile offers no
  // button, so the count of 0 below also shows that the tap was taken.
  await rechargeTile.getByRole("button").click();
  await expect(rechargeTile).toHaveCSS("background-color", "rgb(255, 255, 255)");
  await expect(rechargeTile.getByRole("button")).toHaveCount(0);
  await inboxScreen(page).getByRole("button", { name: "Back" }).click();
  await expect(dialPadScreen(page)).toBeVisible();
  // Only the welcome announcement is still unread.
  await expect(badge(page)).toHaveText("1");

  await bell(page).click();
  const markAll = inboxScreen(page).getByRole("button", { name: "Mark all read" });
  await expect(markAll).toBeEnabled();
  await markAll.click();
  // With nothing left unread the button is disabled, not removed.
  await expect(markAll).toBeDisabled();
  await expect(tile(page, "Welcome to Kiv")).toHaveCSS("background-color", "rgb(255, 255, 255)");
  await inboxScreen(page).getByRole("button", { name: "Back" }).click();
  // At zero the badge leaves the page instead of showing 0, and the bell's name loses its count.
  await expect(badge(page)).toHaveCount(0);
  await expect(bell(page)).toHaveAccessibleName("Notifications");

  // The back end holds them read: a new start shows no badge.
  const restoredInbox = page.waitForResponse((r) => /\/notifications\?limit=50$/.test(r.url()));
  await page.reload();
  await expect(dialPadScreen(page)).toBeVisible();
  // Waiting for this reply also gives the next check its meaning: before the inbox has loaded, a
  // missing badge would prove nothing.
  expect(((await (await restoredInbox).json()) as { unreadCount: number }).unreadCount).toBe(0);
  await expect(badge(page)).toHaveCount(0);
  await bell(page).click();
  // The list must be drawn first, since an empty one would also hold no unread tile.
  await expect(tile(page, "Recharge successful")).toBeVisible();
  await expect(inboxScreen(page).locator(".kiv-notif-unread")).toHaveCount(0);
});

test("an update to a newer version offers Download Update, which opens the download address in a new page", async ({ page, context }) => {
  // The package is put into the sandbox's data directory before the offer is tapped. Its content
  // is arbitrary, as only the download's path and file name are checked. KIV_SANDBOX_DATA must be
  // set, or join throws.
  writeFileSync(join(process.env.KIV_SANDBOX_DATA!, "kiv.apk"), "PK-kiv-test-package");
  const { phone, userId } = subscriber();
  // Two offers on either side of the rule: 0.1.0 equals the running version and gets no download
  // button, while 9.0.0 is newer and gets one.
  adminCli("add-notification", { user: userId, kind: "update", title: "Kiv is up to date", message: "Same version.", version: APP_VERSION });
  adminCli("add-notification", { user: userId, kind: "update", title: "Kiv 9.0 is here", message: "Clearer calls.", version: "9.0.0" });
  await openSignedIn(page, "SA", phone, PIN);

  // Opened from the profile screen: its tab stays highlighted while the inbox shows.
  await page.getByRole("navigation", { name: "Main" }).getByRole("button", { name: "Profile" }).click();
  await expect(page.locator('[data-screen="8"]')).toBeVisible();
  await bell(page).click();
  await expect(inboxScreen(page)).toBeVisible();
  await expect(inboxScreen(page).getByRole("button", { name: "Profile" })).toHaveAttribute("aria-current", "page");

  const newer = tile(page, "Kiv 9.0 is here");
  const same = tile(page, "Kiv is up to date");
  await expect(newer).toContainText("Version 9.0.0");
  await expect(same).toContainText("Version " + APP_VERSION);
  // The version text was awaited above, so this tile is already drawn and the absence of its
  // button is real.
  await expect(same.getByRole("button", { name: "Download Update" })).toHaveCount(0);
  await expectNoAxeViolations(page, "the inbox with update offers");

  // The download starts as soon as the new page navigates: its listener is in place before the tap.
  const downloaded = new Promise<{ page: Page; file: Download }>((resolve) =>
    context.once("page", (opened) => opened.once("download", (file) => resolve({ page: opened, file }))),
  );
  await newer.getByRole("button", { name: "Download Update" }).click();
  const { page: download, file: fetched } = await downloaded;
  expect(new URL(fetched.url()).pathname).toBe("/download/kiv.apk");
  expect(fetched.suggestedFilename()).toBe("kiv.apk");
  // A new browsing context without a way back to the app.
  expect(await download.evaluate(() => window.opener)).toBeNull();
  // The app stays where it was.
  await expect(inboxScreen(page)).toBeVisible();

  // Back returns to the screen the inbox was opened from, here the profile and in the recharge
  // test the dial pad.
  await inboxScreen(page).getByRole("button", { name: "Back" }).click();
  await expect(page.locator('[data-screen="8"]')).toBeVisible();
});

test.describe("on a touch screen", () => {
  test.use({ hasTouch: true, isMobile: true });

  test("a pull past the threshold refreshes the inbox without reloading the page; the Refresh button does too", async ({ page }) => {
    const { phone, userId } = subscriber();
    await openSignedIn(page, "SA", phone, PIN);
    await bell(page).click();
    await expect(inboxScreen(page).getByText("No notifications yet.")).toBeVisible();
    await expectNoAxeViolations(page, "the empty inbox");
    // A mark on window lives only as long as the document, so finding it after the pull proves
    // that the page was not reloaded.
    await page.evaluate(() => ((window as unknown as { kivMark: string }).kivMark = "same page"));

    adminCli("add-notification", { user: userId, kind: "low_balance", title: "Balance low", message: "Less than 5 minutes left." });
    // boundingBox gives null for an element that is not visible; the inbox is already shown here,
    // which the later non-null assertions rely on.
    const area = await inboxScreen(page).locator(".kiv-pull-scroller").boundingBox();
    const x = area!.x + area!.width / 2;
    // Starts 20 px below the scroller's top edge, so that the touch lands inside it.
    const y = area!.y + 20;
    // Playwright's touchscreen offers only taps, so the drag is sent as raw touch events over the
    // DevTools protocol, which ties this test to Chromium.
    const cdp = await page.context().newCDPSession(page);
    const refreshed = page.waitForResponse((r) => /\/notifications\?limit=50$/.test(r.url()));
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y }] });
    // Ten moves of 20 px take the finger from y + 20 to y + 200, a gradual drag rather than one
    // jump.
    for (let step = 1; step <= 10; step++) {
      await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x, y: y + step * 20 }] });
    }
    // Checked while the finger is still down; lifting it is what ends the pull.
    await expect(inboxScreen(page).getByTestId("kiv-pull-indicator")).toBeVisible();
    // A touchEnd must list no touch points, as no finger is left on the screen.
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    await refreshed;
    const lowBalance = tile(page, "Balance low");
    await expect(lowBalance).toBeVisible();
    await expect(lowBalance.locator(".kiv-notif-icon")).toHaveCSS("background-color", "rgb(230, 69, 69)");
    await expect(inboxScreen(page).getByTestId("kiv-pull-indicator")).toHaveCount(0);
    expect(await page.evaluate(() => (window as unknown as { kivMark?: string }).kivMark)).toBe("same page");

    adminCli("add-notification", { user: userId, kind: "announcement", title: "New rates", message: "Kenya from 5 halalas." });
    await inboxScreen(page).getByRole("button", { name: "Refresh" }).click();
    await expect(tile(page, "New rates")).toBeVisible();
    // The list runs newest first, so the notification just added stands above the low-balance one.
    await expect(inboxScreen(page).getByRole("listitem").first()).toContainText("New rates");
  });
});
