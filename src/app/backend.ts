// Back-end access: deployment settings, the common header and JSON rules, and _ppTransport.

import type { HttpClient } from "../platform/platform";

export interface KivSettings {
  /** "https://" + host, no trailing slash. */
  apiBase: string;
  sipWebSocket: string;
  sipDomain: string;
  sipUserAgent: string;
}

function readBakedSettings(): KivSettings {
  const baked = typeof __KIV_SETTINGS__ === "undefined" ? undefined : __KIV_SETTINGS__;
  return {
    apiBase: (baked?.KIV_API_BASE ?? "https://localhost:8443").replace(/\/+$/, ""),
    sipWebSocket: baked?.KIV_SIP_WS ?? "wss://localhost:8443/ws",
    sipDomain: baked?.KIV_SIP_DOMAIN ?? "localhost",
    sipUserAgent: baked?.KIV_SIP_USER_AGENT ?? "Kiv Web",
  };
}

/** Fixed for the deployment at build time. */
export const kivSettings: Readonly<KivSettings> = Object.freeze(readBakedSettings());

export interface HttpReply {
  status: number;
  body: string;
}

/** The installed version + "+" + build number; empty until the app-info provider answers. */
let appVersionHeaderText = "";

export function appVersionHeader(): string {
  return appVersionHeaderText;
}

export function setAppVersionHeader(text: string): void {
  appVersionHeaderText = text;
}

export const HEADER_AUTHORIZATION = "Authorization";
export const HEADER_APP_VERSION = "X-KIV-App";
export const HEADER_CONTENT_TYPE = "Content-Type";

export function bearer(token: string): Record<string, string> {
  return { [HEADER_AUTHORIZATION]: "Bearer " + token };
}

/** Adds "X-KIV-App" when the version is known. Only for the requests that carry it. */
export function withAppVersion(headers: Record<string, string>): Record<string, string> {
  const out = { ...headers };
  const version = appVersionHeader();
  if (version !== "") out[HEADER_APP_VERSION] = version;
  return out;
}

export function withJsonBody(headers: Record<string, string>): Record<string, string> {
  return { ...headers, [HEADER_CONTENT_TYPE]: "application/json" };
}

let transportClient: HttpClient | null = null;

/** The root state installs the platform's HTTP client once at construction. */
export function installHttpClient(http: HttpClient): void {
  transportClient = http;
}

/** The postpaid client's transport. Connection errors reach the caller unchanged. */
export async function _ppTransport(
  method: string,
  url: string,
  headers: Record<string, string>,
  body?: string | null,
): Promise<HttpReply> {
  if (!transportClient) throw new Error("HTTP client not installed");
  const parsed = new URL(url);
  const sent = withAppVersion(headers);
  const reply =
    method === "POST"
      ? await transportClient.send({ method: "POST", url: parsed.href, headers: sent, body: body ?? undefined })
      : await transportClient.send({ method: "GET", url: parsed.href, headers: sent });
  return { status: reply.status, body: reply.body };
}

export class KivEnv {
  /** True only for https addresses on the configured back-end host. */
  static urlAllowed(url: string | null | undefined): boolean {
    if (typeof url !== "string") return false;
    let parsed: URL;
    let backend: URL;
    try {
      parsed = new URL(url);
      backend = new URL(kivSettings.apiBase);
    } catch {
      return false;
    }
    return parsed.protocol === "https:" && parsed.hostname === backend.hostname;
  }
}

// JSON conventions. Replies are decoded with JSON.parse: integers beyond 2^53 are not exact
// there, so every reader that needs an integer treats an unsafe one as not an integer.

export function decodeJson(text: string): unknown {
  return JSON.parse(text);
}

export function asObject(value: unknown): Record<string, unknown> | null {
  return value !== null && typeof value === "object" && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
}

/** A reply value as text: numbers become their decimal digits; absent or null gives null. */
export function jsonText(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean" || typeof value === "bigint") return String(value);
  return JSON.stringify(value);
}

/** A count of seconds: must be a JSON number, truncated toward zero; anything else throws. */
export function jsonSeconds(value: unknown, key = "value"): number {
  if (typeof value !== "number" || !Number.isFinite(value)) throw new Error(`"${key}" is not a number`);
  const whole = Math.trunc(value);
  return whole === 0 ? 0 : whole;
}

/** A user id: must be a safe JSON integer; anything else throws. */
export function jsonUserId(value: unknown): number {
  if (typeof value !== "number" || !Number.isSafeInteger(value)) throw new Error('"userId" is not an integer');
  return value;
}

/** The "error" text of a refusal, when present. */
export function replyError(decoded: unknown): string | null {
  const obj = asObject(decoded);
  if (!obj) return null;
  const text = jsonText(obj["error"]);
  return text === null || text === "" ? null : text;
}

export function apiUrl(path: string): string {
  return kivSettings.apiBase + path;
}

export const TIMEOUT_INBOX_MS = 8_000;
export const TIMEOUT_LOGOUT_MS = 8_000;
export const TIMEOUT_FRESH_CHECK_MS = 8_000;
export const TIMEOUT_POSTPAID_MS = 12_000;
