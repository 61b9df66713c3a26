// The service worker's events, on a scope of fakes: caches, clients and the network.

import { describe, expect, it } from "vitest";
import { installServiceWorker, type NotificationClickMessage, type RouterRule, type WorkerScope } from "./service_worker";
import { shellCacheName, type ShellManifest } from "./shell_rules";

/**
 * The trailing slash matters: file names are appended to it directly, and the expectations cut it
 * off again by its length.
 */
const SCOPE = "https://kiv.example/";
/**
 * Two names carry a content hash and two do not, so an install shows both HTTP cache modes.
 */
const SHELL: ShellManifest = { version: "v2", files: ["assets/index-abc.js", "assets/call_flows-def.js", "index.html", "manifest.webmanifest"] };

class FakeCache {
  readonly entries = new Map<string, Response>();
  constructor(private readonly network: (request: Request) => Promise<Response>) {}
  /**
   * Like the real Cache.addAll, it stores nothing until all replies are in and ok, so one 404
   * rejects and adds no entry.
   */
  async addAll(requests: Request[]) {
    const replies = await Promise.all(requests.map(async (r) => [r.url, await this.network(r)] as const));
    if (replies.some(([, reply]) => !reply.ok)) throw new TypeError("a request failed");
    for (const [url, reply] of replies) this.entries.set(url, reply);
  }
  async match(url: string) {
    // A Response body can be read once; the clone leaves the stored reply readable for the next
    // match.
    return this.entries.get(url)?.clone();
  }
}

class FakeWindow {
  readonly received: unknown[] = [];
  focused = 0;
  postMessage(message: unknown) {
    this.received.push(message);
  }
  async focus() {
    this.focused += 1;
    return this;
  }
}

/**
 * Builds a fake worker scope, registers the real handlers on it and returns the means to fire
 * events and inspect the results. Every call has its own caches, windows and counters, so tests
 * share no state through it.
 */
function fakeWorker(shell = SHELL) {
  const listeners = new Map<string, (event: unknown) => void>();
  const networkRequests: Request[] = [];
  const missing = new Set<string>();
  const network = async (request: Request) => {
    networkRequests.push(request);
    // The body names its URL, so a test can tell which file a reply belongs to. The missing set is
    // consulted at request time, so a test may fill it after the worker is built.
    return missing.has(request.url) ? new Response("gone", { status: 404 }) : new Response(`network ${request.url}`);
  };
  const stores = new Map<string, FakeCache>();
  const windows: FakeWindow[] = [];
  const opened: string[] = [];
  let claims = 0;
  let skips = 0;
  const worker = {
    registration: { scope: SCOPE },
    addEventListener: (type: string, listener: (event: unknown) => void) => listeners.set(type, listener),
    caches: {
      open: async (name: string) => {
        // Opening a name again gives the same cache, as in the browser; what install stores is
        // what fetch and the test later find.
        if (!stores.has(name)) stores.set(name, new FakeCache(network));
        return stores.get(name)!;
      },
      keys: async () => [...stores.keys()],
      delete: async (name: string) => stores.delete(name),
    },
    clients: {
      matchAll: async () => windows,
      openWindow: async (url: string) => void opened.push(url),
      claim: async () => void (claims += 1),
    },
    skipWaiting: async () => void (skips += 1),
    fetch: (request: Request) => network(request),
  };
  installServiceWorker(worker as unknown as WorkerScope, shell);

  /** Dispatches an event; resolves with what it waited for and how it was answered. */
  async function dispatch(type: string, fields: Record<string, unknown> = {}) {
    const waited: Promise<unknown>[] = [];
    let answer: Promise<Response> | null = null;
    // The handler runs synchronously, so its waitUntil and respondWith calls are recorded by the
    // time this returns. A rejected waitUntil promise makes dispatch itself reject. The answer is
    // handed back unawaited inside an object, and stays null when the handler did not call
    // respondWith.
    listeners.get(type)!({
      ...fields,
      waitUntil: (p: Promise<unknown>) => waited.push(p),
      respondWith: (r: Promise<Response>) => (answer = r),
    });
    await Promise.all(waited);
    return { waited: waited.length, answer: answer as Promise<Response> | null };
  }
  // A plain object stands in for the Request, because the Request constructor refuses the mode
  // "navigate".
  const fetchEvent = (url: string, mode = "cors", method = "GET") => dispatch("fetch", { request: { url, method, mode } });
  // The two counters are returned as functions; plain numbers would be fixed at zero here, before
  // any event has run.
  return { dispatch, fetchEvent, openCache: worker.caches.open, stores, networkRequests, missing, windows, opened, claims: () => claims, skips: () => skips };
}

describe("install", () => {
  it("caches every file of the build under the build's own cache; the unhashed ones are asked for past the HTTP cache", async () => {
    const w = fakeWorker();
    await w.dispatch("install");
    const cache = w.stores.get(shellCacheName("v2"))!;
    // The empty name is the page: index.html is cached under the scope's own URL, so four files
    // give four keys, listed here in sorted order.
    const files = ["", "assets/call_flows-def.js", "assets/index-abc.js", "manifest.webmanifest"];
    expect([...cache.entries.keys()].sort()).toEqual(files.map((f) => SCOPE + f));
    const modes = Object.fromEntries(w.networkRequests.map((r) => [r.url.slice(SCOPE.length), r.cache]));
    expect(modes).toEqual({ "assets/index-abc.js": "default", "assets/call_flows-def.js": "default", "": "no-cache", "manifest.webmanifest": "no-cache" });
  });

  it("where the browser routes requests itself: the page and the chunks from this build's cache, all else but pages past the worker", async () => {
    class FakeUrlPattern {
      /**
       * Keeps the init object, so the test can look inside the patterns the worker builds.
       */
      constructor(readonly init: object) {}
    }
    const globals = globalThis as { URLPattern?: unknown };
    globals.URLPattern = FakeUrlPattern;
    try {
      const w = fakeWorker();
      const routes: RouterRule[] = [];
      await w.dispatch("install", { addRoutes: async (rules: RouterRule[]) => void routes.push(...rules) });
      // Unwraps each pattern to its init object. A rule without a pattern gains an undefined
      // urlPattern, which is why the third expected rule lists one.
      const plain = routes.map((r) => ({ ...r, condition: { ...r.condition, urlPattern: (r.condition.urlPattern as FakeUrlPattern | undefined)?.init } }));
      // The router takes the first rule that matches, so the order counts. A navigation to another
      // path, or to the root with a query, matches none of the three and reaches the fetch
      // handler.
      expect(plain).toEqual([
        { condition: { requestMode: "navigate", urlPattern: { pathname: "/", search: "" } }, source: { cacheName: shellCacheName("v2") } },
        { condition: { urlPattern: { pathname: "/assets/*" } }, source: { cacheName: shellCacheName("v2") } },
        { condition: { not: { requestMode: "navigate" }, urlPattern: undefined }, source: "network" },
      ]);
    } finally {
      delete globals.URLPattern;
    }
  });

  it("installs when the browser's router refuses the rules", async () => {
    // The worker tries the router only when both this global and the event's addRoutes exist, so
    // an empty class is needed to get as far as the refusal.
    (globalThis as { URLPattern?: unknown }).URLPattern = class {};
    try {
      const w = fakeWorker();
      const refusing = () => {
        // Thrown synchronously, so it is the worker's try block that catches it, not the catch on
        // the returned promise.
        throw new TypeError("unknown condition");
      };
      await w.dispatch("install", { addRoutes: refusing });
      expect(w.stores.get(shellCacheName("v2"))!.entries.size).toBe(4);
    } finally {
      delete (globalThis as { URLPattern?: unknown }).URLPattern;
    }
  });

  it("fails when a file does not arrive, so the browser keeps the older worker and tries again later", async () => {
    const w = fakeWorker();
    // This URL now answers 404, so addAll rejects, and the install handler passes that rejection
    // on through waitUntil.
    w.missing.add(SCOPE + "assets/call_flows-def.js");
    await expect(w.dispatch("install")).rejects.toThrow();
  });
});

describe("fetch", () => {
  async function installed() {
    const w = fakeWorker();
    await w.dispatch("install");
    // Forgets the four requests of the install, so that the tests see only what a fetch event
    // causes. Emptying the array in place matters, as the fake network keeps pushing to this same
    // one.
    w.networkRequests.length = 0;
    return w;
  }

  it("answers the page and the build's chunks from the cache, without the network", async () => {
    const w = await installed();
    const page = await w.fetchEvent(SCOPE, "navigate");
    // The text says "network" because that is the body stored at install; the empty request list
    // below is what proves the cache answered.
    expect(await (await page.answer!).text()).toBe(`network ${SCOPE}`);
    const chunk = await w.fetchEvent(SCOPE + "assets/call_flows-def.js");
    expect(await (await chunk.answer!).text()).toBe(`network ${SCOPE}assets/call_flows-def.js`);
    expect(w.networkRequests).toEqual([]);
  });

  it.each([
    ["an API reply", SCOPE + "my-account/7", "cors", "GET"],
    ["a sign-in", SCOPE + "login", "cors", "POST"],
    ["the app package", SCOPE + "download/kiv.apk", "navigate", "GET"],
  ])("leaves %s to the network, untouched", async (_name, url, mode, method) => {
    const w = await installed();
    // No answer means respondWith was not called, and the browser then handles the request itself.
    expect((await w.fetchEvent(url, mode, method)).answer).toBeNull();
    expect([...w.stores.get(shellCacheName("v2"))!.entries.keys()]).not.toContain(url);
  });

  it("fetches a file of the build that the browser evicted from the cache", async () => {
    const w = await installed();
    // Only the cache entry goes; the name is still in the manifest, so the handler still answers
    // and falls back to the network.
    w.stores.get(shellCacheName("v2"))!.entries.delete(SCOPE + "assets/index-abc.js");
    const reply = await (await w.fetchEvent(SCOPE + "assets/index-abc.js")).answer!;
    expect(await reply.text()).toBe(`network ${SCOPE}assets/index-abc.js`);
    expect(w.networkRequests.map((r) => r.url)).toEqual([SCOPE + "assets/index-abc.js"]);
  });
});

describe("activate and take-over", () => {
  it("drops the caches of older builds (only ours), then takes control of the open pages", async () => {
    const w = fakeWorker();
    // The caches stand for an older build, the worker's own build and a stranger whose name lacks
    // the shell prefix; only the first may go.
    for (const name of [shellCacheName("v1"), shellCacheName("v2"), "someone-else"]) await w.openCache(name);
    await w.dispatch("activate");
    expect([...w.stores.keys()].sort()).toEqual([shellCacheName("v2"), "someone-else"]);
    expect(w.claims()).toBe(1);
  });

  it("takes over when the page says so, and for no other message", async () => {
    const w = fakeWorker();
    await w.dispatch("message", { data: { type: "something-else" } });
    // The right word as a bare string must not count: the worker wants an object whose type field
    // holds it.
    await w.dispatch("message", { data: "kiv-take-update" });
    expect(w.skips()).toBe(0);
    await w.dispatch("message", { data: { type: "kiv-take-update" } });
    expect(w.skips()).toBe(1);
  });
});

describe("notification clicks", () => {
  // Makes the event fields for one click; closed is a function so that it reports the count after
  // the dispatch.
  const click = (action: string) => {
    let closed = 0;
    const notification = { tag: "incoming-call", data: { page: "p1", value: { callId: 4 } }, close: () => void (closed += 1) };
    return { fields: { action, notification }, closed: () => closed };
  };

  it("closes the notification and hands the click with its action to every open page; the most recent gets the focus", async () => {
    const w = fakeWorker();
    w.windows.push(new FakeWindow(), new FakeWindow());
    const answer = click("answer");
    await w.dispatch("notificationclick", answer.fields);
    const expected: NotificationClickMessage = { type: "kiv-notification-click", action: "answer", tag: "incoming-call", data: { page: "p1", value: { callId: 4 } } };
    expect(answer.closed()).toBe(1);
    expect(w.windows.map((page) => page.received)).toEqual([[expected], [expected]]);
    // The fake matchAll lists windows in the order they were pushed, so the first one stands for
    // the most recently focused page.
    expect(w.windows.map((page) => page.focused)).toEqual([1, 0]);
  });

  it("opens the app when no page is open", async () => {
    const w = fakeWorker();
    // The empty action is a click on the notification itself; with no windows the worker opens the
    // scope's URL.
    await w.dispatch("notificationclick", click("").fields);
    expect(w.opened).toEqual([SCOPE]);
  });
});
