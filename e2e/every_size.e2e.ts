// Every screen at the sizes our users have: 412x823, 320x568, landscape 823x412, and 412x823 with the
// browser's default font size doubled (as a phone's large-text setting does: Chromium's own default font
// sizes, set through the DevTools protocol, the same setting as its font-size preference). In each state
// the journey measures what a picture would show as broken (layout_check.ts), checks that the main
// controls are in reach without scrolling, runs axe-core (with its best-practice rules), and keeps a
// screenshot in .test-results/screens/<size>/ to look at; then it does all of that again with the phone in
// dark mode (the picture's name ends in "-dark"). The sizes run in English and in Arabic (a phone whose language
// is Arabic: right to left, the page's root marked so in every state), with the controls found by the names
// shown in that language.
//
// The walk is cut into parts that set up their own accounts, one test per size and part, so that the
// journeys' workers share it; a picture's number is its state's place in STATES whichever part took it.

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

/** Every state the walk checks, in the order of the pictures' numbers. */
const STATES = [
  "splash", "sign-in", "sign-in-error", "activation", "reset-pin",
  "dial-pad", "dial-pad-14-digits", "dial-pad-25-digits", "dial-pad-destination",
  "recharge", "recharge-refused", "recharge-success",
  "contacts-first-visit", "contacts-imported", "contacts-numbers",
  "in-call-calling", "incoming", "in-call-muted", "in-call-keypad", "call-cost", "in-call-failed",
  "history", "profile", "logout-question", "rates", "rates-search", "notifications", "connection", "dial-pad-offline",
  "postpaid-hub", "postpaid-plans", "postpaid-confirm", "postpaid-bills", "postpaid-bill-detail", "dial-pad-overdue",
] as const;
type State = (typeof STATES)[number];

/** The bill's month as the bills list writes it (a date form, not a catalogue text). */
const NOVEMBER_2026: Record<ShownLanguage, string> = { en: "November 2026", ar: "نوفمبر 2026" };
const STARTER_100: Record<ShownLanguage, string> = { en: "Starter 100", ar: "البداية 100" };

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

/**
 * What the app drew after the last change is on the screen: its transitions (a theme switch fades colours)
 * have run to their end, then two frames. Endless animations (a spinner) are not waited for.
 */
const settled = (page: Page) =>
  page.evaluate(async () => {
    const ending = document.getAnimations().filter((a) => Number.isFinite(a.effect?.getComputedTiming().endTime ?? Infinity));
    await Promise.all(ending.map((a) => a.finished.catch(() => {})));
    await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
  });

class Pictures {
  constructor(private readonly size: Size) {
    mkdirSync(this.folder, { recursive: true });
  }

  private get folder(): string {
    return join(".test-results", "screens", this.size.name);
  }

  /**
   * Checks the shown state and keeps its picture, in the light theme and then in the dark one (the phone's
   * setting, switched on the page as it is); `inReach` are the controls that must show without scrolling.
   */
  async take(page: Page, state: State, inReach: ReturnType<Page["locator"]>[] = []): Promise<void> {
    const number = String(STATES.indexOf(state) + 1).padStart(2, "0");
    for (const scheme of ["light", "dark"] as const) {
      await page.emulateMedia({ colorScheme: scheme });
      await settled(page);
      const where = `${state} at ${this.size.name}, ${scheme}`;
      if (scheme === "light") {
        // The bars of a screen stay in view whatever its content: header, back bar, bottom bar.
        // (Under an open dialog they are out of use anyway.) The dark theme changes colours only: what is
        // in reach in the light one is in the dark one.
        const bars = page.locator(".kiv-screen:not([hidden]):not(:has([aria-modal=true])) :is(.kiv-main-header, .kiv-back-bar, .kiv-bottom-nav) button");
        await expectInReach(page, where, [...inReach, ...(await bars.all())]);
      }
      expect.soft(await layoutProblems(page), `layout of ${where}`).toEqual([]);
      expect.soft(await axeViolations(page), `accessibility violations on ${where}`).toEqual([]);
      expect.soft(await page.locator("html").getAttribute("dir") ?? "ltr", `direction of ${where}`).toBe(this.size.language === "ar" ? "rtl" : "ltr");
      await page.screenshot({ path: join(this.folder, `${number}-${state}${scheme === "dark" ? "-dark" : ""}.png`) });
    }
  }
}

interface Subscriber {
  userId: string;
  phone: string;
  extension: string;
  dialled: string;
}

function newSubscriber(country: "KE" | "SA"): Subscriber {
  const phone = uniquePhone(country === "KE" ? "7" : "5");
  const made = adminCli("create-subscriber", { country, phone, pin: PIN, balance: "3600" });
  const prefix = country === "KE" ? "00254" : "00966";
  return { userId: String(made.userId), phone, extension: String(made.sipExtension), dialled: prefix + phone };
}

/** One part of the walk at one size: the browser, the size's pictures and its texts. */
class Walk {
  readonly pictures: Pictures;

  constructor(
    readonly browser: Browser,
    readonly size: Size,
  ) {
    this.pictures = new Pictures(size);
  }

  /** `english` as this size's phone shows it. */
  t = (english: UiText, fill?: Record<string, string | number>) => shownText(this.size.language, english, fill);

  /** A tab of the bottom navigation. */
  tab = (page: Page, name: UiText) =>
    shownHeader(page).getByRole("navigation", { name: this.t("Main") }).getByRole("button", { name: this.t(name) });

  /** A page of its own (its own browser context), signed in through the app; resolves once the dial pad shows. */
  async signedIn(who: Subscriber, country: "KE" | "SA" = "KE"): Promise<{ page: Page; registered: Promise<void> }> {
    const page = await openPage(this.browser, this.size);
    const registered = registeredWithSipServer(page, who.extension);
    await page.goto("/");
    await submitSignIn(page, country, who.phone, PIN, this.t);
    await expect(dialPadScreen(page)).toBeVisible();
    return { page, registered };
  }
}

/** The splash, held on the screen while the app's script has not arrived, and the authentication forms. */
async function authentication(walk: Walk): Promise<void> {
  const { pictures, t } = walk;
  const a = newSubscriber("KE");
  const page = await openPage(walk.browser, walk.size);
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
  await page.context().close();
}

/** The dial pad with its keys, Call and Delete in reach, a long number keeping the digit just typed in view; the scratch-card recharge. */
async function dialPadAndRecharge(walk: Walk): Promise<void> {
  const { pictures, t } = walk;
  const { page } = await walk.signedIn(newSubscriber("KE"));
  const pad = dialPadScreen(page);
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
  // A Kenyan mobile: its destination, rate and minutes under the number.
  await field.fill("00254712345678");
  await expect(pad.getByTestId("kiv-dial-destination")).toContainText(t("about {minutes} min", { minutes: 30 }));
  await pictures.take(page, "dial-pad-destination", padControls);
  await field.fill("");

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
  await page.context().close();
}

/** Contacts (the first visit's message, the imported list with the message bar, a contact's numbers), the profile, the inbox, and the server out of reach at a start with a saved session. */
async function contactsProfileInbox(walk: Walk): Promise<void> {
  const { pictures, t } = walk;
  const a = newSubscriber("KE");
  adminCli("add-notification", {
    user: a.userId,
    kind: "announcement",
    title: "Double minutes to Ethiopia this weekend",
    message: "Every recharge from Friday to Sunday gives twice the minutes for calls to Ethiopia and Eritrea.",
  });
  const { page } = await walk.signedIn(a);
  await walk.tab(page, "Contacts").click();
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

  await walk.tab(page, "Profile").click();
  await pictures.take(page, "profile");
  await screen(page, 8).getByRole("button", { name: new RegExp(t("Log Out")) }).click();
  const question = screen(page, 8).getByRole("alertdialog", { name: t("Log out of Kiv?") });
  await expect(question).toBeVisible();
  await pictures.take(page, "logout-question", [question.getByRole("button", { name: t("Cancel") }), question.getByRole("button", { name: t("Log Out") })]);
  await question.getByRole("button", { name: t("Cancel") }).click();
  await screen(page, 8).getByRole("button", { name: t("Rates") }).click();
  const rates = screen(page, 14);
  await expect(rates.getByRole("listitem").first()).toBeVisible();
  await pictures.take(page, "rates");
  await rates.getByRole("searchbox", { name: t("Search rates") }).fill("00254");
  await expect(rates.getByRole("listitem")).toHaveCount(2);
  await pictures.take(page, "rates-search");
  await rates.getByRole("button", { name: t("Back") }).click();
  await expect(screen(page, 8)).toBeVisible();
  await shownHeader(page).getByTestId("kiv-bell").click();
  await expect(screen(page, 11).getByText("Double minutes to Ethiopia this weekend")).toBeVisible();
  await pictures.take(page, "notifications");

  await page.route(/\/my-account\//, (route) => route.abort("connectionrefused"));
  await page.reload();
  await expect(screen(page, 13)).toBeVisible();
  await pictures.take(page, "connection", [screen(page, 13).getByRole("button", { name: t("Retry") })]);
  await page.context().close();

  // The SIP server's WebSocket refused: the dial pad's banner says so.
  const offline = await openPage(walk.browser, walk.size);
  await offline.context().routeWebSocket(/\/ws$/, (ws) => ws.close());
  await offline.goto("/");
  await submitSignIn(offline, "KE", a.phone, PIN, t);
  const banner = dialPadScreen(offline).getByTestId("kiv-sip-offline");
  await expect(banner).toBeVisible({ timeout: 15_000 });
  await pictures.take(offline, "dial-pad-offline", [banner.getByRole("button", { name: t("Try again") }), dialPadScreen(offline).getByRole("button", { name: t("Call"), exact: true })]);
  await offline.context().close();
}

/** A call to the other phone (the caller's screen, the callee's, then muted, the keypad, the end) and the history it leaves. */
async function callAndHistory(walk: Walk): Promise<void> {
  const { pictures, t } = walk;
  const [a, b] = [newSubscriber("KE"), newSubscriber("KE")];
  const [caller, callee] = await Promise.all([walk.signedIn(a), walk.signedIn(b)]);
  const page = caller.page;
  await Promise.all([caller.registered, callee.registered]);
  const pad = dialPadScreen(page);
  const field = pad.getByRole("textbox", { name: t("Phone number") });
  await field.fill(b.dialled);
  await pad.getByRole("button", { name: t("Call"), exact: true }).click();
  const inCall = screen(page, 9);
  await expect(inCall).toBeVisible();
  const hangUp = inCall.getByRole("button", { name: t("Hang up") });
  await expect.soft(hangUp).toBeFocused();
  const callControls = [hangUp, inCall.getByRole("button", { name: t("Mute") }), inCall.getByRole("button", { name: t("Keypad") }), inCall.getByRole("button", { name: t("Speaker") })];
  await pictures.take(page, "in-call-calling", callControls);
  const incoming = screen(callee.page, 10);
  await expect(incoming).toBeVisible();
  const answer = incoming.getByRole("button", { name: t("Answer") });
  await expect.soft(answer).toBeFocused();
  await pictures.take(callee.page, "incoming", [answer, incoming.getByRole("button", { name: t("Decline") })]);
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
  await callee.page.context().close();
  // Once the sandbox has settled the call, the message bar tells its cost.
  await expect(pad.getByTestId("kiv-message-bar")).toBeVisible({ timeout: 30_000 });
  await pictures.take(page, "call-cost");

  // A call the test line refuses as busy: the call screen says why.
  await field.fill("00254700000486");
  await pad.getByRole("button", { name: t("Call"), exact: true }).click();
  await expect(inCall.getByTestId("kiv-call-status")).toHaveText(t("The number is busy. Try again later."));
  await pictures.take(page, "in-call-failed");
  await expect(pad).toBeVisible();

  await walk.tab(page, "History").click();
  await expect(screen(page, 7).getByRole("listitem")).not.toHaveCount(0);
  await pictures.take(page, "history");
  await page.context().close();
}

/** The postpaid pages of an account with a bill, then the overdue band. */
async function postpaidPages(walk: Walk): Promise<void> {
  const { pictures, t } = walk;
  const postpaid = newSubscriber("SA");
  adminCli("enable-postpaid", { user: postpaid.userId, "credit-limit": "100000" });
  adminCli("add-bill", { user: postpaid.userId, period: "2026-11", amount: "5000", due: "2099-01-15" });
  const { page: pp } = await walk.signedIn(postpaid, "SA");
  await pp.reload();
  const pages = screen(pp, 12);
  const title = pages.locator(".kiv-back-title");
  await shownHeader(pp).getByTestId("kiv-recharge").click();
  await expect(title).toHaveText(t("Recharge"));
  await expect(pages.getByRole("button", { name: t("Postpaid Plans") })).toBeVisible();
  await pictures.take(pp, "postpaid-hub");
  await pages.getByRole("button", { name: t("Postpaid Plans") }).click();
  // The plan's name as the sandbox gives it in the phone's language.
  const starter = new RegExp(STARTER_100[walk.size.language]);
  await expect(pages.getByRole("button", { name: starter })).toBeVisible();
  await pictures.take(pp, "postpaid-plans");
  await pages.getByRole("button", { name: starter }).click();
  await expect(title).toHaveText(t("Confirm Purchase"));
  await pictures.take(pp, "postpaid-confirm");
  await pages.getByRole("button", { name: t("Back") }).click();
  await pages.getByRole("button", { name: t("Back") }).click();
  await pages.getByRole("button", { name: t("My Bills") }).click();
  await expect(pages.getByRole("button", { name: NOVEMBER_2026[walk.size.language] })).toBeVisible();
  await pictures.take(pp, "postpaid-bills");
  await pages.getByRole("button", { name: NOVEMBER_2026[walk.size.language] }).click();
  await expect(title).toHaveText(t("Bill Details"));
  await pictures.take(pp, "postpaid-bill-detail");
  adminCli("add-bill", { user: postpaid.userId, period: "2026-01", amount: "3500", due: "2026-02-15" });
  await pp.goto("/");
  await expect(pp.getByTestId("kiv-overdue-band")).toBeVisible();
  const ppPad = dialPadScreen(pp);
  await pictures.take(pp, "dial-pad-overdue", [pp.getByTestId("kiv-overdue-band"), ppPad.getByRole("button", { name: t("Call"), exact: true })]);
  await pp.context().close();
}

/** The walk's parts, the longest first so that the workers finish together. */
const PARTS: { name: string; walk: (walk: Walk) => Promise<void> }[] = [
  { name: "a call and its history", walk: callAndHistory },
  { name: "the postpaid pages and the overdue band", walk: postpaidPages },
  { name: "contacts, profile, inbox and the connection screen", walk: contactsProfileInbox },
  { name: "the dial pad and the recharge", walk: dialPadAndRecharge },
  { name: "the splash and the authentication forms", walk: authentication },
];

test.describe.configure({ mode: "parallel", timeout: 120_000 });

for (const part of PARTS) {
  for (const size of SIZES) {
    test(`${part.name} at ${size.name}: nothing cut, nothing out of reach, no accessibility violation`, ({ browser }) =>
      part.walk(new Walk(browser, size)));
  }
}
