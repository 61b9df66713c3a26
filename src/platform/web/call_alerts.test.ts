/*
 * Runs the browser's call alerts against fakes and checks what reaches them: oscillators started
 * and stopped, the tab's title, notifications shown and closed, vibration calls. The fakes go in
 * through constructors, and `tones()` and `page()` each return a subject or host together with the
 * records a test reads afterwards. Work that passes through the app shell is asynchronous, so
 * those tests let the microtasks run before they look. The `WebCallAlerts` tests join the same
 * pieces under fake timers, and a last table maps microphone error names to permission statuses.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { IncomingCallNotice } from "../platform";
import { WebCallAlerts, type Vibrator } from "./call_alerts";
import { cadenceSpans, dtmfFrequencies, RINGBACK, RINGTONE, WebCallTones } from "./call_tones";
import { IncomingCallNotifier, INCOMING_CALL_TAG, type NoticeHost } from "./incoming_call_notice";
import { FakeAppShell } from "../../../test/fakes/fake_platform";
import { microphoneErrorStatus } from "./permissions";

/** Enough of Web Audio to see which oscillators run, at which frequency, and when they stop. */
class FakeAudioContext {
  /**
   * Starts suspended, so the first `play` or `unlock` has to take its resume branch.
   */
  state = "suspended";
  /**
   * Never advances: a tone ends here only through a call to `stop`, not because its time has
   * passed.
   */
  currentTime = 0;
  readonly destination = { name: "destination" };
  readonly oscillators: { frequency: { value: number }; started: boolean; stopped: boolean; connected: unknown[] }[] = [];
  resumes = 0;
  /**
   * The body has no await, so the state is "running" as soon as the call returns and a test can
   * check it without waiting.
   */
  async resume() {
    this.resumes += 1;
    this.state = "running";
  }
  createGain() {
    const events: [string, number, number][] = [];
    return {
      gain: {
        setValueAtTime: (v: number, t: number) => events.push(["set", v, t]),
        linearRampToValueAtTime: (v: number, t: number) => events.push(["ramp", v, t]),
      },
      events,
      connect: () => {},
      disconnect: () => {},
    };
  }
  createOscillator() {
    const o = {
      frequency: { value: 0 },
      started: false,
      stopped: false,
      connected: [] as unknown[],
      onended: null as null | (() => void),
      connect: (to: unknown) => o.connected.push(to),
      disconnect: () => {},
      start: () => (o.started = true),
      // Ignores the time it is given and marks the oscillator stopped at once. A keypad tone
      // schedules its end right after its start, so it already reads as stopped when `key`
      // returns.
      stop: () => (o.stopped = true),
    };
    this.oscillators.push(o);
    return o;
  }
}

/**
 * The subclass records each context the tones construct; `made` staying at one entry shows that
 * later calls reuse the first context.
 */
function tones() {
  const made: FakeAudioContext[] = [];
  const Context = class extends FakeAudioContext {
    constructor() {
      super();
      made.push(this);
    }
  };
  return { tones: new WebCallTones(Context as unknown as new () => AudioContext), made };
}

/**
 * Frequencies still sounding, in the order their oscillators were created.
 */
const running = (ctx: FakeAudioContext) => ctx.oscillators.filter((o) => o.started && !o.stopped).map((o) => o.frequency.value);

describe("tones", () => {
  it("lays out a cadence's sounding spans cycle after cycle", () => {
    // One cycle lasts 1 + 4 = 5 s, so the second sounding part starts at 5.
    expect(cadenceSpans([1, 4], 2)).toEqual([
      [0, 1],
      [5, 6],
    ]);
    // Rounded to milliseconds because the times are running sums: 0.4 + 0.2 gives
    // 0.6000000000000001 in floating point.
    expect(cadenceSpans(RINGTONE.cadence, 1).map((span) => span.map((x) => Math.round(x * 1000) / 1000))).toEqual([
      [0, 0.4],
      [0.6, 1],
    ]);
  });

  // "5" has index 4 in the key string: row floor(4 / 3) = 1 is 770 and column 4 % 3 = 1 is 1336.
  // "12" would be found in that string at index 0, so the length check is what makes it null.
  it.each<[string, [number, number] | null]>([
    ["1", [697, 1209]],
    ["5", [770, 1336]],
    ["*", [941, 1209]],
    ["0", [941, 1336]],
    ["#", [941, 1477]],
    ["A", null],
    ["12", null],
  ])("the keypad digit %s sounds %j", (digit, pair) => {
    expect(dtmfFrequencies(digit)).toEqual(pair);
  });

  it("plays one pattern at a time, resumes a suspended context, and stops what it started", () => {
    const { tones: t, made } = tones();
    t.play(RINGBACK);
    const ctx = made[0]!;
    expect(ctx.resumes).toBe(1);
    expect(running(ctx)).toEqual([425]);
    // The same pattern object again returns early: the tone goes on without a restart and no
    // second oscillator is made.
    t.play(RINGBACK);
    expect(ctx.oscillators).toHaveLength(1);
    // A different pattern first stops the 425 Hz oscillator, so only the ringtone's two remain.
    t.play(RINGTONE);
    expect(running(ctx)).toEqual([660, 880]);
    t.stop();
    expect(running(ctx)).toEqual([]);
    expect(t.current).toBeNull();
  });

  it("sounds a keypad digit as its two frequencies, briefly", () => {
    const { tones: t, made } = tones();
    t.key("9");
    expect(made[0]!.oscillators.map((o) => [o.frequency.value, o.stopped])).toEqual([
      [852, true],
      [1477, true],
    ]);
  });

  it("does nothing where the browser has no Web Audio", () => {
    // Null has to be passed explicitly; leaving the argument out would look the class up in the
    // browser.
    const t = new WebCallTones(null);
    expect(() => {
      t.unlock();
      t.play(RINGTONE);
      t.key("1");
      t.stop();
    }).not.toThrow();
  });
});

/**
 * Builds a notice host around a fake document. `shown` keeps each page notification even after it
 * is closed, so tests can check both that it appeared and that it went away.
 */
function page(visibility: "visible" | "hidden", options: { permission?: string; shell?: FakeAppShell; refuse?: boolean } = {}) {
  const listeners = new Map<string, () => void>();
  const shown: { title: string; options: NotificationOptions; closed: boolean; onclick: (() => void) | null }[] = [];
  const doc = {
    title: "Kiv",
    visibilityState: visibility as DocumentVisibilityState,
    // Holds one listener per event type: a second registration replaces the first, and removal
    // doesn't look at which listener is given.
    addEventListener: (type: string, l: () => void) => listeners.set(type, l),
    removeEventListener: (type: string) => listeners.delete(type),
  };
  const focus = vi.fn();
  const host: NoticeHost = {
    document: doc as unknown as NoticeHost["document"],
    notifications: {
      permission: options.permission ?? "granted",
      create: (title, o) => {
        // Stands for browsers whose `Notification` constructor throws in a page.
        if (options.refuse) throw new TypeError("Illegal constructor");
        const n = { title, options: o, closed: false, onclick: null as (() => void) | null, close: () => (n.closed = true) };
        shown.push(n);
        return n;
      },
    },
    appShell: options.shell ?? null,
    focus,
  };
  const setVisibility = (v: "visible" | "hidden") => {
    // The state changes before the listener runs, as in a browser, so a listener that reads it
    // sees the new value.
    doc.visibilityState = v;
    listeners.get("visibilitychange")?.();
  };
  return { host, doc, shown, setVisibility, focus };
}

function notice(): IncomingCallNotice & { answered: number; declined: number } {
  // The callbacks count on the returned object itself, so a test must read `n.answered` after the
  // click and not copy it earlier.
  const n = { caller: "+254712345678", answered: 0, declined: 0, answer: () => (n.answered += 1), decline: () => (n.declined += 1) };
  return n;
}

describe("the incoming call's notice", () => {
  it("changes the tab's title while it rings and gives it back after", () => {
    const p = page("visible");
    const notifier = new IncomingCallNotifier(p.host);
    notifier.start(notice());
    expect(p.doc.title).toBe("Incoming call: +254712345678");
    expect(p.shown).toEqual([]);
    notifier.stop();
    expect(p.doc.title).toBe("Kiv");
  });

  it("shows a notification while the page is hidden, closes it when the page shows, and a tap brings the page forward", () => {
    const p = page("hidden");
    const notifier = new IncomingCallNotifier(p.host);
    notifier.start(notice());
    expect(p.shown.map((n) => [n.title, n.options.tag, n.options.requireInteraction])).toEqual([
      ["Incoming call: +254712345678", INCOMING_CALL_TAG, true],
    ]);
    p.shown[0]!.onclick!();
    expect(p.focus).toHaveBeenCalled();
    p.setVisibility("visible");
    expect(p.shown[0]!.closed).toBe(true);
    // Hiding the page again during the same call adds a second notification; the first stays in
    // the list as closed.
    p.setVisibility("hidden");
    expect(p.shown).toHaveLength(2);
    notifier.stop();
    expect(p.shown[1]!.closed).toBe(true);
  });

  it.each([
    ["the permission is not granted", { permission: "default" }],
    ["the browser refuses page notifications (Android without a service worker)", { refuse: true }],
  ])("shows none when %s, and the call rings all the same", (_name, options) => {
    const p = page("hidden", options);
    const notifier = new IncomingCallNotifier(p.host);
    expect(() => notifier.start(notice())).not.toThrow();
    expect(p.shown).toEqual([]);
    expect(p.doc.title).toBe("Incoming call: +254712345678");
  });

  it("through the installed app: Answer and Decline actions, and a click on one runs it", async () => {
    const shell = new FakeAppShell();
    const p = page("hidden", { shell });
    const notifier = new IncomingCallNotifier(p.host);
    const n = notice();
    notifier.start(n);
    // The shell answers through promises, so its notification is checked only after they have run.
    await settleMicrotasks();
    expect(shell.shown.map((s) => [s.title, s.options.tag, s.options.actions])).toEqual([
      [
        "Incoming call: +254712345678",
        INCOMING_CALL_TAG,
        [
          { action: "answer", title: "Answer" },
          { action: "decline", title: "Decline" },
        ],
      ],
    ]);
    expect(p.shown).toEqual([]);
    shell.click({ action: "answer", tag: INCOMING_CALL_TAG, data: null });
    // A click under another tag must not decline this call, which the zero below confirms.
    shell.click({ action: "decline", tag: "another-tag", data: null });
    expect([n.answered, n.declined]).toEqual([1, 0]);
    const closed = vi.spyOn(shell, "closeNotifications");
    notifier.stop();
    await settleMicrotasks();
    expect(closed).toHaveBeenCalledWith(INCOMING_CALL_TAG);
    // After `stop` a late click on the same tag no longer reaches the notice.
    shell.click({ action: "decline", tag: INCOMING_CALL_TAG, data: null });
    expect(n.declined).toBe(0);
  });

  it("falls back to a page notification when the installed app cannot show one", async () => {
    const shell = new FakeAppShell();
    shell.available = false;
    const p = page("hidden", { shell });
    const notifier = new IncomingCallNotifier(p.host);
    notifier.start(notice());
    await settleMicrotasks();
    expect(p.shown.map((s) => s.title)).toEqual(["Incoming call: +254712345678"]);
    notifier.stop();
    expect(p.shown[0]!.closed).toBe(true);
  });
});

/**
 * Gives pending promise reactions five turns without using timers. A longer chain of awaits in the
 * code under test would need a higher count.
 */
async function settleMicrotasks() {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

describe("WebCallAlerts", () => {
  // Installed before `ring` starts its interval, so that the test can move the minute forward
  // itself.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("vibrates while the call rings, renews the pattern, and stops it with the ringing", () => {
    const calls: (number | number[])[] = [];
    const vibrator: Vibrator = { vibrate: (p) => (calls.push(p), true) };
    const p = page("visible");
    const { tones: t } = tones();
    const alerts = new WebCallAlerts(t, new IncomingCallNotifier(p.host), vibrator, null);
    alerts.ring(notice());
    // The second ring finds the vibration timer set and leaves it alone, hence one call. The
    // pattern is 60,000 / 2,000 = 30 copies of the pair, enough to last until the renewal.
    alerts.ring(notice());
    expect(calls).toHaveLength(1);
    expect((calls[0] as number[]).slice(0, 2)).toEqual([800, 1200]);
    vi.advanceTimersByTime(60_000);
    expect(calls).toHaveLength(2);
    expect(t.current).toBe(RINGTONE);
    alerts.silence();
    // Zero cancels the vibration in progress and is the third call; two more minutes add none
    // because the interval is cleared too.
    expect(calls.at(-1)).toBe(0);
    expect(t.current).toBeNull();
    expect(p.doc.title).toBe("Kiv");
    vi.advanceTimersByTime(120_000);
    expect(calls).toHaveLength(3);
  });

  it("a tap anywhere on the page unlocks the audio for later tones", () => {
    const heard = new Map<string, () => void>();
    const gestures = { addEventListener: (type: string, l: () => void) => heard.set(type, l) } as unknown as Pick<Document, "addEventListener">;
    const { tones: t, made } = tones();
    // Constructing is enough: the constructor registers the gesture listeners, and these keep the
    // alerts reachable.
    new WebCallAlerts(t, new IncomingCallNotifier(page("visible").host), null, gestures);
    expect([...heard.keys()]).toEqual(expect.arrayContaining(["pointerup", "touchend", "click"]));
    // Made as the alerts arrive, not in the tap; left as the browser made it until a tap.
    expect(made).toHaveLength(1);
    expect(made[0]!.resumes).toBe(0);
    // The tap finds the context made earlier and only resumes it, so the count stays at one.
    heard.get("touchend")!();
    expect(made).toHaveLength(1);
    expect(made[0]!.state).toBe("running");
  });
});

describe("microphone errors", () => {
  // A name outside the three groups, or no name, gives "denied" and not "permanentlyDenied".
  it.each([
    ["NotAllowedError", "permanentlyDenied"],
    ["SecurityError", "permanentlyDenied"],
    ["NotFoundError", "missing"],
    ["DevicesNotFoundError", "missing"],
    ["OverconstrainedError", "missing"],
    ["NotReadableError", "busy"],
    ["TrackStartError", "busy"],
    ["AbortError", "busy"],
    ["TypeError", "denied"],
    [undefined, "denied"],
  ])("%s is %s", (name, status) => {
    expect(microphoneErrorStatus(name)).toBe(status);
  });
});
