// The deployment settings, fixed at build time, and the address rule of the back end.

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

export function apiUrl(path: string): string {
  return kivSettings.apiBase + path;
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

export const TIMEOUT_FRESH_CHECK_MS = 8_000;
export const TIMEOUT_POSTPAID_MS = 12_000;
