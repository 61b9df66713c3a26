// One Kamailio process: its configuration, start-up until its WebSocket listener answers,
// and its end. Kamailio runs in a process group of its own; whatever ends it ends the group.

import { randomBytes } from "node:crypto";
import { chmodSync, existsSync, mkdirSync, readdirSync, writeFileSync } from "node:fs";
import { connect } from "node:net";
import { join, resolve } from "node:path";
import {
  awaitReady, endStaleGroup, freeLoopbackPort, spawnGroup, StartError, type GroupExit, type GroupProcess,
} from "../processes/process_group";
import type { Running } from "../processes/supervisor";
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
  /** The media relay's control port on loopback; without one, calls are refused with 503. */
  relayControlPort?: number;
  /** False only to measure calls without the relay (their media goes peer to peer). */
  mediaRelay?: boolean;
  /** host:port where calls to numbers of no subscriber go; none by default. */
  carrier?: string | null;
  binary?: string;
  /** A call that never sees its BYE is closed after this long. */
  maxCallSeconds?: number;
  readyTimeoutMs?: number;
}

const DEFAULT_BINARY = "/usr/sbin/kamailio";
const DEFAULT_MAX_CALL_SECONDS = 4 * 3600;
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

export { groupMembers } from "../processes/process_group";

export type KamailioExit = GroupExit;

/** Kamailio's loopback ports: WebSocket (TCP, also the sandbox's requests on rpcPath) and plain SIP (UDP). */
export interface KamailioPorts {
  wsPort: number;
  udpPort: number;
  rpcPath: string;
}

export class KamailioInstance implements Running {
  constructor(
    readonly ports: KamailioPorts,
    /** Sent by the sandbox's pipe with each upgrade: nothing else reaches the listener. */
    readonly pipeSecret: string,
    readonly process: GroupProcess,
  ) {}

  get wsPort(): number {
    return this.ports.wsPort;
  }

  get pid(): number {
    return this.process.pid;
  }

  get exited(): Promise<KamailioExit> {
    return this.process.exited;
  }

  get hasExited(): boolean {
    return this.process.hasExited;
  }

  describe(): string {
    return `port ${this.wsPort}`;
  }

  /** Ends the main process and every worker; resolves once all are gone. */
  stop(): Promise<void> {
    return this.process.stop();
  }
}

/**
 * Kamailio's own lines for the sandbox's log: none of its start-up banner (its internal listening port would
 * read as the address to use; a failed start shows the lines in its error), then each line marked as its.
 */
export function quietUntilReady(log: ((line: string) => void) | undefined): { log: (line: string) => void; ready: () => void } {
  let ready = false;
  return {
    log: (line) => {
      if (ready) log?.(`Kamailio: ${line.trim()}`);
    },
    ready: () => {
      ready = true;
    },
  };
}

async function launchOnce(opts: KamailioLaunchOptions, ports: KamailioPorts): Promise<KamailioInstance> {
  const wsPort = ports.wsPort;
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
  await endStaleGroup(pidFile, cfgPath);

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
      udpAddress: "127.0.0.1",
      udpPort: ports.udpPort,
      // The discard port: nothing answers there.
      relayControlPort: opts.relayControlPort ?? 9,
      rpcPath: ports.rpcPath,
      carrier: opts.carrier ?? null,
      mediaRelay: opts.mediaRelay,
      pipeSecret,
    }),
    { mode: 0o600 },
  );
  // It holds the pipe's secret: only this user may read it.
  chmodSync(cfgPath, 0o600);

  const shm = String(kamailioSizing(limits.maxConnections).shmMegabytes);
  const output = quietUntilReady(opts.log);
  const running = await spawnGroup(binary, ["-f", cfgPath, "-DD", "-E", "-m", shm, "-w", runDir, "-Y", runDir, "-P", pidFile], {
    cwd: runDir,
    log: output.log,
    name: "Kamailio",
  });
  await awaitReady(running, "Kamailio", "did not accept WebSocket connections in time", () => answersUpgrade(wsPort, pipeSecret), opts.readyTimeoutMs ?? 15000);
  output.ready();
  return new KamailioInstance(ports, pipeSecret, running.process);
}

/**
 * Starts Kamailio on loopback ports (`preferred` when they are free, else any free ones);
 * resolves once its WebSocket listener answers.
 */
export async function launchKamailio(opts: KamailioLaunchOptions, preferred?: KamailioPorts): Promise<KamailioInstance> {
  for (let attempt = 1; ; attempt++) {
    const ports =
      attempt === 1 && preferred !== undefined
        ? preferred
        : { wsPort: await freeLoopbackPort(), udpPort: await freeLoopbackPort("udp"), rpcPath: `/rpc-${randomBytes(16).toString("hex")}` };
    try {
      return await launchOnce(opts, ports);
    } catch (error) {
      // Another program may take the free port before Kamailio binds it.
      const portTaken =
        error instanceof StartError && error.output.some((line) => /address already in use/i.test(line));
      if (!portTaken || attempt >= 3) throw error;
    }
  }
}
