/// <reference lib="webworker" />
// The service worker's behaviour: the build's files cached at install and answered from that cache,
// older builds' caches dropped when a newer build takes over (on the page's word), and notification
// clicks handed to the open pages.

import {
  hasContentHash,
  shellUrl,
  NOTIFICATION_CLICK_MESSAGE,
  SHELL_CACHE_PREFIX,
  shellCacheName,
  shellFileFor,
  TAKE_UPDATE_MESSAGE,
  type ShellManifest,
} from "./shell_rules";

export type WorkerScope = Pick<ServiceWorkerGlobalScope, "addEventListener" | "registration" | "caches" | "clients" | "skipWaiting" | "fetch">;

interface RouterCondition {
  requestMode?: RequestMode;
  urlPattern?: unknown;
  not?: RouterCondition;
}

/** A rule of the browser's static router (where it has one: not in the TypeScript library yet). */
export interface RouterRule {
  condition: RouterCondition;
  source: "network" | { cacheName: string };
}

type RoutingInstallEvent = ExtendableEvent & { addRoutes?: (rules: RouterRule[]) => Promise<void> };
type UrlPatternConstructor = new (init: { pathname: string; search?: string }) => unknown;

/** What a page receives when a notification shown through the registration was clicked. */
export interface NotificationClickMessage {
  type: typeof NOTIFICATION_CLICK_MESSAGE;
  /** The action's name, or "" for a click on the notification itself. */
  action: string;
  tag: string;
  data: unknown;
}

function isMessageOfType(data: unknown, type: string): boolean {
  return typeof data === "object" && data !== null && (data as { type?: unknown }).type === type;
}

export function installServiceWorker(worker: WorkerScope, shell: ShellManifest): void {
  const scope = worker.registration.scope;
  const cacheName = shellCacheName(shell.version);
  const files: ReadonlySet<string> = new Set(shell.files);

  // All or nothing: a file that fails to arrive fails the install, and the browser tries again later.
  const precache = async () => {
    const cache = await worker.caches.open(cacheName);
    await cache.addAll(shell.files.map((file) => new Request(shellUrl(file, scope), { cache: hasContentHash(file) ? "default" : "no-cache" })));
  };

  // The browser's static router, where it has one, answers a start's requests from the cache without
  // starting the worker, and sends the other requests (API, SIP socket) to the network past it. It does
  // what the fetch handler below does; a cache miss goes to the network.
  const addRoutes = (event: RoutingInstallEvent) => {
    const UrlPattern = (globalThis as { URLPattern?: UrlPatternConstructor }).URLPattern;
    if (!event.addRoutes || !UrlPattern) return;
    const root = new URL(scope).pathname;
    // A router that refuses a rule leaves every request to the fetch handler; the install goes on.
    try {
      event
        .addRoutes([
          { condition: { requestMode: "navigate", urlPattern: new UrlPattern({ pathname: root, search: "" }) }, source: { cacheName } },
          { condition: { urlPattern: new UrlPattern({ pathname: root + "assets/*" }) }, source: { cacheName } },
          { condition: { not: { requestMode: "navigate" } }, source: "network" },
        ])
        .catch(() => {});
    } catch {
      // as above
    }
  };

  const dropOlderBuilds = async () => {
    const names = await worker.caches.keys();
    await Promise.all(names.filter((n) => n.startsWith(SHELL_CACHE_PREFIX) && n !== cacheName).map((n) => worker.caches.delete(n)));
  };

  // A file the browser evicted from the cache comes from the network.
  const fromShell = async (file: string, request: Request) => {
    const cached = await (await worker.caches.open(cacheName)).match(file);
    return cached ?? worker.fetch(request);
  };

  const forwardClick = async (message: NotificationClickMessage) => {
    const pages = await worker.clients.matchAll({ type: "window", includeUncontrolled: true });
    if (pages.length === 0) {
      await worker.clients.openWindow(scope);
      return;
    }
    for (const page of pages) page.postMessage(message);
    // The most recently focused page comes first.
    await pages[0]!.focus().catch(() => {});
  };

  worker.addEventListener("install", (event) => {
    addRoutes(event);
    event.waitUntil(precache());
  });
  worker.addEventListener("activate", (event) => event.waitUntil(dropOlderBuilds().then(() => worker.clients.claim())));
  worker.addEventListener("fetch", (event) => {
    const file = shellFileFor(event.request, scope, files);
    if (file !== null) event.respondWith(fromShell(file, event.request));
  });
  worker.addEventListener("message", (event) => {
    if (isMessageOfType(event.data, TAKE_UPDATE_MESSAGE)) event.waitUntil(worker.skipWaiting());
  });
  worker.addEventListener("notificationclick", (event) => {
    event.notification.close();
    const { tag, data } = event.notification;
    event.waitUntil(forwardClick({ type: NOTIFICATION_CLICK_MESSAGE, action: event.action, tag, data: data ?? null }));
  });
}
