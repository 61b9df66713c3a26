// The journeys' accessibility check finds what @axe-core/playwright finds, on a page with known faults,
// also after a change to the page and after a navigation (a new document without axe-core in it).

import AxeBuilder from "@axe-core/playwright";
import { expect, test, type Page } from "@playwright/test";
import { AXE_TAGS, axeViolations } from "./axe";

/**
 * One fault for each expected rule: the empty button gives button-name, the picture without alt
 * image-alt, #bbb on white (about 1.9:1, under the required 4.5:1) color-contrast, and the
 * unlabelled field label.
 */
const FAULTY = `<!doctype html><html lang="en"><title>faults</title><body><main>
  <h1>Faults</h1>
  <button></button>
  <img src="data:image/gif;base64,R0lGODlhAQABAAAAACw=">
  <p style="color:#bbb;background:#fff">Faint text</p>
  <input type="text">
</main></body></html>`;

async function libraryIds(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page }).withTags(AXE_TAGS).analyze();
  return results.violations.map((v) => v.id).sort();
}

/**
 * Each violation starts with its rule id and a space, so "label (critical): ..." becomes "label";
 * sorting makes the comparison independent of report order.
 */
const ids = (violations: string[]) => violations.map((v) => v.split(" ")[0]!).sort();

test("the accessibility check reports the same rules as @axe-core/playwright, before and after changes and navigations", async ({ page }) => {
  await page.setContent(FAULTY);
  const found = await axeViolations(page);
  expect(ids(found)).toEqual(["button-name", "color-contrast", "image-alt", "label"]);
  expect(ids(found)).toEqual(await libraryIds(page));
  expect(found.find((v) => v.startsWith("button-name"))).toContain("\n    button");

  // Naming the button in the same document must remove button-name alone, which shows that a later
  // check reads the current DOM.
  await page.evaluate(() => document.querySelector("button")!.setAttribute("aria-label", "Call"));
  expect(ids(await axeViolations(page))).toEqual(["color-contrast", "image-alt", "label"]);

  // Without the encoding, the "#" of FAULTY's colours would start the URL's fragment and cut the
  // document short.
  const open = (html: string) => page.goto("data:text/html," + encodeURIComponent(html));
  await open(`<!doctype html><html lang="en"><title>fine</title><body><main><h1>Kiv</h1><button>Call</button></main></body></html>`);
  // Navigation gave the page a new window, so the next check has to inject axe-core again.
  expect(await page.evaluate(() => typeof (window as { axe?: unknown }).axe)).toBe("undefined");
  expect(await axeViolations(page)).toEqual([]);
  await open(FAULTY);
  expect(ids(await axeViolations(page))).toEqual(["button-name", "color-contrast", "image-alt", "label"]);
  expect(ids(await axeViolations(page))).toEqual(await libraryIds(page));
});
