// The main screens against the sandbox: the header's balance, the scratch-card recharge, the overdue
// band that stops a call, and signing out from the profile. Each test makes its own subscribers.

import { expect, test, type Page } from "@playwright/test";
import { expectNoAxeViolations } from "./support/axe";
import { adminCli, uniquePhone } from "./support/sandbox_admin";
import { authScreen, dialPadScreen, openSignedIn } from "./support/sign_in";
import { shownNumberText } from "../src/core/phone_display";

const PIN = "482915";
const screen = (page: Page, n: number) => page.locator(`[data-screen="${n}"]`);

/**
 * The balance is given in seconds, while card() below takes minutes. Mixing them up changes an
 * amount sixtyfold.
 */
function subscriber(balanceSeconds: number): { phone: string; userId: number } {
  const phone = uniquePhone();
  const made = adminCli("create-subscriber", { country: "SA", phone, pin: PIN, balance: String(balanceSeconds) });
  return { phone, userId: made.userId as number };
}

/**
 * Each call makes a new card in the sandbox and returns its code.
 */
function card(minutes: number): string {
  return adminCli("add-card", { minutes: String(minutes) }).code as string;
}

test("the header shows the balance; a scratch card adds to it, and BACK TO HOME returns to the dial pad", async ({ page }) => {
  const { phone } = subscriber(150);
  await openSignedIn(page, "SA", phone, PIN);
  const pad = dialPadScreen(page);
  // 150 seconds is two full minutes and 30 seconds over.
  await expect(pad.getByTestId("kiv-balance")).toHaveText("2 min 30 sec");
  // 150 s is low: the header says so in its own tones.
  await expect(pad.locator(".kiv-main-header")).toHaveClass(/kiv-main-header-low/);
  await expectNoAxeViolations(page, "the dial pad with a low balance");

  await pad.getByTestId("kiv-recharge").click();
  const recharge = screen(page, 3);
  await expect(recharge.getByRole("heading", { name: "Scratch Card Recharge" })).toBeVisible();
  await expectNoAxeViolations(page, "the recharge screen");
  // The field's accessible name is its example number, so a change to that example breaks this
  // lookup.
  await recharge.getByRole("textbox", { name: "e.g. 1234-5678-9012-3456" }).fill(card(10));
  await recharge.getByRole("button", { name: "RECHARGE" }).click();

  const success = screen(page, 4);
  await expect(success.getByText("Recharge successful!")).toBeVisible();
  await expectNoAxeViolations(page, "the recharge success screen");
  // The comparison uses the element's text content, where words parted only by layout run
  // together, hence "addedto".
  await expect(success.getByTestId("kiv-recharge-added")).toHaveText("10 minutes have been addedto your account.");
  await expect(success.getByTestId("kiv-balance")).toHaveCount(0);
  await success.getByRole("button", { name: "BACK TO HOME" }).click();
  await expect(pad).toBeVisible();
  // 150 seconds and ten minutes make 750 seconds, which is 12 minutes 30. That is no longer low,
  // so the header must also lose its low tones.
  await expect(pad.getByTestId("kiv-balance")).toHaveText("12 min 30 sec");
  await expect(pad.locator(".kiv-main-header")).not.toHaveClass(/kiv-main-header-low/);
});

test("a card used before shows the sandbox's refusal under the field and keeps the code", async ({ page }) => {
  const { phone } = subscriber(600);
  const code = card(5);
  // A different subscriber uses up the card, so the balance of the one under test can show whether
  // the refused attempt added anything.
  const other = subscriber(600);
  // The card is redeemed once by another subscriber, through the same API the app uses.
  const login = await page.request.post("/login", { data: { countryCode: "SA", phoneNumber: other.phone, pin: PIN } });
  const token = ((await login.json()) as { accountToken: string }).accountToken;
  const first = await page.request.post("/redeem-recharge-card", {
    headers: { Authorization: "Bearer " + token },
    data: { userId: other.userId, rechargeCode: code },
  });
  // Without this check a failed first redemption would leave the card unused, and the refusal
  // expected below would have no cause.
  expect(first.status()).toBe(200);

  await openSignedIn(page, "SA", phone, PIN);
  await dialPadScreen(page).getByTestId("kiv-recharge").click();
  const recharge = screen(page, 3);
  const field = recharge.getByRole("textbox", { name: "e.g. 1234-5678-9012-3456" });
  await field.fill(code);
  await recharge.getByRole("button", { name: "RECHARGE" }).click();
  const refusal = recharge.getByRole("alert");
  await expect(refusal).toBeVisible();
  // The alert must say something other than the general failure text, so that the person learns
  // why the card was refused.
  await expect(refusal).not.toHaveText("Something went wrong");
  await expectNoAxeViolations(page, "the recharge screen with a refusal");
  await expect(field).toHaveValue(code);
  await expect(recharge.getByRole("button", { name: "RECHARGE" })).toBeEnabled();
  // The dial pad stays in the page while the recharge screen is in front, so its balance is
  // counted here without being visible.
  await expect(dialPadScreen(page).getByTestId("kiv-balance")).toHaveCount(1);
  await recharge.getByRole("button", { name: "Back" }).click();
  // Still the 600 seconds it began with: the refused card added none of its five minutes.
  await expect(dialPadScreen(page).getByTestId("kiv-balance")).toHaveText("10 min 0 sec");
});

test("an overdue account signed in afresh shows the band and cannot call", async ({ page }) => {
  const { phone, userId } = subscriber(900);
  adminCli("enable-postpaid", { user: String(userId), "credit-limit": "10000" });
  // Five days before now, at 86,400,000 milliseconds a day. The first ten characters of the ISO
  // text are the UTC date, and the first seven, used for the period, are its year and month.
  const due = new Date(Date.now() - 5 * 86_400_000).toISOString().slice(0, 10);
  const period = due.slice(0, 7);
  // The amount is in hundredths of the currency, so 4500 appears in the band as 45.00 SAR.
  adminCli("add-bill", { user: String(userId), period, amount: "4500", due });

  await openSignedIn(page, "SA", phone, PIN);
  const band = page.getByTestId("kiv-overdue-band");
  await expect(band).toBeVisible();
  await expect(band).toContainText("Payment overdue: 45.00 SAR");
  await expectNoAxeViolations(page, "the dial pad under the overdue band");

  const pad = dialPadScreen(page);
  // The number is entered through the dial pad's own keys, one click for each digit.
  for (const key of "0501234567") await pad.getByRole("button", { name: key, exact: true }).click();
  await pad.getByRole("button", { name: "Call", exact: true }).click();
  // The bar is looked for on whichever screen is in front, because the blocked call moves the app
  // away from the dial pad.
  await expect(page.locator("[data-screen]:not([hidden])").getByTestId("kiv-message-bar")).toHaveText(
    "Calls are blocked until the overdue payment is made. Your minutes are safe.",
  );
  // A hidden screen passes at once, so this check belongs after the message, when the call attempt
  // has already been dealt with.
  await expect(screen(page, 9)).toBeHidden();
  // The block leads to the bills.
  await expect(screen(page, 12).getByRole("heading", { name: "My Bills" })).toBeVisible();
});

test("signing out from the profile lands on the sign-in form with the country kept", async ({ page }) => {
  const phone = uniquePhone();
  adminCli("create-subscriber", { country: "KE", phone, pin: PIN, balance: "60" });
  await openSignedIn(page, "KE", phone, PIN);
  await dialPadScreen(page).getByRole("navigation", { name: "Main" }).getByRole("button", { name: "Profile" }).click();
  const profile = screen(page, 8);
  // The expected text comes from the app's own formatter, so this checks which number is shown and
  // not how its digits are grouped.
  await expect(profile.getByTestId("kiv-registered-number")).toHaveText(shownNumberText("+254" + phone));
  await expectNoAxeViolations(page, "the profile screen");
  await profile.getByRole("button", { name: /Log Out/ }).click();
  // It asks first.
  const question = profile.getByRole("alertdialog", { name: "Log out of Kiv?" });
  await expect(question).toBeVisible();
  await expectNoAxeViolations(page, "the question before a sign-out");
  // The button is looked for inside the question, since the profile has a Log Out button too.
  await question.getByRole("button", { name: "Log Out" }).click();
  const auth = authScreen(page);
  await expect(auth.getByRole("heading", { name: "Sign In" })).toBeVisible();
  await expect(auth.getByRole("combobox", { name: "Country" })).toHaveValue("KE");
  // Only the country outlives the sign-out; the phone number must be cleared from the form.
  await expect(auth.getByRole("textbox", { name: "Phone Number" })).toHaveValue("");
  // The session is gone on the back end as well: a reload stays signed out.
  await page.reload();
  await expect(authScreen(page)).toBeVisible();
});
