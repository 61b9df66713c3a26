// A sandbox of the journey's own, for faults that must not reach the shared one the other journeys use (a
// killed SIP server): the app built for its port, the sandbox started in this worker, both gone at stop().

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { RunningSandbox } from "../../sandbox/server";
import { buildAppFor, freePort } from "./app_for_port";

export interface OwnSandbox {
  url: string;
  dataDir: string;
  sandbox: RunningSandbox;
  stop(): Promise<void>;
}

export async function startOwnSandbox(): Promise<OwnSandbox> {
  const port = await freePort();
  const dir = mkdtempSync(join(tmpdir(), "kiv-own-sandbox-"));
  const dist = join(dir, "dist");
  buildAppFor(port, dist);
  const { startSandbox } = await import("../../sandbox/server");
  const sandbox = await startSandbox({ port, dataDir: join(dir, "data"), distDir: dist, sip: true, seed: false });
  return {
    url: sandbox.url,
    dataDir: sandbox.dataDir,
    sandbox,
    async stop() {
      await sandbox.stop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
