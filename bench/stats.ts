// The benchmarks' statistics.

import { loadavg } from "node:os";

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

export function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

/** The machine's load average over 1, 5 and 15 minutes: benchmarks print it beside their figures. */
export function loadAverage(): string {
  return loadavg()
    .map((l) => l.toFixed(1))
    .join(" ");
}

/** "12.3 ms, goal <= 16 ms: met" (or "x" for a ratio). */
export function verdict(value: number, goal: number, unit: "ms" | "x" = "ms"): string {
  const shown = unit === "ms" ? `${value.toFixed(1)} ms` : `${value.toFixed(2)}x`;
  return `${shown}, goal <= ${goal}${unit === "ms" ? " ms" : "x"}: ${value <= goal ? "met" : "not met"}`;
}
