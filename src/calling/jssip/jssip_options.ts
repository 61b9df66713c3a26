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
  };
}

const AUDIO_ONLY_RECEIVE = { offerToReceiveAudio: true, offerToReceiveVideo: false };

/** Local media asks for audio and no video; offers ask to receive audio and not video. No ICE servers of our own. */
export function audioOnlyCallOptions(): JsSipMediaOptions {
  return {
    mediaConstraints: { audio: true, video: false },
    pcConfig: { iceServers: [] },
    rtcOfferConstraints: { ...AUDIO_ONLY_RECEIVE },
  };
}

export function audioOnlyAnswerOptions(mediaConstraints: { audio: boolean; video: boolean }): JsSipAnswerOptions {
  return {
    mediaConstraints: { audio: mediaConstraints.audio, video: mediaConstraints.video },
    pcConfig: { iceServers: [] },
    rtcOfferConstraints: { ...AUDIO_ONLY_RECEIVE },
    rtcAnswerConstraints: { ...AUDIO_ONLY_RECEIVE },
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

/** "404 Not Found" when a SIP response ended the call, else JsSIP's cause ("Canceled", "Terminated", ...). */
export function endCause(event: JsSipEndEvent | null | undefined): string | undefined {
  const code = event?.message?.status_code;
  if (typeof code === "number") {
    const reason = event?.message?.reason_phrase;
    return reason ? `${code} ${reason}` : String(code);
  }
  return event?.cause || undefined;
}
