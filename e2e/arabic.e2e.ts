// The app in Arabic against the sandbox and its SIP server: a phone whose languages put Arabic first
// signs in and calls in Arabic, right to left, with no accessibility violation on its screens; the profile
// switches back to English, and that choice outlives a reload although the phone still asks for Arabic.

import { expect, test, type Locator, type Page } from "@playwright/test";
import { expectNoAxeViolations } from "./support/axe";
import { callStatus, dialPad, inCall, incoming, newSubscriber, openPhone, PIN } from "./support/phones";
import { authScreen } from "./support/sign_in";
import { registeredWithSipServer } from "./support/sip_watch";

test.describe.configure({ timeout: 90_000 });

const profile = (page: Page) => page.locator('[data-screen="8"]');
const history = (page: Page) => page.locator('[data-screen="7"]');

async function left(locator: Locator): Promise<number> {
  return (await locator.boundingBox())!.x;
}

test("in Arabic: sign in, a call to another phone, the profile; back to English, kept after a reload", async ({ browser }) => {
  const [alice, bob] = [newSubscriber(), newSubscriber()];
  const context = await browser.newContext({
    baseURL: "https://localhost:8443",
    ignoreHTTPSErrors: true,
    viewport: { width: 412, height: 823 },
    permissions: ["microphone"],
    locale: "ar-SA",
  });
  const page = await context.newPage();
  const registered = registeredWithSipServer(page, alice.extension);
  await page.goto("/");

  // The sign-in form, right to left from its first frame on.
  const auth = authScreen(page);
  await expect(auth.getByRole("heading", { name: "تسجيل الدخول" })).toBeVisible();
  await expect(page.locator("html")).toHaveAttribute("dir", "rtl");
  await expect(page.locator("html")).toHaveAttribute("lang", "ar");
  await expectNoAxeViolations(page, "the sign-in form in Arabic");
  await auth.getByRole("combobox", { name: "الدولة" }).selectOption("KE");
  await auth.getByRole("textbox", { name: "رقم الهاتف" }).fill(alice.phone);
  await auth.getByLabel("الرقم السري (6 أرقام)").fill(PIN);
  await auth.getByRole("button", { name: "دخول" }).click();

  // The dial pad: the header mirrored (the bell at the right), the keys in their order, the balance in Arabic.
  const pad = dialPad(page);
  await expect(pad).toBeVisible();
  await expect(pad.getByTestId("kiv-balance")).toHaveText("60 دقيقة 0 ثانية");
  expect(await left(pad.getByTestId("kiv-bell"))).toBeGreaterThan(await left(pad.getByTestId("kiv-recharge")));
  expect(await left(pad.getByRole("button", { name: "1", exact: true }))).toBeLessThan(await left(pad.getByRole("button", { name: "3", exact: true })));
  const b = await openPhone(browser, bob);
  await Promise.all([registered, b.registered]);
  await expectNoAxeViolations(page, "the dial pad in Arabic");

  // A call placed in Arabic, answered on the other phone.
  for (const key of bob.extension) await pad.getByRole("button", { name: key, exact: true }).click();
  const field = pad.getByRole("textbox", { name: "رقم الهاتف" });
  await expect(field).toHaveValue(bob.extension);
  await expect(field).toHaveAttribute("dir", "ltr");
  await pad.getByRole("button", { name: "اتصال", exact: true }).click();
  const call = inCall(page);
  await expect(call.getByRole("heading", { name: "مكالمة جارية" })).toBeVisible();
  await expect(incoming(b.page)).toBeVisible();
  await incoming(b.page).getByRole("button", { name: "Answer" }).click();
  await expect(callStatus(page)).toHaveText(/^(متصل|00:0\d)$/);
  await expect(callStatus(page)).toHaveText(/^00:0[1-9]$/);
  await expect(call.getByRole("button", { name: "كتم الصوت" })).toBeVisible();
  await expectNoAxeViolations(page, "the call in progress in Arabic");
  await call.getByRole("button", { name: "إنهاء المكالمة" }).click();
  await expect(callStatus(page)).toHaveText("انتهت المكالمة");
  await expect(pad).toBeVisible({ timeout: 5000 });
  await b.context.close();

  // The history of that call, in Arabic, the number left to right.
  await pad.getByRole("button", { name: "السجل" }).click();
  await expect(history(page).getByRole("group", { name: "عرض المكالمات" })).toBeVisible();
  await expect(history(page).getByRole("listitem").first()).toContainText(bob.extension, { timeout: 15_000 });
  await expectNoAxeViolations(page, "the history in Arabic");

  // The profile: the language setting, and the switch back to English at once.
  await history(page).getByRole("button", { name: "حسابي" }).click();
  const setting = profile(page).getByRole("radiogroup", { name: "اللغة" });
  await expect(setting.getByRole("radio", { name: "لغة الهاتف" })).toBeChecked();
  await expectNoAxeViolations(page, "the profile in Arabic");
  await setting.getByRole("radio", { name: "English" }).check();
  await expect(profile(page).getByText("Registered number")).toBeVisible();
  await expect(page.locator("html")).toHaveAttribute("dir", "ltr");
  await expect(page.locator("html")).toHaveAttribute("lang", "en");
  await expect(profile(page).getByRole("radiogroup", { name: "Language" }).getByRole("radio", { name: "English" })).toBeChecked();

  // The choice outlives a reload, while the phone still asks for Arabic.
  await page.reload();
  await expect(dialPad(page)).toBeVisible();
  await expect(dialPad(page).getByRole("button", { name: "Call", exact: true })).toBeVisible();
  await expect(page.locator("html")).not.toHaveAttribute("dir", "rtl");
  await expect(dialPad(page).getByTestId("kiv-balance")).toHaveText(/ min /);
  await context.close();
});
