/*
 * Exercises the data folder lock against real files in temporary folders and real process ids. A
 * live holder is simulated by the test process itself, stale ones by lock files written by hand.
 * Each test gets its own folder, removed afterwards.
 */
import { spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { DataFolderInUse, LOCK_FILE, lockDataFolder, runningOwner } from "./data_lock";

const dirs: string[] = [];
function folder(): string {
  const dir = mkdtempSync(join(tmpdir(), "kiv-lock-"));
  dirs.push(dir);
  return dir;
}
afterEach(() => {
  // splice(0) empties the shared list while handing over its entries, so no folder is removed
  // twice.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** The pid of a process that has ended. */
function endedPid(): number {
  // spawnSync returns only after the child has exited, so the pid no longer names that process.
  return spawnSync("/bin/true").pid!;
}

describe("the data folder lock", () => {
  it("is refused to a second holder while the first lives, and free once released", () => {
    const dir = folder();
    const lock = lockDataFolder(dir);
    lock.describe("https://localhost:9999");
    expect(runningOwner(dir)).toMatchObject({ pid: process.pid, url: "https://localhost:9999" });
    // The same process is refused too: a lock is not re-entrant.
    expect(() => lockDataFolder(dir)).toThrow(DataFolderInUse);
    expect(() => lockDataFolder(dir)).toThrow(/already running on .* \(pid \d+, https:\/\/localhost:9999\)/);
    lock.release();
    expect(existsSync(join(dir, LOCK_FILE))).toBe(false);
    lockDataFolder(dir).release();
  });

  it.each([
    ["whose process has ended", () => ({ pid: endedPid(), started: "1" })],
    ["whose pid now belongs to another process", () => ({ pid: process.pid, started: "not-when-this-started" })],
    ["that is not a lock at all", () => "garbage"],
  ])("takes over a lock %s", (_case, owner) => {
    const dir = folder();
    writeFileSync(join(dir, LOCK_FILE), JSON.stringify(owner()));
    expect(runningOwner(dir)).toBeNull();
    // A dead owner's file is removed at once, but "garbage" names no owner, so this call first
    // waits four times 50 ms in case the lock is still being written.
    const lock = lockDataFolder(dir);
    expect(JSON.parse(readFileSync(join(dir, LOCK_FILE), "utf8")).pid).toBe(process.pid);
    lock.release();
  });

  it("a release leaves a lock alone that another holder took over meanwhile", () => {
    const dir = folder();
    const lock = lockDataFolder(dir);
    // Same pid, different start time: release must compare both.
    const other = { pid: process.pid, started: "someone-else" };
    writeFileSync(join(dir, LOCK_FILE), JSON.stringify(other));
    lock.release();
    expect(JSON.parse(readFileSync(join(dir, LOCK_FILE), "utf8"))).toEqual(other);
  });
});
