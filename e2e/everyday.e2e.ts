// A phone app's everyday, in a real Chromium against the sandbox: the browser's Back from every screen, the
// call log by direction with the contacts' names, a call's cost once it is settled, the operator's payment
// and support details, refusals in Arabic from the sandbox, labels that stay, and the offline reason.

import { expect, test, type Page } from "@playwright/test";
import { shownNumberText } from "../src/core/phone_display";
import { expectNoAxeViolations } from "./support/axe";
import { shownText } from "./support/shown_text";
import { dial, dialPad, incoming, inCall, newSubscriber, openPhone, PIN, type Subscriber } from "./support/phones";
import { adminCli, uniquePhone } from "./support/sandbox_admin";
import { authScreen, dialPadScreen, openSignedIn, submitSignIn } from "./support/sign_in";

const screen = (page: Page, n: number) => page.locator(`[data-screen="${n}"]`);
const tab = (page: Page, name: string) => page.locator(".kiv-screen:not([hidden])").getByRole("navigation", { name: "Main" }).getByRole("button", { name });
const messageBar = (page: Page) => page.locator(".kiv-screen:not([hidden])").getByTestId("kiv-message-bar");

interface Contact {
  name: string;
  numbers: string[];
}

/** A vCard file of these contacts. */
function vcard(contacts: Contact[]): Buffer {
  const card = (c: Contact) => ["BEGIN:VCARD", "VERSION:3.0", `FN:${c.name}`, ...c.numbers.map((n) => `TEL;TYPE=CELL:${n}`), "END:VCARD", ""].join("\r\n");
  return Buffer.from(contacts.map(card).join(""));
}

/** Hands these contacts over on the Contacts tab, then goes back to the dial pad. */
async function importContacts(page: Page, contacts: Contact[]): Promise<void> {
  await tab(page, "Contacts").click();
  const chooser = page.waitForEvent("filechooser");
  await screen(page, 6).getByRole("button", { name: "Import vCard file" }).first().click();
  await (await chooser).setFiles({ name: "contacts.vcf", mimeType: "text/vcard", buffer: vcard(contacts) });
  await expect(screen(page, 6).getByRole("listitem")).toHaveCount(contacts.length);
  await tab(page, "Keypad").click();
}

/** Back in the browser (a phone's Back button or gesture does the same). */
async function back(page: Page): Promise<void> {
  await page.goBack({ waitUntil: "commit" }).catch(() => {});
}

test.describe.configure({ mode: "parallel", timeout: 150_000 });

test("Back from every screen goes where its back arrow or tab leads, and leaves the app only from the dial pad", async ({ page }) => {
  const phone = uniquePhone("5");
  adminCli("create-subscriber", { country: "SA", phone, pin: PIN, balance: "600" });
  await page.goto("about:blank");
  await page.goto("/");
  const auth = authScreen(page);
  await auth.getByRole("button", { name: "Create Account" }).click();
  await expect(auth.getByRole("heading", { name: "Activate Kiv" })).toBeVisible();
  await back(page);
  await expect(auth.getByRole("heading", { name: "Sign In" })).toBeVisible();
  await auth.getByRole("button", { name: "Forgot PIN?" }).click();
  await back(page);
  await expect(auth.getByRole("heading", { name: "Sign In" })).toBeVisible();

  await submitSignIn(page, "SA", phone, PIN);
  const pad = dialPadScreen(page);
  await expect(pad).toBeVisible();
  const app = page.url();

  for (const name of ["Contacts", "History", "Profile"]) {
    await tab(page, name).click();
    await expect(pad).toBeHidden();
    await back(page);
    await expect(pad, `Back from ${name}`).toBeVisible();
    expect(page.url()).toBe(app);
  }
  // A tab to another tab: one Back leads to the dial pad, as the Keypad tab would.
  await tab(page, "Contacts").click();
  await tab(page, "History").click();
  await back(page);
  await expect(pad).toBeVisible();

  // The inbox goes back where it was opened from.
  await tab(page, "History").click();
  await screen(page, 7).getByTestId("kiv-bell").click();
  await expect(screen(page, 11)).toBeVisible();
  await back(page);
  await expect(screen(page, 7)).toBeVisible();
  await back(page);
  await expect(pad).toBeVisible();

  // The recharge screen of a prepaid account: back to the dial pad, as its arrow.
  await pad.getByTestId("kiv-recharge").click();
  await expect(screen(page, 3)).toBeVisible();
  await back(page);
  await expect(pad).toBeVisible();

  // A contact's number sheet closes first.
  await importContacts(page, [{ name: "Sara Tesfaye", numbers: ["+251 91 123 4567", "+251 92 000 0000"] }]);
  await tab(page, "Contacts").click();
  await screen(page, 6).getByRole("button", { name: /Sara Tesfaye/ }).click();
  const sheet = page.getByRole("dialog", { name: "Sara Tesfaye" });
  await expect(sheet).toBeVisible();
  await back(page);
  await expect(sheet).toBeHidden();
  await expect(screen(page, 6)).toBeVisible();
  await back(page);
  await expect(pad).toBeVisible();

  // The Log Out question closes first, and a second Back leaves the profile.
  await tab(page, "Profile").click();
  await screen(page, 8).getByRole("button", { name: /Log Out/ }).click();
  const question = screen(page, 8).getByRole("alertdialog", { name: "Log out of Kiv?" });
  await expect(question).toBeVisible();
  await back(page);
  await expect(question).toBeHidden();
  await expect(screen(page, 8)).toBeVisible();
  await back(page);
  await expect(pad).toBeVisible();

  // The rates page goes back to the profile, as its arrow does; after its arrow or a tab, Back stays in the app.
  const rates = screen(page, 14);
  const openRates = async () => {
    await tab(page, "Profile").click();
    await screen(page, 8).getByRole("button", { name: "Rates" }).click();
    await expect(rates).toBeVisible();
  };
  await openRates();
  await back(page);
  await expect(screen(page, 8)).toBeVisible();
  await back(page);
  await expect(pad).toBeVisible();
  await openRates();
  await rates.getByRole("button", { name: "Back" }).click();
  await expect(screen(page, 8)).toBeVisible();
  await back(page);
  await expect(pad).toBeVisible();
  await openRates();
  await tab(page, "Contacts").click();
  await back(page);
  await expect(pad).toBeVisible();
  expect(page.url()).toBe(app);

  // From the dial pad, Back leaves the app: the page before it shows.
  await back(page);
  await expect.poll(() => page.url()).toBe("about:blank");
});

const historyRows = (page: Page) => screen(page, 7).getByRole("listitem");
const rowEnd = (page: Page, i: number) => historyRows(page).nth(i).locator(".kiv-history-billed");

/** Waits on the History tab for `count` rows, without the refresh control: the app fetches them by itself. */
async function historyShows(page: Page, count: number): Promise<void> {
  await tab(page, "History").click();
  await expect(historyRows(page)).toHaveCount(count, { timeout: 30_000 });
}

async function hangUp(page: Page): Promise<void> {
  await inCall(page).getByRole("button", { name: "Hang up" }).click();
  await expect(dialPad(page)).toBeVisible({ timeout: 5000 });
}

test("the call log by direction with the contacts' names, the call screens name people, and a call's cost once settled", async ({ browser }) => {
  const [alice, bob]: Subscriber[] = [newSubscriber(), newSubscriber()];
  const a = await openPhone(browser, alice);
  const b = await openPhone(browser, bob);
  await Promise.all([a.registered, b.registered]);
  await importContacts(a.page, [{ name: "Bob Mwangi", numbers: [bob.callerNumber] }]);
  await importContacts(b.page, [{ name: "Alice Wanjiru", numbers: ["0" + alice.phone] }]);

  // 1. A calls B, B answers: both call screens name the other, with the number under the name.
  await dial(a.page, bob.dialled);
  await expect(inCall(a.page).getByTestId("kiv-call-number")).toHaveText("Bob Mwangi");
  await expect(inCall(a.page).getByTestId("kiv-call-number-number")).toHaveText(shownNumberText(bob.callerNumber));
  await expect(incoming(b.page).getByTestId("kiv-incoming-caller")).toHaveText("Alice Wanjiru");
  await expect(incoming(b.page).getByTestId("kiv-incoming-caller-number")).toHaveText(shownNumberText(alice.callerNumber));
  await expectNoAxeViolations(b.page, "the incoming call naming a contact");
  await incoming(b.page).getByRole("button", { name: "Answer" }).click();
  await expect(inCall(a.page).getByTestId("kiv-call-status")).toHaveText(/^00:0[3-9]$/, { timeout: 15_000 });
  await expectNoAxeViolations(a.page, "the in-call screen naming a contact");
  await hangUp(a.page);

  // Once the sandbox has settled it, A's message bar tells the call's length, its charge and the balance left.
  await expect(messageBar(a.page)).toHaveText(/^Call 0 min \d+ sec, charged 0 min \d+ sec\. Balance left: \d+ min \d+ sec\.$/, { timeout: 30_000 });
  const told = (await messageBar(a.page).textContent())!;
  await expect(dialPad(a.page).getByTestId("kiv-balance")).toHaveText(/./);
  expect(told).toContain(`Balance left: ${await dialPad(a.page).getByTestId("kiv-balance").textContent()}.`);
  await expectNoAxeViolations(a.page, "the dial pad telling a call's cost");

  // B's history shows the incoming call when it ends, with its length, without a refresh.
  await historyShows(b.page, 1);
  await expect(historyRows(b.page).nth(0).locator(".kiv-history-title")).toHaveText("Alice Wanjiru");
  await expect(historyRows(b.page).nth(0).locator(".kiv-history-number")).toHaveText(shownNumberText(alice.callerNumber));
  await expect(rowEnd(b.page, 0)).toHaveText(/^0 min [1-9]\d* sec$/);
  await tab(b.page, "Keypad").click();

  // 2. A calls B, B declines: for A an outgoing call that did not connect.
  await dial(a.page, bob.dialled);
  await expect(incoming(b.page)).toBeVisible();
  await incoming(b.page).getByRole("button", { name: "Decline" }).click();
  await expect(dialPad(a.page)).toBeVisible({ timeout: 10_000 });

  // 3. B calls A, nobody answers: for A a missed call.
  await dial(b.page, alice.dialled);
  await expect(incoming(a.page)).toBeVisible();
  await hangUp(b.page);
  await expect(dialPad(a.page)).toBeVisible({ timeout: 5000 });

  await historyShows(a.page, 3);
  await expect(historyRows(a.page).locator(".kiv-history-title")).toHaveText(["Bob Mwangi", "Bob Mwangi", "Bob Mwangi"]);
  await expect(historyRows(a.page).locator(".kiv-history-number")).toHaveText(Array(3).fill(shownNumberText(bob.callerNumber)));
  await expect(historyRows(a.page).locator(".kiv-history-billed")).toHaveText(["Missed", "Not connected", /^0 min \d+ sec$/]);
  await expectNoAxeViolations(a.page, "the history by direction with names");
  const history = screen(a.page, 7);
  await history.getByRole("button", { name: "Outgoing", exact: true }).click();
  await expect(historyRows(a.page).locator(".kiv-history-billed")).toHaveText(["Not connected", /^0 min \d+ sec$/]);
  await history.getByRole("button", { name: "Missed", exact: true }).click();
  await expect(historyRows(a.page).locator(".kiv-history-billed")).toHaveText(["Missed"]);
  await expectNoAxeViolations(a.page, "the history's missed calls");

  await historyShows(b.page, 3);
  await expect(historyRows(b.page).locator(".kiv-history-billed")).toHaveText(["Not connected", "Missed", /^0 min \d+ sec$/]);

  await Promise.all([a.context.close(), b.context.close()]);
});

test("a way to pay: the overdue band calls support, My Bills tells how to pay, the PIN reset names the contact", async ({ page, browser }) => {
  const phone = uniquePhone("5");
  const { userId } = adminCli("create-subscriber", { country: "SA", phone, pin: PIN, balance: "600" }) as { userId: number };
  adminCli("enable-postpaid", { user: String(userId), "credit-limit": "10000" });
  adminCli("add-bill", { user: String(userId), period: "2020-01", amount: "2500", due: "2020-02-15" });
  await openSignedIn(page, "SA", phone, PIN);
  // The restore brings the account with its summary and its support details.
  await page.reload();
  const band = page.getByTestId("kiv-overdue-band");
  await expect(band).toContainText("Payment overdue: 25.00 SAR");
  const call = band.getByRole("link", { name: "Call Kiv support" });
  await expect(call).toHaveAttribute("href", "tel:+966112345678");
  await expectNoAxeViolations(page, "the overdue band with the support call");

  await band.getByRole("button", { name: /View My Bills/ }).click();
  const bills = screen(page, 12);
  await expect(bills.locator(".kiv-back-title")).toHaveText("My Bills");
  const pay = bills.getByTestId("kiv-pay-support");
  await expect(pay.getByRole("heading", { name: "How to pay" })).toBeVisible();
  await expect(pay.getByTestId("kiv-support-reference")).toHaveText("KIV-966" + phone);
  await expect(pay.getByTestId("kiv-support-iban")).toHaveText(/^SA\d{2}[ 0-9]+$/);
  await expect(pay).toContainText("Pay in cash at any Kiv agent");
  await expect(pay.getByRole("link", { name: "Call Kiv support, +966112345678" })).toHaveAttribute("href", "tel:+966112345678");
  await expect(pay.getByRole("link", { name: /Help and chat/ })).toHaveAttribute("href", "https://kiv.example/help");
  await expect(pay).toContainText("Hours: Every day, 8:00 to 22:00 (Riyadh time)");
  await expectNoAxeViolations(page, "My Bills with the ways to pay");

  // Signed out, the PIN reset names whom to contact.
  const other = await browser.newContext({ ignoreHTTPSErrors: true, baseURL: "https://localhost:8443" });
  const fresh = await other.newPage();
  await fresh.goto("/");
  await authScreen(fresh).getByRole("button", { name: "Forgot PIN?" }).click();
  const support = authScreen(fresh).getByTestId("kiv-support");
  await expect(support.getByRole("link", { name: /Call Kiv support/ })).toHaveAttribute("href", "tel:+966112345678");
  await expect(support).toContainText("Hours: Every day, 8:00 to 22:00 (Riyadh time)");
  await expectNoAxeViolations(fresh, "the PIN reset with the support contact");
  await other.close();
});

test("in Arabic: the sandbox's refusals in Arabic, the field they are about marked, labels that stay", async ({ browser }) => {
  const phone = uniquePhone("5");
  adminCli("create-subscriber", { country: "SA", phone, pin: PIN, balance: "600" });
  const context = await browser.newContext({ ignoreHTTPSErrors: true, baseURL: "https://localhost:8443", locale: "ar-SA" });
  const page = await context.newPage();
  await page.goto("/");
  const auth = authScreen(page);
  await expect(auth.getByRole("heading", { name: "تسجيل الدخول" })).toBeVisible();
  await auth.getByRole("textbox", { name: "رقم الهاتف" }).fill(phone);
  const pin = auth.getByLabel("الرقم السري (6 أرقام)");
  await pin.fill("111333");
  await auth.getByRole("button", { name: "دخول", exact: true }).click();
  await expect(auth.getByTestId("kiv-auth-error")).toHaveText("الرقم السري غير صحيح. بقيت 4 محاولات قبل قفل الحساب.");
  await expect(pin).toHaveAttribute("aria-invalid", "true");
  await expect(auth.getByRole("textbox", { name: "رقم الهاتف" })).not.toHaveAttribute("aria-invalid", "true");
  // The label stays over the typed PIN.
  await expect(auth.locator(".kiv-field-caption", { hasText: "الرقم السري (6 أرقام)" })).toBeVisible();
  await expectNoAxeViolations(page, "the sign-in form with an Arabic refusal");

  // The activation form: two rows of dots each keep their label; an empty field has none over it.
  await auth.getByRole("button", { name: "إنشاء حساب" }).click();
  await auth.getByLabel("أنشئ رقمًا سريًا من 6 أرقام").fill("730418");
  await expect(auth.locator(".kiv-field-caption", { hasText: "أنشئ رقمًا سريًا من 6 أرقام" })).toBeVisible();
  await expect(auth.locator(".kiv-field-caption", { hasText: "أكّد الرقم السري" })).toBeHidden();
  await auth.getByLabel("أكّد الرقم السري").fill("730419");
  await expect(auth.locator(".kiv-field-caption", { hasText: "أكّد الرقم السري" })).toBeVisible();
  await expectNoAxeViolations(page, "the activation form with its labels over the PINs");

  // Signed in: a card refusal, an automatic notification and the plan names come in Arabic too.
  await auth.getByRole("button", { name: "فعّلت حسابك من قبل؟ سجّل الدخول" }).click();
  await auth.getByLabel("الرقم السري (6 أرقام)").fill(PIN);
  await auth.getByRole("button", { name: "دخول", exact: true }).click();
  await expect(dialPadScreen(page)).toBeVisible();
  await dialPadScreen(page).getByTestId("kiv-recharge").click();
  const recharge = screen(page, 3);
  const code = recharge.getByRole("textbox", { name: shownText("ar", "e.g. 1234-5678-9012-3456") });
  await code.fill("0000-0000-0000-0000");
  await recharge.getByRole("button", { name: "اشحن" }).click();
  await expect(recharge.getByTestId("kiv-recharge-error")).toHaveText("رمز البطاقة هذا غير صالح. تحقّق من الرمز المكتوب على البطاقة وحاول مرة أخرى.");
  await expect(code).toHaveAttribute("aria-invalid", "true");
  await expectNoAxeViolations(page, "the recharge screen with an Arabic refusal");
  const card = adminCli("add-card", { minutes: "5" });
  await code.fill(String(card.code));
  await recharge.getByRole("button", { name: "اشحن" }).click();
  await screen(page, 4).getByRole("button", { name: shownText("ar", "BACK TO HOME") }).click();
  await dialPadScreen(page).getByTestId("kiv-bell").click();
  await expect(screen(page, 11).getByText("تم الشحن بنجاح")).toBeVisible({ timeout: 15_000 });
  await expect(screen(page, 11).getByText("أُضيفت 5 دقائق إلى رصيدك.")).toBeVisible();

  // A postpaid account's plans, by the names the operator gave them in Arabic.
  adminCli("enable-postpaid", { user: "+966" + phone, "credit-limit": "100000" });
  await page.reload();
  await dialPadScreen(page).getByTestId("kiv-recharge").click();
  await screen(page, 12).getByRole("button", { name: new RegExp(shownText("ar", "Postpaid Plans")) }).click();
  await expect(screen(page, 12).getByText("البداية 100")).toBeVisible();
  await expectNoAxeViolations(page, "the plans in Arabic");

  await context.close();
});

test("offline: with the SIP agent not registered a banner says so, Call says why at once, and Try again registers", async ({ browser }) => {
  const who = newSubscriber();
  const context = await browser.newContext({ ignoreHTTPSErrors: true, baseURL: "https://localhost:8443", permissions: ["microphone"] });
  let sipReachable = false;
  // The SIP server's WebSocket refused, as on a network that lets the app's requests through but not it.
  await context.routeWebSocket(/\/ws$/, (ws) => {
    if (sipReachable) ws.connectToServer();
    else ws.close();
  });
  const page = await context.newPage();
  await openSignedIn(page, "KE", who.phone, PIN);
  const pad = dialPadScreen(page);
  const banner = pad.getByTestId("kiv-sip-offline");
  await expect(banner).toHaveText(/Not connected: calls can't be made or received right now/, { timeout: 15_000 });
  await expectNoAxeViolations(page, "the dial pad while not connected");

  await pad.getByRole("textbox", { name: "Phone number" }).fill("00254711000000");
  await pad.getByRole("button", { name: "Call", exact: true }).click();
  await expect(messageBar(page)).toHaveText("Not connected: calls can't be made or received right now");
  await expect(inCall(page)).toBeHidden();
  await expect(pad.getByRole("textbox", { name: "Phone number" })).toHaveValue("00254711000000");
  await expectNoAxeViolations(page, "the dial pad saying why a call cannot be made");

  sipReachable = true;
  await banner.getByRole("button", { name: "Try again" }).click();
  await expect(banner).toBeHidden({ timeout: 15_000 });
  await context.close();
});
