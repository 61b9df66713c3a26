import { expectNoAxeViolations } from "./support/axe";
import { adminCli, uniquePhone } from "./support/sandbox_admin";
import { openSignedIn } from "./support/sign_in";
import { expect, test, type Locator, type Page } from "@playwright/test";

const PIN = "482915";

/** Holds the pointer down on a control for `ms`, then lets go. */
async function hold(page: Page, control: Locator, ms: number): Promise<void> {
  const box = (await control.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(ms);
  await page.mouse.up();
}

test("on the dial pad a person taps keys, holds Delete, pastes a number and long-presses 0", async ({ page, context }) => {
  const phone = uniquePhone("5");
  adminCli("create-subscriber", { country: "SA", phone, pin: PIN, balance: "600" });
  await context.grantPermissions(["clipboard-read", "clipboard-write"]);
  await openSignedIn(page, "SA", phone, PIN);

  const pad = page.locator('[data-screen="5"]');
  const field = pad.getByRole("textbox", { name: "Phone number" });
  const key = (name: string) => pad.getByRole("button", { name, exact: true });
  const cursor = () => field.evaluate((input: HTMLInputElement) => [input.selectionStart, input.selectionEnd]);

  // The field has the focus and an accent-coloured cursor, without an on-screen keyboard.
  await expect(field).toBeFocused();
  await expect(field).toHaveAttribute("inputmode", "none");
  await expect(field).toHaveCSS("caret-color", "rgb(193, 122, 69)");
  await expect(pad.getByRole("button", { name: "0", exact: true })).toHaveAccessibleDescription("+");

  // Key taps go in at the cursor, and the field keeps the focus.
  for (const k of ["0", "1", "2", "3", "4", "5", "6", "7", "8", "9"]) await key(k).click();
  await expect(field).toHaveValue("0123456789");
  await expect(field).toBeFocused();
  await field.press("Home");
  await field.press("ArrowRight");
  await field.press("ArrowRight");
  await key("*").click();
  await key("#").click();
  await expect(field).toHaveValue("01*#23456789");
  expect(await cursor()).toEqual([4, 4]);
  await expectNoAxeViolations(page, "the dial pad with a number typed");

  // Delete removes the character before the cursor; held, it repeats until it is let go.
  await key("Delete").click();
  await expect(field).toHaveValue("01*23456789");
  await field.press("End");
  await hold(page, key("Delete"), 700);
  const afterHold = await field.inputValue();
  expect("01*23456789".startsWith(afterHold)).toBe(true);
  expect(afterHold.length).toBeLessThanOrEqual(11 - 3);
  await page.waitForTimeout(400);
  await expect(field).toHaveValue(afterHold);
  await hold(page, key("Delete"), 1_800);
  await expect(field).toHaveValue("");

  // A pasted number keeps its digits and a leading plus; the cursor goes to the end.
  await page.evaluate(() => navigator.clipboard.writeText("+44 (20) 7946-0000"));
  await field.press("ControlOrMeta+V");
  await expect(field).toHaveValue("+442079460000");
  expect(await cursor()).toEqual([13, 13]);
  // A plus after digits is refused whole.
  await page.evaluate(() => navigator.clipboard.writeText("1+2"));
  await field.press("ControlOrMeta+V");
  await expect(field).toHaveValue("+442079460000");

  // Long press on "0": "+" on an empty field; on a field with text "0" goes in as the key goes down.
  await field.press("ControlOrMeta+A");
  await field.press("Backspace");
  await expect(field).toHaveValue("");
  await hold(page, key("0"), 800);
  await expect(field).toHaveValue("+");
  await hold(page, key("0"), 800);
  await expect(field).toHaveValue("+0");
  await key("0").click();
  await expect(field).toHaveValue("+00");
  expect(await cursor()).toEqual([3, 3]);
  await expectNoAxeViolations(page, "the dial pad with a plus");
});
