/*
 * Checks the first seconds of the app in a browser with no stored state. An observer installed
 * before the page's own scripts notes when the authentication slot loses its `hidden` attribute,
 * while listeners outside the page gather console errors and uncaught exceptions. The test then
 * follows the splash to its end and judges the noted time and the gathered errors last.
 */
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
  const problems: string[] = [];
  page.on("console", (m) => {
    if (m.type() === "error") problems.push(m.text());
  });
  page.on("pageerror", (e) => problems.push(e.message));
  await page.goto("/");
  const splash = page.locator('[data-screen="0"]');
  await expect(splash).toBeVisible();
  await expect(splash).toContainText("Kiv");
  await expect(splash).toContainText("Stay Connected");
  await expect(splash).toContainText("Worldwide");

  await expect(page.locator('[data-screen="1"]')).toBeVisible();
  await expect(splash).toBeHidden();
  const shownAt = await page.evaluate(() => (window as unknown as { __authShownAt?: number }).__authShownAt);
  // `performance.now()` counts from the start of the navigation, so a slot shown at 1350 ms passes
  // and one at 1100 ms fails, however late the test itself looks.
  expect(shownAt).toBeGreaterThanOrEqual(1200);
  await expect(page).toHaveTitle("Kiv");
  // The inlined styles are allowed by the page's policy; nothing failed on the way.
  expect(await page.locator(".kiv-splash-title").first().evaluate((e) => getComputedStyle(e).fontWeight)).toBe("800");
  expect(problems).toEqual([]);
});
