// One call over a JsSIP session: its facts for the app, its actions, and its events as call states.

import type { CallDirection, CallState, DialogCheck, MediaPathState, SipCall } from "../../platform/sip";
import { withVideoRefused } from "./audio_only_sdp";
import { IceGatheringBound } from "./jssip_ice_bound";
import { audioOnlyAnswerOptions, endCause, endStatus } from "./jssip_options";
import type { RemoteAudio } from "./jssip_remote_audio";
import type { JsSipEndEvent, JsSipSession, JsSipSessionEvents, JsSipSessionHandlers } from "./jssip_types";

/** Long enough for the far end to hear each digit (a receiver may play a short event for a few ms only). */
export const DTMF_TONE_MS = 250;
const DTMF_GAP_MS = 70;

/** The media path's state from a peer connection's own (the ICE state where the browser has no other). */
export function mediaPathOf(connection: Pick<RTCPeerConnection, "connectionState" | "iceConnectionState">): MediaPathState | null {
  const state: string = connection.connectionState ?? connection.iceConnectionState;
  if (state === "connected" || state === "completed") return "connected";
  if (state === "disconnected" || state === "failed") return state;
  return null;
}

function originatorOf(event: JsSipEndEvent | null | undefined): CallState["originator"] {
  const originator = event?.originator;
  return originator === "local" || originator === "remote" || originator === "system" ? originator : undefined;
}

/** A failed or ended state with what is known of its cause. */
function endState(state: "failed" | "ended", event: JsSipEndEvent | null | undefined): CallState {
  const result: CallState = { state };
  const cause = endCause(event);
  const statusCode = endStatus(event);
  const originator = originatorOf(event);
  if (cause !== undefined) result.cause = cause;
  if (statusCode !== undefined) result.statusCode = statusCode;
  const phrase = event?.message?.reason_phrase;
  if (typeof event?.message?.status_code === "number" && typeof phrase === "string" && phrase !== "") result.reasonPhrase = phrase;
  if (originator !== undefined) result.originator = originator;
  return result;
}

/** Early media: a provisional answer from the other side that carries SDP. */
function hasEarlyMedia(event: JsSipSessionEvents["progress"]): boolean {
  const body = event?.originator === "remote" ? event.response?.body : null;
  return typeof body === "string" && body.trim() !== "";
}

/**
 * Calls are audio only: the transceiver of a video stream that the other side offers is stopped, so that the
 * browser expects no video (the answer it sends refuses the video: withVideoRefused).
 */
function refuseVideo(transceiver: RTCRtpTransceiver | undefined): void {
  try {
    transceiver?.stop();
  } catch {
    // a transceiver that cannot stop is left receive-only
  }
}

export type CallStateReporter = (call: SipCall, state: CallState) => void;

/** The stream the microphone check opened for this call, or null (JsSIP then opens the microphone itself). */
export type MicrophoneSource = () => Promise<MediaStream | null>;

const noMicrophone: MicrophoneSource = async () => null;

function stopStream(stream: MediaStream | null): void {
  for (const track of stream?.getTracks() ?? []) track.stop();
}

export class JsSipCall implements SipCall {
  private session: JsSipSession | null = null;
  private connection: RTCPeerConnection | null = null;
  private remoteStream: MediaStream | null = null;
  private readonly iceBound = new IceGatheringBound();
  /** A microphone stream handed to JsSIP: JsSIP stops only the streams it opened itself, so the call stops this one. */
  private microphone: MediaStream | null = null;

  constructor(
    readonly direction: CallDirection,
    private readonly report: CallStateReporter,
    private readonly audio: RemoteAudio,
    private readonly takeMicrophone: MicrophoneSource = noMicrophone,
  ) {}

  /** The call's media start from `stream` (null: JsSIP opens the microphone); the call stops it at its end. */
  useMicrophone(stream: MediaStream | null): { mediaStream?: MediaStream } {
    this.microphone = stream;
    return stream ? { mediaStream: stream } : {};
  }

  get sessionEnded(): boolean {
    return this.session?.isEnded() ?? false;
  }

  get remoteIdentity(): string {
    return this.session?.remote_identity?.uri?.user ?? "";
  }

  get peerConnection(): RTCPeerConnection | null {
    return this.connection ?? this.session?.connection ?? null;
  }

  /** JsSIP announced the session (newRTCSession): the call object exists. */
  begin(session: JsSipSession): void {
    this.session = session;
    this.emit({ state: "initiation" });
  }

  /** For an incoming session, whose handlers cannot go into call options. */
  listenTo(session: JsSipSession): void {
    const handlers = this.eventHandlers();
    for (const name of Object.keys(handlers) as (keyof JsSipSessionHandlers)[]) {
      session.on(name, handlers[name] as never);
    }
  }

  /** The session's handlers; an outgoing call passes them in its options, since JsSIP fires some before it returns. */
  eventHandlers(): JsSipSessionHandlers {
    return {
      peerconnection: (e) => this.useConnection(e.peerconnection),
      icecandidate: (e) => this.iceBound.candidate(() => e.ready()),
      sdp: (e) => {
        if (e.originator === "local") e.sdp = withVideoRefused(e.sdp);
      },
      connecting: () => this.emit({ state: "connecting" }),
      progress: (e) => this.emit({ state: "progress", earlyMedia: hasEarlyMedia(e) }),
      accepted: () => this.emit({ state: "accepted" }),
      confirmed: () => this.emit({ state: "confirmed" }),
      failed: (e) => this.end(endState("failed", e)),
      ended: (e) => this.end(endState("ended", e)),
      muted: () => this.emit({ state: "muted" }),
      unmuted: () => this.emit({ state: "unmuted" }),
      hold: () => this.emit({ state: "hold" }),
      unhold: () => this.emit({ state: "unhold" }),
      refer: (e) => {
        this.emit({ state: "refer" });
        // Calls are not transferred: the other side learns that the transfer was refused.
        try {
          e.reject();
        } catch {
          // the dialog is gone
        }
      },
    };
  }

  /** Answers with the stream the microphone check opened, where it is still live. */
  answer(options: { mediaConstraints: { audio: boolean; video: boolean } }): void {
    void this.takeMicrophone()
      .catch(() => null)
      .then((stream) => {
        if (!this.session || this.session.isEnded()) return stopStream(stream);
        this.attempt((s) => s.answer({ ...audioOnlyAnswerOptions(options.mediaConstraints), ...this.useMicrophone(stream) }));
      });
  }

  hangup(): void {
    this.attempt((s) => {
      if (!s.isEnded()) s.terminate();
    });
  }

  reject(statusCode: number): void {
    this.attempt((s) => {
      if (s.isEnded()) return;
      if (this.direction === "incoming" && !s.isEstablished()) s.terminate({ status_code: statusCode });
      else s.terminate();
    });
  }

  mute(): void {
    this.attempt((s) => s.mute({ audio: true }));
  }

  unmute(): void {
    this.attempt((s) => s.unmute({ audio: true }));
  }

  /** A telephone event inside the media stream (RFC 4733, through the RTP sender's DTMF), never SIP INFO. */
  sendDtmf(digit: string): boolean {
    const session = this.session;
    const dtmf = this.peerConnection?.getSenders().find((sender) => sender.track?.kind === "audio")?.dtmf;
    if (!session || session.isEnded() || !dtmf || dtmf.canInsertDTMF === false) return false;
    try {
      session.sendDTMF(digit, { transportType: "RFC2833", duration: DTMF_TONE_MS, interToneGap: DTMF_GAP_MS });
      return true;
    } catch {
      return false;
    }
  }

  /**
   * An UPDATE without SDP: a session refresh (RFC 4028) that asks the other side whether it still has the
   * call. JsSIP hands 408 and 481 to the dialog error.
   */
  checkDialog(): Promise<DialogCheck> {
    const session = this.session;
    if (!session || session.isEnded() || !session.isEstablished()) return Promise.resolve("unknown");
    return new Promise<DialogCheck>((resolve) => {
      const gone = () => resolve("gone");
      try {
        const sent = session.sendRequest("UPDATE", {
          eventHandlers: {
            onSuccessResponse: () => resolve("alive"),
            onErrorResponse: () => resolve("refused"),
            onDialogError: gone,
            onRequestTimeout: gone,
            onTransportError: gone,
          },
        });
        if (sent === undefined) resolve("unknown");
      } catch {
        resolve("unknown");
      }
    });
  }

  async receivedAudioPackets(): Promise<number | null> {
    const connection = this.peerConnection;
    if (!connection || typeof connection.getStats !== "function") return null;
    try {
      const report = await connection.getStats();
      let packets: number | null = null;
      report.forEach((stat: { type?: string; kind?: string; mediaType?: string; packetsReceived?: number }) => {
        if (stat.type !== "inbound-rtp" || (stat.kind ?? stat.mediaType) !== "audio") return;
        if (typeof stat.packetsReceived === "number") packets = (packets ?? 0) + stat.packetsReceived;
      });
      return packets;
    } catch {
      return null;
    }
  }

  /** JsSIP throws when an action does not fit the session's state (answering a canceled call, ...). */
  private attempt(action: (session: JsSipSession) => void): void {
    const session = this.session;
    if (!session) return;
    try {
      action(session);
    } catch {
      // the session's own events tell the app what happened
    }
  }

  private useConnection(connection: RTCPeerConnection): void {
    this.connection = connection;
    let media: MediaPathState | null = null;
    const mediaChanged = () => {
      const now = mediaPathOf(connection);
      if (now === null || now === media) return;
      media = now;
      this.emit({ state: "media", media: now });
    };
    connection.addEventListener("connectionstatechange", mediaChanged);
    if (connection.connectionState === undefined) connection.addEventListener("iceconnectionstatechange", mediaChanged);
    connection.addEventListener("track", (event: RTCTrackEvent) => {
      if (event.track.kind === "video") refuseVideo(event.transceiver);
      const stream = event.streams[0];
      if (event.track.kind === "audio") this.remoteStream = this.audio.play(event.track, stream) ?? this.remoteStream;
      this.emit({
        state: "stream",
        stream: {
          present: stream !== undefined,
          audioTracks: stream ? stream.getAudioTracks().length : event.track.kind === "audio" ? 1 : 0,
          audio: event.track.kind === "audio",
          originator: "remote",
        },
      });
    });
  }

  private end(state: CallState): void {
    this.iceBound.cancel();
    stopStream(this.microphone);
    this.microphone = null;
    try {
      this.emit(state);
    } finally {
      this.audio.release(this.remoteStream);
      this.remoteStream = null;
    }
  }

  private emit(state: CallState): void {
    this.report(this, state);
  }
}
