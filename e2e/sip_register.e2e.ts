// A JsSIP client in Chromium registers with the sandbox's SIP server over wss://localhost:8443/ws.

import Database from "better-sqlite3";
import { createRequire } from "node:module";
import { expect, test, type Page } from "@playwright/test";
import { build } from "vite";

const SIP_WS = "wss://localhost:8443/ws";

// Applies to the browser context of both tests, so a certificate that Chromium would not accept
// does not end the wss handshake before any SIP message is sent.
test.use({ ignoreHTTPSErrors: true });

/** JsSIP from node_modules as one browser script that defines window.JsSIP. */
async function bundleJsSip(): Promise<string> {
  const entry = createRequire(import.meta.url).resolve("jssip");
  const result = await build({
    configFile: false,
    logLevel: "silent",
    build: {
      write: false,
      minify: false,
      lib: { entry, formats: ["iife"], name: "JsSIP", fileName: () => "jssip.js" },
    },
  });
  // Vite's build may return one result, an array of them or a watcher. The loop treats the first
  // two alike, and a watcher, having no `output`, is passed over.
  for (const output of Array.isArray(result) ? result : [result]) {
    if (!("output" in output)) continue;
    const chunk = output.output.find((item) => item.type === "chunk");
    if (chunk && chunk.type === "chunk") return chunk.code;
  }
  throw new Error("JsSIP could not be bundled for the page");
}

let jssipScript: string;
// Bundling needs no page, so it runs once before the tests, and `register` injects the same text
// into each test's page.
test.beforeAll(async () => {
  jssipScript = await bundleJsSip();
});

interface Credentials {
  extension: string;
  password: string;
}

/**
 * Takes the subscriber with the lowest id that has both an extension and a password. The database
 * is the one the running sandbox uses, hence the read-only handle. `fileMustExist` makes a wrong
 * path throw here, and the handle is closed on the throwing path too.
 */
function seededCredentials(): Credentials {
  const dbPath = process.env.KIV_SANDBOX_DB;
  if (!dbPath) throw new Error("KIV_SANDBOX_DB is not set: the sandbox harness did not start");
  const db = new Database(dbPath, { readonly: true, fileMustExist: true });
  try {
    const row = db
      .prepare(
        `SELECT sip_extension AS extension, sip_password AS password FROM subscribers
         WHERE sip_extension <> '' AND sip_password <> '' ORDER BY id LIMIT 1`,
      )
      .get() as Credentials | undefined;
    if (!row) throw new Error("the sandbox database holds no subscriber with SIP credentials");
    return row;
  } finally {
    db.close();
  }
}

interface JsSipEvent {
  response?: { status_code: number };
  cause?: string;
}

interface JsSipUa {
  on(event: "registered" | "registrationFailed", listener: (e: JsSipEvent) => void): void;
  start(): void;
  stop(): void;
}

/**
 * A success has a null cause and a timeout has a null status. A refusal carries the status of the
 * SIP response, or null when the failure came without one.
 */
interface Outcome {
  registered: boolean;
  status: number | null;
  cause: string | null;
}

/**
 * Registers once from inside the page and resolves with the outcome; a refusal is a result too,
 * not an exception. The callback runs in the browser and cannot see this module's variables, so
 * the address and credentials travel as the argument of `evaluate`.
 */
async function register(page: Page, credentials: Credentials): Promise<Outcome> {
  await page.setContent("<!doctype html><title>SIP registration</title>");
  await page.addScriptTag({ content: jssipScript });
  return page.evaluate(
    ({ url, extension, password }) =>
      new Promise<Outcome>((done) => {
        const JsSIP = (window as unknown as { JsSIP: { UA: new (c: object) => JsSipUa; WebSocketInterface: new (url: string) => object } }).JsSIP;
        const ua = new JsSIP.UA({
          sockets: [new JsSIP.WebSocketInterface(url)],
          uri: `sip:${extension}@localhost`,
          authorization_user: extension,
          password,
          display_name: extension,
          user_agent: "Kiv registration check",
          register: true,
        });
        // The first of the three endings decides: a promise settles once, so an event that
        // `ua.stop()` sets off later cannot change the outcome. `timer` is declared below but is
        // set by the time any ending can call this.
        const finish = (outcome: Outcome) => {
          clearTimeout(timer);
          ua.stop();
          done(outcome);
        };
        const timer = setTimeout(() => finish({ registered: false, status: null, cause: "no answer in 10 s" }), 10_000);
        ua.on("registered", (e) => finish({ registered: true, status: e.response?.status_code ?? null, cause: null }));
        ua.on("registrationFailed", (e) =>
          finish({ registered: false, status: e.response?.status_code ?? null, cause: e.cause ?? null }),
        );
        // Started last, with both listeners and the timer already in place.
        ua.start();
      }),
    { url: SIP_WS, ...credentials },
  );
}

test("a subscriber's SIP credentials register over wss://localhost:8443/ws", async ({ page }) => {
  const outcome = await register(page, seededCredentials());
  expect(outcome).toEqual({ registered: true, status: 200, cause: null });
});

test("a wrong SIP password is refused", async ({ page }) => {
  const credentials = seededCredentials();
  // A suffix on the real password is sure to differ from it, while the extension stays a known
  // one, so the 403 is about the password alone.
  const outcome = await register(page, { ...credentials, password: credentials.password + "-wrong" });
  expect(outcome.registered).toBe(false);
  expect(outcome.status).toBe(403);
});
