// Placing an outgoing call: the checks before it, in their order, and the steps that start it.

import type { KivStateRecord } from "../app/state_record";
import { AppScreen } from "../core/app_screen";
import { asObject } from "../core/json";
import { SessionGuard } from "../core/session_guard";
import { TIMEOUT_FRESH_CHECK_MS } from "../core/settings";
import { hasPostpaidAccount, PostpaidSummary } from "../core/postpaid_summary";
import { audioRoute } from "./audio_route_of";
import { keepAliveOf } from "./kiv_call_keepalive";
import { CallGuard } from "./call_guard";
import { isEndedPhase } from "./call_phase";
import { CALL_END_REASONS } from "./call_end_reason";
import { beginCall, enterCallPhase, returnToDialPadAfterDelay } from "./call_states";
import { unlockCallAlerts } from "./call_alerting";
import { CALL_MESSAGES, microphoneMessage } from "./call_status";
import { _isDialableNumber, _plusToInternationalPrefix } from "../core/dial_string";
import { markCallStart, stopCallDiagStats } from "./diagnostics/call_diagnostics";
import { KivCall } from "./kiv_call";

const FRESH_CHECK_ATTEMPTS = 2;

/**
 * Fetches the account once more (at most two attempts, no pause) and applies its postpaid summary.
 * True only when a fresh summary of the same account was received and applied.
 */
export async function ppConfirmFresh(s: KivStateRecord): Promise<boolean> {
  const guard = SessionGuard.begin(s);
  const userId = s._userId;
  if (userId === null) return false;
  for (let attempt = 0; attempt < FRESH_CHECK_ATTEMPTS; attempt++) {
    let token: string | null;
    try {
      token = await s._accountClient.token();
    } catch {
      token = null;
    }
    if (token === null) return false;

    let account: Record<string, unknown> | null;
    try {
      const reply = await s._accountClient.send({ endpoint: "account", path: "/my-account/" + userId, token, timeoutMs: TIMEOUT_FRESH_CHECK_MS });
      if (reply === null || reply.status !== 200) continue;
      account = asObject(reply.json());
    } catch {
      continue;
    }

    const summary = PostpaidSummary.fromJson(account?.["postpaid"]);
    if (!guard.isCurrent()) return false;
    if (!summary) return false;
    const balance = account?.["balance"];
    s.setState(() => {
      s._session._ppSummary = summary;
      if (typeof balance === "number" && Number.isFinite(balance)) s._session._balanceSeconds = Math.trunc(balance);
    });
    return true;
  }
  return false;
}

/**
 * The call button. `text` is the dial field's text as typed. A press while an earlier attempt
 * still waits (permission prompt, fresh check, audio route, call request) is ignored.
 */
export async function makeSipCall(s: KivStateRecord, text: string): Promise<void> {
  // Inside the user's tap, before anything is awaited, so that the remote audio and the tones may play.
  s._sip.primeAudio();
  unlockCallAlerts(s);
  if (s._callAttemptRunning) return;
  // The call key shows at once that the tap was taken, and the checks show their progress.
  s.setState(() => (s._callAttemptRunning = true));
  try {
    await placeCall(s, text);
  } finally {
    s.setState(() => (s._callAttemptRunning = false));
  }
}

async function placeCall(s: KivStateRecord, text: string): Promise<void> {
  const microphone = await microphoneStatus(s);
  if (microphone !== "granted") {
    s._showMessage(s.tr(microphoneMessage(microphone, "call")));
    return;
  }
  if (text === "") return;
  // Signed out while the prompt was up: no account screen opens, no call is placed.
  if (signedOut(s)) return;

  if (s._session._balanceSeconds <= 0) {
    s._showMessage(s.tr(CALL_MESSAGES.noBalance));
    if (hasPostpaidAccount(s._session._ppSummary)) s._openPostpaid("hub");
    else s._openScratchCard();
    return;
  }

  if (CallGuard.shouldBlockCall(s._session._ppSummary)) {
    const fresh = await ppConfirmFresh(s);
    if (!s.mounted || signedOut(s)) return;
    if (fresh && CallGuard.shouldBlockCall(s._session._ppSummary)) {
      s._showMessage(s.tr(CALL_MESSAGES.overdueBlock));
      s._openPostpaid("bills");
      return;
    }
  }

  const target = _plusToInternationalPrefix(text);
  if (!_isDialableNumber(target)) {
    if (s.mounted) s._showMessage(s.tr(CALL_MESSAGES.incompleteNumber));
    return;
  }

  const call = new KivCall({ incoming: false, clock: s.platform.clock });
  markCallStart(call);

  // The notification permission (for the incoming call's notice) is asked without holding the call on it.
  void keepAliveOf(s).ensureNotificationPermission();
  void keepAliveOf(s).start();

  const audio = audioRoute(s);
  const earpiece = await audio.startCall();
  if (!earpiece && s.mounted) s._showMessage(s.tr(CALL_MESSAGES.audioStartFailed));

  if (signedOut(s)) {
    void keepAliveOf(s).stop();
    return;
  }

  const arrived = s._call;
  if (arrived !== null && arrived.current) {
    // A call came in while this attempt waited: it is shown instead, and this one is dropped.
    // The route just set up belongs to that call now, so that its end resets it.
    arrived.audioTag = audio.generation;
    void keepAliveOf(s).stop();
    return;
  }

  // A newer call from here on: an earlier call's pending return to the dial pad goes with it.
  beginCall(s, call);
  let requested: boolean;
  try {
    requested = await s._sip.call(target);
  } catch {
    requested = false;
  }
  // A call that came in during the request is shown instead; this one's events are refused as busy.
  if (s._call !== call) {
    void keepAliveOf(s).stop();
    return;
  }

  // A call that already failed during the request keeps its status.
  s.setState(() => {
    if (!requested) enterCallPhase(call, "failed");
    else if (!isEndedPhase(call.phase)) enterCallPhase(call, "calling");
    call.number = text;
    s._dialController.clear();
    s._screen = AppScreen.inCall;
  });
  if (!requested) endRefusedRequest(s, call);
}

/** The agent refused the request (not connected): no call and no call event will follow. */
function endRefusedRequest(s: KivStateRecord, call: KivCall): void {
  call.ended = true;
  s.setState(() => (call.endReason = CALL_END_REASONS.noConnection));
  stopCallDiagStats(call);
  call.stopwatch.stop();
  const audio = audioRoute(s);
  void audio.endCall(audio.generation);
  void keepAliveOf(s).stop();
  returnToDialPadAfterDelay(s, call);
}

function signedOut(s: KivStateRecord): boolean {
  return s._userId === null;
}

async function microphoneStatus(s: KivStateRecord): Promise<string> {
  try {
    return await s.platform.permissions.requestMicrophone();
  } catch {
    return "denied";
  }
}
