// Back-end access: the deployment settings, the header and JSON rules (kept in core/ so that every
// room may use them) and the postpaid client's request function `_ppTransport`.

import type { HttpClient } from "../platform/platform";
import { withAppVersion } from "../core/http_headers";

export * from "../core/settings";
export * from "../core/json";
export * from "../core/http_headers";

export interface HttpReply {
  status: number;
  body: string;
}

export type PpTransport = (
  method: string,
  url: string,
  headers: Record<string, string>,
  body?: string | null,
) => Promise<HttpReply>;

/**
 * The postpaid client's transport over `http`, adding "X-KIV-App" when `appVersionHeader` knows the
 * version. Connection errors reach the caller unchanged.
 */
export function ppTransportOver(http: HttpClient, appVersionHeader: () => string): PpTransport {
  return async (method, url, headers, body) => {
    const parsed = new URL(url);
    const sent = withAppVersion(headers, appVersionHeader());
    const reply =
      method === "POST"
        ? await http.send({ method: "POST", url: parsed.href, headers: sent, body: body ?? undefined })
        : await http.send({ method: "GET", url: parsed.href, headers: sent });
    return { status: reply.status, body: reply.body };
  };
}
