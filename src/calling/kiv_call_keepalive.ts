// The app's side of the native keep-alive service: "start" and "stop" to it, "hangup" from it,
// and the one-time notification permission prompt that the service needs.

import type { MethodChannel, Permissions, PreferencesStore } from "../platform/platform";

export const KEEPALIVE_CHANNEL_NAME = "com.kivnet.kiv/call_keepalive";
export const NOTIF_PERMISSION_ASKED_KEY = "kiv_notif_permission_asked";

export interface KivCallKeepAliveDeps {
  channel: MethodChannel;
  preferences: PreferencesStore;
  permissions: Permissions;
}

export class KivCallKeepAlive {
  private static deps: KivCallKeepAliveDeps | null = null;
  static _handlerInstalled = false;
  /** What a "hangup" request from the native side runs; installed by the root state. */
  static onHangup: (() => void) | null = null;

  /** Takes the platform pieces and installs the channel handler, once. */
  static init(deps: KivCallKeepAliveDeps): void {
    if (KivCallKeepAlive._handlerInstalled) return;
    KivCallKeepAlive._handlerInstalled = true;
    KivCallKeepAlive.deps = deps;
    deps.channel.setMethodCallHandler((method) => {
      if (method === "hangup") KivCallKeepAlive.runHangup();
      return null;
    });
  }

  private static runHangup(): void {
    const hangup = KivCallKeepAlive.onHangup;
    if (!hangup) return;
    try {
      const result: unknown = hangup();
      if (result instanceof Promise) result.catch(() => {});
    } catch {
      // The native side gets its empty answer whatever the hang-up did.
    }
  }

  /** True when the native service runs; false on an empty reply, a missing native side or any failure. */
  static async start(): Promise<boolean> {
    const channel = KivCallKeepAlive.deps?.channel;
    if (!channel) return false;
    try {
      return (await channel.invokeMethod("start")) === true;
    } catch {
      return false;
    }
  }

  static async stop(): Promise<void> {
    const channel = KivCallKeepAlive.deps?.channel;
    if (!channel) return;
    try {
      await channel.invokeMethod("stop");
    } catch {
      // "stop" without a native side, or with nothing running, is harmless.
    }
  }

  /** Prompts at most once, and only while the user may still be asked. */
  static async ensureNotificationPermission(): Promise<void> {
    const deps = KivCallKeepAlive.deps;
    if (!deps) return;
    try {
      if ((await deps.preferences.getBool(NOTIF_PERMISSION_ASKED_KEY)) === true) return;
      const status = await deps.permissions.notificationStatus();
      if (status !== "denied") return;
      await deps.preferences.setBool(NOTIF_PERMISSION_ASKED_KEY, true);
      await deps.permissions.requestNotification();
    } catch {
      // A failed store or permission call never stops the call.
    }
  }

  /** Back to the state before init, for tests. */
  static _resetForTests(): void {
    KivCallKeepAlive.deps?.channel.setMethodCallHandler(null);
    KivCallKeepAlive.deps = null;
    KivCallKeepAlive._handlerInstalled = false;
    KivCallKeepAlive.onHangup = null;
  }
}
