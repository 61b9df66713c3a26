// A stand-in for the browser's media engine, for running the real JsSIP in Node: a peer connection
// that makes a fixed SDP offer or answer, gathers one host candidate and then completes gathering,
// and a getUserMedia that hands out one audio track. No media flows; only the signalling is real.

const SESSION_LINES = ["v=0", "o=- 4611731400430051336 2 IN IP4 127.0.0.1", "s=-", "t=0 0", "a=group:BUNDLE 0"];

/**
 * Only the DTLS role differs between the two descriptions: an offer says "actpass", leaving the
 * choice to the other side, and an answer must settle it, here as "active".
 */
function audioSection(setup: "actpass" | "active"): string[] {
  return [
    "m=audio 9 UDP/TLS/RTP/SAVPF 111 0",
    "c=IN IP4 0.0.0.0",
    "a=rtcp:9 IN IP4 0.0.0.0",
    "a=ice-ufrag:kIvS",
    "a=ice-pwd:standinstandinstandin00",
    "a=fingerprint:sha-256 " + Array.from({ length: 32 }, (_, i) => (i * 7 + 16).toString(16).toUpperCase()).join(":"),
    `a=setup:${setup}`,
    "a=mid:0",
    "a=sendrecv",
    "a=rtcp-mux",
    "a=rtpmap:111 opus/48000/2",
    "a=rtpmap:0 PCMU/8000",
  ];
}

const HOST_CANDIDATE = "candidate:1 1 udp 2122260223 127.0.0.1 40000 typ host";

/**
 * Each line ends in CRLF, the last one too, which is what lets withCandidate append further lines
 * directly.
 */
function sdp(lines: string[]): string {
  return lines.join("\r\n") + "\r\n";
}

/**
 * Exported so that a test can compare the body that reached the other end with the exact text.
 */
export const STAND_IN_OFFER = sdp([...SESSION_LINES, ...audioSection("actpass")]);
export const STAND_IN_ANSWER = sdp([...SESSION_LINES, ...audioSection("active")]);

/** The description as it reads once the host candidate is gathered. */
export function withCandidate(description: string): string {
  // The audio section is the last one in the description, so attributes added at the end belong to
  // it.
  return description + `a=${HOST_CANDIDATE}\r\na=end-of-candidates\r\n`;
}

export class StandInSessionDescription {
  readonly type: RTCSdpType;
  readonly sdp: string;
  constructor(init: { type: RTCSdpType; sdp?: string }) {
    this.type = init.type;
    this.sdp = init.sdp ?? "";
  }
}

export class StandInTrack {
  enabled = true;
  readyState: "live" | "ended" = "live";
  constructor(readonly kind: "audio" | "video") {}
  stop(): void {
    this.readyState = "ended";
  }
}

export class StandInStream {
  constructor(private readonly tracks: StandInTrack[]) {}
  getTracks(): StandInTrack[] {
    // A copy, so a caller can remove tracks from the stream while looping over the result.
    return [...this.tracks];
  }
  getAudioTracks(): StandInTrack[] {
    return this.tracks.filter((t) => t.kind === "audio");
  }
  getVideoTracks(): StandInTrack[] {
    return this.tracks.filter((t) => t.kind === "video");
  }
  removeTrack(track: StandInTrack): void {
    const i = this.tracks.indexOf(track);
    // An unknown track is ignored. Without the check, splice(-1, 1) would drop the last track.
    if (i >= 0) this.tracks.splice(i, 1);
  }
}

function invalidState(message: string): Error {
  const error = new Error(message);
  // Browsers report a wrong signalling state under this error name, so callers that look at `name`
  // see the same here.
  error.name = "InvalidStateError";
  return error;
}

/**
 * Follows the offer/answer states: stable, then have-local-offer or have-remote-offer, then stable
 * again once the answer is set. iceConnectionState stays "new" throughout, since nothing connects.
 */
export class StandInPeerConnection extends EventTarget {
  signalingState: RTCSignalingState = "stable";
  iceGatheringState: RTCIceGatheringState = "new";
  iceConnectionState: RTCIceConnectionState = "new";
  localDescription: StandInSessionDescription | null = null;
  remoteDescription: StandInSessionDescription | null = null;
  private readonly senders: { track: StandInTrack }[] = [];

  constructor(readonly configuration?: RTCConfiguration) {
    super();
  }

  addTrack(track: StandInTrack): { track: StandInTrack } {
    const sender = { track };
    this.senders.push(sender);
    return sender;
  }

  getSenders(): { track: StandInTrack }[] {
    return [...this.senders];
  }

  getReceivers(): unknown[] {
    return [];
  }

  async createOffer(): Promise<StandInSessionDescription> {
    // The method is async, so a closed connection shows up as a rejected promise, not as a
    // synchronous throw.
    this.checkOpen();
    return new StandInSessionDescription({ type: "offer", sdp: STAND_IN_OFFER });
  }

  async createAnswer(): Promise<StandInSessionDescription> {
    this.checkOpen();
    if (this.signalingState !== "have-remote-offer") throw invalidState(`createAnswer in ${this.signalingState}`);
    return new StandInSessionDescription({ type: "answer", sdp: STAND_IN_ANSWER });
  }

  async setLocalDescription(description: StandInSessionDescription): Promise<void> {
    this.checkOpen();
    // Two moves are allowed: an offer from stable, and an answer to a remote offer. Everything
    // else, including a second offer before the answer, rejects and leaves the state as it was.
    if (description.type === "offer" && this.signalingState === "stable") this.signalingState = "have-local-offer";
    else if (description.type === "answer" && this.signalingState === "have-remote-offer") this.signalingState = "stable";
    else throw invalidState(`local ${description.type} in ${this.signalingState}`);
    // Must be stored before gathering starts, because the gathering timer reads it and gives up
    // when it is null.
    this.localDescription = new StandInSessionDescription(description);
    this.gather();
  }

  async setRemoteDescription(description: StandInSessionDescription): Promise<void> {
    this.checkOpen();
    // Checked before the state moves, so a refused description leaves signalingState untouched.
    // The m flag lets ^ match at the start of any line.
    if (!/^m=audio /m.test(description.sdp)) throw new Error("the remote description has no audio section");
    if (description.type === "offer" && this.signalingState === "stable") this.signalingState = "have-remote-offer";
    else if (description.type === "answer" && this.signalingState === "have-local-offer") this.signalingState = "stable";
    else throw invalidState(`remote ${description.type} in ${this.signalingState}`);
    this.remoteDescription = new StandInSessionDescription(description);
  }

  close(): void {
    // No event is fired. Later offers, answers and descriptions are refused by checkOpen, and a
    // gathering timer still pending finds "closed" and stops.
    this.signalingState = "closed";
  }

  /** After the local description is set: one host candidate, then the end of gathering. */
  private gather(): void {
    this.iceGatheringState = "gathering";
    // The delay lets setLocalDescription's promise settle first, so code that adds its listeners
    // after awaiting it still gets the events.
    setTimeout(() => {
      if (this.signalingState === "closed" || !this.localDescription) return;
      this.dispatchEvent(candidateEvent({ candidate: HOST_CANDIDATE, sdpMid: "0", sdpMLineIndex: 0 }));
      // Replaced before the state turns "complete": a listener that reads localDescription at that
      // moment must find the candidate in it.
      this.localDescription = new StandInSessionDescription({
        type: this.localDescription.type,
        sdp: withCandidate(this.localDescription.sdp),
      });
      this.iceGatheringState = "complete";
      this.dispatchEvent(new Event("icegatheringstatechange"));
      // A null candidate is the WebRTC sign that no more will come.
      this.dispatchEvent(candidateEvent(null));
    }, 0);
  }

  private checkOpen(): void {
    if (this.signalingState === "closed") throw invalidState("the connection is closed");
  }
}

function candidateEvent(candidate: object | null): Event {
  // The candidate is attached to a plain Event, as Node has no RTCPeerConnectionIceEvent to
  // construct.
  return Object.assign(new Event("icecandidate"), { candidate });
}

/** getUserMedia: one live audio track when audio is asked for. */
export async function standInUserMedia(constraints: { audio?: unknown; video?: unknown }): Promise<StandInStream> {
  const tracks: StandInTrack[] = [];
  if (constraints.audio) tracks.push(new StandInTrack("audio"));
  if (constraints.video) tracks.push(new StandInTrack("video"));
  return new StandInStream(tracks);
}
