// Calls through the media relay to the test line and between phones, and calls whose server or
// phone goes away, on a sandbox of this file's own (Kamailio is killed here; the other journeys'
// sandbox is left alone): real Chromium, the sandbox's database, Kamailio, the relay and SIPp.
// Audio is measured where a person hears it: the call's receiver in each page (packets, energy).

import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, expect, test, type Browser, type BrowserContext, type BrowserServer, type Page } from "@playwright/test";
import { buildAppFor } from "./support/app_for_port";
import { inbound, keepPeerConnections, lastPacketAt, recordedEnd as recordedEndOf, settledCall as settledCallOf, type HistoryRow } from "./support/call_end_marks";
import { chromiumArgs, chromiumPath } from "./support/browser";
import { registeredWithSipServer } from "./support/sip_watch";
import { dialPadScreen, openSignedIn } from "./support/sign_in";
import { createSubscriber } from "../sandbox/admin";
import { shownNumberText } from "../src/core/phone_display";
import { openDatabase, type Db } from "../sandbox/database";
import { ngCommand } from "../sandbox/media/ng_protocol";
import { freeLoopbackPort, signalEach } from "../sandbox/processes/process_group";
import { startSandbox, type RunningSandbox } from "../sandbox/server";

// The journeys share one sandbox and one database and Kamailio is killed in one of them, so they
// run in order in a single worker; after a failure the rest are skipped.
test.describe.configure({ mode: "serial", timeout: 120_000 });

const PIN = "482915";
const TEST_LINE = "00254712345678";

/**
 * Set once in beforeAll and read by the helpers below when they are called. The directory stays
 * empty until the temporary one exists, which is how afterAll knows whether there is anything to
 * delete.
 */
let dir = "";
let sandbox: RunningSandbox;
let db: Db;
let baseURL = "";

test.beforeAll(async () => {
  const port = await freeLoopbackPort();
  dir = mkdtempSync(join(tmpdir(), "kiv-carrier-e2e-"));
  const dist = join(dir, "dist");
  baseURL = `https://localhost:${port}`;
  // The app is built for its own sandbox's address.
  buildAppFor(port, dist);
  sandbox = await startSandbox({ port, dataDir: join(dir, "data"), distDir: dist, sip: true, seed: true });
  db = openDatabase(sandbox.dbPath);
});

// This hook also runs when beforeAll failed half way, hence the optional calls. The order matters:
// the database handle closes first, then the sandbox stops, and only then does the directory
// holding its data go.
test.afterAll(async () => {
  db?.close();
  await sandbox?.stop();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

interface OpenPhone {
  context: BrowserContext;
  page: Page;
}

/**
 * Opens a phone in a context of its own and resolves only once the SIP server has its
 * registration, so the phone can call and be called straight away.
 */
async function phone(browser: Browser, country: string, number: string, label: string): Promise<OpenPhone> {
  const context = await browser.newContext({ baseURL, ignoreHTTPSErrors: true, viewport: { width: 412, height: 823 }, permissions: ["microphone"] });
  // Must be installed before the page loads: an init script runs ahead of the app's own scripts,
  // so the app's peer connections can be kept for the audio measurements.
  await context.addInitScript(keepPeerConnections);
  const page = await context.newPage();
  // The watch starts before sign-in and is awaited after it; started later, it could miss a
  // registration that had already happened.
  const registered = registeredWithSipServer(page, label);
  await openSignedIn(page, country, number, PIN);
  await registered;
  return { context, page };
}

/**
 * The number is 7 and eight random digits, from 10000000 to 99999998, so the dialled form has 14
 * digits like TEST_LINE. The user id is what finds the call's row later.
 */
function newSubscriber(balanceSeconds: number): { phone: string; dialled: string; userId: number } {
  const phone = "7" + String(10_000_000 + Math.floor(Math.random() * 89_999_999));
  const made = createSubscriber(db, { countryCode: "KE", phoneNumber: phone, pin: PIN, balanceSeconds });
  return { phone, dialled: "00254" + phone, userId: made.userId };
}

const inCall = (page: Page) => page.locator('[data-screen="9"]');
const incoming = (page: Page) => page.locator('[data-screen="10"]');
const status = (page: Page) => inCall(page).getByTestId("kiv-call-status");
/**
 * Accepts the word or a running clock such as 00:07, because the status may already have moved on
 * to the clock when it is polled.
 */
const CONNECTED = /^(Connected|\d\d:\d\d)$/;

async function dial(page: Page, number: string): Promise<void> {
  const pad = dialPadScreen(page);
  await pad.getByRole("textbox", { name: "Phone number" }).fill(number);
  await pad.getByRole("button", { name: "Call", exact: true }).click();
}

/**
 * These read the database handle at the time of the call, not when the file loads, since beforeAll
 * has not opened it yet at that point.
 */
const settledCall = (userId: number, destination: string) => settledCallOf(db, userId, destination);
const recordedEnd = (row: HistoryRow) => recordedEndOf(db, row.call_id);

/**
 * Asks the relay itself, over its control port, which calls it still holds; an empty list means
 * that no call's media is left there.
 */
async function relayCalls(): Promise<string[]> {
  return (await ngCommand(sandbox.sip!.relayControlPort, { command: "list" })).calls as string[];
}

/** Notes a figure in the report of this run. */
function figure(name: string, exactMs: number): void {
  const ms = Math.round(exactMs);
  test.info().annotations.push({ type: name, description: `${ms} ms` });
  console.log(`figure: ${name}: ${ms} ms`);
}

test("the first demo subscriber calls the test line: it rings, answers, speaks; the call is in the history and the records at its rate", async ({ browser }) => {
  const a = await phone(browser, "SA", "500000001", "the first demo subscriber");
  // Read before dialling, because the check at the end compares the new balance with this one less
  // the charge.
  const before = (db.prepare("SELECT balance_seconds AS b FROM subscribers WHERE username = '+966500000001'").get() as { b: number }).b;
  await dial(a.page, TEST_LINE);
  await expect(status(a.page)).toHaveText("Ringing...");
  await expect(status(a.page)).toHaveText(CONNECTED, { timeout: 8000 });
  const connectedAt = Date.now();

  // The announcement arrives on the call's receiver, with energy (speech, not silence).
  await expect.poll(async () => (await inbound(a.page)).packets, { timeout: 5000 }).toBeGreaterThan(50);
  await expect.poll(async () => (await inbound(a.page)).energy, { timeout: 5000 }).toBeGreaterThan(0.01);
  // After it (about 4.3 s), the line sends back what it hears: the browser's own test tone.
  await a.page.waitForTimeout(Math.max(0, connectedAt + 6000 - Date.now()));
  // The counters keep growing over the call, so the echo is judged by the difference between two
  // samples 1.5 s apart. The announcement's packets and energy are in both samples and cancel out.
  const echoFrom = await inbound(a.page);
  await a.page.waitForTimeout(1500);
  const echoTo = await inbound(a.page);
  expect(echoTo.packets - echoFrom.packets).toBeGreaterThan(40);
  expect(echoTo.energy - echoFrom.energy).toBeGreaterThan(0.001);
  await inCall(a.page).getByRole("button", { name: "Hang up" }).click();
  await expect(dialPadScreen(a.page)).toBeVisible({ timeout: 5000 });
  await expect.poll(relayCalls).toEqual([]);

  const userId = (db.prepare("SELECT id FROM subscribers WHERE username = '+966500000001'").get() as { id: number }).id;
  const row = await settledCall(userId, TEST_LINE);
  expect(row.status).toBe("answered");
  expect(row.seconds_per_second).toBe(2);
  expect(row.duration_seconds).toBeGreaterThanOrEqual(3);
  // At rate 2 each second of talk takes two from the balance: 8 s of talk charges 16, and the
  // balance must fall by exactly that.
  expect(row.charged_seconds).toBe(row.duration_seconds * 2);
  const after = (db.prepare("SELECT balance_seconds AS b FROM subscribers WHERE id = ?").get(userId) as { b: number }).b;
  expect(after).toBe(before - row.charged_seconds);

  // The phone's own history lists it, as people write the number.
  await a.page.getByRole("navigation", { name: "Main" }).getByRole("button", { name: "History" }).click();
  const history = a.page.locator('[data-screen="7"]');
  // Each attempt refreshes the list again, and the inner wait is only 1 s, so that several
  // attempts fit in the 15 s.
  await expect(async () => {
    await history.getByRole("button", { name: "Refresh" }).click();
    await expect(history.getByRole("listitem").first()).toContainText(shownNumberText(TEST_LINE), { timeout: 1000 });
  }).toPass({ timeout: 15_000 });
  await a.context.close();
});

test("a call on a small balance is cut when its seconds at the rate run out, on the phone and at the far end", async ({ browser }) => {
  // 12 s of balance at 2x: 6 s of talk.
  const caller = newSubscriber(12);
  const a = await phone(browser, "KE", caller.phone, "the caller with 12 s");
  await dial(a.page, TEST_LINE);
  await expect(status(a.page)).toHaveText(CONNECTED, { timeout: 8000 });
  const connectedAt = Date.now();
  await expect(status(a.page)).toHaveText("Call ended", { timeout: 12_000 });
  const endShownAt = Date.now();
  const lastAt = await lastPacketAt(a.page);
  // Asked once, without polling: by the time the phone has shown the end and its audio has
  // stopped, the relay must already have dropped the call.
  expect(await relayCalls()).toEqual([]);
  const row = await settledCall(caller.userId, TEST_LINE);
  expect(row.duration_seconds).toBeGreaterThanOrEqual(5);
  expect(row.duration_seconds).toBeLessThanOrEqual(6);
  expect(row.charged_seconds).toBe(12);
  // The record holds seconds; times 1000 it can be compared with the page and test clocks, which
  // count milliseconds.
  const answeredAt = (db.prepare("SELECT answered_at FROM sip_call_records WHERE call_id = ?").get(row.call_id) as { answered_at: number }).answered_at * 1000;
  // 12 s of balance at 2 a second lasts 6 s, so credit ends 6000 ms after the answer: answered at
  // 1000.25 s, it ends at 1006250 ms. The recorded end may differ by less than 50 ms either way.
  const creditEnd = answeredAt + 6000;
  expect(Math.abs(recordedEnd(row) - creditEnd)).toBeLessThan(50);
  figure("credit end to the phone's end", endShownAt - creditEnd);
  figure("credit end to the last audio packet", lastAt - creditEnd);
  expect(lastAt - creditEnd).toBeLessThan(1500);
  expect(endShownAt - connectedAt).toBeLessThan(9000);
  await a.context.close();
});

/** Two phones in a call with audio flowing both ways. */
async function callBetween(browser: Browser, calleeBrowser: Browser = browser) {
  // An hour of balance each, so that credit does not end the call before the journey does.
  const [alice, bob] = [newSubscriber(3600), newSubscriber(3600)];
  const a = await phone(browser, "KE", alice.phone, "A");
  const b = await phone(calleeBrowser, "KE", bob.phone, "B");
  await dial(a.page, bob.dialled);
  await incoming(b.page).getByRole("button", { name: "Answer" }).click();
  await expect(status(a.page)).toHaveText(CONNECTED);
  await expect(status(b.page)).toHaveText(CONNECTED);
  // Returns only when both pages have received audio; otherwise a later "last packet" could
  // describe a call whose sound never started.
  for (const p of [a.page, b.page]) await expect.poll(async () => (await inbound(p)).packets, { timeout: 5000 }).toBeGreaterThan(20);
  return { a, b, alice, bob };
}

test("Kamailio killed mid-call: no audio reaches either phone after the server's end", async ({ browser }) => {
  const { a, b, alice, bob } = await callBetween(browser);
  // Kept from before the kill, since the sandbox's pid changes when a new Kamailio starts; the
  // wait at the end compares against it.
  const pid = sandbox.sip!.pid!;
  const killedAt = Date.now();
  process.kill(pid, "SIGKILL");
  // Both phones are measured at the same time, so that waiting for one does not delay the other.
  const [lastA, lastB] = await Promise.all([lastPacketAt(a.page), lastPacketAt(b.page)]);
  figure("Kamailio kill to the last audio packet at A", lastA - killedAt);
  figure("Kamailio kill to the last audio packet at B", lastB - killedAt);
  expect(lastA - killedAt).toBeLessThan(1000);
  expect(lastB - killedAt).toBeLessThan(1000);
  // The end shown on the screen is only reported: after 20 s without it the value is null and no
  // figure is written. What must hold is the silence and the billed end.
  for (const [name, p] of [["A", a.page], ["B", b.page]] as const) {
    const shown = await status(p)
      .filter({ hasText: /Call ended|Call failed/ })
      .waitFor({ timeout: 20_000 })
      .then(() => Date.now() - killedAt, () => null);
    if (shown !== null) figure(`Kamailio kill to the end shown on ${name}`, shown);
  }
  const row = await settledCall(alice.userId, bob.dialled);
  const billedTo = recordedEnd(row);
  figure("Kamailio kill to the end billed", Math.round(billedTo - killedAt));
  expect(billedTo).toBeGreaterThanOrEqual(killedAt);
  expect(billedTo - killedAt).toBeLessThan(1500);
  // Waits for a different, live pid, so the journeys that follow find a SIP server running again.
  await expect.poll(() => sandbox.sip!.pid !== null && sandbox.sip!.pid !== pid, { timeout: 10_000 }).toBe(true);
  await Promise.all([a.context.close(), b.context.close()]);
});

/** A browser of its own, whose processes this journey may end. */
async function ownBrowser(): Promise<{ server: BrowserServer; browser: Browser }> {
  // Launched as a server because that exposes the browser's process, which the signals need; the
  // tests then drive it over its WebSocket.
  const server = await chromium.launchServer({ executablePath: chromiumPath(), args: chromiumArgs() });
  const browser = await chromium.connect(server.wsEndpoint());
  return { server, browser };
}

/** The process and every process under it, by their parent links. */
function processTree(root: number): number[] {
  const parents = new Map<number, number>();
  for (const entry of readdirSync("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, "utf8");
      // The process name in brackets may itself contain spaces or brackets, so the split starts
      // after the last one. From "4242 (chrome) S 4200 ..." remains "S 4200 ...", whose second
      // word is the parent, 4200.
      parents.set(Number(entry), Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]));
    } catch {
      // gone meanwhile
    }
  }
  const tree = [root];
  // The list grows while it is walked, so children of children are reached too: with 11 under 10
  // and 12 under 11, [10] becomes [10, 11], then [10, 11, 12].
  for (let i = 0; i < tree.length; i++) for (const [pid, parent] of parents) if (parent === tree[i]) tree.push(pid);
  return tree;
}

/** Signals the browser this journey started, with all its processes (the network service among them). */
function signalBrowser(server: BrowserServer, signal: NodeJS.Signals): void {
  signalEach(processTree(server.process().pid!), signal);
}

/**
 * The caller's browser goes away mid-call as `signal` makes it (killed, or frozen as a phone whose network
 * is gone): the callee's phone must show the end within 15 s and the charge must stop by `billedWithinMs`.
 */
async function callerGone(browser: Browser, what: string, signal: NodeJS.Signals, billedWithinMs: number): Promise<void> {
  // Only the caller lives in this browser; the callee stays in the shared one, which the signal
  // must not touch.
  const own = await ownBrowser();
  try {
    const { b, alice, bob } = await callBetween(own.browser, browser);
    // Taken before the signal, so a billed end earlier than this would mean the charge stopped
    // before the caller was gone.
    const goneAt = Date.now();
    signalBrowser(own.server, signal);
    await expect(status(b.page)).toHaveText(/Call ended|Call failed/, { timeout: 15_000 });
    figure(`${what} to the end shown on the callee`, Date.now() - goneAt);
    const lastB = await lastPacketAt(b.page);
    figure(`${what} to the last audio packet at the callee`, lastB - goneAt);
    const row = await settledCall(alice.userId, bob.dialled);
    const billedTo = recordedEnd(row);
    figure(`${what} to the end billed`, Math.round(billedTo - goneAt));
    expect(billedTo).toBeGreaterThanOrEqual(goneAt);
    expect(billedTo - goneAt).toBeLessThan(billedWithinMs);
    await b.context.close();
  } finally {
    // A frozen browser cannot act on a close request, so it is woken first.
    signalBrowser(own.server, "SIGCONT");
    // A killed browser may fail to close; that error is dropped so that it does not hide the
    // journey's own result.
    await own.server.close().catch(() => {});
  }
}

// When a process is killed the system closes its connections, which the other side can notice
// quickly, so the charge has 3 s to stop.
test("one browser killed mid-call: the other phone ends within 15 s and the charge stops there", ({ browser }) =>
  callerGone(browser, "caller's browser killed", "SIGKILL", 3000));

// A frozen process keeps its connections open and merely falls silent, so the loss shows only as
// missing traffic; hence the wider limit of 12 s for the charge.
test("one phone's network silently gone (its browser frozen): the other phone ends within 15 s and the charge stops there", ({ browser }) =>
  callerGone(browser, "caller's network gone", "SIGSTOP", 12_000));
