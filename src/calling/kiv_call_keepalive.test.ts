/*
 * Tests the keep-alive's traffic over a method channel in both directions: `start` and `stop` go
 * out to the native side, and `hangup` comes in from it. The registry is the web platform's own,
 * while `nativeSide` plays the native end with a handler chosen by the test. Preferences and
 * permissions are in-memory fakes, and the permission fake looks into the same preferences to
 * catch the order of storing and asking. Failing handlers, stores and hang-up actions are expected
 * to end in false, an empty answer or silence.
 */
import { describe, expect, it } from "vitest";
import { KivCallKeepAlive, KEEPALIVE_CHANNEL_NAME, NOTIF_PERMISSION_ASKED_KEY } from "./kiv_call_keepalive";
import { MethodChannelRegistry, type MethodCallHandler } from "../platform/web/method_channel";
import type { PermissionStatus, Permissions, PreferencesStore } from "../platform/platform";

/**
 * Keeps booleans only: integer and string reads give null, and their writes are dropped without
 * reaching `values`.
 */
class Prefs implements PreferencesStore {
  readonly values = new Map<string, unknown>();
  failReads = false;
  async getInt() {
    return null;
  }
  async getBool(key: string) {
    // Affects boolean reads alone; writes go on working.
    if (this.failReads) throw new Error("read failed");
    const v = this.values.get(key);
    // A missing key gives null rather than false, so "not stored" stays distinct from a stored
    // false.
    return typeof v === "boolean" ? v : null;
  }
  async getString() {
    return null;
  }
  async setInt() {}
  async setBool(key: string, value: boolean) {
    this.values.set(key, value);
  }
  async setString() {}
  async remove(key: string) {
    this.values.delete(key);
  }
}

/**
 * A prompt here always ends in "granted", after recording the status it was asked under. `status`
 * is public so that a test can set it back between two calls.
 */
class NotificationPermission implements Permissions {
  readonly requests: PermissionStatus[] = [];
  /** The flag as stored when the prompt was shown. */
  flagAtRequest: unknown = undefined;
  constructor(
    public status: PermissionStatus,
    private readonly prefs: Prefs,
  ) {}
  async notificationStatus() {
    return this.status;
  }
  async requestNotification() {
    this.flagAtRequest = this.prefs.values.get(NOTIF_PERMISSION_ASKED_KEY);
    this.requests.push(this.status);
    this.status = "granted";
    return this.status;
  }
  /**
   * These reject when called instead of giving a made-up status. The initializers can refer to
   * `unused` because methods sit on the prototype before fields are set.
   */
  microphoneStatus = this.unused;
  requestMicrophone = this.unused;
  contactsStatus = this.unused;
  requestContacts = this.unused;
  async openAppSettings(): Promise<boolean> {
    throw new Error("not used");
  }
  private async unused(): Promise<PermissionStatus> {
    throw new Error("not used");
  }
}

/**
 * Returns with `init` already called and no native side registered; a test that needs one adds it
 * with `nativeSide`. The default "granted" suits tests that aren't about the prompt.
 */
function setUp(status: PermissionStatus = "granted") {
  const registry = new MethodChannelRegistry();
  const prefs = new Prefs();
  const permissions = new NotificationPermission(status, prefs);
  const keepAlive = new KivCallKeepAlive({ channel: registry.channel(KEEPALIVE_CHANNEL_NAME), preferences: prefs, permissions });
  keepAlive.init();
  return { registry, prefs, permissions, keepAlive };
}

/**
 * Records the method before the handler runs, so a call whose handler throws is still seen. The
 * returned endpoint serves calls in the other direction, from native to app.
 */
function nativeSide(registry: MethodChannelRegistry, handler: MethodCallHandler) {
  const seen: string[] = [];
  const endpoint = registry.registerNative(KEEPALIVE_CHANNEL_NAME, (method, arg) => {
    seen.push(method);
    return handler(method, arg);
  });
  return { seen, endpoint };
}

describe("start and stop", () => {
  it("without a native side: start gives false and stop is silent", async () => {
    const { keepAlive } = setUp();
    await expect(keepAlive.start()).resolves.toBe(false);
    await expect(keepAlive.stop()).resolves.toBeUndefined();
  });

  it("before init: start gives false and stop is silent", async () => {
    const prefs = new Prefs();
    // Built by hand because `setUp` would call `init`.
    const keepAlive = new KivCallKeepAlive({
      channel: new MethodChannelRegistry().channel(KEEPALIVE_CHANNEL_NAME),
      preferences: prefs,
      permissions: new NotificationPermission("granted", prefs),
    });
    await expect(keepAlive.start()).resolves.toBe(false);
    await expect(keepAlive.stop()).resolves.toBeUndefined();
  });

  // Nothing but the boolean true counts as started: "yes" is truthy and still gives false. The
  // last two rows fail in different ways, by a rejected promise and by a synchronous throw, and
  // both must come out as false.
  it.each<[string, MethodCallHandler, boolean]>([
    ["true", () => true, true],
    ["false", () => false, false],
    ["an empty reply", () => null, false],
    ["a non-bool reply", () => "yes", false],
    ["a native failure", () => Promise.reject(new Error("service refused")), false],
    ["a native throw", () => {
      throw new Error("crash");
    }, false],
  ])("start on %s gives %s", async (_name, handler, expected) => {
    const { registry, keepAlive } = setUp();
    const { seen } = nativeSide(registry, handler);
    await expect(keepAlive.start()).resolves.toBe(expected);
    // One entry even for the failing rows: a refused start isn't sent again.
    expect(seen).toEqual(["start"]);
  });

  it("stop sends stop and swallows a native failure", async () => {
    const { registry, keepAlive } = setUp();
    const { seen } = nativeSide(registry, () => Promise.reject(new Error("nothing running")));
    await expect(keepAlive.stop()).resolves.toBeUndefined();
    // Shows that the request did go out, so the silence above isn't from skipping the call.
    expect(seen).toEqual(["stop"]);
  });
});

describe("the hangup request", () => {
  it("hangs up the current call and answers with an empty result", async () => {
    const { registry, keepAlive } = setUp();
    const { endpoint } = nativeSide(registry, () => true);
    let current: string | null = "call-1";
    const hungUp: string[] = [];
    keepAlive.onHangup = () => {
      if (current) hungUp.push(current);
      current = null;
    };
    // Sent with an argument here and without one below; the answer is null both times.
    await expect(endpoint.invokeApp("hangup", { reason: "notification" })).resolves.toBeNull();
    expect(hungUp).toEqual(["call-1"]);
    // No current call any more: nothing happens, still an empty answer.
    await expect(endpoint.invokeApp("hangup")).resolves.toBeNull();
    expect(hungUp).toEqual(["call-1"]);
  });

  it("without a hang-up action installed, answers with an empty result", async () => {
    const { registry, keepAlive } = setUp();
    const { endpoint } = nativeSide(registry, () => true);
    await expect(endpoint.invokeApp("hangup")).resolves.toBeNull();
  });

  it("answers other methods with an empty result and runs nothing", async () => {
    const { registry, keepAlive } = setUp();
    const { endpoint } = nativeSide(registry, () => true);
    let runs = 0;
    keepAlive.onHangup = () => {
      runs += 1;
    };
    // The action is installed, so a count of 0 shows that the method name decides, not just the
    // arrival of a call.
    await expect(endpoint.invokeApp("ping", 1)).resolves.toBeNull();
    expect(runs).toBe(0);
  });

  it("a failing hang-up action still gets the native side its empty answer", async () => {
    const { registry, keepAlive } = setUp();
    const { endpoint } = nativeSide(registry, () => true);
    // Thrown synchronously inside the action; the native caller must get null and not a rejection.
    keepAlive.onHangup = () => {
      throw new Error("no session");
    };
    await expect(endpoint.invokeApp("hangup")).resolves.toBeNull();
  });

  it("init installs the handler only once, and each instance only on its own channel", async () => {
    const { registry, keepAlive } = setUp();
    // The second `init`, as `setUp` made the first. One hangup must still give one run.
    keepAlive.init();
    const other = new MethodChannelRegistry();
    const native = nativeSide(registry, () => true);
    const otherNative = nativeSide(other, () => true);
    let runs = 0;
    keepAlive.onHangup = () => {
      runs += 1;
    };
    await native.endpoint.invokeApp("hangup");
    // Same channel name in another registry, where no app handler was installed: the call is
    // rejected instead of getting the empty answer.
    await expect(otherNative.endpoint.invokeApp("hangup")).rejects.toThrow();
    expect(runs).toBe(1);
  });
});

describe("ensureNotificationPermission", () => {
  it("asks once while the user may still be asked, storing the flag before the prompt", async () => {
    const { prefs, permissions, keepAlive } = setUp("denied");
    await keepAlive.ensureNotificationPermission();
    expect(permissions.requests).toEqual(["denied"]);
    // True at the moment of the prompt means the flag was stored first, so a prompt that is cut
    // short still counts as asked.
    expect(permissions.flagAtRequest).toBe(true);
    expect(prefs.values.get(NOTIF_PERMISSION_ASKED_KEY)).toBe(true);
    // The fake granted the first request. Back at "denied", the status alone would allow another
    // prompt, so the stored flag is what holds it back.
    permissions.status = "denied";
    await keepAlive.ensureNotificationPermission();
    expect(permissions.requests).toHaveLength(1);
  });

  // "denied" is left out because it is the status that does lead to a prompt.
  it.each<PermissionStatus>(["granted", "permanentlyDenied", "restricted", "limited", "unknown"])(
    "with the status %s: no prompt and the flag stays unset",
    async (status) => {
      const { prefs, permissions, keepAlive } = setUp(status);
      await keepAlive.ensureNotificationPermission();
      expect(permissions.requests).toEqual([]);
      // Tests for the key itself, so a stored false would fail too. A flag set here would use up
      // the one prompt before the user had seen it.
      expect(prefs.values.has(NOTIF_PERMISSION_ASKED_KEY)).toBe(false);
    },
  );

  it("swallows a failing store and asks nothing", async () => {
    const { prefs, permissions, keepAlive } = setUp("denied");
    // With "denied" and no stored flag a prompt would be due, so the failed read is what stops it:
    // without knowing the flag, asking could repeat an earlier prompt.
    prefs.failReads = true;
    await expect(keepAlive.ensureNotificationPermission()).resolves.toBeUndefined();
    expect(permissions.requests).toEqual([]);
  });
});
