// The call history after real calls: the demo caller (billed by the second) calls the other demo subscriber,
// who answers; then calls again and gives up while it rings. The caller's history shows both as the sandbox
// settled them (the second "Not connected": an outgoing call is never the caller's missed call), the filters
// go by direction, and a row puts its number back into the dial pad.

import { expect, test, type Browser, type Page } from "@playwright/test";
import { expectNoAxeViolations } from "./support/axe";
import { openSignedInPhone } from "./support/phones";
import { demoLogins, withDemoSubscribers, type DemoLogin } from "./support/demo_subscribers";
import { adminCli } from "./support/sandbox_admin";
import { dialPadScreen, openSignedIn } from "./support/sign_in";
import { shownNumberText } from "../src/core/phone_display";

const inCall = (page: Page) => page.locator('[data-screen="9"]');
const incoming = (page: Page) => page.locator('[data-screen="10"]');
const historyScreen = (page: Page) => page.locator('[data-screen="7"]');

/** A phone of its own (a browser context: its own storage, as a second profile or a private window). */
function phone(browser: Browser, who: DemoLogin) {
  return openSignedInPhone(browser, { country: who.countryCode, phone: who.phoneNumber, pin: who.pin!, label: who.username });
}

async function call(page: Page, number: string): Promise<void> {
  const pad = dialPadScreen(page);
  await pad.getByRole("textbox", { name: "Phone number" }).fill(number);
  await pad.getByRole("button", { name: "Call", exact: true }).click();
  await expect(inCall(page)).toBeVisible();
}

interface SettledCall {
  destination: string;
  status: string;
  billedSeconds?: number;
  billedExact: boolean;
}

const fmtSec = (seconds: number) => `${Math.floor(seconds / 60)} min ${seconds % 60} sec`;

test.describe.configure({ timeout: 150_000 });

test("the caller's history shows the answered call's billed label, the unanswered one as Not connected, and a row dials again", ({ browser }) =>
  withDemoSubscribers(async () => {
    const [caller, callee] = demoLogins();
    const before = (adminCli("list-calls", { user: String(caller!.userId), json: true }).calls as SettledCall[]).length;
    const a = await phone(browser, caller!);
    const b = await phone(browser, callee!);
    await Promise.all([a.registered, b.registered]);

    // Answered, talked for a few seconds, hung up by the callee.
    await call(a.page, "00966500000002");
    await incoming(b.page).getByRole("button", { name: "Answer" }).click();
    await expect(inCall(a.page).getByTestId("kiv-call-status")).toHaveText(/^00:0[3-9]$/, { timeout: 15_000 });
    await inCall(b.page).getByRole("button", { name: "Hang up" }).click();
    await expect(dialPadScreen(a.page)).toBeVisible({ timeout: 5000 });

    // Not answered: the caller gives up while it rings.
    await call(a.page, "00966500000002");
    await expect(incoming(b.page)).toBeVisible();
    await inCall(a.page).getByRole("button", { name: "Hang up" }).click();
    await expect(dialPadScreen(a.page)).toBeVisible({ timeout: 5000 });
    await expect(dialPadScreen(b.page)).toBeVisible({ timeout: 5000 });

    // What the sandbox settled, newest first.
    let settled: SettledCall[] = [];
    await expect(async () => {
      settled = adminCli("list-calls", { user: String(caller!.userId), json: true }).calls as SettledCall[];
      expect(settled.length).toBe(before + 2);
    }).toPass({ timeout: 15_000 });
    const [missed, answered] = settled as [SettledCall, SettledCall];
    expect(missed.status).toBe("unanswered");
    expect(answered.status).toBe("answered");
    expect(answered.billedExact).toBe(true);
    expect(answered.billedSeconds).toBeGreaterThanOrEqual(3);

    // Built ahead at idle: laid out while hidden, so that the tap only draws it; neither drawn nor hit meanwhile.
    const ahead = a.page.locator('[data-screen="7"]');
    await expect.poll(() => ahead.evaluate((el) => ((el as HTMLElement).hidden ? (el.querySelector("main")?.getBoundingClientRect().height ?? 0) : -1)), { timeout: 10_000 }).toBeGreaterThan(0);
    await expect(ahead).toBeHidden();
    expect(
      await ahead.evaluate((el) => {
        const box = el.getBoundingClientRect();
        return document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2)?.closest("[data-screen]")?.getAttribute("data-screen");
      }),
    ).toBe("5");

    await a.page.getByRole("navigation", { name: "Main" }).getByRole("button", { name: "History" }).click();
    const history = historyScreen(a.page);
    await expect(history).toBeVisible();
    const rows = history.getByRole("listitem");
    // The fetch right after a call may come before the sandbox has settled it: refresh as a person would.
    await expect(async () => {
      if ((await rows.count()) < before + 2) await history.getByRole("button", { name: "Refresh" }).click();
      await expect(rows).toHaveCount(before + 2, { timeout: 1000 });
    }).toPass({ timeout: 20_000 });
    await expect(rows.nth(0)).toContainText(shownNumberText(missed.destination));
    await expect(rows.nth(0).locator(".kiv-history-billed")).toHaveText("Not connected");
    await expect(rows.nth(1)).toContainText(shownNumberText(answered.destination));
    await expect(rows.nth(1)).toContainText(fmtSec(answered.billedSeconds!));
    await expectNoAxeViolations(a.page, "the history with an answered call and one not connected");

    // Both are the caller's own calls: none is missed, both are outgoing.
    await history.getByRole("button", { name: "Missed", exact: true }).click();
    await expect(history.getByRole("button", { name: "Missed", exact: true })).toHaveAttribute("aria-pressed", "true");
    await expect(history.locator(".kiv-history-billed").filter({ hasNotText: /^Missed$/ })).toHaveCount(0);
    await expectNoAxeViolations(a.page, "the history filtered to missed calls");
    await history.getByRole("button", { name: "Outgoing", exact: true }).click();
    await expect(rows.nth(0).locator(".kiv-history-billed")).toHaveText("Not connected");
    await expect(rows.nth(1)).toContainText(fmtSec(answered.billedSeconds!));

    // A row back into the dial pad: the number as stored, the cursor at its end, and no call.
    await rows.first().getByRole("button").click();
    const field = dialPadScreen(a.page).getByRole("textbox", { name: "Phone number" });
    await expect(dialPadScreen(a.page)).toBeVisible();
    await expect(field).toHaveValue(answered.destination);
    await expect(field).toBeFocused();
    expect(await field.evaluate((input: HTMLInputElement) => [input.selectionStart, input.selectionEnd])).toEqual([
      answered.destination.length,
      answered.destination.length,
    ]);
    await expect(inCall(a.page)).toBeHidden();

    await Promise.all([a.context.close(), b.context.close()]);
  }));
