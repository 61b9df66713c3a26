// The life of a call after it exists: the state machine over the agent's call states, the end
// handling, and the user's actions on a call (answer, decline, hang up, mute, speaker).

import type { KivStateRecord } from "../app/state_record";
import { AppScreen } from "../core/app_screen";
import { startPeriodicTimer, startTimer } from "../core/timers";
import type { CallState, SipCall, SipListener } from "../platform/sip";
import { isOverdue } from "../core/postpaid_summary";
import { audioRoute } from "./audio_route_of";
import { keepAliveOf } from "./kiv_call_keepalive";
import { _plusToInternationalPrefix } from "../core/dial_string";
import { endReasonOf, type CallEndReason } from "./call_end_reason";
import { CallWatch } from "./call_watch";
import { canEnterCallPhase, type CallPhase } from "./call_phase";
import { setCallTone, unlockCallAlerts } from "./call_alerting";
import { CALL_MESSAGES, microphoneMessage } from "./call_status";
import {
  markCallMilestone,
  persistCallDiagRecord,
  startCallDiagStats,
  stopCallDiagStats,
  type CallMilestone,
} from "./diagnostics/call_diagnostics";
import { KivCall } from "./kiv_call";

export const RETURN_TO_DIAL_PAD_MS = 2_000;
export const CALL_TICK_MS = 1_000;
export const UNKNOWN_CALLER = "Unknown";

export function isIncoming(call: SipCall): boolean {
  return String(call.direction).toLowerCase().includes("incoming");
}

/** Moves the call to `phase` when the transition is allowed; false (and no change) otherwise. Call inside a state change. */
export function enterCallPhase(call: KivCall, phase: CallPhase): boolean {
  if (!canEnterCallPhase(call.phase, phase)) return false;
  call.phase = phase;
  return true;
}

/** `call` becomes the one call of the app; the call it takes the place of (ended, showing its end) goes with its timers. */
export function beginCall(s: KivStateRecord, call: KivCall): void {
  if (s._call !== null && s._call !== call) s._call.stopTimers();
  s._call = call;
}

/** The call of an outgoing call's first event: the call being placed, or one made for a call nobody placed here. */
function outgoingCallFor(s: KivStateRecord, sip: SipCall): KivCall {
  const call = s._call;
  if (call !== null && !call.ended && !call.incoming && (call.sip === null || call.sip === sip)) {
    call.sip = sip;
    return call;
  }
  const adopted = new KivCall({ incoming: false, sip, clock: s.platform.clock });
  beginCall(s, adopted);
  return adopted;
}

export function callStateChanged(s: KivStateRecord, sip: SipCall, state: CallState): void {
  if (s._finishedCalls.has(sip)) return;

  const current = s._currentCall;
  if (current !== null && current !== sip) {
    // Another call while one is current is not shown: it is hung up (busy for an incoming one).
    refuseAsBusy(s, sip);
    return;
  }

  const incoming = isIncoming(sip);
  if (incoming && current === null) {
    announceIncomingCall(s, sip);
    return;
  }

  const call = incoming ? s._call! : outgoingCallFor(s, sip);
  const watch = watchOf(s, call, sip);
  const audio = audioRoute(s);
  call.audioTag ??= audio.generation;
  const name = state.state;
  if (!incoming && (name === "progress" || name === "stream" || name === "confirmed")) void audio.reassert();
  if (!incoming && name === "progress") {
    // Ringback from "Ringing" on; the other side's early media plays instead once it comes.
    if (state.earlyMedia) call.earlyMedia = true;
    setCallTone(s, call, call.earlyMedia ? null : "ringback");
  }
  if (name === "accepted" || name === "confirmed") setCallTone(s, call, null);

  let phase: CallPhase | null = null;
  switch (name) {
    case "initiation":
      phase = "calling";
      break;
    case "connecting":
      phase = "connecting";
      break;
    case "progress":
      markCallMilestone(call, "PROGRESS");
      phase = "ringing";
      break;
    case "accepted":
      markCallMilestone(call, "ACCEPTED");
      watch.answered();
      phase = "accepted";
      break;
    case "confirmed":
      markCallMilestone(call, "CONFIRMED");
      startCallDiagStats(s, call);
      startCallTicker(s, call);
      watch.answered();
      watch.sessionConfirmed();
      phase = "connected";
      break;
    case "media":
      if (state.media) watch.mediaChanged(state.media);
      break;
    case "failed":
      call.endReason ??= endReasonOf(state, { incoming, hungUp: call.hungUp, overdue: isOverdue(s._session._ppSummary) });
      handleCallEnd(s, call, "failed", "FAILED");
      // A call the person hung up before it was answered did not fail.
      phase = call.hungUp && !incoming ? "ended" : "failed";
      break;
    case "ended":
      call.endReason ??= endReasonOf(state, { incoming, hungUp: call.hungUp, overdue: isOverdue(s._session._ppSummary) });
      handleCallEnd(s, call, "ended", "ENDED");
      phase = "ended";
      break;
    default:
      // stream, none, muted, unmuted, hold, unhold, refer: no change
      break;
  }
  if (s.mounted) s.setState(() => phase !== null && enterCallPhase(call, phase));
}

/**
 * The watch of `call`, made at the agent call's first event. While it runs it hears the agent's connection
 * and registration, and a page that closes ends the call.
 */
function watchOf(s: KivStateRecord, call: KivCall, sip: SipCall): CallWatch {
  if (call.watch?.call !== sip) {
    call.watch?.stop();
    const watch = new CallWatch(sip, {
      end: (reason) => endCallFor(s, call, reason),
      get registered() {
        return s._sip.registered;
      },
    });
    const agentEvents: SipListener = {
      callStateChanged: () => {},
      transportStateChanged: (state) => {
        if (state === "disconnected" && !sip.sessionEnded) watch.lostSignalling();
      },
      registrationStateChanged: (state) => {
        if (state === "registered") watch.registeredAgain();
      },
    };
    s._sip.addListener(agentEvents);
    watch.alsoOnStop(() => s._sip.removeListener(agentEvents));
    watch.alsoOnStop(
      s.platform.lifecycle.observe((state) => {
        if (state === "detached") endCallAsPageCloses(s);
      }),
    );
    call.watch = watch;
  }
  return call.watch;
}

/** Ends a call for a reason of the app's own; the end then arrives as a call state and shows the reason. */
function endCallFor(s: KivStateRecord, call: KivCall, reason: CallEndReason | null): void {
  if (s._call !== call || !call.current) return;
  call.endReason = reason;
  hangUp(call.sip!);
}

function announceIncomingCall(s: KivStateRecord, sip: SipCall): void {
  const call = new KivCall({ incoming: true, sip, clock: s.platform.clock });
  call.phase = "incoming";
  beginCall(s, call);
  watchOf(s, call, sip);
  if (!s.mounted) return;
  s.setState(() => {
    // The screens look the caller's name up in the contacts; the call keeps the number.
    call.caller = sip.remoteIdentity === "" ? s.tr(UNKNOWN_CALLER) : sip.remoteIdentity;
    s._screen = AppScreen.incomingCall;
  });
  setCallTone(s, call, "ringtone");
}

const SIP_BUSY_HERE = 486;

/** Answers busy where the agent can refuse with a code; otherwise hangs up. */
function refuseAsBusy(s: KivStateRecord, call: SipCall): void {
  s._finishedCalls.add(call);
  refuse(call, SIP_BUSY_HERE);
}

/**
 * Each tick reads the monotonic clock, so ticks that a hidden page's browser held back lose no time.
 * A repeated confirmed goes on from the seconds already counted.
 */
function startCallTicker(s: KivStateRecord, call: KivCall): void {
  call.ticker?.cancel();
  const clock = s.platform.clock;
  const connectedAt = clock.monotonic() - call.seconds * 1000;
  call.ticker = startPeriodicTimer(CALL_TICK_MS, () => {
    if (s.mounted) s.setState(() => (call.seconds = Math.max(0, Math.round((clock.monotonic() - connectedAt) / 1000))));
  });
}

/** An outgoing call that was answered: its charge is told once the back end has settled it. */
function awaitCallCost(s: KivStateRecord, call: KivCall): void {
  if (call.incoming || call.phase !== "connected" || s._userId === null) return;
  s._session._callCostPending = {
    number: _plusToInternationalPrefix(call.number),
    placedAt: s.platform.clock.now() - call.stopwatch.elapsedMs,
    knownIds: new Set(s._session._callHistory.flatMap((e) => (e.id === null ? [] : [e.id]))),
    epoch: s._sessionEpoch,
  };
}

function handleCallEnd(s: KivStateRecord, call: KivCall, outcome: "failed" | "ended", milestone: CallMilestone): void {
  awaitCallCost(s, call);
  if (call.sip) s._finishedCalls.add(call.sip);
  setCallTone(s, call, null);
  call.ended = true;
  call.keypadOpen = false;
  markCallMilestone(call, milestone);
  void persistCallDiagRecord(s, call, outcome);
  stopCallDiagStats(call);
  call.stopwatch.stop();
  call.stopTimers();
  void audioRoute(s).endCall(call.audioTag ?? -1);
  void keepAliveOf(s).stop();
  returnToDialPadAfterDelay(s, call);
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

/**
 * Two seconds after a call's end, back to the dial pad and the call is dropped, unless a newer call has taken
 * its place. The reason a call failed for stays a little longer in the message bar, to be read to its end.
 */
export function returnToDialPadAfterDelay(s: KivStateRecord, call: KivCall): void {
  call.returnTimer?.cancel();
  call.returnTimer = startTimer(RETURN_TO_DIAL_PAD_MS, () => {
    call.returnTimer = null;
    if (!s.mounted || s._call !== call) return;
    const reason = s._screen === AppScreen.inCall ? call.endReason : null;
    s.setState(() => {
      // Signed out meanwhile: the call's texts go, the authentication screen stays.
      if (s._userId !== null) s._screen = AppScreen.dialPad;
      s._call = null;
    });
    if (reason !== null && s._userId !== null) s._showMessage(s.tr(reason));
  });
}

/** The answer button. */
export async function answerIncomingCall(s: KivStateRecord): Promise<void> {
  // Inside the user's tap, before anything is awaited, so that the remote audio may play.
  s._sip.primeAudio();
  unlockCallAlerts(s);
  const announced = s._call;
  if (announced === null || !announced.incoming) return;
  // The ringing stops at the tap; it comes back when the microphone cannot be had.
  setCallTone(s, announced, null);
  let status: string;
  try {
    status = await s.platform.permissions.requestMicrophone();
  } catch {
    status = "denied";
  }
  // The caller gave up, the call was declined or already answered while the permission was asked.
  const stillRinging = s._call === announced && announced.current && s._screen === AppScreen.incomingCall;
  if (status !== "granted") {
    s._showMessage(s.tr(microphoneMessage(status, "answer")));
    if (stillRinging) setCallTone(s, announced, "ringtone");
    return;
  }
  if (!stillRinging) return;
  try {
    announced.sip!.answer({ mediaConstraints: { audio: true, video: false } });
  } catch {
    // the failed state that follows ends the call
  }
  watchOf(s, announced, announced.sip!).answered();
  // After the answer has gone to the media engine: the listing of the outputs does not hold it up.
  void audioRoute(s).checkOutputs();
  s.setState(() => {
    enterCallPhase(announced, "connecting");
    announced.number = announced.caller;
    s._screen = AppScreen.inCall;
  });
}

const SIP_DECLINE = 603;

/** The decline button: 603 Decline, and the dial pad shows at once. */
export function declineIncomingCall(s: KivStateRecord): void {
  const call = s._call;
  if (call === null) return;
  setCallTone(s, call, null);
  call.hungUp = true;
  if (call.sip) {
    refuse(call.sip, SIP_DECLINE);
    s._finishedCalls.add(call.sip);
  }
  s.setState(() => {
    // An end the agent reported while hanging up keeps its status, under the dial pad's field, until the return.
    if (!call.ended && s._call === call) {
      call.stopTimers();
      s._call = null;
    }
    s._screen = AppScreen.dialPad;
  });
}

/** The hang-up button and the keep-alive service's "hangup": the end arrives as a call state. */
export function hangUpCall(s: KivStateRecord): void {
  const sip = s._currentCall;
  if (sip === null) return;
  s._call!.hungUp = true;
  hangUp(sip);
}

/**
 * The page is closing: a call that rings here is declined, any other call hung up, so that the other phone
 * learns of it now rather than from a timeout.
 */
export function endCallAsPageCloses(s: KivStateRecord): void {
  const call = s._call;
  const sip = s._currentCall;
  if (call === null || sip === null) return;
  call.hungUp = true;
  // An incoming call rings from its announcement (and the agent's own 180) until it is answered.
  if (call.incoming && (call.phase === "incoming" || call.phase === "ringing")) refuse(sip, SIP_DECLINE);
  else hangUp(sip);
}

function hangUp(sip: SipCall): void {
  try {
    sip.hangup();
  } catch {
    // an agent that refuses reports the end through the call's states
  }
}

/** Refuses an unanswered incoming call with `statusCode` where the agent can; otherwise hangs up. */
function refuse(sip: SipCall, statusCode: number): void {
  try {
    if (sip.reject) sip.reject(statusCode);
    else sip.hangup();
  } catch {
    // the end comes through the call's states
  }
}

export function toggleMute(s: KivStateRecord): void {
  const call = s._call;
  const sip = s._currentCall;
  if (call === null || sip === null) return;
  s.setState(() => (call.muted = !call.muted));
  try {
    if (call.muted) sip.mute();
    else sip.unmute();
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
