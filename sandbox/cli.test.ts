// The admin CLI acts on the database file and prints one JSON object (the lists: a table unless --json);
// a wrong command line gets exit code 2 and the usage on standard error. The commands run in this process
// through runCli; the exit codes that the shell sees are checked on a real process.

import { execFile } from "node:child_process";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { login } from "./accounts";
import { runCli } from "./cli";
import { openDatabase } from "./database";
import { summaryOf } from "./postpaid";
import { settleEndedCall } from "./settlement";

/**
 * The parent of sandbox/. processRun starts there because it names sandbox/cli.ts by a relative
 * path.
 */
const repo = join(dirname(fileURLToPath(import.meta.url)), "..");
const root = mkdtempSync(join(tmpdir(), "kiv-cli-test-"));
afterAll(() => rmSync(root, { recursive: true, force: true }));
/**
 * newDataDir only makes up a path under root and creates nothing. The test that a wrong command
 * line opens no database relies on that, and removing root at the end clears every folder.
 */
let folders = 0;
/** A data folder of its own, so each test's ids and numbers start afresh. */
const newDataDir = () => join(root, `data-${++folders}`);

interface CliRun {
  code: number;
  json: Record<string, any>;
  stdout: string;
  stderr: string;
}

/** One command line in this process, against `dataDir`; its standard output parsed as one JSON line where it is one. */
async function cliIn(dataDir: string, ...args: string[]): Promise<CliRun> {
  // --data goes last, behind the arguments under test. In the row that ends with a bare --phone,
  // the next word is thus "--data", and the CLI has to report a missing value instead of taking
  // that word as the phone number.
  const run = await runCli([...args, "--data", dataDir]);
  const lines = run.stdout.trimEnd().split("\n");
  let json: Record<string, any> = {};
  // A table, several lines or empty output leave json as {}, so a test that expects fields fails
  // on the comparison and not on parsing.
  if (lines.length === 1 && lines[0].startsWith("{")) json = JSON.parse(lines[0]);
  return { ...run, json };
}

function processRun(args: string[]): Promise<{ code: number; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    // Runs the same Node binary as the tests, with tsx loading the TypeScript. A non-zero exit
    // arrives as error, with the exit code in error.code; the promise resolves then too, since
    // failing commands are part of what is tested.
    execFile(process.execPath, ["--import", "tsx", "sandbox/cli.ts", ...args], { cwd: repo }, (error, stdout, stderr) => {
      resolve({ code: error ? Number(error.code) : 0, stdout, stderr });
    });
  });
}

describe("admin CLI", () => {
  it("sets up subscribers, cards, plans, postpaid bills, payments and notifications", async () => {
    const dataDir = newDataDir();
    const cli = (...args: string[]) => cliIn(dataDir, ...args);
    // With no --country the number is taken as one of +966, and with no --pin the account waits
    // for activation and its code is printed.
    const fresh = await cli("create-subscriber", "--phone", "500000301");
    expect(fresh.code).toBe(0);
    expect(fresh.json).toMatchObject({ userId: 1, username: "+966500000301", activated: false, activationCode: expect.stringMatching(/^\d{8}$/) });

    // The leading 0 of the local form is dropped: 0712345678 in KE becomes +254712345678. Giving a
    // PIN makes the account active at once, so no activation code is expected.
    const active = await cli("create-subscriber", "--country", "KE", "--phone", "0712345678", "--pin", "482915", "--balance", "600", "--billing", "minute");
    expect(active.json).toMatchObject({ userId: 2, username: "+254712345678", activated: true, billing: "minute", balance: 600, sipExtension: "1002" });
    expect(active.json).not.toHaveProperty("activationCode");

    const recovery = await cli("issue-recovery-code", "--user", "+254712345678");
    expect(recovery.json).toMatchObject({ userId: 2, recoveryCode: expect.stringMatching(/^\d{6}$/) });

    // A card's code has the recharge hint's form: 16 digits in groups of four.
    expect((await cli("add-card", "--minutes", "10")).json).toMatchObject({ code: expect.stringMatching(/^\d{4}-\d{4}-\d{4}-\d{4}$/), seconds: 600 });
    // 300 minutes are stored as 300 x 60 = 18000 seconds.
    expect((await cli("add-plan", "--name", "Talk 300", "--minutes", "300", "--price", "4000")).json).toMatchObject({ planId: 1, seconds: 18000 });
    expect((await cli("enable-postpaid", "--user", "2", "--credit-limit", "9000", "--currency", "KES", "--decimals", "0")).json.summary).toMatchObject({
      enabled: true,
      creditLimitMinor: 9000,
      currencyCode: "KES",
      currencyDecimals: 0,
    });
    // The due date lies years back, so the bill is overdue whenever the test runs and the overdue
    // sums below can be checked.
    const bill = await cli("add-bill", "--user", "2", "--period", "2020-04", "--amount", "2500", "--due", "2020-05-15");
    expect(bill.json).toMatchObject({ billId: 1, dueDate: "2020-05-15" });
    // No bill is named, yet the payment lands on bill 1, the only one: 2500 - 1000 leaves 1500
    // overdue. Reversing it brings back the full 2500.
    const payment = await cli("add-payment", "--user", "2", "--amount", "1000");
    expect(payment.json).toMatchObject({ billId: 1, summary: { overdueAmountMinor: 1500 } });
    expect((await cli("reverse-payment", "--payment", String(payment.json.paymentId))).json.summary).toMatchObject({ overdueAmountMinor: 2500 });
    // "all" makes one notification for each subscriber, hence two ids for the two accounts above.
    const update = await cli("add-notification", "--user", "all", "--kind", "update", "--version", "1.4.10");
    expect(update.json).toMatchObject({ notificationIds: [1, 2], kind: "update", version: "1.4.10" });

    const list = await cli("list-subscribers", "--json");
    expect(list.json.subscribers.map((s: { username: string }) => s.username)).toEqual(["+966500000301", "+254712345678"]);
    expect((await cli("list-calls", "--json")).json).toEqual({ calls: [] });

    // Opens the file that the commands wrote and asks the sandbox's own functions, to show that
    // the printed JSON matches what is stored: the PIN signs in, and the bill is open again after
    // the reversal.
    const db = openDatabase(join(dataDir, "kiv.sqlite"));
    expect((await login(db, { countryCode: "KE", phoneNumber: "712345678", pin: "482915" })).userId).toBe(2);
    expect(summaryOf(db, 2)).toMatchObject({ overdue: true, outstandingMinor: 2500 });
    db.close();
  });

  describe("finds a subscriber by user id, SIP extension, and number in international or local form", () => {
    // The body of a describe runs while tests are collected, so only the path is chosen here; the
    // commands wait for beforeAll.
    const dataDir = newDataDir();
    const cli = (...args: string[]) => cliIn(dataDir, ...args);

    // Two subscribers, with the second as the one looked for, so a lookup that just took the first
    // row would fail.
    beforeAll(async () => {
      await cli("create-subscriber", "--phone", "500000001", "--pin", "482915");
      await cli("create-subscriber", "--phone", "500000002", "--pin", "482915");
    });

    // In order: user id, SIP extension, the international forms with + and 00, the local form with
    // and without its 0, and a number with blanks in and around it.
    it.each(["2", "1002", "+966500000002", "00966500000002", "0500000002", "500000002", " 050 000 0002 "])("--user %j is +966500000002", async (user) => {
      const found = await cli("issue-recovery-code", "--user", user);
      expect(found.code).toBe(0);
      expect(found.json).toMatchObject({ userId: 2, username: "+966500000002" });
    });

    it("refuses a reference that fits two subscribers, naming both", async () => {
      const other = newDataDir();
      // SIP extension 10 is the first subscriber, user id 10 the tenth.
      await cliIn(other, "create-subscriber", "--phone", "500000100", "--pin", "482915", "--extension", "10");
      // The first subscriber has id 1, so n = 1 to 9 makes ids 2 to 10. Id 10 gets the number
      // ending in 109, while extension 10 belongs to the one ending in 100, and "10" fits both.
      for (let n = 1; n < 10; n++) await cliIn(other, "create-subscriber", "--phone", `50000010${n}`, "--pin", "482915");
      const both = await cliIn(other, "issue-recovery-code", "--user", "10");
      expect(both.code).toBe(1);
      expect(both.json.error).toBe(
        "10 fits more than one subscriber (user id 10: +966500000109; SIP extension 10: +966500000100); give the international number instead",
      );
      // The way out that the error suggests: the full number belongs to one subscriber only.
      expect((await cliIn(other, "issue-recovery-code", "--user", "+966500000100")).json).toMatchObject({ userId: 1 });
    });
  });

  describe("takes a country in any case and numbers by our numbering rules", () => {
    const dataDir = newDataDir();
    it.each([
      [["--country", "ke", "--phone", "712345678"], { countryCode: "KE", username: "+254712345678" }],
      [["--country", "Eg", "--phone", "01001234567"], { countryCode: "EG", username: "+201001234567" }],
      [["--country", "ae", "--phone", "+97141234567"], { countryCode: "AE", username: "+97141234567" }],
    ])("%j is made", async (args, made) => {
      // The rows share one data folder, which works because each makes a different number.
      const out = await cliIn(dataDir, "create-subscriber", ...args, "--pin", "482915");
      expect(out.code).toBe(0);
      expect(out.json).toMatchObject(made);
    });

    it.each([
      [["--country", "xx", "--phone", "712345678"], "Unknown country xx: the countries are SA, AE, QA, ET, SD, UG, EG, KE, AO"],
      [["--phone", "5000"], "Not a phone number: 5000 (a number of +966 has 9 digits after the country code, 5000 has 4)"],
      [["--phone", "5000000011"], "Not a phone number: 5000000011 (a number of +966 has 9 digits after the country code, 5000000011 has 10)"],
      [["--country", "AE", "--phone", "5012345"], "Not a phone number: 5012345 (a number of +971 has 8 or 9 digits after the country code, 5012345 has 7)"],
    ])("%j is refused", async (args, error) => {
      const out = await cliIn(dataDir, "create-subscriber", ...args);
      // Code 1 and not 2: the command line is well formed, and it is the value that is refused.
      expect(out.code).toBe(1);
      expect(out.json.error).toBe(error);
    });
  });

  describe("list-calls", () => {
    const dataDir = newDataDir();
    beforeAll(async () => {
      await cliIn(dataDir, "create-subscriber", "--phone", "500000001", "--pin", "482915", "--balance", "600");
      await cliIn(dataDir, "create-subscriber", "--phone", "500000002", "--pin", "482915", "--billing", "minute");
      const db = openDatabase(join(dataDir, "kiv.sqlite"));
      // Settled directly on the database so that times and SIP code are fixed. Talk runs from
      // 14:00:05 to 14:01:20, which is 75 seconds; the 5 seconds of ringing before the answer
      // don't count.
      settleEndedCall(db, {
        callId: "call-1", fromExtension: "1001", toExtension: "1002", dialled: "00966500000002",
        startedAt: "2026-03-05T14:00:00Z", answeredAt: "2026-03-05T14:00:05Z", endedAt: "2026-03-05T14:01:20Z", sipCode: 200,
      });
      // Closed before the tests start, since every command opens the file for itself.
      db.close();
    });

    it("gives one row layout with and without --user", async () => {
      const all = (await cliIn(dataDir, "list-calls", "--json")).json.calls;
      const callers = (await cliIn(dataDir, "list-calls", "--user", "1001", "--json")).json.calls;
      // One call, two rows: an outgoing one for the caller and one for the subscriber called.
      expect(all).toHaveLength(2);
      expect(callers).toEqual([all.find((c: { direction: string }) => c.direction === "outgoing")]);
      // Compares names and their order, so the listing for one user can't drift from the listing
      // for all.
      expect(Object.keys(callers[0])).toEqual(Object.keys(all[1]));
      expect(callers[0]).toMatchObject({
        username: "+966500000001", direction: "outgoing", destination: "00966500000002", status: "answered", sipCode: 200,
        durationSeconds: 75, billedSeconds: 75, billedExact: true, chargedSeconds: 75,
      });
    });

    it("prints a table by default, the caller's row with who, when, how long and the charge", async () => {
      const out = await cliIn(dataDir, "list-calls", "--user", "+966500000001");
      expect(out.code).toBe(0);
      // Cells are parted by two or more blanks, so single blanks inside "STARTED (UTC)" or "1 min
      // 15 sec" don't split them.
      const [header, row, ...rest] = out.stdout.trimEnd().split("\n");
      expect(header.split(/\s{2,}/)).toEqual(["ID", "STARTED (UTC)", "SUBSCRIBER", "DIRECTION", "OTHER PARTY", "STATUS", "TALKED", "CHARGED"]);
      expect(row.trim().split(/\s{2,}/)).toEqual([
        "1", "2026-03-05 14:00:00", "+966500000001", "outgoing", "00966500000002", "answered (200)", "1 min 15 sec", "1 min 15 sec",
      ]);
      // Nothing after the caller's row: the other side's row of the same call must not show up
      // under --user.
      expect(rest).toEqual([]);
      expect((await cliIn(newDataDir(), "list-calls")).stdout).toBe("No calls.\n");
    });
  });

  describe("adds calls and new subscribers with given codes", () => {
    const dataDir = newDataDir();
    const cli = (...args: string[]) => cliIn(dataDir, ...args);

    it("adds a call between two subscribers to both histories, billed like a real one; one not answered is missed", async () => {
      const a = (await cli("create-subscriber", "--phone", "500000307", "--pin", "482915", "--balance", "600")).json;
      const b = (await cli("create-subscriber", "--phone", "500000308", "--pin", "482915")).json;
      // Without --seconds, as in the next command, the call counts as not answered and costs
      // nothing. The called party may be given by number or by SIP extension.
      expect((await cli("add-call", "--from", String(a.userId), "--to", "00966500000308", "--seconds", "30")).json).toMatchObject({ answered: true, chargedSeconds: 30 });
      expect((await cli("add-call", "--from", String(a.userId), "--to", String(b.sipExtension))).json).toMatchObject({ answered: false, chargedSeconds: 0 });
      type Call = { direction: string; status: string; durationSeconds: number };
      const history = async (user: number) => (await cli("list-calls", "--user", String(user), "--json")).json.calls as Call[];
      // Newest first, so the second call, the unanswered one, leads in both histories.
      expect((await history(a.userId)).map((c) => [c.direction, c.status, c.durationSeconds])).toEqual([
        ["outgoing", "unanswered", 0],
        ["outgoing", "answered", 30],
      ]);
      expect((await history(b.userId)).map((c) => [c.direction, c.status])).toEqual([
        ["incoming", "unanswered"],
        ["incoming", "answered"],
      ]);
      // Only the answered call is paid for: 600 - 30 = 570.
      expect((await cli("list-subscribers", "--json")).json.subscribers.find((s: { userId: number }) => s.userId === a.userId)).toMatchObject({ balance: 570 });
    });

    it("takes an activation code with letters for a new subscriber", async () => {
      const lettered = await cli("create-subscriber", "--phone", "500000304", "--activation-code", "ABC-123");
      expect(lettered.code).toBe(0);
      expect(lettered.json).toMatchObject({ activated: false, activationCode: "ABC-123" });
    });
  });

  // Faults that show in the command line itself: unknown command or option, a missing or malformed
  // value, a stray argument. Each ends with code 2 and the usage, unlike the refusals in the next
  // table.
  it.each([
    [["no-such-command"], /Unknown command no-such-command/],
    [[], /No command/],
    [["create-subscriber"], /--phone is required/],
    [["create-subscriber", "--phone"], /--phone needs a value/],
    [["create-subscriber", "--phone", "500000302", "--balence", "5"], /create-subscriber has no option --balence/],
    [["list-subscribers", "--phone", "500000302"], /list-subscribers has no option --phone/],
    [["add-card", "--seconds", "ten"], /whole number/],
    [["add-card", "--seconds", "60", "extra"], /Unexpected argument extra/],
    [["add-card", "--minutes", "10", "--json"], /add-card has no option --json/],
  ])("%j is a wrong command line: code 2, a JSON error, and the usage on standard error", async (args, error) => {
    const out = await cliIn(newDataDir(), ...args);
    expect(out.code).toBe(2);
    expect(out.json.error).toMatch(error);
    expect(out.stderr).toContain("Usage: npm run sandbox -- <command> [options] [--data DIR]");
  });

  // These command lines are well formed but ask for something that is refused. Each row gets a
  // new, empty data folder, so "--user 1" names nobody, and the missing --version still has to be
  // the error reported. In --minutes=-5 the equals sign ties the value to its option although it
  // starts with a dash.
  it.each([
    [["create-subscriber", "--phone", "500000303", "--pin", "123456"], /too easy/],
    [["create-subscriber", "--phone", "500000305", "--pin", "482915", "--activation-code", "ABC-123"], /activated already/],
    [["create-subscriber", "--phone", "500000306", "--activation-code", "A B"], /4 to 32 letters/],
    [["add-notification", "--user", "1", "--kind", "update"], /needs --version/],
    [["reverse-payment", "--payment", "999"], /No payment 999/],
    [["issue-recovery-code", "--user", "+966599999999"], /No subscriber/],
    [["add-card", "--minutes", "0"], /^--minutes takes a whole number of minutes, 1 or more$/],
    [["add-plan", "--name", "Free", "--minutes=-5", "--price", "0"], /^--minutes takes a whole number of minutes, 1 or more$/],
    [["add-card", "--seconds", "0"], /1 or more/],
  ])("%j is refused: code 1, a JSON error, nothing on standard error", async (args, error) => {
    const out = await cliIn(newDataDir(), ...args);
    expect(out.code).toBe(1);
    expect(out.json.error).toMatch(error);
    // The usage stays away here; it would not help with a refused value.
    expect(out.stderr).toBe("");
  });

  it("prints its usage as plain lines: every command and option, --data among them", async () => {
    const help = await runCli(["--help"]);
    expect(help.code).toBe(0);
    // Help goes to standard error although the code is 0, so standard output carries results only.
    expect(help.stdout).toBe("");
    // Looks for a backslash followed by the letter n, which would mean that line breaks were
    // printed as escapes.
    expect(help.stderr).not.toContain("\\n");
    const lines = help.stderr.trimEnd().split("\n");
    const commands = [
      "create-subscriber", "issue-recovery-code", "add-card", "add-plan", "enable-postpaid", "add-bill", "add-payment",
      "reverse-payment", "add-notification", "list-calls", "list-subscribers", "list-rates", "set-rate", "remove-rate",
    ];
    // The blank after the name asks for the whole command name at the start of a line, not just
    // for the beginning of a longer one.
    for (const command of commands) expect(lines.some((l) => l.trimStart().startsWith(command + " "))).toBe(true);
    const options = [
      "--phone", "--country", "--pin", "--balance", "--billing", "--extension", "--user", "--minutes", "--seconds", "--code",
      "--name", "--price", "--currency", "--credit-limit", "--decimals", "--disable", "--period", "--amount", "--due", "--bill",
      "--payment", "--kind", "--title", "--message", "--version", "--limit", "--json", "--data", "--help", "--prefix", "--rate",
      "--minute-price",
    ];
    for (const option of options) expect(help.stderr).toContain(option);
  });

  it("opens no database for a wrong command line", async () => {
    const elsewhere = newDataDir();
    // --phone is missing, so the command has to fail before the data folder is touched; even the
    // folder must not exist afterwards.
    expect((await runCli(["create-subscriber", "--data", elsewhere])).code).toBe(2);
    expect(existsSync(elsewhere)).toBe(false);
  });

  describe("as a process, the shell sees the exit codes", () => {
    const dataDir = newDataDir();
    // The rows share a folder, since none of them adds data. Standard output is compared to the
    // last character, line break included, because scripts read it as one JSON line.
    it.each([
      [["list-calls", "--json"], 0, '{"calls":[]}\n'],
      [["--help"], 0, ""],
      [["add-card", "--minutes", "0"], 1, '{"error":"--minutes takes a whole number of minutes, 1 or more"}\n'],
      [["add-card"], 2, '{"error":"--seconds or --minutes is required"}\n'],
    ])("%j exits with %i", async (args, code, stdout) => {
      const out = await processRun([...args, "--data", dataDir]);
      expect(out.code).toBe(code);
      expect(out.stdout).toBe(stdout);
      // The usage is expected for a wrong command line and for --help only; for the other rows
      // standard error is not checked here.
      if (code === 2 || args[0] === "--help") expect(out.stderr).toContain("Usage: npm run sandbox --");
    });
  });
});
