/*
 * Measures how long reading scrollWidth takes right after an input's value changes, under a series
 * of CSS overrides on one loaded page. Each override is injected as a style element, sampled 60
 * times at a 4x CPU slowdown, and printed by name with its median in milliseconds. The runs share
 * the page, so the input's text and the __other flag carry over from one to the next.
 */
import { join, resolve } from "node:path";
import { chromium } from "@playwright/test";
import { chromiumArgs, chromiumPath } from "../e2e/support/browser";
import { serveStatic } from "./static_server";
const root = resolve(import.meta.dirname, "..");
const server = await serveStatic({ roots: { now: join(root, ".bench", "tap_trace", "now") } });
const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
const page = await browser.newPage({ viewport: { width: 412, height: 823 } });
await page.goto(server.url + "/now/", { waitUntil: "load" });
await page.waitForSelector('[data-screen="5"]:not([hidden]) .kiv-dial-key');
await page.waitForTimeout(1500);
const F = ".kiv-dial-screen .kiv-dial-field input";
const configs: Record<string, string> = {
  current: "",
  noSpacing: `${F} { letter-spacing: normal; }`,
  noTabular: `${F} { font-variant-numeric: normal; }`,
  sansFont: `${F} { font-family: sans-serif; }`,
  left: `${F} { text-align: left; }`,
  all: `${F} { letter-spacing: normal; font-variant-numeric: normal; font-family: sans-serif; text-align: left; }`,
  inputFixedWidth: `${F} { width: 300px; }`,
  OTHER: "",
};
const cdp = await page.context().newCDPSession(page);
await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
for (const [name, css] of Object.entries(configs)) {
  const r = await page.evaluate(async (css) => {
    const style = document.createElement("style"); style.textContent = css; document.head.append(style);
    let input = document.querySelector('[data-screen="5"] input') as HTMLInputElement;
    // The first and last entries both have empty css. The flag set by the first run tells them
    // apart, so the last one measures a new, contained input outside the app's markup.
    if (css === "" && (window as any).__other) { input = document.createElement("input"); input.style.cssText = "position:fixed;top:0;left:0;width:200px;contain:strict;height:30px"; document.body.append(input); }
    (window as any).__other = true;
    input.focus();
    const out: number[] = [];
    for (let i = 0; i < 60; i++) {
      await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      input.value = input.value.length > 12 ? "1" : input.value + "5";
      const t = performance.now();
      // This read forces the style and layout work that the assignment made stale, so the interval
      // is that synchronous cost.
      void input.scrollWidth;
      out.push(performance.now() - t);
    }
    style.remove();
    return out;
  }, css);
  const a = [...r].sort((x, y) => x - y);
  console.log(name, a[a.length >> 1]!.toFixed(3));
}
await browser.close(); await server.close();
