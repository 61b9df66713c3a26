// Starts the operator sandbox (back end, database, Kamailio, built app) for the journeys.

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";

/**
 * Playwright runs the returned function after all tests. The variables set here reach the test
 * workers because those are started afterwards and inherit the environment.
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const { startSandbox } = await import("../../sandbox/server");
  const dataDir = mkdtempSync(join(tmpdir(), "kiv-e2e-"));
  const sandbox = await startSandbox({
    port: 8443,
    dataDir,
    distDir: resolve("dist"),
    sip: true,
    seed: true,
    log: (line) => {
      if (process.env.KIV_E2E_VERBOSE) console.log("[sandbox] " + line);
    },
  });
  process.env.KIV_SANDBOX_URL = sandbox.url;
  process.env.KIV_SANDBOX_DATA = sandbox.dataDir;
  process.env.KIV_SANDBOX_DB = sandbox.dbPath;
  return async () => {
    // The sandbox is stopped before its data folder goes, so nothing is removed under a running
    // server.
    await sandbox.stop();
    rmSync(dataDir, { recursive: true, force: true });
  };
}
