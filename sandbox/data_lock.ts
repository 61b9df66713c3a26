// One sandbox per data folder: a lock file naming the process that runs it. A lock whose process is
// gone (or whose pid now belongs to another process) is stale and taken over.

import { closeSync, existsSync, openSync, readFileSync, unlinkSync, writeSync } from "node:fs";
import { join } from "node:path";

export const LOCK_FILE = "sandbox.lock";

interface LockOwner {
  pid: number;
  /** The process's start time in clock ticks since boot (/proc/PID/stat), which tells a reused pid apart. */
  started: string;
  url?: string;
}

export class DataFolderInUse extends Error {
  constructor(
    readonly dataDir: string,
    readonly owner: LockOwner,
  ) {
    super(
      `A sandbox is already running on ${dataDir} (pid ${owner.pid}${owner.url ? `, ${owner.url}` : ""}). ` +
        "Stop it first (Ctrl-C in its terminal), or start this one with --data on another folder.",
    );
    this.name = "DataFolderInUse";
  }
}

function startTimeOf(pid: number): string | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
    // pid (comm) state ppid ...: the 22nd field, counted after the command name, which may hold spaces.
    return stat.slice(stat.lastIndexOf(")") + 2).split(" ")[19] ?? null;
  } catch {
    return null;
  }
}

function readOwner(path: string): LockOwner | null {
  try {
    const owner = JSON.parse(readFileSync(path, "utf8")) as Partial<LockOwner>;
    if (typeof owner.pid !== "number" || typeof owner.started !== "string") return null;
    return { pid: owner.pid, started: owner.started, url: typeof owner.url === "string" ? owner.url : undefined };
  } catch {
    return null;
  }
}

function isAlive(owner: LockOwner): boolean {
  return startTimeOf(owner.pid) === owner.started;
}

/** The running sandbox of this data folder, or null when there is none. */
export function runningOwner(dataDir: string): LockOwner | null {
  const owner = readOwner(join(dataDir, LOCK_FILE));
  return owner !== null && isAlive(owner) ? owner : null;
}

export interface DataFolderLock {
  /** Notes the address the sandbox serves, for the message of a second start. */
  describe(url: string): void;
  release(): void;
}

/** Takes the data folder for this process; throws DataFolderInUse while another live process holds it. */
export function lockDataFolder(dataDir: string): DataFolderLock {
  const path = join(dataDir, LOCK_FILE);
  const me: LockOwner = { pid: process.pid, started: startTimeOf(process.pid) ?? "unknown" };
  for (let attempt = 0; ; attempt++) {
    let fd: number;
    try {
      fd = openSync(path, "wx", 0o600);
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== "EEXIST" || attempt >= 5) throw e;
      const owner = readOwner(path);
      if (owner !== null && isAlive(owner)) throw new DataFolderInUse(dataDir, owner);
      // A lock being written at this moment has no owner yet: only an old one is stale.
      if (owner === null && attempt < 4) {
        Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 50);
        continue;
      }
      try {
        unlinkSync(path);
      } catch {
        // another start took it over first
      }
      continue;
    }
    writeSync(fd, JSON.stringify(me));
    closeSync(fd);
    break;
  }
  let held = true;
  return {
    describe(url) {
      if (held) rewriteInPlace(path, JSON.stringify({ ...me, url }));
    },
    release() {
      if (!held) return;
      held = false;
      const owner = readOwner(path);
      if (owner?.pid === me.pid && owner.started === me.started && existsSync(path)) unlinkSync(path);
    },
  };
}

/** Rewrites the lock without removing it, so it is held throughout. */
function rewriteInPlace(path: string, text: string): void {
  const fd = openSync(path, "r+");
  try {
    writeSync(fd, text.padEnd(512, " "), 0);
  } finally {
    closeSync(fd);
  }
}
