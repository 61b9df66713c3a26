// The README's call between two windows, step by step: the two demo logins that the start prints,
// each in its own browser profile; the first dials the second's number with 00, the second answers.

import { expect, test, type Browser } from "@playwright/test";
import { openSignedInPhone } from "./support/phones";
import { demoLogins, withDemoSubscribers, type DemoLogin } from "./support/demo_subscribers";
import { dialPadScreen, openSignedIn } from "./support/sign_in";
import { shownNumberText } from "../src/core/phone_display";

/** A phone of its own (a browser context: its own storage, as a second profile or a private window). */
function window(browser: Browser, who: DemoLogin) {
  return openSignedInPhone(browser, { country: who.countryCode, phone: who.phoneNumber, pin: who.pin!, label: who.username });
}

test.describe.configure({ timeout: 90_000 });

test("the README's call: +966500000001 dials 00966500000002 in another profile, which answers and hangs up", ({ browser }) =>
  withDemoSubscribers(async () => {
    const [first, second] = demoLogins();
    expect(first.username).toBe("+966500000001");
    expect(second.username).toBe("+966500000002");
    const a = await window(browser, first);
    const b = await window(browser, second);
    await Promise.all([a.registered, b.registered]);

    const pad = dialPadScreen(a.page);
    await pad.getByRole("textbox", { name: "Phone number" }).fill("00966500000002");
    await pad.getByRole("button", { name: "Call", exact: true }).click();

    const incoming = b.page.locator('[data-screen="10"]');
    await expect(incoming).toContainText("Incoming Call");
    // The SIP server presents the caller by its phone number.
    await expect(incoming.getByTestId("kiv-incoming-caller")).toHaveText(shownNumberText(first.username));
    await incoming.getByRole("button", { name: "Answer" }).click();

    for (const page of [a.page, b.page]) {
      await expect(page.locator('[data-screen="9"]').getByTestId("kiv-call-status")).toHaveText(/^(Connected|00:\d\d)$/);
    }
    await b.page.locator('[data-screen="9"]').getByRole("button", { name: "Hang up" }).click();
    await expect(dialPadScreen(a.page)).toBeVisible({ timeout: 5000 });
    await expect(dialPadScreen(b.page)).toBeVisible({ timeout: 5000 });
    await Promise.all([a.context.close(), b.context.close()]);
  }));
