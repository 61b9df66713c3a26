// One media relay process (rtpengine, userspace forwarding): its ports on loopback, start-up until
// its control port answers, and its end with its whole process group.

import { createSocket } from "node:dgram";
import { existsSync, mkdirSync } from "node:fs";
import { join, resolve } from "node:path";
import { awaitReady, endStaleGroup, freeLoopbackPort, spawnGroup, startOnFreshPorts, type GroupProcess } from "../processes/process_group";
import type { Running } from "../processes/supervisor";
import { ngCommand } from "./ng_protocol";

export interface RelayOptions {
  dataDir: string;
  log?: (line: string) => void;
  binary?: string;
  /** A call whose media stopped (no packet from anyone) for this long is ended. */
  mediaTimeoutSeconds?: number;
  /** Where the relay reports a call it ended for lost media (an XML-RPC receiver); none by default. */
  timeoutReportUrl?: string;
  readyTimeoutMs?: number;
}

/** The relay's UDP ports: its control port and the block its media streams take ports from. */
export interface RelayPorts {
  control: number;
  mediaFirst: number;
  mediaLast: number;
}

const DEFAULT_BINARY = "/usr/bin/rtpengine";
export const DEFAULT_MEDIA_TIMEOUT_SECONDS = 8;
/** Each call takes two ports per leg at most; the block serves this many calls at once. */
export const MEDIA_PORTS = 400;
const INSTALL_HINT = "install it with: apt-get install rtpengine-daemon";

/** True when every UDP port from `first` to `last` can be bound on 127.0.0.1 now. */
async function udpBlockFree(first: number, last: number): Promise<boolean> {
  const sockets = [];
  try {
    for (let port = first; port <= last; port++) {
      const socket = createSocket("udp4");
      sockets.push(socket);
      await new Promise<void>((done, fail) => {
        socket.once("error", fail);
        socket.bind(port, "127.0.0.1", () => done());
      });
    }
    return true;
  } catch {
    return false;
  } finally {
    await Promise.all(sockets.map((s) => new Promise<void>((done) => { try { s.close(() => done()); } catch { done(); } })));
  }
}

/** A block of free UDP ports of its own for the relay's media, away from the usual ephemeral range's start. */
export async function chooseRelayPorts(): Promise<RelayPorts> {
  for (let attempt = 0; attempt < 20; attempt++) {
    const first = 20000 + 2 * Math.floor(Math.random() * ((30000 - MEDIA_PORTS) / 2));
    const last = first + MEDIA_PORTS - 1;
    if (await udpBlockFree(first, last)) return { control: await freeLoopbackPort("udp"), mediaFirst: first, mediaLast: last };
  }
  throw new Error("no free block of UDP ports for the media relay between 20000 and 50000");
}

async function answersPing(port: number): Promise<boolean> {
  try {
    return (await ngCommand(port, { command: "ping" }, 300)).result === "pong";
  } catch {
    return false;
  }
}

export class RelayInstance implements Running {
  constructor(
    readonly ports: RelayPorts,
    readonly process: GroupProcess,
  ) {}

  get pid(): number {
    return this.process.pid;
  }

  describe(): string {
    return `control port ${this.ports.control}, media ports ${this.ports.mediaFirst}-${this.ports.mediaLast}`;
  }

  stop(): Promise<void> {
    return this.process.stop();
  }
}

/** Starts the relay on `ports` (chosen anew when not given); resolves once its control port answers. */
export async function launchRelay(opts: RelayOptions, ports?: RelayPorts): Promise<RelayInstance> {
  const binary = opts.binary ?? DEFAULT_BINARY;
  if (!existsSync(binary)) throw new Error(`The media relay is not installed (${binary} is missing); ${INSTALL_HINT}`);
  const runDir = join(resolve(opts.dataDir), "relay");
  mkdirSync(runDir, { recursive: true });
  const pidFile = join(runDir, "rtpengine.pid");
  const marker = `--pidfile=${pidFile}`;
  await endStaleGroup(pidFile, marker);
  if (ports) return startRelay(binary, runDir, marker, ports, opts);
  return startOnFreshPorts(chooseRelayPorts, (chosen) => startRelay(binary, runDir, marker, chosen, opts));
}

async function startRelay(binary: string, runDir: string, marker: string, chosen: RelayPorts, opts: RelayOptions): Promise<RelayInstance> {
  const timeout = opts.mediaTimeoutSeconds ?? DEFAULT_MEDIA_TIMEOUT_SECONDS;
  const args = [
    "--config-file=none",
    "--foreground",
    "--log-stderr",
    "--log-level=4",
    "--table=-1",
    "--interface=127.0.0.1",
    `--listen-ng=127.0.0.1:${chosen.control}`,
    `--port-min=${chosen.mediaFirst}`,
    `--port-max=${chosen.mediaLast}`,
    `--timeout=${timeout}`,
    `--silent-timeout=${Math.max(60, timeout)}`,
    "--offer-timeout=120",
    "--delete-delay=0",
    "--num-threads=2",
    marker,
    ...(opts.timeoutReportUrl ? [`--b2b-url=${opts.timeoutReportUrl}`, "--xmlrpc-format=2"] : []),
  ];
  const running = await spawnGroup(binary, args, { cwd: runDir, log: opts.log, name: "The media relay" });
  await awaitReady(running, "The media relay", "did not answer on its control port in time", () => answersPing(chosen.control), opts.readyTimeoutMs ?? 15000);
  return new RelayInstance(chosen, running.process);
}
