/*
 * Traces one click on the History button and reports where the time of the page's main thread goes
 * until the first paint after it. The build folder comes from the command line; the page is loaded
 * anew for four rounds, each with a 4x CPU slowdown and its own DevTools trace. Durations are
 * summed by event name from pointerdown to the end of that paint, then gathered across the rounds
 * and printed as one row per name in milliseconds.
 */
import { join, resolve } from "node:path";
import { chromium } from "@playwright/test";
import { chromiumArgs, chromiumPath } from "../e2e/support/browser";
import { serveStatic } from "./static_server";
const root = resolve(import.meta.dirname, "..");
const out = join(root, ".bench", "lists");
const dir = process.argv[2] ?? "windowed";
const server = await serveStatic({ roots: { [dir]: join(out, dir) } });
const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
const page = await browser.newPage({ viewport: { width: 412, height: 823 } });
const agg = new Map<string, number[]>();
for (let r = 0; r < 4; r++) {
await page.goto(server.url + `/${dir}/`, { waitUntil: "load" });
const cdp = await page.context().newCDPSession(page);
await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
await page.waitForFunction(() => { const s = (window as any).__kivListsBench?.state; return !!s && s._session._historyLoaded && s._history.module && s._contacts.module; });
await page.waitForTimeout(1500);
const events: any[] = [];
cdp.on("Tracing.dataCollected", (e) => void events.push(...(e.value as any[])));
// Subscribed before the trace starts, because events arrive in batches after Tracing.end and the
// list is whole only once tracingComplete fires.
const done = new Promise<void>((r) => cdp.once("Tracing.tracingComplete", () => r()));
await cdp.send("Tracing.start", { categories: "devtools.timeline,disabled-by-default-devtools.timeline,blink.user_timing", transferMode: "ReportEvents" });
const box = (await page.locator('[data-screen="5"] nav').getByRole("button", { name: "History" }).boundingBox())!;
await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
await page.waitForTimeout(1500);
await cdp.send("Tracing.end"); await done;
const down = events.find((e) => e.name === "EventDispatch" && e.args?.data?.type === "pointerdown");
const main = events.filter((e) => e.tid === down.tid && e.pid === down.pid && e.ph === "X" && e.ts >= down.ts);
const paint = main.filter((e) => e.name === "Paint" && e.ts > down.ts);
// frame after click: take first Paint after the click event dispatch ends
const click = main.find((e) => e.name === "EventDispatch" && e.args?.data?.type === "click");
const end = (paint.find((p) => p.ts > (click?.ts ?? down.ts)) ?? paint[0]);
const stop = end.ts + end.dur;
const sums = new Map<string, number>();
// Events nest, and each counts its full duration: a FunctionCall inside an EventDispatch is in
// both rows. The rows therefore overlap and do not add up to the total.
for (const e of main) if (e.ts <= stop && ["EventDispatch","FunctionCall","UpdateLayoutTree","Layout","PrePaint","Paint","Layerize","Commit","ParseHTML","EvaluateScript","v8.compile","RunMicrotasks","FireAnimationFrame","TimerFire","MinorGC","MajorGC","ResizeObserver","HitTest","IntersectionObserverController::computeIntersections"].includes(e.name)) {
  const k = e.name === "EventDispatch" ? "EventDispatch " + e.args?.data?.type : e.name;
  sums.set(k, (sums.get(k) ?? 0) + e.dur / 1000);
}
sums.set("TOTAL down->paint end", (stop - down.ts) / 1000);
// Trace times are in microseconds, hence the division by 1000 above. A name that does not occur in
// a round adds no number to its row.
for (const [k, v] of sums) agg.set(k, [...(agg.get(k) ?? []), v]);
await cdp.detach();
}
for (const [k, v] of [...agg].sort()) console.log(k.padEnd(40), v.map((x) => x.toFixed(1)).join(" "));
await browser.close(); await server.close();
