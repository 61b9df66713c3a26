// Dial pad tap-to-paint benchmark: the real app (all fourteen screens mounted) built from a
// bench-only entry that starts on the dial pad without a back end, in headless Chromium at
// 4x CPU slowdown, 412x823. For each of 50 taps: the time from the pointer going down on a key
// (the event's own time stamp) to the end of the next frame, taken as a message posted from
// that frame's animation callback, which runs once the frame's style, layout and paint are done.
// For comparison it also times pointer downs on an empty cell, which change nothing.
// Then, at 1x CPU, the main-thread cost of one state change (a second of a call's duration) as it runs
// during a call: from setState to the end of the redraw and the layout it forces, with the in-call
// screen shown, and with the dial pad (its header and bottom bar) shown. Median of 200 each.
// Run: npx tsx bench/dial_tap.ts

import { execFileSync } from "node:child_process";
import { join, resolve } from "node:path";
import { chromium, type Page } from "@playwright/test";
import { chromiumArgs, chromiumPath } from "../e2e/support/browser";
import { serveStatic } from "./static_server";
import { median, percentile } from "./stats";

const TAPS = 50;
/** Keys that take effect as the pointer goes down ("0" waits for the release to tell a long press). */
const KEYS = ["1", "2", "3", "4", "5", "6", "7", "8", "9", "*", "#"];
const CLEAR_EVERY = 12;
/** Pointer downs on the empty cell left of the call button: what a frame costs when nothing changes. */
const IDLE_TAPS = 20;
const root = resolve(import.meta.dirname, "..");
const out = join(root, ".bench", "dial_tap");

function build(): void {
  execFileSync(
    "npx",
    ["vite", "build", join(root, "bench/dial_tap_app"), "--config", join(root, "vite.config.ts"), "--outDir", out, "--base", "/dial/", "--emptyOutDir"],
    { cwd: root, stdio: "ignore" },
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

async function main(): Promise<void> {
  build();
  const server = await serveStatic({ roots: { dial: out } });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
  let samples: Sample[] = [];
  let idle: Sample[] = [];
  let slowEvents = 0;
  let mountedScreens = 0;
  const stateChange: { name: string; median: number; p90: number }[] = [];
  try {
    const context = await browser.newContext({ viewport: { width: 412, height: 823 } });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    await page.goto(server.url + "/dial/", { waitUntil: "load" });
    await page.waitForSelector('[data-screen="5"]:not([hidden]) .kiv-dial-key', { timeout: 30_000 });
    mountedScreens = await page.locator("[data-screen]").count();
    await installProbe(page);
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
    samples = await page.evaluate(() => (window as unknown as { __tapSamples: Sample[] }).__tapSamples);
    await page.waitForTimeout(300);
    slowEvents = await page.evaluate(() => (window as unknown as { __slowEvents: number }).__slowEvents);

    const empty = (await page.locator('[data-screen="5"] .kiv-dial-bottom-cell').first().boundingBox())!;
    await page.mouse.move(empty.x + empty.width / 2, empty.y + empty.height / 2);
    for (let i = 0; i < IDLE_TAPS; i++) {
      await page.waitForTimeout(50);
      await page.mouse.down();
      await page.waitForFunction((n) => (window as unknown as { __tapSamples: unknown[] }).__tapSamples.length > n, TAPS + i);
      await page.mouse.up();
      await page.waitForTimeout(100);
    }
    idle = (await page.evaluate(() => (window as unknown as { __tapSamples: Sample[] }).__tapSamples)).slice(TAPS);

    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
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
      stateChange.push({ name, median: median(costs), p90: percentile(costs, 90) });
    }
    await context.close();
  } finally {
    await browser.close();
    await server.close();
  }
  const ms = samples.map((s) => s.ms);
  const missed = samples.filter((s) => !s.landed).length;
  console.log(`taps: ${samples.length} on keys ${KEYS.join(" ")}, 4x CPU, 412x823, ${mountedScreens} screens mounted`);
  console.log(`pointer down to next frame drawn: median ${median(ms).toFixed(1)} ms, p90 ${percentile(ms, 90).toFixed(1)} ms, max ${Math.max(...ms).toFixed(1)} ms`);
  console.log(`taps whose character was not in the field by that frame: ${missed}`);
  console.log(`for comparison, ${idle.length} pointer downs that change nothing: median ${median(idle.map((s) => s.ms)).toFixed(1)} ms`);
  console.log(`key taps that Event Timing reports at 16 ms or more to presentation: ${slowEvents} of ${samples.length}`);
  for (const c of stateChange) {
    console.log(`one state change during a call, 1x CPU, ${c.name} shown: median ${c.median.toFixed(2)} ms, p90 ${c.p90.toFixed(2)} ms`);
  }
}

await main();
