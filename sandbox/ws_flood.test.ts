// The whole sandbox under a flood: 1,000 idle /ws connections held without credentials and a
// REGISTER and INVITE flood, while two subscribers register and complete a call.

import { spawn, type ChildProcess } from "node:child_process";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createSubscriber } from "./admin";
import { SipWsClient } from "./testing/sip_ws_test_client";
import { sandboxCertificate, startTestSandbox, type TestSandbox } from "./testing/test_helpers";
import { haveKamailio } from "./testing/sip_sandbox";

/**
 * The repository root, one folder above this one. The flood process is started there because its
 * script path, sandbox/testing/ws_flood_attacker.ts, is relative.
 */
const repo = join(dirname(fileURLToPath(import.meta.url)), "..");
// The sandbox's certificate is self-signed; this test process trusts it for the WebSocket client.

interface AttackStats {
  /**
   * A level that rises and falls with the connections open now; the four counters after it only
   * grow, so the newest sample holds the totals of the run.
   */
  held: number;
  opened: number;
  refused: number;
  sent: number;
  answered: number;
}

/**
 * Sorts a copy, so the caller's list keeps its order. An even count takes the upper of the two
 * middle values: ten values give index 5, the sixth smallest. An empty list gives 0.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

/** How long each real call talks before it hangs up. */
const TALK_MS = 1500;

/** Waits (at most `ms`) until the attacker reports `n` idle connections held; the count it reached. */
async function floodHeld(samples: readonly AttackStats[], n: number, ms = 30_000): Promise<number> {
  const deadline = Date.now() + ms;
  while ((samples.at(-1)?.held ?? 0) < n && Date.now() < deadline) await new Promise((r) => setTimeout(r, 100));
  return samples.at(-1)?.held ?? 0;
}

describe.skipIf(!haveKamailio)("a flood of idle connections and requests", () => {
  let t: TestSandbox;
  let attacker: ChildProcess;
  // Filled by the stdout handler, about one sample a second, while beforeAll and the test read its
  // end.
  const samples: AttackStats[] = [];
  const sipLines: string[] = [];

  beforeAll(async () => {
    // The handshake rate is opened up here: this flood is about what 1,000 idle connections cost.
    t = await startTestSandbox({ sip: true, wsHandshakesPerSource: 10_000, wsHandshakesTotal: 100_000, log: (line) => sipLines.push(line) });
    attacker = spawn(process.execPath, ["--import", "tsx", "sandbox/testing/ws_flood_attacker.ts", String(t.sandbox.port), "1000", "25", t.sandbox.dataDir], {
      cwd: repo,
      stdio: ["ignore", "pipe", "inherit"],
    });
    let out = "";
    attacker.stdout!.on("data", (d: Buffer) => {
      out += d.toString();
      const lines = out.split("\n");
      out = lines.pop() ?? "";
      for (const line of lines) samples.push(JSON.parse(line) as AttackStats);
    });
    // Until all 1,000 are held at once.
    await floodHeld(samples, 1000);
  }, 60_000);

  afterAll(async () => {
    // Both may be unset when beforeAll threw early, hence the optional calls. On SIGTERM the child
    // prints its last counts and exits.
    attacker?.kill("SIGTERM");
    await t?.close();
  });

  it("keeps registering and calling working, and records only the real call", async () => {
    expect(samples.at(-1)?.held).toBeGreaterThanOrEqual(1000);
    const a = createSubscriber(t.db, { countryCode: "SA", phoneNumber: "500000801", pin: "482915", balanceSeconds: 600 });
    const b = createSubscriber(t.db, { countryCode: "SA", phoneNumber: "500000802", pin: "482915", balanceSeconds: 600 });
    const ws = `wss://127.0.0.1:${t.sandbox.port}/ws`;
    const registerMs: number[] = [];
    const callMs: number[] = [];
    const callIds: string[] = [];
    /** Each call's time from its answer to its hang-up's reply, as this side saw it. */
    const talkMs: number[] = [];
    const heldAtStart: number[] = [];
    // Three rounds, each through the flood's changing state (Kamailio closes the idle connections after 5 s
    // and the attacker opens new ones). Each round starts under the full flood, however long a busy machine
    // takes to open it again.
    for (let round = 0; round < 3; round++) {
      heldAtStart.push(await floodHeld(samples, 900));
      const caller = await SipWsClient.connect(ws, a.sipExtension, a.sipPassword, { ca: sandboxCertificate(t.sandbox.dataDir) });
      const callee = await SipWsClient.connect(ws, b.sipExtension, b.sipPassword, { ca: sandboxCertificate(t.sandbox.dataDir) });
      try {
        for (const c of [caller, callee]) {
          const started = Date.now();
          expect((await c.register()).at(-1)?.status).toBe(200);
          registerMs.push(Date.now() - started);
        }
        const started = Date.now();
        const call = await caller.invite("00966500000802");
        const answered = callee.answer();
        const ok = await call.finalReply;
        const answeredAt = Date.now();
        expect(ok.status).toBe(200);
        callMs.push(answeredAt - started);
        await answered;
        const dialog = caller.confirm(ok);
        callIds.push(call.callId);
        await new Promise((r) => setTimeout(r, TALK_MS));
        const byeSeen = callee.acceptBye();
        expect((await caller.bye(dialog)).status).toBe(200);
        talkMs.push(Date.now() - answeredAt);
        await byeSeen;
      } finally {
        await Promise.all([caller.close(), callee.close()]);
      }
      await new Promise((r) => setTimeout(r, 2000));
    }

    const during = samples.slice(-10);
    const flood = samples.at(-1)!;
    console.log(
      `flood: idle connections held ${heldAtStart.join(", ")} as the rounds began, ${median(during.map((s) => s.held))} (median of the last 10 s), ` +
        `${flood.opened} opened, ${flood.refused} refused, ${flood.sent} flood requests sent and ${flood.answered} answered; ` +
        `real REGISTER median ${median(registerMs)} ms (max ${Math.max(...registerMs)}), INVITE to answer median ${median(callMs)} ms (max ${Math.max(...callMs)})`,
    );
    // Every round ran under the full flood.
    for (const held of heldAtStart) expect(held).toBeGreaterThanOrEqual(900);
    expect(flood.sent).toBeGreaterThan(1000);

    // The real calls and nothing else.
    const deadline = Date.now() + 10_000;
    let rows: { call_id: string; direction: string; status: string; duration_seconds: number; charged_seconds: number }[] = [];
    while (Date.now() < deadline) {
      rows = t.db.prepare("SELECT call_id, direction, status, duration_seconds, charged_seconds FROM call_history ORDER BY id").all() as typeof rows;
      if (rows.length === 2 * callIds.length) break;
      await new Promise((r) => setTimeout(r, 200));
    }
    expect(rows.map((r) => r.call_id).sort()).toEqual([...callIds, ...callIds].sort());
    for (const row of rows) {
      expect(row.status).toBe("answered");
      // At least the time between the answer and the hang-up, at most what this side saw of the call (both
      // rounded up to the second, as the server bills), however slow the machine made the signalling.
      const talked = talkMs[callIds.indexOf(row.call_id)]!;
      expect(row.duration_seconds).toBeGreaterThanOrEqual(Math.ceil(TALK_MS / 1000));
      expect(row.duration_seconds).toBeLessThanOrEqual(Math.ceil(talked / 1000) + 1);
    }
    const charged = rows.filter((r) => r.direction === "outgoing").reduce((sum, r) => sum + r.charged_seconds, 0);
    expect((t.db.prepare("SELECT balance_seconds FROM subscribers WHERE id = ?").get(a.userId) as { balance_seconds: number }).balance_seconds).toBe(600 - charged);
    expect(t.db.prepare("SELECT count(*) AS n FROM sip_call_records").get()).toEqual({ n: callIds.length });
    expect(sipLines.filter((l) => /out of mem|could not allocate|shm/i.test(l))).toEqual([]);
  }, 90_000);
});

describe.skipIf(!haveKamailio)("the /ws door", () => {
  it("lets in at most so many connections from one address and in total", async () => {
    // Limits small enough to tell apart: two connections fill one address, three fill the whole
    // door.
    const t = await startTestSandbox({ sip: true, wsPerSource: 2, sipLimits: { maxConnections: 3 } });
    const ws = `wss://127.0.0.1:${t.sandbox.port}/ws`;
    const open: SipWsClient[] = [];
    // Gives "open" or the error's message, in which the checks look for the HTTP status. Clients
    // that got in are kept in the list, so the finally block can close them.
    const attempt = async (localAddress: string) => {
      try {
        open.push(await SipWsClient.connect(ws, "1", "x", { localAddress, ca: sandboxCertificate(t.sandbox.dataDir) }));
        return "open";
      } catch (e) {
        return (e as Error).message;
      }
    };
    try {
      expect(await attempt("127.0.0.41")).toBe("open");
      expect(await attempt("127.0.0.41")).toBe("open");
      // Two of three places are taken, so the total still has room and only the limit per address
      // can refuse: 429.
      expect(await attempt("127.0.0.41")).toMatch(/429/);
      expect(await attempt("127.0.0.42")).toBe("open");
      // This address has no connection yet, but all three places are taken, so the total refuses
      // it: 503.
      expect(await attempt("127.0.0.43")).toMatch(/503/);
      // A closed connection frees its place.
      await open.shift()!.close();
      // The server may see the close slightly later than the client does, and the place is free
      // only then.
      await new Promise((r) => setTimeout(r, 100));
      expect(await attempt("127.0.0.43")).toBe("open");
    } finally {
      await Promise.all(open.map((c) => c.close()));
      await t.close();
    }
  });
});

describe.skipIf(!haveKamailio)("connections reopened from rotating addresses", () => {
  it("are let in at each address's handshake rate, the rest cut before TLS, while a subscriber registers", async () => {
    const t = await startTestSandbox({ sip: true });
    const addresses = 5;
    const attacker = spawn(process.execPath, ["--import", "tsx", "sandbox/testing/ws_flood_attacker.ts", String(t.sandbox.port), "500", String(addresses), t.sandbox.dataDir], {
      cwd: repo,
      stdio: ["ignore", "pipe", "inherit"],
    });
    let last: AttackStats | null = null;
    let out = "";
    attacker.stdout!.on("data", (d: Buffer) => {
      out += d.toString();
      const lines = out.split("\n");
      out = lines.pop() ?? "";
      for (const line of lines) last = JSON.parse(line) as AttackStats;
    });
    const began = Date.now();
    try {
      const a = createSubscriber(t.db, { countryCode: "SA", phoneNumber: "500000811", pin: "482915" });
      await new Promise((r) => setTimeout(r, 3000));
      const c = await SipWsClient.connect(`wss://127.0.0.1:${t.sandbox.port}/ws`, a.sipExtension, a.sipPassword, { ca: sandboxCertificate(t.sandbox.dataDir) });
      expect((await c.register()).at(-1)?.status).toBe(200);
      await c.close();
      // Past the first connections' close for not registering (5 s), which they reopen at once.
      await new Promise((r) => setTimeout(r, Math.max(0, 8500 - (Date.now() - began))));
      attacker.kill("SIGTERM");
      await new Promise((r) => attacker.once("exit", r));
      const stats = last as AttackStats | null;
      const windows = Math.ceil((Date.now() - began) / 10_000);
      expect(stats).not.toBeNull();
      // Each address (the four flood connections have theirs) gets at most 60 handshakes a window.
      expect(stats!.opened).toBeLessThanOrEqual((addresses + 4) * 60 * windows);
      expect(stats!.opened).toBeGreaterThan(0);
      expect(t.sandbox.connectionsCutEarly).toBeGreaterThan(0);
    } finally {
      if (attacker.exitCode === null) attacker.kill("SIGTERM");
      await t.close();
    }
  }, 60_000);
});
