// _PresentationManagerViewState: the one root state. Each operation is wired, in one line,
// to the subsystem that owns its flow; this file reads as the index of what the app can do.

import type { VNode } from "preact";
import type { LifecycleState, Platform } from "../platform/platform";
import type { CallState, RegistrationStateName, SipCall, TransportStateName } from "../platform/sip";
import type { _AuthMode } from "../account/auth_mode";
import { handleActivate } from "../account/activation";
import { switchAuthMode } from "../account/auth_mode_switch";
import { handleLogout } from "../account/logout";
import { _clientPinProblem } from "../account/pin_rules";
import { handleForgotPin } from "../account/pin_reset";
import { handleReturningSignIn } from "../account/sign_in";
import { KivCallKeepAlive } from "../calling/kiv_call_keepalive";
import { registerSip } from "../calling/sip_registration";
import { makeSipCall, ppConfirmFresh } from "../calling/outgoing_call";
import {
  answerIncomingCall,
  callIsLive,
  callStateChanged,
  declineIncomingCall,
  hangUpCall,
  isSpeakerOn,
  returnToDialPadAfterDelay,
  toggleMute,
  toggleSpeaker,
} from "../calling/call_states";
import { persistCallDiagRecord, startCallDiagStats, stopCallDiagStats } from "../calling/call_diagnostics";
import { startNotificationPolling } from "../notifications/notification_polling";
import { installHttpClient } from "./backend";
import { KivStateRecord, type CallDiagOutcome, type PostpaidPageName } from "./state_record";
import * as startup from "./startup";
import { buildRoot } from "./root_view";

const nothing = async (): Promise<void> => {};

export class _PresentationManagerViewState extends KivStateRecord {
  _stopObservingLifecycle: (() => void) | null = null;

  constructor(platform: Platform) {
    super(platform);
    installHttpClient(platform.http);
  }

  /** The toolkit's initialisation step: run once, when the view is first attached. */
  initState(): void {
    startup.initialiseState(this);
  }

  build(): VNode {
    return buildRoot(this);
  }

  dispose(): void {
    this._stopObservingLifecycle?.();
    this._stopObservingLifecycle = null;
    for (const c of [
      this._userController,
      this._scratchCodeController,
      this._passController,
      this._pinController,
      this._confirmPinController,
      this._recoveryCodeController,
      this._newPinController,
      this._confirmNewPinController,
      this._dialController,
    ]) {
      c?.dispose();
    }
    this._dialFocus.dispose();
    for (const t of [
      this._backspaceRepeatTimer,
      this._backspaceHoldTimer,
      this._notifPollTimer,
      this._notifSoonTimer,
      this._reconnectTimer,
    ]) {
      t?.cancel();
    }
    KivCallKeepAlive.onHangup = null;
    void KivCallKeepAlive.stop();
    this.detach();
  }

  // ---- start-up and life cycle
  _initApp() {
    return startup.initApp(this);
  }
  _checkSavedLogin() {
    return startup.checkSavedLogin(this);
  }
  _retrySavedSession() {
    return startup.retrySavedSession(this);
  }
  _startReconnectTimer() {
    return startup.startReconnectTimer(this);
  }
  onLifecycleChanged(state: LifecycleState) {
    return startup.onLifecycleChanged(this, state);
  }

  // ---- account
  _handleReturningSignIn() {
    return handleReturningSignIn(this);
  }
  _handleActivate() {
    return handleActivate(this);
  }
  _handleForgotPin() {
    return handleForgotPin(this);
  }
  _clientPinProblem(pin: string) {
    return _clientPinProblem(pin);
  }
  _switchAuthMode(mode: _AuthMode) {
    return switchAuthMode(this, mode);
  }
  _handleLogout() {
    return handleLogout(this);
  }

  // ---- calling
  _registerSip(extension: string, password: string) {
    return registerSip(this, extension, password);
  }
  _makeSipCall(text: string) {
    return makeSipCall(this, text);
  }
  _ppConfirmFresh() {
    return ppConfirmFresh(this);
  }
  _hangUpCall() {
    return hangUpCall(this);
  }
  callStateChanged(call: SipCall, state: CallState) {
    return callStateChanged(this, call, state);
  }
  registrationStateChanged(_state: RegistrationStateName) {}
  transportStateChanged(_state: TransportStateName) {}
  get _callIsLive(): boolean {
    return callIsLive(this);
  }
  get _isSpeakerOn(): boolean {
    return isSpeakerOn(this);
  }
  _answerIncomingCall() {
    return answerIncomingCall(this);
  }
  _declineIncomingCall() {
    return declineIncomingCall(this);
  }
  _toggleMute() {
    return toggleMute(this);
  }
  _toggleSpeaker() {
    return toggleSpeaker(this);
  }
  _returnToDialPadAfterDelay() {
    return returnToDialPadAfterDelay(this);
  }
  _startCallDiagStats(call: SipCall) {
    return startCallDiagStats(this, call);
  }
  _stopCallDiagStats() {
    return stopCallDiagStats(this);
  }
  _persistCallDiagRecord(outcome: CallDiagOutcome) {
    return persistCallDiagRecord(this, outcome);
  }

  // ---- balance
  _refreshAccountBalance() {
    return nothing();
  }
  _openScratchCard() {}

  // ---- postpaid
  _openPostpaid(_page: PostpaidPageName) {}
  _scheduleSettlementRefresh() {}

  // ---- notifications
  _fetchNotifications() {
    return nothing();
  }
  _startNotificationPolling() {
    return startNotificationPolling(this);
  }
  _notifOnLifecycle(_state: LifecycleState) {}

  // ---- history
  _fetchCallHistory() {
    return nothing();
  }
}
