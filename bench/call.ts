// Call set-up benchmark, side by side in one run, through the sandbox's SIP server on loopback:
//   app      two app instances: the caller taps Call on the dial pad, the callee's Answer button is
//            pressed from inside its page as soon as the incoming-call screen shows;
//   adapter  two pages that drive our SIP user agent (src/calling/sip_user_agent.ts) directly, no app flows;
//   bare     two bare JsSIP pages doing the same call with the same options (the library's floor);
//   direct   the bare pages once more, on a second sandbox whose Kamailio leaves the media peer to peer
//            (no relay): the first four go through the media relay, as every call does.
// Measured on the caller, from the tap on its call button: to the first INVITE leaving on the WebSocket,
// from that INVITE to "Connected", and from the tap to "Connected". The set-ups take turns call by call;
// one warm-up call each is not counted; median of 10. Goal: the app's tap -> Connected, less its 150 ms audio
// settle, at most 1.1x the bare page's.
// KIV_BENCH_TRACE=1 prints, for each call, the media and timer steps between the tap and the INVITE, and the
// callee's between the INVITE received and its 200 OK. KIV_BENCH_CALLEE_TRACE=FILE writes a Chromium trace of the
// app callee's last call (devtools.timeline) to FILE.
//
// With --against=REF, the app as it was at that commit ("before") takes its turns beside this one, on a sandbox
// of its own at port 8444 (each app build talks to one origin).
//
// The app is built for https://localhost:8443, so the sandbox runs on that port, inside a network namespace
// that holds only loopback:
//   unshare -n bash -c 'ip link set lo up && npx tsx bench/call.ts [--against=main]'

import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { gzipSync } from "node:zlib";
import { chromium, type Browser, type Page } from "@playwright/test";
import { build } from "vite";
import { chromiumArgs, chromiumPath } from "../e2e/support/browser";
import { startSandbox } from "../sandbox/server";
import { AUDIO_SETTLE_DELAY_MS } from "../src/calling/kiv_audio_route";
import { againstRef, projectAt } from "./against";
import { loadAverage, median, verdict } from "./stats";

const CALLS = 10;
const CONNECTED_GOAL = 1.1;
const ORIGIN = "https://localhost:8443";
const PIN = "482915";
const root = resolve(import.meta.dirname, "..");
const appDir = join(root, ".bench", "call_app");
/**
 * Resolved while the module loads, so an unknown ref fails before anything is built. It stays null
 * without --against, and the steps for the old build are then skipped.
 */
const BEFORE = againstRef() ? projectAt(againstRef()!) : null;
const BEFORE_PORT = 8444;
const beforeDir = join(root, ".bench", "call_app_before");

/**
 * The app signs in with the phone number and the shared PIN, while the bare and adapter pages
 * register over SIP with the extension and password.
 */
interface Subscriber {
  phone: string;
  extension: string;
  password: string;
}

/**
 * One call as measured on the caller. Both invite and connected count milliseconds from the tap,
 * so the time between them is their difference.
 */
interface Timing {
  invite: number;
  connected: number;
  trace: string;
  /** The callee's steps from the INVITE received to its 200 OK. */
  calleeTrace?: string;
  /** The callee's time from the INVITE received to its 200 OK sent. */
  calleeOk?: number;
}

const calleeTrace = (callee: Page) => callee.evaluate(() => (window as unknown as { __bench: { callee: string[] } }).__bench.callee.join(", "));
/**
 * Undefined unless both ends of the interval were stamped. Both stamps come from the callee's own
 * performance.now(), so no clocks of different pages are compared.
 */
const calleeOk = (callee: Page) =>
  callee.evaluate(() => {
    const b = (window as unknown as { __bench: { inviteIn: number | null; okOut: number | null } }).__bench;
    return b.inviteIn !== null && b.okOut !== null ? b.okOut - b.inviteIn : undefined;
  });

/**
 * The old build runs in its own project folder and gets its API base and WebSocket address through
 * the environment, because its pages must talk to the sandbox on BEFORE_PORT and not to the one on
 * 8443. Each build goes to a separate folder, so neither overwrites the other.
 */
function buildApp(): void {
  execFileSync("npx", ["vite", "build", "--outDir", appDir, "--emptyOutDir"], { cwd: root, stdio: "ignore" });
  if (BEFORE) {
    const origin = `localhost:${BEFORE_PORT}`;
    execFileSync("npx", ["vite", "build", "--outDir", beforeDir, "--emptyOutDir"], {
      cwd: BEFORE.dir,
      stdio: "ignore",
      env: { ...process.env, KIV_API_BASE: `https://${origin}`, KIV_SIP_WS: `wss://${origin}/ws` },
    });
  }
}

/** The initial chunks must not carry JsSIP: it comes with the first registration. */
function checkInitialBundle(): string {
  const html = readFileSync(join(appDir, "index.html"), "utf8");
  // Collects each script or link in index.html that points to a .js file under assets, since the
  // browser fetches those at page load. From href="/assets/index-a1.js" it keeps index-a1.js;
  // whatever else lies in the folder is reported as loaded on demand.
  const initial = [...html.matchAll(/(?:src|href)="[^"]*assets\/([^"]+\.js)"/g)].map((m) => m[1]!);
  let gzip = 0;
  for (const name of initial) {
    const code = readFileSync(join(appDir, "assets", name));
    gzip += gzipSync(code).length;
    // The names are looked for as plain text in the built code. One hit throws, which ends the run
    // before a sandbox is started.
    for (const marker of ["WebSocketInterface", "RTCSession", "sdp-transform"]) {
      if (code.includes(marker)) throw new Error(`the initial chunk ${name} carries JsSIP (${marker})`);
    }
  }
  const lazy = readdirSync(join(appDir, "assets")).filter((f) => f.endsWith(".js") && !initial.includes(f));
  return `initial JS ${(gzip / 1024).toFixed(1)} KiB gzip, free of JsSIP; loaded on demand: ${lazy.join(", ")}`;
}

/**
 * Creates the account through the sandbox's command line in a process of its own and reads the
 * JSON it prints. The data folder must be the one that the target sandbox was started with, or the
 * pages could not sign in there. An error field in the output is thrown, so a failed creation
 * stops the run.
 */
function newSubscriber(dataDir: string, phone: string): Subscriber {
  const out = execFileSync(
    "npx",
    ["tsx", "sandbox/cli.ts", "create-subscriber", "--country", "KE", "--phone", phone, "--pin", PIN, "--balance", "36000", "--data", dataDir],
    { cwd: root, encoding: "utf8" },
  );
  const made = JSON.parse(out) as { error?: string; sipExtension: string; sipPassword: string };
  if (made.error) throw new Error(made.error);
  // Made a string whatever type the JSON holds, because appCall walks the extension character by
  // character to press the keys.
  return { phone, extension: String(made.sipExtension), password: made.sipPassword };
}

/**
 * Instruments a page the same way for every set-up: the tap on the "Call" button, the first INVITE
 * handed to a WebSocket, and the status element first reading "Connected". With autoAnswer, presses
 * the app's Answer button as soon as the incoming-call screen shows.
 */
function instrumentation(autoAnswer: boolean): string {
  // This is page source and must run before the page's own scripts, as it replaces WebSocket, its
  // send, the timers and the media functions that later code picks up. The INVITE and Connected
  // are stamped only while still null, so a repeated INVITE, such as one sent again with
  // credentials, does not move the first stamp; __benchReset must clear them before each call. The
  // callee's stamps restart with each INVITE it receives. Backslashes are doubled because the text
  // passes through a template literal: \\r\\n reaches the page as \r\n.
  return `(() => {
    const b = (window.__bench = { tap: null, invite: null, connected: null, inviteIn: null, okOut: null, callee: [] });
    window.__benchReset = () => { b.tap = null; b.invite = null; b.connected = null; b.trace = []; b.inviteIn = null; b.okOut = null; b.callee = []; };
    // On the callee: from the INVITE received to its 200 OK sent.
    const calleeMark = (name) => { if (b.inviteIn !== null && b.okOut === null) b.callee.push(name + " " + (performance.now() - b.inviteIn).toFixed(0)); };
    const NativeSocket = WebSocket;
    window.WebSocket = function (...args) {
      const ws = new NativeSocket(...args);
      ws.addEventListener("message", (e) => {
        if (typeof e.data === "string" && e.data.startsWith("INVITE ")) { b.inviteIn = performance.now(); b.okOut = null; b.callee = []; }
      });
      return ws;
    };
    window.WebSocket.prototype = NativeSocket.prototype;
    Object.assign(window.WebSocket, { CONNECTING: 0, OPEN: 1, CLOSING: 2, CLOSED: 3 });
    addEventListener("click", (e) => {
      if (e.target instanceof Element && e.target.closest('[aria-label="Call"]')) b.tap = performance.now();
    }, true);
    const send = WebSocket.prototype.send;
    WebSocket.prototype.send = function (data) {
      if (b.invite === null && typeof data === "string" && data.startsWith("INVITE ")) b.invite = performance.now();
      if (b.inviteIn !== null && b.okOut === null && typeof data === "string" && data.startsWith("SIP/2.0 200") && data.includes(" INVITE\\r\\n")) {
        calleeMark("200 OK");
        b.okOut = performance.now();
      }
      return send.call(this, data);
    };
    // Where the time goes between the tap and the INVITE (printed with KIV_BENCH_TRACE=1).
    b.trace = [];
    const mark = (name) => {
      if (b.tap !== null && b.invite === null) b.trace.push(name + " " + (performance.now() - b.tap).toFixed(0));
      calleeMark(name);
    };
    const wrap = (owner, name, label) => {
      const original = owner && owner[name];
      if (typeof original !== "function") return;
      owner[name] = function (...args) {
        mark(label + " >");
        const result = original.apply(this, args);
        if (result && typeof result.then === "function") result.then(() => mark(label + " <"), () => mark(label + " !"));
        return result;
      };
    };
    if (navigator.mediaDevices) wrap(navigator.mediaDevices, "getUserMedia", "getUserMedia");
    if (navigator.mediaDevices) wrap(navigator.mediaDevices, "enumerateDevices", "enumerateDevices");
    if (navigator.permissions) wrap(navigator.permissions, "query", "permissions.query");
    if (window.Notification) wrap(Notification, "requestPermission", "Notification.requestPermission");
    wrap(HTMLMediaElement.prototype, "setSinkId", "setSinkId");
    wrap(RTCPeerConnection.prototype, "createOffer", "createOffer");
    wrap(RTCPeerConnection.prototype, "setLocalDescription", "setLocalDescription");
    const setTimer = window.setTimeout;
    window.setTimeout = function (fn, ms, ...rest) {
      if (typeof ms === "number" && ms >= 50 && b.tap !== null && b.invite === null) mark("timer " + ms + " ms");
      return setTimer.call(this, fn, ms, ...rest);
    };
    let answered = false;
    new MutationObserver(() => {
      if (b.connected === null && b.tap !== null) {
        for (const el of document.querySelectorAll('[data-testid="kiv-call-status"]')) {
          if (el.textContent === "Connected") { b.connected = performance.now(); break; }
        }
      }
      if (${autoAnswer}) {
        const screen = document.querySelector('[data-screen="10"]');
        const shown = !!screen && !screen.hasAttribute("hidden");
        if (!shown) answered = false;
        else if (!answered) {
          const answer = screen.querySelector('button[aria-label="Answer"]');
          if (answer) { answered = true; calleeMark("Answer pressed"); answer.click(); }
        }
      }
    }).observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
  })();`;
}

/**
 * The instrumentation script stands before the set-up's own scripts, so the functions it wraps are
 * already replaced when they are first used. The button's aria-label and the test id of the status
 * element match the selectors it looks for, and it can thus measure these pages just as it does
 * the app.
 */
const PAGE_HTML = (script: string) => `<!doctype html><meta charset="utf-8"><title>call bench</title>
<button aria-label="Call" id="call">Call</button><p data-testid="kiv-call-status" id="status"></p>
<script src="/bench/instrument.js"></script>${script}`;

/** The same control surface on both kinds of page: window.registered, window.session, the Call button. */
const BARE_SCRIPT = `(() => {
  const query = new URLSearchParams(location.search);
  const extension = query.get("extension");
  const autoAnswer = query.get("answer") === "1";
  const status = document.getElementById("status");
  const media = {
    mediaConstraints: { audio: true, video: false },
    rtcOfferConstraints: { offerToReceiveAudio: true, offerToReceiveVideo: false },
    pcConfig: { iceServers: [] },
  };
  const ua = new JsSIP.UA({
    sockets: [new JsSIP.WebSocketInterface("wss://" + location.host + "/ws")],
    uri: "sip:" + extension + "@localhost",
    authorization_user: extension,
    password: query.get("password"),
    display_name: extension,
    user_agent: "bare JsSIP",
    register: true,
  });
  window.session = null;
  window.registered = false;
  ua.on("registered", () => (window.registered = true));
  ua.on("newRTCSession", ({ originator, session }) => {
    window.session = { hangup: () => session.terminate() };
    session.on("confirmed", () => (status.textContent = "Connected"));
    session.on("ended", () => { status.textContent = "Call ended"; window.session = null; });
    session.on("failed", () => { status.textContent = "Call failed"; window.session = null; });
    if (originator === "remote" && autoAnswer) session.answer(media);
  });
  const button = document.getElementById("call");
  button.addEventListener("click", () => {
    status.textContent = "Calling...";
    ua.call("sip:" + button.dataset.target + "@localhost", media);
  });
  ua.start();
})();`;

/**
 * TypeScript source that writeBenchPages saves to a file and bundles. Its imports are absolute
 * paths, quoted by JSON.stringify, because the file lies under .bench and not beside the sources.
 * It keeps window.registered and window.session in step with the bare script: session is set when
 * a call begins and goes back to null when it ends or fails, which is what openPage and pageCall
 * wait for. The WebSocket address is fixed to port 8443, so this page works only with the main
 * sandbox.
 */
const ADAPTER_ENTRY = `import { createJsSipUserAgent } from ${JSON.stringify(join(root, "src/calling/sip_user_agent"))};
import { CallAudioElement } from ${JSON.stringify(join(root, "src/platform/web/call_audio"))};
const w = window as unknown as Record<string, unknown>;
const query = new URLSearchParams(location.search);
const extension = query.get("extension")!;
const autoAnswer = query.get("answer") === "1";
const status = document.getElementById("status")!;
const audio = new CallAudioElement(document);
const agent = createJsSipUserAgent({ audioElement: () => audio.get() });
w.session = null;
w.registered = false;
agent.addListener({
  registrationStateChanged: (state) => { if (state === "registered") w.registered = true; },
  transportStateChanged: () => {},
  callStateChanged: (call, { state }) => {
    if (state === "initiation") {
      w.session = { hangup: () => call.hangup() };
      if (call.direction === "incoming" && autoAnswer) call.answer({ mediaConstraints: { audio: true, video: false } });
    } else if (state === "confirmed") status.textContent = "Connected";
    else if (state === "ended" || state === "failed") { status.textContent = state; w.session = null; }
  },
});
const button = document.getElementById("call")!;
button.addEventListener("click", () => {
  agent.primeAudio();
  status.textContent = "Calling...";
  void agent.call(button.dataset.target!);
});
void agent.start({
  webSocketUrl: "wss://localhost:8443/ws", transport: "WS", uri: "sip:" + extension + "@localhost",
  authorizationUser: extension, password: query.get("password")!, displayName: extension,
  userAgent: "Kiv bench", dtmfMode: "RFC2833",
});
`;

/**
 * Bundles one entry in memory and returns its code. With configFile off, the app's own vite
 * configuration does not apply, and write: false leaves no output on disk. The iife format puts
 * the entry's exports on a global called name.
 */
async function bundle(entry: string, name: string): Promise<string> {
  const result = await build({
    configFile: false,
    logLevel: "silent",
    root,
    build: { write: false, minify: true, lib: { entry, formats: ["iife"], name, fileName: () => name + ".js" } },
  });
  for (const output of Array.isArray(result) ? result : [result]) {
    // By its type, build() may also return a watcher, which has no output field and is passed over
    // here.
    if (!("output" in output)) continue;
    const chunk = output.output.find((item) => item.type === "chunk");
    if (chunk && chunk.type === "chunk") return chunk.code;
  }
  throw new Error(`${entry} could not be bundled`);
}

/** The bare and adapter pages, served by the sandbox beside the app; who they are comes in the query. */
async function writeBenchPages(): Promise<void> {
  // The pages lie inside the app's build folder, so both sandboxes that serve appDir offer them
  // under /bench/. They must be written after buildApp, which empties that folder.
  const dir = join(appDir, "bench");
  mkdirSync(dir, { recursive: true });
  const entry = join(root, ".bench", "call_adapter_entry.ts");
  writeFileSync(entry, ADAPTER_ENTRY);
  writeFileSync(join(dir, "adapter.js"), await bundle(entry, "KivAdapterBench"));
  // The global has to be called JsSIP, because the bare script reads JsSIP.UA and
  // JsSIP.WebSocketInterface from it.
  writeFileSync(join(dir, "jssip.js"), await bundle(createRequire(import.meta.url).resolve("jssip"), "JsSIP"));
  writeFileSync(join(dir, "bare.js"), BARE_SCRIPT);
  // Automatic answering is off in this copy: it would look for the app's Answer button, while
  // these pages answer by themselves when the query holds answer=1.
  writeFileSync(join(dir, "instrument.js"), instrumentation(false));
  writeFileSync(join(dir, "bare.html"), PAGE_HTML(`<script src="/bench/jssip.js"></script><script src="/bench/bare.js"></script>`));
  writeFileSync(join(dir, "adapter.html"), PAGE_HTML(`<script src="/bench/adapter.js"></script>`));
}

/**
 * Each page gets a browser context of its own, so a caller and its callee share no storage or
 * sign-in. The microphone is granted beforehand, as a permission prompt would hold up the call,
 * and certificate errors are ignored so that the local HTTPS origin loads. An init script, if
 * given, runs before the page's scripts on each navigation.
 */
async function newPage(browser: Browser, init: string | null): Promise<Page> {
  const context = await browser.newContext({ ignoreHTTPSErrors: true, permissions: ["microphone"], viewport: { width: 412, height: 823 } });
  if (init) await context.addInitScript({ content: init });
  return context.newPage();
}

/** Resolves when a "200" answer to a REGISTER arrives on one of the page's WebSockets. */
function sipRegistration(page: Page): Promise<void> {
  // Must be called before the page navigates, since a WebSocket opened earlier would not be seen.
  // The promise has no timeout of its own and never rejects.
  return new Promise((done) => {
    page.on("websocket", (ws) => {
      ws.on("framereceived", ({ payload }) => {
        const text = typeof payload === "string" ? payload : payload.toString("utf8");
        // A 200 may answer other requests on the same socket, so the CSeq line has to name the
        // method: "CSeq: 2 REGISTER" counts and "CSeq: 2 INVITE" does not. A 401 challenge to the
        // first REGISTER already fails the status test.
        if (/^SIP\/2\.0 200/.test(text) && /^CSeq:\s*\d+\s+REGISTER/im.test(text)) done();
      });
    });
  });
}

/**
 * Signs in through the app's own form and returns once the dial pad is visible and the SIP
 * registration has been answered. The pad alone is not enough: a call placed before the callee has
 * registered could not reach it.
 */
async function openApp(browser: Browser, me: Subscriber, autoAnswer: boolean, origin = ORIGIN): Promise<Page> {
  const page = await newPage(browser, instrumentation(autoAnswer));
  const registered = sipRegistration(page);
  await page.goto(origin + "/");
  const auth = page.locator('[data-screen="1"]');
  await auth.getByRole("combobox", { name: "Country" }).selectOption("KE");
  await auth.getByRole("textbox", { name: "Phone Number" }).fill(me.phone);
  await auth.getByLabel("6-digit PIN").fill(PIN);
  await auth.getByRole("button", { name: "SIGN IN" }).click();
  await page.locator('[data-screen="5"]').waitFor({ state: "visible" });
  await registered;
  return page;
}

async function openPage(browser: Browser, kind: "bare" | "adapter", me: Subscriber, autoAnswer: boolean, origin = ORIGIN): Promise<Page> {
  // No init script is passed, because the page's HTML loads the instrumentation itself; a second
  // copy would wrap the same functions twice.
  const page = await newPage(browser, null);
  const query = new URLSearchParams({ extension: me.extension, password: me.password, answer: autoAnswer ? "1" : "0" });
  await page.goto(`${origin}/bench/${kind}.html?${query}`);
  // Set by the page's script once its user agent reports the registration, so the page can place
  // or take calls from here on.
  await page.waitForFunction(() => (window as unknown as { registered: boolean }).registered);
  return page;
}

async function readTiming(page: Page): Promise<Timing> {
  // The reset before the tap leaves connected null, so this cannot return with the previous call's
  // times. A call that does not connect within 15 seconds rejects here and ends the benchmark.
  await page.waitForFunction(() => (window as unknown as { __bench: { connected: number | null } }).__bench.connected !== null, undefined, {
    timeout: 15_000,
  });
  const b = await page.evaluate(
    () => (window as unknown as { __bench: { tap: number; invite: number; connected: number; trace: string[] } }).__bench,
  );
  // Stamps on the page's clock become distances from the tap: tap 1000, invite 1180 and connected
  // 1520 give 180 and 520.
  return { invite: b.invite - b.tap, connected: b.connected - b.tap, trace: `${b.trace.join(", ")}, INVITE ${(b.invite - b.tap).toFixed(0)}` };
}

/**
 * Places one call through the app's screens: dials the extension key by key, taps Call, reads the
 * times, hangs up and waits until both sides are back on the dial pad. It must start with both
 * pages on that pad, and it leaves them there for the next round.
 */
async function appCall(caller: Page, callee: Page, target: string): Promise<Timing> {
  const pad = caller.locator('[data-screen="5"]');
  // The match is exact because a one-character name would otherwise match any button whose name
  // contains that character.
  for (const key of target) await pad.getByRole("button", { name: key, exact: true }).click();
  // Clears the caller's last call after the dialling and just before the tap; without it, the
  // second call would report the first one's stamps. The callee needs no reset, since an incoming
  // INVITE restarts its stamps.
  await caller.evaluate(() => (window as unknown as { __benchReset(): void }).__benchReset());
  await pad.getByRole("button", { name: "Call", exact: true }).click();
  // The callee is read after the caller shows Connected and before the hang-up, so its steps
  // belong to this call.
  const timing = { ...(await readTiming(caller)), calleeTrace: await calleeTrace(callee), calleeOk: await calleeOk(callee) };
  await caller.locator('[data-screen="9"]').getByRole("button", { name: "Hang up" }).click();
  // Both sides return to the dial pad 2 s after the end.
  for (const page of [caller, callee]) {
    await page.locator('[data-screen="9"]').waitFor({ state: "hidden", timeout: 10_000 });
    await page.locator('[data-screen="5"]').waitFor({ state: "visible" });
  }
  return timing;
}

/**
 * Follows the same course as appCall for the bare and adapter pages. There are no keys to press:
 * the target goes into the button's data-target, which the page's click handler reads.
 */
async function pageCall(caller: Page, callee: Page, target: string): Promise<Timing> {
  await caller.evaluate((t) => {
    (document.getElementById("call") as HTMLElement).dataset.target = t;
    (window as unknown as { __benchReset(): void }).__benchReset();
  }, target);
  await caller.getByRole("button", { name: "Call" }).click();
  const timing = { ...(await readTiming(caller)), calleeTrace: await calleeTrace(callee), calleeOk: await calleeOk(callee) };
  await caller.evaluate(() => (window as unknown as { session: { hangup(): void } }).session.hangup());
  for (const page of [caller, callee]) {
    // Each page sets session to null in its own end or failure handler, so both sides have seen
    // the call end before the next one starts.
    await page.waitForFunction(() => (window as unknown as { session: unknown }).session === null);
  }
  return timing;
}

/**
 * Builds the app and the bench pages, starts the sandboxes, opens one caller and one callee per
 * set-up, takes the calls in turns and prints the medians. The pages stay open for the whole run,
 * so sign-in and page loading are not part of the measured times.
 */
async function main(): Promise<void> {
  // Sampled before the build, whose own work would otherwise raise the figure.
  const loadBefore = loadAverage();
  buildApp();
  const bundleNote = checkInitialBundle();
  await writeBenchPages();
  const dataDir = mkdtempSync(join(tmpdir(), "kiv-bench-call-"));
  // 33 calls in quick succession between the same three pairs: above the limits meant for people.
  const sipLimits = { invitesPerCalleePerMinute: 1000, requestsPerSource: 100_000 };
  const sandbox = await startSandbox({ port: 8443, dataDir, distDir: appDir, sip: true, seed: false, sipLimits, log: () => {} });
  const directDataDir = mkdtempSync(join(tmpdir(), "kiv-bench-call-direct-"));
  // Port 0 lets the system choose a free port, read back later as direct.port. This sandbox can
  // serve the same build although the app expects 8443, because only the bare page is opened on
  // it, and that page takes its WebSocket address from location.host.
  const direct = await startSandbox({ port: 0, dataDir: directDataDir, distDir: appDir, sip: true, seed: false, sipLimits, mediaRelay: false, log: () => {} });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
  // Null without --against. The later steps test this value to decide whether there is an old
  // sandbox to start, a pair to open on it and a folder to remove.
  const beforeDataDir = BEFORE ? mkdtempSync(join(tmpdir(), "kiv-bench-call-before-")) : null;
  const before = beforeDataDir
    ? await startSandbox({ port: BEFORE_PORT, dataDir: beforeDataDir, distDir: beforeDir, sip: true, seed: false, sipLimits, log: () => {} })
    : null;
  const results = { app: [] as Timing[], adapter: [] as Timing[], bare: [] as Timing[], direct: [] as Timing[], before: [] as Timing[] };
  try {
    const sub = (n: number) => newSubscriber(dataDir, "71100000" + n);
    const [appA, appB, adA, adB, bareA, bareB] = [1, 2, 3, 4, 5, 6].map(sub) as Subscriber[];
    const [directA, directB] = [7, 8].map((n) => newSubscriber(directDataDir, "71100000" + n)) as Subscriber[];
    // Each call function holds on to its own pair of open pages. The callee is given only for the
    // app, which limits the Chromium trace to that set-up.
    const setups: { name: keyof typeof results; call: () => Promise<Timing>; callee?: Page }[] = [];
    {
      const [caller, callee] = [await openApp(browser, appA!, false), await openApp(browser, appB!, true)];
      setups.push({ name: "app", call: () => appCall(caller, callee, appB!.extension), callee });
    }
    for (const [kind, a, b] of [["adapter", adA, adB], ["bare", bareA, bareB]] as const) {
      const [caller, callee] = [await openPage(browser, kind, a!, false), await openPage(browser, kind, b!, true)];
      setups.push({ name: kind, call: () => pageCall(caller, callee, b!.extension) });
    }
    {
      const origin = `https://localhost:${direct.port}`;
      const [caller, callee] = [await openPage(browser, "bare", directA!, false, origin), await openPage(browser, "bare", directB!, true, origin)];
      setups.push({ name: "direct", call: () => pageCall(caller, callee, directB!.extension) });
    }
    if (beforeDataDir) {
      // The numbers used for the first app pair can be used again, since this sandbox has a data
      // folder of its own.
      const [a, b] = [1, 2].map((n) => newSubscriber(beforeDataDir, "71100000" + n)) as Subscriber[];
      const origin = `https://localhost:${BEFORE_PORT}`;
      const [caller, callee] = [await openApp(browser, a!, false, origin), await openApp(browser, b!, true, origin)];
      setups.push({ name: "before", call: () => appCall(caller, callee, b!.extension) });
    }
    // The timings are dropped here. One-off costs of a first call, such as code that has not run
    // yet, stay out of the medians this way.
    for (const setup of setups) await setup.call();
    for (let i = 0; i < CALLS; i++) {
      // One call of each set-up per round spreads a change in the machine's load over all of them,
      // where measuring one set-up after the other would put it on whichever was running.
      for (const setup of setups) {
        const traceFile = process.env.KIV_BENCH_CALLEE_TRACE;
        // Holds for the app's last round only, i = 9 of 0 to 9. Tracing starts just before that
        // call and stops right after it, so the file covers a single call; its timing still counts
        // in the results.
        const tracing = traceFile && setup.callee && i === CALLS - 1;
        if (tracing) await browser.startTracing(setup.callee, { path: traceFile, categories: ["devtools.timeline", "disabled-by-default-devtools.timeline", "v8.execute", "blink.user_timing"] });
        const timing = await setup.call();
        if (tracing) await browser.stopTracing();
        if (process.env.KIV_BENCH_TRACE) console.log(`  ${setup.name}: ${timing.trace}\n    callee: ${timing.calleeTrace}`);
        results[setup.name].push(timing);
      }
    }
  } finally {
    // Runs after a failed call too. The browser closes first, then the servers its pages are
    // connected to, and the data folders are removed once the sandboxes have stopped.
    await browser.close();
    await sandbox.stop();
    await direct.stop();
    await before?.stop();
    rmSync(dataDir, { recursive: true, force: true });
    if (beforeDataDir) rmSync(beforeDataDir, { recursive: true, force: true });
    rmSync(directDataDir, { recursive: true, force: true });
  }
  const ms = (v: number) => `${v.toFixed(0).padStart(5)} ms`;
  // Applies pick to each call and takes the median afterwards, so the INVITE -> Connected row is a
  // median of differences and need not equal the difference of the other two rows. For
  // invite/connected pairs 100/500, 200/400 and 150/600 it gives 400, while the separate medians,
  // 150 and 500, are 350 apart.
  const row = (label: string, pick: (t: Timing) => number) => {
    // The order of this list must match the names on the left, as the values are taken by
    // position. In the printed ratios, relay/direct compares the same bare page with and without
    // the media relay.
    const [app, adapter, bare, direct] = [results.app, results.adapter, results.bare, results.direct].map((r) => median(r.map(pick))) as [
      number, number, number, number,
    ];
    console.log(
      `${label.padEnd(22)} app ${ms(app)}  adapter ${ms(adapter)}  bare JsSIP ${ms(bare)}  bare direct ${ms(direct)}   ` +
        `app/bare ${(app / bare).toFixed(2)}  adapter/bare ${(adapter / bare).toFixed(2)}  relay/direct ${(bare / direct).toFixed(2)}`,
    );
  };
  console.log(`calls: ${CALLS} per set-up after one warm-up, loopback, Chromium with fake media; medians on the caller`);
  console.log("app, adapter and bare JsSIP go through the media relay; bare direct is the same page with the media peer to peer");
  row("tap -> INVITE sent", (t) => t.invite);
  row("INVITE -> Connected", (t) => t.connected - t.invite);
  row("tap -> Connected", (t) => t.connected);
  // The app waits AUDIO_SETTLE_DELAY_MS after setting the earpiece, as its rules say, before it places the call.
  const appLessSettle = median(results.app.map((t) => t.connected - AUDIO_SETTLE_DELAY_MS));
  const bareConnected = median(results.bare.map((t) => t.connected));
  console.log(
    `goal: tap -> Connected less the app's ${AUDIO_SETTLE_DELAY_MS} ms audio settle, against bare JsSIP: ${verdict(appLessSettle / bareConnected, CONNECTED_GOAL, "x")}`,
  );
  if (BEFORE) {
    // The old build's times are reduced by the constant imported from the working tree, so both
    // apps are compared with the same deduction. A ratio below 1 means that the working tree
    // connects faster: 360 ms against 400 ms prints 0.90x.
    const beforeLessSettle = median(results.before.map((t) => t.connected - AUDIO_SETTLE_DELAY_MS));
    // A call without both callee stamps becomes NaN and not 0, which would pass for an instant
    // answer.
    const calleeOf = (r: Timing[]) => median(r.map((t) => t.calleeOk ?? NaN));
    console.log(
      `${BEFORE.label}: tap -> Connected less settle ${ms(beforeLessSettle)} (${(beforeLessSettle / bareConnected).toFixed(2)}x bare); ` +
        `this app against it ${(appLessSettle / beforeLessSettle).toFixed(2)}x; ` +
        `callee INVITE -> 200 OK: app ${ms(calleeOf(results.app))}, ${BEFORE.label} ${ms(calleeOf(results.before))}, bare ${ms(calleeOf(results.bare))}`,
    );
  }
  console.log(`load average ${loadBefore} at the start, ${loadAverage()} at the end`);
  console.log(bundleNote);
}

// Awaited at the top level, so an error from any step, after the cleanup in main, ends the script
// with a failing exit code.
await main();
