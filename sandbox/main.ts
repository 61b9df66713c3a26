// tsx sandbox/main.ts [--port 8443] [--data sandbox/data] [--dist dist] [--no-sip]

import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { readDemoSheet, describeDemoSheet } from "./seed";
import { startSandbox } from "./server";

const here = dirname(fileURLToPath(import.meta.url));

function parseArgs(argv: string[]) {
  const out = { port: 8443, dataDir: join(here, "data"), distDir: undefined as string | undefined, sip: true };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    const value = () => {
      const v = argv[++i];
      if (v === undefined) throw new Error(`${arg} needs a value`);
      return v;
    };
    if (arg === "--port") {
      const p = Number(value());
      if (!Number.isInteger(p) || p < 0 || p > 65535) throw new Error("--port takes a number from 0 to 65535");
      out.port = p;
    } else if (arg === "--data") out.dataDir = resolve(value());
    else if (arg === "--dist") out.distDir = resolve(value());
    else if (arg === "--no-sip") out.sip = false;
    else throw new Error(`Unknown option ${arg}. Options: --port N, --data DIR, --dist DIR, --no-sip`);
  }
  return out;
}

async function main(): Promise<void> {
  const args = parseArgs(process.argv.slice(2));
  const sandbox = await startSandbox({
    port: args.port,
    dataDir: args.dataDir,
    distDir: args.distDir,
    sip: args.sip,
    log: (line) => console.log(line),
  });
  console.log("");
  console.log(`Kiv sandbox: ${sandbox.url}`);
  console.log(`  data: ${sandbox.dataDir}${args.sip ? "" : "  (SIP server off)"}`);
  const sheet = readDemoSheet(sandbox.dataDir);
  if (sheet) for (const line of describeDemoSheet(sheet)) console.log(line);
  console.log("Press Ctrl-C to stop.");

  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    console.log(`\n${signal}: stopping the sandbox`);
    sandbox.stop().then(
      () => process.exit(0),
      (e: unknown) => {
        console.error(`Stopping failed: ${(e as Error).message}`);
        process.exit(1);
      },
    );
  };
  process.on("SIGINT", () => stop("SIGINT"));
  process.on("SIGTERM", () => stop("SIGTERM"));
}

main().catch((e: unknown) => {
  console.error((e as Error).message);
  process.exit(1);
});
