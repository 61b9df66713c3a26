// Contacts and history benchmark: the real app (bench-only entry, see bench/lists_app) in headless Chromium
// at 4x CPU slowdown, 412x823, with a generated vCard of 5,000 contacts (1.5 numbers each) imported through
// the real contacts provider into the page's IndexedDB. Two builds side by side, in one run: the app as it
// ships (a windowed list) and the same app whose contacts list draws every row. Each round loads the page
// afresh (the address book is read once per run), waits until the idle prefetch has brought the history and
// contacts parts, then times, from the pointer going down to the end of the frame that shows the result:
// the History tab until its 50 rows show, the Contacts tab until the list shows, and each keystroke in the
// search field until its result shows.
// Run: npx tsx bench/lists.ts

import { execFileSync } from "node:child_process";
import { join, resolve } from "node:path";
import { chromium, type Page } from "@playwright/test";
import { chromiumArgs, chromiumPath } from "../e2e/support/browser";
import { serveStatic } from "./static_server";
import { median, percentile } from "./stats";

const ROUNDS = 7;
const CONTACTS = 5000;
const QUERIES = ["ali", "omar", "050 1", "sa"];
const root = resolve(import.meta.dirname, "..");
const out = join(root, ".bench", "lists");
const VARIANTS = {
  windowed: { config: join(root, "vite.config.ts") },
  "every row": { config: join(root, "bench/lists_app/all_rows.config.ts") },
} as const;
type Variant = keyof typeof VARIANTS;
const dirOf = (v: Variant) => (v === "windowed" ? "windowed" : "allrows");

function build(variant: Variant): void {
  const dir = dirOf(variant);
  execFileSync(
    "npx",
    ["vite", "build", join(root, "bench/lists_app"), "--config", VARIANTS[variant].config, "--outDir", join(out, dir), "--base", `/${dir}/`, "--emptyOutDir"],
    { cwd: root, stdio: "ignore" },
  );
}

const FIRST = ["Khalid", "Ali", "Sara", "Amina", "Omar", "Fatima", "Yusuf", "Hana", "Tesfaye", "Abebe", "Grace", "Wanjiru", "Mohamed", "Layla", "Samir", "Noor", "Dawit", "Achieng", "Hassan", "Mariam"];
const LAST = ["Omar", "Hassan", "Al-Qahtani", "Tesfaye", "Mekonnen", "Otieno", "Nakato", "Salem", "Haddad", "Mansour", "Kamau", "Ibrahim", "Girma", "Mwangi", "Said"];

/** 5,000 contacts, every other one with a second number, in the forms people store them. */
export function generatedVCard(count = CONTACTS): string {
  const lines: string[] = [];
  for (let i = 0; i < count; i++) {
    const first = FIRST[i % FIRST.length]!;
    const last = LAST[Math.floor(i / FIRST.length) % LAST.length]!;
    const serial = String(i).padStart(4, "0");
    lines.push("BEGIN:VCARD", "VERSION:3.0", `N:${last};${first};;;`, `FN:${first} ${last} ${serial}`);
    lines.push(`TEL;TYPE=CELL:05${i % 10} ${serial.slice(0, 2)}1 ${serial}`);
    if (i % 2 === 0) lines.push(i % 4 === 0 ? `TEL;TYPE=WORK:+251 91 ${serial} 12` : `item1.TEL:00254 7${serial} 345\r\nitem1.X-ABLabel:Nairobi`);
    lines.push("END:VCARD");
  }
  return lines.join("\r\n") + "\r\n";
}

/**
 * Arms the page's probe: the next `eventType` event starts the clock, and the first frame in which `shown()`
 * holds stops it once that frame has been drawn (a message posted from its animation callback).
 */
async function armProbe(page: Page, eventType: "pointerdown" | "keydown", shown: string): Promise<void> {
  // Written as page source: the bench runner's helpers do not exist in the page.
  await page.evaluate(`(() => {
    window.__probe = null;
    const shown = ${shown};
    window.addEventListener(${JSON.stringify(eventType)}, (e) => {
      const t0 = e.timeStamp;
      const frame = () => {
        if (!shown()) return requestAnimationFrame(frame);
        const channel = new MessageChannel();
        channel.port1.onmessage = () => (window.__probe = performance.now() - t0);
        channel.port2.postMessage(null);
      };
      requestAnimationFrame(frame);
    }, { capture: true, once: true });
  })()`);
}

async function probeResult(page: Page): Promise<number> {
  const handle = await page.waitForFunction(() => (window as unknown as { __probe: number | null }).__probe, null, { timeout: 60_000 });
  return (await handle.jsonValue()) as number;
}

async function tapTab(page: Page, name: string): Promise<void> {
  const box = (await page.locator('[data-screen="5"] nav').getByRole("button", { name }).boundingBox())!;
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

const HISTORY_SHOWN = `() => document.querySelectorAll('[data-screen="7"]:not([hidden]) .kiv-history-item').length === 50`;
const CONTACTS_SHOWN = `() => document.querySelector('[data-screen="6"]:not([hidden]) [role="listitem"]') !== null`;
/** The first row drawn is the first contact the query finds, or there is none when it finds nothing. */
const QUERY_SHOWN = `() => {
  const s = window.__kivListsBench.state;
  const field = document.querySelector('[data-screen="6"] input[type="search"]');
  if (s._contactQuery !== field.value) return false;
  const row = document.querySelector('[data-screen="6"] .kiv-contact-name');
  const first = s._filteredContacts[0];
  return first ? row !== null && row.textContent === first.name : row === null;
}`;

interface Round {
  history: number;
  contacts: number;
  keys: number[];
}

async function round(page: Page, url: string): Promise<Round> {
  await page.goto(url, { waitUntil: "load" });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  await page.waitForSelector('[data-screen="5"]:not([hidden]) .kiv-dial-key', { timeout: 60_000 });
  await page.waitForFunction(() => {
    const s = window.__kivListsBench?.state;
    return !!s && s._session._historyLoaded && s._history.module !== null && s._contacts.module !== null;
  }, null, { timeout: 60_000 });
  await page.waitForTimeout(500);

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
  for (const variant of Object.keys(VARIANTS) as Variant[]) build(variant);
  const server = await serveStatic({ roots: { windowed: join(out, "windowed"), allrows: join(out, "allrows") } });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
  const results: Record<Variant, Round[]> = { windowed: [], "every row": [] };
  let listed = 0;
  try {
    const context = await browser.newContext({ viewport: { width: 412, height: 823 } });
    const page = await context.newPage();
    // One import through the real provider; both builds share the origin and so the kept book.
    await page.goto(server.url + "/windowed/", { waitUntil: "load" });
    await page.waitForFunction(() => !!window.__kivListsBench, null, { timeout: 60_000 });
    const imported = await page.evaluate(
      (text) => window.__kivListsBench!.platform.contacts.importVCard(new Blob([text], { type: "text/vcard" })),
      generatedVCard(),
    );
    if (imported !== CONTACTS) throw new Error(`imported ${imported} contacts, not ${CONTACTS}`);
    for (let i = 0; i < ROUNDS; i++) {
      for (const variant of Object.keys(VARIANTS) as Variant[]) {
        results[variant].push(await round(page, `${server.url}/${dirOf(variant)}/`));
        if (variant === "windowed") listed = await page.evaluate(() => window.__kivListsBench!.state._allContacts.length);
      }
    }
    await context.close();
  } finally {
    await browser.close();
    await server.close();
  }
  const numbers = generatedVCard().match(/^(item1\.)?TEL/gm)!.length;
  console.log(`${CONTACTS} contacts with ${numbers} numbers (${(numbers / CONTACTS).toFixed(2)} each), ${listed} listed; 4x CPU, 412x823; ${ROUNDS} rounds, each on a freshly loaded page`);
  for (const variant of Object.keys(VARIANTS) as Variant[]) {
    const rounds = results[variant];
    const keys = rounds.flatMap((r) => r.keys);
    const history = rounds.map((r) => r.history);
    const contacts = rounds.map((r) => r.contacts);
    console.log(`[${variant}]`);
    console.log(`  History tab to 50 rows drawn:   median ${median(history).toFixed(1)} ms, max ${Math.max(...history).toFixed(1)} ms`);
    console.log(`  Contacts tab to list drawn:     median ${median(contacts).toFixed(1)} ms, max ${Math.max(...contacts).toFixed(1)} ms`);
    console.log(`  search keystroke to result:     median ${median(keys).toFixed(1)} ms, p90 ${percentile(keys, 90).toFixed(1)} ms, max ${Math.max(...keys).toFixed(1)} ms (${keys.length} keys)`);
  }
}

await main();
