// The sandbox's own test carrier: SIPp as a SIP server on loopback, running the test line's
// scenario (test_line.xml): it rings, answers, speaks the announcement and echoes.

import { spawnSync } from "node:child_process";
import { createSocket } from "node:dgram";
import { copyFileSync, existsSync, mkdirSync, renameSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { awaitReady, endStaleGroup, freeLoopbackPort, spawnGroup, startOnFreshPorts, type GroupProcess } from "../processes/process_group";
import type { Running } from "../processes/supervisor";

export const TEST_LINE_TEXT = "You are connected to the Kiv test line. What you say now comes back to you.";

/** Numbers of the test line's table and what each answers. */
export const TEST_NUMBERS = Object.freeze({
  busy: { number: "00254700000486", code: 486 },
  unreachable: { number: "00254700000480", code: 480 },
  notExisting: { number: "00254700000404", code: 404 },
});

export interface TestCarrierOptions {
  dataDir: string;
  log?: (line: string) => void;
  binary?: string;
  readyTimeoutMs?: number;
}

export interface TestCarrierPorts {
  sip: number;
  media: number;
}

/**
 * Taken from the module's own place, so the scenario is found whatever folder the sandbox is
 * started from.
 */
const here = dirname(fileURLToPath(import.meta.url));
const SCENARIO = join(here, "test_line.xml");
const ANNOUNCEMENT = "announcement.wav";
const INSTALL_HINT = "install them with: apt-get install sip-tester espeak-ng sox";

/** The announcement as 8 kHz A-law, spoken once with espeak-ng and converted with sox. */
export function ensureAnnouncement(dir: string): string {
  const file = join(dir, ANNOUNCEMENT);
  // Being there is the only test: the words are not compared. After a change of TEST_LINE_TEXT, a
  // data folder that already has the file goes on speaking the old text until the file is deleted.
  if (existsSync(file)) return file;
  mkdirSync(dir, { recursive: true });
  const spoken = join(dir, "announcement-spoken.wav");
  const speak = spawnSync("espeak-ng", ["-s", "150", "-w", spoken, TEST_LINE_TEXT], { encoding: "utf8" });
  // A program that could not be started has a null status and no error output, so the message
  // falls back to the spawn error.
  if (speak.status !== 0) throw new Error(`The test line's announcement could not be spoken (espeak-ng): ${speak.stderr || speak.error?.message}; ${INSTALL_HINT}`);
  // sox writes under another name and the rename comes last. A run broken off halfway therefore
  // can't leave a cut-off announcement.wav that the check above would take as finished.
  const partial = join(dir, "announcement-partial.wav");
  const convert = spawnSync("sox", [spoken, "-r", "8000", "-c", "1", "-e", "a-law", partial], { encoding: "utf8" });
  if (convert.status !== 0) throw new Error(`The test line's announcement could not be converted (sox): ${convert.stderr || convert.error?.message}; ${INSTALL_HINT}`);
  renameSync(partial, file);
  return file;
}

/** True while something holds the UDP port on 127.0.0.1. */
function udpPortTaken(port: number): Promise<boolean> {
  // Tries to bind the port itself: any error counts as taken. When the bind works, the answer
  // waits until the socket is closed, so the probe no longer holds the port when the caller goes
  // on.
  return new Promise((done) => {
    const socket = createSocket("udp4");
    socket.once("error", () => done(true));
    socket.bind(port, "127.0.0.1", () => socket.close(() => done(false)));
  });
}

export class TestCarrierInstance implements Running {
  constructor(
    readonly ports: TestCarrierPorts,
    readonly process: GroupProcess,
  ) {}

  /** Where Kamailio sends the calls. */
  get address(): string {
    return `127.0.0.1:${this.ports.sip}`;
  }

  describe(): string {
    return `SIP port ${this.ports.sip}, media port ${this.ports.media}`;
  }

  stop(): Promise<void> {
    return this.process.stop();
  }
}

export async function launchTestCarrier(opts: TestCarrierOptions, ports?: TestCarrierPorts): Promise<TestCarrierInstance> {
  const binary = opts.binary ?? "/usr/bin/sipp";
  // Checked before anything is written, so a missing SIPp leaves no carrier folder behind.
  if (!existsSync(binary)) throw new Error(`The test carrier needs SIPp (${binary} is missing); ${INSTALL_HINT}`);
  const dir = join(resolve(opts.dataDir), "carrier");
  ensureAnnouncement(dir);
  // SIPp reads the scenario's files from where it runs.
  const scenario = join(dir, "test_line.xml");
  // Copied at each launch, so a changed scenario takes effect in existing data folders too, unlike
  // the announcement.
  copyFileSync(SCENARIO, scenario);
  const pidFile = join(dir, "sipp.pid");
  // Has to come before either way of starting, since both use this same folder and pid file.
  await endStaleGroup(pidFile, scenario);
  // Ports given by the caller are used as they are; otherwise a free pair for signalling and media
  // is picked and passed to the same startSipp.
  if (ports) return startSipp(binary, dir, scenario, pidFile, ports, opts);
  return startOnFreshPorts(
    async () => ({ sip: await freeLoopbackPort("udp"), media: await freeLoopbackPort("udp") }),
    (chosen) => startSipp(binary, dir, scenario, pidFile, chosen, opts),
  );
}

async function startSipp(
  binary: string,
  dir: string,
  scenario: string,
  pidFile: string,
  chosen: TestCarrierPorts,
  opts: TestCarrierOptions,
): Promise<TestCarrierInstance> {
  const args = [
    "-sf", scenario, "-t", "u1", "-i", "127.0.0.1", "-p", String(chosen.sip),
    "-mi", "127.0.0.1", "-mp", String(chosen.media), "-rtp_echo", "-aa", "-nostdin",
  ];
  const running = await spawnGroup(binary, args, { cwd: dir, log: opts.log, name: "The test carrier", quiet: true, pidFile });
  // The SIP port being taken is the sign that SIPp is up; callers get the instance only after
  // that, within 10 seconds unless the options say otherwise.
  await awaitReady(running, "The test carrier", "did not open its SIP port in time", () => udpPortTaken(chosen.sip), opts.readyTimeoutMs ?? 10000);
  return new TestCarrierInstance(chosen, running.process);
}
