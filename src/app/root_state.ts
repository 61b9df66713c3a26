// _PresentationManagerViewState: the one root state. Each operation is wired, in one line,
// to the subsystem that owns its flow; this file reads as the index of what the app can do.
// Parts of the app that the first screens never need arrive through import() (LazyModule).

import type { VNode } from "preact";
import type { LifecycleState, Platform } from "../platform/platform";
import type { CallState, RegistrationStateName, SipCall, TransportStateName } from "../platform/sip";
import type { _AuthMode } from "../account/auth_mode";
import { handleActivate } from "../account/activation";
import { switchAuthMode } from "../account/auth_mode_switch";
import { _clientPinProblem } from "../account/pin_rules";
import { handleForgotPin } from "../account/pin_reset";
import { handleReturningSignIn } from "../account/sign_in";
import { callStatusText } from "../calling/call_phase";
import { KEEPALIVE_CHANNEL_NAME, KivCallKeepAlive } from "../calling/kiv_call_keepalive";
import { callIsLive, isSpeakerOn } from "../calling/live_call";
import { registerSip } from "../calling/sip_registration";
import { startNotificationPolling } from "../notifications/notification_polling";
import { LazyModule } from "./lazy_module";
import { KivStateRecord, type CallDiagOutcome, type PostpaidPageName } from "./state_record";
import * as startup from "./startup";
import { buildRoot } from "./root_view";

type CallFlows = typeof import("../calling/call_flows");
type LogoutFlow = typeof import("../account/logout");
type BalanceRoom = typeof import("../balance/balance_room");
type ProfileScreen = typeof import("../navigation/profile_screen");
type UpdateRoom = typeof import("../updates/update_room");

const nothing = async (): Promise<void> => {};

export class _PresentationManagerViewState extends KivStateRecord {
  _stopObservingLifecycle: (() => void) | null = null;
  /** The screens likely shown next are built ahead, while start-up waits for the back end. */
  _warmScreens = false;

  /** The call flows, screens and diagnostics (with the SIP library, not with the first paint). */
  readonly _calling = new LazyModule<CallFlows>(() => import("../calling/call_flows"), () => this.setState());
  /** Sign-out, reached from the profile screen. */
  readonly _logout = new LazyModule<LogoutFlow>(() => import("../account/logout"));
  /** The balance refresh, the scratch-card recharge and its screens. */
  readonly _balance = new LazyModule<BalanceRoom>(() => import("../balance/balance_room"), () => this.setState());
  /** The profile screen. */
  readonly _profile = new LazyModule<ProfileScreen>(() => import("../navigation/profile_screen"), () => this.setState());
  /** The app's updates: their flows and bar. */
  readonly _updates = new LazyModule<UpdateRoom>(() => import("../updates/update_room"), () => this.setState());

  constructor(platform: Platform) {
    super(
      platform,
      new KivCallKeepAlive({
        channel: platform.channel(KEEPALIVE_CHANNEL_NAME),
        preferences: platform.preferences,
        permissions: platform.permissions,
      }),
    );
  }

  /** The toolkit's initialisation step: run once, when the view is first attached. */
  initState(): void {
    startup.initialiseState(this);
  }

  build(): VNode {
    return buildRoot(this);
  }

  dispose(): void {
    startup.disposeState(this);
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
  _warmUpScreens() {
    return startup.warmUpScreens(this);
  }
  _prefetchAtIdle() {
    return startup.prefetchAtIdle(this, [this._calling, this._balance, this._profile, this._logout]);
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
    return this._logout.call((m) => m.handleLogout(this));
  }

  // ---- calling (the flows arrive with the call chunk; a tap that must wait for it primes the audio first)
  _registerSip(extension: string, password: string) {
    this._calling.prefetch();
    return registerSip(this, extension, password);
  }
  _makeSipCall(text: string) {
    if (!this._calling.module) this._sip.primeAudio();
    return this._calling.call((m) => m.makeSipCall(this, text));
  }
  _ppConfirmFresh() {
    return this._calling.call((m) => m.ppConfirmFresh(this));
  }
  _hangUpCall() {
    this._calling.fire((m) => m.hangUpCall(this));
  }
  callStateChanged(call: SipCall, state: CallState) {
    this._calling.fire((m) => m.callStateChanged(this, call, state));
  }
  registrationStateChanged(_state: RegistrationStateName) {}
  transportStateChanged(_state: TransportStateName) {}
  get _callIsLive(): boolean {
    return callIsLive(this);
  }
  get _isSpeakerOn(): boolean {
    return isSpeakerOn(this);
  }
  get _callStatus(): string {
    return callStatusText(this._callPhase);
  }
  _answerIncomingCall() {
    if (!this._calling.module) this._sip.primeAudio();
    return this._calling.call((m) => m.answerIncomingCall(this));
  }
  _declineIncomingCall() {
    this._calling.fire((m) => m.declineIncomingCall(this));
  }
  _toggleMute() {
    this._calling.fire((m) => m.toggleMute(this));
  }
  _toggleSpeaker() {
    return this._calling.call((m) => m.toggleSpeaker(this));
  }
  _returnToDialPadAfterDelay() {
    this._calling.fire((m) => m.returnToDialPadAfterDelay(this));
  }
  _startCallDiagStats(call: SipCall) {
    this._calling.fire((m) => m.startCallDiagStats(this, call));
  }
  _stopCallDiagStats() {
    this._calling.fire((m) => m.stopCallDiagStats(this));
  }
  _persistCallDiagRecord(outcome: CallDiagOutcome) {
    return this._calling.call((m) => m.persistCallDiagRecord(this, outcome));
  }

  // ---- balance
  _refreshAccountBalance() {
    return this._balance.call((m) => m.refreshAccountBalance(this));
  }
  _openScratchCard() {
    this._balance.fire((m) => m.openScratchCard(this));
  }
  _redeemScratchCard(code: string) {
    return this._balance.call((m) => m.redeemScratchCard(this, code));
  }

  // ---- postpaid
  _openPostpaid(_page: PostpaidPageName) {}
  _scheduleSettlementRefresh() {}

  // ---- notifications
  _openNotifications() {}
  _fetchNotificationsSoon(_attempts?: number) {} // filled by the inbox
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

  // ---- contacts
  _onContactsTabOpened() {}

  // ---- app updates
  _startAppUpdates() {
    this._updates.fire((m) => m.startAppUpdates(this));
  }
  _offerUpdate() {
    this._updates.fire((m) => m.offerUpdate(this));
  }
  _takeUpdate() {
    return this._updates.call((m) => m.takeUpdate(this));
  }
  _checkForUpdate() {
    return this._updates.call((m) => m.checkForUpdate(this));
  }
}
