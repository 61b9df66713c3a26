// scripts/start --port N: the app is built for https://localhost:N, so signing in and the SIP
// WebSocket work there (the page's security policy lets it reach its own origin only).

import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, test } from "@playwright/test";
import { freePort } from "./support/app_for_port";
import { registeredWithSipServer } from "./support/sip_watch";
import { dialPadScreen, submitSignIn } from "./support/sign_in";

/**
 * Starts the real script on a free port with its own data and build folders, waits for its closing
 * banner line, then signs in with the login printed there. The folder and process are kept at file
 * level so that the clean-up can reach them even when the test fails halfway.
 */
let dir = "";
let child: ChildProcess | null = null;

test.afterAll(async () => {
  // A process ended by a signal has a null exitCode, so signalCode is checked too; otherwise the
  // wait for "exit" would never finish. The listener is added before the kill so the event can't
  // be missed.
  if (child?.pid !== undefined && child.exitCode === null && child.signalCode === null) {
    const exited = new Promise((done) => child!.once("exit", done));
    process.kill(-child.pid, "SIGTERM"); // the process group this journey started
    await exited;
  }
  // Deleted only after the process has exited, since its data lives in this folder.
  if (dir) rmSync(dir, { recursive: true, force: true });
});

test.describe.configure({ timeout: 120_000 });

test("scripts/start --port N serves an app that signs in and registers on that port", async ({ browser }) => {
  const port = await freePort();
  expect(port).not.toBe(8443);
  dir = mkdtempSync(join(tmpdir(), "kiv-start-port-"));
  const started = spawn("bash", ["scripts/start", "--port", String(port), "--data", join(dir, "data"), "--dist", join(dir, "dist")], {
    detached: true,
    stdio: ["ignore", "pipe", "pipe"],
  });
  child = started;
  // Output is collected because the closing phrase may arrive split over chunks. The 90 seconds
  // stay below the test's 120, so a slow start fails with the output in its message.
  const banner = await new Promise<string>((resolve, reject) => {
    let out = "";
    const timer = setTimeout(() => reject(new Error(`scripts/start did not finish starting in time:\n${out}`)), 90_000);
    const onData = (d: Buffer) => {
      out += d.toString();
      if (out.includes("Press Ctrl-C to stop.")) {
        clearTimeout(timer);
        resolve(out);
      }
    };
    started.stdout!.on("data", onData);
    started.stderr!.on("data", onData);
    started.once("exit", (code) => {
      clearTimeout(timer);
      reject(new Error(`scripts/start exited (${code}):\n${out}`));
    });
  });
  expect(banner).toContain(`Kiv sandbox: https://localhost:${port}`);
  const login = /\+966(500000001) +PIN (\d{6})/.exec(banner);
  expect(login).not.toBeNull();

  const context = await browser.newContext({ ignoreHTTPSErrors: true, viewport: { width: 412, height: 823 } });
  const page = await context.newPage();
  const blocked: string[] = [];
  page.on("console", (m) => {
    if (/Content Security Policy/i.test(m.text())) blocked.push(m.text());
  });
  // Watching begins before the page loads, so no early connection is missed.
  const registered = registeredWithSipServer(page, "+966500000001");
  await page.goto(`https://localhost:${port}/`);
  await submitSignIn(page, "SA", login![1], login![2]);
  await expect(dialPadScreen(page)).toBeVisible();
  await registered;
  expect(blocked).toEqual([]);
  await context.close();
});
