// The contacts picker in a browser without a contact picker: the subscriber imports a vCard file, searches,
// picks one of a contact's three numbers from the sheet, and finds it in the dial pad, ready to call. The
// imported contacts stay on the phone: after a reload the tab lists them without another import.

import { expect, test, type Page } from "@playwright/test";
import { expectNoAxeViolations } from "./support/axe";
import { adminCli, uniquePhone } from "./support/sandbox_admin";
import { dialPadScreen, openSignedIn } from "./support/sign_in";

const PIN = "482915";
const contactsScreen = (page: Page) => page.locator('[data-screen="6"]');
const openTab = (page: Page, name: string) => page.getByRole("navigation", { name: "Main" }).getByRole("button", { name }).click();

const VCARD = [
  "BEGIN:VCARD",
  "VERSION:3.0",
  "N:Omar;Khalid;;;",
  "FN:Khalid Omar",
  "TEL;TYPE=CELL:+971 50 123 4567",
  "TEL;TYPE=WORK,VOICE:00971 4 123 4567",
  "item1.TEL:055 123 4567",
  "item1.X-ABLabel:Riyadh flat",
  "END:VCARD",
  "BEGIN:VCARD",
  "VERSION:2.1",
  "N;CHARSET=UTF-8;ENCODING=QUOTED-PRINTABLE:Hassan;Ali;;;",
  "TEL;CELL:0501 112 233",
  "END:VCARD",
  "BEGIN:VCARD",
  "VERSION:4.0",
  "FN:Sara Tesfaye",
  "TEL;VALUE=uri;TYPE=cell:tel:+251-91-123-4567",
  "END:VCARD",
  "BEGIN:VCARD",
  "VERSION:3.0",
  "FN:No Number",
  "EMAIL:nobody@example.com",
  "END:VCARD",
  "",
].join("\r\n");

test("import a vCard, search, choose one of three numbers; the number waits in the dial pad", async ({ page }) => {
  const phone = uniquePhone("5");
  adminCli("create-subscriber", { country: "SA", phone, pin: PIN, balance: "600" });
  await openSignedIn(page, "SA", phone, PIN);
  const invites: string[] = [];
  page.on("websocket", (ws) => ws.on("framesent", ({ payload }) => String(payload).startsWith("INVITE") && invites.push(String(payload))));
  const posted: string[] = [];
  page.on("request", (r) => r.method() !== "GET" && posted.push(r.url()));

  await openTab(page, "Contacts");
  const screen = contactsScreen(page);
  await expect(screen).toBeVisible();
  // This browser has no contact picker: the permission message offers the file instead of the settings.
  await expect(screen.getByText("Kiv needs permission to read your contacts so you can pick a number to call. Your contacts stay on your phone.")).toBeVisible();
  await expect(screen.getByText(/cannot open your phone's address book/)).toBeVisible();
  await expect(screen.getByRole("button", { name: "Try Again" })).toHaveCount(0);
  await expect(screen.getByRole("button", { name: "Import vCard file" })).toBeVisible();
  await expectNoAxeViolations(page, "the contacts screen's first visit");

  const chooser = page.waitForEvent("filechooser");
  await screen.getByRole("button", { name: "Import vCard file" }).click();
  await (await chooser).setFiles({ name: "contacts.vcf", mimeType: "text/vcard", buffer: Buffer.from(VCARD) });
  await expect(screen.getByTestId("kiv-message-bar")).toHaveText("3 contacts imported");
  const rows = screen.getByRole("listitem");
  // Numbers as people write them, with the country's flag (a national one read in the account's country).
  await expect(rows).toHaveText(["AAli Hassan🇸🇦 +966 50 111 2233", "KKhalid Omar3 numbers", "SSara Tesfaye🇪🇹 +251 91 123 4567"]);
  await expectNoAxeViolations(page, "the imported contacts with the message bar");

  const search = screen.getByRole("searchbox", { name: "Search contacts" });
  await search.fill("ali");
  await expect(rows).toHaveText(["AAli Hassan🇸🇦 +966 50 111 2233", "KKhalid Omar3 numbers"]);
  await search.fill("55 123 45");
  await expect(rows).toHaveText(["KKhalid Omar3 numbers"]);
  await expectNoAxeViolations(page, "the contacts searched");

  await rows.first().getByRole("button").click();
  const sheet = page.getByRole("dialog", { name: "Khalid Omar" });
  await expect(sheet.getByRole("listitem")).toHaveText(["🇦🇪 +971 50 123 4567Mobile", "🇦🇪 +971 4 123 4567Work", "🇸🇦 +966 55 123 4567Riyadh flat"]);
  await expectNoAxeViolations(page, "a contact's numbers");
  await sheet.getByRole("button", { name: /\+966 55 123 4567/ }).click();

  const field = dialPadScreen(page).getByRole("textbox", { name: "Phone number" });
  await expect(dialPadScreen(page)).toBeVisible();
  await expect(field).toHaveValue("00966551234567");
  await expect(field).toBeFocused();
  expect(await field.evaluate((input: HTMLInputElement) => [input.selectionStart, input.selectionEnd])).toEqual([14, 14]);
  await page.waitForTimeout(500);
  await expect(page.locator('[data-screen="9"]')).toBeHidden();
  expect(invites).toEqual([]);
  // Nothing of the contacts went to the back end.
  expect(posted.filter((url) => !url.includes("/ws"))).toEqual([]);

  // Kept on the phone: after a reload the tab lists them again without another import.
  await page.reload();
  await expect(dialPadScreen(page)).toBeVisible();
  await openTab(page, "Contacts");
  await expect(contactsScreen(page).getByRole("listitem")).toHaveCount(3);
});
