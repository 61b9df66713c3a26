// Every screen at the sizes our users have: 412x823, 320x568, landscape 823x412, and 412x823 with the
// browser's default font size doubled (as a phone's large-text setting does: Chromium's own default font
// sizes, set through the DevTools protocol, the same setting as its font-size preference). In each state
// the journey measures what a picture would show as broken (layout_check.ts), checks that the main
// controls are in reach without scrolling, runs axe-core, and keeps a screenshot in
// .test-results/screens/<size>/ to look at. The sizes run in English and in Arabic (a phone whose language
// is Arabic: right to left, the page's root marked so in every state), with the controls found by the names
// shown in that language.

import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { expect, test, type Browser, type Page } from "@playwright/test";
import { axeViolations } from "./support/axe";
import { expectInReach, layoutProblems } from "./support/layout_check";
import { adminCli, uniquePhone } from "./support/sandbox_admin";
import { shownText, type ShownLanguage } from "./support/shown_text";
import { registeredWithSipServer } from "./support/sip_watch";
import { authScreen, dialPadScreen, submitSignIn } from "./support/sign_in";
import type { UiText } from "../src/language/arabic_texts";

interface Size {
  name: string;
  /** The phone's language. */
  language: ShownLanguage;
  width: number;
  height: number;
  /** Chromium's default font sizes, standard and fixed (16 and 13 unless raised). */
  fontSizes?: { standard: number; fixed: number };
}

const DOUBLED_TEXT = { standard: 32, fixed: 26 };
const SIZES: Size[] = [
  { name: "412x823", language: "en", width: 412, height: 823 },
  { name: "320x568", language: "en", width: 320, height: 568 },
  { name: "landscape-823x412", language: "en", width: 823, height: 412 },
  { name: "text-200-412x823", language: "en", width: 412, height: 823, fontSizes: DOUBLED_TEXT },
  { name: "ar-412x823", language: "ar", width: 412, height: 823 },
  { name: "ar-320x568", language: "ar", width: 320, height: 568 },
  { name: "ar-landscape-823x412", language: "ar", width: 823, height: 412 },
  { name: "ar-text-200-412x823", language: "ar", width: 412, height: 823, fontSizes: DOUBLED_TEXT },
];

/** The bill's month as the bills list writes it (a date form, not a catalogue text). */
const NOVEMBER_2026: Record<ShownLanguage, string> = { en: "November 2026", ar: "نوفمبر 2026" };

const PIN = "482915";
const screen = (page: Page, n: number) => page.locator(`[data-screen="${n}"]`);
const shownHeader = (page: Page) => page.locator(".kiv-screen:not([hidden])");

const VCARD = [
  "BEGIN:VCARD", "VERSION:3.0", "FN:Khalid Omar", "TEL;TYPE=CELL:+971 50 123 4567", "TEL;TYPE=WORK:00971 4 123 4567", "END:VCARD",
  "BEGIN:VCARD", "VERSION:3.0", "FN:Fatuma Wanjiru Achieng-Odhiambo", "TEL;TYPE=CELL:+254 712 345 678", "END:VCARD",
  "BEGIN:VCARD", "VERSION:3.0", "FN:Sara Tesfaye", "TEL;TYPE=CELL:+251 91 123 4567", "END:VCARD", "",
].join("\r\n");

async function openPage(browser: Browser, size: Size): Promise<Page> {
  const context = await browser.newContext({
    baseURL: "https://localhost:8443",
    ignoreHTTPSErrors: true,
    viewport: { width: size.width, height: size.height },
    permissions: ["microphone"],
    locale: size.language,
  });
  const page = await context.newPage();
  if (size.fontSizes) {
    const cdp = await context.newCDPSession(page);
    await cdp.send("Page.enable");
    await cdp.send("Page.setFontSizes" as "Page.enable", { fontSizes: size.fontSizes } as never);
  }
  return page;
}

/** Two frames: what the app drew after the last change is on the screen. */
const settled = (page: Page) => page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));

class Pictures {
  private count = 0;
  constructor(private readonly size: Size) {
    mkdirSync(this.folder, { recursive: true });
  }

  private get folder(): string {
    return join(".test-results", "screens", this.size.name);
  }

  /** Checks the shown state and keeps its picture; `inReach` are the controls that must show without scrolling. */
  async take(page: Page, name: string, inReach: ReturnType<Page["locator"]>[] = []): Promise<void> {
    await settled(page);
    const where = `${name} at ${this.size.name}`;
    // The bars of a screen stay in view whatever its content: header, back bar, bottom bar.
    // (Under an open dialog they are out of use anyway.)
    const bars = page.locator(".kiv-screen:not([hidden]):not(:has([aria-modal=true])) :is(.kiv-main-header, .kiv-back-bar, .kiv-bottom-nav) button");
    await expectInReach(page, where, [...inReach, ...(await bars.all())]);
    expect.soft(await layoutProblems(page), `layout of ${where}`).toEqual([]);
    expect.soft(await axeViolations(page), `accessibility violations on ${where}`).toEqual([]);
    expect.soft(await page.locator("html").getAttribute("dir") ?? "ltr", `direction of ${where}`).toBe(this.size.language === "ar" ? "rtl" : "ltr");
    this.count += 1;
    await page.screenshot({ path: join(this.folder, `${String(this.count).padStart(2, "0")}-${name}.png`) });
  }
}

function newSubscriber(country: "KE" | "SA"): { userId: string; phone: string; extension: string; dialled: string } {
  const phone = uniquePhone(country === "KE" ? "7" : "5");
  const made = adminCli("create-subscriber", { country, phone, pin: PIN, balance: "3600" });
  const prefix = country === "KE" ? "00254" : "00966";
  return { userId: String(made.userId), phone, extension: String(made.sipExtension), dialled: prefix + phone };
}

test.describe.configure({ timeout: 240_000 });

for (const size of SIZES) {
  test(`every screen at ${size.name}: nothing cut, nothing out of reach, no accessibility violation`, async ({ browser }) => {
    const pictures = new Pictures(size);
    const t = (english: UiText, fill?: Record<string, string | number>) => shownText(size.language, english, fill);
    const tab = (p: Page, name: UiText) => shownHeader(p).getByRole("navigation", { name: t("Main") }).getByRole("button", { name: t(name) });
    const a = newSubscriber("KE");
    const b = newSubscriber("KE");
    adminCli("add-notification", {
      user: a.userId,
      kind: "announcement",
      title: "Double minutes to Ethiopia this weekend",
      message: "Every recharge from Friday to Sunday gives twice the minutes for calls to Ethiopia and Eritrea.",
    });

    // The splash, held on the screen while the app's script has not arrived.
    const page = await openPage(browser, size);
    let release: () => void = () => {};
    const held = new Promise<void>((done) => (release = done));
    await page.route(/\/assets\/index-[^/]*\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    await page.goto("/", { waitUntil: "commit" });
    await expect(page.locator(".kiv-splash")).toBeVisible();
    await pictures.take(page, "splash");
    release();

    // The authentication forms.
    const auth = authScreen(page);
    await expect(auth.getByRole("heading", { name: t("Sign In") })).toBeVisible();
    await pictures.take(page, "sign-in");
    await submitSignIn(page, "KE", a.phone, "111111", t);
    await expect(auth.getByRole("alert")).toBeVisible();
    await pictures.take(page, "sign-in-error");
    await auth.getByRole("button", { name: t("Create Account") }).click();
    await expect(auth.getByRole("heading", { name: t("Activate Kiv") })).toBeVisible();
    await pictures.take(page, "activation");
    await auth.getByRole("button", { name: t("Already activated? Sign in") }).click();
    await auth.getByRole("button", { name: t("Forgot PIN?") }).click();
    await expect(auth.getByRole("heading", { name: t("Reset your PIN") })).toBeVisible();
    await pictures.take(page, "reset-pin");
    await auth.getByRole("button", { name: t("Back to sign in") }).click();

    // The dial pad: its keys, Call and Delete in reach; a long number keeps the digit just typed in view.
    const callerRegistered = registeredWithSipServer(page, a.extension);
    await submitSignIn(page, "KE", a.phone, PIN, t);
    const pad = dialPadScreen(page);
    await expect(pad).toBeVisible();
    const keys = ["1", "2", "3", "4", "5", "6", "7", "8", "9", "*", "0", "#"].map((k) => pad.getByRole("button", { name: k, exact: true }));
    const padControls = [...keys, pad.getByRole("button", { name: t("Call"), exact: true }), pad.getByRole("button", { name: t("Delete") })];
    await pictures.take(page, "dial-pad", padControls);
    const field = pad.getByRole("textbox", { name: t("Phone number") });
    for (const key of "00971501234") await pad.getByRole("button", { name: key, exact: true }).click();
    await field.pressSequentially("567");
    await expect(field).toHaveValue("00971501234567");
    // 14 digits fit whole at every size.
    expect(await field.evaluate((input: HTMLInputElement) => input.scrollWidth <= input.clientWidth + 1)).toBe(true);
    await pictures.take(page, "dial-pad-14-digits", padControls);
    // The rest on the pad's keys: the field follows a tap as it follows the keyboard.
    for (const key of "89012345678") await pad.getByRole("button", { name: key, exact: true }).click();
    await expect(field).toHaveValue("0097150123456789012345678");
    // 25 digits scroll, and the end (where the cursor is) shows.
    const end = await field.evaluate((input: HTMLInputElement) => ({
      cursor: input.selectionStart,
      endInView: input.scrollLeft + input.clientWidth >= input.scrollWidth - 1,
    }));
    expect(end).toEqual({ cursor: 25, endInView: true });
    await pictures.take(page, "dial-pad-25-digits", padControls);
    await pad.getByRole("button", { name: t("Delete") }).click({ delay: 900 });
    await field.fill("");

    // The scratch-card recharge: the form, a refusal, the success.
    await shownHeader(page).getByTestId("kiv-recharge").click();
    const recharge = screen(page, 3);
    await expect(recharge.getByRole("heading", { name: t("Scratch Card Recharge") })).toBeVisible();
    await pictures.take(page, "recharge");
    await recharge.getByRole("textbox", { name: t("e.g. 1234-5678-9012-3456") }).fill("0000-0000-0000-0000");
    await recharge.getByRole("button", { name: t("RECHARGE") }).click();
    await expect(recharge.getByRole("alert")).toBeVisible();
    await pictures.take(page, "recharge-refused");
    await recharge.getByRole("textbox", { name: t("e.g. 1234-5678-9012-3456") }).fill(String(adminCli("add-card", { minutes: "10" }).code));
    await recharge.getByRole("button", { name: t("RECHARGE") }).click();
    await expect(screen(page, 4).getByText(t("Recharge successful!"))).toBeVisible();
    await pictures.take(page, "recharge-success");
    await screen(page, 4).getByRole("button", { name: t("BACK TO HOME") }).click();

    // Contacts: the first visit's message, the imported list with the message bar, a contact's numbers.
    await tab(page, "Contacts").click();
    const contacts = screen(page, 6);
    await expect(contacts.getByRole("button", { name: t("Import vCard file") })).toBeVisible();
    await pictures.take(page, "contacts-first-visit");
    const chooser = page.waitForEvent("filechooser");
    await contacts.getByRole("button", { name: t("Import vCard file") }).click();
    await (await chooser).setFiles({ name: "contacts.vcf", mimeType: "text/vcard", buffer: Buffer.from(VCARD) });
    await expect(contacts.getByTestId("kiv-message-bar")).toHaveText(t("{count} contacts imported", { count: 3 }));
    await pictures.take(page, "contacts-imported");
    await contacts.getByRole("button", { name: /Khalid Omar/ }).click();
    const sheet = page.getByRole("dialog", { name: "Khalid Omar" });
    await expect(sheet).toBeVisible();
    await pictures.take(page, "contacts-numbers");
    await sheet.getByRole("button", { name: t("Cancel") }).click();

    // A call to the other phone: the caller's screen, the callee's, then muted, the keypad, the end.
    const callee = await openPage(browser, size);
    const calleeRegistered = registeredWithSipServer(callee, b.extension);
    await callee.goto("/");
    await submitSignIn(callee, "KE", b.phone, PIN, t);
    await expect(dialPadScreen(callee)).toBeVisible();
    await Promise.all([callerRegistered, calleeRegistered]);
    await tab(page, "Keypad").click();
    await field.fill(b.dialled);
    await pad.getByRole("button", { name: t("Call"), exact: true }).click();
    const inCall = screen(page, 9);
    await expect(inCall).toBeVisible();
    const hangUp = inCall.getByRole("button", { name: t("Hang up") });
    await expect.soft(hangUp).toBeFocused();
    const callControls = [hangUp, inCall.getByRole("button", { name: t("Mute") }), inCall.getByRole("button", { name: t("Keypad") }), inCall.getByRole("button", { name: t("Speaker") })];
    await pictures.take(page, "in-call-calling", callControls);
    const incoming = screen(callee, 10);
    await expect(incoming).toBeVisible();
    const answer = incoming.getByRole("button", { name: t("Answer") });
    await expect.soft(answer).toBeFocused();
    await pictures.take(callee, "incoming", [answer, incoming.getByRole("button", { name: t("Decline") })]);
    await answer.click();
    await expect(inCall.getByTestId("kiv-call-status")).toHaveText(/^00:0\d$/);
    await inCall.getByRole("button", { name: t("Mute") }).click();
    await expect(inCall.getByRole("button", { name: t("Unmute") })).toBeVisible();
    await pictures.take(page, "in-call-muted", [hangUp, inCall.getByRole("button", { name: t("Unmute") })]);
    await inCall.getByRole("button", { name: t("Keypad") }).click();
    const callKeys = ["1", "5", "9", "*", "0", "#"].map((k) => inCall.getByRole("button", { name: k, exact: true }));
    await callKeys[1]!.click();
    await pictures.take(page, "in-call-keypad", [hangUp, ...callKeys]);
    await hangUp.click();
    await expect(pad).toBeVisible();
    await expect.soft(field).toBeFocused();

    await tab(page, "History").click();
    await expect(screen(page, 7).getByRole("listitem")).not.toHaveCount(0);
    await pictures.take(page, "history");
    await tab(page, "Profile").click();
    await pictures.take(page, "profile");
    await shownHeader(page).getByTestId("kiv-bell").click();
    await expect(screen(page, 11).getByText("Double minutes to Ethiopia this weekend")).toBeVisible();
    await pictures.take(page, "notifications");
    await callee.context().close();

    // The server out of reach at a start with a saved session.
    await page.route(/\/my-account\//, (route) => route.abort("connectionrefused"));
    await page.reload();
    await expect(screen(page, 13)).toBeVisible();
    await pictures.take(page, "connection", [screen(page, 13).getByRole("button", { name: t("Retry") })]);
    await page.context().close();

    // The postpaid pages of an account with a bill, then the overdue band.
    const postpaid = newSubscriber("SA");
    adminCli("enable-postpaid", { user: postpaid.userId, "credit-limit": "100000" });
    adminCli("add-bill", { user: postpaid.userId, period: "2026-11", amount: "5000", due: "2099-01-15" });
    const pp = await openPage(browser, size);
    await pp.goto("/");
    await submitSignIn(pp, "SA", postpaid.phone, PIN, t);
    await expect(dialPadScreen(pp)).toBeVisible();
    await pp.reload();
    const pages = screen(pp, 12);
    const title = pages.locator(".kiv-back-title");
    await shownHeader(pp).getByTestId("kiv-recharge").click();
    await expect(title).toHaveText(t("Recharge"));
    await expect(pages.getByRole("button", { name: t("Postpaid Plans") })).toBeVisible();
    await pictures.take(pp, "postpaid-hub");
    await pages.getByRole("button", { name: t("Postpaid Plans") }).click();
    await expect(pages.getByRole("button", { name: /Starter 100/ })).toBeVisible();
    await pictures.take(pp, "postpaid-plans");
    await pages.getByRole("button", { name: /Starter 100/ }).click();
    await expect(title).toHaveText(t("Confirm Purchase"));
    await pictures.take(pp, "postpaid-confirm");
    await pages.getByRole("button", { name: t("Back") }).click();
    await pages.getByRole("button", { name: t("Back") }).click();
    await pages.getByRole("button", { name: t("My Bills") }).click();
    await expect(pages.getByRole("button", { name: NOVEMBER_2026[size.language] })).toBeVisible();
    await pictures.take(pp, "postpaid-bills");
    await pages.getByRole("button", { name: NOVEMBER_2026[size.language] }).click();
    await expect(title).toHaveText(t("Bill Details"));
    await pictures.take(pp, "postpaid-bill-detail");
    adminCli("add-bill", { user: postpaid.userId, period: "2026-01", amount: "3500", due: "2026-02-15" });
    await pp.goto("/");
    await expect(pp.getByTestId("kiv-overdue-band")).toBeVisible();
    const ppPad = dialPadScreen(pp);
    await pictures.take(pp, "dial-pad-overdue", [pp.getByTestId("kiv-overdue-band"), ppPad.getByRole("button", { name: t("Call"), exact: true })]);
    await pp.context().close();
  });
}
