// The README's demo logins as a newcomer uses them: read from the README, each signs in through the app the
// way the README says (a PIN; "Create Account" with the activation code; "Forgot PIN?" with the recovery
// code), and the first recharges with the README's first card. The start prints the same block.

import { expect, test, type Browser, type Page } from "@playwright/test";
import { describeDemoSheet, readDemoSheet } from "../sandbox/seed";
import { readmeCards, readmeDemoBlock, readmeLogins, type ReadmeLogin } from "../sandbox/testing/readme_demo";
import { withDemoSubscribers } from "./support/demo_subscribers";
import { authScreen, dialPadScreen, submitSignIn } from "./support/sign_in";

/**
 * Takes each login from the README's text and walks it through the form that its kind of secret
 * calls for, ending on the dial pad. The block is first compared with the text built from the
 * sandbox's own sheet, so a README that has drifted fails before any sign-in. Each login gets a
 * new browser context, closed before the next begins, so no session carries over. Logins that must
 * set a PIN all use the one below.
 */
const NEW_PIN = "730418";

/**
 * The microphone is granted beforehand, so no permission prompt can hold up the app. The caller
 * owns the context and closes it through the page.
 */
async function freshPage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ baseURL: "https://localhost:8443", ignoreHTTPSErrors: true, permissions: ["microphone"] });
  const page = await context.newPage();
  await page.goto("/");
  await expect(authScreen(page).getByRole("heading", { name: "Sign In" })).toBeVisible();
  return page;
}

/** Signs in as the README tells: country Saudi Arabia, the number without +966, and the login's secret. */
async function signInAsTheReadmeSays(page: Page, login: ReadmeLogin): Promise<void> {
  const auth = authScreen(page);
  // "+966500000001" becomes "500000001", as the country is chosen separately in the form.
  const local = login.number.replace(/^\+966/, "");
  if (login.secret === "PIN") {
    await submitSignIn(page, "SA", local, login.code);
  } else if (login.secret === "activation code") {
    await auth.getByRole("button", { name: "Create Account" }).click();
    await auth.getByRole("combobox", { name: "Country" }).selectOption("SA");
    await auth.getByRole("textbox", { name: "Phone Number" }).fill(local);
    await auth.getByRole("textbox", { name: "Activation Code" }).fill(login.code);
    await auth.getByLabel("Create a 6-digit PIN").fill(NEW_PIN);
    await auth.getByLabel("Confirm your PIN").fill(NEW_PIN);
    await auth.getByRole("button", { name: "ACTIVATE KIV" }).click();
  } else {
    // Handles whatever is neither a PIN nor an activation code. Resetting does not sign in, so the
    // new PIN is used in a second step, after the success message shows that the reset went
    // through.
    await auth.getByRole("button", { name: "Forgot PIN?" }).click();
    await auth.getByRole("combobox", { name: "Country" }).selectOption("SA");
    await auth.getByRole("textbox", { name: "Phone Number" }).fill(local);
    await auth.getByRole("textbox", { name: "Recovery Code" }).fill(login.code);
    await auth.getByLabel("New 6-digit PIN").fill(NEW_PIN);
    await auth.getByLabel("Confirm new PIN").fill(NEW_PIN);
    await auth.getByRole("button", { name: "RESET PIN" }).click();
    await expect(auth.getByRole("status")).toHaveText("PIN changed successfully. Sign in with your new PIN.");
    await auth.getByLabel("6-digit PIN").fill(NEW_PIN);
    await auth.getByRole("button", { name: "SIGN IN" }).click();
  }
  // All three ways must end here; the message names the login, since the loop runs many through
  // this line.
  await expect(dialPadScreen(page), `${login.number} signed in with its ${login.secret}`).toBeVisible();
}

test.describe.configure({ timeout: 120_000 });

test("every demo login in the README signs in as the README says, and the README's first card recharges", ({ browser }) =>
  withDemoSubscribers(async () => {
    const block = readmeDemoBlock();
    expect(describeDemoSheet(readDemoSheet(process.env.KIV_SANDBOX_DATA!)!), "the demo block the start prints").toEqual(block);
    const logins = readmeLogins(block);
    // Each kind of secret must occur at least once, or a branch of the sign-in would go untested
    // unnoticed. Order and repeats don't matter.
    expect(logins.map((l) => l.secret)).toEqual(expect.arrayContaining(["PIN", "activation code", "recovery code"]));

    for (const login of logins) {
      const page = await freshPage(browser);
      await signInAsTheReadmeSays(page, login);
      if (login === logins[0]) {
        const [card] = readmeCards(block);
        // Limited to the screen now shown, as hidden screens may hold a button with the same test
        // id.
        await page.locator(".kiv-screen:not([hidden])").getByTestId("kiv-recharge").click();
        const recharge = page.locator('[data-screen="3"]');
        await recharge.getByRole("textbox", { name: "e.g. 1234-5678-9012-3456" }).fill(card!.code);
        await recharge.getByRole("button", { name: "RECHARGE" }).click();
        await expect(page.locator('[data-screen="4"]').getByText("Recharge successful!")).toBeVisible();
      }
      await page.context().close();
    }
  }));
