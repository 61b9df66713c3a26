// The life of a call after it exists: the state machine over the agent's call states, the end
// handling, and the user's actions on a call (answer, decline, hang up, mute, speaker).

import type { KivStateRecord } from "../app/state_record";
import { AppScreen } from "../core/app_screen";
import { startPeriodicTimer, startTimer } from "../core/timers";
import type { CallState, SipCall } from "../platform/sip";
import { audioRoute } from "./audio_route_of";
import { _plusToInternationalPrefix } from "../core/dial_string";
import { canEnterCallPhase, isEndedPhase, type CallPhase } from "./call_phase";
import { setCallTone, unlockCallAlerts } from "./call_alerting";
import { CALL_MESSAGES, microphoneMessage } from "./call_status";
import { markCallMilestone, type CallMilestone } from "./diagnostics/call_diagnostics";

export const RETURN_TO_DIAL_PAD_MS = 2_000;
export const CALL_TICK_MS = 1_000;
export const UNKNOWN_CALLER = "Unknown";

export function isIncoming(call: SipCall): boolean {
  return String(call.direction).toLowerCase().includes("incoming");
}

/** Moves the call to `phase` when the transition is allowed; false (and no change) otherwise. Call inside a state change. */
export function enterCallPhase(s: KivStateRecord, phase: CallPhase): boolean {
  if (!canEnterCallPhase(s._callPhase, phase)) return false;
  s._callPhase = phase;
  return true;
}

export function callStateChanged(s: KivStateRecord, call: SipCall, state: CallState): void {
  if (s._finishedCalls.has(call)) return;

  const incoming = isIncoming(call);
  if (s._currentCall !== null && s._currentCall !== call) {
    // Another call while one is current is not shown: it is hung up (busy for an incoming one).
    refuseAsBusy(s, call);
    return;
  }

  if (incoming && s._incomingCall !== call && s._currentCall === null) {
    announceIncomingCall(s, call);
    return;
  }

  s._currentCall = call;
  const audio = audioRoute(s);
  if (!s._callTags.has(call)) s._callTags.set(call, audio.generation);
  const name = state.state;
  if (!incoming && (name === "progress" || name === "stream" || name === "confirmed")) void audio.reassert();
  if (!incoming && name === "progress") {
    // Ringback from "Ringing" on; the other side's early media plays instead once it comes.
    if (state.earlyMedia) s._callEarlyMedia = true;
    setCallTone(s, s._callEarlyMedia ? null : "ringback");
  }
  if (name === "accepted" || name === "confirmed") setCallTone(s, null);

  let phase: CallPhase | null = null;
  switch (name) {
    case "initiation":
      phase = "calling";
      break;
    case "connecting":
      phase = "connecting";
      break;
    case "progress":
      markCallMilestone(s, "PROGRESS");
      phase = "ringing";
      break;
    case "accepted":
      markCallMilestone(s, "ACCEPTED");
      phase = "accepted";
      break;
    case "confirmed":
      markCallMilestone(s, "CONFIRMED");
      s._startCallDiagStats(call);
      startCallTicker(s);
      phase = "connected";
      break;
    case "failed":
      handleCallEnd(s, call, "failed", "FAILED");
      phase = "failed";
      break;
    case "ended":
      handleCallEnd(s, call, "ended", "ENDED");
      phase = "ended";
      break;
    default:
      // stream, none, muted, unmuted, hold, unhold, refer: no change
      break;
  }
  if (s.mounted) s.setState(() => phase !== null && enterCallPhase(s, phase));
}

function announceIncomingCall(s: KivStateRecord, call: SipCall): void {
  s._incomingCall = call;
  s._currentCall = call;
  s._callSerial += 1;
  if (!s.mounted) return;
  s.setState(() => {
    enterCallPhase(s, "incoming");
    s._incomingCaller = call.remoteIdentity === "" ? s.tr(UNKNOWN_CALLER) : call.remoteIdentity;
    s._screen = AppScreen.incomingCall;
  });
  setCallTone(s, "ringtone");
}

const SIP_BUSY_HERE = 486;

/** Answers busy where the agent can refuse with a code; otherwise hangs up. */
function refuseAsBusy(s: KivStateRecord, call: SipCall): void {
  s._finishedCalls.add(call);
  try {
    if (call.reject) call.reject(SIP_BUSY_HERE);
    else call.hangup();
  } catch {
    // the caller gives up on its own
  }
}

/**
 * Each tick reads the monotonic clock, so ticks that a hidden page's browser held back lose no time.
 * A repeated confirmed goes on from the seconds already counted.
 */
function startCallTicker(s: KivStateRecord): void {
  s._callTimer?.cancel();
  const clock = s.platform.clock;
  const connectedAt = clock.monotonic() - s._callSeconds * 1000;
  s._callTimer = startPeriodicTimer(CALL_TICK_MS, () => {
    if (s.mounted) s.setState(() => (s._callSeconds = Math.max(0, Math.round((clock.monotonic() - connectedAt) / 1000))));
  });
}

/** An outgoing call that was answered: its charge is told once the back end has settled it. */
function awaitCallCost(s: KivStateRecord, call: SipCall): void {
  if (isIncoming(call) || s._callPhase !== "connected" || s._userId === null) return;
  s._callCostPending = {
    number: _plusToInternationalPrefix(s._callNumber),
    placedAt: s.platform.clock.now() - s._callStopwatch.elapsedMs,
    knownIds: new Set(s._callHistory.flatMap((e) => (e.id === null ? [] : [e.id]))),
    epoch: s._sessionEpoch,
  };
}

function handleCallEnd(s: KivStateRecord, call: SipCall, outcome: "failed" | "ended", milestone: CallMilestone): void {
  awaitCallCost(s, call);
  s._finishedCalls.add(call);
  setCallTone(s, null);
  // A loss of the signalling path belonged to this call.
  s._signallingLossTimer?.cancel();
  s._signallingLossTimer = null;
  s._keypadOpen = false;
  markCallMilestone(s, milestone);
  void s._persistCallDiagRecord(outcome);
  s._stopCallDiagStats();
  s._callStopwatch.stop();
  s._currentCall = null;
  void audioRoute(s).endCall(s._callTags.get(call) ?? -1);
  void s._keepAlive.stop();
  s._incomingCall = null;
  s._callTimer?.cancel();
  s._returnToDialPadAfterDelay();
  onItsOwn(() => s._fetchCallHistory());
  onItsOwn(() => s._refreshAccountBalance());
  onItsOwn(() => s._scheduleSettlementRefresh());
}

/** Starts a follow-up whose failure, thrown or rejected, stops neither the others nor the call's end. */
function onItsOwn(start: () => Promise<void> | void): void {
  try {
    const started = start();
    if (started instanceof Promise) started.catch(() => {});
  } catch {
    // the follow-up's own subsystem reports its failures
  }
}

/** Two seconds after a call's end, back to the dial pad, unless a newer call has begun meanwhile. */
export function returnToDialPadAfterDelay(s: KivStateRecord): void {
  const serial = s._callSerial;
  startTimer(RETURN_TO_DIAL_PAD_MS, () => {
    if (!s.mounted || s._callSerial !== serial) return;
    s.setState(() => {
      // Signed out meanwhile: the call's texts go, the authentication screen stays.
      if (s._userId !== null) s._screen = AppScreen.dialPad;
      enterCallPhase(s, "idle");
      s._callSeconds = 0;
      s._callNumber = "";
    });
  });
}

/** The answer button. */
export async function answerIncomingCall(s: KivStateRecord): Promise<void> {
  // Inside the user's tap, before anything is awaited, so that the remote audio may play.
  s._sip.primeAudio();
  unlockCallAlerts(s);
  const announced = s._incomingCall;
  // The ringing stops at the tap; it comes back when the microphone cannot be had.
  setCallTone(s, null);
  let status: string;
  try {
    status = await s.platform.permissions.requestMicrophone();
  } catch {
    status = "denied";
  }
  const call = s._currentCall;
  // The caller gave up, the call was declined or already answered while the permission was asked.
  const stillRinging = call !== null && call === announced && s._screen === AppScreen.incomingCall;
  if (status !== "granted") {
    s._showMessage(s.tr(microphoneMessage(status, "answer")));
    if (stillRinging) setCallTone(s, "ringtone");
    return;
  }
  if (!stillRinging) return;
  void audioRoute(s).checkOutputs();
  try {
    call.answer({ mediaConstraints: { audio: true, video: false } });
  } catch {
    // the failed state that follows ends the call
  }
  s.setState(() => {
    enterCallPhase(s, "connecting");
    s._callNumber = s._incomingCaller;
    s._callSeconds = 0;
    s._muted = false;
    s._keypadOpen = false;
    s._keypadDigits = "";
    s._screen = AppScreen.inCall;
  });
}

/** The decline button: the agent reports the failed state while it hangs up. */
export function declineIncomingCall(s: KivStateRecord): void {
  setCallTone(s, null);
  const call = s._currentCall;
  hangUp(call);
  if (call !== null) s._finishedCalls.add(call);
  s._currentCall = null;
  s._incomingCall = null;
  s.setState(() => {
    // An end the agent reported while hanging up keeps its status until the return to the dial pad.
    if (!isEndedPhase(s._callPhase)) enterCallPhase(s, "idle");
    s._incomingCaller = "";
    s._screen = AppScreen.dialPad;
  });
}

/** The hang-up button and the keep-alive service's "hangup": the end arrives as a call state. */
export function hangUpCall(s: KivStateRecord): void {
  hangUp(s._currentCall);
}

function hangUp(call: SipCall | null): void {
  if (call === null) return;
  try {
    call.hangup();
  } catch {
    // an agent that refuses reports the end through the call's states
  }
}

export function toggleMute(s: KivStateRecord): void {
  const call = s._currentCall;
  if (call === null) return;
  s.setState(() => (s._muted = !s._muted));
  try {
    if (s._muted) call.mute();
    else call.unmute();
  } catch {
    // mute reports nothing
  }
}

export async function toggleSpeaker(s: KivStateRecord): Promise<void> {
  const audio = audioRoute(s);
  if (audio.canSwitch === false) {
    s._showMessage(s.tr(CALL_MESSAGES.speakerUnavailable));
    return;
  }
  const switched = await audio.setSpeaker(!audio.speakerOn);
  if (!switched && s.mounted) s._showMessage(s.tr(CALL_MESSAGES.speakerFailed));
}
