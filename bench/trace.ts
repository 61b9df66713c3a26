// The benches' DevTools traces and CPU profiles: the main thread's events over a run, and a sampled profile
// summed per function, its own time and with what it calls.

import type { CDPSession } from "@playwright/test";

export interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  /**
   * Like `ts`, in microseconds; an event without a length of its own has none.
   */
  dur?: number;
  tid: number;
  pid: number;
  args?: { data?: { type?: string }; beginData?: { dirtyObjects?: number; totalObjects?: number }; elementCount?: number };
}

/**
 * Runs `run` under a trace and returns its events. Both listeners are attached before tracing
 * starts, so no chunk and no completion signal can be missed.
 */
export async function traced(cdp: CDPSession, run: () => Promise<void>): Promise<TraceEvent[]> {
  const events: TraceEvent[] = [];
  cdp.on("Tracing.dataCollected", (e) => void events.push(...(e.value as unknown as TraceEvent[])));
  const done = new Promise<void>((r) => cdp.once("Tracing.tracingComplete", () => r()));
  await cdp.send("Tracing.start", { categories: process.env.KIV_TRACE_CATEGORIES ?? "devtools.timeline,disabled-by-default-devtools.timeline", transferMode: "ReportEvents" });
  await run();
  await cdp.send("Tracing.end");
  // The events arrive in chunks after the end request, so the array is complete only once
  // tracingComplete has fired.
  await done;
  return events;
}

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  children?: number[];
}
export interface Profile {
  nodes: ProfileNode[];
  /**
   * Node ids, one per sample: the innermost function running at that moment.
   */
  samples: number[];
  /**
   * Microseconds between samples; entry i is the time leading up to sample i.
   */
  timeDeltas: number[];
}

export async function profiled(cdp: CDPSession, run: () => Promise<void>): Promise<Profile> {
  await cdp.send("Profiler.enable");
  // In microseconds, so a sample every 0.1 ms; it must be set before the profiler starts.
  await cdp.send("Profiler.setSamplingInterval", { interval: 100 });
  await cdp.send("Profiler.start");
  await run();
  const { profile } = await cdp.send("Profiler.stop");
  return profile as unknown as Profile;
}

/** Milliseconds per tap by function (name, file, place), its own and with what it calls. */
export function profileSummary(label: string, profile: Profile, taps: number, unit = "tap", top = 15): void {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const parent = new Map<number, number>();
  // Turns the child lists into parent links; the root gets none, which ends the upward walk below.
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const key = (n: ProfileNode) => {
    const f = n.callFrame;
    return `${f.functionName || "(anonymous)"} ${f.url.split("/").pop() ?? ""}:${f.lineNumber + 1}:${f.columnNumber + 1}`;
  };
  const own = new Map<string, number>();
  const total = new Map<string, number>();
  profile.samples.forEach((id, i) => {
    // A sample lasts until the next one, so it takes the following delta, and the last counts 0. A
    // delta of 3000 over 30 taps adds 0.1 ms.
    const ms = (profile.timeDeltas[i + 1] ?? 0) / 1000 / taps;
    const node = byId.get(id)!;
    own.set(key(node), (own.get(key(node)) ?? 0) + ms);
    // Counts a recursive function once per sample: the stack a, b, a adds `ms` to the total of a
    // once, not twice.
    const seen = new Set<string>();
    for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) {
      const k = key(byId.get(at)!);
      if (!seen.has(k)) total.set(k, (total.get(k) ?? 0) + ms);
      seen.add(k);
    }
  });
  // Drops the engine's idle, root and program entries before the cut, so they take none of the
  // `top` places.
  const shown = (m: Map<string, number>) =>
    [...m]
      .filter(([k]) => !/^\((idle|root|program)\)/.test(k))
      .sort((a, b) => b[1] - a[1])
      .slice(0, top);
  console.log(`[${label}: CPU profile, ms per ${unit}] own time`);
  for (const [k, ms] of shown(own)) console.log(`  ${ms.toFixed(2).padStart(6)}  ${k}`);
  console.log(`  with what they call`);
  for (const [k, ms] of shown(total)) console.log(`  ${ms.toFixed(2).padStart(6)}  ${k}`);
}

