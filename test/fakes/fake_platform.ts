// The platform for flow tests: every piece scriptable, no browser needed.

import type {
  AppNotification,
  AppShell,
  LifecycleState,
  MicrophoneStatus,
  NotificationClick,
  Permissions,
  PermissionStatus,
  Platform,
  SystemBack,
} from "../../src/platform/platform";
import { FakeCallAlerts } from "./fake_call_alerts";
import { MethodChannelRegistry } from "../../src/platform/web/method_channel";
import { FakeContactsProvider } from "./fake_contacts";
import { FakeHttp } from "./fake_http";
import { MemoryPreferences, MemorySecureStore } from "./fake_stores";
import { FakeSipUserAgent } from "./fake_sip";

/**
 * Keeps listeners in a set, so one added twice is called once, and its first undo function removes
 * it.
 */
export class FakeNetwork {
  private listeners = new Set<(online: boolean) => void>();
  observe(listener: (online: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  emit(online: boolean): void {
    // Runs over a copy, so listeners may come or go during the round without changing who is
    // called in it.
    for (const l of [...this.listeners]) l(online);
  }
}

export class FakeLifecycle {
  private listeners = new Set<(s: LifecycleState) => void>();
  observe(listener: (s: LifecycleState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  emit(state: LifecycleState): void {
    for (const l of [...this.listeners]) l(state);
  }
  /**
   * Lets a test see whether observers were removed again: the count falls as their undo functions
   * run.
   */
  get observers(): number {
    return this.listeners.size;
  }
}

/**
 * Requests are logged and answer with the current field without changing it; status reads leave no
 * trace in the log.
 */
export class FakePermissions implements Permissions {
  microphone: MicrophoneStatus = "granted";
  notification: PermissionStatus = "granted";
  contacts: PermissionStatus = "granted";
  readonly requests: string[] = [];
  async microphoneStatus(): Promise<PermissionStatus> {
    // A missing or busy microphone is not a refused permission, so the status stays "granted" and
    // the trouble shows on request. With "busy", microphoneStatus() answers "granted" and
    // requestMicrophone() answers "busy".
    return this.microphone === "missing" || this.microphone === "busy" ? "granted" : this.microphone;
  }
  async requestMicrophone() {
    this.requests.push("microphone");
    return this.microphone;
  }
  async notificationStatus() {
    return this.notification;
  }
  async requestNotification() {
    this.requests.push("notification");
    return this.notification;
  }
  async contactsStatus() {
    return this.contacts;
  }
  async requestContacts() {
    this.requests.push("contacts");
    return this.contacts;
  }
  async openAppSettings() {
    this.requests.push("settings");
    return true;
  }
}

/** The system back action: `press()` is the phone's back gesture. */
export class FakeSystemBack implements SystemBack {
  private onBack: (() => void) | null = null;
  async claim(onBack: () => void) {
    // Holds one handler: a second claim replaces the first.
    this.onBack = onBack;
  }
  async release() {
    this.onBack = null;
  }
  get claimed(): boolean {
    return this.onBack !== null;
  }
  /** True when the app took the back action; false when it would have left the page. */
  press(): boolean {
    const onBack = this.onBack;
    // Cleared before the handler runs, so a handler that claims the back action again keeps its
    // new claim. A press uses up the claim; without a new one, the next press returns false.
    this.onBack = null;
    onBack?.();
    return onBack !== null;
  }
}

/** The phone's languages (settable) and what the app last marked the page with. */
export class FakeLocale {
  phoneLanguages: string[] = ["en-US"];
  shown: { language: string; direction: "ltr" | "rtl" } | null = null;
  languages(): readonly string[] {
    return this.phoneLanguages;
  }
  show(language: string, direction: "ltr" | "rtl"): void {
    this.shown = { language, direction };
  }
}

/** The installed app's shell: tests announce a ready update and see what the app asked of it. */
export class FakeAppShell implements AppShell {
  /** What `start` answers (false: a browser without service workers). */
  available = true;
  starts = 0;
  applied = 0;
  checks = 0;
  /** What `checkForUpdate` answers. */
  checkFinds = false;
  readonly shown: { title: string; options: AppNotification }[] = [];
  private onUpdateReady: (() => void) | null = null;
  private clickListeners = new Set<(click: NotificationClick) => void>();

  async start(onUpdateReady: () => void) {
    this.starts += 1;
    // When unavailable, the start is still counted but the callback is dropped, so
    // announceUpdate() throws afterwards.
    if (this.available) this.onUpdateReady = onUpdateReady;
    return this.available;
  }
  async checkForUpdate() {
    this.checks += 1;
    // Answering true does not announce a build; a test calls announceUpdate() for that. With true
    // and no announcement, updateFromOffer() shows the message that the update is on its way.
    return this.checkFinds;
  }
  async applyUpdate() {
    // Counts without reloading, so the caller runs on and takeUpdate() returns true with
    // _updateTaking still set.
    this.applied += 1;
  }
  async showNotification(title: string, options: AppNotification) {
    // Recorded even when the shell is unavailable and the answer is false, so an entry here means
    // asked for, not shown.
    this.shown.push({ title, options });
    return this.available;
  }
  async closeNotifications(_tag: string) {}
  async onNotificationClick(listener: (click: NotificationClick) => void) {
    this.clickListeners.add(listener);
    return () => void this.clickListeners.delete(listener);
  }
  /** A newer build is ready (as the service worker would report it). */
  announceUpdate(): void {
    if (!this.onUpdateReady) throw new Error("the app shell was not started");
    // Runs the callback given to start() synchronously, so what it changes directly is in place
    // when this returns.
    this.onUpdateReady();
  }
  click(click: NotificationClick): void {
    for (const l of [...this.clickListeners]) l(click);
  }
}

/**
 * Narrows the platform's members to their fakes, so tests reach the scripting fields without
 * casts.
 */
export interface FakePlatform extends Platform {
  appShell: FakeAppShell;
  http: FakeHttp;
  secureStore: MemorySecureStore;
  preferences: MemoryPreferences;
  lifecycle: FakeLifecycle;
  network: FakeNetwork;
  permissions: FakePermissions;
  contacts: FakeContactsProvider;
  sip: FakeSipUserAgent;
  channels: MethodChannelRegistry;
  appInfoAnswer: { version: string; buildNumber: string } | null;
  speakerCalls: boolean[];
  speakerFails: boolean;
  /** What the speakerphone's outputsSelectable() answers. */
  outputsSelectable: boolean;
  alerts: FakeCallAlerts;
  systemBack: FakeSystemBack;
  locale: FakeLocale;
}

export function createFakePlatform(): FakePlatform {
  // Created ahead of the object because two members share them: p.sip is the agent that
  // createSipUserAgent() returns, and handlers registered on p.channels are in the registry that
  // channel() asks.
  const sip = new FakeSipUserAgent();
  const channels = new MethodChannelRegistry();
  const p: FakePlatform = {
    http: new FakeHttp(),
    secureStore: new MemorySecureStore(),
    preferences: new MemoryPreferences(),
    lifecycle: new FakeLifecycle(),
    locale: new FakeLocale(),
    network: new FakeNetwork(),
    permissions: new FakePermissions(),
    sip,
    channels,
    appInfoAnswer: { version: "1.4.0", buildNumber: "7" },
    speakerCalls: [],
    speakerFails: false,
    outputsSelectable: true,
    alerts: new FakeCallAlerts(),
    appInfo: {
      load: async () => {
        // Read through p at call time, so a test can change the answer after creation; null makes
        // load() reject.
        if (!p.appInfoAnswer) throw new Error("no app info");
        return p.appInfoAnswer;
      },
    },
    clock: { now: () => Date.now(), monotonic: () => Date.now() },
    random: {
      bytes: (n) => {
        const out = new Uint8Array(n);
        // A fixed pattern that starts anew on each call: 11, 48, 85, and at index 7 the sum 270
        // wraps to 14. Two requests of the same length give equal bytes, so values built from them
        // alone do not differ.
        for (let i = 0; i < n; i++) out[i] = (i * 37 + 11) & 0xff;
        return out;
      },
    },
    contacts: new FakeContactsProvider(),
    links: { open: async () => true },
    speakerphone: {
      setSpeakerphoneOn: async (on) => {
        // Logged before the failure check, so a refused switch appears in speakerCalls too.
        p.speakerCalls.push(on);
        if (p.speakerFails) throw new Error("route refused");
      },
      outputsSelectable: async () => p.outputsSelectable,
    },
    loadCallAlerts: async () => p.alerts,
    channel: (name) => channels.channel(name),
    // Hands out the same agent each time, so its listeners and logs carry over if the app creates
    // one again.
    createSipUserAgent: () => sip,
    systemBack: new FakeSystemBack(),
    appShell: new FakeAppShell(),
    // The callback runs in a later timer task, never within the call, so a test must let timers
    // advance before it sees the effect.
    whenIdle: (callback) => void setTimeout(callback, 0),
  };
  return p;
}
