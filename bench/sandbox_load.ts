// The sandbox under two loads, each side by side with no load, in one run: a subscriber's REGISTER
// (median of 20 over wss) and an unrelated request (GET /, median of 20), with
//   - a /ws flood: 25 loopback addresses x 100 connections that reopen as soon as they are closed
//     (sandbox/testing/ws_flood_attacker.ts, with its REGISTER and INVITE flood);
//   - a sign-in flood: 2,000 sign-ins at once to one account, and meanwhile another user's sign-in.
// Three runs of each; prints each run and the medians, with the ratios to no load.
//
//   npx tsx bench/sandbox_load.ts [SANDBOX_ROOT]
//
// SANDBOX_ROOT is a folder whose sandbox/ is measured (default: this checkout), for an older version
// side by side (see bench/sign_in.ts for how to lay one out).

import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { Agent } from "node:https";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { median } from "./stats";

const root = resolve(process.argv[2] ?? join(import.meta.dirname, ".."));
const RUNS = 3;
const SAMPLES = 20;
const { startSandbox } = await import(join(root, "sandbox/server.ts"));
const { createSubscriber } = await import(join(root, "sandbox/admin.ts"));
const { openDatabase } = await import(join(root, "sandbox/database.ts"));
const { httpsCall, sandboxCertificate } = await import(join(root, "sandbox/testing/test_helpers.ts"));
const { SipWsClient } = await import(join(root, "sandbox/testing/sip_ws_test_client.ts"));

interface Figures {
  registerMs: number | null;
  pageMs: number;
  otherSignInMs?: number;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function timed<T>(work: () => Promise<T>): Promise<number> {
  const started = performance.now();
  await work();
  return performance.now() - started;
}

/** REGISTER and GET / medians; a REGISTER that gets no answer in 5 s counts as 5,000 ms. */
async function measure(sandbox: { port: number; dataDir: string }, sub: { sipExtension: string; sipPassword: string }): Promise<Figures> {
  const page = new Agent({ ca: sandboxCertificate(sandbox.dataDir), keepAlive: true, maxSockets: 1 });
  const pageMs: number[] = [];
  for (let i = 0; i < SAMPLES; i++) {
    pageMs.push(await timed(() => httpsCall(sandbox, "GET", "/", { agent: page })));
    await sleep(20);
  }
  page.destroy();
  const registerMs: number[] = [];
  let client: InstanceType<typeof SipWsClient> | null = null;
  try {
    client = await SipWsClient.connect(`wss://127.0.0.1:${sandbox.port}/ws`, sub.sipExtension, sub.sipPassword, {
      ca: sandboxCertificate(sandbox.dataDir),
    });
    for (let i = 0; i < SAMPLES; i++) {
      const c = client!;
      registerMs.push(await timed(() => c.register().catch(() => sleep(0))).then((ms) => Math.min(ms, 5000)));
      await sleep(20);
    }
  } catch {
    // the connection itself was refused
  } finally {
    await client?.close();
  }
  return { registerMs: registerMs.length ? median(registerMs) : null, pageMs: median(pageMs) };
}

async function withSandbox<T>(body: (sandbox: any, subs: any[]) => Promise<T>): Promise<T> {
  const dir = mkdtempSync(join(tmpdir(), "kiv-bench-load-"));
  const sandbox = await startSandbox({ port: 0, dataDir: join(dir, "data"), sip: true, seed: false });
  const db = openDatabase(sandbox.dbPath);
  const subs = ["500000001", "500000002", "500000003"].map((phone) =>
    createSubscriber(db, { countryCode: "SA", phoneNumber: phone, pin: "482915", balanceSeconds: 600 }),
  );
  db.close();
  try {
    return await body(sandbox, subs);
  } finally {
    await sandbox.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

async function wsFloodRun(): Promise<{ off: Figures; on: Figures }> {
  return withSandbox(async (sandbox, [sub]) => {
    const off = await measure(sandbox, sub);
    const attacker = spawn(process.execPath, ["--import", "tsx", join(root, "sandbox/testing/ws_flood_attacker.ts"), String(sandbox.port), "2500", "25", sandbox.dataDir], {
      stdio: ["ignore", "ignore", "ignore"],
    });
    try {
      // Long enough for the first connections to be closed unregistered and reopened.
      await sleep(8000);
      const on = await measure(sandbox, sub);
      return { off, on };
    } finally {
      attacker.kill("SIGTERM");
      await new Promise((r) => attacker.once("exit", r));
    }
  });
}

async function signInFloodRun(): Promise<{ off: Figures; on: Figures; refused: number }> {
  return withSandbox(async (sandbox, [sub]) => {
    const signIn = (phone: string, agent?: Agent) =>
      httpsCall(sandbox, "POST", "/login", { body: { countryCode: "SA", phoneNumber: phone, pin: "482915" }, agent });
    const other = new Agent({ ca: sandboxCertificate(sandbox.dataDir), keepAlive: true, maxSockets: 1 });
    const off = { ...(await measure(sandbox, sub)), otherSignInMs: await timed(() => signIn("500000003", other)) };
    const flood = new Agent({ ca: sandboxCertificate(sandbox.dataDir), keepAlive: false, maxSockets: Infinity });
    const replies = Promise.all(Array.from({ length: 2000 }, () => signIn("500000002", flood).catch(() => ({ status: 0 }))));
    await sleep(300);
    const [figures, otherSignInMs] = await Promise.all([measure(sandbox, sub), timed(() => signIn("500000003", other))]);
    const answered = await replies;
    flood.destroy();
    other.destroy();
    return { off, on: { ...figures, otherSignInMs }, refused: answered.filter((r: { status: number }) => r.status === 429).length };
  });
}

const fmt = (ms: number | null | undefined) => (ms == null ? "refused" : `${ms.toFixed(1)} ms`);
const ratio = (on: number | null | undefined, off: number | null | undefined) => (on == null || off == null || off === 0 ? "-" : `x${(on / off).toFixed(2)}`);

function report(name: string, runs: { off: Figures; on: Figures }[]): void {
  console.log(`\n${name}`);
  runs.forEach((r, i) =>
    console.log(
      `  run ${i + 1}: REGISTER ${fmt(r.off.registerMs)} -> ${fmt(r.on.registerMs)}; GET / ${fmt(r.off.pageMs)} -> ${fmt(r.on.pageMs)}` +
        (r.on.otherSignInMs !== undefined ? `; another user's sign-in ${fmt(r.off.otherSignInMs)} -> ${fmt(r.on.otherSignInMs)}` : ""),
    ),
  );
  const m = (pick: (f: Figures) => number | null | undefined, side: "off" | "on") => {
    const values = runs.map((r) => pick(r[side])).filter((v): v is number => v != null);
    return values.length ? median(values) : null;
  };
  for (const [label, pick] of [
    ["REGISTER", (f: Figures) => f.registerMs],
    ["GET /", (f: Figures) => f.pageMs],
    ["another user's sign-in", (f: Figures) => f.otherSignInMs],
  ] as const) {
    const off = m(pick, "off");
    const on = m(pick, "on");
    if (off === null && on === null) continue;
    console.log(`  median of ${runs.length}: ${label}: no load ${fmt(off)}, under load ${fmt(on)} (${ratio(on, off)})`);
  }
}

console.log(`sandbox: ${root}`);
const ws = [];
for (let i = 0; i < RUNS; i++) ws.push(await wsFloodRun());
report("/ws flood (25 addresses x 100 reopening connections, with the REGISTER/INVITE flood)", ws);
const signIns = [];
for (let i = 0; i < RUNS; i++) signIns.push(await signInFloodRun());
report("2,000 sign-ins at once to one account", signIns);
console.log(`  sign-ins turned away at once (429) per run: ${signIns.map((r) => r.refused).join(", ")}`);
process.exit(0);
