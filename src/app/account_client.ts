// The one client of the signed-in account's endpoints: the token read from the secure store just before each
// request, the bearer header, "X-KIV-App" on the requests that carry it, a time limit per endpoint, and the
// reply's decoding. The postpaid endpoints have their own client (PostpaidApi), over the same rules.

import { bearer, withAppVersion, withJsonBody } from "../core/http_headers";
import { decodeJson, type JsonObject } from "../core/json";
import { apiUrl } from "../core/settings";
import { KEY_ACCOUNT_TOKEN } from "../core/stored_keys";
import { withTimeLimit } from "../core/time_limit";
import type { HttpClient, SecureStore } from "../platform/platform";

export type AccountEndpoint = "account" | "credentials" | "logout" | "recharge" | "notifications" | "markRead" | "callHistory" | "rates";

/** How long each endpoint is waited for. */
export const ACCOUNT_TIME_LIMITS_MS: Readonly<Record<AccountEndpoint, number>> = Object.freeze({
  account: 12_000,
  credentials: 12_000,
  logout: 8_000,
  recharge: 20_000,
  notifications: 8_000,
  markRead: 8_000,
  callHistory: 12_000,
  rates: 8_000,
});

/** Only the account request carries the app's version (the postpaid client adds it to its own). */
const VERSIONED: ReadonlySet<AccountEndpoint> = new Set(["account"]);

export interface AccountRequest {
  endpoint: AccountEndpoint;
  /** The address after the base, beginning with "/". */
  path: string;
  method?: "GET" | "POST";
  /** Sent as JSON with its content type. */
  body?: JsonObject;
  /** The token to send; by default the stored one. */
  token?: string;
  /** A tighter limit than the endpoint's, for a request someone waits on. */
  timeoutMs?: number;
}

export class AccountReply {
  constructor(
    readonly status: number,
    readonly body: string,
  ) {}

  /** The decoded body; a body that is not JSON throws. */
  json(): unknown {
    return decodeJson(this.body);
  }
}

export class AccountClient {
  constructor(
    private readonly http: HttpClient,
    private readonly secureStore: SecureStore,
    /** The installed version, "+" and the build number; empty until known. */
    private readonly appVersionHeader: () => string,
  ) {}

  /** The stored token, or null. A store that fails rejects. */
  token(): Promise<string | null> {
    return this.secureStore.read(KEY_ACCOUNT_TOKEN);
  }

  /**
   * Sends one request of the account and waits at most its endpoint's limit. Null when no token is stored
   * (nothing is sent); a failed connection, a time-out or a failing store rejects.
   */
  async send(request: AccountRequest): Promise<AccountReply | null> {
    const token = request.token ?? (await this.token());
    if (token === null || token === "") return null;
    let headers = bearer(token);
    if (VERSIONED.has(request.endpoint)) headers = withAppVersion(headers, this.appVersionHeader());
    if (request.body) headers = withJsonBody(headers);
    const timeoutMs = request.timeoutMs ?? ACCOUNT_TIME_LIMITS_MS[request.endpoint];
    const method = request.method ?? "GET";
    const sent = this.http.send({
      method,
      url: apiUrl(request.path),
      headers,
      body: request.body ? JSON.stringify(request.body) : undefined,
      timeoutMs,
    });
    const reply = await withTimeLimit(sent, timeoutMs);
    return new AccountReply(reply.status, reply.body);
  }
}
