import { expect, test } from "@playwright/test";

test("a fresh browser sees the splash for at least 1200 ms, then the authentication slot", async ({ page }) => {
  // Record the moment the authentication slot is shown, from inside the page.
  await page.addInitScript(() => {
    const w = window as unknown as { __authShownAt?: number };
    new MutationObserver(() => {
      const auth = document.querySelector('[data-screen="1"]');
      if (auth && !auth.hasAttribute("hidden") && w.__authShownAt === undefined) w.__authShownAt = performance.now();
    }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ["hidden"] });
  });
  await page.goto("/");
  const splash = page.locator('[data-screen="0"]');
  await expect(splash).toBeVisible();
  await expect(splash).toContainText("Kiv");
  await expect(splash).toContainText("Stay Connected");
  await expect(splash).toContainText("Worldwide");

  await expect(page.locator('[data-screen="1"]')).toBeVisible();
  await expect(splash).toBeHidden();
  const shownAt = await page.evaluate(() => (window as unknown as { __authShownAt?: number }).__authShownAt);
  expect(shownAt).toBeGreaterThanOrEqual(1200);
  await expect(page).toHaveTitle("Kiv");
});
