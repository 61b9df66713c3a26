// The app's side of the native keep-alive service: "start" and "stop" to it, "hangup" from it. The
// root state owns the one instance; the notification permission the service needs is asked for at a
// call (notification_prompt.ts).

import type { MethodChannel } from "../platform/platform";

export const KEEPALIVE_CHANNEL_NAME = "com.kivnet.kiv/call_keepalive";

export interface KivCallKeepAliveDeps {
  channel: MethodChannel;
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
}
