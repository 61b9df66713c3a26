// A reason for every failed call, on the real sandbox: the test carrier's busy, unreachable and not-existing
// numbers each end the call with their reason on the call screen, kept a moment in the dial pad's message
// bar; in English and in Arabic.

import { expect, test, type Page } from "@playwright/test";
import { expectNoAxeViolations } from "./support/axe";
import { callStatus, dialPad, inCall, newSubscriber, openPhone } from "./support/phones";
import { shownText } from "./support/shown_text";
import type { UiText } from "../src/language/arabic_texts";

test.describe.configure({ timeout: 90_000 });

/** The test carrier's numbers that refuse a call, with the reason each shows. */
const REFUSING: readonly { what: string; number: string; reason: UiText }[] = [
  { what: "busy", number: "00254700000486", reason: "The number is busy. Try again later." },
  { what: "unreachable", number: "00254700000480", reason: "This number cannot be reached right now. Try again later." },
  { what: "not existing", number: "00254700000404", reason: "This number does not exist. Check it and try again." },
];

async function call(page: Page, number: string, callLabel: string): Promise<void> {
  const pad = dialPad(page);
  await pad.getByRole("textbox").fill(number);
  await pad.getByRole("button", { name: callLabel, exact: true }).click();
}

test("the busy, unreachable and not-existing numbers each show their reason, then the dial pad keeps it a moment", async ({ browser }) => {
  const a = await openPhone(browser, newSubscriber());
  await a.registered;
  for (const { what, number, reason } of REFUSING) {
    await call(a.page, number, "Call");
    await expect(inCall(a.page)).toBeVisible();
    await expect(callStatus(a.page), what).toHaveText(reason);
    await expect(inCall(a.page).getByTestId("kiv-call-announcement"), what).toHaveText(reason);
    await expectNoAxeViolations(a.page, `the call screen of a ${what} number`);
    await expect(dialPad(a.page)).toBeVisible({ timeout: 5000 });
    await expect(a.page.getByTestId("kiv-message-bar"), what).toHaveText(reason);
    await expectNoAxeViolations(a.page, `the dial pad with the reason of a ${what} number`);
  }
  await a.context.close();
});

test("in Arabic the reason reads in Arabic", async ({ browser }) => {
  const ar = (text: UiText) => shownText("ar", text);
  const a = await openPhone(browser, newSubscriber(), [], undefined, { language: "ar" });
  await a.registered;
  await call(a.page, REFUSING[0]!.number, ar("Call"));
  await expect(callStatus(a.page)).toHaveText(ar(REFUSING[0]!.reason));
  await expect(a.page.locator("html")).toHaveAttribute("dir", "rtl");
  await expectNoAxeViolations(a.page, "the call screen of a busy number, in Arabic");
  await a.context.close();
});
