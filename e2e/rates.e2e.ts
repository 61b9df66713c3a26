// Destination rates against the real sandbox: the dial pad names the destination a typed number reaches
// with its rate and what the balance buys there; the profile's Rates row opens the searchable rates page,
// whose Back (the arrow or the browser's) returns to the profile. The table is fetched once per session.

import { expect, test, type Page } from "@playwright/test";
import { expectNoAxeViolations } from "./support/axe";
import { dialPad, newSubscriber, openPhone } from "./support/phones";

const ratesPage = (page: Page) => page.locator('[data-screen="14"]');
const profile = (page: Page) => page.locator('[data-screen="8"]');

test("the dial pad names the destination as the number is typed, with its rate and the minutes the balance buys", async ({ browser }) => {
  const rateRequests: string[] = [];
  const a = await openPhone(browser, newSubscriber(), [], (page) =>
    page.on("request", (r) => {
      if (/\/rates(\?|$)/.test(r.url())) rateRequests.push(r.url());
    }),
  );
  const pad = dialPad(a.page);
  const line = pad.getByTestId("kiv-dial-destination");
  for (const key of "00254") await pad.getByRole("button", { name: key, exact: true }).click();
  // The country is known; mobile or fixed is not yet.
  await expect(line).toHaveText(/Kenya$/);
  for (const key of "712345678") await pad.getByRole("button", { name: key, exact: true }).click();
  // The sandbox's demo rate for Kenyan mobiles: 2 minutes of balance a minute; an hour of balance buys 30.
  await expect(line).toContainText("Kenya, mobile");
  await expect(line).toContainText("1 min costs 2 min · about 30 min");
  await expectNoAxeViolations(a.page, "the dial pad with a destination");
  await pad.getByRole("textbox", { name: "Phone number" }).fill("1002");
  await expect(line).toHaveText("");

  // The page uses the same table: nothing more is fetched in this session.
  await a.page.locator('[data-screen="5"]').getByRole("navigation", { name: "Main" }).getByRole("button", { name: "Profile" }).click();
  await profile(a.page).getByRole("button", { name: "Rates" }).click();
  await expect(ratesPage(a.page).getByRole("listitem").first()).toBeVisible();
  expect(rateRequests).toHaveLength(1);
  expect(rateRequests[0]).toMatch(/\/my-account\/\d+\/rates$/);
  await a.context.close();
});

test("the rates page lists every destination, searches by country or number, and Back returns to the profile", async ({ browser }) => {
  const a = await openPhone(browser, newSubscriber());
  await a.page.locator('[data-screen="5"]').getByRole("navigation", { name: "Main" }).getByRole("button", { name: "Profile" }).click();
  await profile(a.page).getByRole("button", { name: "Rates" }).click();
  const rates = ratesPage(a.page);
  await expect(rates.getByRole("heading", { name: "Rates" })).toBeVisible();
  const rows = rates.getByRole("listitem");
  // Every country of ours, mobile and fixed.
  await expect(rows).toHaveCount(18);
  await expect(rates.getByTestId("kiv-rate-2541")).toContainText("Kenya, mobile");
  await expect(rates.getByTestId("kiv-rate-2541")).toContainText("+254 1, +254 7");
  await expect(rates.getByTestId("kiv-rate-2541")).toContainText("1 min costs 2 min");
  await expectNoAxeViolations(a.page, "the rates page");

  const search = rates.getByRole("searchbox", { name: "Search rates" });
  await search.fill("ethi");
  await expect(rows).toHaveCount(2);
  await expect(rows.first()).toContainText("Ethiopia, mobile");
  await search.fill("+966 5");
  await expect(rows).toHaveCount(1);
  await expect(rows.first()).toContainText("Saudi Arabia, mobile");
  await search.fill("Narnia");
  await expect(rows).toHaveCount(0);
  await expect(rates.getByRole("status")).toHaveText("No destination matches your search.");
  await expectNoAxeViolations(a.page, "the rates page with nothing found");

  await rates.getByRole("button", { name: "Back" }).click();
  await expect(profile(a.page)).toBeVisible();
  // The browser's Back (a phone's back gesture) does the same, and stays in the app.
  await profile(a.page).getByRole("button", { name: "Rates" }).click();
  await expect(rates).toBeVisible();
  await a.page.goBack();
  await expect(profile(a.page)).toBeVisible();
  await expect(a.page).toHaveURL(/localhost:8443\/$/);
  await a.context.close();
});
