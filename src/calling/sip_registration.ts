// Starting the SIP user agent with the account's credentials.

import { kivSettings, type KivSettings } from "../core/settings";
import type { KivStateRecord } from "../app/state_record";
import type { SipSettings } from "../platform/sip";

/** The settings handed to the user agent at every registration; everything else keeps its defaults. */
export function sipSettingsFor(
  extension: string,
  password: string,
  settings: Pick<KivSettings, "sipWebSocket" | "sipDomain" | "sipUserAgent"> = kivSettings,
): SipSettings {
  return {
    webSocketUrl: settings.sipWebSocket,
    transport: "WS",
    uri: "sip:" + extension + "@" + settings.sipDomain,
    authorizationUser: extension,
    password,
    displayName: extension,
    userAgent: settings.sipUserAgent,
    dtmfMode: "RFC2833",
  };
}

/**
 * Starts (or restarts) the user agent, unless a live call would be disturbed. Errors are swallowed. From then
 * on the agent holds the SIP password; the state keeps no copy of it.
 */
export function registerSip(s: KivStateRecord, extension: string, password: string): void {
  if (s._callIsLive) return;
  s._sipOffline = false;
  try {
    s._sip.start(sipSettingsFor(extension, password)).catch(() => {});
  } catch {
    // A start that throws at once is swallowed like one that rejects.
  }
  s._session._sipPassword = null;
}

/**
 * Registers again at once with the agent's own settings (the browser is back online, the page in the
 * foreground), unless a call is live or the agent is registered or already at it.
 */
export function reRegisterSip(s: KivStateRecord): void {
  if (s._callIsLive || s._sip.registered || s._sip.connecting) return;
  try {
    s._sip.restart().catch(() => {});
  } catch {
    // as for a start
  }
}

/** What the dial pad says while the SIP agent is not registered, and what a call tried then is told. */
export const SIP_OFFLINE_LINE = "Not connected: calls can't be made or received right now";

/**
 * While the SIP agent is not registered, a call is not tried: the message bar says why at once (with the
 * first screens' code, not the call's, which may not have arrived) and the agent tries to register again.
 */
export function refuseCallWhileOffline(s: KivStateRecord, text: string): boolean {
  if (!s._sipOffline || text.trim() === "") return false;
  s._showMessage(s.tr(SIP_OFFLINE_LINE));
  s._reRegisterSip();
  return true;
}
