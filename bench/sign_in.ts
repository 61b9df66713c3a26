// Sign-in burst benchmark: 200 sign-ins at once to one account while another account is read
// over its own connection every 20 ms; prints the sign-ins per second and the account read's
// median and longest time. Three runs, the median run by throughput.
//
//   npx tsx bench/sign_in.ts [SANDBOX_ROOT]
//
// SANDBOX_ROOT is a folder whose sandbox/ is measured (default: this checkout), so an older
// version can be measured side by side:
//   mkdir /tmp/kiv-old && git archive <commit> sandbox package.json | tar -x -C /tmp/kiv-old
//   ln -s "$PWD/node_modules" /tmp/kiv-old/node_modules && npx tsx bench/sign_in.ts /tmp/kiv-old

import { mkdtempSync, rmSync } from "node:fs";
import { Agent, request } from "node:https";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { median } from "./stats";

const root = resolve(process.argv[2] ?? join(import.meta.dirname, ".."));
const SIGN_INS = 200;
const RUNS = 3;

interface Sandbox {
  port: number;
  dbPath: string;
  stop(): Promise<void>;
}

function call(port: number, agent: Agent, method: string, path: string, body?: unknown, token?: string): Promise<{ status: number; json: any }> {
  return new Promise((done, fail) => {
    const headers: Record<string, string> = { "Content-Type": "application/json" };
    if (token) headers.Authorization = `Bearer ${token}`;
    const req = request({ host: "127.0.0.1", port, method, path, headers, agent, servername: "localhost" }, (res) => {
      let text = "";
      res.on("data", (d: Buffer) => (text += d.toString()));
      res.on("end", () => done({ status: res.statusCode ?? 0, json: text ? JSON.parse(text) : null }));
    });
    req.on("error", fail);
    if (body !== undefined) req.write(JSON.stringify(body));
    req.end();
  });
}

async function run(): Promise<{ perSecond: number; readMedian: number; readMax: number; refused: number }> {
  const { startSandbox } = (await import(join(root, "sandbox/server.ts"))) as { startSandbox: (o: object) => Promise<Sandbox> };
  const { createSubscriber } = await import(join(root, "sandbox/admin.ts"));
  const { openDatabase } = await import(join(root, "sandbox/database.ts"));
  const dir = mkdtempSync(join(tmpdir(), "kiv-bench-sign-in-"));
  const sandbox = await startSandbox({ port: 0, dataDir: join(dir, "data"), sip: false, seed: false });
  const db = openDatabase(sandbox.dbPath);
  createSubscriber(db, { countryCode: "SA", phoneNumber: "500000001", pin: "482915" });
  createSubscriber(db, { countryCode: "SA", phoneNumber: "500000002", pin: "482915" });
  db.close();
  const burst = new Agent({ rejectUnauthorized: false, keepAlive: true, maxSockets: SIGN_INS });
  const own = new Agent({ rejectUnauthorized: false, keepAlive: true, maxSockets: 1 });
  const signIn = (phone: string) => call(sandbox.port, burst, "POST", "/login", { countryCode: "SA", phoneNumber: phone, pin: "482915" });
  const reader = (await call(sandbox.port, own, "POST", "/login", { countryCode: "SA", phoneNumber: "500000002", pin: "482915" })).json;
  // Warm the connections, so the burst measures sign-ins, not TLS handshakes.
  await Promise.all(Array.from({ length: SIGN_INS }, () => call(sandbox.port, burst, "GET", "/my-account/1")));

  const reads: number[] = [];
  let running = true;
  const reading = (async () => {
    while (running) {
      const started = performance.now();
      await call(sandbox.port, own, "GET", `/my-account/${reader.userId}`, undefined, reader.accountToken);
      reads.push(performance.now() - started);
      await new Promise((r) => setTimeout(r, 20));
    }
  })();
  const started = performance.now();
  const replies = await Promise.all(Array.from({ length: SIGN_INS }, () => signIn("500000001")));
  const seconds = (performance.now() - started) / 1000;
  running = false;
  await reading;
  // Beyond the account's queue a sign-in is turned away at once (429).
  if (replies.some((r) => r.status !== 200 && r.status !== 429)) throw new Error("a sign-in failed");
  const refused = replies.filter((r) => r.status === 429).length;
  burst.destroy();
  own.destroy();
  await sandbox.stop();
  rmSync(dir, { recursive: true, force: true });
  return { perSecond: SIGN_INS / seconds, readMedian: median(reads), readMax: Math.max(...reads), refused };
}

const results = [];
for (let i = 0; i < RUNS; i++) results.push(await run());
results.sort((a, b) => a.perSecond - b.perSecond);
const mid = results[Math.floor(RUNS / 2)]!;
console.log(`sandbox: ${root}`);
console.log(
  `${SIGN_INS} sign-ins at once: ${mid.perSecond.toFixed(0)} answered per second (${mid.refused} turned away); an account read meanwhile: ` +
    `median ${mid.readMedian.toFixed(1)} ms, longest ${mid.readMax.toFixed(0)} ms (median of ${RUNS} runs)`,
);
