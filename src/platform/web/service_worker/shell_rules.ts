// What the service worker keeps and answers: the build's own files (the app shell and its chunks), from
// the cache of that build. Nothing else passes through a cache: API replies, the SIP socket and downloads
// always go to the network.

export interface ShellManifest {
  /** Changes with the content of any file: names the cache of this build. */
  version: string;
  /** The build's files, relative to the worker's scope ("index.html", "assets/index-abc.js"). */
  files: readonly string[];
}

export const SHELL_CACHE_PREFIX = "kiv-shell-";

export function shellCacheName(version: string): string {
  return SHELL_CACHE_PREFIX + version;
}

/** The page asks the waiting worker of a newer build to take over. */
export const TAKE_UPDATE_MESSAGE = "kiv-take-update";
/** The worker tells the pages that a notification (or one of its actions) was clicked. */
export const NOTIFICATION_CLICK_MESSAGE = "kiv-notification-click";

export interface ShellRequest {
  url: string;
  method: string;
  mode: string;
}

/** The address a file of the build is cached under: the page under the scope itself, as it is opened. */
export function shellUrl(file: string, scope: string): string {
  const root = new URL(scope);
  return root.origin + root.pathname + (file === "index.html" ? "" : file);
}

/**
 * The cached address that answers `request`, or null when the network must answer it. A navigation to
 * the scope itself or to its index.html gets the page; a GET of one of the build's files gets that file;
 * every other request, within the scope or not, is not the worker's.
 */
export function shellFileFor(request: ShellRequest, scope: string, files: ReadonlySet<string>): string | null {
  if (request.method !== "GET") return null;
  const url = new URL(request.url);
  const root = new URL(scope);
  if (url.origin !== root.origin || !url.pathname.startsWith(root.pathname)) return null;
  const path = url.pathname.slice(root.pathname.length);
  if (request.mode === "navigate") return path === "" || path === "index.html" ? shellUrl("index.html", scope) : null;
  return files.has(path) ? shellUrl(path, scope) : null;
}

/** Files named by their content hash may come from the HTTP cache at install; the others are asked for afresh. */
export function hasContentHash(file: string): boolean {
  return file.startsWith("assets/");
}
