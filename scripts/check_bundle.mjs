// Checks the first download: the initial JavaScript (the entry and what index.html preloads) and the
// stylesheet inlined into the page against their budgets, and the modules of that download against the
// committed list, so that a module joining it (or leaving it) is a decision. The app's chunks may bring no
// stylesheet of their own: it would be one more request before the app starts.
// Usage: node scripts/check_bundle.mjs [dist]

import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";

const JS_BUDGET_KIB = 26;
const FIRST_PAINT_BUDGET_KIB = 30;
const LIST = fileURLToPath(new URL("./first_chunk_modules.txt", import.meta.url));

const dist = process.argv[2] ?? "dist";
const gz = (content) => gzipSync(content, { level: 9 }).length / 1024;
const problems = [];

const html = readFileSync(join(dist, "index.html"), "utf8");
const files = [
  ...html.matchAll(/<script[^>]*\bsrc="\/?([^"]+\.js)"/g),
  ...html.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="\/?([^"]+\.js)"/g),
].map((m) => m[1]);
if (files.length === 0) problems.push("no script found in index.html");
let js = 0;
for (const file of new Set(files)) {
  const size = gz(readFileSync(join(dist, file)));
  js += size;
  console.log(`  ${file}: ${size.toFixed(1)} KiB`);
}
const css = gz([...html.matchAll(/<style>([\s\S]*?)<\/style>/g)].map((m) => m[1]).join("\n"));
console.log(`initial JavaScript: ${js.toFixed(1)} KiB gzip -9 (budget ${JS_BUDGET_KIB} KiB)`);
console.log(`stylesheet inlined into the page: ${css.toFixed(1)} KiB gzip -9`);
console.log(`first paint, JavaScript and stylesheet: ${(js + css).toFixed(1)} KiB gzip -9 (budget ${FIRST_PAINT_BUDGET_KIB} KiB)`);
if (js > JS_BUDGET_KIB) problems.push(`the initial JavaScript is above ${JS_BUDGET_KIB} KiB`);
if (js + css > FIRST_PAINT_BUDGET_KIB) problems.push(`the first paint is above ${FIRST_PAINT_BUDGET_KIB} KiB`);

const reportFile = join(dist, "first_chunk.json");
if (!existsSync(reportFile)) {
  problems.push("dist/first_chunk.json is missing (built by vite.config.ts)");
} else {
  const report = JSON.parse(readFileSync(reportFile, "utf8"));
  for (const sheet of report.stylesheets) {
    problems.push(`the first chunk fetches the stylesheet ${sheet}: import the first screens' rules from src/main.tsx`);
  }
  const listed = readFileSync(LIST, "utf8")
    .split("\n")
    .map((line) => line.trim())
    .filter((line) => line !== "" && !line.startsWith("#"));
  const joined = report.modules.filter((m) => !listed.includes(m));
  const left = listed.filter((m) => !report.modules.includes(m));
  for (const m of joined) problems.push(`joined the first chunk: ${m}`);
  for (const m of left) problems.push(`left the first chunk: ${m}`);
  if (joined.length + left.length > 0) problems.push("if that is meant, update scripts/first_chunk_modules.txt with it");
  console.log(`first chunk: ${report.modules.length} modules, ${joined.length + left.length} unlike the committed list`);
}

for (const problem of problems) console.log(`bundle check: ${problem}`);
process.exit(problems.length === 0 ? 0 : 1);
