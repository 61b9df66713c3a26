// A scripted back end for flow tests: each test routes requests to replies.

import type { HttpClient, HttpRequest, HttpResponse } from "../../src/platform/platform";

export type FakeRoute = (request: HttpRequest) => HttpResponse | Promise<HttpResponse>;

export class FakeHttp implements HttpClient {
  readonly requests: HttpRequest[] = [];
  private readonly routes: { match: (r: HttpRequest) => boolean; reply: FakeRoute }[] = [];

  /** Routes requests whose method and path (address without the base) match. Later routes win. */
  on(method: "GET" | "POST", path: string | RegExp, reply: FakeRoute | HttpResponse): this {
    const match = (r: HttpRequest) => {
      if (r.method !== method) return false;
      // The query is part of what is compared, so a string path must equal it in full: "/a" does
      // not match a request for "/a?limit=50". A RegExp may match any portion unless it is
      // anchored.
      const p = new URL(r.url).pathname + new URL(r.url).search;
      return typeof path === "string" ? p === path : path.test(p);
    };
    // Adding at the front lets find() in send() meet the newest route first, so a test can
    // override an earlier reply. A fixed response is wrapped in a function that returns the same
    // object each time.
    this.routes.unshift({ match, reply: typeof reply === "function" ? reply : () => reply });
    return this;
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    // Logged before the lookup, so a request that no route answers still shows up in requests and
    // paths().
    this.requests.push(request);
    const route = this.routes.find((r) => r.match(request));
    if (!route) throw new TypeError("Failed to fetch");
    return await route.reply(request);
  }

  paths(): string[] {
    return this.requests.map((r) => r.method + " " + new URL(r.url).pathname);
  }
}

export function json(status: number, body: unknown): HttpResponse {
  return { status, body: JSON.stringify(body) };
}

export function text(status: number, body: string): HttpResponse {
  return { status, body };
}

/** A reply that arrives when the test says so. */
export function deferred<T>(): { promise: Promise<T>; resolve: (v: T) => void; reject: (e: unknown) => void } {
  // The Promise constructor runs its callback synchronously, so both functions are assigned before
  // the return; the "!" tells the compiler so.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Usable as a route: send() is async, so this throw reaches the caller as a rejection, the same
 * one an unrouted request gets.
 */
export function connectionError(): never {
  throw new TypeError("Failed to fetch");
}
