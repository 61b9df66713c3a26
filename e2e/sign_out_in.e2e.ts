// A sign-out changes the subscriber's SIP password on the back end: signing in again brings the new
// one, a restored session (a reload) takes it too, and calling works as before.

import { expect, test } from "@playwright/test";
import { dial, incoming, inCall, newSubscriber, openPhone, PIN } from "./support/phones";
import { authScreen, dialPadScreen, submitSignIn } from "./support/sign_in";
import { registeredWithSipServer } from "./support/sip_watch";
import { shownNumberText } from "../src/core/phone_display";

// Two new subscribers register with the SIP server, each in a browser context of its own. A then
// signs out, signs in and reloads, and must register again after both steps before calling B. The
// call comes last, so it runs on the registration made after the reload.
test.describe.configure({ timeout: 90_000 });

test("after a sign-out and a sign-in, and after a reload, A registers with the new SIP password and calls B", async ({ browser }) => {
  const [alice, bob] = [newSubscriber(), newSubscriber()];
  const a = await openPhone(browser, alice);
  const b = await openPhone(browser, bob);
  await Promise.all([a.registered, b.registered]);

  await dialPadScreen(a.page).getByRole("navigation", { name: "Main" }).getByRole("button", { name: "Profile" }).click();
  await a.page.locator('[data-screen="8"]').getByRole("button", { name: /Log Out/ }).click();
  await a.page.getByRole("alertdialog", { name: "Log out of Kiv?" }).getByRole("button", { name: "Log Out" }).click();
  await expect(authScreen(a.page)).toBeVisible();

  // The watch starts before the sign-in and is awaited after it; started later, it could miss a
  // quick registration. The reload below keeps the same order.
  const again = registeredWithSipServer(a.page, "A after signing in again");
  await submitSignIn(a.page, "KE", alice.phone, PIN);
  await expect(dialPadScreen(a.page)).toBeVisible();
  await again;

  const restored = registeredWithSipServer(a.page, "A after the reload");
  await a.page.reload();
  await expect(dialPadScreen(a.page)).toBeVisible();
  await restored;

  await dial(a.page, bob.dialled);
  await expect(inCall(a.page)).toBeVisible();
  await expect(incoming(b.page)).toBeVisible();
  await expect(incoming(b.page).getByTestId("kiv-incoming-caller")).toHaveText(shownNumberText(alice.callerNumber));
  // Ringing with the right caller number is proof enough, so B declines, and its return to the
  // dial pad shows the call has ended.
  await incoming(b.page).getByRole("button", { name: "Decline" }).click();
  await expect(dialPadScreen(b.page)).toBeVisible();
  await Promise.all([a.context.close(), b.context.close()]);
});
