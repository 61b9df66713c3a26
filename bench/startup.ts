// Start-up benchmark: the built app next to an empty Preact page, from one static server, in
// headless Chromium at mobile conditions (4x CPU slowdown, 150 ms round trip, 1.6 Mbit/s down,
// 412x823). Median of 7 fresh loads each. Run: npx tsx bench/startup.ts

import { execFileSync } from "node:child_process";
import { readdirSync, readFileSync } from "node:fs";
import { gzipSync } from "node:zlib";
import { join, resolve } from "node:path";
import { chromium, type Browser } from "@playwright/test";
import { chromiumArgs, chromiumPath } from "../e2e/support/browser";
import { serveStatic } from "./static_server";

const RUNS = 7;
const root = resolve(import.meta.dirname, "..");
const out = join(root, ".bench");

function build(): void {
  execFileSync("npx", ["vite", "build", "--outDir", join(out, "app"), "--base", "/app/", "--emptyOutDir"], { cwd: root, stdio: "ignore" });
  execFileSync("npx", ["vite", "build", join(root, "bench/empty_preact"), "--config", join(root, "vite.config.ts"), "--outDir", join(out, "empty"), "--base", "/empty/", "--emptyOutDir"], { cwd: root, stdio: "ignore" });
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

interface Load {
  fcp: number;
  ready: number | null;
}

async function load(browser: Browser, url: string, readySelector: string | null): Promise<Load> {
  const context = await browser.newContext({ viewport: { width: 412, height: 823 } });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Network.enable");
  await cdp.send("Network.emulateNetworkConditions", {
    offline: false,
    latency: 150,
    downloadThroughput: (1.6 * 1024 * 1024) / 8,
    uploadThroughput: (750 * 1024) / 8,
  });
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  await page.goto(url, { waitUntil: "load" });
  let ready: number | null = null;
  if (readySelector) {
    await page.waitForSelector(readySelector, { state: "visible", timeout: 30_000 });
    ready = await page.evaluate(() => performance.now());
  }
  const fcp = await page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        new PerformanceObserver((list) => {
          const entry = list.getEntriesByName("first-contentful-paint")[0];
          if (entry) resolve(entry.startTime);
        }).observe({ type: "paint", buffered: true });
      }),
  );
  await context.close();
  return { fcp, ready };
}

function chunkSizes(dir: string): { name: string; gzip: number }[] {
  const assets = join(dir, "assets");
  return readdirSync(assets)
    .filter((f) => f.endsWith(".js"))
    .map((name) => ({ name, gzip: gzipSync(readFileSync(join(assets, name))).length }));
}

function initialChunks(dir: string): string[] {
  const html = readFileSync(join(dir, "index.html"), "utf8");
  return [...html.matchAll(/(?:src|href)="[^"]*assets\/([^"]+\.js)"/g)].map((m) => m[1]!);
}

async function main(): Promise<void> {
  build();
  const server = await serveStatic({ app: join(out, "app"), empty: join(out, "empty") });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
  const app: Load[] = [];
  const empty: Load[] = [];
  try {
    for (let i = 0; i < RUNS; i++) {
      // Interleaved so that both see the same machine load.
      empty.push(await load(browser, server.url + "/empty/", null));
      app.push(await load(browser, server.url + "/app/", '[data-screen="1"]'));
    }
  } finally {
    await browser.close();
    await server.close();
  }
  const appFcp = median(app.map((l) => l.fcp));
  const emptyFcp = median(empty.map((l) => l.fcp));
  const ready = median(app.map((l) => l.ready!));
  console.log(`runs: ${RUNS} fresh loads each, 4x CPU, 150 ms RTT, 1.6 Mbit/s, 412x823`);
  console.log(`empty Preact page FCP median: ${emptyFcp.toFixed(0)} ms`);
  console.log(`Kiv splash FCP median:        ${appFcp.toFixed(0)} ms`);
  console.log(`FCP ratio app / empty:        ${(appFcp / emptyFcp).toFixed(2)}`);
  console.log(`Kiv authentication slot ready median: ${ready.toFixed(0)} ms (includes the 1200 ms splash minimum)`);
  const chunks = chunkSizes(join(out, "app"));
  const initial = new Set(initialChunks(join(out, "app")));
  console.log("JS chunks (gzip):");
  for (const c of chunks) console.log(`  ${c.name}: ${(c.gzip / 1024).toFixed(1)} KiB${initial.has(c.name) ? " (initial)" : ""}`);
  const initialTotal = chunks.filter((c) => initial.has(c.name)).reduce((a, c) => a + c.gzip, 0);
  console.log(`initial JS total: ${(initialTotal / 1024).toFixed(1)} KiB gzip`);
}

await main();
