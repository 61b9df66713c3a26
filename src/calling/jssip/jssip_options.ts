// Pure rules that turn our settings and requests into JsSIP's configuration and options.

import type { SipSettings } from "../../platform/sip";
import type { JsSipAnswerOptions, JsSipEndEvent, JsSipMediaOptions, JsSipUaConfiguration } from "./jssip_types";

export function uaConfiguration(settings: SipSettings, socket: unknown): JsSipUaConfiguration {
  return {
    sockets: [socket],
    uri: settings.uri,
    authorization_user: settings.authorizationUser,
    password: settings.password,
    display_name: settings.displayName,
    user_agent: settings.userAgent,
    register: true,
    session_timers: true,
    session_timers_refresh_method: "UPDATE",
  };
}

/**
 * The session timer's interval: the shortest that RFC 4028 lets a peer accept (its Min-SE is at least 90 s,
 * and a shorter one is refused with 422). The refresher sends a refresh every half of it; without refreshes
 * the other side ends the call after it.
 */
export const SESSION_EXPIRES_S = 90;

const AUDIO_ONLY_RECEIVE = { offerToReceiveAudio: true, offerToReceiveVideo: false };

/** Local media asks for audio and no video; offers ask to receive audio and not video. No ICE servers of our own. */
export function audioOnlyCallOptions(): JsSipMediaOptions {
  return {
    mediaConstraints: { audio: true, video: false },
    pcConfig: { iceServers: [] },
    rtcOfferConstraints: { ...AUDIO_ONLY_RECEIVE },
    sessionTimersExpires: SESSION_EXPIRES_S,
  };
}

export function audioOnlyAnswerOptions(mediaConstraints: { audio: boolean; video: boolean }): JsSipAnswerOptions {
  return {
    mediaConstraints: { audio: mediaConstraints.audio, video: mediaConstraints.video },
    pcConfig: { iceServers: [] },
    rtcOfferConstraints: { ...AUDIO_ONLY_RECEIVE },
    rtcAnswerConstraints: { ...AUDIO_ONLY_RECEIVE },
    sessionTimersExpires: SESSION_EXPIRES_S,
  };
}

/** The host (and port, when given) of a SIP URI such as "sip:1001@example.org;transport=ws"; "" when it has none. */
export function sipDomainOf(uri: string): string {
  const match = /^sips?:(?:[^@]*@)?([^;?>\s]+)/i.exec(uri.trim());
  return match ? match[1]! : "";
}

/** The dialled digits (and "*", "#") as a SIP URI at the account's domain. */
export function callTargetUri(target: string, domain: string): string {
  return "sip:" + encodeURIComponent(target) + "@" + domain;
}

/**
 * The SIP status behind an end: the refusing response's, or the one a BYE names in its Reason header
 * ("SIP ;cause=402 ;text=..."); undefined when there is none.
 */
export function endStatus(event: JsSipEndEvent | null | undefined): number | undefined {
  const message = event?.message;
  if (!message) return undefined;
  if (typeof message.status_code === "number") return message.status_code;
  let reason: string | undefined;
  try {
    reason = message.getHeader?.("Reason");
  } catch {
    reason = undefined;
  }
  return reason === undefined ? undefined : sipReasonCause(reason);
}

/** The cause of the "SIP" protocol in a Reason header's value (several may be listed), if it has one. */
export function sipReasonCause(header: string): number | undefined {
  for (const value of header.split(",")) {
    const [protocol, ...params] = value.split(";").map((part) => part.trim());
    if (protocol?.toUpperCase() !== "SIP") continue;
    for (const param of params) {
      const match = /^cause\s*=\s*"?(\d{3})"?$/i.exec(param);
      if (match) return Number(match[1]);
    }
  }
  return undefined;
}

/** "404 Not Found" when a SIP response ended the call, else JsSIP's cause ("Canceled", "Terminated", ...). */
export function endCause(event: JsSipEndEvent | null | undefined): string | undefined {
  const code = event?.message?.status_code;
  if (typeof code === "number") {
    const reason = event?.message?.reason_phrase;
    return reason ? `${code} ${reason}` : String(code);
  }
  return event?.cause || undefined;
}
