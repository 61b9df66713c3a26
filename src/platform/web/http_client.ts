// HTTP over fetch. A time limit aborts the request, which counts as a failure of the connection.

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
        headers: request.headers,
        body: request.method === "POST" ? request.body : undefined,
        signal: controller.signal,
        credentials: "omit",
        cache: "no-store",
        redirect: "error",
      });
      // The body is awaited inside the try, so the time limit also covers the download. An error
      // status such as 404 is returned, not thrown.
      return { status: reply.status, body: await reply.text() };
    } finally {
      if (timer !== null) clearTimeout(timer);
    }
  }
}
