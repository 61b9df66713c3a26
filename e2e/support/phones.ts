// Two app instances as two phones: subscribers made through the admin CLI, a browser context each,
// signed in through the app, and registered with the sandbox's SIP server.

import { expect, type Browser, type BrowserContext, type Page } from "@playwright/test";
import { adminCli, uniquePhone } from "./sandbox_admin";
import { shownText, type ShownLanguage } from "./shown_text";
import { dialPadScreen, submitSignIn } from "./sign_in";
import { registeredWithSipServer } from "./sip_watch";

export interface Subscriber {
  userId: number;
  /** The national number, as typed at sign-in. */
  phone: string;
  extension: string;
  /** How the SIP server presents this subscriber as a caller. */
  callerNumber: string;
  /** What another subscriber dials to reach this one. */
  dialled: string;
}

export const PIN = "482915";

/** A Kenyan subscriber with an hour of balance, made in the shared sandbox or in the one whose data is `dataDir`. */
export function newSubscriber(dataDir?: string): Subscriber {
  const phone = uniquePhone();
  const made = adminCli("create-subscriber", { country: "KE", phone, pin: PIN, balance: "3600" }, dataDir);
  return {
    userId: made.userId as number,
    phone,
    extension: String(made.sipExtension),
    callerNumber: "+254" + phone,
    dialled: "00254" + phone,
  };
}

export interface Phone {
  context: BrowserContext;
  page: Page;
  /** Settles once the SIP server has accepted a REGISTER from this page. */
  registered: Promise<void>;
}

export interface SignIn {
  country: string;
  phone: string;
  pin: string;
  /** How failures name this phone. */
  label: string;
}

export interface PhoneOptions {
  /** The phone's language; the sign-in form is filled by its texts in it. */
  language?: ShownLanguage;
  /** The sandbox the phone opens (the shared one by default). */
  baseURL?: string;
}

/**
 * A browser context of its own (its own storage, as a second profile or a private window), signed in through
 * the app. `initScripts` run in the page before the app; `watch` sees the page before it opens the app.
 */
export async function openSignedInPhone(
  browser: Browser,
  who: SignIn,
  initScripts: (() => void)[] = [],
  watch: (page: Page) => void = () => {},
  { language = "en", baseURL = "https://localhost:8443" }: PhoneOptions = {},
): Promise<Phone> {
  const context = await browser.newContext({
    baseURL,
    ignoreHTTPSErrors: true,
    viewport: { width: 412, height: 823 },
    permissions: ["microphone"],
    locale: language,
  });
  for (const script of initScripts) await context.addInitScript(script);
  const page = await context.newPage();
  watch(page);
  const registered = registeredWithSipServer(page, who.label);
  await page.goto("/");
  await submitSignIn(page, who.country, who.phone, who.pin, (english) => shownText(language, english));
  await expect(dialPadScreen(page)).toBeVisible();
  return { context, page, registered };
}

export function openPhone(
  browser: Browser,
  who: Subscriber,
  initScripts: (() => void)[] = [],
  watch: (page: Page) => void = () => {},
  options: PhoneOptions = {},
): Promise<Phone> {
  return openSignedInPhone(browser, { country: "KE", phone: who.phone, pin: PIN, label: who.extension }, initScripts, watch, options);
}

export const dialPad = dialPadScreen;
export const inCall = (page: Page) => page.locator('[data-screen="9"]');
export const incoming = (page: Page) => page.locator('[data-screen="10"]');
export const callStatus = (page: Page) => inCall(page).getByTestId("kiv-call-status");

/** Types the number on the pad's keys and presses the call button. */
export async function dial(page: Page, number: string): Promise<void> {
  const pad = dialPad(page);
  for (const key of number) await pad.getByRole("button", { name: key, exact: true }).click();
  await expect(pad.getByRole("textbox", { name: "Phone number" })).toHaveValue(number);
  await pad.getByRole("button", { name: "Call", exact: true }).click();
}
