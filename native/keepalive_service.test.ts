import { describe, expect, it } from "vitest";
import { KEEPALIVE_CHANNEL, KeepAliveService, type KeepAliveEnvironment, type WakeLockSentinelLike } from "./keepalive_service";
import { MethodChannelRegistry } from "../src/platform/web/method_channel";

class Sentinel implements WakeLockSentinelLike {
  released = false;
  async release() {
    this.released = true;
  }
}

class FakeWakeLock {
  readonly taken: Sentinel[] = [];
  refuse = false;
  /** When set, requests wait until `grant()`. */
  hold = false;
  /**
   * Grants queued while `hold` is set; a sentinel is made only when its grant runs, so `taken`
   * stays empty until then.
   */
  private waiting: (() => void)[] = [];
  request(): Promise<Sentinel> {
    if (this.refuse) return Promise.reject(new DOMException("hidden", "NotAllowedError"));
    const grant = () => {
      const s = new Sentinel();
      this.taken.push(s);
      return s;
    };
    if (!this.hold) return Promise.resolve(grant());
    return new Promise((resolve) => this.waiting.push(() => resolve(grant())));
  }
  grant() {
    // `splice(0)` empties the queue before running it, so no request is granted twice.
    for (const w of this.waiting.splice(0)) w();
  }
  /**
   * `taken` keeps released sentinels too, so this is the count still locked, while `taken.length`
   * is the count ever granted.
   */
  get held(): number {
    return this.taken.filter((s) => !s.released).length;
  }
}

class FakeMediaSession {
  metadata: unknown = null;
  playbackState = "none";
  readonly handlers = new Map<string, () => void>();
  constructor(private readonly actions: string[] = ["hangup"]) {}
  setActionHandler(action: string, handler: (() => void) | null) {
    // Thrown for clearing as well as setting, so the service has to survive both calls when the
    // action is unsupported.
    if (!this.actions.includes(action)) throw new TypeError(`unsupported action ${action}`);
    if (handler) this.handlers.set(action, handler);
    else this.handlers.delete(action);
  }
}

class FakePage {
  visibilityState = "visible";
  private listeners = new Set<() => void>();
  addEventListener(_t: "visibilitychange", l: () => void) {
    this.listeners.add(l);
  }
  removeEventListener(_t: "visibilitychange", l: () => void) {
    this.listeners.delete(l);
  }
  show(state: string) {
    this.visibilityState = state;
    // Iterates over a copy, so a listener may remove itself or add another while being called.
    for (const l of [...this.listeners]) l();
  }
}

/**
 * `over` replaces parts of the environment, but the fakes returned are still the default ones; a
 * test that overrides one must keep its own reference.
 */
function setUp(over: Partial<KeepAliveEnvironment> = {}) {
  const wakeLock = new FakeWakeLock();
  const mediaSession = new FakeMediaSession();
  const page = new FakePage();
  const env: KeepAliveEnvironment = {
    wakeLock,
    mediaSession,
    makeMetadata: (init) => ({ ...init }),
    page,
    ...over,
  };
  const registry = new MethodChannelRegistry();
  const service = new KeepAliveService(env, registry);
  const app = registry.channel(KEEPALIVE_CHANNEL);
  return { wakeLock, mediaSession, page, registry, service, app };
}

/**
 * A zero timer fires after the promise callbacks already queued, letting work nobody awaits finish
 * first.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe("the keep-alive service over the channel", () => {
  it("start takes the wake lock and the media session and answers true; stop releases both", async () => {
    const { wakeLock, mediaSession, app } = setUp();
    await expect(app.invokeMethod("start")).resolves.toBe(true);
    expect(wakeLock.held).toBe(1);
    expect(mediaSession.playbackState).toBe("playing");
    expect(mediaSession.metadata).toEqual({ title: "Call in progress", artist: "Kiv" });
    expect(mediaSession.handlers.has("hangup")).toBe(true);
    await expect(app.invokeMethod("stop")).resolves.toBe(true);
    expect(wakeLock.held).toBe(0);
    expect(mediaSession.playbackState).toBe("none");
    expect(mediaSession.handlers.size).toBe(0);
  });

  it("a second start holds one lock; stop without start is harmless", async () => {
    const { wakeLock, app } = setUp();
    await expect(app.invokeMethod("stop")).resolves.toBe(true);
    await app.invokeMethod("start");
    await expect(app.invokeMethod("start")).resolves.toBe(true);
    // Counts `taken`, not `held`, so a second lock that was requested and then released would also
    // fail.
    expect(wakeLock.taken).toHaveLength(1);
  });

  it("the session's hangup action asks the app to hang up", async () => {
    const { mediaSession, app } = setUp();
    const asked: string[] = [];
    app.setMethodCallHandler((method) => {
      asked.push(method);
      return null;
    });
    await app.invokeMethod("start");
    mediaSession.handlers.get("hangup")!();
    await settle();
    expect(asked).toEqual(["hangup"]);
  });

  // Either half missing makes `holds` false: without the API no sentinel is stored, and without a
  // session `sessionHeld` stays false even though the lock is taken. Stop answers true regardless.
  it.each([
    ["no wake lock API", { wakeLock: null }],
    ["no media session", { mediaSession: null }],
  ])("answers false with %s", async (_name, over) => {
    const { app } = setUp(over);
    await expect(app.invokeMethod("start")).resolves.toBe(false);
    await expect(app.invokeMethod("stop")).resolves.toBe(true);
  });

  it("still holds the session where the browser has no hangup action", async () => {
    const { app } = setUp({ mediaSession: new FakeMediaSession([]) });
    await expect(app.invokeMethod("start")).resolves.toBe(true);
  });

  // The refused start still leaves the service running with its visibility listener attached,
  // which is what allows the retry. After stop the listener is gone, so the second show takes
  // nothing.
  it("a refused wake lock gives false, and is taken when the page shows again", async () => {
    const { wakeLock, page, app } = setUp();
    wakeLock.refuse = true;
    await expect(app.invokeMethod("start")).resolves.toBe(false);
    wakeLock.refuse = false;
    page.show("visible");
    await settle();
    expect(wakeLock.held).toBe(1);
    await app.invokeMethod("stop");
    page.show("visible");
    await settle();
    expect(wakeLock.held).toBe(0);
  });

  // Start runs as session 1 and stop moves the counter to 2, so the grant arriving for session 1
  // is released instead of stored.
  it("a lock granted after stop is let go at once", async () => {
    const { wakeLock, app } = setUp();
    wakeLock.hold = true;
    const started = app.invokeMethod("start");
    // Gives the start time to queue its request before stop is sent; otherwise `grant()` could
    // find nothing waiting.
    await settle();
    await app.invokeMethod("stop");
    wakeLock.grant();
    await expect(started).resolves.toBe(false);
    expect(wakeLock.taken).toHaveLength(1);
    expect(wakeLock.held).toBe(0);
  });

  it("rejects unknown methods, and after uninstall the app sees no native side", async () => {
    const { app, service } = setUp();
    await expect(app.invokeMethod("ring")).rejects.toThrow("not implemented");
    await service.uninstall();
    await expect(app.invokeMethod("start")).rejects.toThrow("No implementation");
  });
});
