// _PresentationManagerViewState: the one root state. Each operation is wired, in one line,
// to the subsystem that owns its flow; this file reads as the index of what the app can do.
// Parts of the app that the first screens never need arrive through import() (LazyModule).

import type { VNode } from "preact";
import type { LifecycleState } from "../platform/platform";
import type { CallState, RegistrationStateName, SipCall, TransportStateName } from "../platform/sip";
import type { _AuthMode } from "../account/auth_mode";
import { handleLogout } from "../account/logout";
import { callStatusText, type CallStatusText } from "../calling/call_status_text";
import type { CallEndReason } from "../calling/call_end_reason";
import { callIsLive, isSpeakerOn } from "../calling/live_call";
import { reRegisterSip, refuseCallWhileOffline, registerSip } from "../calling/sip_registration";
import { canPollNotifications, notifOnLifecycle, startNotificationPolling } from "../notifications/notification_polling";
import { AppScreen } from "../core/app_screen";
import { hasPostpaidAccount, isOverdue } from "../core/postpaid_summary";
import { resumePendingPurchase } from "../postpaid/purchase_resume";
import type { LanguageSetting } from "../language/language_choice";
import { LazyModule } from "./lazy_module";
import { KivStateRecord, type PostpaidPageName } from "./state_record";
import * as startup from "./startup";
import { endSession, installAccount, type InstallOptions } from "./account_install";
import type { InstalledAccount } from "./session";
import { buildRoot } from "./root_view";

type CallFlows = typeof import("../calling/call_flows");
type AuthScreen = typeof import("../account/auth_screen");
type AccountFlows = typeof import("../account/account_flows");
type BalanceRoom = typeof import("../balance/balance_room");
type NavigationRoom = typeof import("../navigation/navigation_room");
type InboxRoom = typeof import("../notifications/inbox_room");
type PostpaidRoom = typeof import("../postpaid/postpaid_room");
type SettlementRefresh = typeof import("../postpaid/settlement_refresh");
type HistoryRoom = typeof import("../history/history_room");
type ContactsRoom = typeof import("../contacts/contacts_room");
type UpdateRoom = typeof import("../updates/update_room");
type LanguageFlows = typeof import("../language/language_flows");
type RatesRoom = typeof import("../rates/rates_room");


const nothing = async (): Promise<void> => {};

export class _PresentationManagerViewState extends KivStateRecord {
  _stopObservingLifecycle: (() => void) | null = null;
  _stopObservingNetwork: (() => void) | null = null;
  /** The screens likely shown next are built ahead, while start-up waits for the back end. */
  _warmScreens = false;
  /** A saved session is being confirmed: the dial pad, which it shows next, is built ahead. */
  _warmDialPad = false;
  /** The tabs' and the call's screens are built ahead, hidden, once their parts have arrived. */
  _warmTabs = false;

  /** The call flows, screens and diagnostics (with the SIP library, not with the first paint). */
  readonly _calling = new LazyModule<CallFlows>(() => import("../calling/call_flows"), () => this.setState());
  /**
   * The authentication screen. A restored session never shows it; a first start shows it after the splash's
   * least time, and the splash's warm build fetches it before then.
   */
  readonly _authScreen = new LazyModule<AuthScreen>(() => import("../account/auth_screen"), () => this.setState());
  /** Sign-in, activation and PIN reset: their requests. */
  readonly _account = new LazyModule<AccountFlows>(() => import("../account/account_flows"));
  /** The balance refresh, the scratch-card recharge and its screens. */
  readonly _balance = new LazyModule<BalanceRoom>(() => import("../balance/balance_room"), () => this.setState());
  /** The profile screen and the system back. */
  readonly _navigation = new LazyModule<NavigationRoom>(() => import("../navigation/navigation_room"), () => this.setState());
  /** The inbox's flows and screen; the poller's fetches go through it too. */
  readonly _inbox = new LazyModule<InboxRoom>(() => import("../notifications/inbox_room"), () => this.setState());
  /** The postpaid pages with their client and coordinator; the pages' state goes on `_ppPagesKey` as they arrive. */
  readonly _postpaid = new LazyModule<PostpaidRoom>(
    () => import("../postpaid/postpaid_room"),
    () => {
      this._postpaid.module!.installPostpaidPages(this);
      this.setState();
    },
  );
  /** The refreshes after a call. */
  readonly _settlement = new LazyModule<SettlementRefresh>(() => import("../postpaid/settlement_refresh"));
  /** The call history's fetch, filter and screen. */
  readonly _history = new LazyModule<HistoryRoom>(() => import("../history/history_room"), () => this.setState());
  /** The contacts picker's flows and screen. */
  readonly _contacts = new LazyModule<ContactsRoom>(() => import("../contacts/contacts_room"), () => this.setState());
  /** The app's updates: their flows and bar. */
  readonly _updates = new LazyModule<UpdateRoom>(() => import("../updates/update_room"), () => this.setState());
  /** The rates table's flows, the rates page and the dial pad's destination line. */
  readonly _ratesRoom = new LazyModule<RatesRoom>(() => import("../rates/rates_room"), () => this.setState());
  /** The profile screen's language switch. */
  readonly _languageFlows = new LazyModule<LanguageFlows>(() => import("../language/language_flows"));

  /** The toolkit's initialisation step: run once, when the view is first attached. */
  initState(): void {
    startup.initialiseState(this);
  }

  build(): VNode {
    return buildRoot(this);
  }

  protected override afterChange(): void {
    // The system back follows the screen shown; its code comes while the splash waits.
    this._navigation.fire((m) => m.followScreen(this));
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
    this._authScreen.prefetch();
    this._account.prefetch();
    // The forms' back (activation, PIN reset) is the system back's: its code is here before a form needs it.
    this._navigation.fire((m) => m.warmUpSystemBack(this));
    return startup.warmUpScreens(this);
  }
  _warmUpDialPad() {
    return startup.warmUpDialPad(this);
  }
  _prefetchAtIdle() {
    startup.prefetchAtIdle(this, [
      this._calling,
      this._balance,
      this._navigation,
      this._inbox,
      // Where a sign-out leads.
      this._authScreen,
      this._history,
      this._contacts,
      ...(this._session._ppSummary ? [this._postpaid] : []),
      // The session's rates, for the dial pad's destination line.
      { prefetch: () => this._ratesRoom.fire((m) => void m.loadRates(this)) },
      { prefetch: () => void this.platform.loadCallAlerts().catch(nothing) },
    ]);
    // The names of the history and of the call screens are read first: rows built without them would be
    // built again at the tab's tap.
    startup.buildTabsAhead(this, [this._history, this._calling, { load: () => this._contacts.call((m) => m.readKnownContacts(this)) }]);
  }

  // ---- the session
  _installAccount(account: InstalledAccount, options: InstallOptions) {
    return installAccount(this, account, options);
  }
  _endSession(change?: () => void) {
    return endSession(this, change);
  }

  // ---- account
  _handleReturningSignIn() {
    return this._account.call((m) => m.handleReturningSignIn(this));
  }
  _handleActivate() {
    return this._account.call((m) => m.handleActivate(this));
  }
  _handleForgotPin() {
    return this._account.call((m) => m.handleForgotPin(this));
  }
  _switchAuthMode(mode: _AuthMode) {
    // Only the forms switch, and they have arrived with their screen.
    this._authScreen.fire((m) => m.switchAuthMode(this, mode));
  }
  _fetchSupportDetails() {
    this._account.fire((m) => void m.fetchSupportDetails(this));
  }
  _handleLogout() {
    // With the first screens: the phone signs out also when no chunk can be fetched any more.
    return handleLogout(this);
  }

  // ---- calling (the flows arrive with the call chunk; a tap that must wait for it primes the audio first)
  _registerSip(extension: string, password: string) {
    this._calling.prefetch();
    return registerSip(this, extension, password);
  }
  _reRegisterSip() {
    return reRegisterSip(this);
  }
  _makeSipCall(text: string) {
    if (refuseCallWhileOffline(this, text)) return nothing();
    if (!this._calling.module) this._sip.primeAudio();
    return this._calling.call((m) => m.makeSipCall(this, text));
  }
  _hangUpCall() {
    this._calling.fire((m) => m.hangUpCall(this));
  }
  callStateChanged(call: SipCall, state: CallState) {
    this._calling.fire((m) => m.callStateChanged(this, call, state));
  }
  /** A re-registration that changes nothing redraws nothing. */
  private _showSipOffline(offline: boolean) {
    if (this._sipOffline !== offline) this.setState(() => (this._sipOffline = offline));
  }
  registrationStateChanged(state: RegistrationStateName) {
    if (state !== "none") this._showSipOffline(state !== "registered");
  }
  transportStateChanged(state: TransportStateName) {
    // A call hears the agent's connection itself (its watch).
    if (state === "disconnected") this._showSipOffline(true);
  }
  get _callIsLive(): boolean {
    return callIsLive(this);
  }
  get _isSpeakerOn(): boolean {
    return isSpeakerOn(this);
  }
  get _callStatus(): CallStatusText | CallEndReason | "" {
    return callStatusText(this._call?.phase ?? "idle", this._call?.endReason);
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

  // ---- balance
  _refreshAccountBalance() {
    return this._balance.call((m) => m.refreshAccountBalance(this));
  }
  _openScratchCard() {
    this._balance.fire((m) => m.openScratchCard(this));
  }
  _takeSupportReply(member: unknown) {
    const session = this._session;
    if (member !== undefined) this._balance.fire((m) => m.takeSupportReply(this, session, member));
  }
  _redeemScratchCard(code: string) {
    return this._balance.call((m) => m.redeemScratchCard(this, code));
  }

  // ---- postpaid
  _openPostpaid(page: PostpaidPageName) {
    // Until the pages arrive the screen shows their spinner; a person who has left it meanwhile stays away.
    const waiting = !this._postpaid.module;
    if (waiting) this.setState(() => (this._screen = AppScreen.postpaid));
    this._postpaid
      .call(async (m) => {
        if (!waiting || this._screen === AppScreen.postpaid) m.openPostpaid(this, page);
      })
      .catch(() => {
        if (this._screen !== AppScreen.postpaid) return;
        this.setState(() => (this._screen = AppScreen.dialPad));
        this._showMessage(this.tr("Could not load. Check your internet connection."));
      });
  }
  _resumePendingPurchase() {
    // The pages are likely needed next on an account that has postpaid; the overdue band comes with them.
    const summary = this._session._ppSummary;
    if (isOverdue(summary)) this._postpaid.prefetch();
    else if (hasPostpaidAccount(summary)) this.platform.whenIdle(() => this._postpaid.prefetch());
    return resumePendingPurchase(this);
  }
  _scheduleSettlementRefresh() {
    this._settlement.fire((m) => m.scheduleSettlementRefresh(this));
  }

  // ---- notifications (the poller stays here; its fetches and the inbox arrive with the inbox's chunk)
  _openNotifications() {
    this._inbox.fire((m) => m.openNotifications(this));
  }
  _fetchNotificationsSoon(attempts?: number) {
    this._inbox.fire((m) => m.fetchNotificationsSoon(this, attempts));
  }
  _fetchNotifications(options?: { force?: boolean }) {
    return this._inbox.call((m) => m.fetchNotifications(this, options));
  }
  _startNotificationPolling() {
    return startNotificationPolling(this);
  }
  _notifOnLifecycle(state: LifecycleState) {
    return notifOnLifecycle(this, state);
  }
  get _canPollNotifications(): boolean {
    return canPollNotifications(this);
  }
  _closeNotifications() {
    this._inbox.fire((m) => m.closeNotifications(this));
  }
  _markNotificationsRead(ids?: ReadonlySet<number>) {
    return this._inbox.call((m) => m.markNotificationsRead(this, ids));
  }
  _loadOlderNotifications() {
    return this._inbox.call((m) => m.loadOlderNotifications(this));
  }
  _openUpdateLink() {
    return this._inbox.call((m) => m.openUpdateLink(this));
  }

  // ---- history
  _fetchCallHistory() {
    // Signed out (start-up on the sign-in screen): nothing to fetch, so no code is downloaded for it.
    return this._userId === null ? nothing() : this._history.call((m) => m.fetchCallHistory(this));
  }

  // ---- contacts
  _onContactsTabOpened() {
    this._contacts.fire((m) => void m._onContactsTabOpened(this));
  }
  _contactNameFor(number: string) {
    return this._contacts.module?.contactNameFor(this, number) ?? null;
  }

  // ---- rates
  _openRates() {
    this._ratesRoom.fire((m) => m.openRates(this));
  }
  get _destinationLine() {
    return this._ratesRoom.module?.DestinationLine ?? null;
  }

  // ---- language
  _setLanguage(setting: LanguageSetting) {
    return this._languageFlows.call((m) => m.setLanguage(this, setting));
  }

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
  _updateFromOffer() {
    return this._updates.call((m) => m.updateFromOffer(this));
  }
}
