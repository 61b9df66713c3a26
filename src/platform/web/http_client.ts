// HTTP over fetch. A time limit aborts the request, which counts as a failure of the connection.
// Every request says which language the app shows, so the back end answers its texts in it.

import type { HttpClient, HttpRequest, HttpResponse } from "../platform";

export class FetchHttpClient implements HttpClient {
  /**
   * The default is an arrow because a browser's fetch throws when called as a method of another
   * object, as this.fetchImpl(...) would do.
   */
  constructor(private readonly fetchImpl: typeof fetch = (...args) => fetch(...args)) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    const controller = new AbortController();
    const timer = request.timeoutMs !== undefined ? setTimeout(() => controller.abort(), request.timeoutMs) : null;
    try {
      const reply = await this.fetchImpl(request.url, {
        method: request.method,
        // The page's language, as the app (or the page's own script, before the app arrives) marked it.
        headers: { "Accept-Language": document.documentElement.lang || "en", ...request.headers },
        body: request.method === "POST" ? request.body : undefined,
        signal: controller.signal,
        credentials: "omit",
        cache: "no-store",
        redirect: "error",
      });
      return { status: reply.status, body: await reply.text() };
    } finally {
      if (timer !== null) clearTimeout(timer);
    }
  }
}
