// The sandbox's admin CLI for journeys: each command prints one JSON object (the lists with --json).

import { execFileSync } from "node:child_process";
import { randomInt } from "node:crypto";

/**
 * `options` as --name value; `true` gives the bare flag (--json). On the shared sandbox's data, or on
 * `dataDir` (a sandbox of a journey's own).
 */
export function adminCli(command: string, options: Record<string, string | true>, dataDir?: string): Record<string, unknown> {
  const data = dataDir ?? process.env.KIV_SANDBOX_DATA;
  if (!data) throw new Error("KIV_SANDBOX_DATA is not set: the journeys need the sandbox's global setup");
  const args = ["--import", "tsx", "sandbox/cli.ts", command];
  for (const [name, value] of Object.entries(options)) args.push("--" + name, ...(value === true ? [] : [value]));
  args.push("--data", data);
  // node --import tsx: no npx and no tsx command process (with its IPC pipe in /tmp) per call.
  const out = execFileSync(process.execPath, args, { encoding: "utf8" });
  const result = JSON.parse(out.trim().split("\n").pop()!) as Record<string, unknown>;
  if ("error" in result) throw new Error(`${command}: ${String(result.error)}`);
  return result;
}

/** A national number (9 digits, first digit `lead`) nobody else in this run is likely to have. */
export function uniquePhone(lead = "7"): string {
  return lead + String(randomInt(10_000_000, 99_999_999));
}
