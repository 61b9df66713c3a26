// Everything outside the app's own logic comes in through this interface.
// src/platform/web/ implements it for the browser; test/ holds scriptable fakes.

import type { SipUserAgent } from "./sip";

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

export interface Permissions {
  microphoneStatus(): Promise<PermissionStatus>;
  requestMicrophone(): Promise<PermissionStatus>;
  notificationStatus(): Promise<PermissionStatus>;
  requestNotification(): Promise<PermissionStatus>;
  contactsStatus(): Promise<PermissionStatus>;
  requestContacts(): Promise<PermissionStatus>;
  openAppSettings(): Promise<boolean>;
}

export interface DeviceContact {
  displayName: string;
  phones: { number: string; label: string }[];
}

export interface ContactsProvider {
  /** False where the platform has no contacts provider. */
  readonly available: boolean;
  readAll(): Promise<DeviceContact[]>;
}

export interface LinkOpener {
  open(url: string): Promise<boolean>;
}

/** The media engine's speakerphone switch; rejects when the route cannot be changed. */
export interface SpeakerphoneSwitch {
  setSpeakerphoneOn(on: boolean): Promise<void>;
}

/** A named method channel to the native side: method name and argument in, result or error out. */
export interface MethodChannel {
  readonly name: string;
  /** Rejects with a MissingPluginError-like error when no native side exists. */
  invokeMethod(method: string, argument?: unknown): Promise<unknown>;
  /** Handler for calls that the native side makes to the app. */
  setMethodCallHandler(handler: ((method: string, argument: unknown) => Promise<unknown> | unknown) | null): void;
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

export interface Platform {
  http: HttpClient;
  secureStore: SecureStore;
  preferences: PreferencesStore;
  appInfo: AppInfo;
  lifecycle: Lifecycle;
  clock: Clock;
  random: SecureRandom;
  permissions: Permissions;
  contacts: ContactsProvider;
  links: LinkOpener;
  speakerphone: SpeakerphoneSwitch;
  channel(name: string): MethodChannel;
  createSipUserAgent(): SipUserAgent;
  appShell: AppShell;
  /** Runs `callback` once the page has nothing more urgent to do (a few seconds at the latest). */
  whenIdle(callback: () => void): void;
}
