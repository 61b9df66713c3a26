// The page's side of the service worker, on a fake container: what counts as an update, when the page
// reloads, and whose notification clicks it takes.

import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { WebAppShell, type AppShellHost } from "./app_shell";

/**
 * Stands in for a service worker. It only records messages and never reacts to them, so a test
 * must move its state or the container's controller itself.
 */
class FakeWorker extends EventTarget {
  readonly posted: unknown[] = [];
  constructor(public state: ServiceWorkerState = "installing") {
    super();
  }
  postMessage(message: unknown) {
    this.posted.push(message);
  }
  become(state: ServiceWorkerState) {
    // The state changes before the event fires, so a listener that reads `state` finds the new
    // value.
    this.state = state;
    this.dispatchEvent(new Event("statechange"));
  }
}

/**
 * Starts like a page with a settled worker: one active, none installing or waiting. `update` only
 * counts its calls and finds no build by itself.
 */
class FakeRegistration extends EventTarget {
  installing: FakeWorker | null = null;
  waiting: FakeWorker | null = null;
  active: FakeWorker | null = new FakeWorker("activated");
  updates = 0;
  readonly shown: { title: string; options: NotificationOptions }[] = [];
  async update() {
    this.updates += 1;
  }
  async showNotification(title: string, options: NotificationOptions) {
    this.shown.push({ title, options });
  }
  /** A newer build's worker is found and installs. */
  newWorkerInstalls() {
    const worker = new FakeWorker();
    // The order follows the browser's: the worker is in `installing` when "updatefound" fires, and
    // has moved to `waiting` by the time its "installed" state is announced. A listener that looks
    // up either slot inside its event depends on this.
    this.installing = worker;
    this.dispatchEvent(new Event("updatefound"));
    this.installing = null;
    this.waiting = worker;
    worker.become("installed");
    return worker;
  }
}

class FakeContainer extends EventTarget {
  controller: object | null;
  readonly registration = new FakeRegistration();
  readonly registered: [string, RegistrationOptions | undefined][] = [];
  /**
   * Chooses how `register` ends: with the registration, with undefined, or with a rejected
   * promise.
   */
  answer: "registration" | "nothing" | "refusal" = "registration";
  constructor(controlled: boolean) {
    super();
    this.controller = controlled ? {} : null;
  }
  async register(url: string, options?: RegistrationOptions) {
    this.registered.push([url, options]);
    if (this.answer === "refusal") throw new DOMException("refused", "SecurityError");
    return this.answer === "registration" ? this.registration : undefined;
  }
  async getRegistration() {
    return this.registration;
  }
  /**
   * Only the controller changes here; the registration's `waiting` worker stays where it was.
   */
  takeOver() {
    this.controller = {};
    this.dispatchEvent(new Event("controllerchange"));
  }
  fromWorker(data: unknown) {
    this.dispatchEvent(new MessageEvent("message", { data }));
  }
}

function setUp(options: { controlled?: boolean; granted?: boolean } = {}) {
  const container = new FakeContainer(options.controlled ?? true);
  // This clock moves only through `later`, which fires no timers; advancing the fake timers in
  // turn leaves it unchanged. A test must pick the one that its case depends on.
  let now = 1_000_000;
  let reloads = 0;
  const shown: (() => void)[] = [];
  const host: AppShellHost = {
    container: container as unknown as ServiceWorkerContainer,
    base: "/",
    reload: () => void (reloads += 1),
    now: () => now,
    onShown: (listener) => shown.push(listener),
    notificationsGranted: () => options.granted ?? true,
  };
  const shell = new WebAppShell(host);
  let offers = 0;
  const start = () => shell.start(() => void (offers += 1));
  return {
    shell,
    container,
    registration: container.registration,
    start,
    offers: () => offers,
    reloads: () => reloads,
    later: (ms: number) => void (now += ms),
    pageShown: () => shown.forEach((l) => l()),
  };
}

beforeEach(() => {
  // Installed before each `setUp`, so that a time limit set while taking an update can be run out
  // without real waiting.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("registration", () => {
  it("registers sw.js for the app's whole folder, never through the HTTP cache", async () => {
    const t = setUp();
    expect(await t.start()).toBe(true);
    // With `updateViaCache` "none" the browser bypasses its HTTP cache when it checks the worker
    // script and its imports, so a cached copy cannot hide a newer build.
    expect(t.container.registered).toEqual([["/sw.js", { scope: "/", updateViaCache: "none" }]]);
  });

  // One case rejects and the other resolves with undefined; both must come out as a plain false,
  // not as a rejection of `start`.
  it.each([["refuses", "refusal"], ["blocks workers", "nothing"]] as const)("reports false where the browser %s", async (_name, answer) => {
    const t = setUp();
    t.container.answer = answer;
    expect(await t.start()).toBe(false);
  });

  it("reports false where the browser has no service workers", async () => {
    const shell = new WebAppShell({ ...setUp(), container: undefined } as unknown as AppShellHost);
    expect(await shell.start(() => {})).toBe(false);
  });
});

describe("what counts as an update", () => {
  it("not the first worker of a page that had none, nor its taking control", async () => {
    // Without a controller at the start, the page has no older build to replace, so the install
    // and the "controllerchange" that follows must cause neither an offer nor a reload.
    const t = setUp({ controlled: false });
    await t.start();
    t.registration.newWorkerInstalls();
    t.container.takeOver();
    expect(t.offers()).toBe(0);
    expect(t.reloads()).toBe(0);
  });

  it("a newer build's worker installed behind the page's own, offered once", async () => {
    const t = setUp();
    await t.start();
    t.registration.newWorkerInstalls();
    t.registration.newWorkerInstalls();
    expect(t.offers()).toBe(1);
  });

  it("a worker that already waits when the app starts", async () => {
    const t = setUp();
    // Set before `start`, so no "updatefound" will fire for this worker; the offer can only come
    // from looking at `waiting`.
    t.registration.waiting = new FakeWorker("installed");
    await t.start();
    expect(t.offers()).toBe(1);
  });

  it("a newer build that another page let take over: this page still runs the older one", async () => {
    const t = setUp();
    await t.start();
    // The controller changes though this page asked for nothing. No worker is left waiting, so
    // `applyUpdate` below has no takeover to wait for and reloads at once.
    t.container.takeOver();
    expect(t.offers()).toBe(1);
    await t.shell.applyUpdate();
    expect(t.reloads()).toBe(1);
  });
});

describe("taking an update", () => {
  it("asks the waiting worker to take over and reloads once it has", async () => {
    const t = setUp();
    await t.start();
    const worker = t.registration.newWorkerInstalls();
    await t.shell.applyUpdate();
    expect(worker.posted).toEqual([{ type: "kiv-take-update" }]);
    // `applyUpdate` resolves after posting the message, before the takeover. Reloading this early
    // could load the page under the old worker again, so the reload waits for "controllerchange".
    expect(t.reloads()).toBe(0);
    t.container.takeOver();
    expect(t.reloads()).toBe(1);
  });

  it("reloads anyway when the worker does not take over in time", async () => {
    const t = setUp();
    await t.start();
    t.registration.newWorkerInstalls();
    await t.shell.applyUpdate();
    // The worker never takes over here, so only a timer can cause the reload. The test bounds that
    // wait at 10 s without fixing its exact length.
    vi.advanceTimersByTime(10_000);
    expect(t.reloads()).toBe(1);
  });
});

describe("looking for a newer build", () => {
  it("when the page is shown again after an hour, not sooner", async () => {
    const t = setUp();
    await t.start();
    // At 59 minutes showing the page asks for nothing; another 60,000 ms makes exactly 60 minutes,
    // which is already enough for one check.
    t.later(59 * 60_000);
    t.pageShown();
    expect(t.registration.updates).toBe(0);
    t.later(60_000);
    t.pageShown();
    expect(t.registration.updates).toBe(1);
  });

  it("on request: true once a newer build is on its way", async () => {
    const t = setUp();
    // Before `start` there is no registration to ask, so this call adds nothing to the count: the
    // 2 updates at the end come from the two later calls.
    expect(await t.shell.checkForUpdate()).toBe(false);
    await t.start();
    expect(await t.shell.checkForUpdate()).toBe(false);
    // The fake's `update` finds nothing, so the true answer has to come from the worker seen in
    // `installing`.
    t.registration.installing = new FakeWorker();
    expect(await t.shell.checkForUpdate()).toBe(true);
    expect(t.registration.updates).toBe(2);
  });
});

describe("notifications through the worker", () => {
  it("are shown with their actions only with the person's permission", async () => {
    const denied = setUp({ granted: false });
    await denied.start();
    // A missing permission is reported as false, so the caller can tell that nothing was shown.
    expect(await denied.shell.showNotification("Incoming call", { body: "+966500000002" })).toBe(false);

    const t = setUp();
    await t.start();
    const actions = [{ action: "answer", title: "Answer" }, { action: "decline", title: "Decline" }];
    expect(await t.shell.showNotification("Incoming call", { tag: "call", actions, requireInteraction: true, data: { n: 1 } })).toBe(true);
    expect(t.registration.shown[0]).toMatchObject({ title: "Incoming call", options: { tag: "call", actions, requireInteraction: true } });
  });

  it("hand back the clicks on this page's notifications only, with their action and data", async () => {
    const t = setUp();
    await t.start();
    await t.shell.showNotification("Incoming call", { tag: "call", data: { n: 1 } });
    // Taken from what the shell gave the worker, not from the caller's { n: 1 }, because the shell
    // needs its own form of the data to recognise this page's notifications.
    const data = t.registration.shown[0]!.options.data;
    const clicks: unknown[] = [];
    const stop = await t.shell.onNotificationClick((click) => clicks.push(click));
    t.container.fromWorker({ type: "kiv-notification-click", action: "answer", tag: "call", data });
    // The tag and action match those of the click before, so only the page mark in the data can
    // rule this one out.
    t.container.fromWorker({ type: "kiv-notification-click", action: "answer", tag: "call", data: { page: "another page", value: {} } });
    t.container.fromWorker({ type: "something else", data });
    stop();
    t.container.fromWorker({ type: "kiv-notification-click", action: "decline", tag: "call", data });
    // Of four messages one gets through: the second belongs to another page, the third has a
    // different type and the fourth comes after `stop`. The data arrives unwrapped, as the caller
    // passed it.
    expect(clicks).toEqual([{ action: "answer", tag: "call", data: { n: 1 } }]);
  });
});
