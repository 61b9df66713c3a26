import { expect, test } from "@playwright/test";

test("the page brings the first screens' rules itself; a screen that arrives later brings its own, once", async ({ page }) => {
  const stylesheets: string[] = [];
  page.on("request", (r) => {
    if (r.resourceType() === "stylesheet" || new URL(r.url()).pathname.endsWith(".css")) stylesheets.push(new URL(r.url()).pathname);
  });
  await page.goto("/");
  const auth = page.locator('[data-screen="1"]');
  await expect(auth.getByRole("heading", { name: "Sign In" })).toBeVisible();
  // The authentication screen's rules came with its chunk, while the splash waited, and they come after the
  // page's own: its button's "max-width: none" wins over the shared button's 30rem.
  expect(stylesheets.filter((s) => /auth_screen-[^/]*\.css$/.test(s))).toHaveLength(1);
  const primary = auth.getByRole("button", { name: "SIGN IN" });
  expect(await primary.evaluate((e) => getComputedStyle(e).maxWidth)).toBe("none");
  // No stylesheet of the first screens was fetched: the page carries them.
  const inlined = await page.evaluate(() => [...document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"][disabled]')].map((l) => new URL(l.href).pathname));
  expect(inlined.length).toBeGreaterThan(0);
  expect(stylesheets.filter((s) => inlined.includes(s))).toEqual([]);
});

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

// The page's own splash, with the app's code held back: its tagline shows in the start's language (the
// stored setting over the phone's languages), from the page's own script under the page's policy.
const bootSplashCases = [
  { phone: "en-US", stored: null, tagline: "Stay ConnectedWorldwide", dir: "ltr" },
  { phone: "ar-SA", stored: null, tagline: "ابقَ على تواصلحول العالم", dir: "rtl" },
  { phone: "en-US", stored: "ar", tagline: "ابقَ على تواصلحول العالم", dir: "rtl" },
  { phone: "ar-SA", stored: "en", tagline: "Stay ConnectedWorldwide", dir: "ltr" },
] as const;
for (const { phone, stored, tagline, dir } of bootSplashCases) {
  test(`the page's splash before the app's code: phone ${phone}, stored setting ${stored ?? "none"}`, async ({ browser, baseURL }) => {
    const context = await browser.newContext({ locale: phone, baseURL, ignoreHTTPSErrors: true });
    const page = await context.newPage();
    const problems: string[] = [];
    page.on("pageerror", (e) => problems.push(e.message));
    page.on("console", (m) => {
      if (m.type() === "error" && !m.text().includes("net::ERR_FAILED")) problems.push(m.text());
    });
    if (stored) await page.addInitScript((v) => localStorage.setItem("kiv.pref.appLanguage", JSON.stringify({ t: "s", v })), stored);
    await page.route(/\/assets\/index-[^/]*\.js$/, (route) => route.abort());
    await page.goto("/");
    const line = page.locator(".kiv-boot-splash .kiv-splash-tagline");
    await expect(line).toHaveText(tagline);
    await expect(line).toHaveCSS("visibility", "visible");
    expect(await page.evaluate(() => document.documentElement.dir || "ltr")).toBe(dir);
    expect(problems).toEqual([]);
    await context.close();
  });
}
