// The admin CLI prints one JSON object per command and acts on the database file; a wrong command
// line exits with 2 and the usage on standard error.

import { execFile } from "node:child_process";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, describe, expect, it } from "vitest";
import { login } from "./accounts";
import { openDatabase } from "./database";
import { summaryOf } from "./postpaid";

const repo = join(dirname(fileURLToPath(import.meta.url)), "..");
const dataDir = mkdtempSync(join(tmpdir(), "kiv-cli-test-"));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

interface CliRun {
  code: number;
  json: Record<string, any>;
  stderr: string;
}

function run(args: string[]): Promise<{ code: number; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    execFile(process.execPath, ["--import", "tsx", "sandbox/cli.ts", ...args], { cwd: repo }, (error, stdout, stderr) => {
      resolve({ code: error ? Number(error.code) : 0, stdout, stderr });
    });
  });
}

async function cli(...args: string[]): Promise<CliRun> {
  const out = await run([...args, "--data", dataDir]);
  const lines = out.stdout.trim().split("\n");
  expect(lines).toHaveLength(1);
  return { code: out.code, json: JSON.parse(lines[0]), stderr: out.stderr };
}

describe("admin CLI", () => {
  it("sets up subscribers, cards, plans, postpaid bills, payments and notifications", async () => {
    const fresh = await cli("create-subscriber", "--phone", "500000301");
    expect(fresh.code).toBe(0);
    expect(fresh.json).toMatchObject({ userId: 1, username: "+966500000301", activated: false, activationCode: expect.stringMatching(/^\d{8}$/) });

    const active = await cli("create-subscriber", "--country", "KE", "--phone", "0712345678", "--pin", "482915", "--balance", "600", "--billing", "minute");
    expect(active.json).toMatchObject({ userId: 2, username: "+254712345678", activated: true, billing: "minute", balance: 600, sipExtension: "1002" });
    expect(active.json).not.toHaveProperty("activationCode");

    const recovery = await cli("issue-recovery-code", "--user", "+254712345678");
    expect(recovery.json).toMatchObject({ userId: 2, recoveryCode: expect.stringMatching(/^\d{6}$/) });

    expect((await cli("add-card", "--minutes", "10")).json).toMatchObject({ code: expect.stringMatching(/^\d{4}-\d{4}-\d{4}$/), seconds: 600 });
    expect((await cli("add-plan", "--name", "Talk 300", "--minutes", "300", "--price", "4000")).json).toMatchObject({ planId: 1, seconds: 18000 });
    expect((await cli("enable-postpaid", "--user", "2", "--credit-limit", "9000", "--currency", "KES", "--decimals", "0")).json.summary).toMatchObject({
      enabled: true,
      creditLimitMinor: 9000,
      currencyCode: "KES",
      currencyDecimals: 0,
    });
    const bill = await cli("add-bill", "--user", "2", "--period", "2020-04", "--amount", "2500", "--due", "2020-05-15");
    expect(bill.json).toMatchObject({ billId: 1, dueDate: "2020-05-15" });
    const payment = await cli("add-payment", "--user", "2", "--amount", "1000");
    expect(payment.json).toMatchObject({ billId: 1, summary: { overdueAmountMinor: 1500 } });
    expect((await cli("reverse-payment", "--payment", String(payment.json.paymentId))).json.summary).toMatchObject({ overdueAmountMinor: 2500 });
    const update = await cli("add-notification", "--user", "all", "--kind", "update", "--version", "1.4.10");
    expect(update.json).toMatchObject({ notificationIds: [1, 2], kind: "update", version: "1.4.10" });

    const list = await cli("list-subscribers");
    expect(list.json.subscribers.map((s: { username: string }) => s.username)).toEqual(["+966500000301", "+254712345678"]);
    expect((await cli("list-calls")).json).toEqual({ calls: [] });

    const db = openDatabase(join(dataDir, "kiv.sqlite"));
    expect((await login(db, { countryCode: "KE", phoneNumber: "712345678", pin: "482915" })).userId).toBe(2);
    expect(summaryOf(db, 2)).toMatchObject({ overdue: true, outstandingMinor: 2500 });
    db.close();
  });

  it("adds a call between two subscribers to both histories, billed like a real one; one not answered is missed", async () => {
    const a = (await cli("create-subscriber", "--phone", "500000307", "--pin", "482915", "--balance", "600")).json;
    const b = (await cli("create-subscriber", "--phone", "500000308", "--pin", "482915")).json;
    expect((await cli("add-call", "--from", String(a.userId), "--to", "00966500000308", "--seconds", "30")).json).toMatchObject({ answered: true, chargedSeconds: 30 });
    expect((await cli("add-call", "--from", String(a.userId), "--to", String(b.sipExtension))).json).toMatchObject({ answered: false, chargedSeconds: 0 });
    type Call = { direction: string; status: string; durationSeconds: number };
    const history = async (user: number) => (await cli("list-calls", "--user", String(user))).json.calls as Call[];
    expect((await history(a.userId)).map((c) => [c.direction, c.status, c.durationSeconds])).toEqual([
      ["outgoing", "unanswered", 0],
      ["outgoing", "answered", 30],
    ]);
    expect((await history(b.userId)).map((c) => [c.direction, c.status])).toEqual([
      ["incoming", "unanswered"],
      ["incoming", "answered"],
    ]);
    expect((await cli("list-subscribers")).json.subscribers.find((s: { userId: number }) => s.userId === a.userId)).toMatchObject({ balance: 570 });
  });

  it("takes an activation code with letters for a new subscriber", async () => {
    const lettered = await cli("create-subscriber", "--phone", "500000304", "--activation-code", "ABC-123");
    expect(lettered.code).toBe(0);
    expect(lettered.json).toMatchObject({ activated: false, activationCode: "ABC-123" });
  });

  it.each([
    [["no-such-command"], /Unknown command no-such-command/],
    [[], /No command/],
    [["create-subscriber"], /--phone is required/],
    [["create-subscriber", "--phone"], /--phone needs a value/],
    [["create-subscriber", "--phone", "500000302", "--balence", "5"], /create-subscriber has no option --balence/],
    [["list-subscribers", "--phone", "500000302"], /list-subscribers has no option --phone/],
    [["add-card", "--seconds", "ten"], /whole number/],
    [["add-card", "--seconds", "60", "extra"], /Unexpected argument extra/],
  ])("%j is a wrong command line: exit code 2, a JSON error, and the usage on standard error", async (args, error) => {
    const out = await cli(...args);
    expect(out.code).toBe(2);
    expect(out.json.error).toMatch(error);
    expect(out.stderr).toContain("Usage: npm run sandbox -- <command> [options] [--data DIR]");
  });

  it.each([
    [["create-subscriber", "--phone", "500000303", "--pin", "123456"], /too easy/],
    [["create-subscriber", "--phone", "500000305", "--pin", "482915", "--activation-code", "ABC-123"], /activated already/],
    [["create-subscriber", "--phone", "500000306", "--activation-code", "A B"], /4 to 32 letters/],
    [["add-notification", "--user", "1", "--kind", "update"], /needs --version/],
    [["reverse-payment", "--payment", "999"], /No payment 999/],
    [["issue-recovery-code", "--user", "+966599999999"], /No subscriber/],
  ])("%j is refused: exit code 1, a JSON error, nothing on standard error", async (args, error) => {
    const out = await cli(...args);
    expect(out.code).toBe(1);
    expect(out.json.error).toMatch(error);
    expect(out.stderr).toBe("");
  });

  it("prints its usage as plain lines on standard error: every command and option, --data among them", async () => {
    const help = await run(["--help"]);
    expect(help.code).toBe(0);
    expect(help.stdout).toBe("");
    const lines = help.stderr.trimEnd().split("\n");
    expect(lines.length).toBeGreaterThan(15);
    expect(help.stderr).not.toContain("\\n");
    const commands = [
      "create-subscriber", "issue-recovery-code", "add-card", "add-plan", "enable-postpaid", "add-bill", "add-payment",
      "reverse-payment", "add-notification", "list-calls", "list-subscribers", "list-rates", "set-rate", "remove-rate",
    ];
    for (const command of commands) expect(lines.some((l) => l.trimStart().startsWith(command + " "))).toBe(true);
    const options = [
      "--phone", "--country", "--pin", "--balance", "--billing", "--extension", "--user", "--minutes", "--seconds", "--code",
      "--name", "--price", "--currency", "--credit-limit", "--decimals", "--disable", "--period", "--amount", "--due", "--bill",
      "--payment", "--kind", "--title", "--message", "--version", "--limit", "--data", "--help", "--prefix", "--rate",
      "--minute-price",
    ];
    for (const option of options) expect(help.stderr).toContain(option);
  });

  it("opens no database for a wrong command line", async () => {
    const elsewhere = join(dataDir, "untouched");
    const out = await run(["create-subscriber", "--data", elsewhere]);
    expect(out.code).toBe(2);
    expect(existsSync(elsewhere)).toBe(false);
  });
});
