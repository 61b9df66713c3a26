/*
 * Drives WebSpeakerphone with a fake audio element and a made-up device list, covering both a
 * browser that offers a choice of outputs and one that keeps its own route. The element records
 * each sink it accepts, so the tests see which device was chosen and also whether it was applied
 * too early or twice. A choice made before the remote track arrives has to wait until carry()
 * announces the stream.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { OUTPUTS_FRESH_MS, SpeakerUnavailableError, WebSpeakerphone, type OutputDeviceLister } from "./speakerphone";

/**
 * The first label gets the id "default" and the others "out" plus their index, so "Default",
 * "Earpiece", "Speakerphone" become default, out1 and out2. The microphone entry must be filtered
 * out, or a single output would count as two devices.
 */
function devices(...labels: string[]): OutputDeviceLister {
  return {
    enumerateDevices: async () => [
      { kind: "audioinput", deviceId: "mic", label: "Microphone" },
      ...labels.map((label, i) => ({ kind: "audiooutput", deviceId: i === 0 ? "default" : "out" + i, label })),
    ],
  };
}

const liveStream = () => ({ getAudioTracks: () => [{ readyState: "live" }] });
const emptyStream = () => ({ getAudioTracks: () => [] });

/** An audio element that, like Chromium, refuses setSinkId while its stream has no track. */
class FakeAudio extends EventTarget {
  sinkId = "";
  srcObject = emptyStream() as unknown as MediaProvider | null;
  readonly sinks: string[] = [];
  refuse = false;
  async setSinkId(id: string): Promise<void> {
    if (this.refuse) throw new DOMException("not allowed", "NotAllowedError");
    const stream = this.srcObject as { getAudioTracks(): unknown[] } | null;
    if (!stream || stream.getAudioTracks().length === 0) throw new DOMException("aborted", "AbortError");
    this.sinks.push(id);
    this.sinkId = id;
  }
  /** The remote track arrives (a new source), as the browser reports it. */
  carry(stream: unknown = liveStream()): void {
    // The source is set before the event, because the listener looks for a live track as soon as
    // it fires.
    this.srcObject = stream as MediaProvider;
    this.dispatchEvent(new Event("loadedmetadata"));
  }
}

/**
 * The listener applies the sink without anyone awaiting it; a zero timeout lets those pending
 * promises settle before the assertions.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe("WebSpeakerphone where outputs can be chosen", () => {
  afterEach(() => vi.useRealTimers());

  it("lists the outputs once for a call's start (the check and the earpiece step), again a second later", async () => {
    // Fake timers also freeze Date.now, so the first two requests fall in the same instant and
    // share one listing.
    vi.useFakeTimers();
    const el = new FakeAudio();
    el.carry();
    const listed = devices("Default", "Earpiece", "Speakerphone");
    const lister = { enumerateDevices: vi.fn(listed.enumerateDevices) };
    const sw = new WebSpeakerphone(() => el, lister);
    expect(await sw.outputsSelectable()).toBe(true);
    await sw.setSpeakerphoneOn(false);
    expect(lister.enumerateDevices).toHaveBeenCalledTimes(1);
    // At exactly OUTPUTS_FRESH_MS the age is no longer below the limit, so the next request lists
    // again.
    vi.advanceTimersByTime(OUTPUTS_FRESH_MS);
    await sw.setSpeakerphoneOn(true);
    expect(lister.enumerateDevices).toHaveBeenCalledTimes(2);
    expect(el.sinkId).toBe("out2");
  });

  it("picks the loudspeaker and the earpiece by name", async () => {
    const el = new FakeAudio();
    el.carry();
    const sw = new WebSpeakerphone(() => el, devices("Default", "Earpiece", "Speakerphone"));
    expect(await sw.outputsSelectable()).toBe(true);
    await sw.setSpeakerphoneOn(true);
    await sw.setSpeakerphoneOn(false);
    expect(el.sinks).toEqual(["out2", "out1"]);
  });

  it("without names: the earpiece is the default output, the loudspeaker another device", async () => {
    const el = new FakeAudio();
    el.carry();
    const sw = new WebSpeakerphone(() => el, devices("Default", "Output 1", "Output 2"));
    await sw.setSpeakerphoneOn(true);
    // Neither label matches, so the first id that is not a system choice wins: "default" is
    // skipped and out1 taken.
    expect(el.sinkId).toBe("out1");
    await sw.setSpeakerphoneOn(false);
    // The empty id stands for the default output; it is applied because it differs from the
    // current out1.
    expect(el.sinkId).toBe("");
  });

  it("waits for the remote track before applying (no AbortError on the primed element), and follows a new track", async () => {
    const el = new FakeAudio();
    const sw = new WebSpeakerphone(() => el, devices("Default", "Output 1"));
    await expect(sw.setSpeakerphoneOn(false)).resolves.toBeUndefined();
    await expect(sw.setSpeakerphoneOn(true)).resolves.toBeUndefined();
    // Both choices were only remembered, the later one replacing the earlier, so the new track
    // gets out1 alone.
    expect(el.sinks).toEqual([]);
    el.carry();
    await flush();
    expect(el.sinks).toEqual(["out1"]);
    // The next call's element starts from the default output again; its new track gets the choice.
    el.sinkId = "";
    el.carry();
    await flush();
    expect(el.sinks).toEqual(["out1", "out1"]);
  });

  it("rejects when the browser refuses a device it offered", async () => {
    const el = new FakeAudio();
    el.carry();
    el.refuse = true;
    const sw = new WebSpeakerphone(() => el, devices("Default", "Speaker"));
    await expect(sw.setSpeakerphoneOn(true)).rejects.toThrow("not allowed");
  });
});

describe("WebSpeakerphone where the browser keeps its own route", () => {
  // In each row the listing comes to null, whether it stops before asking for devices, finds fewer
  // than two outputs or fails.
  it.each([
    ["no audio element yet", () => null, devices("Earpiece", "Speaker")],
    ["no setSinkId (phone browsers)", () => ({}), devices("Earpiece", "Speaker")],
    ["a single output", () => new FakeAudio(), devices("Default")],
    ["no device list", () => new FakeAudio(), null],
    ["a device list that fails", () => new FakeAudio(), { enumerateDevices: () => Promise.reject(new DOMException("blocked", "NotAllowedError")) }],
  ])("with %s: the earpiece step is done, the loudspeaker is refused, nothing is pretended", async (_name, el, list) => {
    const element = el();
    const sw = new WebSpeakerphone(() => element, list);
    expect(await sw.outputsSelectable()).toBe(false);
    await expect(sw.setSpeakerphoneOn(false)).resolves.toBeUndefined();
    await expect(sw.setSpeakerphoneOn(true)).rejects.toBeInstanceOf(SpeakerUnavailableError);
    expect(sw.speakerOn).toBe(false);
    if (element instanceof FakeAudio) expect(element.sinks).toEqual([]);
  });
});
