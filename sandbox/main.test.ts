// The sandbox as a newcomer runs it (tsx sandbox/main.ts): the demo logins also after the admin CLI
// made the database first, and a closed terminal (SIGHUP) stops it without leaving Kamailio behind.

import { execFile, spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, afterEach, describe, expect, it } from "vitest";
import { runCli } from "./cli";
import { httpsCall } from "./testing/test_helpers";
import { until } from "./testing/until";
import { haveKamailio } from "./testing/sip_sandbox";

/**
 * The children run with this as their working folder, so the relative paths sandbox/main.ts and
 * scripts/start resolve wherever the tests are started from.
 */
const repo = join(dirname(fileURLToPath(import.meta.url)), "..");
/**
 * One temporary folder for the whole file. Each test takes a numbered folder inside it, and
 * afterAll removes everything together.
 */
const root = mkdtempSync(join(tmpdir(), "kiv-main-test-"));
let folders = 0;
/**
 * Children from startMain. Each is started detached, so its pid is also the id of its process
 * group.
 */
const running = new Set<ChildProcess>();
/**
 * Kamailio leads a process group of its own, so ending the sandbox's group would not reach it; its
 * groups are tracked separately.
 */
const kamailioGroups = new Set<number>();

afterEach(() => {
  // A failed test must not leave anything running: end the process groups that the test started.
  const groups = [...[...running].map((c) => c.pid!), ...kamailioGroups];
  for (const group of groups) {
    // A group that ended normally is skipped. The catch below covers one that ends between this
    // look and the signal.
    if (processesInGroup(group).length === 0) continue;
    try {
      // A negative pid addresses the whole process group, so workers end along with their leader.
      process.kill(-group, "SIGKILL");
    } catch {
      // already gone
    }
  }
  // Forgotten after each test, so that a later clean-up does not signal a pid the system has since
  // given to another process.
  running.clear();
  kamailioGroups.clear();
});

/** The pid of the sandbox's Kamailio, the leader of its process group. */
function kamailioOf(dataDir: string): number {
  // Read while the sandbox runs: a restart on the same folder writes a new pid, so a test that
  // compares the two must call this before and after. The pid is also noted for the clean-up.
  const pid = Number(readFileSync(join(dataDir, "kamailio", "run", "kamailio.pid"), "utf8").trim());
  kamailioGroups.add(pid);
  return pid;
}
afterAll(() => rmSync(root, { recursive: true, force: true }));

/**
 * Returns a path only, such as data-1 under the root; the program under test has to create the
 * folder.
 */
function newDataDir(): string {
  folders += 1;
  return join(root, `data-${folders}`);
}

/**
 * Runs the CLI inside this test process, not as a child. Its standard output must be JSON, or the
 * parse throws and the test fails.
 */
async function adminCli(dataDir: string, ...args: string[]): Promise<{ code: number; json: any }> {
  const run = await runCli([...args, "--data", dataDir]);
  return { code: run.code, json: JSON.parse(run.stdout) };
}

interface Started {
  child: ChildProcess;
  port: number;
  /** Everything the sandbox printed up to "Press Ctrl-C to stop." */
  banner: string;
  /**
   * Settles once, with either a code or a signal. Code 0 with a null signal means that the sandbox
   * handled the signal and exited by itself; a process ended by the signal would have a null code.
   */
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
}

/** Starts tsx sandbox/main.ts in its own process group, as a terminal runs a command. */
function startMain(dataDir: string, ...extra: string[]): Promise<Started> {
  // Node is run directly with tsx as a loader, so child.pid is the sandbox itself and signals
  // reach it without a wrapper. Port 0 lets the system choose a free port, and detached makes the
  // child the leader of a new process group.
  const child = spawn(process.execPath, ["--import", "tsx", "sandbox/main.ts", "--port", "0", "--data", dataDir, ...extra], {
    cwd: repo,
    detached: true,
    stdio: ["ignore", "pipe", "pipe"],
  });
  running.add(child);
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((done) =>
    child.once("exit", (code, signal) => done({ code, signal })),
  );
  // Resolves at the last line of the banner and rejects on a time-out or an early exit, with the
  // output so far in the message.
  return new Promise((resolve, reject) => {
    let out = "";
    const timer = setTimeout(() => reject(new Error(`the sandbox did not start in time:\n${out}`)), 30_000);
    const onData = (d: Buffer) => {
      // A line may arrive split over several chunks, so the patterns are tried on all the text so
      // far and not on the single chunk.
      out += d.toString();
      const url = /Kiv sandbox: https:\/\/localhost:(\d+)/.exec(out);
      if (url && out.includes("Press Ctrl-C to stop.")) {
        clearTimeout(timer);
        resolve({ child, port: Number(url[1]), banner: out, exited });
      }
    };
    child.stdout!.on("data", onData);
    child.stderr!.on("data", onData);
    // Also runs when a started sandbox stops later. The promise is already resolved by then, so
    // this rejection has no effect.
    void exited.then(() => {
      clearTimeout(timer);
      reject(new Error(`the sandbox exited during start-up:\n${out}`));
    });
  });
}

/** The processes whose process group is `pgid`, read from /proc (by group, never by name). */
function processesInGroup(pgid: number): number[] {
  const found: number[] = [];
  for (const entry of readdirSync("/proc")) {
    // Only the numeric entries of /proc are processes.
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, "utf8");
      // pid (comm) state ppid pgrp ...: comm may hold spaces, so read after the last ")".
      const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
      // After the cut the fields are state, ppid and pgrp. For "12 (a b) S 1 7 ..." the rest is "S
      // 1 7 ...", so index 2 gives 7.
      if (Number(fields[2]) === pgid) found.push(Number(entry));
    } catch {
      // ended while we looked
    }
  }
  return found;
}

describe("the demo logins", () => {
  it("are seeded when the admin CLI made the database before the first start", async () => {
    const dataDir = newDataDir();
    // Adding a card creates the database but no subscriber, which is the state in which the first
    // start must still seed.
    expect((await adminCli(dataDir, "add-card", "--minutes", "10")).code).toBe(0);
    expect((await adminCli(dataDir, "list-subscribers", "--json")).json).toEqual({ subscribers: [] });

    // Without the SIP server these tests need no Kamailio, so this group is not skipped where it
    // is missing.
    const first = await startMain(dataDir, "--no-sip");
    expect(first.banner).toContain("Demo logins (country Saudi Arabia):");
    expect(first.banner).toMatch(/\+966500000001 +PIN 482915 /);
    expect(first.banner).toContain("To call: sign in as +966500000001");
    const login = await httpsCall({ port: first.port, dataDir }, "POST", "/login", {
      body: { countryCode: "SA", phoneNumber: "500000001", pin: "482915" },
    });
    expect(login.status).toBe(200);
    first.child.kill("SIGINT");
    expect(await first.exited).toEqual({ code: 0, signal: null });

    // A later start keeps the data as it is: no second seed.
    const second = await startMain(dataDir, "--no-sip");
    expect(second.banner).not.toContain("Seeded the demo data");
    expect(second.banner).toMatch(/\+966500000001 +PIN 482915 /);
    second.child.kill("SIGTERM");
    expect(await second.exited).toEqual({ code: 0, signal: null });
    const list = await adminCli(dataDir, "list-subscribers", "--json");
    // The same six subscribers as the seed made, after two starts: the second added none.
    expect(list.json.subscribers).toHaveLength(6);
  });

  it("are not mixed into a database that already holds subscribers; the start says how to get them", async () => {
    const dataDir = newDataDir();
    // A single subscriber of any origin is enough to hold back the seed.
    expect((await adminCli(dataDir, "create-subscriber", "--phone", "500000901", "--pin", "482915")).code).toBe(0);
    const started = await startMain(dataDir, "--no-sip");
    expect(started.banner).not.toContain("Demo logins");
    expect(started.banner).toContain("No demo logins");
    expect(started.banner).toContain(`delete ${dataDir}`);
    started.child.kill("SIGTERM");
    expect((await started.exited).code).toBe(0);
    expect((await adminCli(dataDir, "list-subscribers", "--json")).json.subscribers).toHaveLength(1);
  });
});

describe.skipIf(!haveKamailio)("a closed terminal (SIGHUP)", () => {
  it("stops the sandbox in order and leaves no process of its Kamailio's process group behind", async () => {
    const dataDir = newDataDir();
    const started = await startMain(dataDir);
    const kamailio = kamailioOf(dataDir);
    // Every address the start prints is the sandbox's own: Kamailio's loopback port stays out of it.
    const ports = [...started.banner.matchAll(/(?:localhost|127\.0\.0\.1\]?):(\d+)/g)].map((m) => Number(m[1]));
    // The set folds repeated ports together, so this holds only if each matched address carries
    // the sandbox's one port.
    expect(new Set(ports)).toEqual(new Set([started.port]));
    expect(started.banner).toContain(`SIP over WebSocket: wss://localhost:${started.port}/ws (Kamailio)`);
    // Kamailio leads its own process group; its workers are in it.
    expect(processesInGroup(kamailio)).toContain(kamailio);
    // The leader alone would count 1; more shows that the workers share its group, so that
    // checking the group later covers them too.
    expect(processesInGroup(kamailio).length).toBeGreaterThan(1);

    // A hang-up closes the terminal, then signals the whole job.
    started.child.stdout!.destroy();
    // With both pipes closed, whatever the sandbox prints while it stops fails to write, and that
    // must not cut the stop short.
    started.child.stderr!.destroy();
    // Signals the sandbox's whole group. Kamailio is in another group and does not get this
    // signal, so it ends only if the sandbox stops it.
    process.kill(-started.child.pid!, "SIGHUP");
    expect(await started.exited).toEqual({ code: 0, signal: null });
    await until("Kamailio's process group to end", () => processesInGroup(kamailio).length === 0, 2000);
    expect(processesInGroup(started.child.pid!)).toEqual([]);
  });

  it("sent to the sandbox alone, stops it like Ctrl-C", async () => {
    const dataDir = newDataDir();
    const started = await startMain(dataDir);
    const kamailio = kamailioOf(dataDir);
    // The banner is a copy taken when the start finished, so output printed after it needs a
    // listener of its own.
    let out = "";
    started.child.stdout!.on("data", (d: Buffer) => (out += d.toString()));
    // Signals the one process and not its group, unlike the test above.
    started.child.kill("SIGHUP");
    expect(await started.exited).toEqual({ code: 0, signal: null });
    expect(out).toContain("SIGHUP: stopping the sandbox");
    expect(processesInGroup(kamailio)).toEqual([]);
  });
});

/** Runs a command to its end; its exit code and everything it printed. */
function runToEnd(command: string, args: string[]): Promise<{ code: number | null; out: string }> {
  // A failing exit code is a result here, not a rejection, since the callers expect refusals.
  return new Promise((resolve) => {
    const child = spawn(command, args, { cwd: repo, stdio: ["ignore", "pipe", "pipe"] });
    let out = "";
    child.stdout!.on("data", (d: Buffer) => (out += d.toString()));
    child.stderr!.on("data", (d: Buffer) => (out += d.toString()));
    child.once("exit", (code) => resolve({ code, out }));
  });
}

describe.skipIf(!haveKamailio)("a second start on the same data folder", () => {
  it("is refused before it touches anything, and the running sandbox keeps serving with its Kamailio", async () => {
    const dataDir = newDataDir();
    const first = await startMain(dataDir);
    const kamailio = kamailioOf(dataDir);
    // A folder that does not exist yet, so that any build the refused script began would show by
    // creating it.
    const dist = join(root, `dist-${folders}`);

    // Port 0 rules out a clash of ports as the reason for the refusal: the shared data folder is
    // what the two starts have in common.
    const second = await runToEnd(process.execPath, ["--import", "tsx", "sandbox/main.ts", "--port", "0", "--data", dataDir]);
    expect(second.code).toBe(1);
    expect(second.out).toContain(`A sandbox is already running on ${dataDir} (pid ${first.child.pid}, https://localhost:${first.port})`);
    const script = await runToEnd("bash", ["scripts/start", "--port", "65000", "--data", dataDir, "--dist", dist]);
    expect(script.code).toBe(1);
    expect(script.out).toContain(`A sandbox is already running on ${dataDir} (pid ${first.child.pid}, https://localhost:${first.port})`);
    // Nothing was installed or built.
    expect(script.out).not.toMatch(/^(install|build):/m);
    // Listing the folder throws because it was never created.
    expect(() => readdirSync(dist)).toThrow();

    // Kamailio's original group is still alive, so the refused starts neither ended nor replaced
    // it.
    expect(processesInGroup(kamailio)).toContain(kamailio);
    const login = await httpsCall({ port: first.port, dataDir }, "POST", "/login", {
      body: { countryCode: "SA", phoneNumber: "500000001", pin: "482915" },
    });
    expect(login.status).toBe(200);
    first.child.kill("SIGTERM");
    expect(await first.exited).toEqual({ code: 0, signal: null });

    // Once it has stopped, the folder is free again.
    const third = await startMain(dataDir, "--no-sip");
    third.child.kill("SIGTERM");
    expect((await third.exited).code).toBe(0);
  }, 60_000);

  it("takes over the folder of a sandbox that died, ending the Kamailio it left", async () => {
    const dataDir = newDataDir();
    const first = await startMain(dataDir);
    const kamailio = kamailioOf(dataDir);
    // SIGKILL cannot be handled, so the sandbox gets no chance to stop Kamailio, which stays
    // behind as after a crash.
    process.kill(first.child.pid!, "SIGKILL");
    await first.exited;
    const second = await startMain(dataDir);
    // The pid file now names the new Kamailio. The old one's group is then awaited by the pid read
    // before the kill.
    expect(kamailioOf(dataDir)).not.toBe(kamailio);
    await until("the dead sandbox's Kamailio to end", () => processesInGroup(kamailio).length === 0, 5000);
    second.child.kill("SIGTERM");
    expect((await second.exited).code).toBe(0);
  }, 60_000);
});

describe("scripts/start's command line", () => {
  const start = (...args: string[]) =>
    new Promise<{ code: number; stdout: string; stderr: string }>((resolve) => {
      // execFile passes an error that carries the exit code when the script fails, and null when
      // it succeeds, which is turned into 0.
      execFile("bash", ["scripts/start", ...args], { cwd: repo }, (error, stdout, stderr) => {
        resolve({ code: error ? Number(error.code) : 0, stdout, stderr });
      });
    });

  it("--help prints every option with what it does and exits 0, before building or starting anything", async () => {
    const help = await start("--help");
    expect(help.code).toBe(0);
    for (const option of ["--port N", "--data DIR", "--dist DIR", "--no-sip", "-h, --help"]) {
      // Each option must begin its line after two spaces and be followed by at least two more and
      // then some text, so an option listed without a description fails.
      expect(help.stdout).toMatch(new RegExp(`^  ${option} {2,}\\S`, "m"));
    }
    expect(help.stdout).not.toContain("install:");
  });

  it("an unknown option exits 2 with the usage on standard error", async () => {
    // A misspelt --port, to show that the script rejects a near miss and does not fall back to the
    // default port.
    const wrong = await start("--prot", "9443");
    expect(wrong.code).toBe(2);
    expect(wrong.stderr).toContain("Unknown option --prot");
    expect(wrong.stderr).toContain("Usage: scripts/start [--port 8443]");
  });
});
