// A program the sandbox runs in a process group of its own: started, watched, and ended with
// every process of its group, also when the sandbox itself dies without stopping it.

import { spawn, type ChildProcess } from "node:child_process";
import { createSocket } from "node:dgram";
import { existsSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createServer, type Socket } from "node:net";

export interface GroupExit {
  code: number | null;
  signal: NodeJS.Signals | null;
  /** When the main process was seen to end. */
  atMs: number;
  /** False when it ended without being asked to. */
  expected: boolean;
  /** Its last lines of output. */
  output: string[];
}

export const STOP_GRACE_MS = 5000;

export function sleep(ms: number): Promise<void> {
  return new Promise((done) => setTimeout(done, ms));
}

/** A port that was free on 127.0.0.1 a moment ago. */
export function freeLoopbackPort(kind: "tcp" | "udp" = "tcp"): Promise<number> {
  if (kind === "udp") {
    return new Promise((done, fail) => {
      const socket = createSocket("udp4");
      socket.once("error", fail);
      socket.bind(0, "127.0.0.1", () => {
        const port = socket.address().port;
        socket.close(() => done(port));
      });
    });
  }
  return new Promise((done, fail) => {
    const server = createServer();
    server.once("error", fail);
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      const port = typeof address === "object" && address ? address.port : 0;
      server.close(() => done(port));
    });
  });
}

/** The processes of process group `pgid`, optionally only those whose command line holds `marker`. */
export function groupMembers(pgid: number, marker?: string): number[] {
  const members: number[] = [];
  for (const entry of readdirSync("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, "utf8");
      // pid (comm) state ppid pgrp ...; comm may hold spaces and parentheses.
      const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
      if (Number(fields[2]) !== pgid || fields[0] === "Z") continue;
      if (marker !== undefined && !readFileSync(`/proc/${entry}/cmdline`, "utf8").split("\0").includes(marker)) continue;
      members.push(Number(entry));
    } catch {
      // the process ended while we looked
    }
  }
  return members;
}

export function signalEach(pids: readonly number[], signal: NodeJS.Signals): void {
  for (const pid of pids) {
    try {
      process.kill(pid, signal);
    } catch {
      // already gone
    }
  }
}

/** Ends every process of the group, by pid: SIGTERM, then SIGKILL for what is left after the grace time. */
export async function endGroup(pgid: number, marker: string | undefined, graceMs: number): Promise<void> {
  signalEach(groupMembers(pgid, marker), "SIGTERM");
  const deadline = Date.now() + graceMs;
  while (groupMembers(pgid, marker).length > 0 && Date.now() < deadline) await sleep(25);
  signalEach(groupMembers(pgid, marker), "SIGKILL");
}

/**
 * A program left running by an earlier run of this data folder (its sandbox died) is ended: every
 * process of the group named in its pid file whose command line holds `marker`, also when its main
 * process is gone and only its workers remain.
 */
export async function endStaleGroup(pidFile: string, marker: string): Promise<void> {
  if (!existsSync(pidFile)) return;
  const pgid = Number(readFileSync(pidFile, "utf8").trim());
  if (Number.isInteger(pgid) && pgid > 1) await endGroup(pgid, marker, STOP_GRACE_MS);
  // Its main process may linger as a zombie nobody reaps, which a program may take for a running instance.
  rmSync(pidFile, { force: true });
}

export function lineSplitter(onLine: (line: string) => void): (chunk: Buffer) => void {
  let pending = "";
  return (chunk) => {
    pending += chunk.toString("utf8");
    const lines = pending.split("\n");
    pending = lines.pop() ?? "";
    for (const line of lines) if (line.trim() !== "") onLine(line.trimEnd());
  };
}

/**
 * A small shell that outlives nothing: it waits on a pipe from this process and, when the pipe
 * closes because this process died without stopping the group (SIGKILL, a crash), kills the group.
 */
function startGuard(pgid: number): ChildProcess {
  const guard = spawn("/bin/sh", ["-c", 'read _ ; kill -9 "-$1"', "kiv-group-guard", String(pgid)], {
    stdio: ["pipe", "ignore", "ignore"],
    detached: true,
  });
  guard.on("error", () => {});
  guard.unref();
  (guard.stdin as Socket | null)?.unref();
  return guard;
}

export class GroupProcess {
  readonly exited: Promise<GroupExit>;
  private stopping = false;
  private readonly guard: ChildProcess;
  private readonly killOnExit = () => signalEach(groupMembers(this.pid), "SIGKILL");

  constructor(
    readonly pid: number,
    private readonly child: ChildProcess,
    private readonly recentOutput: string[],
  ) {
    this.guard = startGuard(pid);
    this.exited = new Promise((done) => {
      const finish = (code: number | null, signal: NodeJS.Signals | null) => {
        const atMs = Date.now();
        const expected = this.stopping;
        // Its workers would go on serving: end them with it.
        if (!expected) signalEach(groupMembers(pid), "SIGKILL");
        this.guard.kill();
        process.removeListener("exit", this.killOnExit);
        done({ code, signal, atMs, expected, output: [...this.recentOutput] });
      };
      if (child.exitCode !== null || child.signalCode !== null) finish(child.exitCode, child.signalCode);
      else child.once("exit", finish);
    });
    // A sandbox that exits takes the group along.
    process.once("exit", this.killOnExit);
  }

  get hasExited(): boolean {
    return this.child.exitCode !== null || this.child.signalCode !== null;
  }

  /** Ends the main process and every other process of its group; resolves once all are gone. */
  async stop(): Promise<void> {
    this.stopping = true;
    if (!this.hasExited) this.child.kill("SIGTERM");
    await Promise.race([this.exited, sleep(STOP_GRACE_MS)]);
    await endGroup(this.pid, undefined, 500);
    await this.exited;
  }
}

export interface SpawnedGroup {
  process: GroupProcess;
  /** Its last 40 lines of output, newest last. */
  recent: string[];
}

/** Starts `binary` as the leader of a new process group, its output going to `log` line by line. */
export async function spawnGroup(
  binary: string,
  args: readonly string[],
  /** quiet: its standard output is not logged (a program that draws a screen there). pidFile: written with its pid. */
  opts: { cwd: string; log?: (line: string) => void; name: string; quiet?: boolean; pidFile?: string },
): Promise<SpawnedGroup> {
  const recent: string[] = [];
  const onLine = (line: string) => {
    recent.push(line);
    if (recent.length > 40) recent.shift();
    opts.log?.(line);
  };
  const child = spawn(binary, args, { cwd: opts.cwd, detached: true, stdio: ["ignore", "pipe", "pipe"] });
  if (opts.quiet) child.stdout?.resume();
  else child.stdout?.on("data", lineSplitter(onLine));
  child.stderr?.on("data", lineSplitter(onLine));
  const spawnError = new Promise<Error>((done) => child.once("error", done));
  const failed = await Promise.race([spawnError, sleep(0).then(() => null)]);
  if (failed || child.pid === undefined) {
    throw new Error(`${opts.name} could not be started (${binary}): ${failed?.message ?? "no process"}`);
  }
  if (opts.pidFile) writeFileSync(opts.pidFile, `${child.pid}\n`);
  return { process: new GroupProcess(child.pid, child, recent), recent };
}

/** An error at start-up that carries the program's last lines. */
export class StartError extends Error {
  constructor(
    message: string,
    readonly output: string[],
  ) {
    super(message);
  }
}

/**
 * Starts a program on ports chosen just before: a port found free can be taken by another program before the
 * program binds it, and then new ones are chosen, up to three times.
 */
export async function startOnFreshPorts<P, T>(choose: () => Promise<P>, start: (ports: P) => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    const ports = await choose();
    try {
      return await start(ports);
    } catch (e) {
      const taken = e instanceof StartError && e.output.some((line) => /in use/i.test(line));
      if (!taken || attempt === 3) throw e;
    }
  }
}

/** Polls `ready` every 50 ms until it holds; ends the process and throws when it exits or the time is up. */
export async function awaitReady(
  running: SpawnedGroup,
  name: string,
  lateText: string,
  ready: () => Promise<boolean>,
  timeoutMs: number,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    if (running.process.hasExited) {
      await running.process.stop();
      throw new StartError(`${name} exited during start-up:\n${running.recent.join("\n")}`, running.recent);
    }
    if (await ready()) return;
    if (Date.now() > deadline) {
      await running.process.stop();
      throw new StartError(`${name} ${lateText}:\n${running.recent.join("\n")}`, running.recent);
    }
    await sleep(50);
  }
}
