// Where a dial key tap's time goes: the dial pad app of bench/dial_tap.ts in headless Chromium at 4x CPU,
// 412x823, traced through the DevTools protocol over 30 key taps and 15 pointer downs on an empty cell.
// Prints, per kind of main-thread work (script, style, layout, paint...), the median time per tap and how
// many of the taps did it, and the layouts forced by script (inside the pointerdown's dispatch); then a CPU
// profile of the key taps: the functions with the most time, their own and with what they call.
// Run: npx tsx bench/tap_trace.ts [--against=REF] (the same, for the app at that commit)

import { execFileSync } from "node:child_process";
import { join, resolve } from "node:path";
import { chromium, type Page } from "@playwright/test";
import { chromiumArgs, chromiumPath } from "../e2e/support/browser";
import { serveStatic } from "./static_server";
import { loadAverage, median } from "./stats";
import { comparedBuilds } from "./against";
import { profiled, profileSummary, traced, type TraceEvent } from "./trace";

const KEYS = ["1", "2", "3", "4", "5", "6", "7", "8", "9", "*", "#"];
const TAPS = 30;
const IDLE = 15;
const root = resolve(import.meta.dirname, "..");
const WORK = ["EventDispatch", "FunctionCall", "UpdateLayoutTree", "Layout", "PrePaint", "Paint", "Layerize", "Commit", "HitTest"];

/** Per pointerdown: the main thread's work from its dispatch to the end of the next frame's paint. */
function perTap(events: TraceEvent[]): Map<string, number>[] {
  const downs = events.filter((e) => e.name === "EventDispatch" && e.args?.data?.type === "pointerdown");
  const main = downs[0] ? events.filter((e) => e.tid === downs[0]!.tid && e.pid === downs[0]!.pid && e.ph === "X") : [];
  return downs.map((down) => {
    const frameEnd = main.find((e) => e.name === "Paint" && e.ts > down.ts);
    const end = frameEnd ? frameEnd.ts + (frameEnd.dur ?? 0) : down.ts + 50_000;
    const sums = new Map<string, number>();
    for (const e of main) {
      if (e.ts < down.ts || e.ts > end || !WORK.includes(e.name)) continue;
      sums.set(e.name, (sums.get(e.name) ?? 0) + (e.dur ?? 0) / 1000);
      if (e.name === "Layout") sums.set("objects laid out (count)", (sums.get("objects laid out (count)") ?? 0) + (e.args?.beginData?.dirtyObjects ?? 0));
      if (e.name === "UpdateLayoutTree") sums.set("elements restyled (count)", (sums.get("elements restyled (count)") ?? 0) + (e.args?.elementCount ?? 0));
      const forced = e.name === "Layout" || e.name === "UpdateLayoutTree";
      if (forced && e.ts + (e.dur ?? 0) <= down.ts + (down.dur ?? 0)) sums.set(`${e.name} forced in the handler`, (sums.get(`${e.name} forced in the handler`) ?? 0) + (e.dur ?? 0) / 1000);
    }
    return sums;
  });
}

function summary(label: string, taps: Map<string, number>[]): void {
  const names = [...new Set(taps.flatMap((t) => [...t.keys()]))].sort();
  console.log(`[${label}] ${taps.length} pointer downs`);
  for (const name of names) {
    const values = taps.map((t) => t.get(name) ?? 0);
    console.log(`  ${name.padEnd(38)} median ${median(values).toFixed(2)} ms, in ${values.filter((v) => v > 0).length} of ${taps.length}`);
  }
}

async function tapAll(page: Page, points: { x: number; y: number }[]): Promise<void> {
  for (const { x, y } of points) {
    await page.mouse.move(x, y);
    await page.waitForTimeout(50);
    await page.mouse.down();
    await page.waitForTimeout(60);
    await page.mouse.up();
    await page.waitForTimeout(60);
  }
}

async function measure(page: Page, url: string, label: string): Promise<void> {
  await page.goto(url, { waitUntil: "load" });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  await page.waitForSelector('[data-screen="5"]:not([hidden]) .kiv-dial-key', { timeout: 30_000 });
  await page.waitForTimeout(1500);
  const keys: { x: number; y: number }[] = [];
  for (let i = 0; i < TAPS; i++) {
    const box = (await page.getByRole("button", { name: KEYS[i % KEYS.length]!, exact: true }).boundingBox())!;
    keys.push({ x: box.x + box.width / 2, y: box.y + box.height / 2 });
  }
  const cell = (await page.locator('[data-screen="5"] .kiv-dial-bottom-cell').first().boundingBox())!;
  const empty = Array.from({ length: IDLE }, () => ({ x: cell.x + cell.width / 2, y: cell.y + cell.height / 2 }));
  summary(`${label}: key taps`, perTap(await traced(cdp, () => tapAll(page, keys))));
  summary(`${label}: pointer downs that change nothing`, perTap(await traced(cdp, () => tapAll(page, empty))));
  profileSummary(label, await profiled(cdp, () => tapAll(page, keys)), keys.length);
  await cdp.detach();
}

async function main(): Promise<void> {
  const builds = comparedBuilds();
  const out = join(root, ".bench", "tap_trace");
  for (const b of builds) {
    execFileSync("npx", ["vite", "build", join(b.project, "bench/dial_tap_app"), "--config", join(b.project, "vite.config.ts"), "--outDir", join(out, b.dir), "--base", `/${b.dir}/`, "--emptyOutDir"], {
      cwd: b.project,
      stdio: "ignore",
    });
  }
  const server = await serveStatic({ roots: Object.fromEntries(builds.map((b) => [b.dir, join(out, b.dir)])) });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
  try {
    console.log(`4x CPU, 412x823; load average ${loadAverage()}`);
    const page = await browser.newPage({ viewport: { width: 412, height: 823 } });
    for (const b of builds) await measure(page, `${server.url}/${b.dir}/`, b.label);
  } finally {
    await browser.close();
    await server.close();
  }
}

await main();
