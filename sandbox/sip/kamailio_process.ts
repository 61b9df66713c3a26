// One Kamailio process: its configuration, start-up until its WebSocket listener answers,
// and its end. Kamailio runs in a process group of its own; whatever ends it ends the group.

import { spawn, type ChildProcess } from "node:child_process";
import { randomBytes } from "node:crypto";
import { chmodSync, existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { connect, createServer, type Socket } from "node:net";
import { join, resolve } from "node:path";
import { readKamailioTemplate, renderKamailioConfig } from "./kamailio_config";
import { SIP_DOMAIN } from "./sip_schema";
import { DEFAULT_SIP_LIMITS, kamailioSizing, type SipLimits } from "./sip_limits";

export interface KamailioOptions {
  dataDir: string;
  dbPath: string;
  log?: (line: string) => void;
  limits?: Partial<SipLimits>;
}

export interface KamailioLaunchOptions extends KamailioOptions {
  binary?: string;
  /** A call that never sees its BYE is closed after this long. */
  maxCallSeconds?: number;
  readyTimeoutMs?: number;
}

export interface KamailioExit {
  code: number | null;
  signal: NodeJS.Signals | null;
  /** When the main process was seen to end. */
  atMs: number;
  /** False when it ended without being asked to. */
  expected: boolean;
  /** Its last lines of output. */
  output: string[];
}

const DEFAULT_BINARY = "/usr/sbin/kamailio";
const DEFAULT_MAX_CALL_SECONDS = 4 * 3600;
const STOP_GRACE_MS = 5000;
const INSTALL_HINT =
  "install it with: apt-get install kamailio kamailio-websocket-modules kamailio-sqlite-modules kamailio-extra-modules";

function findModulesDir(): string {
  const candidates: string[] = [];
  if (existsSync("/usr/lib")) {
    for (const entry of readdirSync("/usr/lib")) candidates.push(join("/usr/lib", entry, "kamailio", "modules"));
  }
  candidates.push("/usr/lib/kamailio/modules", "/usr/local/lib/kamailio/modules", "/usr/local/lib64/kamailio/modules");
  const found = candidates.find((dir) => existsSync(join(dir, "websocket.so")));
  if (!found) {
    throw new Error(`Kamailio's WebSocket module (websocket.so) was not found; ${INSTALL_HINT}`);
  }
  return found;
}

function freeLoopbackPort(): Promise<number> {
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

/** The header with which the sandbox's pipe opens each connection to Kamailio. */
export const PIPE_HEADER = "X-Kiv-Pipe";

/** True once the listener answers a WebSocket upgrade on "/ws" with 101. */
function answersUpgrade(port: number, pipeSecret: string): Promise<boolean> {
  return new Promise((done) => {
    const socket = connect({ host: "127.0.0.1", port });
    let reply = "";
    const finish = (ok: boolean) => {
      socket.destroy();
      done(ok);
    };
    socket.setTimeout(1000, () => finish(false));
    socket.once("error", () => finish(false));
    socket.on("data", (chunk) => {
      reply += chunk.toString("latin1");
      if (reply.includes("\r\n")) finish(reply.startsWith("HTTP/1.1 101"));
    });
    socket.once("connect", () => {
      socket.write(
        "GET /ws HTTP/1.1\r\nHost: 127.0.0.1\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n" +
          "Sec-WebSocket-Key: a2l2LXJlYWRpbmVzcy0xMg==\r\nSec-WebSocket-Version: 13\r\n" +
          `Sec-WebSocket-Protocol: sip\r\n${PIPE_HEADER}: ${pipeSecret}\r\n\r\n`,
      );
    });
  });
}

function sleep(ms: number): Promise<void> {
  return new Promise((done) => setTimeout(done, ms));
}

/** The processes of process group `pgid`, optionally only those started with `cfgPath`. */
export function groupMembers(pgid: number, cfgPath?: string): number[] {
  const members: number[] = [];
  for (const entry of readdirSync("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, "utf8");
      // pid (comm) state ppid pgrp ...; comm may hold spaces and parentheses.
      const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
      if (Number(fields[2]) !== pgid || fields[0] === "Z") continue;
      if (cfgPath !== undefined && !readFileSync(`/proc/${entry}/cmdline`, "utf8").split("\0").includes(cfgPath)) continue;
      members.push(Number(entry));
    } catch {
      // the process ended while we looked
    }
  }
  return members;
}

function signalEach(pids: readonly number[], signal: NodeJS.Signals): void {
  for (const pid of pids) {
    try {
      process.kill(pid, signal);
    } catch {
      // already gone
    }
  }
}

/** Ends every process of the group, by pid: SIGTERM, then SIGKILL for what is left after the grace time. */
async function endGroup(pgid: number, cfgPath: string | undefined, graceMs: number): Promise<void> {
  signalEach(groupMembers(pgid, cfgPath), "SIGTERM");
  const deadline = Date.now() + graceMs;
  while (groupMembers(pgid, cfgPath).length > 0 && Date.now() < deadline) await sleep(25);
  signalEach(groupMembers(pgid, cfgPath), "SIGKILL");
}

/**
 * A Kamailio left running by an earlier run of this data folder (its sandbox died) is ended:
 * every process of its group that runs our configuration, also when its main process is gone
 * and only its workers remain.
 */
async function endStaleInstance(pidFile: string, cfgPath: string): Promise<void> {
  if (!existsSync(pidFile)) return;
  const pgid = Number(readFileSync(pidFile, "utf8").trim());
  if (Number.isInteger(pgid) && pgid > 1) await endGroup(pgid, cfgPath, STOP_GRACE_MS);
  // Its main process may linger as a zombie nobody reaps, which Kamailio takes for a running instance.
  rmSync(pidFile, { force: true });
}

function lineSplitter(onLine: (line: string) => void): (chunk: Buffer) => void {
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
 * closes because this process died without stopping Kamailio (SIGKILL, a crash), kills the group.
 */
function startGuard(pgid: number): ChildProcess {
  const guard = spawn("/bin/sh", ["-c", 'read _ ; kill -9 "-$1"', "kiv-kamailio-guard", String(pgid)], {
    stdio: ["pipe", "ignore", "ignore"],
    detached: true,
  });
  guard.on("error", () => {});
  guard.unref();
  (guard.stdin as Socket | null)?.unref();
  return guard;
}

export class KamailioInstance {
  readonly exited: Promise<KamailioExit>;
  private stopping = false;
  private readonly guard: ChildProcess;
  private readonly killOnExit = () => signalEach(groupMembers(this.pid), "SIGKILL");

  constructor(
    readonly wsPort: number,
    readonly pipeSecret: string,
    readonly pid: number,
    private readonly child: ChildProcess,
    private readonly recentOutput: string[],
  ) {
    this.guard = startGuard(pid);
    this.exited = new Promise((done) => {
      const finish = (code: number | null, signal: NodeJS.Signals | null) => {
        const atMs = Date.now();
        const expected = this.stopping;
        // Its workers would go on serving the old connections: end them with it.
        if (!expected) signalEach(groupMembers(pid), "SIGKILL");
        this.guard.kill();
        process.removeListener("exit", this.killOnExit);
        done({ code, signal, atMs, expected, output: [...this.recentOutput] });
      };
      if (child.exitCode !== null || child.signalCode !== null) finish(child.exitCode, child.signalCode);
      else child.once("exit", finish);
    });
    // A sandbox that exits takes Kamailio along.
    process.once("exit", this.killOnExit);
  }

  get hasExited(): boolean {
    return this.child.exitCode !== null || this.child.signalCode !== null;
  }

  /** Ends the main process and every worker; resolves once all are gone. */
  async stop(): Promise<void> {
    this.stopping = true;
    if (!this.hasExited) this.child.kill("SIGTERM");
    await Promise.race([this.exited, sleep(STOP_GRACE_MS)]);
    // The main process ends its workers; whatever is left after the grace time is killed.
    await endGroup(this.pid, undefined, 500);
    await this.exited;
  }
}

class KamailioStartError extends Error {
  constructor(
    message: string,
    readonly output: string[],
  ) {
    super(message);
  }
}

async function launchOnce(opts: KamailioLaunchOptions, wsPort: number): Promise<KamailioInstance> {
  const binary = opts.binary ?? DEFAULT_BINARY;
  if (!existsSync(binary)) {
    throw new Error(`Kamailio is not installed (${binary} is missing); ${INSTALL_HINT}`);
  }
  const dataDir = resolve(opts.dataDir);
  const sipDir = join(dataDir, "kamailio");
  const runDir = join(sipDir, "run");
  mkdirSync(runDir, { recursive: true });
  const cfgPath = join(sipDir, "kamailio.cfg");
  const pidFile = join(runDir, "kamailio.pid");
  await endStaleInstance(pidFile, cfgPath);

  const limits: SipLimits = { ...DEFAULT_SIP_LIMITS, ...opts.limits };
  const pipeSecret = randomBytes(24).toString("base64url");
  writeFileSync(
    cfgPath,
    renderKamailioConfig(readKamailioTemplate(), {
      wsPort,
      dbPath: resolve(opts.dbPath),
      modulesDir: findModulesDir(),
      sipDomain: SIP_DOMAIN,
      maxCallSeconds: opts.maxCallSeconds ?? DEFAULT_MAX_CALL_SECONDS,
      limits,
      pipeSecret,
    }),
    { mode: 0o600 },
  );
  // It holds the pipe's secret: only this user may read it.
  chmodSync(cfgPath, 0o600);

  const recent: string[] = [];
  const onLine = (line: string) => {
    recent.push(line);
    if (recent.length > 40) recent.shift();
    opts.log?.(line);
  };
  const shm = String(kamailioSizing(limits.maxConnections).shmMegabytes);
  const child = spawn(binary, ["-f", cfgPath, "-DD", "-E", "-m", shm, "-w", runDir, "-Y", runDir, "-P", pidFile], {
    cwd: runDir,
    detached: true,
    stdio: ["ignore", "pipe", "pipe"],
  });
  child.stdout?.on("data", lineSplitter(onLine));
  child.stderr?.on("data", lineSplitter(onLine));
  const spawnError = new Promise<Error>((done) => child.once("error", done));
  const failed = await Promise.race([spawnError, sleep(0).then(() => null)]);
  if (failed || child.pid === undefined) {
    throw new Error(`Kamailio could not be started (${binary}): ${failed?.message ?? "no process"}`);
  }
  const running = new KamailioInstance(wsPort, pipeSecret, child.pid, child, recent);

  const deadline = Date.now() + (opts.readyTimeoutMs ?? 15000);
  for (;;) {
    if (running.hasExited) {
      await running.stop();
      throw new KamailioStartError(`Kamailio exited during start-up:\n${recent.join("\n")}`, recent);
    }
    if (await answersUpgrade(wsPort, pipeSecret)) return running;
    if (Date.now() > deadline) {
      await running.stop();
      throw new KamailioStartError(`Kamailio did not accept WebSocket connections in time:\n${recent.join("\n")}`, recent);
    }
    await sleep(50);
  }
}

/**
 * Starts Kamailio on a loopback port (`preferredPort` when it is free, else any free one);
 * resolves once its WebSocket listener answers.
 */
export async function launchKamailio(opts: KamailioLaunchOptions, preferredPort?: number): Promise<KamailioInstance> {
  for (let attempt = 1; ; attempt++) {
    const port = attempt === 1 && preferredPort !== undefined ? preferredPort : await freeLoopbackPort();
    try {
      return await launchOnce(opts, port);
    } catch (error) {
      // Another program may take the free port before Kamailio binds it.
      const portTaken =
        error instanceof KamailioStartError && error.output.some((line) => /address already in use/i.test(line));
      if (!portTaken || attempt >= 3) throw error;
    }
  }
}
