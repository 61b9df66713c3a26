// Dial pad tap-to-paint benchmark: the real app (all fourteen screens mounted) built from a
// bench-only entry that starts on the dial pad without a back end, in headless Chromium at
// 4x CPU slowdown, 412x823. In each of 3 rounds (a fresh page each), for each of 50 taps: the time from the pointer going down on a key
// (the event's own time stamp) to the end of the next frame, taken as a message posted from
// that frame's animation callback, which runs once the frame's style, layout and paint are done.
// For comparison it also times pointer downs on an empty cell, which change nothing.
// Then, at 1x CPU, the main-thread cost of one state change (a second of a call's duration) as it runs
// during a call: from setState to the end of the redraw and the layout it forces, with the in-call
// screen shown, and with the dial pad (its header and bottom bar) shown. Median of 200 each.
// Goals: the key tap's median at most 1.5x, and its p90 at most 2x, the median of the pointer downs that change
// nothing. With --against=REF, the app as it was at that commit is measured alongside, page by page in turns.
// Run: npx tsx bench/dial_tap.ts [--against=REF]

import { execFileSync } from "node:child_process";
import { join, resolve } from "node:path";
import { chromium, type Page } from "@playwright/test";
import { chromiumArgs, chromiumPath } from "../e2e/support/browser";
import { serveStatic } from "./static_server";
import { loadAverage, median, percentile, verdict } from "./stats";
import { againstRef, projectAt } from "./against";

const TAPS = 50;
/** Keys that take effect as the pointer goes down ("0" waits for the release to tell a long press). */
const KEYS = ["1", "2", "3", "4", "5", "6", "7", "8", "9", "*", "#"];
const CLEAR_EVERY = 12;
/** Pointer downs on the empty cell left of the call button: what a frame costs when nothing changes. */
const IDLE_TAPS = 20;
const ROUNDS = 3;
const MEDIAN_GOAL = 1.5;
const P90_GOAL = 2;
const root = resolve(import.meta.dirname, "..");
const out = join(root, ".bench", "dial_tap");

interface Build {
  label: string;
  project: string;
  dir: string;
}

function build(b: Build): void {
  execFileSync(
    "npx",
    ["vite", "build", join(b.project, "bench/dial_tap_app"), "--config", join(b.project, "vite.config.ts"), "--outDir", join(out, b.dir), "--base", `/${b.dir}/`, "--emptyOutDir"],
    { cwd: b.project, stdio: "ignore" },
  );
}

interface Sample {
  ms: number;
  /** The field already showed the new character when the frame was drawn. */
  landed: boolean;
}

/** Installs the in-page probe: a capturing pointerdown listener that times the next frame. */
async function installProbe(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __tapSamples: { ms: number; landed: boolean }[]; __slowEvents: number };
    w.__tapSamples = [];
    w.__slowEvents = 0;
    const field = document.querySelector<HTMLInputElement>('[data-screen="5"] input')!;
    window.addEventListener(
      "pointerdown",
      (e) => {
        const t0 = e.timeStamp;
        const before = field.value.length;
        requestAnimationFrame(() => {
          const landed = field.value.length === before + 1;
          const channel = new MessageChannel();
          channel.port1.onmessage = () => w.__tapSamples.push({ ms: performance.now() - t0, landed });
          channel.port2.postMessage(null);
        });
      },
      { capture: true },
    );
    // Event Timing reports only events that took 16 ms or more from input to presentation.
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) if (entry.name === "pointerdown") w.__slowEvents += 1;
    }).observe({ type: "event", durationThreshold: 16 } as PerformanceObserverInit);
  });
}

interface TapRound {
  samples: Sample[];
  idle: Sample[];
  slowEvents: number;
  mountedScreens: number;
}

/** A fresh page of one build: TAPS key taps, then IDLE_TAPS pointer downs on the empty cell. */
async function tapRound(page: Page, url: string): Promise<TapRound> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  await page.goto(url, { waitUntil: "load" });
  await page.waitForSelector('[data-screen="5"]:not([hidden]) .kiv-dial-key', { timeout: 30_000 });
  const mountedScreens = await page.locator("[data-screen]").count();
  await installProbe(page);
  // The page settles: what it does at idle is done before the first tap.
  await page.evaluate(async () => {
    for (let i = 0; i < 3; i++) await new Promise((r) => requestIdleCallback(r, { timeout: 5_000 }));
  });
  await page.waitForTimeout(500);

  const centres = new Map<string, { x: number; y: number }>();
  for (const key of KEYS) {
    const box = (await page.getByRole("button", { name: key, exact: true }).boundingBox())!;
    centres.set(key, { x: box.x + box.width / 2, y: box.y + box.height / 2 });
  }
  for (let i = 0; i < TAPS; i++) {
    if (i > 0 && i % CLEAR_EVERY === 0) {
      await page.evaluate(() => {
        const s = window.__kivBench!.state;
        s.setState(() => s._dialController.clear());
      });
    }
    const { x, y } = centres.get(KEYS[i % KEYS.length]!)!;
    await page.mouse.move(x, y);
    await page.waitForTimeout(50);
    await page.mouse.down();
    await page.waitForFunction((n) => (window as unknown as { __tapSamples: unknown[] }).__tapSamples.length > n, i);
    await page.mouse.up();
    await page.waitForTimeout(100);
  }
  const samples = await page.evaluate(() => (window as unknown as { __tapSamples: Sample[] }).__tapSamples);
  await page.waitForTimeout(300);
  const slowEvents = await page.evaluate(() => (window as unknown as { __slowEvents: number }).__slowEvents);

  const empty = (await page.locator('[data-screen="5"] .kiv-dial-bottom-cell').first().boundingBox())!;
  await page.mouse.move(empty.x + empty.width / 2, empty.y + empty.height / 2);
  for (let i = 0; i < IDLE_TAPS; i++) {
    await page.waitForTimeout(50);
    await page.mouse.down();
    await page.waitForFunction((n) => (window as unknown as { __tapSamples: unknown[] }).__tapSamples.length > n, TAPS + i);
    await page.mouse.up();
    await page.waitForTimeout(100);
  }
  const idle = (await page.evaluate(() => (window as unknown as { __tapSamples: Sample[] }).__tapSamples)).slice(TAPS);
  await cdp.detach();
  return { samples, idle, slowEvents, mountedScreens };
}

/** At 1x CPU, on the working tree's page: the cost of one state change during a call, by shown screen. */
async function stateChangeCosts(page: Page): Promise<{ name: string; median: number; p90: number }[]> {
  const results: { name: string; median: number; p90: number }[] = [];
  await page.evaluate(async () => {
    const s = window.__kivBench!.state;
    await s._calling.load();
  });
  for (const [name, screen] of [["in-call screen", 9], ["dial pad", 5]] as const) {
    const costs = await page.evaluate(async (shown) => {
      const s = window.__kivBench!.state;
      // A connected call as the screens read it.
      const call = { phase: "connected", seconds: 0, number: "", caller: "", muted: false, keypadOpen: false, keypadDigits: "", current: false };
      s.setState(() => {
        s._screen = shown;
        s._call = call as never;
      });
      await new Promise((r) => setTimeout(r, 200));
      const out: number[] = [];
      for (let i = 0; i < 200; i++) {
        const t0 = performance.now();
        s.setState(() => (call.seconds += 1));
        // The view redraws in a microtask queued by setState; this one runs after it.
        await Promise.resolve();
        void document.body.getBoundingClientRect().height;
        out.push(performance.now() - t0);
        await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      }
      return out;
    }, screen);
    results.push({ name, median: median(costs), p90: percentile(costs, 90) });
  }
  return results;
}

async function main(): Promise<void> {
  const builds: Build[] = [{ label: "working tree", project: root, dir: "now" }];
  const ref = againstRef();
  if (ref) {
    const before = projectAt(ref);
    builds.push({ label: before.label, project: before.dir, dir: "before" });
  }
  for (const b of builds) build(b);
  const server = await serveStatic({ roots: Object.fromEntries(builds.map((b) => [b.dir, join(out, b.dir)])) });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
  const rounds = new Map<Build, TapRound[]>(builds.map((b) => [b, []]));
  let stateChange: { name: string; median: number; p90: number }[] = [];
  const loadBefore = loadAverage();
  try {
    const context = await browser.newContext({ viewport: { width: 412, height: 823 } });
    const page = await context.newPage();
    for (let i = 0; i < ROUNDS; i++) {
      for (const b of i % 2 === 0 ? builds : [...builds].reverse()) rounds.get(b)!.push(await tapRound(page, `${server.url}/${b.dir}/`));
    }
    await page.goto(`${server.url}/now/`, { waitUntil: "load" });
    await page.waitForSelector('[data-screen="5"]:not([hidden]) .kiv-dial-key', { timeout: 30_000 });
    stateChange = await stateChangeCosts(page);
    await context.close();
  } finally {
    await browser.close();
    await server.close();
  }
  console.log(`${ROUNDS} rounds per build, each on a fresh page, the builds in turns; 4x CPU, 412x823; load average ${loadBefore} at the start, ${loadAverage()} at the end`);
  const medians = new Map<Build, number>();
  for (const b of builds) {
    const all = rounds.get(b)!;
    const samples = all.flatMap((r) => r.samples);
    const ms = samples.map((s) => s.ms);
    const idle = median(all.flatMap((r) => r.idle).map((s) => s.ms));
    medians.set(b, median(ms));
    console.log(`[${b.label}] ${samples.length} taps on keys ${KEYS.join(" ")}, ${all[0]!.mountedScreens} screens mounted`);
    console.log(`  pointer down to next frame drawn: median ${median(ms).toFixed(1)} ms, p90 ${percentile(ms, 90).toFixed(1)} ms, max ${Math.max(...ms).toFixed(1)} ms`);
    console.log(`  taps whose character was not in the field by that frame: ${samples.filter((s) => !s.landed).length}`);
    console.log(`  for comparison, ${all.length * IDLE_TAPS} pointer downs that change nothing: median ${idle.toFixed(1)} ms`);
    console.log(`  key taps that Event Timing reports at 16 ms or more to presentation: ${all.reduce((n, r) => n + r.slowEvents, 0)} of ${samples.length}`);
    console.log(
      `  goals, as multiples of the no-op's median: tap median ${verdict(median(ms) / idle, MEDIAN_GOAL, "x")}; tap p90 ${verdict(percentile(ms, 90) / idle, P90_GOAL, "x")}`,
    );
  }
  if (builds.length > 1) console.log(`key tap median against ${builds[1]!.label}: ${(medians.get(builds[0]!)! / medians.get(builds[1]!)!).toFixed(2)}x`);
  for (const c of stateChange) {
    console.log(`one state change during a call, 1x CPU, ${c.name} shown: median ${c.median.toFixed(2)} ms, p90 ${c.p90.toFixed(2)} ms`);
  }
}

await main();
