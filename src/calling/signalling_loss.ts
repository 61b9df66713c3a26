// A call whose signalling path is lost: its WebSocket to the SIP server closed while the call is live.
// The media runs peer to peer and the agent reconnects by itself, so a short loss lets the call go on; a loss
// that lasts, or one after which the media path is broken too, ends the call here, so that both phones agree.

import type { KivStateRecord } from "../app/state_record";
import { startTimer } from "../core/timers";
import type { TransportStateName } from "../platform/sip";
import { hangUpCall } from "./call_states";

export const SIGNALLING_LOSS_END_MS = 10_000;

const MEDIA_UP: ReadonlySet<string> = new Set(["connected", "completed"]);

export function callTransportChanged(s: KivStateRecord, state: TransportStateName): void {
  if (state !== "disconnected") return;
  const call = s._call;
  const sip = s._currentCall;
  if (call === null || sip === null || sip.sessionEnded || call.signallingLoss?.isActive) return;
  call.signallingLoss = startTimer(SIGNALLING_LOSS_END_MS, () => {
    call.signallingLoss = null;
    if (s._currentCall !== sip || sip.sessionEnded) return;
    const mediaUp = MEDIA_UP.has(sip.peerConnection?.iceConnectionState ?? "");
    // Back in time: registered again over a new connection, and the media never stopped.
    if (s._sip.registered && mediaUp) return;
    hangUpCall(s);
  });
}
