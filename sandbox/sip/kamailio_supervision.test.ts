// Kamailio kept running and never left behind: restarts after a crash, back-off, the whole process group ended.

import { spawn } from "node:child_process";
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, describe, expect, it } from "vitest";
import { openDatabase } from "../database";
import { groupMembers, launchKamailio } from "./kamailio_process";
import { superviseKamailio } from "./kamailio_supervisor";
import { until } from "../testing/until";
import { portAccepts } from "../testing/ports";

const repo = join(dirname(fileURLToPath(import.meta.url)), "..", "..");
const dir = mkdtempSync(join(tmpdir(), "kiv-sip-supervision-"));
const dbPath = join(dir, "kiv.sqlite");
// The tests share this one database, but each has a data folder of its own, because the
// configuration and the pid file lie under it and a start ends whatever group an earlier pid file
// there points to.
openDatabase(dbPath).close();
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe("supervision", () => {
  it("starts Kamailio again after it was killed, ends its workers first and reports when it was lost", async () => {
    const lines: string[] = [];
    const lost: number[] = [];
    const sip = await superviseKamailio({ dataDir: join(dir, "restart"), dbPath, log: (l) => lines.push(l), onLost: (at) => lost.push(at) });
    try {
      const first = sip.pid!;
      const port = sip.wsPort!;
      // More than one member means there are workers besides the main process; without them the
      // wait below would prove nothing about workers.
      expect(groupMembers(first).length).toBeGreaterThan(1);
      const killedAt = Date.now();
      // A positive pid signals the main process alone, so the workers' end has to come from
      // elsewhere than this signal.
      process.kill(first, "SIGKILL");
      await until("the old workers to go", () => groupMembers(first).length === 0, 3000);
      // The pid may be null between the two runs, so a changed pid alone would not yet mean a new
      // process.
      await until("the restart", () => sip.pid !== null && sip.pid !== first);
      expect(lost).toHaveLength(1);
      expect(lost[0]! - killedAt).toBeLessThan(1000);
      // The port has to survive the restart, so that an address given out earlier still works.
      expect(sip.wsPort).toBe(port);
      expect(await portAccepts(port)).toBe(true);
      expect(sip.restarts).toBe(1);
      expect(lines.join("\n")).toMatch(/Kamailio stopped unexpectedly \(killed by SIGKILL\)[\s\S]*Restarting Kamailio in 500 ms[\s\S]*Kamailio restarted/);
    } finally {
      await sip.stop();
    }
  });

  it("waits longer after each failed restart, and recovers once Kamailio can start", async () => {
    // Starts Kamailio only while the flag file is absent.
    const flag = join(dir, "broken");
    const wrapper = join(dir, "kamailio-once");
    // `exec` replaces the shell with Kamailio under the same pid, so the SIGKILL below hits
    // Kamailio itself and not a waiting shell. With the flag present the script exits with 3
    // before any listener opens.
    writeFileSync(wrapper, `#!/bin/sh\n[ -e "${flag}" ] && { echo "refusing to start" >&2; exit 3; }\nexec /usr/sbin/kamailio "$@"\n`);
    chmodSync(wrapper, 0o755);
    const lines: string[] = [];
    const sip = await superviseKamailio({ dataDir: join(dir, "backoff"), dbPath, binary: wrapper, log: (l) => lines.push(l), restartDelaysMs: [100, 200, 400] });
    try {
      // Written before the kill, so that the very first restart already fails.
      writeFileSync(flag, "");
      process.kill(sip.pid!, "SIGKILL");
      await until("three failed restarts", () => lines.filter((l) => l.startsWith("Kamailio could not be restarted")).length >= 3);
      expect(sip.wsPort).toBeNull();
      const pauses = lines.filter((l) => l.startsWith("Restarting Kamailio in")).slice(0, 4);
      // 100 ms follows the crash, 200 and 400 the first two failed restarts; after the third the
      // list is used up and its last delay repeats.
      expect(pauses).toEqual(["Restarting Kamailio in 100 ms", "Restarting Kamailio in 200 ms", "Restarting Kamailio in 400 ms", "Restarting Kamailio in 400 ms"]);
      expect(lines.find((l) => l.startsWith("Kamailio could not be restarted"))).toMatch(/exited during start-up/);
      rmSync(flag);
      await until("the recovery", () => sip.wsPort !== null);
      expect(await portAccepts(sip.wsPort!)).toBe(true);
    } finally {
      // On success the flag is already gone, which `force` tolerates; after a failed expectation
      // it may still be there.
      rmSync(flag, { force: true });
      await sip.stop();
    }
  });

  it("stop ends the main process and every worker", async () => {
    const sip = await superviseKamailio({ dataDir: join(dir, "stop"), dbPath });
    // Kept from before the stop, since the group is looked up by this pid once the process itself
    // has gone.
    const pid = sip.pid!;
    await sip.stop();
    expect(groupMembers(pid)).toEqual([]);
    expect(sip.wsPort).toBeNull();
  });
});

describe("a Kamailio left behind", () => {
  it("is ended at the next start, also when only its workers survived their main process", async () => {
    const folder = join(dir, "left-behind");
    // A first run writes the configuration; then a Kamailio is started from it the way an
    // earlier sandbox did, and its main process alone is killed.
    const earlier = await launchKamailio({ dataDir: folder, dbPath });
    await earlier.stop();
    const run = join(folder, "kamailio", "run");
    // `detached` makes the orphan the leader of a new process group, so its pid is also the
    // group's id for groupMembers. It uses the same configuration and pid file paths as
    // launchKamailio does for this folder, which is what the next start has to find it by.
    const orphan = spawn(
      "/usr/sbin/kamailio",
      ["-f", join(folder, "kamailio", "kamailio.cfg"), "-DD", "-E", "-w", run, "-Y", run, "-P", join(run, "kamailio.pid")],
      { detached: true, stdio: "ignore" },
    );
    await until("the orphan's listener", () => portAccepts(earlier.wsPort));
    // Listening starts before the kill, so the exit event cannot be missed.
    const mainGone = new Promise((done) => orphan.once("exit", done));
    process.kill(orphan.pid!, "SIGKILL");
    await mainGone;
    // Its workers live on without it, for a while at least.
    expect(groupMembers(orphan.pid!).length).toBeGreaterThan(0);

    // No preferred ports are passed, so this start takes free ones and could succeed beside the
    // orphan; the check on the orphan's group is therefore needed as well as the one on the new
    // port.
    const next = await launchKamailio({ dataDir: folder, dbPath });
    try {
      expect(groupMembers(orphan.pid!)).toEqual([]);
      expect(await portAccepts(next.wsPort)).toBe(true);
    } finally {
      await next.stop();
    }
  });

  it("does not outlive a sandbox process that was killed outright", async () => {
    // The child prints Kamailio's pid for the test to read, and the interval keeps it running
    // until it is killed. JSON.stringify turns the paths into valid string literals inside the
    // script.
    const script = `
      import { superviseKamailio } from "./sandbox/sip/kamailio_supervisor.ts";
      const sip = await superviseKamailio({ dataDir: ${JSON.stringify(join(dir, "killed-parent"))}, dbPath: ${JSON.stringify(dbPath)} });
      console.log("pid " + sip.pid);
      setInterval(() => {}, 1000);
    `;
    // The script's import path is relative to the repository root, hence `cwd`; as a module it may
    // use `await` at its top level.
    const parent = spawn(process.execPath, ["--import", "tsx", "--input-type=module", "-e", script], { cwd: repo, stdio: ["ignore", "pipe", "inherit"] });
    const pid = await new Promise<number>((done, fail) => {
      let out = "";
      parent.stdout!.on("data", (d: Buffer) => {
        out += d.toString();
        const m = /pid (\d+)/.exec(out);
        if (m) done(Number(m[1]));
      });
      // Without this an early failure of the child would leave the promise pending. The exit
      // caused by the later kill changes nothing, as the promise is settled by then.
      parent.once("exit", () => fail(new Error(`the parent exited early: ${out}`)));
    });
    expect(groupMembers(pid).length).toBeGreaterThan(1);
    // SIGKILL cannot be caught, so no handler in the parent gets to call stop; Kamailio has to end
    // without its help.
    parent.kill("SIGKILL");
    await until("Kamailio to end with its parent", () => groupMembers(pid).length === 0, 5000);
  });
});
