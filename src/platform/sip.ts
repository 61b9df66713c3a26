// Our own SIP user agent interface. The JsSIP implementation lives in
// src/calling/sip_user_agent.ts; test/ has a fake that emits call states.

export type CallStateName =
  | "none"
  | "stream"
  | "unmuted"
  | "muted"
  | "connecting"
  | "progress"
  | "failed"
  | "ended"
  | "accepted"
  | "confirmed"
  | "refer"
  | "hold"
  | "unhold"
  | "initiation"
  | "media";

export interface CallState {
  state: CallStateName;
  /** Only for "stream". */
  stream?: { present: boolean; audioTracks: number; audio: boolean; originator: "local" | "remote" };
  /** SIP status code and reason for "failed" / "ended", where known. */
  cause?: string;
  /**
   * For "failed": the status of the SIP response that refused the call. For "ended": the SIP status that the
   * other side's BYE gave as its reason ("Reason: SIP ;cause=402"), where it gave one.
   */
  statusCode?: number;
  /** For "failed": the reason phrase of that response ("Busy Here"), where it had one. */
  reasonPhrase?: string;
  /** For "failed" / "ended": who ended the call; "local" when this app did. */
  originator?: "local" | "remote" | "system";
  /** Only for "media": the state of the call's media path. */
  media?: MediaPathState;
  /** Only for "progress": the provisional answer carried media (183 with SDP), which plays instead of a ringback tone. */
  earlyMedia?: boolean;
}

export type CallDirection = "incoming" | "outgoing";
/** The call's media path (its peer connection): up, interrupted (it may come back), or broken for good. */
export type MediaPathState = "connected" | "disconnected" | "failed";
/**
 * What an in-dialog request learnt of the call: the other side still has it ("alive"), the dialog is gone
 * (a 481 or 408, no answer at all or no transport: "gone"), or another refusal ("refused"); "unknown" when
 * no request could be sent.
 */
export type DialogCheck = "alive" | "gone" | "refused" | "unknown";

export interface SipCall {
  readonly direction: CallDirection;
  /** True once the session was canceled or terminated. */
  readonly sessionEnded: boolean;
  /** User part of the remote SIP URI; "" when there is none. */
  readonly remoteIdentity: string;
  /** The call's WebRTC peer connection, once it exists. */
  readonly peerConnection: RTCPeerConnection | null;
  answer(options: { mediaConstraints: { audio: boolean; video: boolean } }): void;
  hangup(): void;
  /**
   * Refuses an incoming call that was not answered with this SIP status (486 to answer busy, 603 to decline);
   * for any other call the same as hangup(). The end is reported as for hangup().
   */
  reject?(statusCode: number): void;
  mute(): void;
  unmute(): void;
  /**
   * Sends one keypad digit (0-9, "*", "#") as a telephone event inside the call's audio stream
   * (RFC 4733, through the RTP sender's DTMF), never as SIP INFO. False when the call has no
   * audio sender that can carry it (not connected yet, or ended).
   */
  sendDtmf?(digit: string): boolean;
  /** Sends an in-dialog request (a session refresh without SDP) and tells what its answer says of the call. */
  checkDialog?(): Promise<DialogCheck>;
  /** Audio packets received so far on the call's media path; null when it cannot tell. */
  receivedAudioPackets?(): Promise<number | null>;
}

export type RegistrationStateName = "none" | "registered" | "unregistered" | "failed";
export type TransportStateName = "none" | "connecting" | "connected" | "disconnected";

export interface SipListener {
  callStateChanged(call: SipCall, state: CallState): void;
  registrationStateChanged(state: RegistrationStateName): void;
  transportStateChanged(state: TransportStateName): void;
}

export interface SipSettings {
  webSocketUrl: string;
  transport: "WS";
  uri: string;
  authorizationUser: string;
  password: string;
  displayName: string;
  userAgent: string;
  dtmfMode: "RFC2833";
}

export interface SipUserAgent {
  addListener(listener: SipListener): void;
  removeListener(listener: SipListener): void;
  /** Starts a run with these settings; a start while a run exists stops that run first. May reject. */
  start(settings: SipSettings): Promise<void>;
  /**
   * Starts again with the settings of the last start (a new connection and registration), so that the app
   * needs to keep no copy of the password; nothing after stop() or before any start. May reject.
   */
  restart(): Promise<void>;
  readonly registered: boolean;
  readonly connecting: boolean;
  unregister(): Promise<void>;
  stop(): void;
  /**
   * Called synchronously inside the user's tap (call, answer), before anything is awaited,
   * so that the remote audio element may start playing.
   */
  primeAudio(): void;
  /** Places an audio-only call; resolves false when the agent is not connected. */
  call(target: string): Promise<boolean>;
}
