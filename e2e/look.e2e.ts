// How the app looks where it matters to a person, measured in the browser against the sandbox: the incoming
// call's two buttons in the same places in both languages, the call screen's toggles alike, names in the
// other script lined up with the line under them, the dark palette with the phone in dark mode, a low or
// empty balance said in words, and the dial pad's first view without a band of blank space.

import { expect, test, type Browser, type Locator, type Page } from "@playwright/test";
import { adminCli, uniquePhone } from "./support/sandbox_admin";
import { shownText, type ShownLanguage } from "./support/shown_text";
import { registeredWithSipServer } from "./support/sip_watch";
import { dialPadScreen, submitSignIn } from "./support/sign_in";
import type { UiText } from "../src/language/arabic_texts";

// Some tests here sign in two or three phones one after another, so each test is given more time.
test.describe.configure({ timeout: 90_000 });

const PIN = "482915";
const screen = (page: Page, n: number) => page.locator(`[data-screen="${n}"]`);

/**
 * The default of 3600 seconds is ample enough to bring no balance warning. The dialled form is the
 * international one: a phone of 712345678 becomes 00254712345678.
 */
function subscriber(balance = "3600"): { phone: string; extension: string; dialled: string } {
  const phone = uniquePhone("7");
  const made = adminCli("create-subscriber", { country: "KE", phone, pin: PIN, balance });
  return { phone, extension: String(made.sipExtension), dialled: "00254" + phone };
}

/**
 * Each page gets a context of its own, and so its own storage, which lets two subscribers be
 * signed in side by side. The microphone is granted in advance, so a call meets no permission
 * prompt. Callers close the context themselves through the page.
 */
async function openPage(browser: Browser, language: ShownLanguage, colorScheme: "light" | "dark" = "light"): Promise<Page> {
  const context = await browser.newContext({
    baseURL: "https://localhost:8443",
    ignoreHTTPSErrors: true,
    viewport: { width: 412, height: 823 },
    permissions: ["microphone"],
    locale: language,
    colorScheme,
  });
  return context.newPage();
}

/** A phone of its own in `language`, signed in through the app, the dial pad shown. */
async function phone(browser: Browser, who: { phone: string; extension: string }, language: ShownLanguage, colorScheme: "light" | "dark" = "light") {
  const page = await openPage(browser, language, colorScheme);
  // The watch begins before the page loads, so it cannot miss an early registration. It is
  // returned unawaited inside the object; only a test that places a call has to wait for it.
  const registered = registeredWithSipServer(page, who.extension);
  const t = (english: UiText) => shownText(language, english);
  await page.goto("/");
  // The translator goes along so that the form's fields can be found by their labels in the chosen
  // language.
  await submitSignIn(page, "KE", who.phone, PIN, t);
  await expect(dialPadScreen(page)).toBeVisible();
  return { page, registered, t };
}

/**
 * An element that is not visible has no bounding box and gives null here, so wait for visibility
 * before measuring.
 */
const box = async (locator: Locator) => (await locator.boundingBox())!;
/**
 * Reads the computed value once, without retrying. Colours come back in rgb() form however the
 * style sheet writes them, which is why the expected values are written that way.
 */
const css = (locator: Locator, property: string) => locator.evaluate((el, p) => getComputedStyle(el).getPropertyValue(p), property);
/** Where the text of `locator` starts and ends on the screen. */
const textEdges = (locator: Locator) =>
  locator.evaluate((el) => {
    // A range measures the text itself. The element's own box may be wider than its words, and two
    // boxes can line up while the texts in them do not.
    const range = document.createRange();
    range.selectNodeContents(el);
    const r = range.getBoundingClientRect();
    return { left: r.left, right: r.right };
  });

test("an incoming call in Arabic: Decline red on the left, Answer green on the right, each named under its circle; the call's toggles alike when on", async ({ browser }) => {
  const [a, b] = [subscriber(), subscriber()];
  const caller = await phone(browser, a, "en");
  const callee = await phone(browser, b, "ar");
  // Both phones must be registered before the call is placed, or the callee could not be reached.
  await Promise.all([caller.registered, callee.registered]);
  const pad = dialPadScreen(caller.page);
  await pad.getByRole("textbox", { name: "Phone number" }).fill(b.dialled);
  await pad.getByRole("button", { name: "Call", exact: true }).click();

  const ringing = screen(callee.page, 10);
  const decline = ringing.getByRole("button", { name: callee.t("Decline") });
  const answer = ringing.getByRole("button", { name: callee.t("Answer") });
  await expect(answer).toBeVisible();
  const [declineBox, answerBox] = [await box(decline), await box(answer)];
  // Decline's right edge must lie left of Answer's left edge. These are screen coordinates, so the
  // right-to-left layout does not turn the comparison round.
  expect(declineBox.x + declineBox.width).toBeLessThan(answerBox.x);
  for (const [button, name, colour] of [
    [decline, callee.t("Decline"), "rgb(230, 69, 69)"],
    [answer, callee.t("Answer"), "rgb(46, 125, 50)"],
  ] as const) {
    const circle = button.locator(".kiv-call-button");
    const label = button.getByText(name, { exact: true });
    await expect(label).toBeVisible();
    expect(await css(circle, "background-color")).toBe(colour);
    // The label's top must be at or below the circle's bottom: a circle at y 600 with height 64
    // needs a label at 664 or lower.
    expect((await box(label)).y).toBeGreaterThanOrEqual((await box(circle)).y + (await box(circle)).height);
  }
  await answer.click();

  const call = screen(caller.page, 9);
  // A running timer shows that the call is connected. The pattern accepts 00:00 to 00:09, so the
  // check has to succeed within the first ten seconds.
  await expect(call.getByTestId("kiv-call-status")).toHaveText(/^00:0\d$/);
  // Toggles are found by their exact accessible name, and that name changes with the state: once
  // pressed, Mute has to be looked up as Unmute.
  const shape = (name: string) => call.getByRole("button", { name, exact: true }).locator(".kiv-call-toggle-icon");
  const look = async (name: string) => Promise.all(["background-color", "border-radius", "width", "color"].map((p) => css(shape(name), p)));
  // Taken before any toggle is pressed, as the picture of one that is off.
  const off = await look("Mute");
  await call.getByRole("button", { name: "Mute" }).click();
  await call.getByRole("button", { name: "Keypad" }).click();
  // Waiting for the expanded state keeps the reading below from catching the Keypad toggle before
  // it is on.
  await expect(call.getByRole("button", { name: "Keypad", expanded: true })).toBeVisible();
  const [muted, keypad] = [await look("Unmute"), await look("Keypad")];
  // Two toggles that are on must agree in all four properties. The background, first in the list,
  // must also differ from the off state, or a toggle that never changed would pass.
  expect(muted).toEqual(keypad);
  expect(muted[0]).not.toBe(off[0]);
  await call.getByRole("button", { name: "Hang up" }).click();
  await caller.page.context().close();
  await callee.page.context().close();
});

test("a name in the other script starts where the line under it starts, in Arabic and in English; the country list's arrow points down in both", async ({ browser }) => {
  // One contact in each script, so either language finds a name in the other. The empty last entry
  // ends the file with a line break.
  const vcard = [
    "BEGIN:VCARD", "VERSION:3.0", "FN:Fatuma Achieng", "TEL;TYPE=CELL:+254 712 345 678", "END:VCARD",
    "BEGIN:VCARD", "VERSION:3.0", "FN:عبدالله سالم", "TEL;TYPE=CELL:+966 50 123 4567", "END:VCARD", "",
  ].join("\r\n");
  for (const language of ["ar", "en"] as const) {
    const other = language === "ar" ? "Fatuma Achieng" : "عبدالله سالم";
    const { page, t } = await phone(browser, subscriber(), language);
    await page.getByRole("navigation", { name: t("Main") }).getByRole("button", { name: t("Contacts") }).click();
    const contacts = screen(page, 6);
    // The wait for the file chooser starts before the click that opens it; the file is then
    // supplied from memory.
    const chooser = page.waitForEvent("filechooser");
    await contacts.getByRole("button", { name: t("Import vCard file") }).click();
    await (await chooser).setFiles({ name: "contacts.vcf", mimeType: "text/vcard", buffer: Buffer.from(vcard) });
    const row = contacts.getByRole("button", { name: new RegExp(other) });
    await expect(row).toBeVisible();
    const [name, number] = [await textEdges(row.locator(".kiv-contact-name")), await textEdges(row.locator(".kiv-contact-sub .kiv-fit-text"))];
    // Arabic lines start at the right edge and English lines at the left, so a different edge is
    // compared. Right edges at 380 and 379.2 differ by 0.8 and pass; a gap of 2 pixels or more
    // fails.
    if (language === "ar") expect(Math.abs(name.right - number.right)).toBeLessThan(2);
    else expect(Math.abs(name.left - number.left)).toBeLessThan(2);

    await page.context().close();

    // A second, fresh context has no session, so it opens on the sign-in form where the country
    // list is.
    const login = await openPage(browser, language);
    await login.goto("/");
    const country = login.locator(".kiv-auth-country");
    await expect(country).toBeVisible();
    // A chevron drawn by its right and bottom edges, turned an eighth of a turn: it points down.
    const arrow = await country.evaluate((el) => {
      // A pseudo-element is no node that a locator can find, so its computed style is read inside
      // the page.
      const after = getComputedStyle(el, "::after");
      return [after.borderRightWidth, after.borderBottomWidth, after.borderLeftWidth, after.borderTopWidth, after.transform];
    });
    expect(arrow.slice(0, 4)).toEqual(["2px", "2px", "0px", "0px"]);
    // An eighth of a turn is 45 degrees. Its cosine, about 0.7071, is the first number of the
    // computed matrix.
    expect(arrow[4]).toMatch(/^matrix\(0\.707/);
    await login.context().close();
  }
});

test("with the phone in dark mode every colour comes from the dark palette; the page declares both schemes", async ({ browser }) => {
  const who = subscriber();
  const { page } = await phone(browser, who, "en", "dark");
  await expect(page.locator('meta[name="color-scheme"]')).toHaveAttribute("content", "light dark");
  expect(await css(page.locator("html"), "color-scheme")).toBe("light dark");
  const pad = dialPadScreen(page);
  expect(await css(page.locator("body"), "background-color")).toBe("rgb(0, 0, 0)");
  expect(await css(pad.locator(".kiv-dial-screen"), "background-color")).toBe("rgb(0, 0, 0)");
  expect(await css(pad.getByRole("button", { name: "5", exact: true }), "color")).toBe("rgb(244, 238, 239)");
  expect(await css(pad.getByRole("banner"), "background-image")).toBe("linear-gradient(rgb(85, 25, 46), rgb(28, 8, 16))");
  // The scheme changes in the running page without a reload. Reading the same elements again with
  // other results ties the dark values above to the phone's setting.
  await page.emulateMedia({ colorScheme: "light" });
  expect(await css(page.locator("body"), "background-color")).toBe("rgb(255, 255, 255)");
  expect(await css(pad.getByRole("banner"), "background-image")).toBe("linear-gradient(rgb(122, 42, 69), rgb(58, 16, 32))");
  await page.context().close();
});

test("a low or an empty balance is said in words beside a warning sign; an ample one is not", async ({ browser }) => {
  // The captions tell three states apart: 3600 seconds is ample, 120 is low, and 0 has words of
  // its own instead of counting as low.
  for (const [balance, caption, warned] of [
    ["3600", "Available balance", false],
    ["120", "Low balance", true],
    ["0", "No balance left", true],
  ] as const) {
    const { page } = await phone(browser, subscriber(balance), "en");
    const header = dialPadScreen(page).getByRole("banner");
    await expect(header.locator(".kiv-balance-caption")).toHaveText(caption);
    // The count also takes in hidden elements, so the visibility of an expected sign is checked
    // separately.
    await expect(header.locator(".kiv-balance-warning")).toHaveCount(warned ? 1 : 0);
    if (warned) await expect(header.locator(".kiv-balance-warning")).toBeVisible();
    await page.context().close();
  }
});

test("the dial pad's first view: the field, the keys and the call row stand together, no band of blank space above them", async ({ browser }) => {
  const { page } = await phone(browser, subscriber(), "en");
  const pad = dialPadScreen(page);
  const header = await box(pad.getByRole("banner"));
  const field = await box(pad.getByRole("textbox", { name: "Phone number" }));
  const firstKey = await box(pad.getByRole("button", { name: "1", exact: true }));
  const call = await box(pad.getByRole("button", { name: "Call", exact: true }));
  const nav = await box(pad.getByRole("navigation", { name: "Main" }));
  // Each gap runs from the bottom of one element to the top of the next. A header ending at 180
  // and a field at 270 leave 90 above; a call row ending at 700 and a bar at 760 leave 60 below.
  // The difference of 30 is within the limit of 60.
  const above = field.y - (header.y + header.height);
  const below = nav.y - (call.y + call.height);
  // These limits are CSS pixels for the 412 by 823 viewport set in openPage; another size would
  // need other numbers.
  expect(above).toBeLessThan(150);
  expect(firstKey.y - (field.y + field.height)).toBeLessThan(120);
  // Centred: the room left over lies above and below alike (the field's own line counts above).
  expect(Math.abs(above - below)).toBeLessThan(60);
  await page.context().close();
});
