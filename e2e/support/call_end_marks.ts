// Where a call's end shows outside its screen: the last audio packet a page's call receives (on the call's
// receiver, where a person hears it) and the end the SIP server recorded and billed.

import type { Page } from "@playwright/test";
import type { Db } from "../../sandbox/database";
import { until } from "../../sandbox/testing/until";

/** Runs in the page before the app: keeps every peer connection it makes, to read its receiver's statistics. */
export function keepPeerConnections(): void {
  const Native = window.RTCPeerConnection;
  const made: RTCPeerConnection[] = [];
  (window as unknown as { __kivPeers: RTCPeerConnection[] }).__kivPeers = made;
  window.RTCPeerConnection = class extends Native {
    constructor(...args: ConstructorParameters<typeof RTCPeerConnection>) {
      super(...args);
      made.push(this);
    }
  } as typeof RTCPeerConnection;
}

export interface Inbound {
  packets: number;
  energy: number;
}

/** The audio the page's current call has received so far. */
export async function inbound(page: Page): Promise<Inbound> {
  return page.evaluate(async () => {
    const peers = (window as unknown as { __kivPeers?: RTCPeerConnection[] }).__kivPeers ?? [];
    const pc = peers.at(-1);
    if (!pc) return { packets: 0, energy: 0 };
    let packets = 0;
    let energy = 0;
    (await pc.getStats()).forEach((r: { type: string; kind?: string; packetsReceived?: number; totalAudioEnergy?: number }) => {
      if (r.type === "inbound-rtp" && r.kind === "audio") {
        packets += r.packetsReceived ?? 0;
        energy += r.totalAudioEnergy ?? 0;
      }
    });
    return { packets, energy };
  });
}

/** Polls the receiver until its packet count has stood still for `stillMs`; the moment of the last increase. */
export async function lastPacketAt(page: Page, stillMs = 3000): Promise<number> {
  let last = await inbound(page);
  let lastAt = Date.now();
  while (Date.now() - lastAt < stillMs) {
    await page.waitForTimeout(100);
    const now = await inbound(page);
    if (now.packets > last.packets) lastAt = Date.now();
    last = now;
  }
  return lastAt;
}

export interface HistoryRow {
  call_id: string;
  destination: string;
  status: string;
  duration_seconds: number;
  charged_seconds: number;
  seconds_per_second: number;
  ended_at: string;
  answered_at: string | null;
}

/** The caller's newest outgoing call to `destination`, once the sandbox has settled it. */
export function settledCall(db: Db, userId: number, destination: string, ms = 15_000): Promise<HistoryRow> {
  return until(
    `the call to ${destination} settled`,
    () =>
      db
        .prepare("SELECT * FROM call_history WHERE subscriber_id = ? AND destination = ? AND direction = 'outgoing' ORDER BY id DESC")
        .get(userId, destination) as HistoryRow | undefined,
    ms,
  );
}

/** When the SIP server recorded the call's end, to the microsecond (the history keeps whole seconds). */
export function recordedEnd(db: Db, callId: string): number {
  const record = db.prepare("SELECT ended_at FROM sip_call_records WHERE call_id = ?").get(callId) as { ended_at: number };
  return record.ended_at * 1000;
}
