// A peer connection for diagnostics tests: its statistics reports follow a script, one entry per
// getStats() call (the last entry repeats), so that counters can change between samples.

import type { DiagPeerConnection, DiagTrack } from "../../src/calling/diagnostics/call_diag_sampler";

export type FakeStats = Record<string, unknown>[] | Error;

export class FakePeerConnection implements DiagPeerConnection {
  connectionState: string | null = "connected";
  iceConnectionState: string | null = "connected";
  signalingState: string | null = "stable";
  senders: { track: DiagTrack | null }[] = [{ track: audioTrack() }];
  receivers: { track: DiagTrack | null }[] = [{ track: audioTrack() }];
  sendersFail = false;
  receiversFail = false;
  statsCalls = 0;
  /** When set, getStats() waits until the test resolves it. */
  holdStats: Promise<void> | null = null;

  constructor(private readonly script: FakeStats[] = [[]]) {}

  getSenders() {
    if (this.sendersFail) throw new Error("senders unavailable");
    return this.senders;
  }

  getReceivers() {
    if (this.receiversFail) throw new Error("receivers unavailable");
    return this.receivers;
  }

  async getStats(): Promise<{ values(): Iterable<unknown> }> {
    const entry = this.script[Math.min(this.statsCalls, this.script.length - 1)]!;
    this.statsCalls += 1;
    if (this.holdStats) await this.holdStats;
    if (entry instanceof Error) throw entry;
    return new Map(entry.map((r, i) => [String(r["id"] ?? i), r])) as unknown as { values(): Iterable<unknown> };
  }

  /** As the call's peerConnection (the sampler reads only the members above). */
  asRtc(): RTCPeerConnection {
    return this as unknown as RTCPeerConnection;
  }
}

export function audioTrack(enabled = true, muted?: boolean): DiagTrack {
  return muted === undefined ? { kind: "audio", enabled } : { kind: "audio", enabled, muted };
}

export function outbound(packetsSent: unknown, bytesSent: unknown, extra: Record<string, unknown> = {}) {
  return { id: "out", type: "outbound-rtp", kind: "audio", packetsSent, bytesSent, ...extra };
}

export function inbound(packetsReceived: unknown, bytesReceived: unknown, packetsLost: unknown, extra: Record<string, unknown> = {}) {
  return { id: "in", type: "inbound-rtp", kind: "audio", packetsReceived, bytesReceived, packetsLost, ...extra };
}

export function pair(id: string, fields: Record<string, unknown>) {
  return { id, type: "candidate-pair", ...fields };
}

/** A report whose members cannot be read. */
export function unreadable(id: string): Record<string, unknown> {
  const report: Record<string, unknown> = { id };
  Object.defineProperty(report, "type", {
    enumerable: true,
    get() {
      throw new Error("report gone");
    },
  });
  return report;
}
