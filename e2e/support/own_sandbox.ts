// A sandbox of the journey's own, for faults that must not reach the shared one the other journeys use (a
// killed SIP server): the app built for its port, the sandbox started in this worker, both gone at stop().

import { execFile } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import type { RunningSandbox } from "../../sandbox/server";

export interface OwnSandbox {
  url: string;
  dataDir: string;
  sandbox: RunningSandbox;
  stop(): Promise<void>;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      server.close(() => resolve(typeof address === "object" && address ? address.port : 0));
    });
  });
}

export async function startOwnSandbox(): Promise<OwnSandbox> {
  const port = await freePort();
  const dir = mkdtempSync(join(tmpdir(), "kiv-own-sandbox-"));
  const dist = join(dir, "dist");
  await promisify(execFile)(process.execPath, ["node_modules/vite/bin/vite.js", "build", "--logLevel", "warn", "--outDir", dist, "--emptyOutDir"], {
    env: { ...process.env, KIV_API_BASE: `https://localhost:${port}`, KIV_SIP_WS: `wss://localhost:${port}/ws` },
  });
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
