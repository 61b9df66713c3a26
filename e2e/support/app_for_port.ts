// The app built for a sandbox on another port than the shared one's, and a free port for it.

import { execFileSync } from "node:child_process";
import { resolve } from "node:path";
import { freeLoopbackPort } from "../../sandbox/processes/process_group";

/** A TCP port on loopback that nothing listens on right now. */
export const freePort = (): Promise<number> => freeLoopbackPort("tcp");

/**
 * The app built for https://localhost:port into `outDir`; `env` adds build settings (a build number). Each
 * build has an output folder of its own, so journeys build side by side (past Vite's one-build-at-a-time lock).
 */
export function buildAppFor(port: number, outDir: string, env: Record<string, string> = {}): void {
  execFileSync("npx", ["vite", "build", "--bypass-lock", "--outDir", outDir, "--emptyOutDir", "--logLevel", "warn"], {
    cwd: resolve(import.meta.dirname, "../.."),
    stdio: ["ignore", "ignore", "inherit"],
    env: { ...process.env, KIV_API_BASE: `https://localhost:${port}`, KIV_SIP_WS: `wss://localhost:${port}/ws`, ...env },
  });
}
