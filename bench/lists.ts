// Contacts and history benchmark: the real app (bench-only entry, see bench/lists_app) in headless Chromium
// at 4x CPU slowdown, 412x823, with a generated vCard of 5,000 contacts (1.5 numbers each) imported through
// the real contacts provider into the page's IndexedDB. Two builds side by side, in one run: the app as it
// ships (a windowed list) and the same app whose contacts list draws every row. Each round loads the page
// afresh, waits until the idle prefetch has brought the history and contacts parts, the address book is read,
// the tabs are built ahead and the page is idle (bench/lists_page.ts), then times, from the pointer going down to the end of the frame that shows the result:
// the History tab until its 50 rows show, the Contacts tab until the list shows, and each keystroke in the
// search field until its result shows. Goals: History tab <= 100 ms, Contacts tab <= 300 ms (windowed,
// medians). With --against=REF, the app as it was at that commit is measured alongside (its windowed list);
// with --windowed-only, the build that draws every row is left out.
// Run: npx tsx bench/lists.ts [--against=REF] [--windowed-only]

import { execFileSync } from "node:child_process";
import { join, resolve } from "node:path";
import { chromium, type Page } from "@playwright/test";
import { chromiumArgs, chromiumPath } from "../e2e/support/browser";
import { serveStatic } from "./static_server";
import { loadAverage, median, percentile, verdict } from "./stats";
import { againstRef, projectAt } from "./against";
import { CONTACTS, CONTACTS_SHOWN, HISTORY_SHOWN, QUERY_SHOWN, armProbe, generatedVCard, importContacts, probeResult, settledPage, tapTab } from "./lists_page";

const ROUNDS = 7;
const QUERIES = ["ali", "omar", "050 1", "sa"];
const root = resolve(import.meta.dirname, "..");
const out = join(root, ".bench", "lists");
const HISTORY_GOAL_MS = 100;
const CONTACTS_GOAL_MS = 300;

interface Variant {
  name: string;
  /** The folder under the server and .bench/lists. */
  dir: string;
  /** The project folder it is built from. */
  project: string;
  config: string;
}

function variants(): Variant[] {
  const list: Variant[] = [{ name: "windowed", dir: "windowed", project: root, config: "vite.config.ts" }];
  const ref = againstRef();
  if (ref) {
    const before = projectAt(ref);
    list.push({ name: `windowed, ${before.label}`, dir: "before", project: before.dir, config: "vite.config.ts" });
  }
  if (!process.argv.includes("--windowed-only")) list.push({ name: "every row", dir: "allrows", project: root, config: "bench/lists_app/all_rows.config.ts" });
  return list;
}

function build(v: Variant): void {
  execFileSync(
    "npx",
    ["vite", "build", join(v.project, "bench/lists_app"), "--config", join(v.project, v.config), "--outDir", join(out, v.dir), "--base", `/${v.dir}/`, "--emptyOutDir"],
    { cwd: v.project, stdio: "ignore" },
  );
}

interface Round {
  history: number;
  contacts: number;
  keys: number[];
}

async function round(page: Page, url: string): Promise<Round> {
  const cdp = await settledPage(page, url);

  await armProbe(page, "pointerdown", HISTORY_SHOWN);
  await tapTab(page, "History");
  const history = await probeResult(page);
  await page.waitForTimeout(300);

  await armProbe(page, "pointerdown", CONTACTS_SHOWN);
  const box = (await page.locator('[data-screen="7"] nav').getByRole("button", { name: "Contacts" }).boundingBox())!;
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);

  const contacts = await probeResult(page);
  await page.waitForTimeout(300);

  const keys: number[] = [];
  await page.locator('[data-screen="6"] input[type="search"]').focus();
  for (const query of QUERIES) {
    for (const key of [...query.split("").map((c) => (c === " " ? "Space" : c)), ...query.split("").map(() => "Backspace")]) {
      await armProbe(page, "keydown", QUERY_SHOWN);
      await page.keyboard.press(key);
      keys.push(await probeResult(page));
      await page.waitForTimeout(80);
    }
  }
  await cdp.detach();
  return { history, contacts, keys };
}

async function main(): Promise<void> {
  const all = variants();
  for (const variant of all) build(variant);
  const server = await serveStatic({ roots: Object.fromEntries(all.map((v) => [v.dir, join(out, v.dir)])) });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
  const results = new Map<Variant, Round[]>(all.map((v) => [v, []]));
  let listed = 0;
  const loadBefore = loadAverage();
  try {
    const context = await browser.newContext({ viewport: { width: 412, height: 823 } });
    const page = await context.newPage();
    // One import through the real provider; both builds share the origin and so the kept book.
    await importContacts(page, server.url + "/windowed/");
    for (let i = 0; i < ROUNDS; i++) {
      for (const variant of all) {
        results.get(variant)!.push(await round(page, `${server.url}/${variant.dir}/`));
        if (variant === all[0]) listed = await page.evaluate(() => window.__kivListsBench!.state._allContacts.length);
      }
    }
    await context.close();
  } finally {
    await browser.close();
    await server.close();
  }
  const numbers = generatedVCard().match(/^(item1\.)?TEL/gm)!.length;
  console.log(`${CONTACTS} contacts with ${numbers} numbers (${(numbers / CONTACTS).toFixed(2)} each), ${listed} listed; 4x CPU, 412x823; ${ROUNDS} rounds, each on a freshly loaded page, the builds interleaved`);
  console.log(`load average (1, 5, 15 min): ${loadBefore} at the start, ${loadAverage()} at the end`);
  const medians = new Map<Variant, { history: number; contacts: number }>();
  for (const variant of all) {
    const rounds = results.get(variant)!;
    const keys = rounds.flatMap((r) => r.keys);
    const history = rounds.map((r) => r.history);
    const contacts = rounds.map((r) => r.contacts);
    medians.set(variant, { history: median(history), contacts: median(contacts) });
    console.log(`[${variant.name}]`);
    console.log(`  History tab to 50 rows drawn:   median ${median(history).toFixed(1)} ms, max ${Math.max(...history).toFixed(1)} ms`);
    console.log(`  Contacts tab to list drawn:     median ${median(contacts).toFixed(1)} ms, max ${Math.max(...contacts).toFixed(1)} ms`);
    console.log(`  search keystroke to result:     median ${median(keys).toFixed(1)} ms, p90 ${percentile(keys, 90).toFixed(1)} ms, max ${Math.max(...keys).toFixed(1)} ms (${keys.length} keys)`);
  }
  const shipped = medians.get(all[0]!)!;
  console.log(`goals (windowed, medians): History tab ${verdict(shipped.history, HISTORY_GOAL_MS)}; Contacts tab ${verdict(shipped.contacts, CONTACTS_GOAL_MS)}`);
  const before = all.find((v) => v.dir === "before");
  if (before) {
    const then = medians.get(before)!;
    console.log(`against ${before.name}: History tab ${(shipped.history / then.history).toFixed(2)}x, Contacts tab ${(shipped.contacts / then.contacts).toFixed(2)}x`);
  }
}

await main();
