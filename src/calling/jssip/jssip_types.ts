// The part of JsSIP's surface that the adapter uses, so that tests can stand in for the library.

export interface JsSipEndEvent {
  originator?: string;
  cause?: string;
  /** The SIP response (failed) or request (ended) behind the end, when there is one. */
  message?: { status_code?: number; reason_phrase?: string; getHeader?(name: string): string | undefined } | null;
}

export interface JsSipSessionEvents {
  peerconnection: { peerconnection: RTCPeerConnection };
  connecting: unknown;
  /** A provisional answer; its body is the early media's SDP (183 Session Progress), when it has one. */
  progress: { originator?: string; response?: { status_code?: number; body?: string | null } | null } | null | undefined;
  accepted: unknown;
  confirmed: unknown;
  ended: JsSipEndEvent;
  failed: JsSipEndEvent;
  muted: unknown;
  unmuted: unknown;
  hold: unknown;
  unhold: unknown;
  refer: { reject(): void };
  icecandidate: { candidate: unknown; ready(): void };
  /** An SDP offer or answer; a local one is sent as `sdp` stands once the handlers have run. */
  sdp: { originator: string; type: string; sdp: string };
}

export type JsSipSessionEventName = keyof JsSipSessionEvents;

/**
 * No key is optional, so an object of this type that lacks a handler for one of the events does
 * not compile.
 */
export type JsSipSessionHandlers = {
  [K in JsSipSessionEventName]: (event: JsSipSessionEvents[K]) => void;
};

export interface JsSipSession {
  readonly direction: string;
  readonly remote_identity?: { uri?: { user?: string | null } | null } | null;
  readonly connection?: RTCPeerConnection | null;
  on<K extends JsSipSessionEventName>(event: K, listener: (event: JsSipSessionEvents[K]) => void): unknown;
  isEnded(): boolean;
  isEstablished(): boolean;
  answer(options: JsSipAnswerOptions): void;
  terminate(options?: { status_code?: number }): void;
  mute(options: { audio: boolean }): void;
  unmute(options: { audio: boolean }): void;
  sendDTMF(tones: string, options: { transportType: "RFC2833" | "INFO"; duration?: number; interToneGap?: number }): void;
  /** A request inside the call's dialog; its answer comes to the handlers. */
  sendRequest(method: string, options: { eventHandlers: JsSipInDialogHandlers }): unknown;
}

/** What JsSIP tells of an in-dialog request's answer; 408 and 481 come as a dialog error. */
export interface JsSipInDialogHandlers {
  onSuccessResponse(response: unknown): void;
  onErrorResponse(response: unknown): void;
  onDialogError(response: unknown): void;
  onRequestTimeout(): void;
  onTransportError(): void;
}

export interface JsSipMediaOptions {
  mediaConstraints: { audio: boolean; video: boolean };
  /** Session-Expires of the session timer (RFC 4028), in seconds. */
  sessionTimersExpires: number;
  pcConfig: { iceServers: RTCIceServer[] };
  rtcOfferConstraints: { offerToReceiveAudio: boolean; offerToReceiveVideo: boolean };
}

export interface JsSipAnswerOptions extends JsSipMediaOptions {
  rtcAnswerConstraints: { offerToReceiveAudio: boolean; offerToReceiveVideo: boolean };
}

export interface JsSipCallOptions extends JsSipMediaOptions {
  /**
   * Handlers travel with the request because JsSIP announces the session before call() returns;
   * listeners added to the returned session would miss the first events.
   */
  eventHandlers: JsSipSessionHandlers;
}

export interface JsSipUaConfiguration {
  sockets: unknown[];
  uri: string;
  authorization_user: string;
  password: string;
  display_name: string;
  user_agent: string;
  register: boolean;
  session_timers: boolean;
  session_timers_refresh_method: "UPDATE" | "INVITE";
}

export interface JsSipNewSessionEvent {
  /**
   * "local" marks a call that this UA is placing; JsSipRun treats any other value as an incoming
   * call.
   */
  originator: string;
  session: JsSipSession;
}

export interface JsSipUaEvents {
  connecting: unknown;
  connected: unknown;
  disconnected: unknown;
  registered: unknown;
  unregistered: unknown;
  registrationFailed: unknown;
  newRTCSession: JsSipNewSessionEvent;
}

export interface JsSipUa {
  on<K extends keyof JsSipUaEvents>(event: K, listener: (event: JsSipUaEvents[K]) => void): unknown;
  start(): void;
  stop(): void;
  unregister(): void;
  /**
   * JsSIP clears this as soon as an unregister is requested, before the server answers.
   */
  isRegistered(): boolean;
  isConnected(): boolean;
  /**
   * May throw when JsSIP refuses the request; JsSipRun.call turns that into false.
   */
  call(target: string, options: JsSipCallOptions): JsSipSession;
}

export interface JsSipModule {
  /**
   * Typed as a constructor, so a test can pass a class of its own, even one that throws.
   */
  UA: new (configuration: JsSipUaConfiguration) => JsSipUa;
  WebSocketInterface: new (url: string) => unknown;
}
