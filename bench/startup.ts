// Start-up benchmark: the built app next to an empty Preact page, from one HTTPS server on loopback, in
// headless Chromium at mobile conditions (4x CPU slowdown, 150 ms round trip, 1.6 Mbit/s down, 412x823).
// Medians of 7 loads each, interleaved so that all see the same machine load:
// - first paint of the empty Preact page and of the app's splash (fresh profile each);
// - the authentication screen ready (fresh profile; includes the 1200 ms splash minimum);
// - a restored session: from navigation to the dial pad shown, for a profile that signed in before,
//   against the floor = the empty page's first paint + the two round trips start-up must make
//   (account, then credentials);
// each of the app's first starts twice, side by side: with its service worker and with workers blocked;
// - a repeat start from the cache: the app's splash painted from its service worker's cache (the worker
//   stopped before, as after a while in the background) against the empty page painted from the HTTP cache,
//   and, to tell the worker's own cost from the page's, the same app painted from the HTTP cache.
// The browser trusts the server's certificate (a worker is never installed from a certificate accepted in
// a warning). Goals: a restored session at most 1.2x the floor in every run of the bench and 1.1x at the median
// of three runs; the repeat start at most 1.1x the empty page. With --against=REF, the app as it was at that
// commit is measured alongside (restored sessions and repeat starts), in turns.
// Run: npx tsx bench/startup.ts [--repeat-only] [--against=REF] [--timeline]

import { execFileSync } from "node:child_process";
import { readdirSync, readFileSync } from "node:fs";
import { gzipSync } from "node:zlib";
import { join, resolve } from "node:path";
import { chromium, type Browser, type BrowserContext, type Page } from "@playwright/test";
import { chromiumArgs, chromiumPath } from "../e2e/support/browser";
import { ensureCertificate, spkiHash } from "../sandbox/tls_cert";
import { serveStatic } from "./static_server";
import { loadAverage, median, verdict } from "./stats";
import { againstRef, projectAt } from "./against";

const RUNS = Number(process.env.KIV_BENCH_RUNS ?? 7);
/** Repeat starts take a fraction of a first start's time, and vary more: more of them. */
const REPEAT_RUNS = 15;
const RTT_MS = 150;
const REPEAT_ONLY = process.argv.includes("--repeat-only");
/** Prints, for each restored start, when each file and request began and ended (page time). */
const TIMELINE = process.argv.includes("--timeline");
const root = resolve(import.meta.dirname, "..");
const out = join(root, ".bench");

const USER = { userId: 1, accountToken: "bench-token", sipExtension: "1001", balance: 3600, username: "+966500000001" };
const API = {
  "POST /login": USER,
  "GET /my-account/1": { balance: USER.balance, username: USER.username },
  "GET /my-account/1/credentials": { sipExtension: USER.sipExtension, sipPassword: "bench" },
};

const RESTORED_GOAL = 1.2;
const REPEAT_GOAL = 1.1;
const BEFORE = againstRef() ? projectAt(againstRef()!) : null;

function build(port: number): void {
  const env = { ...process.env, KIV_API_BASE: `https://localhost:${port}`, KIV_SIP_WS: `wss://localhost:${port}/ws` };
  if (BEFORE) {
    execFileSync("npx", ["vite", "build", "--outDir", join(out, "before"), "--base", "/before/", "--emptyOutDir"], { cwd: BEFORE.dir, stdio: "ignore", env });
  }
  execFileSync("npx", ["vite", "build", "--outDir", join(out, "app"), "--base", "/app/", "--emptyOutDir"], { cwd: root, stdio: "ignore", env });
  execFileSync("npx", ["vite", "build", "--outDir", join(out, "app_http"), "--base", "/app_http/", "--emptyOutDir"], { cwd: root, stdio: "ignore", env });
  execFileSync(
    "npx",
    ["vite", "build", join(root, "bench/empty_preact"), "--config", join(root, "vite.config.ts"), "--outDir", join(out, "empty"), "--base", "/empty/", "--emptyOutDir"],
    { cwd: root, stdio: "ignore", env },
  );
}

async function throttle(context: BrowserContext, page: Page): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send("Network.enable");
  await cdp.send("Network.emulateNetworkConditions", {
    offline: false,
    latency: RTT_MS,
    downloadThroughput: (1.6 * 1024 * 1024) / 8,
    uploadThroughput: (750 * 1024) / 8,
  });
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
}

function firstPaint(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        new PerformanceObserver((list) => {
          const entry = list.getEntriesByName("first-contentful-paint")[0];
          if (entry) resolve(entry.startTime);
        }).observe({ type: "paint", buffered: true });
      }),
  );
}

/**
 * Records, in page time, when the screen with this number first shows (checked at every frame). A text,
 * so that the TypeScript runner adds nothing to it that the page lacks.
 */
function watchScreen(context: BrowserContext, screen: number): Promise<unknown> {
  return context.addInitScript(`(() => {
    const check = () => {
      const el = document.querySelector('[data-screen="${screen}"]');
      if (el && !el.hidden) window.__shownAt = performance.now();
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  })()`);
}

async function shownAt(page: Page): Promise<number> {
  await page.waitForFunction(() => (window as unknown as { __shownAt?: number }).__shownAt !== undefined, null, { timeout: 30_000 });
  return page.evaluate(() => (window as unknown as { __shownAt: number }).__shownAt);
}

type Worker = "with worker" | "without worker";

function newContext(browser: Browser, worker: Worker = "without worker"): Promise<BrowserContext> {
  return browser.newContext({ viewport: { width: 412, height: 823 }, serviceWorkers: worker === "with worker" ? "allow" : "block" });
}

/** A visit at mobile conditions; `beforeVisit` runs on the new page first. */
async function throttledVisit(context: BrowserContext, url: string, waitUntil: "load" | "commit", beforeVisit?: (page: Page) => Promise<unknown>): Promise<Page> {
  const page = await context.newPage();
  await beforeVisit?.(page);
  await throttle(context, page);
  await page.goto(url, { waitUntil });
  return page;
}

/** An unthrottled first visit that leaves its files in the context's caches. */
async function visitOnce(context: BrowserContext, url: string, settled: (page: Page) => Promise<unknown> = async () => {}): Promise<void> {
  const first = await context.newPage();
  await first.goto(url, { waitUntil: "load" });
  await settled(first);
  await first.close();
}

async function emptyLoad(browser: Browser, url: string): Promise<number> {
  const context = await newContext(browser);
  const fcp = await firstPaint(await throttledVisit(context, url, "load"));
  await context.close();
  return fcp;
}

async function freshAppLoad(browser: Browser, url: string, worker: Worker): Promise<{ fcp: number; authReady: number }> {
  const context = await newContext(browser, worker);
  await watchScreen(context, 1);
  const page = await throttledVisit(context, url, "load");
  const authReady = await shownAt(page);
  const fcp = await firstPaint(page);
  await context.close();
  return { fcp, authReady };
}

/** Takes away a worker that a page of this context installed (and its cache), for another first start. */
async function forgetWorker(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    for (const registration of await navigator.serviceWorker.getRegistrations()) await registration.unregister();
    for (const name of await caches.keys()) await caches.delete(name);
  });
}

/**
 * Signs in once without throttling, then measures a throttled start of the saved session (with the
 * worker: the first start's, since the sign-in page's worker and cache are taken away first).
 */
async function restoredSessionLoad(browser: Browser, url: string, worker: Worker): Promise<number> {
  const context = await newContext(browser, worker);
  const signIn = await context.newPage();
  await signIn.goto(url);
  const auth = signIn.locator('[data-screen="1"]:not([hidden])');
  await auth.getByRole("textbox", { name: "Phone Number" }).fill("500000001");
  await auth.getByLabel("6-digit PIN").fill("482915");
  await auth.getByRole("button", { name: "SIGN IN" }).click();
  await signIn.locator('[data-screen="5"]:not([hidden])').waitFor();
  if (worker === "with worker") await forgetWorker(signIn);
  await signIn.close();
  await watchScreen(context, 5);
  const page = await throttledVisit(context, url, "commit");
  const shown = await shownAt(page);
  if (TIMELINE) await printTimeline(page, url, shown);
  await context.close();
  return shown;
}

async function printTimeline(page: Page, url: string, shown: number): Promise<void> {
  // A text, so that the TypeScript runner adds nothing to it that the page lacks.
  const lines = (await page.evaluate(`(() => {
    const nav = performance.getEntriesByType("navigation")[0];
    const row = (name, start, end) => name.padEnd(44) + " " + start.toFixed(0).padStart(5) + " -> " + end.toFixed(0).padStart(5);
    const out = [row("document", nav.startTime, nav.responseEnd), row("DOMContentLoaded", nav.domContentLoadedEventStart, nav.domContentLoadedEventEnd)];
    for (const r of performance.getEntriesByType("resource")) out.push(row(new URL(r.name).pathname.slice(-44), r.startTime, r.responseEnd));
    return out;
  })()`)) as string[];
  console.log(`timeline of a restored start (${url}), dial pad shown at ${shown.toFixed(0)} ms:\n  ${lines.join("\n  ")}`);
}

/** A page once loaded, then its first paint from the HTTP cache (its server lets it keep its files). */
async function httpCacheRepeatLoad(browser: Browser, url: string): Promise<number> {
  const context = await newContext(browser);
  await visitOnce(context, url);
  const fcp = await firstPaint(await throttledVisit(context, url, "load"));
  await context.close();
  return fcp;
}

/** The app once started until its worker controls the page, the worker stopped, then its splash's first paint. */
async function appRepeatLoad(browser: Browser, url: string): Promise<number> {
  const context = await newContext(browser, "with worker");
  await visitOnce(context, url, (first) => first.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 30_000 }));
  const stopWorkers = async (page: Page) => {
    const cdp = await context.newCDPSession(page);
    await cdp.send("ServiceWorker.enable");
    await cdp.send("ServiceWorker.stopAllWorkers");
  };
  const fcp = await firstPaint(await throttledVisit(context, url, "load", stopWorkers));
  await context.close();
  return fcp;
}

function chunkSizes(dir: string): { name: string; gzip: number }[] {
  const assets = join(dir, "assets");
  return readdirSync(assets)
    .filter((f) => f.endsWith(".js"))
    .map((name) => ({ name, gzip: gzipSync(readFileSync(join(assets, name)), { level: 9 }).length }));
}

function initialChunks(dir: string): string[] {
  const html = readFileSync(join(dir, "index.html"), "utf8");
  return [...html.matchAll(/<(?:script|link rel="modulepreload")[^>]*(?:src|href)="[^"]*assets\/([^"]+\.js)"/g)].map((m) => m[1]!);
}

async function main(): Promise<void> {
  const tls = ensureCertificate(join(out, "tls"));
  const server = await serveStatic({
    roots: { app: join(out, "app"), app_http: join(out, "app_http"), empty: join(out, "empty"), before: join(out, "before") },
    tls,
    api: API,
    cacheable: ["empty", "app_http"],
  });
  build(server.port);
  const trust = `--ignore-certificate-errors-spki-list=${spkiHash(tls.cert)}`;
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: [...chromiumArgs(), trust] });
  const workers: Worker[] = ["without worker", "with worker"];
  const empty: number[] = [];
  const fresh: Record<Worker, { fcp: number; authReady: number }[]> = { "without worker": [], "with worker": [] };
  const restored: Record<Worker, number[]> = { "without worker": [], "with worker": [] };
  const emptyRepeat: number[] = [];
  const appHttpRepeat: number[] = [];
  const appRepeat: number[] = [];
  const beforeRestored: Record<Worker, number[]> = { "without worker": [], "with worker": [] };
  const beforeRepeat: number[] = [];
  const loadBefore = loadAverage();
  try {
    for (let i = 0; i < (REPEAT_ONLY ? 0 : RUNS); i++) {
      empty.push(await emptyLoad(browser, server.url + "/empty/"));
      // The two variants take turns going first.
      for (const worker of i % 2 === 0 ? workers : [...workers].reverse()) {
        fresh[worker].push(await freshAppLoad(browser, server.url + "/app/", worker));
        restored[worker].push(await restoredSessionLoad(browser, server.url + "/app/", worker));
        if (BEFORE) beforeRestored[worker].push(await restoredSessionLoad(browser, server.url + "/before/", worker));
      }
    }
    for (let i = 0; i < REPEAT_RUNS; i++) {
      emptyRepeat.push(await httpCacheRepeatLoad(browser, server.url + "/empty/"));
      appHttpRepeat.push(await httpCacheRepeatLoad(browser, server.url + "/app_http/"));
      appRepeat.push(await appRepeatLoad(browser, server.url + "/app/"));
      if (BEFORE) beforeRepeat.push(await appRepeatLoad(browser, server.url + "/before/"));
    }
  } finally {
    await browser.close();
    await server.close();
  }
  const emptyFcp = median(empty);
  const floor = emptyFcp + 2 * RTT_MS;
  const spread = (values: number[]) => `${Math.min(...values).toFixed(0)}-${Math.max(...values).toFixed(0)}`;
  console.log(`runs: ${RUNS} loads each, interleaved; 4x CPU, ${RTT_MS} ms RTT, 1.6 Mbit/s, 412x823, HTTPS on loopback`);
  console.log(`load average ${loadBefore} at the start, ${loadAverage()} at the end`);
  if (!REPEAT_ONLY) console.log(`empty Preact page FCP median:  ${emptyFcp.toFixed(0)} ms`);
  for (const worker of REPEAT_ONLY ? [] : workers) {
    const appFcp = median(fresh[worker].map((l) => l.fcp));
    const authReady = fresh[worker].map((l) => l.authReady);
    const restoredMs = median(restored[worker]);
    console.log(`first start, ${worker}:`);
    console.log(`  Kiv splash FCP median:         ${appFcp.toFixed(0)} ms (ratio to the empty page ${(appFcp / emptyFcp).toFixed(2)}; runs ${spread(fresh[worker].map((l) => l.fcp))})`);
    console.log(`  authentication screen ready:   ${median(authReady).toFixed(0)} ms (includes the 1200 ms splash minimum; runs ${spread(authReady)})`);
    console.log(`  restored session, dial pad shown: ${restoredMs.toFixed(0)} ms; floor ${floor.toFixed(0)} ms (empty FCP + 2 x ${RTT_MS} ms); ratio ${(restoredMs / floor).toFixed(2)}`);
    console.log(`    all restored runs: ${restored[worker].map((v) => v.toFixed(0)).join(", ")}`);
    console.log(`    goal: ${verdict(restoredMs / floor, RESTORED_GOAL, "x")} the floor in this run (1.1x at the median of three runs)`);
    if (BEFORE) {
      const then = median(beforeRestored[worker]);
      console.log(`    ${BEFORE.label}: ${then.toFixed(0)} ms; ratio ${(then / floor).toFixed(2)}; runs ${beforeRestored[worker].map((v) => v.toFixed(0)).join(", ")}; now against then ${(restoredMs / then).toFixed(2)}x`);
    }
  }
  const emptyRepeatFcp = median(emptyRepeat);
  const appRepeatFcp = median(appRepeat);
  console.log(`repeat start from the cache (${REPEAT_RUNS} loads each, interleaved):`);
  const appHttpRepeatFcp = median(appHttpRepeat);
  console.log(`  empty Preact page FCP (HTTP cache):              ${emptyRepeatFcp.toFixed(0)} ms (runs ${spread(emptyRepeat)})`);
  console.log(`  Kiv splash FCP (HTTP cache, no worker):          ${appHttpRepeatFcp.toFixed(0)} ms (runs ${spread(appHttpRepeat)})`);
  console.log(
    `  Kiv splash FCP (worker's cache, worker stopped): ${appRepeatFcp.toFixed(0)} ms (runs ${spread(appRepeat)}); ` +
      `ratio to the empty page ${(appRepeatFcp / emptyRepeatFcp).toFixed(2)}, to the app from the HTTP cache ${(appRepeatFcp / appHttpRepeatFcp).toFixed(2)}`,
  );
  console.log(`  goal: ${verdict(appRepeatFcp / emptyRepeatFcp, REPEAT_GOAL, "x")} the empty page`);
  if (BEFORE) console.log(`  ${BEFORE.label}, worker's cache: ${median(beforeRepeat).toFixed(0)} ms; now against then ${(appRepeatFcp / median(beforeRepeat)).toFixed(2)}x`);
  const chunks = chunkSizes(join(out, "app"));
  const initial = new Set(initialChunks(join(out, "app")));
  console.log("JS chunks (gzip -9):");
  for (const c of chunks) console.log(`  ${c.name}: ${(c.gzip / 1024).toFixed(1)} KiB${initial.has(c.name) ? " (initial)" : ""}`);
  const initialTotal = chunks.filter((c) => initial.has(c.name)).reduce((a, c) => a + c.gzip, 0);
  console.log(`initial JS total: ${(initialTotal / 1024).toFixed(1)} KiB gzip -9`);
}

await main();
