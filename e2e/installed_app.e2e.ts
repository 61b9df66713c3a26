// The installed app: it keeps its files for offline starts, starts with the sandbox stopped to its own
// connection screen and to the dial pad once the sandbox is back, takes a newer build that the sandbox
// serves when the person accepts it, and never answers an API request from its cache.
//
// A sandbox of its own on a free port (it is stopped and started again; the shared one keeps serving the
// other journeys), serving two builds of the app made for that port, and a browser that trusts that
// sandbox's certificate (Chromium installs no service worker from a certificate accepted in a warning).

import { cpSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, expect, test, type Browser, type BrowserContext, type Page, type Response } from "@playwright/test";
import { isApiPath } from "../sandbox/api";
import { readDemoSheet } from "../sandbox/seed";
import { startSandbox, type RunningSandbox } from "../sandbox/server";
import { spkiHash } from "../sandbox/tls_cert";
import { buildAppFor, freePort } from "./support/app_for_port";
import { chromiumArgs, chromiumPath } from "./support/browser";
import { dialPadScreen, submitSignIn } from "./support/sign_in";

/** The app built for https://localhost:port into `outDir`, with its own build number. */
function buildApp(port: number, outDir: string, buildNumber: string): void {
  buildAppFor(port, outDir, { KIV_BUILD_NUMBER: buildNumber });
}

/** The page's entry script, by which one build is told from another. */
function entryScript(dist: string): string {
  const found = /<script type="module" crossorigin src="\/(assets\/index-[^"]+\.js)"/.exec(readFileSync(join(dist, "index.html"), "utf8"));
  if (!found) throw new Error(`no entry script in ${dist}/index.html`);
  return found[1]!;
}

const connectionScreen = (page: Page) => page.locator('[data-screen="13"]');

let dir = "";
let port = 0;
let sandbox: RunningSandbox | null = null;
let browser: Browser | null = null;
let context: BrowserContext;
let page: Page;
const responses: Response[] = [];
const builds = { first: "", second: "", served: "" };

async function startOwnSandbox(): Promise<RunningSandbox> {
  sandbox = await startSandbox({ port, dataDir: join(dir, "data"), distDir: builds.served, sip: false, seed: true });
  return sandbox;
}

test.describe.configure({ mode: "serial", timeout: 120_000 });

test.beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "kiv-installed-"));
  port = await freePort();
  builds.first = join(dir, "build-1");
  builds.second = join(dir, "build-2");
  builds.served = join(dir, "served");
  buildApp(port, builds.first, "9001");
  buildApp(port, builds.second, "9002");
  expect(entryScript(builds.second)).not.toBe(entryScript(builds.first));
  cpSync(builds.first, builds.served, { recursive: true });
  const own = await startOwnSandbox();
  const trust = `--ignore-certificate-errors-spki-list=${spkiHash(readFileSync(join(own.dataDir, "tls", "cert.pem")))}`;
  browser = await chromium.launch({ executablePath: chromiumPath(), args: [...chromiumArgs(), trust] });
  // The journeys' options block workers for the shared sandbox's browsers (playwright.config.ts): not here.
  context = await browser.newContext({ viewport: { width: 412, height: 823 }, serviceWorkers: "allow" });
  context.on("response", (r) => responses.push(r));
  page = await context.newPage();
});

test.afterAll(async () => {
  await browser?.close();
  await sandbox?.stop();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

test("installs its worker; with the sandbox stopped it starts to its connection screen, and to the dial pad once the sandbox is back", async () => {
  const login = readDemoSheet(join(dir, "data"))!.subscribers.find((l) => l.pin !== undefined)!;
  await page.goto(`https://localhost:${port}/`);
  await submitSignIn(page, login.countryCode, login.phoneNumber, login.pin!);
  await expect(dialPadScreen(page)).toBeVisible();
  // Registered once the start has settled; it controls the page once the build's files are cached.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 30_000 });
  const cached = await page.evaluate(async () => {
    const names = await caches.keys();
    const cache = await caches.open(names[0]!);
    return { names, files: (await cache.keys()).map((r) => new URL(r.url).pathname) };
  });
  expect(cached.names).toHaveLength(1);
  // The page is kept under the address it is opened at.
  expect(cached.files).toEqual(expect.arrayContaining(["/", `/${entryScript(builds.first)}`, "/manifest.webmanifest"]));
  // The SIP user agent's chunk, JsSIP with it.
  expect(cached.files.some((f) => /\/sip_user_agent-[^/]*\.js$/.test(f))).toBe(true);
  expect(cached.files.filter((f) => isApiPath(f))).toEqual([]);

  await sandbox!.stop();
  sandbox = null;
  responses.length = 0;
  await page.reload();
  await expect(connectionScreen(page)).toBeVisible({ timeout: 20_000 });
  await expect(connectionScreen(page).getByRole("heading", { name: "Cannot reach the server" })).toBeVisible();
  await expect(page).toHaveTitle("Kiv");
  const fromWorker = responses.filter((r) => r.fromServiceWorker()).map((r) => new URL(r.url()).pathname);
  expect(fromWorker).toEqual(expect.arrayContaining(["/", `/${entryScript(builds.first)}`]));

  await startOwnSandbox();
  // The connection screen tries again by itself (every 10 s).
  await expect(dialPadScreen(page)).toBeVisible({ timeout: 25_000 });
});

test("a newer build that the sandbox serves is offered as an update and taken", async () => {
  rmSync(builds.served, { recursive: true, force: true });
  cpSync(builds.second, builds.served, { recursive: true });
  // The start (from the cache) has the browser look for a newer worker; it installs in the background.
  await page.reload();
  await expect(dialPadScreen(page)).toBeVisible();
  const bar = page.getByTestId("kiv-update-bar");
  await expect(bar).toBeVisible({ timeout: 30_000 });
  await expect(bar).toContainText("A new version of Kiv is ready.");
  expect(await page.evaluate(() => document.querySelector<HTMLScriptElement>('script[type="module"]')!.src)).toContain(entryScript(builds.first));

  await bar.getByRole("button", { name: "Update" }).click();
  await page.waitForFunction(
    (entry) => document.querySelector<HTMLScriptElement>('script[type="module"]')?.src.includes(entry) === true,
    entryScript(builds.second),
    { timeout: 20_000 },
  );
  await expect(dialPadScreen(page)).toBeVisible();
  await expect(bar).toBeHidden();
  expect(await page.evaluate(() => caches.keys())).toHaveLength(1);
});

test("no request to an API path was answered from the worker's cache", () => {
  const api = responses.filter((r) => isApiPath(new URL(r.url()).pathname));
  expect(api.length).toBeGreaterThan(0);
  expect(api.filter((r) => r.fromServiceWorker()).map((r) => r.url())).toEqual([]);
  // The check sees the worker's answers: the shell's files came from it.
  expect(responses.some((r) => r.fromServiceWorker())).toBe(true);
});
