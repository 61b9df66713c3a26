// Account journeys against the sandbox: real browser, real back end, real database.
// Each test creates its own subscribers with the sandbox's admin CLI.

import { expectNoAxeViolations } from "./support/axe";
import { adminCli, uniquePhone } from "./support/sandbox_admin";
import { authScreen, dialPadScreen, submitSignIn } from "./support/sign_in";
import { expect, test, type Page } from "@playwright/test";

const dialPadSlot = dialPadScreen;

/**
 * Playwright gives each test a fresh browser context, so no saved session exists and the start
 * page leads to the sign-in form. Waiting for visibility lets the app finish starting before a
 * test touches the form.
 */
async function openAuthScreen(page: Page): Promise<void> {
  await page.goto("/");
  await expect(authScreen(page)).toBeVisible();
}

test("activate a new subscriber, restore the session on reload, sign out on the back end, sign in again", async ({ page }) => {
  const phone = uniquePhone();
  // Created without a PIN, unlike in the other two tests: the reply's activation code is what lets
  // the form set the first one.
  const subscriber = adminCli("create-subscriber", { country: "KE", phone });
  const userId = subscriber.userId as number;
  const activationCode = subscriber.activationCode as string;

  await openAuthScreen(page);
  // A locator is looked up again on each use, so this one still works after the reloads below.
  const auth = authScreen(page);
  await auth.getByRole("button", { name: "Create Account" }).click();
  await expect(auth.getByRole("heading", { name: "Activate Kiv" })).toBeVisible();
  await expectNoAxeViolations(page, "the activation form");
  await auth.getByRole("combobox", { name: "Country" }).selectOption("KE");
  await auth.getByRole("textbox", { name: "Phone Number" }).fill(phone);
  await auth.getByRole("textbox", { name: "Activation Code" }).fill(activationCode);
  await auth.getByLabel("Create a 6-digit PIN").fill("730418");
  await auth.getByLabel("Confirm your PIN").fill("730418");
  await auth.getByRole("button", { name: "ACTIVATE KIV" }).click();
  // Activation alone leads to the dial pad; no separate sign-in is submitted.
  await expect(dialPadSlot(page)).toBeVisible();
  await expect(authScreen(page)).toBeHidden();

  // The session restore sends the stored token; the journey reads it from that request.
  const accountRequest = page.waitForRequest(
    (r) => r.method() === "GET" && new URL(r.url()).pathname === `/my-account/${userId}`,
  );
  // The wait above is started but not awaited before the reload, since the request may already
  // have gone out by the time the reload resolves.
  await page.reload();
  const token = (await accountRequest).headers()["authorization"];
  // Besides checking that a non-empty token was restored, this backs the non-null assertion on the
  // token in the logout call.
  expect(token).toMatch(/^Bearer \S+$/);
  await expect(dialPadSlot(page)).toBeVisible();

  // The profile screen's Log Out row comes later; the session ends through the back end's logout here,
  // and the next start finds it refused and shows the sign-in form.
  const logout = await page.request.post(`/logout/${userId}`, { headers: { Authorization: token! } });
  expect(logout.status()).toBe(200);
  // The logout was sent from the test, not by the page, so only a new start makes the app use its
  // stored token again.
  await page.reload();
  await expect(authScreen(page)).toBeVisible();
  await expect(auth.getByRole("heading", { name: "Sign In" })).toBeVisible();
  await expect(auth.getByRole("textbox", { name: "Phone Number" })).toHaveValue("");

  await submitSignIn(page, "KE", phone, "730418");
  await expect(dialPadSlot(page)).toBeVisible();
  // The dial pad after signing in could come from memory alone; a second reload shows that the new
  // session was saved too.
  await page.reload();
  await expect(dialPadSlot(page)).toBeVisible();
});

test("a wrong PIN shows the sandbox's error text and keeps the form", async ({ page }) => {
  const phone = uniquePhone();
  adminCli("create-subscriber", { country: "KE", phone, pin: "482915" });

  await openAuthScreen(page);
  // Listening starts before the submit so that a fast reply cannot be missed.
  const reply = page.waitForResponse((r) => new URL(r.url()).pathname === "/login");
  // Only the last digit differs from the real PIN, so the value is still six digits and the
  // refusal comes from the back end.
  await submitSignIn(page, "KE", phone, "482916");
  const refusal = await reply;
  expect(refusal.status()).not.toBe(200);
  const message = ((await refusal.json()) as { error: string }).error;
  // The expected text is taken from the reply, so a blank one must fail here; otherwise an empty
  // alert would match it.
  expect(message).toMatch(/\S/);

  const auth = authScreen(page);
  await expect(auth.getByRole("alert")).toHaveText(message);
  await expectNoAxeViolations(page, "the sign-in form with an error");
  await expect(auth.getByRole("button", { name: "SIGN IN" })).toBeEnabled();
  await expect(auth.getByRole("textbox", { name: "Phone Number" })).toHaveValue(phone);
  await expect(dialPadSlot(page)).toBeHidden();
});

test("reset the PIN with a recovery code from the admin CLI, then sign in with the new PIN", async ({ page }) => {
  const phone = uniquePhone();
  const subscriber = adminCli("create-subscriber", { country: "KE", phone, pin: "482915" });
  const recovery = adminCli("issue-recovery-code", { user: String(subscriber.userId) });
  const recoveryCode = recovery.recoveryCode as string;
  expect(recoveryCode.length, "the recovery code field takes at most 6 characters").toBeLessThanOrEqual(6);

  await openAuthScreen(page);
  const auth = authScreen(page);
  await auth.getByRole("button", { name: "Forgot PIN?" }).click();
  await expect(auth.getByRole("heading", { name: "Reset your PIN" })).toBeVisible();
  await expectNoAxeViolations(page, "the PIN reset form");
  await auth.getByRole("combobox", { name: "Country" }).selectOption("KE");
  await auth.getByRole("textbox", { name: "Phone Number" }).fill(phone);
  await auth.getByRole("textbox", { name: "Recovery Code" }).fill(recoveryCode);
  // Reading the field back catches a form that shortens or alters the code, before the reset is
  // submitted.
  await expect(auth.getByRole("textbox", { name: "Recovery Code" })).toHaveValue(recoveryCode);
  await auth.getByLabel("New 6-digit PIN").fill("730418");
  await auth.getByLabel("Confirm new PIN").fill("730418");
  await auth.getByRole("button", { name: "RESET PIN" }).click();

  await expect(auth.getByRole("status")).toHaveText("PIN changed successfully. Sign in with your new PIN.");
  await expectNoAxeViolations(page, "the sign-in form with its information line");
  await expect(auth.getByRole("heading", { name: "Sign In" })).toBeVisible();
  await expect(auth.getByRole("textbox", { name: "Phone Number" })).toHaveValue(phone);

  // Labels match by substring, so this one would also match "New 6-digit PIN"; the heading check
  // above first makes sure the sign-in form is showing. The phone number is already filled in, so
  // only the PIN is entered.
  await auth.getByLabel("6-digit PIN").fill("730418");
  await auth.getByRole("button", { name: "SIGN IN" }).click();
  await expect(dialPadSlot(page)).toBeVisible();
});
