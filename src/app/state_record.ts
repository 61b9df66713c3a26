// The root state record: every field with its default, the change-and-redraw operation,
// and the operations of every subsystem declared abstract. Subsystems import only this file;
// root_state.ts wires each operation to its subsystem.

import type { Platform, LifecycleState } from "../platform/platform";
import type { CallState, RegistrationStateName, SipCall, SipUserAgent, TransportStateName } from "../platform/sip";
import { PostpaidApi, PurchaseCoordinator, _PpSecureStore, type PostpaidSummary } from "../postpaid/kiv_postpaid_core";
import type { KivNotification } from "../notifications/kiv_notifications";
import { KivAudioRoute } from "../calling/kiv_audio_route";
import type { DiagSample } from "../calling/call_diag_sampler";
import type { _KivContact } from "../contacts/kiv_contact";
import type { CallHistoryEntry } from "../history/call_history_entry";
import { _AuthMode } from "../account/auth_mode";
import { TextFieldController } from "../ui/text_field_controller";
import { FocusHandle } from "../ui/focus_handle";
import { MessageBar } from "../ui/message_bar";
import { KIV_COUNTRIES, DEFAULT_COUNTRY_CODE, type KivCountry } from "./countries";
import { Stopwatch } from "./stopwatch";
import type { KivTimer } from "./timers";

export const KEY_USER_ID = "userId";
export const KEY_ACCOUNT_TOKEN = "accountToken";

/** What other subsystems may ask of the postpaid pages while they exist. */
export interface PostpaidPagesHandleTarget {
  refreshNow(): void;
  reset(): void;
}

export interface PostpaidPagesHandle {
  current: PostpaidPagesHandleTarget | null;
}

export type PostpaidPageName = "hub" | "plans" | "bills";

export type CallDiagOutcome = "ended" | "failed";

export abstract class KivStateRecord {
  readonly platform: Platform;

  // 1-11
  _screen = 0;
  _balanceSeconds = 0;
  _ppSummary: PostpaidSummary | null = null;
  _ppPagesKey: PostpaidPagesHandle = { current: null };
  _ppApiInstance: PostpaidApi | null = null;
  _ppCoordInstance: PurchaseCoordinator | null = null;
  _lastAmountAdded = 0;
  _sessionEpoch = 0;
  _settlementRefreshMark = -1;
  _balanceRefreshSeq = 0;
  _historyFetchSeq = 0;
  // 12-20 contacts
  _allContacts: readonly _KivContact[] = [];
  _filteredContacts: readonly _KivContact[] = [];
  _contactQuery = "";
  _contactsLoading = false;
  _contactsLoaded = false;
  _contactsDenied = false;
  _contactsFailed = false;
  _contactsPermissionAsked = false;
  _contactsFlowRunning = false;
  // 21-24 dial pad
  _dialController = new TextFieldController();
  _dialFocus = new FocusHandle();
  _backspaceRepeatTimer: KivTimer | null = null;
  _backspaceHoldTimer: KivTimer | null = null;
  // 25-32 text fields; the deferred ones are created at initialisation
  _userController!: TextFieldController;
  _scratchCodeController = new TextFieldController();
  _passController!: TextFieldController;
  _pinController!: TextFieldController;
  _confirmPinController!: TextFieldController;
  _recoveryCodeController!: TextFieldController;
  _newPinController!: TextFieldController;
  _confirmNewPinController!: TextFieldController;
  // 33-35 account
  _authMode: _AuthMode = _AuthMode.signIn;
  _authInfo: string | null = null;
  _loggingOut = false;
  // 36-50 inbox
  _notifications: readonly KivNotification[] = [];
  _unreadCount = 0;
  _notifHasMore = false;
  _notifLoaded = false;
  _notifLoadFailed = false;
  _notifFetching = false;
  _notifLoadingOlder = false;
  _notifFetchSeq = 0;
  _notifFailures = 0;
  _notifPollTicks = 0;
  _notifReturnScreen = 5;
  _appInForeground = true;
  _appVersion: string | null = null;
  _notifPollTimer: KivTimer | null = null;
  _notifSoonTimer: KivTimer | null = null;
  // 51-56 session
  _busy = false;
  _error: string | null = null;
  _userId: number | null = null;
  _sipExtension: string | null = null;
  _sipPassword: string | null = null;
  _username: string | null = null;
  // 57-74 calling
  _sip: SipUserAgent;
  _currentCall: SipCall | null = null;
  _diagTimer: KivTimer | null = null;
  _diagSampleCount = 0;
  _diagPrev: Map<string, number> = new Map();
  _diagPairId: string | null = null;
  _diagSamples: DiagSample[] = [];
  _callMarksMs: Map<string, number> = new Map();
  _incomingCall: SipCall | null = null;
  _incomingCaller = "";
  _muted = false;
  _audioInstance: KivAudioRoute | null = null;
  _callTags: WeakMap<SipCall, number> = new WeakMap();
  _callStatus = "";
  _callSeconds = 0;
  _callTimer: KivTimer | null = null;
  _callStopwatch: Stopwatch;
  _callNumber = "";
  /** An outgoing call attempt is between the call button and its call request. */
  _callAttemptRunning = false;
  /** Counts the calls placed or announced; a delayed return to the dial pad skips when it changed. */
  _callSerial = 0;
  /** Calls whose end was handled, that were declined or refused as busy: their later events are ignored. */
  _finishedCalls: WeakSet<SipCall> = new WeakSet();
  // 75-76 countries
  _countryCode = DEFAULT_COUNTRY_CODE;
  _countries: readonly KivCountry[] = KIV_COUNTRIES;
  // 77-81 history
  _callHistory: readonly CallHistoryEntry[] = [];
  _historyLoading = false;
  _historyError: string | null = null;
  _historyLoaded = false;
  _historyFilter = "All";
  // 82-84 connection
  _serverUnreachable = false;
  _reconnecting = false;
  _reconnectTimer: KivTimer | null = null;

  /** The transient message bar (4 s). */
  readonly messageBar: MessageBar;

  private redraw: (() => void) | null = null;
  private attached = false;
  private frameCallbacks: (() => void)[] = [];
  private frameScheduled = false;
  private frameScheduler: (run: () => void) => void = (run) => setTimeout(run, 0);

  constructor(platform: Platform) {
    this.platform = platform;
    this._sip = platform.createSipUserAgent();
    this._callStopwatch = new Stopwatch(platform.clock);
    this.messageBar = new MessageBar(() => this.requestRedraw());
  }

  /** True while the view is attached. */
  get mounted(): boolean {
    return this.attached;
  }

  /** Attaches a view; `redraw` is asked to draw once per state change. */
  attach(redraw: () => void, frameScheduler?: (run: () => void) => void): void {
    this.redraw = redraw;
    if (frameScheduler) this.frameScheduler = frameScheduler;
    this.attached = true;
  }

  detach(): void {
    this.attached = false;
    this.redraw = null;
  }

  /** Applies a change, then asks the view to draw once. */
  setState(change?: () => void): void {
    change?.();
    this.requestRedraw();
  }

  private requestRedraw(): void {
    this.redraw?.();
  }

  /** Runs `callback` after the next frame has been drawn. */
  addPostFrameCallback(callback: () => void): void {
    this.frameCallbacks.push(callback);
    if (this.frameScheduled) return;
    this.frameScheduled = true;
    this.frameScheduler(() => {
      this.frameScheduled = false;
      const run = this.frameCallbacks;
      this.frameCallbacks = [];
      for (const cb of run) cb();
    });
  }

  /** The postpaid client, created on first use. */
  get _ppApi(): PostpaidApi {
    this._ppApiInstance ??= new PostpaidApi({ token: () => this.platform.secureStore.read(KEY_ACCOUNT_TOKEN) });
    return this._ppApiInstance;
  }

  /** The purchase coordinator, created on first use. */
  get _ppCoord(): PurchaseCoordinator {
    this._ppCoordInstance ??= new PurchaseCoordinator({
      api: this._ppApi,
      store: new _PpSecureStore(this.platform.secureStore),
      now: () => this.platform.clock.now(),
      random: this.platform.random,
    });
    return this._ppCoordInstance;
  }

  /** The audio route, created on first use; its changes redraw the view. */
  get _audio(): KivAudioRoute {
    this._audioInstance ??= KivAudioRoute.over(this.platform.speakerphone, () => this.setState());
    return this._audioInstance;
  }

  _showMessage(text: string): void {
    this.messageBar.show(text);
  }

  /** The country row of `_countryCode` (the first row when the code is unknown). */
  get selectedCountry(): KivCountry {
    return this._countries.find((c) => c.code === this._countryCode) ?? this._countries[0]!;
  }

  // ---- start-up and life cycle
  abstract _initApp(): Promise<void>;
  abstract _checkSavedLogin(): Promise<void>;
  abstract _retrySavedSession(): Promise<void>;
  abstract _startReconnectTimer(): void;
  abstract onLifecycleChanged(state: LifecycleState): void;

  // ---- account
  abstract _handleReturningSignIn(): Promise<void>;
  abstract _handleActivate(): Promise<void>;
  abstract _handleForgotPin(): Promise<void>;
  abstract _switchAuthMode(mode: _AuthMode): void;
  abstract _handleLogout(): Promise<void>;

  // ---- calling
  abstract _registerSip(extension: string, password: string): void;
  abstract _makeSipCall(text: string): Promise<void>;
  abstract _hangUpCall(): void;
  abstract callStateChanged(call: SipCall, state: CallState): void;
  abstract registrationStateChanged(state: RegistrationStateName): void;
  abstract transportStateChanged(state: TransportStateName): void;
  abstract get _callIsLive(): boolean;
  abstract get _isSpeakerOn(): boolean;
  abstract _answerIncomingCall(): Promise<void>;
  abstract _declineIncomingCall(): void;
  abstract _toggleMute(): void;
  abstract _toggleSpeaker(): Promise<void>;
  abstract _returnToDialPadAfterDelay(): void;
  abstract _ppConfirmFresh(): Promise<boolean>;
  abstract _startCallDiagStats(call: SipCall): void;
  abstract _stopCallDiagStats(): void;
  abstract _persistCallDiagRecord(outcome: CallDiagOutcome): Promise<void>;

  // ---- balance
  abstract _refreshAccountBalance(): Promise<void>;
  abstract _openScratchCard(): void;

  // ---- postpaid
  abstract _openPostpaid(page: PostpaidPageName): void;
  abstract _scheduleSettlementRefresh(): void;

  // ---- notifications
  abstract _fetchNotifications(): Promise<void>;
  abstract _startNotificationPolling(): void;
  abstract _notifOnLifecycle(state: LifecycleState): void;

  // ---- history
  abstract _fetchCallHistory(): Promise<void>;
}
