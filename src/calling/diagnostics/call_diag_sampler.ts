// One diagnostics sample of a call's peer connection: track counts, counter deltas since the
// previous sample, and the media candidate pair.

/** The parts of a peer connection that the sampler reads. */
export interface DiagPeerConnection {
  readonly connectionState?: string | null;
  readonly iceConnectionState?: string | null;
  readonly signalingState?: string | null;
  getSenders(): readonly { readonly track: DiagTrack | null }[] | Promise<readonly { readonly track: DiagTrack | null }[]>;
  getReceivers(): readonly { readonly track: DiagTrack | null }[] | Promise<readonly { readonly track: DiagTrack | null }[]>;
  getStats(): Promise<{ values(): Iterable<unknown> }>;
}

export interface DiagTrack {
  readonly kind: string;
  readonly enabled: boolean;
  readonly muted?: boolean;
}

/** What a sample remembers for the next one. */
export interface DiagMemory {
  /** Counter values of the previous sample: "oP", "oB", "iP", "iB", "iL", "cS", "cR". */
  readonly prev: Map<string, number>;
  /** Id of the pair chosen by the previous sample. */
  pairId: string | null;
}

export interface DiagSample {
  ms: number;
  conn: string | null;
  ice: string | null;
  sig: string | null;
  lTrk: number;
  lEn: string;
  lMu: string;
  rTrk: number;
  oP: number;
  oB: number;
  iP: number;
  iB: number;
  iL: number;
  cpS: string;
  cpSent: number;
  cpRecv: number;
  cpNew: boolean;
  cpErr: number;
  cpAmbig: number;
}

/** The change of a counter since the previous sample: 0 the first time, -1 when the value is no number. */
export function counterDelta(prev: Map<string, number>, key: string, value: unknown): number {
  if (typeof value !== "number" || !Number.isFinite(value)) return -1;
  const before = prev.get(key);
  prev.set(key, value);
  return before === undefined ? 0 : value - before;
}

interface PairCandidate {
  id: string;
  state: string | null;
  bytesSent: unknown;
  bytesReceived: unknown;
  score: number;
}

function textOrNull(value: unknown): string | null {
  return value === undefined || value === null ? null : String(value);
}

function mediaKind(report: Record<string, unknown>): string {
  return textOrNull(report["kind"]) ?? textOrNull(report["mediaType"]) ?? "";
}

/** Takes one sample; `memory` is updated for the next one. Errors of single parts are counted, not thrown. */
export async function takeDiagSample(pc: DiagPeerConnection, memory: DiagMemory, elapsedMs: number): Promise<DiagSample> {
  const sample: DiagSample = {
    ms: elapsedMs,
    conn: textOrNull(pc.connectionState),
    ice: textOrNull(pc.iceConnectionState),
    sig: textOrNull(pc.signalingState),
    lTrk: 0,
    lEn: "?",
    lMu: "?",
    rTrk: 0,
    oP: -1,
    oB: -1,
    iP: -1,
    iB: -1,
    iL: -1,
    cpS: "none",
    cpSent: -1,
    cpRecv: -1,
    cpNew: false,
    cpErr: 0,
    cpAmbig: 0,
  };

  try {
    for (const sender of await pc.getSenders()) {
      const track = sender.track;
      if (track?.kind !== "audio") continue;
      sample.lTrk += 1;
      sample.lEn = String(track.enabled === true);
      sample.lMu = String(track.muted === true);
    }
  } catch {
    // keeps what was counted
  }

  try {
    for (const receiver of await pc.getReceivers()) {
      if (receiver.track?.kind === "audio") sample.rTrk += 1;
    }
  } catch {
    // keeps the count so far
  }

  try {
    const reports = await pc.getStats();
    let chosen: PairCandidate | null = null;
    let succeededPairs = 0;
    for (const entry of reports.values()) {
      try {
        const report = entry as Record<string, unknown>;
        const type = report["type"];
        if (type === "outbound-rtp" && mediaKind(report) === "audio") {
          sample.oP = counterDelta(memory.prev, "oP", report["packetsSent"]);
          sample.oB = counterDelta(memory.prev, "oB", report["bytesSent"]);
        } else if (type === "inbound-rtp" && mediaKind(report) === "audio") {
          sample.iP = counterDelta(memory.prev, "iP", report["packetsReceived"]);
          sample.iB = counterDelta(memory.prev, "iB", report["bytesReceived"]);
          sample.iL = counterDelta(memory.prev, "iL", report["packetsLost"]);
        } else if (type === "candidate-pair") {
          const state = textOrNull(report["state"]);
          const nominated = report["nominated"] === true || report["selected"] === true;
          const succeeded = (state ?? "") === "succeeded";
          if (succeeded) succeededPairs += 1;
          const score = (nominated ? 2 : 0) + (succeeded ? 1 : 0);
          if (score > 0 && (chosen === null || score > chosen.score)) {
            chosen = {
              id: String(report["id"]),
              state,
              bytesSent: report["bytesSent"],
              bytesReceived: report["bytesReceived"],
              score,
            };
          }
        }
      } catch {
        sample.cpErr += 1;
      }
    }

    sample.cpAmbig = chosen !== null && chosen.score === 1 && succeededPairs >= 2 ? succeededPairs : 0;
    if (chosen === null) {
      memory.prev.delete("cS");
      memory.prev.delete("cR");
    } else {
      sample.cpS = chosen.state ?? "?";
      if (chosen.id !== memory.pairId) {
        memory.pairId = chosen.id;
        memory.prev.delete("cS");
        memory.prev.delete("cR");
        sample.cpNew = true;
      }
      sample.cpSent = counterDelta(memory.prev, "cS", chosen.bytesSent);
      sample.cpRecv = counterDelta(memory.prev, "cR", chosen.bytesReceived);
    }
  } catch {
    sample.cpErr += 1;
  }

  return sample;
}
