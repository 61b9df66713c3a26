import { spawn, type ChildProcess } from "node:child_process";
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { connect, createServer } from "node:net";
import { join, resolve } from "node:path";
import { readKamailioTemplate, renderKamailioConfig } from "./kamailio_config";
import { SIP_DOMAIN } from "./sip_schema";

export interface KamailioHandle {
  /** Loopback port of Kamailio's plain WebSocket listener (path "/ws"). */
  wsPort: number;
  stop(): Promise<void>;
}

export interface KamailioOptions {
  dataDir: string;
  dbPath: string;
  log?: (line: string) => void;
}

export interface KamailioLaunchOptions extends KamailioOptions {
  binary?: string;
  /** A call that never sees its BYE is closed after this long. */
  maxCallSeconds?: number;
  readyTimeoutMs?: number;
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

/** True once the listener answers a WebSocket upgrade on "/ws" with 101. */
function answersUpgrade(port: number): Promise<boolean> {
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
          "Sec-WebSocket-Protocol: sip\r\n\r\n",
      );
    });
  });
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

function sleep(ms: number): Promise<void> {
  return new Promise((done) => setTimeout(done, ms));
}

/** A Kamailio left running by an earlier run of this sandbox (its parent died) is ended. */
async function endStaleInstance(pidFile: string, cfgPath: string): Promise<void> {
  if (!existsSync(pidFile)) return;
  const pid = Number(readFileSync(pidFile, "utf8").trim());
  if (!Number.isInteger(pid) || pid <= 1 || !isAlive(pid)) return;
  let cmdline = "";
  try {
    cmdline = readFileSync(`/proc/${pid}/cmdline`, "utf8");
  } catch {
    return;
  }
  if (!cmdline.split("\0").includes(cfgPath)) return;
  try {
    process.kill(-pid, "SIGTERM");
  } catch {
    process.kill(pid, "SIGTERM");
  }
  const deadline = Date.now() + STOP_GRACE_MS;
  while (isAlive(pid) && Date.now() < deadline) await sleep(50);
  if (isAlive(pid)) {
    try {
      process.kill(-pid, "SIGKILL");
    } catch {
      // already gone
    }
  }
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

class RunningKamailio implements KamailioHandle {
  private exited: Promise<void>;
  private stopping = false;
  private readonly killOnExit = () => this.killGroup("SIGKILL");

  constructor(
    readonly wsPort: number,
    private readonly child: ChildProcess,
    log: (line: string) => void,
  ) {
    this.exited = new Promise((done) => {
      if (child.exitCode !== null || child.signalCode !== null) done();
      else
        child.once("exit", (code, signal) => {
          if (!this.stopping) log(`Kamailio exited unexpectedly (${signal ?? `exit code ${code}`})`);
          done();
        });
    });
    // Kamailio runs in its own process group; a sandbox that exits takes it along.
    process.once("exit", this.killOnExit);
  }

  get hasExited(): boolean {
    return this.child.exitCode !== null || this.child.signalCode !== null;
  }

  private groupAlive(): boolean {
    const pid = this.child.pid;
    if (pid === undefined) return false;
    try {
      process.kill(-pid, 0);
      return true;
    } catch {
      return false;
    }
  }

  private killGroup(signal: NodeJS.Signals): void {
    const pid = this.child.pid;
    if (pid === undefined) return;
    try {
      process.kill(-pid, signal);
    } catch {
      // already gone
    }
  }

  async stop(): Promise<void> {
    this.stopping = true;
    process.removeListener("exit", this.killOnExit);
    const pid = this.child.pid;
    if (pid === undefined) return;
    const deadline = Date.now() + STOP_GRACE_MS;
    if (!this.hasExited) {
      this.child.kill("SIGTERM");
      await Promise.race([this.exited, sleep(STOP_GRACE_MS)]);
    }
    // The main process ends its workers; whatever is left after the grace time is killed.
    while (this.groupAlive() && Date.now() < deadline) await sleep(25);
    this.killGroup("SIGKILL");
    await this.exited;
  }
}

async function launchOnce(opts: KamailioLaunchOptions, wsPort: number): Promise<RunningKamailio> {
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

  writeFileSync(
    cfgPath,
    renderKamailioConfig(readKamailioTemplate(), {
      wsPort,
      dbPath: resolve(opts.dbPath),
      modulesDir: findModulesDir(),
      sipDomain: SIP_DOMAIN,
      maxCallSeconds: opts.maxCallSeconds ?? DEFAULT_MAX_CALL_SECONDS,
    }),
  );

  const recent: string[] = [];
  const onLine = (line: string) => {
    recent.push(line);
    if (recent.length > 40) recent.shift();
    opts.log?.(line);
  };
  const child = spawn(binary, ["-f", cfgPath, "-DD", "-E", "-w", runDir, "-Y", runDir, "-P", pidFile], {
    cwd: runDir,
    detached: true,
    stdio: ["ignore", "pipe", "pipe"],
  });
  child.stdout?.on("data", lineSplitter(onLine));
  child.stderr?.on("data", lineSplitter(onLine));
  const spawnError = new Promise<Error>((done) => child.once("error", done));
  const running = new RunningKamailio(wsPort, child, onLine);

  const deadline = Date.now() + (opts.readyTimeoutMs ?? 15000);
  for (;;) {
    const failed = await Promise.race([spawnError, sleep(0).then(() => null)]);
    if (failed) {
      await running.stop();
      throw new Error(`Kamailio could not be started (${binary}): ${failed.message}`);
    }
    if (running.hasExited) {
      await running.stop();
      throw new KamailioStartError(`Kamailio exited during start-up:\n${recent.join("\n")}`, recent);
    }
    if (await answersUpgrade(wsPort)) return running;
    if (Date.now() > deadline) {
      await running.stop();
      throw new KamailioStartError(`Kamailio did not accept WebSocket connections in time:\n${recent.join("\n")}`, recent);
    }
    await sleep(50);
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

/** Starts Kamailio on a free loopback port; resolves once its WebSocket listener answers. */
export async function launchKamailio(opts: KamailioLaunchOptions): Promise<KamailioHandle> {
  for (let attempt = 1; ; attempt++) {
    const port = await freeLoopbackPort();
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
