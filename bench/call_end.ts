// How soon both phones show the end of a call that the server ends or loses, side by side in one run:
//   cut     the SIP server ends the answered call itself (as when its balance runs out: BYE to both phones,
//           the media deleted);
//   killed  the SIP server is killed mid-call (SIGKILL): nothing tells the phones; each finds the end on its
//           own (its audio stops with the media the relay deletes; registered again, its call asks the other
//           side whether the call still exists and hears 481).
// Two app instances on a sandbox of the bench's own (the real database, Kamailio, relay); each call is
// answered and runs 2 s, then the server ends it. Measured from the server's end (the cut's request, the
// kill) to the moment each phone's call screen stops showing a running call. The two take turns call by
// call; median of 5 each (the killed SIP server restarts with its back-off between calls).
//   unshare -n bash -c 'ip link set lo up && npx tsx bench/call_end.ts'

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type Browser, type Page } from "@playwright/test";
import { buildAppFor, freePort } from "../e2e/support/app_for_port";
import { chromiumArgs, chromiumPath } from "../e2e/support/browser";
import { createSubscriber } from "../sandbox/admin";
import { openDatabase } from "../sandbox/database";
import { answeredDialogs, endCallNow } from "../sandbox/sip/kamailio_rpc";
import { startSandbox, type RunningSandbox } from "../sandbox/server";
import { median } from "./stats";

const CALLS = 5;
const PIN = "482915";
type Scenario = "cut" | "killed";

interface Phone {
  page: Page;
  dialled: string;
  /** Resolves at the next REGISTER the server accepts from this page. */
  nextRegistration(): Promise<void>;
}

async function openPhone(browser: Browser, baseURL: string, phone: string): Promise<Phone> {
  const context = await browser.newContext({ baseURL, ignoreHTTPSErrors: true, viewport: { width: 412, height: 823 }, permissions: ["microphone"] });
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

async function endOnce(sandbox: RunningSandbox, scenario: Scenario, a: Phone, b: Phone): Promise<number[]> {
  await connectedCall(a, b);
  const sip = sandbox.sip!;
  const registeredAgain = scenario === "killed" ? Promise.all([a.nextRegistration(), b.nextRegistration()]) : null;
  const since = Date.now();
  if (scenario === "cut") {
    const [call] = await answeredDialogs(sip.kamailioPorts!);
    if (!call) throw new Error("the SIP server has no answered call to cut");
    await endCallNow(sip.kamailioPorts!, call, since);
  } else {
    process.kill(sip.pid!, "SIGKILL");
  }
  const shown = await Promise.all([endShown(a.page, since), endShown(b.page, since)]);
  for (const page of [a.page, b.page]) await page.locator('[data-screen="5"]').waitFor({ timeout: 10_000 });
  // The next call needs the SIP server back, and both phones on it.
  await registeredAgain;
  return shown;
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
    const results: Record<Scenario, { caller: number[]; callee: number[] }> = { cut: { caller: [], callee: [] }, killed: { caller: [], callee: [] } };
    for (let i = 0; i < CALLS; i++) {
      for (const scenario of ["cut", "killed"] as const) {
        const [caller, callee] = await endOnce(sandbox, scenario, a!, b!);
        results[scenario].caller.push(caller!);
        results[scenario].callee.push(callee!);
        console.log(`${scenario} ${i + 1}: caller ${caller} ms, callee ${callee} ms`);
      }
    }
    console.log(`\nFrom the server's end to the end shown on each phone, median of ${CALLS}:`);
    for (const scenario of ["cut", "killed"] as const) {
      const { caller, callee } = results[scenario];
      console.log(`  ${scenario.padEnd(7)} caller ${median(caller)} ms, callee ${median(callee)} ms (goal: 5000 ms)`);
    }
    const ratio = median(results.killed.caller) / median(results.cut.caller);
    console.log(`  killed / cut, caller: ${ratio.toFixed(1)}x`);
  } finally {
    await browser.close();
    db.close();
    await sandbox.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
