// The root state record: every field with its default, the change-and-redraw operation,
// and the operations of every subsystem declared abstract. Subsystems import only this file's
// types; root_state.ts wires each operation to its subsystem.

import type { ComponentType } from "preact";
import type { CallAlerts, Platform, LifecycleState } from "../platform/platform";
import type { CallState, RegistrationStateName, SipCall, SipUserAgent, TransportStateName } from "../platform/sip";
import type { PostpaidApi, PurchaseCoordinator } from "../postpaid/kiv_postpaid_core";
import type { KivAudioRoute } from "../calling/kiv_audio_route";
import type { KivCallKeepAlive } from "../calling/kiv_call_keepalive";
import type { CallStatusText } from "../calling/call_status_text";
import type { KivCall } from "../calling/kiv_call";
import type { RatesTable } from "../rates/rates_table";
import type { CallEndReason } from "../calling/call_end_reason";
import type { _KivContact } from "../contacts/kiv_contact";
import type { _AuthMode } from "../account/auth_mode";
import type { LanguageSetting } from "../language/language_choice";
import type { LanguagePack, Translate } from "../language/language_pack";
import type { StartLanguage } from "../language/start_language";
import { AppScreen } from "../core/app_screen";
import { translate } from "../core/translate";
import type { KivTimer } from "../core/timers";
import { TextFieldController } from "../ui/text_field_controller";
import { FocusHandle } from "../ui/focus_handle";
import { MessageBar } from "../ui/message_bar";
import { ppTransportOver, type PpTransport } from "./backend";
import { AccountClient } from "./account_client";
import { KIV_COUNTRIES, DEFAULT_COUNTRY_CODE, type KivCountry } from "./countries";
import type { SavedSessionCheck } from "./saved_session";
import { newSession, type InstalledAccount, type KivSession } from "./session";
import type { InstallOptions } from "./account_install";

export { KEY_ACCOUNT_TOKEN, KEY_USER_ID } from "../core/stored_keys";

/** What other subsystems may ask of the postpaid pages while they exist. */
export interface PostpaidPagesHandleTarget {
  open(target: PostpaidPageName): void;
  /** The pages' back (their arrow and the system's); leaves them from the hub. */
  handleBack(): void;
  resumePending(): Promise<void>;
  refreshNow(): void;
  reset(): void;
  /** The root view goes away: the pages' timer stops. */
  dispose?(): void;
}

export interface PostpaidPagesHandle {
  current: PostpaidPagesHandleTarget | null;
}

export type PostpaidPageName = "hub" | "plans" | "bills";

/** The field of a form an error is about: a request's body key, or a confirmation the app compares itself. */
export type ErrorField =
  | "countryCode"
  | "phoneNumber"
  | "pin"
  | "confirmPin"
  | "activationCode"
  | "recoveryCode"
  | "newPin"
  | "confirmNewPin"
  | "rechargeCode";

/** What the dial pad hands its destination line (drawn by the rates room once that has arrived). */
export interface DestinationLineProps {
  s: KivStateRecord;
  table: RatesTable | null;
  balanceSeconds: number;
  /** The lines it may take under the number: none, one (all of it on one line) or two. */
  lines: 0 | 1 | 2;
}

export abstract class KivStateRecord {
  readonly platform: Platform;

  // screen, the session record and the session's sequence numbers
  _screen: AppScreen = AppScreen.splash;
  /** What belongs to the signed-in account, replaced whole at every install and sign-out. */
  _session: KivSession = newSession();
  _ppPagesKey: PostpaidPagesHandle = { current: null };
  /** Created on first use by the postpaid room. */
  _ppApi: PostpaidApi | null = null;
  /** Created on first use by the postpaid room, after `_ppApi`. */
  _ppCoord: PurchaseCoordinator | null = null;
  _sessionEpoch = 0;
  _settlementRefreshMark = -1;
  _balanceRefreshSeq = 0;
  _historyFetchSeq = 0;
  // contacts
  _allContacts: readonly _KivContact[] = [];
  _filteredContacts: readonly _KivContact[] = [];
  _contactQuery = "";
  _contactsLoading = false;
  _contactsLoaded = false;
  _contactsDenied = false;
  _contactsFailed = false;
  _contactsPermissionAsked = false;
  _contactsFlowRunning = false;
  /** The contact whose numbers the bottom sheet offers, while it is open. */
  _contactSheet: _KivContact | null = null;
  /** The browser can open a contact picker; null until the contacts flow has asked. */
  _contactsCanPick: boolean | null = null;
  /** A vCard file is being read into the address book. */
  _contactsImporting = false;
  // dial pad
  _dialController = new TextFieldController();
  _dialFocus = new FocusHandle();
  _backspaceRepeatTimer: KivTimer | null = null;
  _backspaceHoldTimer: KivTimer | null = null;
  /** "0" held on an empty field, waiting to become "+". */
  _zeroHoldTimer: KivTimer | null = null;
  // text fields; the deferred ones are created at initialisation
  _phoneController!: TextFieldController;
  _scratchCodeController = new TextFieldController();
  _activationCodeController!: TextFieldController;
  _pinController!: TextFieldController;
  _confirmPinController!: TextFieldController;
  _recoveryCodeController!: TextFieldController;
  _newPinController!: TextFieldController;
  _confirmNewPinController!: TextFieldController;
  /** The system back action is ours: the screen shown has a back of its own. */
  _systemBackClaimed = false;
  // account
  _authMode: _AuthMode = "signIn";
  /** "Log Out" was tapped: the profile asks to confirm. */
  _logoutAsked = false;
  _authInfo: string | null = null;
  _loggingOut = false;
  // inbox
  _notifFetchSeq = 0;
  _notifPollTicks = 0;
  _appInForeground = true;
  _appVersion: string | null = null;
  _notifPollTimer: KivTimer | null = null;
  _notifSoonTimer: KivTimer | null = null;
  // the authentication and recharge forms
  /** An authentication or recharge request is in flight. */
  _busy = false;
  _error: string | null = null;
  /** The field `_error` is about, where it is about one. */
  _errorField: ErrorField | null = null;
  // calling
  _sip: SipUserAgent;
  /** The call being placed, ringing, going on, or showing how it ended; null at the dial pad. */
  _call: KivCall | null = null;
  /** Calls whose end was handled, that were declined or refused as busy: their later events are ignored. */
  _finishedCalls: WeakSet<SipCall> = new WeakSet();
  /** Created on first use by the call flows. */
  _audio: KivAudioRoute | null = null;
  /** An outgoing call attempt is between the call button and its call request. */
  _callAttemptRunning = false;
  /** The page's call alerts, once they have arrived. */
  _callAlertsReady: CallAlerts | null = null;
  /** The SIP agent lost its registration (or never got it): the dial pad says so. */
  _sipOffline = false;
  // countries
  _countryCode = DEFAULT_COUNTRY_CODE;
  _countries: readonly KivCountry[] = KIV_COUNTRIES;
  // connection
  _serverUnreachable = false;
  _reconnecting = false;
  _reconnectTimer: KivTimer | null = null;
  // app updates
  /** The installed app (the service worker) keeps the app and watches for newer builds. */
  _appShellStarted = false;
  /** A newer build is ready to take over. */
  _updateReady = false;
  _updateBarDismissed = false;
  /** The ready build is taking over; the app reloads into it. */
  _updateTaking = false;

  // language
  /** The shown language's catalogue and forms; null while the app shows English. */
  _language: LanguagePack | null = null;
  /** The language setting of the profile screen. */
  _languageSetting: LanguageSetting = "phone";
  /** The setting a switch is loading the language of; the latest switch wins. */
  _languagePending: LanguageSetting | null = null;
  /** The language the page chose before the app arrived. */
  _startLanguage: StartLanguage | null = null;

  /** The first check of the saved session, when the page started it before the app arrived. */
  _earlySessionCheck: Promise<SavedSessionCheck> | null = null;

  /** The installed version, "+" and the build number, sent as "X-KIV-App"; empty until known. */
  _appVersionHeader = "";

  /** The transient message bar (4 s). */
  readonly messageBar: MessageBar;
  /** The app's side of the native keep-alive service, made by the call's code at the first call. */
  _keepAlive: KivCallKeepAlive | null = null;
  /** The postpaid client's request function. */
  readonly _ppTransport: PpTransport;
  /** Every request of the signed-in account but the postpaid ones goes through it. */
  readonly _accountClient: AccountClient;

  private redraw: (() => void) | null = null;
  private attached = false;
  private frameCallbacks: (() => void)[] = [];
  private frameScheduled = false;
  private frameScheduler: (run: () => void) => void = (run) => setTimeout(run, 0);

  constructor(platform: Platform) {
    this.platform = platform;
    this._sip = platform.createSipUserAgent();
    this.messageBar = new MessageBar(() => this.requestRedraw());
    this._ppTransport = ppTransportOver(platform.http, () => this._appVersionHeader);
    this._accountClient = new AccountClient(platform.http, platform.secureStore, () => this._appVersionHeader);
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
    this.afterChange();
  }

  /** What follows every state change (the root state: the system back follows the screen shown). */
  protected afterChange(): void {}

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

  /** One of our texts in the shown language, its {name} places filled from `values`. */
  readonly tr: Translate = (text, values) => translate(this._language?.texts, text, values);

  _showMessage(text: string): void {
    this.messageBar.show(text);
  }

  /** Every text-field controller, in the order they are released. */
  _textFieldControllers(): TextFieldController[] {
    return [
      this._phoneController,
      this._scratchCodeController,
      ...this._codeAndPinControllers(),
      this._dialController,
    ];
  }

  /** The activation code and every PIN or recovery code field of the forms. */
  _codeAndPinControllers(): TextFieldController[] {
    return [
      this._activationCodeController,
      this._pinController,
      this._confirmPinController,
      this._recoveryCodeController,
      this._newPinController,
      this._confirmNewPinController,
    ];
  }

  /** The signed-in user id; none when signed out. */
  get _userId(): number | null {
    return this._session._userId;
  }

  /** The call's agent call while the call has not ended; null when there is none. */
  get _currentCall(): SipCall | null {
    const call = this._call;
    return call !== null && call.current ? call.sip : null;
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
  abstract _prefetchAtIdle(): void;
  abstract _warmUpScreens(): void;
  abstract _warmUpDialPad(): void;

  // ---- the session
  /** Puts a checked and stored account in place; its services start after the next frame. */
  abstract _installAccount(account: InstalledAccount, options: InstallOptions): void;
  /** Replaces the session with a signed-out one; `change` joins the same state change. */
  abstract _endSession(change?: () => void): void;

  // ---- account
  abstract _handleReturningSignIn(): Promise<void>;
  abstract _handleActivate(): Promise<void>;
  abstract _handleForgotPin(): Promise<void>;
  abstract _switchAuthMode(mode: _AuthMode): void;
  /** Everyone's support details, for the PIN reset (no account is signed in there). */
  abstract _fetchSupportDetails(): void;
  abstract _handleLogout(): Promise<void>;

  // ---- calling
  abstract _registerSip(extension: string, password: string): void;
  abstract _reRegisterSip(): void;
  abstract _makeSipCall(text: string): Promise<void>;
  abstract _hangUpCall(): void;
  abstract callStateChanged(call: SipCall, state: CallState): void;
  abstract registrationStateChanged(state: RegistrationStateName): void;
  abstract transportStateChanged(state: TransportStateName): void;
  abstract get _callIsLive(): boolean;
  abstract get _isSpeakerOn(): boolean;
  abstract get _callStatus(): CallStatusText | CallEndReason | "";
  abstract _answerIncomingCall(): Promise<void>;
  abstract _declineIncomingCall(): void;
  abstract _toggleMute(): void;
  abstract _toggleSpeaker(): Promise<void>;

  // ---- balance
  abstract _refreshAccountBalance(): Promise<void>;
  abstract _openScratchCard(): void;
  /** Puts in place the support details of an account reply (its "support" member as it came). */
  abstract _takeSupportReply(member: unknown): void;
  abstract _redeemScratchCard(code: string): Promise<void>;

  // ---- postpaid
  abstract _openPostpaid(page: PostpaidPageName): void;
  /** After a successful read of the account: its pending purchase, if any, is sent again. Never fails. */
  abstract _resumePendingPurchase(): Promise<void>;
  abstract _scheduleSettlementRefresh(): void;

  // ---- notifications
  abstract _openNotifications(): void;
  abstract _fetchNotificationsSoon(attempts?: number): void;
  /** The first page; without `force` only while the poll condition holds. */
  abstract _fetchNotifications(options?: { force?: boolean }): Promise<void>;
  abstract _startNotificationPolling(): void;
  abstract _notifOnLifecycle(state: LifecycleState): void;
  abstract get _canPollNotifications(): boolean;
  abstract _closeNotifications(): void;
  /** Marks the notifications of `ids` read (all when absent), here at once and then on the server. */
  abstract _markNotificationsRead(ids?: ReadonlySet<number>): Promise<void>;
  abstract _loadOlderNotifications(): Promise<void>;
  abstract _openUpdateLink(): Promise<void>;

  // ---- history
  abstract _fetchCallHistory(): Promise<void>;

  // ---- contacts
  abstract _onContactsTabOpened(): void;
  /** The name of the contact that has this number, once the address book has been read; else null. */
  abstract _contactNameFor(number: string): string | null;

  // ---- rates
  abstract _openRates(): void;
  /** The dial pad's destination line, once the rates room has arrived; null before. */
  abstract get _destinationLine(): ComponentType<DestinationLineProps> | null;

  // ---- language
  /** Switches to the language of `setting` and keeps the setting; a language that cannot load changes nothing. */
  abstract _setLanguage(setting: LanguageSetting): Promise<void>;

  // ---- app updates
  abstract _startAppUpdates(): void;
  abstract _offerUpdate(): void;
  abstract _takeUpdate(): Promise<boolean>;
  abstract _checkForUpdate(): Promise<boolean>;
  abstract _updateFromOffer(): Promise<void>;
}
