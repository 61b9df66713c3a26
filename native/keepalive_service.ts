// The keep-alive service's side of "com.kivnet.kiv/call_keepalive" for the web build.
// "start" holds a screen wake lock and a Media Session for the call (its "hangup" action, where
// the browser has one, asks the app to hang up); "stop" releases both.

import type { MethodChannelRegistry, NativeChannelEndpoint } from "../src/platform/web/method_channel";

export const KEEPALIVE_CHANNEL = "com.kivnet.kiv/call_keepalive";

export interface WakeLockSentinelLike {
  readonly released: boolean;
  release(): Promise<void>;
}

export interface WakeLockLike {
  request(type: "screen"): Promise<WakeLockSentinelLike>;
}

export interface MediaSessionLike {
  metadata: unknown;
  playbackState: string;
  setActionHandler(action: string, handler: (() => void) | null): void;
}

export interface PageVisibility {
  readonly visibilityState: string;
  addEventListener(type: "visibilitychange", listener: () => void): void;
  removeEventListener(type: "visibilitychange", listener: () => void): void;
}

export interface KeepAliveEnvironment {
  wakeLock: WakeLockLike | null;
  mediaSession: MediaSessionLike | null;
  /** Builds the session's metadata; absent where the browser has no MediaMetadata. */
  makeMetadata: ((init: { title: string; artist: string }) => unknown) | null;
  page: PageVisibility | null;
}

export function browserKeepAliveEnvironment(): KeepAliveEnvironment {
  const nav = typeof navigator === "undefined" ? null : (navigator as unknown as { wakeLock?: WakeLockLike; mediaSession?: MediaSessionLike });
  const Metadata = typeof MediaMetadata === "undefined" ? null : MediaMetadata;
  return {
    wakeLock: nav?.wakeLock ?? null,
    mediaSession: nav?.mediaSession ?? null,
    makeMetadata: Metadata ? (init) => new Metadata(init) : null,
    page: typeof document === "undefined" ? null : document,
  };
}

export class KeepAliveService {
  private running = false;
  /** Counts starts, so that a lock granted after a "stop" is let go at once. */
  private session = 0;
  private sentinel: WakeLockSentinelLike | null = null;
  private sessionHeld = false;
  private readonly endpoint: NativeChannelEndpoint;
  private readonly onVisibility = () => {
    if (this.running && this.env.page?.visibilityState === "visible" && (!this.sentinel || this.sentinel.released)) {
      void this.takeWakeLock(this.session);
    }
  };

  constructor(
    private readonly env: KeepAliveEnvironment,
    registry: MethodChannelRegistry,
  ) {
    this.endpoint = registry.registerNative(KEEPALIVE_CHANNEL, (method) => this.handle(method));
  }

  private async handle(method: string): Promise<unknown> {
    if (method === "start") return this.start();
    if (method === "stop") return this.stop();
    throw new Error(`${method} is not implemented on ${KEEPALIVE_CHANNEL}`);
  }

  /** True when both the wake lock and the Media Session are held. */
  async start(): Promise<boolean> {
    if (!this.running) {
      this.running = true;
      this.session += 1;
      this.env.page?.addEventListener("visibilitychange", this.onVisibility);
      this.sessionHeld = this.takeMediaSession();
      await this.takeWakeLock(this.session);
    }
    return this.holds;
  }

  async stop(): Promise<boolean> {
    if (this.running) {
      this.running = false;
      this.session += 1;
      this.env.page?.removeEventListener("visibilitychange", this.onVisibility);
      this.releaseMediaSession();
      const sentinel = this.sentinel;
      this.sentinel = null;
      if (sentinel) await sentinel.release().catch(() => {});
    }
    return true;
  }

  get holds(): boolean {
    return this.running && this.sessionHeld && this.sentinel !== null && !this.sentinel.released;
  }

  /** Stops and removes this native side from the channel. */
  async uninstall(): Promise<void> {
    await this.stop();
    this.endpoint.unregister();
  }

  private async takeWakeLock(session: number): Promise<void> {
    const wakeLock = this.env.wakeLock;
    if (!wakeLock) return;
    let sentinel: WakeLockSentinelLike;
    try {
      sentinel = await wakeLock.request("screen");
    } catch {
      // Refused, for instance while the page is hidden; taken again when it shows.
      return;
    }
    if (session !== this.session || !this.running) {
      await sentinel.release().catch(() => {});
      return;
    }
    const previous = this.sentinel;
    this.sentinel = sentinel;
    if (previous && previous !== sentinel && !previous.released) await previous.release().catch(() => {});
  }

  private takeMediaSession(): boolean {
    const ms = this.env.mediaSession;
    if (!ms) return false;
    try {
      if (this.env.makeMetadata) ms.metadata = this.env.makeMetadata({ title: "Call in progress", artist: "Kiv" });
      ms.playbackState = "playing";
    } catch {
      return false;
    }
    try {
      ms.setActionHandler("hangup", () => {
        this.endpoint.invokeApp("hangup").catch(() => {});
      });
    } catch {
      // This browser has no "hangup" action; the session still keeps the call's media in front.
    }
    return true;
  }

  private releaseMediaSession(): void {
    const ms = this.env.mediaSession;
    if (!ms || !this.sessionHeld) return;
    this.sessionHeld = false;
    try {
      ms.setActionHandler("hangup", null);
    } catch {
      // Never installed.
    }
    try {
      ms.metadata = null;
      ms.playbackState = "none";
    } catch {
      // Nothing left to release.
    }
  }
}

/** Registers the service as the native side of the keep-alive channel; call once per page. */
export function installKeepAliveService(
  registry: MethodChannelRegistry,
  env: KeepAliveEnvironment = browserKeepAliveEnvironment(),
): KeepAliveService {
  return new KeepAliveService(env, registry);
}
