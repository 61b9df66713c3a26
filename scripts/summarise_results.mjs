// Adds up the results of every test step and prints the closing line "N passed, N failed".
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";

const dir = process.argv[2];
let passed = 0;
let failed = 0;
const lines = [];

// Each step-NAME file holds one step's result. Any text other than "pass", even an empty file,
// counts as a failure; "step-build" is shown as "build".
for (const name of readdirSync(dir).filter((f) => f.startsWith("step-")).sort()) {
  const ok = readFileSync(join(dir, name), "utf8").trim() === "pass";
  ok ? passed++ : failed++;
  lines.push(`${name.slice(5)}: ${ok ? "passed" : "FAILED"}`);
}

/**
 * A missing result file counts as one failure, so a runner that crashed cannot leave the total
 * green.
 */
function vitest(file, label) {
  const path = join(dir, file);
  if (!existsSync(path)) {
    failed++;
    lines.push(`${label}: no results (the runner did not finish)`);
    return;
  }
  const r = JSON.parse(readFileSync(path, "utf8"));
  // A test file that failed before any of its tests ran has no assertion results and is missing
  // from numFailedTests, so each such file adds one failure.
  const broken = (r.testResults ?? []).filter((t) => t.status === "failed" && (t.assertionResults ?? []).length === 0).length;
  passed += r.numPassedTests;
  failed += r.numFailedTests + broken;
  lines.push(`${label}: ${r.numPassedTests} passed, ${r.numFailedTests + broken} failed`);
}

vitest("unit.json", "unit and flow tests");
if (existsSync("sandbox/vitest.config.ts")) vitest("sandbox.json", "sandbox tests");

const e2e = join(dir, "e2e.json");
if (existsSync(e2e)) {
  const r = JSON.parse(readFileSync(e2e, "utf8"));
  const s = r.stats ?? {};
  const errors = (r.errors ?? []).length;
  passed += s.expected ?? 0;
  // A flaky journey counts as failed although a retry passed: 10 expected and 1 flaky give 10
  // passed, 1 failed.
  failed += (s.unexpected ?? 0) + (s.flaky ?? 0) + errors;
  lines.push(`browser journeys: ${s.expected ?? 0} passed, ${(s.unexpected ?? 0) + (s.flaky ?? 0) + errors} failed`);
} else {
  failed++;
  lines.push("browser journeys: no results");
}

console.log("\n" + lines.join("\n"));
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
