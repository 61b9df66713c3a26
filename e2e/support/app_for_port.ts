// The app built for a sandbox on another port than the shared one's, and a free port for it.

import { execFileSync } from "node:child_process";
import { createServer } from "node:net";
import { resolve } from "node:path";

/** A TCP port on loopback that nothing listens on right now. */
export function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const server = createServer();
    server.once("error", fail);
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      server.close(() => done(typeof address === "object" && address ? address.port : 0));
    });
  });
}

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
