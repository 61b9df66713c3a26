// How soon both phones show the end of a call that the server ends or loses, side by side in one run:
//   cut      the SIP server ends the answered call itself (as when its balance runs out: BYE to both phones,
//            the media deleted);
//   killed   the SIP server is killed mid-call (SIGKILL): nothing tells the phones; each finds the end on its
//            own (its audio stops with the media the relay deletes; registered again, its call asks the other
//            side whether the call still exists and hears 481);
//   dropped  both phones' WebSocket connections are lost at once on the sandbox's side (TCP closed, no
//            WebSocket close): the SIP server ends their call, whose BYEs reach neither phone.
// Two app instances on a sandbox of the bench's own (the real database, Kamailio, relay); each call is
// answered and runs 2 s, then the server ends it. Measured from the server's end (the cut's request, the
// kill, the drop): to the moment each phone's call screen stops showing a running call, to the last audio
// packet each phone's call receives, and to the end the server recorded (and billed). The scenarios take
// turns call by call; median of 5 each (the killed SIP server restarts with its back-off between calls).
//   unshare -n bash -c 'ip link set lo up && npx tsx bench/call_end.ts'

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type Browser, type Page } from "@playwright/test";
import { buildAppFor, freePort } from "../e2e/support/app_for_port";
import { chromiumArgs, chromiumPath } from "../e2e/support/browser";
import { keepPeerConnections, lastPacketAt, recordedEnd } from "../e2e/support/call_end_marks";
import { createSubscriber } from "../sandbox/admin";
import { openDatabase, type Db } from "../sandbox/database";
import { answeredDialogs, endCallNow } from "../sandbox/sip/kamailio_rpc";
import { startSandbox, type RunningSandbox } from "../sandbox/server";
import { until } from "../sandbox/testing/until";
import { median } from "./stats";

const CALLS = 5;
const PIN = "482915";
const SCENARIOS = ["cut", "killed", "dropped"] as const;
type Scenario = (typeof SCENARIOS)[number];

interface Phone {
  page: Page;
  dialled: string;
  /** Resolves at the next REGISTER the server accepts from this page. */
  nextRegistration(): Promise<void>;
}

async function openPhone(browser: Browser, baseURL: string, phone: string): Promise<Phone> {
  const context = await browser.newContext({ baseURL, ignoreHTTPSErrors: true, viewport: { width: 412, height: 823 }, permissions: ["microphone"] });
  await context.addInitScript(keepPeerConnections);
  const page = await context.newPage();
  let registered: () => void = () => {};
  page.on("websocket", (ws) =>
    ws.on("framereceived", ({ payload }) => {
      const text = typeof payload === "string" ? payload : payload.toString("utf8");
      if (/^SIP\/2\.0 200/.test(text) && /^CSeq:\s*\d+\s+REGISTER/im.test(text)) registered();
    }),
  );
  const nextRegistration = () => new Promise<void>((done) => (registered = done));
  const first = nextRegistration();
  await page.goto("/");
  const auth = page.locator('[data-screen="1"]');
  await auth.getByRole("combobox", { name: "Country" }).selectOption("KE");
  await auth.getByRole("textbox", { name: "Phone Number" }).fill(phone);
  await auth.getByLabel("6-digit PIN").fill(PIN);
  await auth.getByRole("button", { name: "SIGN IN" }).click();
  await first;
  return { page, dialled: "00254" + phone, nextRegistration };
}

const status = (page: Page) => page.locator('[data-screen="9"]').getByTestId("kiv-call-status");

/** Milliseconds from `since` until the page's call screen no longer shows a running call. */
async function endShown(page: Page, since: number): Promise<number> {
  await page.waitForFunction(() => {
    const text = document.querySelector('[data-screen="9"] [data-testid="kiv-call-status"]')?.textContent ?? "";
    return !/^(\d\d:\d\d|Connected)$/.test(text);
  }, undefined, { timeout: 30_000, polling: 20 });
  return Date.now() - since;
}

async function connectedCall(a: Phone, b: Phone): Promise<void> {
  const pad = a.page.locator('[data-screen="5"]');
  await pad.getByRole("textbox", { name: "Phone number" }).fill(b.dialled);
  await pad.getByRole("button", { name: "Call", exact: true }).click();
  await b.page.locator('[data-screen="10"]').getByRole("button", { name: "Answer" }).click();
  for (const page of [a.page, b.page]) await status(page).filter({ hasText: /^00:0[2-9]$/ }).waitFor({ timeout: 20_000 });
}

/** Milliseconds from the server's end: to the end shown on each phone, to each phone's last audio packet, to the end billed. */
interface EndMarks {
  shown: [number, number];
  lastAudio: [number, number];
  billed: number;
}

async function endOnce(sandbox: RunningSandbox, db: Db, scenario: Scenario, a: Phone, b: Phone): Promise<EndMarks> {
  await connectedCall(a, b);
  const sip = sandbox.sip!;
  const calls = await answeredDialogs(sip.kamailioPorts!);
  if (calls.length !== 1) throw new Error(`the SIP server has ${calls.length} answered calls, not this one alone`);
  const call = calls[0]!;
  const registeredAgain = scenario === "cut" ? null : Promise.all([a.nextRegistration(), b.nextRegistration()]);
  const since = Date.now();
  if (scenario === "cut") await endCallNow(sip.kamailioPorts!, call, since);
  else if (scenario === "killed") process.kill(sip.pid!, "SIGKILL");
  else if (sandbox.dropWsConnections() < 2) throw new Error("fewer than two /ws connections to drop");
  const [shownA, shownB, lastA, lastB] = await Promise.all([endShown(a.page, since), endShown(b.page, since), lastPacketAt(a.page), lastPacketAt(b.page)]);
  const billedAt = await until("the call's end record", () => {
    try {
      return recordedEnd(db, call.callId);
    } catch {
      return undefined;
    }
  });
  for (const page of [a.page, b.page]) await page.locator('[data-screen="5"]').waitFor({ timeout: 10_000 });
  // The next call needs the SIP server back, and both phones on it.
  await registeredAgain;
  return { shown: [shownA, shownB], lastAudio: [lastA - since, lastB - since], billed: Math.round(billedAt - since) };
}

async function main(): Promise<void> {
  const port = await freePort();
  const dir = mkdtempSync(join(tmpdir(), "kiv-bench-call-end-"));
  const dist = join(dir, "dist");
  const baseURL = `https://localhost:${port}`;
  buildAppFor(port, dist);
  const sandbox = await startSandbox({ port, dataDir: join(dir, "data"), distDir: dist, sip: true, seed: false });
  const db = openDatabase(sandbox.dbPath);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
  try {
    const numbers = ["712000101", "712000102"];
    for (const phone of numbers) createSubscriber(db, { countryCode: "KE", phoneNumber: phone, pin: PIN, balanceSeconds: 36_000 });
    const [a, b] = await Promise.all(numbers.map((n) => openPhone(browser, baseURL, n)));
    const results = new Map<Scenario, EndMarks[]>(SCENARIOS.map((scenario) => [scenario, []]));
    for (let i = 0; i < CALLS; i++) {
      for (const scenario of SCENARIOS) {
        const marks = await endOnce(sandbox, db, scenario, a!, b!);
        results.get(scenario)!.push(marks);
        console.log(
          `${scenario} ${i + 1}: end shown caller ${marks.shown[0]} ms, callee ${marks.shown[1]} ms; ` +
            `last audio caller ${marks.lastAudio[0]} ms, callee ${marks.lastAudio[1]} ms; billed to ${marks.billed} ms`,
        );
      }
    }
    const med = (scenario: Scenario, pick: (m: EndMarks) => number) => median(results.get(scenario)!.map(pick));
    console.log(`\nFrom the server's end (the cut, the kill, the drop), median of ${CALLS}:`);
    console.log("  scenario  end shown caller  callee   last audio caller  callee   billed to");
    for (const scenario of SCENARIOS) {
      const cells = [(m: EndMarks) => m.shown[0], (m: EndMarks) => m.shown[1], (m: EndMarks) => m.lastAudio[0], (m: EndMarks) => m.lastAudio[1], (m: EndMarks) => m.billed];
      const [sa, sb, la, lb, billed] = cells.map((pick) => `${med(scenario, pick)} ms`);
      console.log(`  ${scenario.padEnd(8)}  ${sa!.padStart(16)}  ${sb!.padStart(7)}   ${la!.padStart(17)}  ${lb!.padStart(7)}   ${billed!.padStart(9)}`);
    }
    console.log("  goal: end shown within 5000 ms, last audio within 1000 ms");
    for (const scenario of ["killed", "dropped"] as const) {
      const ratio = med(scenario, (m) => m.shown[0]) / med("cut", (m) => m.shown[0]);
      console.log(`  ${scenario} / cut, end shown on the caller: ${ratio.toFixed(1)}x`);
    }
  } finally {
    await browser.close();
    db.close();
    await sandbox.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
