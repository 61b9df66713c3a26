// Signing in through the app's own authentication screen.

import { expect, type Page } from "@playwright/test";
import type { UiText } from "../../src/language/arabic_texts";

export const authScreen = (page: Page) => page.locator('[data-screen="1"]');
export const dialPadScreen = (page: Page) => page.locator('[data-screen="5"]');

/** Fills the sign-in form shown on the authentication screen and presses SIGN IN; `shown` gives the form's texts in the page's language. */
export async function submitSignIn(page: Page, country: string, phone: string, pin: string, shown: (english: UiText) => string = (english) => english): Promise<void> {
  const auth = authScreen(page);
  await expect(auth.getByRole("heading", { name: shown("Sign In") })).toBeVisible();
  await auth.getByRole("combobox", { name: shown("Country") }).selectOption(country);
  await auth.getByRole("textbox", { name: shown("Phone Number") }).fill(phone);
  await auth.getByLabel(shown("6-digit PIN")).fill(pin);
  await auth.getByRole("button", { name: shown("SIGN IN") }).click();
}

/** Opens the app and signs in; resolves once the dial pad shows. */
export async function openSignedIn(page: Page, country: string, phone: string, pin: string): Promise<void> {
  await page.goto("/");
  await submitSignIn(page, country, phone, pin);
  await expect(dialPadScreen(page)).toBeVisible();
}
