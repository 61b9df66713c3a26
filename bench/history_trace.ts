// Where the History tab's time goes: the app of bench/lists.ts (5,000 contacts, 50 calls) built without
// minifying, in headless Chromium at 4x CPU, 412x823. Each round loads the page afresh and settles it as the
// lists bench does, then taps History once, traced through the DevTools protocol, and on another fresh page
// once more under the CPU profiler. Prints the tap's time to 50 rows drawn, the main thread's work in it by
// kind (nested events are counted in their parent too), the style and layout forced from script, and the
// profile's functions with the most time per tap, their own and with what they call.
// Run: npx tsx bench/history_trace.ts [--against=REF] [--rounds=N]

import { execFileSync } from "node:child_process";
import { join, resolve } from "node:path";
import { chromium, type Page } from "@playwright/test";
import { chromiumArgs, chromiumPath } from "../e2e/support/browser";
import { serveStatic } from "./static_server";
import { loadAverage, median } from "./stats";
import { comparedBuilds } from "./against";
import { HISTORY_SHOWN, armProbe, importContacts, probeResult, settledPage, tabPoint } from "./lists_page";
import { profiled, profileSummary, traced, type Profile, type TraceEvent } from "./trace";

const root = resolve(import.meta.dirname, "..");
const out = join(root, ".bench", "history_trace");
const ROUNDS = Number(process.argv.find((a) => a.startsWith("--rounds="))?.slice("--rounds=".length) ?? 5);
const WORK = ["EventDispatch", "FunctionCall", "TimerFire", "FireAnimationFrame", "RunMicrotasks", "UpdateLayoutTree", "Layout", "PrePaint", "Paint", "Layerize", "Commit", "ResizeObserver", "ParseAuthorStyleSheet"];

/** The History tab's tap, timed to its 50 rows drawn; `during` covers the tap alone. */
async function tapHistory(page: Page, during: (tap: () => Promise<number>) => Promise<void>): Promise<number> {
  const { x, y } = await tabPoint(page, "History");
  await armProbe(page, "pointerdown", HISTORY_SHOWN);
  let ms = 0;
  await during(async () => {
    await page.mouse.click(x, y);
    ms = await probeResult(page);
    return ms;
  });
  return ms;
}

/** The hidden History screen's rows before the tap, and how many carry their contact's name (all 50 do once shown). */
function rowsBuilt(page: Page): Promise<string> {
  return page.evaluate(() => {
    const rows = document.querySelectorAll('[data-screen="7"] .kiv-history-item');
    return `${rows.length}/${[...rows].filter((r) => r.querySelector(".kiv-history-number")).length}`;
  });
}

/** The main thread's work from the pointerdown's dispatch to `ms` after it, by kind. */
function work(events: TraceEvent[], ms: number): Map<string, number> {
  const down = events.find((e) => e.name === "EventDispatch" && e.args?.data?.type === "pointerdown");
  const sums = new Map<string, number>();
  if (!down) return sums;
  const end = down.ts + ms * 1000;
  const scripts = events.filter((e) => e.tid === down.tid && e.pid === down.pid && e.ph === "X" && e.ts >= down.ts && e.ts <= end);
  const inScript = (e: TraceEvent) =>
    scripts.some((s) => s !== e && ["EventDispatch", "FunctionCall", "TimerFire", "FireAnimationFrame", "RunMicrotasks"].includes(s.name) && s.ts <= e.ts && e.ts + (e.dur ?? 0) <= s.ts + (s.dur ?? 0));
  const add = (k: string, v: number) => sums.set(k, (sums.get(k) ?? 0) + v);
  for (const e of scripts) {
    if (!WORK.includes(e.name)) continue;
    add(e.name, (e.dur ?? 0) / 1000);
    if (e.name === "Layout") add("objects laid out (count)", e.args?.beginData?.dirtyObjects ?? 0);
    if (e.name === "UpdateLayoutTree") add("elements restyled (count)", e.args?.elementCount ?? 0);
    if ((e.name === "Layout" || e.name === "UpdateLayoutTree") && inScript(e)) {
      add(`${e.name} forced from script`, (e.dur ?? 0) / 1000);
      if (e.name === "Layout") add("objects laid out when forced (count)", e.args?.beginData?.dirtyObjects ?? 0);
      if (e.name === "UpdateLayoutTree") add("elements restyled when forced (count)", e.args?.elementCount ?? 0);
    }
  }
  return sums;
}

function mergedProfile(profiles: Profile[]): Profile {
  // Each profile's nodes keep their ids apart by an offset, so that one summary covers every round.
  const nodes: Profile["nodes"] = [];
  const samples: number[] = [];
  const timeDeltas: number[] = [];
  let offset = 0;
  for (const p of profiles) {
    for (const n of p.nodes) nodes.push({ ...n, id: n.id + offset, children: n.children?.map((c) => c + offset) });
    samples.push(...p.samples.map((s) => s + offset));
    timeDeltas.push(...p.timeDeltas);
    offset += Math.max(...p.nodes.map((n) => n.id)) + 1;
  }
  return { nodes, samples, timeDeltas };
}

async function measure(page: Page, url: string, label: string): Promise<void> {
  const taps: number[] = [];
  const kinds: Map<string, number>[] = [];
  const profiles: Profile[] = [];
  const built: string[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    let cdp = await settledPage(page, url);
    built.push(await rowsBuilt(page));
    let events: TraceEvent[] = [];
    const ms = await tapHistory(page, async (tap) => {
      events = await traced(cdp, async () => void (await tap()));
    });
    taps.push(ms);
    kinds.push(work(events, ms));
    await cdp.detach();
    cdp = await settledPage(page, url);
    await tapHistory(page, async (tap) => {
      profiles.push(await profiled(cdp, async () => void (await tap())));
    });
    await cdp.detach();
  }
  console.log(`[${label}] History tab to 50 rows drawn, traced: median ${median(taps).toFixed(1)} ms (${taps.map((t) => t.toFixed(0)).join(", ")})`);
  console.log(`  rows built ahead before the tap / of them with their contact's name: ${built.join(", ")}`);
  const names = [...new Set(kinds.flatMap((k) => [...k.keys()]))].sort();
  for (const name of names) console.log(`  ${name.padEnd(40)} median ${median(kinds.map((k) => k.get(name) ?? 0)).toFixed(2)}`);
  profileSummary(label, mergedProfile(profiles), profiles.length, "History tap", 30);
}

async function main(): Promise<void> {
  const builds = comparedBuilds();
  for (const b of builds) {
    execFileSync(
      "npx",
      ["vite", "build", join(b.project, "bench/lists_app"), "--config", join(b.project, "vite.config.ts"), "--outDir", join(out, b.dir), "--base", `/${b.dir}/`, "--emptyOutDir", "--minify", "false"],
      { cwd: b.project, stdio: "ignore" },
    );
  }
  const server = await serveStatic({ roots: Object.fromEntries(builds.map((b) => [b.dir, join(out, b.dir)])) });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
  try {
    console.log(`4x CPU, 412x823, ${ROUNDS} rounds; load average ${loadAverage()} at the start`);
    const context = await browser.newContext({ viewport: { width: 412, height: 823 } });
    const page = await context.newPage();
    await importContacts(page, `${server.url}/${builds[0]!.dir}/`);
    for (const b of builds) await measure(page, `${server.url}/${b.dir}/`, b.label);
    console.log(`load average ${loadAverage()} at the end`);
  } finally {
    await browser.close();
    await server.close();
  }
}

await main();
