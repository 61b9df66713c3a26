// The service worker from the page's side. Registered once the app has started; a newer build is offered
// once its worker waits, and takes over only on the app's word; notifications with actions are shown
// through the registration, and their clicks come back from the worker as messages.

import type { AppNotification, AppShell, NotificationClick } from "../platform";
import { NOTIFICATION_CLICK_MESSAGE, TAKE_UPDATE_MESSAGE } from "./service_worker/shell_rules";

/** A page that stays open looks for a newer build when it is shown again, at most this often. */
const UPDATE_CHECK_EVERY_MS = 60 * 60 * 1000;
/** A waiting worker that has not taken over by then is not waited for: the page reloads anyway. */
const TAKE_OVER_WAIT_MS = 10_000;

export interface AppShellHost {
  /** Absent where the browser has no service workers (or the page is not a secure context). */
  container: ServiceWorkerContainer | undefined;
  /** The app's base path, ending in "/": the worker's scope; its script is base + "sw.js". */
  base: string;
  reload(): void;
  now(): number;
  /** Calls `listener` whenever the page is shown again. */
  onShown(listener: () => void): void;
  notificationsGranted(): boolean;
}

function browserHost(): AppShellHost {
  return {
    container: "serviceWorker" in navigator ? navigator.serviceWorker : undefined,
    base: import.meta.env.BASE_URL,
    reload: () => location.reload(),
    now: () => Date.now(),
    onShown: (listener) =>
      document.addEventListener("visibilitychange", () => {
        if (document.visibilityState === "visible") listener();
      }),
    notificationsGranted: () => typeof Notification !== "undefined" && Notification.permission === "granted",
  };
}

interface NotificationData {
  /** The page that showed it: a click reaches every open page, and only this one answers it. */
  page: string;
  value: unknown;
}

export class WebAppShell implements AppShell {
  private registration: ServiceWorkerRegistration | null = null;
  private updateReady = false;
  private takingUpdate = false;
  private lastCheck = 0;
  private onUpdateReady: () => void = () => {};
  private readonly page = crypto.randomUUID();

  constructor(private readonly host: AppShellHost = browserHost()) {}

  async start(onUpdateReady: () => void): Promise<boolean> {
    const container = this.host.container;
    if (!container || this.registration) return this.registration !== null;
    this.onUpdateReady = onUpdateReady;
    let registration: ServiceWorkerRegistration | undefined;
    try {
      registration = await container.register(this.host.base + "sw.js", { scope: this.host.base, updateViaCache: "none" });
    } catch {
      return false;
    }
    // A browser that blocks workers may answer without a registration.
    if (!registration) return false;
    this.registration = registration;
    this.lastCheck = this.host.now();
    this.watch(container, registration);
    this.host.onShown(() => {
      if (this.host.now() - this.lastCheck >= UPDATE_CHECK_EVERY_MS) void this.checkForUpdate();
    });
    return true;
  }

  private watch(container: ServiceWorkerContainer, registration: ServiceWorkerRegistration): void {
    // The first worker of a page that had none is no update; a worker that waits behind the page's is.
    const waitsBehindOurs = () => container.controller !== null;
    const watchInstalling = (worker: ServiceWorker | null) =>
      worker?.addEventListener("statechange", () => {
        if (worker.state === "installed" && waitsBehindOurs()) this.offer();
      });
    if (registration.waiting && waitsBehindOurs()) this.offer();
    watchInstalling(registration.installing);
    registration.addEventListener("updatefound", () => watchInstalling(registration.installing));
    let controlled = container.controller !== null;
    container.addEventListener("controllerchange", () => {
      if (this.takingUpdate) this.host.reload();
      // Another page let a newer build take over: this one runs the older build until it reloads.
      else if (controlled) this.offer();
      controlled = true;
    });
  }

  private offer(): void {
    if (this.updateReady) return;
    this.updateReady = true;
    this.onUpdateReady();
  }

  async checkForUpdate(): Promise<boolean> {
    const registration = this.registration;
    if (!registration) return false;
    if (this.updateReady) return true;
    this.lastCheck = this.host.now();
    try {
      await registration.update();
    } catch {
      return false;
    }
    return this.updateReady || registration.installing !== null || (registration.waiting !== null && this.host.container?.controller != null);
  }

  async applyUpdate(): Promise<void> {
    if (this.takingUpdate) return;
    this.takingUpdate = true;
    const waiting = this.registration?.waiting ?? null;
    if (!waiting) {
      // Taken over already (by another page): the reload runs the newer build.
      this.host.reload();
      return;
    }
    waiting.postMessage({ type: TAKE_UPDATE_MESSAGE });
    setTimeout(() => this.host.reload(), TAKE_OVER_WAIT_MS);
  }

  private async currentRegistration(): Promise<ServiceWorkerRegistration | null> {
    if (this.registration) return this.registration;
    try {
      return (await this.host.container?.getRegistration(this.host.base)) ?? null;
    } catch {
      return null;
    }
  }

  async showNotification(title: string, options: AppNotification): Promise<boolean> {
    const registration = await this.currentRegistration();
    if (!registration?.active || !this.host.notificationsGranted()) return false;
    const data: NotificationData = { page: this.page, value: options.data ?? null };
    try {
      await registration.showNotification(title, { ...options, actions: options.actions?.map((a) => ({ ...a })), data } as NotificationOptions);
      return true;
    } catch {
      return false;
    }
  }

  async closeNotifications(tag: string): Promise<void> {
    const registration = await this.currentRegistration();
    try {
      for (const n of (await registration?.getNotifications({ tag })) ?? []) {
        if ((n.data as Partial<NotificationData> | null)?.page === this.page) n.close();
      }
    } catch {
      // nothing to close
    }
  }

  async onNotificationClick(listener: (click: NotificationClick) => void): Promise<() => void> {
    const container = this.host.container;
    if (!container) return () => {};
    const handler = (event: MessageEvent) => {
      const message = event.data as { type?: unknown; action?: unknown; tag?: unknown; data?: Partial<NotificationData> | null };
      if (message?.type !== NOTIFICATION_CLICK_MESSAGE || message.data?.page !== this.page) return;
      listener({ action: String(message.action ?? ""), tag: String(message.tag ?? ""), data: message.data.value ?? null });
    };
    container.addEventListener("message", handler);
    return () => container.removeEventListener("message", handler);
  }
}
