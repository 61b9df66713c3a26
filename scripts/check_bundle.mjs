// Fails when the initial JavaScript (the entry and what index.html preloads) is above the budget.
// Usage: node scripts/check_bundle.mjs [dist]

import { readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";

const BUDGET_KIB = 25;
const dist = process.argv[2] ?? "dist";
const html = readFileSync(join(dist, "index.html"), "utf8");
const files = [
  ...html.matchAll(/<script[^>]*\bsrc="\/?([^"]+\.js)"/g),
  ...html.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="\/?([^"]+\.js)"/g),
].map((m) => m[1]);
if (files.length === 0) {
  console.log("initial JavaScript: no script found in index.html");
  process.exit(1);
}
let total = 0;
for (const file of new Set(files)) {
  const size = gzipSync(readFileSync(join(dist, file)), { level: 9 }).length;
  total += size;
  console.log(`  ${file}: ${(size / 1024).toFixed(1)} KiB`);
}
const kib = total / 1024;
console.log(`initial JavaScript: ${kib.toFixed(1)} KiB gzip -9 (budget ${BUDGET_KIB} KiB)`);
process.exit(kib <= BUDGET_KIB ? 0 : 1);
