// The app across a bad network, against the sandbox: every request to the back end can be delayed, reset or
// answered with a corrupted body (faults injected at the page's network layer). Nothing may throw uncaught,
// and no flow may leave a half-applied state: each ends in its own failure state and works once the faults stop.

import { expect, test, type Page } from "@playwright/test";
import { expectNoAxeViolations } from "./support/axe";
import { adminCli, uniquePhone } from "./support/sandbox_admin";
import { authScreen, dialPadScreen, openSignedIn, submitSignIn } from "./support/sign_in";
import { isApiPath } from "../sandbox/api";

/** "misread": a reply whose "balance" comes as text, which the app cannot take (the back end has done its part). */
type Fault = "delay" | "reset" | "corrupt" | "misread" | null;

const PIN = "482915";

/** Puts every request of the page to the back end's API through the fault of the moment; returns a switch. */
async function faultyNetwork(page: Page): Promise<{ set(f: Fault): void; uncaught: string[]; faulted: string[] }> {
  let fault: Fault = null;
  const uncaught: string[] = [];
  /** "METHOD /path" of every request that met a fault. */
  const faulted: string[] = [];
  page.on("pageerror", (e) => uncaught.push(e.message));
  page.on("console", (m) => {
    // The browser reports each failed request itself; the app writes no log of its own.
    if (m.type() === "error" && !/Failed to load resource|net::ERR_/.test(m.text())) uncaught.push(m.text());
  });
  await page.route((url) => isApiPath(url.pathname), async (route) => {
    const now = fault;
    if (now !== null) faulted.push(route.request().method() + " " + new URL(route.request().url()).pathname);
    if (now === "reset") return route.abort("connectionreset");
    if (now === "delay") await new Promise((r) => setTimeout(r, 2_500));
    if (now === "corrupt" || now === "misread") {
      const response = await route.fetch();
      const body = await response.text();
      const changed = now === "corrupt" ? body.slice(0, Math.max(1, Math.floor(body.length / 2))) + "\u0000}{" : body.replace(/"balance":(-?\d+)/, '"balance":"$1"');
      return route.fulfill({ response, body: changed });
    }
    return route.continue();
  });
  return { set: (f) => (fault = f), uncaught, faulted };
}

function subscriber(balance = 600): { phone: string } {
  const phone = uniquePhone();
  adminCli("create-subscriber", { country: "SA", phone, pin: PIN, balance: String(balance) });
  return { phone };
}

test("sign-in under reset and corrupt replies fails with its message, keeps the form, and works afterwards", async ({ page }) => {
  const net = await faultyNetwork(page);
  const { phone } = subscriber();
  await page.goto("/");
  for (const f of ["reset", "corrupt"] as const) {
    net.set(f);
    await submitSignIn(page, "SA", phone, PIN);
    await expect(authScreen(page).getByTestId("kiv-auth-error")).toHaveText("Could not reach server. Please try again.");
    await expect(authScreen(page).getByRole("button", { name: "SIGN IN" })).toBeEnabled();
  }
  net.set("delay");
  await submitSignIn(page, "SA", phone, PIN);
  await expect(authScreen(page).getByRole("button", { name: /Please wait/ })).toBeDisabled();
  await expect(dialPadScreen(page)).toBeVisible({ timeout: 15_000 });
  expect(net.uncaught).toEqual([]);
});

test("an activation under faults stores nothing: the form stays, a reload shows the sign-in form, and the chosen PIN signs in", async ({ page }) => {
  const net = await faultyNetwork(page);
  const phone = uniquePhone();
  const code = adminCli("create-subscriber", { country: "SA", phone }).activationCode as string;
  await page.goto("/");
  const auth = authScreen(page);
  await auth.getByRole("button", { name: "Create Account" }).click();
  await auth.getByRole("combobox", { name: "Country" }).selectOption("SA");
  await auth.getByRole("textbox", { name: "Phone Number" }).fill(phone);
  await auth.getByRole("textbox", { name: "Activation Code" }).fill(code);
  await auth.getByLabel("Create a 6-digit PIN").fill(PIN);
  await auth.getByLabel("Confirm your PIN").fill(PIN);
  // A reset never reaches the back end; a reply the app cannot read comes after the back end activated the account.
  for (const f of ["reset", "misread"] as const) {
    net.set(f);
    await auth.getByRole("button", { name: "ACTIVATE KIV" }).click();
    await expect(auth.getByTestId("kiv-auth-error")).toHaveText("Could not reach server. Is it running?");
    await expect(auth.getByRole("textbox", { name: "Activation Code" })).toHaveValue(code);
    await expect(auth.getByRole("button", { name: "ACTIVATE KIV" })).toBeEnabled();
  }
  expect(net.faulted).toEqual(["POST /signin", "POST /signin"]);
  net.set(null);
  // Nothing of the account was kept: the next start is signed out.
  await page.reload();
  await expect(auth.getByRole("heading", { name: "Sign In" })).toBeVisible();
  await submitSignIn(page, "SA", phone, PIN);
  await expect(dialPadScreen(page)).toBeVisible();
  expect(net.uncaught).toEqual([]);
});

test("a PIN reset under reset and corrupt replies keeps the form with its message; the new PIN then signs in", async ({ page }) => {
  const net = await faultyNetwork(page);
  const phone = uniquePhone();
  const made = adminCli("create-subscriber", { country: "SA", phone, pin: PIN });
  const recovery = adminCli("issue-recovery-code", { user: String(made.userId) }).recoveryCode as string;
  const newPin = "730418";
  await page.goto("/");
  const auth = authScreen(page);
  await auth.getByRole("button", { name: "Forgot PIN?" }).click();
  await auth.getByRole("combobox", { name: "Country" }).selectOption("SA");
  await auth.getByRole("textbox", { name: "Phone Number" }).fill(phone);
  await auth.getByRole("textbox", { name: "Recovery Code" }).fill(recovery);
  await auth.getByLabel("New 6-digit PIN").fill(newPin);
  await auth.getByLabel("Confirm new PIN").fill(newPin);
  // The corrupt reply comes after the back end changed the PIN.
  for (const f of ["reset", "corrupt"] as const) {
    net.set(f);
    await auth.getByRole("button", { name: "RESET PIN" }).click();
    await expect(auth.getByTestId("kiv-auth-error")).toHaveText("Could not reach server. Please try again.");
    await expect(auth.getByRole("heading", { name: "Reset your PIN" })).toBeVisible();
    await expect(auth.getByRole("textbox", { name: "Recovery Code" })).toHaveValue(recovery);
  }
  expect(net.faulted).toEqual(["POST /recovery/redeem", "POST /recovery/redeem"]);
  net.set(null);
  await auth.getByRole("button", { name: "Back to sign in" }).click();
  await submitSignIn(page, "SA", phone, newPin);
  await expect(dialPadScreen(page)).toBeVisible();
  expect(net.uncaught).toEqual([]);
});

test("a saved session under a reset back end shows the connection screen and recovers by itself", async ({ page }) => {
  const net = await faultyNetwork(page);
  const { phone } = subscriber();
  await openSignedIn(page, "SA", phone, PIN);
  net.set("reset");
  await page.reload();
  const connection = page.locator('[data-screen="13"]');
  await expect(connection).toBeVisible();
  await expectNoAxeViolations(page, "the connection screen");
  net.set(null);
  // The retry runs every 10 s.
  await expect(dialPadScreen(page)).toBeVisible({ timeout: 15_000 });
  await expect(dialPadScreen(page).getByTestId("kiv-balance")).toHaveText("10 min 0 sec");
  expect(net.uncaught).toEqual([]);
});

test("a recharge under faults keeps the code and the balance, and a later one credits the card once", async ({ page }) => {
  const net = await faultyNetwork(page);
  const { phone } = subscriber(60);
  const code = adminCli("add-card", { minutes: "5" }).code as string;
  await openSignedIn(page, "SA", phone, PIN);
  await dialPadScreen(page).getByTestId("kiv-recharge").click();
  const recharge = page.locator('[data-screen="3"]');
  const field = recharge.getByRole("textbox", { name: "e.g. 1234-5678-9012-3456" });
  await field.fill(code);
  net.set("reset");
  await recharge.getByRole("button", { name: "RECHARGE" }).click();
  await expect(recharge.getByRole("alert")).toHaveText("Could not reach server. Is it running?");
  await expect(field).toHaveValue(code);
  await expect(recharge.getByTestId("kiv-balance")).toHaveCount(0);

  net.set(null);
  await recharge.getByRole("button", { name: "RECHARGE" }).click();
  await expect(page.locator('[data-screen="4"]').getByText("Recharge successful!")).toBeVisible();
  await page.locator('[data-screen="4"]').getByRole("button", { name: "BACK TO HOME" }).click();
  await expect(dialPadScreen(page).getByTestId("kiv-balance")).toHaveText("6 min 0 sec");
  expect(net.uncaught).toEqual([]);
});

/** The page goes to the background and comes back, as the browser reports it. */
async function backgroundAndBack(page: Page): Promise<void> {
  await page.evaluate(async () => {
    for (const state of ["hidden", "visible"]) {
      Object.defineProperty(document, "visibilityState", { configurable: true, get: () => state });
      document.dispatchEvent(new Event("visibilitychange"));
      await new Promise((r) => setTimeout(r, 50));
    }
  });
}

test("a balance refresh under a corrupt or reset reply changes nothing; the next good one applies", async ({ page }) => {
  const net = await faultyNetwork(page);
  const phone = uniquePhone();
  const made = adminCli("create-subscriber", { country: "SA", phone, pin: PIN, balance: "300" });
  // A postpaid summary makes the return to the foreground refresh the balance.
  adminCli("enable-postpaid", { user: String(made.userId), "credit-limit": "5000" });
  // The refresh a sign-in makes must be answered before the balance changes, or it may bring the new one.
  const signInRefresh = page.waitForResponse((r) => new URL(r.url()).pathname === `/my-account/${made.userId as number}`);
  await openSignedIn(page, "SA", phone, PIN);
  await signInRefresh;
  const balance = dialPadScreen(page).getByTestId("kiv-balance");
  await expect(balance).toHaveText("5 min 0 sec");

  // The balance changes on the back end (a card redeemed through the API, as from another phone).
  const login = await page.request.post("/login", { data: { countryCode: "SA", phoneNumber: phone, pin: PIN } });
  const token = ((await login.json()) as { accountToken: string }).accountToken;
  const code = adminCli("add-card", { minutes: "1" }).code as string;
  const redeemed = await page.request.post("/redeem-recharge-card", {
    headers: { Authorization: "Bearer " + token },
    data: { userId: made.userId, rechargeCode: code },
  });
  expect(redeemed.status()).toBe(200);

  for (const f of ["corrupt", "reset"] as const) {
    net.set(f);
    const refresh = page.waitForRequest((r) => new URL(r.url()).pathname === `/my-account/${made.userId as number}`);
    await backgroundAndBack(page);
    await refresh;
    await page.waitForTimeout(300);
    await expect(balance).toHaveText("5 min 0 sec");
  }
  net.set(null);
  await backgroundAndBack(page);
  await expect(balance).toHaveText("6 min 0 sec");
  expect(net.uncaught).toEqual([]);
});
