// The app's side of the native keep-alive service: "start" and "stop" to it, "hangup" from it,
// and the one-time notification permission prompt that the service needs. It comes with the call's
// code; the state holds the one instance, made at the first call.

import type { KivStateRecord } from "../app/state_record";
import type { MethodChannel, Permissions, PreferencesStore } from "../platform/platform";
import { KEEPALIVE_CHANNEL_NAME } from "./keepalive_channel";

export { KEEPALIVE_CHANNEL_NAME };
export const NOTIF_PERMISSION_ASKED_KEY = "kiv_notif_permission_asked";

export interface KivCallKeepAliveDeps {
  channel: MethodChannel;
  preferences: PreferencesStore;
  permissions: Permissions;
}

export class KivCallKeepAlive {
  private handlerInstalled = false;
  /** What a "hangup" request from the native side runs; installed by the root state. */
  onHangup: (() => void) | null = null;

  constructor(private readonly deps: KivCallKeepAliveDeps) {}

  /** Installs the channel handler, once. */
  init(): void {
    if (this.handlerInstalled) return;
    this.handlerInstalled = true;
    this.deps.channel.setMethodCallHandler((method) => {
      if (method === "hangup") this.runHangup();
      return null;
    });
  }

  private runHangup(): void {
    const hangup = this.onHangup;
    if (!hangup) return;
    try {
      const result: unknown = hangup();
      if (result instanceof Promise) result.catch(() => {});
    } catch {
      // The native side gets its empty answer whatever the hang-up did.
    }
  }

  /** True when the native service runs; false on an empty reply, a missing native side or any failure. */
  async start(): Promise<boolean> {
    try {
      return (await this.deps.channel.invokeMethod("start")) === true;
    } catch {
      return false;
    }
  }

  async stop(): Promise<void> {
    try {
      await this.deps.channel.invokeMethod("stop");
    } catch {
      // "stop" without a native side, or with nothing running, is harmless.
    }
  }

  /** Prompts at most once, and only while the user may still be asked. */
  async ensureNotificationPermission(): Promise<void> {
    const { preferences, permissions } = this.deps;
    try {
      if ((await preferences.getBool(NOTIF_PERMISSION_ASKED_KEY)) === true) return;
      const status = await permissions.notificationStatus();
      if (status !== "denied") return;
      await preferences.setBool(NOTIF_PERMISSION_ASKED_KEY, true);
      await permissions.requestNotification();
    } catch {
      // A failed store or permission call never stops the call.
    }
  }
}

/** The state's keep-alive, made at its first use: a "hangup" from the service hangs up the call. */
export function keepAliveOf(s: KivStateRecord): KivCallKeepAlive {
  if (s._keepAlive) return s._keepAlive;
  const { platform } = s;
  const keepAlive = new KivCallKeepAlive({ channel: platform.channel(KEEPALIVE_CHANNEL_NAME), preferences: platform.preferences, permissions: platform.permissions });
  keepAlive.init();
  keepAlive.onHangup = () => s._hangUpCall();
  s._keepAlive = keepAlive;
  return keepAlive;
}
