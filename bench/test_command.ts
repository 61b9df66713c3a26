// The test command's wall time, cold and warm, for this commit next to another one, side by side in one run:
//
//   npx tsx bench/test_command.ts [--base REV] [--head REV] [--rounds 1] [--warm 2]
//
// Each round makes a fresh clone of each commit in a temp folder (no node_modules, no build, no caches of
// its own: what a newcomer has after `git clone`), runs `bash scripts/test` there once cold (it installs the
// npm packages from npm's cache) and then `--warm` times again; the two commits take turns going first. It
// prints every run with its closing line and the machine's load average during it (sampled every 5 s), then
// the medians and the ratio head / base. Each run's whole output is kept in a folder it names. Run it as
// root or where `unshare -rn` works, like scripts/test.

import { spawn, execFileSync } from "node:child_process";
import { createWriteStream, mkdtempSync, rmSync } from "node:fs";
import { loadavg, tmpdir, cpus } from "node:os";
import { join, resolve } from "node:path";
import { parseArgs } from "node:util";
import { median } from "./stats";

const { values } = parseArgs({
  options: {
    base: { type: "string" },
    head: { type: "string", default: "HEAD" },
    rounds: { type: "string", default: "1" },
    warm: { type: "string", default: "2" },
  },
});
const repo = resolve(execFileSync("git", ["rev-parse", "--show-toplevel"], { encoding: "utf8" }).trim());
const rev = (name: string) => execFileSync("git", ["rev-parse", "--short", name], { cwd: repo, encoding: "utf8" }).trim();
const head = rev(values.head!);
const base = values.base === undefined ? null : rev(values.base);
const rounds = Number(values.rounds);
const warmRuns = Number(values.warm);

interface Run {
  commit: string;
  kind: "cold" | "warm";
  seconds: number;
  closing: string;
  /** Mean of the 1-minute load average over the run, and its highest sample. */
  load: { mean: number; max: number };
}

function timedTestCommand(dir: string, logFile: string): Promise<Omit<Run, "commit" | "kind">> {
  return new Promise((done, fail) => {
    const log = createWriteStream(logFile);
    const samples = [loadavg()[0]!];
    const sampler = setInterval(() => samples.push(loadavg()[0]!), 5000);
    const started = process.hrtime.bigint();
    const child = spawn("bash", ["scripts/test"], { cwd: dir, stdio: ["ignore", "pipe", "pipe"], env: { ...process.env, CI: "" } });
    let tail = "";
    const keep = (chunk: Buffer) => {
      log.write(chunk);
      tail = (tail + chunk.toString()).slice(-4000);
    };
    child.stdout.on("data", keep);
    child.stderr.on("data", keep);
    child.once("error", fail);
    child.once("exit", () => {
      clearInterval(sampler);
      log.end();
      samples.push(loadavg()[0]!);
      const seconds = Number(process.hrtime.bigint() - started) / 1e9;
      const closing = tail.trimEnd().split("\n").reverse().find((l) => /^\d+ passed, \d+ failed/.test(l)) ?? "(no closing line)";
      const mean = samples.reduce((a, b) => a + b, 0) / samples.length;
      done({ seconds, closing, load: { mean, max: Math.max(...samples) } });
    });
  });
}

function freshClone(commit: string, root: string, name: string): string {
  const dir = join(root, name);
  execFileSync("git", ["clone", "--quiet", "--no-hardlinks", "--no-checkout", repo, dir]);
  execFileSync("git", ["checkout", "--quiet", commit], { cwd: dir });
  return dir;
}

const minSec = (s: number) => `${Math.floor(s / 60)} min ${String(Math.round(s % 60)).padStart(2, "0")} s`;

async function main(): Promise<void> {
  const commits = base === null ? [head] : [base, head];
  console.log(`scripts/test, cold then ${warmRuns} warm, ${rounds} round(s), commits ${commits.join(" and ")}, on ${cpus().length} cores`);
  const runs: Run[] = [];
  const root = mkdtempSync(join(tmpdir(), "kiv-bench-tests-"));
  const logs = mkdtempSync(join(tmpdir(), "kiv-bench-tests-logs-"));
  console.log(`each run's output: ${logs}`);
  try {
    for (let round = 0; round < rounds; round++) {
      const order = round % 2 === 0 ? commits : [...commits].reverse();
      for (const commit of order) {
        const dir = freshClone(commit, root, `${commit}-${round}`);
        for (let i = 0; i <= warmRuns; i++) {
          const kind = i === 0 ? "cold" : "warm";
          const logFile = join(logs, `${commit}-round${round + 1}-${i === 0 ? "cold" : `warm${i}`}.log`);
          const run = { commit, kind, ...(await timedTestCommand(dir, logFile)) } as Run;
          runs.push(run);
          console.log(
            `  ${commit} ${kind}: ${minSec(run.seconds)} (${run.seconds.toFixed(1)} s), "${run.closing}", load average ${run.load.mean.toFixed(1)} (max ${run.load.max.toFixed(1)})`,
          );
        }
        rmSync(dir, { recursive: true, force: true });
      }
    }
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
  console.log("medians:");
  const med = (commit: string, kind: Run["kind"]) => median(runs.filter((r) => r.commit === commit && r.kind === kind).map((r) => r.seconds));
  for (const kind of ["cold", "warm"] as const) {
    const line = commits.map((c) => `${c} ${minSec(med(c, kind))}`).join(", ");
    const ratio = base === null ? "" : `; head / base ${(med(head, kind) / med(base, kind)).toFixed(2)}`;
    console.log(`  ${kind}: ${line}${ratio}`);
  }
}

void main();
