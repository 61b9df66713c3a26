// A benchmark's comparison build: with --against=REF, the project as it was at that git commit, unpacked
// into .bench/against/ (sharing this checkout's node_modules), is built and measured beside the working
// tree in the same run, so that a change is measured against the code before it.

import { execFileSync, execSync } from "node:child_process";
import { existsSync, mkdirSync, symlinkSync } from "node:fs";
import { join, resolve } from "node:path";

const root = resolve(import.meta.dirname, "..");

/** The commit named by --against=REF, or null. */
export function againstRef(): string | null {
  const arg = process.argv.find((a) => a.startsWith("--against="));
  return arg ? arg.slice("--against=".length) : null;
}

/** The folder holding the project at `ref` (unpacked once per commit). */
export function projectAt(ref: string): { dir: string; label: string } {
  const commit = execFileSync("git", ["rev-parse", "--short", ref + "^{commit}"], { cwd: root }).toString().trim();
  const dir = join(root, ".bench", "against", commit);
  if (!existsSync(join(dir, "package.json"))) {
    mkdirSync(dir, { recursive: true });
    execSync(`git archive ${commit} | tar -x -C ${JSON.stringify(dir)}`, { cwd: root });
    symlinkSync(join(root, "node_modules"), join(dir, "node_modules"));
  }
  return { dir, label: `at ${commit}` };
}

/** The working tree's build, and with --against=REF the build of the project at REF after it. */
export function comparedBuilds(): { label: string; project: string; dir: string }[] {
  const builds = [{ label: "working tree", project: root, dir: "now" }];
  const ref = againstRef();
  if (ref) {
    const before = projectAt(ref);
    builds.push({ label: before.label, project: before.dir, dir: "before" });
  }
  return builds;
}
