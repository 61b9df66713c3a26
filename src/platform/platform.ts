// Everything outside the app's own logic comes in through this interface.
// src/platform/web/ implements it for the browser; test/ holds scriptable fakes.

import type { SipUserAgent } from "./sip";
import type { NumberingRegion } from "../core/numbering";

export type { SipUserAgent } from "./sip";

export interface HttpRequest {
  method: "GET" | "POST";
  url: string;
  headers: Record<string, string>;
  body?: string;
  /** Milliseconds; absent means the client's own limit. */
  timeoutMs?: number;
}

export interface HttpResponse {
  status: number;
  body: string;
}

/** Rejects when the connection fails or the time limit runs out (an aborted request is a connection failure). */
export interface HttpClient {
  send(request: HttpRequest): Promise<HttpResponse>;
}

/** Encrypted key-value store for texts. Every operation may reject. */
export interface SecureStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/** Plain preferences store for integers, booleans and texts. Every operation may reject. */
export interface PreferencesStore {
  getInt(key: string): Promise<number | null>;
  getBool(key: string): Promise<boolean | null>;
  getString(key: string): Promise<string | null>;
  setInt(key: string, value: number): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface AppInfo {
  /** Installed version and build number, e.g. { version: "2.3.0", buildNumber: "41" }. */
  load(): Promise<{ version: string; buildNumber: string }>;
}

export type LifecycleState = "resumed" | "inactive" | "paused" | "hidden" | "detached";

export interface Lifecycle {
  /** Calls `listener` on every life-cycle change; the returned function stops observing. */
  observe(listener: (state: LifecycleState) => void): () => void;
}

/** Whether the device has a network connection, as the browser or the phone reports it. */
export interface Network {
  /** Calls `listener` when the connection comes (true) or goes (false); the returned function stops observing. */
  observe(listener: (online: boolean) => void): () => void;
}

export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number;
  /** A monotonic reading in milliseconds, for stopwatches. */
  monotonic(): number;
}

export interface SecureRandom {
  /** `count` bytes from a cryptographically secure source. */
  bytes(count: number): Uint8Array;
}

export type PermissionStatus = "granted" | "denied" | "permanentlyDenied" | "restricted" | "limited" | "unknown";

/** A microphone request may also find no microphone at all ("missing") or one that another app holds ("busy"). */
export type MicrophoneStatus = PermissionStatus | "missing" | "busy";

export interface Permissions {
  microphoneStatus(): Promise<PermissionStatus>;
  requestMicrophone(): Promise<MicrophoneStatus>;
  notificationStatus(): Promise<PermissionStatus>;
  requestNotification(): Promise<PermissionStatus>;
  contactsStatus(): Promise<PermissionStatus>;
  requestContacts(): Promise<PermissionStatus>;
  openAppSettings(): Promise<boolean>;
}

/** One phone entry of a contact, as the address book holds it. */
export interface DevicePhone {
  /** The number as typed into the address book. */
  number: string;
  /** The number in international form ("+" and digits) where the provider can tell it, else "". */
  normalizedNumber: string;
  /** The label kind's identifier: "mobile", "home", "work", "workMobile", "faxWork", "iPhone", "other", "custom", ... */
  labelKind: string;
  /** The label's own text, for the kind "custom". */
  customLabel: string;
}

export interface DeviceContact {
  displayName: string;
  phones: DevicePhone[];
}

/** What the provider needs to write a national number in international form: the account's country. */
export type { NumberingRegion } from "../core/numbering";

/**
 * The address book. In the browser it is the set of contacts the user handed over (picked with the browser's
 * contact picker, or imported from a vCard file), kept on the phone and never sent anywhere.
 */
export interface ContactsProvider {
  /** True where the browser can let the user pick contacts from the phone's address book. */
  canPick(): Promise<boolean>;
  /** True once the user has handed over an address book. */
  hasContacts(): Promise<boolean>;
  /**
   * Opens the browser's contact picker. A choice of one contact or more replaces the kept book; resolves with the
   * number of contacts chosen (0: nothing chosen, or the picker could not open; the book is unchanged).
   */
  pick(): Promise<number>;
  /**
   * Replaces the kept book with the contacts of a vCard file that hold a phone number; resolves with their count.
   * A file without any leaves the book unchanged and resolves with 0.
   */
  importVCard(file: Blob): Promise<number>;
  /** Every kept contact with its phone numbers, in order by display name. */
  readAll(region: NumberingRegion | null): Promise<DeviceContact[]>;
}

export interface LinkOpener {
  open(url: string): Promise<boolean>;
}

/**
 * The media engine's speakerphone switch; rejects when the route cannot be changed. Where the
 * platform offers no choice of output, the earpiece (off) is the only route and resolves, and
 * the loudspeaker (on) rejects.
 */
export interface SpeakerphoneSwitch {
  setSpeakerphoneOn(on: boolean): Promise<void>;
  /** True where the user can choose between call outputs (loudspeaker and earpiece). */
  outputsSelectable(): Promise<boolean>;
}

/** The words of an incoming call's system notice and tab title, in the app's language. */
export interface IncomingCallTexts {
  /** The notification's and the tab's title, naming the caller. */
  title: string;
  body: string;
  answer: string;
  decline: string;
}

/** The incoming call that a ringtone announces, with what its system notice offers. */
export interface IncomingCallNotice {
  caller: string;
  /** Without them the notice speaks English. */
  texts?: IncomingCallTexts;
  answer(): void;
  decline(): void;
}

/**
 * The sounds and alerts around a call: the incoming call's ringtone (with vibration and, while the
 * page is hidden, a system notification and the tab's title), the caller's ringback tone, and the
 * keypad's local tones. One instance per page; it arrives through import(), after the first paint.
 */
export interface CallAlerts {
  /** Inside a user's tap: lets later sounds start on browsers that allow playback only after a gesture. */
  unlock(): void;
  /** Starts the incoming call's alert; a call already ringing keeps ringing. */
  ring(notice: IncomingCallNotice): void;
  /** Starts the ringback tone; one already playing goes on. */
  ringback(): void;
  /** Stops the ringtone, its notification and vibration, and the ringback tone. */
  silence(): void;
  /** A short local tone for a keypad digit. */
  keyTone(digit: string): void;
}

/** A named method channel to the native side: method name and argument in, result or error out. */
export interface MethodChannel {
  readonly name: string;
  /** Rejects with a MissingPluginError-like error when no native side exists. */
  invokeMethod(method: string, argument?: unknown): Promise<unknown>;
  /** Handler for calls that the native side makes to the app. */
  setMethodCallHandler(handler: ((method: string, argument: unknown) => Promise<unknown> | unknown) | null): void;
}

/**
 * The system back action (the phone's back gesture, the browser's back button). Members are async so that
 * the implementation's code may arrive at the first use.
 */
export interface SystemBack {
  /** The next back action calls `onBack` instead of leaving; claim again to catch the one after it. */
  claim(onBack: () => void): Promise<void>;
  /** Gives the back action back to the system; whatever the claim put into the history goes with it. */
  release(): Promise<void>;
}

export interface NotificationAction {
  /** The name a click on this action reports. */
  action: string;
  title: string;
}

export interface AppNotification {
  body?: string;
  /** A notification with the same tag replaces the earlier one. */
  tag?: string;
  icon?: string;
  actions?: readonly NotificationAction[];
  /** Stays until the person acts on it. */
  requireInteraction?: boolean;
  /** Handed back with a click. */
  data?: unknown;
}

export interface NotificationClick {
  /** The action's name, or "" for a click on the notification itself. */
  action: string;
  tag: string;
  data: unknown;
}

/**
 * The installed app (on the web: the service worker): its copy for offline starts, newer builds, and
 * notifications shown through it. Every member is async, and none rejects.
 */
export interface AppShell {
  /**
   * Keeps the app for offline starts and watches for newer builds; `onUpdateReady` runs when one is ready
   * to take over. False where the platform cannot.
   */
  start(onUpdateReady: () => void): Promise<boolean>;
  /** Looks for a newer build now: true when one is ready or on its way (`onUpdateReady` follows). */
  checkForUpdate(): Promise<boolean>;
  /** Lets the ready build take over and reloads the app into it. */
  applyUpdate(): Promise<void>;
  /** Shows a notification with actions; false where none can be shown (no worker, no permission). */
  showNotification(title: string, options: AppNotification): Promise<boolean>;
  /** Closes the notifications of this page with this tag. */
  closeNotifications(tag: string): Promise<void>;
  /** Calls `listener` for every click on a notification this page showed; the returned function stops it. */
  onNotificationClick(listener: (click: NotificationClick) => void): Promise<() => void>;
}

/** The phone's languages, and the page's own language and writing direction. */
export interface Locale {
  /** The languages the person prefers, most preferred first, as language tags ("ar-SA", "en"). */
  languages(): readonly string[];
  /** Marks what the app shows in: its language tag and writing direction. */
  show(language: string, direction: "ltr" | "rtl"): void;
}

export interface Platform {
  http: HttpClient;
  secureStore: SecureStore;
  preferences: PreferencesStore;
  appInfo: AppInfo;
  locale: Locale;
  lifecycle: Lifecycle;
  network: Network;
  clock: Clock;
  random: SecureRandom;
  permissions: Permissions;
  contacts: ContactsProvider;
  links: LinkOpener;
  speakerphone: SpeakerphoneSwitch;
  channel(name: string): MethodChannel;
  createSipUserAgent(): SipUserAgent;
  /** The page's call alerts, loaded on first use; the same instance every time. */
  loadCallAlerts(): Promise<CallAlerts>;
  systemBack: SystemBack;
  appShell: AppShell;
  /** Runs `callback` once the page has nothing more urgent to do (a few seconds at the latest). */
  whenIdle(callback: () => void): void;
}
