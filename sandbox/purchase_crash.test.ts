// A purchase burst cut short by killing the server process (SIGKILL) leaves no half-applied purchase.

import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, describe, expect, it } from "vitest";
import { addPlan, createSubscriber, enablePostpaid } from "./admin";
import { openDatabase } from "./database";
import { httpsCall, type Reply } from "./testing/test_helpers";

/**
 * The child is started with a path relative to the repository root, so this becomes its working
 * directory.
 */
const repo = join(dirname(fileURLToPath(import.meta.url)), "..");
const dir = mkdtempSync(join(tmpdir(), "kiv-sandbox-crash-"));
const dataDir = join(dir, "data");
/**
 * Every started server is kept here so that a failed test does not leave one running.
 */
const children: ChildProcess[] = [];

afterAll(() => {
  // Both fields stay null while a process runs; servers are ended before their data folder is
  // removed.
  for (const c of children) if (c.exitCode === null && c.signalCode === null) c.kill("SIGKILL");
  rmSync(dir, { recursive: true, force: true });
});

/** One node process (tsx loaded in it), so SIGKILL hits the server itself. */
function startServer(): Promise<{ child: ChildProcess; port: number }> {
  const child = spawn(process.execPath, ["--import", "tsx", "sandbox/main.ts", "--no-sip", "--port", "0", "--data", dataDir], {
    cwd: repo,
    stdio: ["ignore", "pipe", "pipe"],
  });
  children.push(child);
  return new Promise((resolve, reject) => {
    let out = "";
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${out}`)), 30000);
    child.stdout!.on("data", (d: Buffer) => {
      // Output is collected because the line with the URL may arrive split over several chunks; it
      // also serves as the error text when the start fails.
      out += d.toString();
      const m = /Kiv sandbox: https:\/\/localhost:(\d+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve({ child, port: Number(m[1]) });
      }
    });
    child.stderr!.on("data", (d: Buffer) => (out += d.toString()));
    // Once the port has been found the promise is settled, so the later, intended exit has no
    // effect here.
    child.on("exit", () => reject(new Error(`server exited:\n${out}`)));
  });
}

/**
 * A process ended by a signal has a null exitCode, so signalCode is checked as well; waiting for
 * an exit event that has already fired would hang.
 */
function killed(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    else child.once("exit", () => resolve());
  });
}

describe("purchases and a killed server", () => {
  it("every purchase is either whole or absent after SIGKILL and restart, and its key still works once", async () => {
    // The plan and subscriber are written directly to the database and the connection closed
    // before any server opens it.
    const db = openDatabase(join(dataDir, "kiv.sqlite"));
    const plan = addPlan(db, { name: "Starter 100", seconds: 6000, priceMinor: 1500 });
    const s = createSubscriber(db, { countryCode: "SA", phoneNumber: "500000999", pin: "482915", balanceSeconds: 77 });
    // High enough that credit never causes a refusal: 600 purchases at 1500 come to 900,000.
    enablePostpaid(db, s.userId, { creditLimitMinor: 100_000_000 });
    db.close();

    const first = await startServer();
    const login = await httpsCall({ port: first.port, dataDir }, "POST", "/login", { body: { countryCode: "SA", phoneNumber: "500000999", pin: "482915" } });
    const token = login.json.accountToken as string;
    const keys = Array.from({ length: 600 }, (_, i) => `pp_crash_test_key_${String(i).padStart(6, "0")}`);
    const buy = (port: number, key: string) =>
      httpsCall({ port, dataDir }, "POST", `/my-account/${s.userId}/postpaid/purchase`, { token, body: { planId: plan.planId, requestKey: key } });

    const answered = new Map<string, Reply>();
    let done = 0;
    // All 600 purchases are sent at once. Requests broken off by the kill are swallowed, so
    // Promise.all waits for every one to settle instead of failing at the first.
    const burst = keys.map((key) =>
      buy(first.port, key).then(
        (r) => {
          answered.set(key, r);
          done++;
          // The exact comparison sends the kill once, at the 40th answer, while other requests are
          // still open.
          if (done === 40) first.child.kill("SIGKILL");
        },
        () => undefined,
      ),
    );
    await Promise.all(burst);
    await killed(first.child);
    expect(first.child.signalCode).toBe("SIGKILL");
    expect(answered.size).toBeGreaterThanOrEqual(40);
    // Fewer answers than keys proves that the kill really cut the burst short.
    expect(answered.size).toBeLessThan(keys.length);

    const check = openDatabase(join(dataDir, "kiv.sqlite"));
    const rows = check.prepare("SELECT request_key, id, seconds, price_minor, bill_id FROM purchases WHERE subscriber_id = ?").all(s.userId) as {
      request_key: string;
      id: number;
      seconds: number;
      price_minor: number;
      bill_id: number;
    }[];
    const balance = (check.prepare("SELECT balance_seconds AS b FROM subscribers WHERE id = ?").get(s.userId) as { b: number }).b;
    const billed = (
      check.prepare("SELECT COALESCE(SUM(p.price_minor), 0) AS s FROM purchases p JOIN bills b ON b.id = p.bill_id WHERE b.subscriber_id = ?").get(s.userId) as {
        s: number;
      }
    ).s;
    check.close();
    // Measured against the stored rows, not the answers, since a purchase may have been committed
    // without its reply getting out. With 50 rows the balance must be 77 + 300,000.
    expect(balance).toBe(77 + rows.length * 6000);
    expect(billed).toBe(rows.length * 1500);
    const stored = new Map(rows.map((r) => [r.request_key, r.id]));
    // The reverse direction: whatever was answered must have survived the kill under the same
    // purchase id.
    for (const [key, reply] of answered) {
      expect(reply.status).toBe(200);
      expect(stored.get(key)).toBe(reply.json.purchaseId);
    }

    const second = await startServer();
    // Every key is sent again with the token from before the kill: stored ones must come back as
    // duplicates, the rest are bought now.
    const replays = await Promise.all(keys.map((key) => buy(second.port, key)));
    expect(replays.every((r) => r.status === 200)).toBe(true);
    for (const [i, key] of keys.entries()) expect(replays[i].json.duplicate).toBe(stored.has(key));
    const after = await httpsCall({ port: second.port, dataDir }, "GET", `/my-account/${s.userId}`, { token });
    // However the burst was cut, the end is the same: 77 + 600 × 6000 = 3,600,077 seconds and
    // 900,000 owed.
    expect(after.json.balance).toBe(77 + keys.length * 6000);
    expect(after.json.postpaid.outstandingMinor).toBe(keys.length * 1500);
    // SIGTERM takes the orderly stop, which must end with exit code 0.
    second.child.kill("SIGTERM");
    await killed(second.child);
    expect(second.child.exitCode).toBe(0);
  }, 90_000);
});
