// tsx sandbox/main.ts [--port 8443] [--data sandbox/data] [--dist dist] [--no-sip] [--carrier sip:HOST:PORT]
// Ctrl-C (SIGINT), SIGTERM and a closed terminal (SIGHUP) all stop the server and Kamailio in order.

import { readFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { parseArgs } from "node:util";
import { carrierAddress } from "./carrier/carrier_address";
import { openSandboxDatabase } from "./database";
import { describeDemoSheet, readDemoSheet, spentDemoCodes, type DemoSheet } from "./seed";
import { spkiHash } from "./tls_cert";
import { startSandbox, type RunningSandbox } from "./server";

/**
 * The default data folder is found from this file's place, while paths given on the command line
 * resolve against the working folder.
 */
const here = dirname(fileURLToPath(import.meta.url));
const USAGE = "Usage: tsx sandbox/main.ts [--port 8443] [--data sandbox/data] [--dist dist] [--no-sip] [--carrier sip:HOST:PORT]";

/**
 * Throws on an unknown option, a stray argument or a bad value; main answers that with the message
 * and the usage.
 */
function readArgs(argv: string[]) {
  const { values } = parseArgs({
    args: argv,
    strict: true,
    allowPositionals: false,
    options: {
      port: { type: "string" },
      data: { type: "string" },
      dist: { type: "string" },
      "no-sip": { type: "boolean" },
      carrier: { type: "string" },
    },
  });
  const port = values.port === undefined ? 8443 : Number(values.port);
  // The text is checked as well as the number, because Number alone accepts too much: "1e3" would
  // become 1000 and an empty text 0. Port 0 is allowed and leaves the choice to the system.
  if (!/^\d+$/.test(values.port ?? "8443") || port > 65535) throw new Error("--port takes a number from 0 to 65535");
  return {
    port,
    dataDir: resolve(values.data ?? join(here, "data")),
    distDir: values.dist === undefined ? undefined : resolve(values.dist),
    sip: values["no-sip"] !== true,
    carrier: values.carrier === undefined ? undefined : carrierAddress(values.carrier),
  };
}

/** The demo codes used since the seed; none where the database cannot be read. */
async function spentCodes(dbPath: string, sheet: DemoSheet): Promise<Set<string>> {
  // The codes only mark the demo sheet, so a failure here gives an empty set and the start goes
  // on.
  try {
    const db = await openSandboxDatabase(dbPath);
    try {
      return spentDemoCodes(db, sheet);
    } finally {
      db.close();
    }
  } catch {
    return new Set();
  }
}

/** After a hang-up the terminal is gone: writing to it must not end the orderly stop. */
function ignoreClosedOutput(): void {
  // A stream error without a listener is thrown and would end the process, here in the middle of
  // stopping.
  for (const stream of [process.stdout, process.stderr]) stream.on("error", () => {});
}

async function main(): Promise<void> {
  let args: ReturnType<typeof readArgs>;
  try {
    args = readArgs(process.argv.slice(2));
  } catch (e) {
    console.error((e as Error).message);
    console.error(USAGE);
    // Exit code 2 stands for a wrong command line; failures while starting or stopping exit with
    // 1.
    process.exit(2);
  }
  ignoreClosedOutput();

  // Handled from the start: a signal during start-up stops the sandbox as soon as it is up.
  let sandbox: RunningSandbox | null = null;
  // Holds the first signal, and so also tells whether a stop has been asked for.
  let stopSignal: NodeJS.Signals | null = null;
  // Exits explicitly once everything has stopped, so that a handle still open cannot keep the
  // process alive.
  const finish = (running: RunningSandbox) =>
    running.stop().then(
      () => process.exit(0),
      (e: unknown) => {
        console.error(`Stopping failed: ${(e as Error).message}`);
        process.exit(1);
      },
    );
  const stop = (signal: NodeJS.Signals) => {
    // Further signals are ignored, so pressing Ctrl-C twice does not run the stop twice.
    if (stopSignal !== null) return;
    stopSignal = signal;
    console.log(`\n${signal}: stopping the sandbox`);
    // During start-up there is nothing to stop yet: the signal is only noted, and the check after
    // startSandbox acts on it.
    if (sandbox !== null) void finish(sandbox);
  };
  for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"] as const) process.on(signal, () => stop(signal));

  sandbox = await startSandbox({
    port: args.port,
    dataDir: args.dataDir,
    distDir: args.distDir,
    sip: args.sip,
    carrier: args.carrier,
    log: (line) => console.log(line),
  });
  // Skips the banner when a signal came in during start-up.
  if (stopSignal !== null) {
    await finish(sandbox);
    return;
  }
  console.log("");
  console.log(`Kiv sandbox: ${sandbox.url}`);
  console.log(`  data: ${sandbox.dataDir}${args.sip ? "" : "  (SIP server off)"}`);
  if (sandbox.sip) {
    console.log(`  SIP over WebSocket: ${sandbox.url.replace(/^https:/, "wss:")}/ws (Kamailio)`);
    console.log(
      args.carrier
        ? `  calls to phone numbers go to the SIP trunk at ${args.carrier}`
        : `  calls to phone numbers go to the test line: try 00254712345678 (busy 00254700000486, unreachable 00254700000480, not existing 00254700000404)`,
    );
  }
  console.log(`  to install the app (offline start, updates), trust the certificate: start Chromium with`);
  console.log(`  --ignore-certificate-errors-spki-list=${spkiHash(readFileSync(join(sandbox.dataDir, "tls", "cert.pem")))}`);
  // Read from the data folder on each start, so later starts can print the logins without seeding
  // again. Without a sheet, the message below explains how to get them.
  const sheet = readDemoSheet(sandbox.dataDir);
  if (sheet) for (const line of describeDemoSheet(sheet, await spentCodes(sandbox.dbPath, sheet))) console.log(line);
  else {
    console.log("No demo logins: this database held subscribers before the sandbox first started it.");
    console.log(`  For the demo data, stop, delete ${sandbox.dataDir} and start again.`);
  }
  console.log("Press Ctrl-C to stop.");
}

main().catch((e: unknown) => {
  console.error((e as Error).message);
  process.exit(1);
});
