// Trace of a repeat start from the HTTP cache: the main thread's work from navigation to the first paint of
// the app's splash and of the empty Preact page, at 4x CPU and bench/startup.ts's network (the pages as bench/startup.ts last built them).
// Run: npx tsx bench/start_trace.ts [loads per page, default 3] [--against]

import { join, resolve } from "node:path";
import { chromium, type Browser } from "@playwright/test";
import { chromiumArgs, chromiumPath } from "../e2e/support/browser";
import { ensureCertificate, spkiHash } from "../sandbox/tls_cert";
import { serveStatic } from "./static_server";
import { traced, type TraceEvent } from "./trace";

// The paint marks and script evaluation are in categories the other traces leave out.
process.env.KIV_TRACE_CATEGORIES ??= "devtools.timeline,disabled-by-default-devtools.timeline,loading,blink.user_timing,v8.execute";

const out = join(resolve(import.meta.dirname, ".."), ".bench");
const LOADS = Number(process.argv[2] ?? 3);
/** With --against, the build bench/startup.ts --against=REF left in .bench/before (served from the HTTP cache too). */
const AGAINST = process.argv.includes("--against");
const SHOWN = /^(ParseHTML|EvaluateScript|v8\.compile|v8\.compileModule|v8\.evaluateModule|FunctionCall|ParseAuthorStyleSheet|UpdateLayoutTree|Layout|Paint|PrePaint|Commit|TimerFire|FireAnimationFrame|RunMicrotasks|HitTest)$/;

async function traceLoad(browser: Browser, url: string): Promise<void> {
  const context = await browser.newContext({ viewport: { width: 412, height: 823 }, serviceWorkers: "block" });
  const first = await context.newPage();
  await first.goto(url, { waitUntil: "load" });
  await first.close();
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Network.enable");
  await cdp.send("Network.emulateNetworkConditions", { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 });
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  const events: TraceEvent[] = await traced(cdp, async () => {
    await page.goto(url, { waitUntil: "load" });
    await page.waitForTimeout(300);
  });
  await context.close();
  const renderer = events.find((e) => e.name === "firstContentfulPaint" || e.name === "firstPaint");
  const start = events.find((e) => e.name === "navigationStart" && e.pid === renderer?.pid) ?? events.find((e) => e.name === "navigationStart");
  if (!renderer || !start) return void console.log(`  no paint mark in the trace of ${url}`);
  const main = events.filter((e) => e.pid === renderer.pid && e.tid === renderer.tid);
  const fcp = renderer.ts;
  console.log(`${url}: first contentful paint at ${((fcp - start.ts) / 1000).toFixed(1)} ms after navigationStart`);
  for (const e of main.filter((e) => e.ph === "X" && SHOWN.test(e.name) && e.ts >= start.ts && e.ts <= fcp + 20_000).sort((a, b) => a.ts - b.ts)) {
    if ((e.dur ?? 0) < 300) continue;
    const data = e.args?.data as { url?: string; functionName?: string } | undefined;
    const what = data?.url ? data.url.split("/").pop() : (data?.functionName ?? "");
    console.log(`  ${((e.ts - start.ts) / 1000).toFixed(1).padStart(7)} ${(e.dur! / 1000).toFixed(2).padStart(6)} ms  ${e.name} ${what ?? ""}${e.ts > fcp ? "  (after the paint)" : ""}`);
  }
}

async function main(): Promise<void> {
  const tls = ensureCertificate(join(out, "tls"));
  const server = await serveStatic({ roots: { app_http: join(out, "app_http"), empty: join(out, "empty"), before: join(out, "before") }, tls, api: {}, cacheable: ["empty", "app_http", "before"] });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: [...chromiumArgs(), `--ignore-certificate-errors-spki-list=${spkiHash(tls.cert)}`] });
  for (let i = 0; i < LOADS; i++) {
    await traceLoad(browser, server.url + "/empty/");
    await traceLoad(browser, server.url + "/app_http/");
    if (AGAINST) await traceLoad(browser, server.url + "/before/");
  }
  await browser.close();
  await server.close();
}

void main();
