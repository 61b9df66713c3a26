import { describe, expect, it } from "vitest";
import { WebSpeakerphone, type OutputDeviceLister } from "./speakerphone";

function devices(...labels: string[]): OutputDeviceLister {
  return {
    enumerateDevices: async () => [
      { kind: "audioinput", deviceId: "mic", label: "Microphone" },
      ...labels.map((label, i) => ({ kind: "audiooutput", deviceId: "out" + i, label })),
    ],
  };
}

function audio(fail = false) {
  const sinks: string[] = [];
  return {
    sinks,
    setSinkId: async (id: string) => {
      if (fail) throw new DOMException("not allowed", "NotAllowedError");
      sinks.push(id);
    },
  };
}

describe("WebSpeakerphone", () => {
  it("picks the loudspeaker and the earpiece by name where both are offered", async () => {
    const el = audio();
    const sw = new WebSpeakerphone(() => el, devices("Earpiece", "Speakerphone"));
    await sw.setSpeakerphoneOn(true);
    await sw.setSpeakerphoneOn(false);
    expect(el.sinks).toEqual(["out1", "out0"]);
  });

  it("falls back to the default output when no device carries the wanted name", async () => {
    const el = audio();
    const sw = new WebSpeakerphone(() => el, devices("Default", "USB Headset"));
    await sw.setSpeakerphoneOn(true);
    expect(el.sinks).toEqual([""]);
  });

  it.each([
    ["no audio element yet", null, devices("Earpiece", "Speaker")],
    ["no setSinkId", {}, devices("Earpiece", "Speaker")],
    ["a single output device", audio(), devices("Speaker")],
    ["no device list", audio(), null],
    ["a device list that fails", audio(), { enumerateDevices: () => Promise.reject(new DOMException("blocked", "NotAllowedError")) }],
  ])("with %s the choice is remembered and reported as applied", async (_name, el, list) => {
    const sw = new WebSpeakerphone(() => el, list);
    await expect(sw.setSpeakerphoneOn(true)).resolves.toBeUndefined();
    expect(sw.speakerOn).toBe(true);
    if (el && "sinks" in el) expect(el.sinks).toEqual([]);
  });

  it("rejects when the browser refuses the device", async () => {
    const sw = new WebSpeakerphone(() => audio(true), devices("Earpiece", "Speaker"));
    await expect(sw.setSpeakerphoneOn(true)).rejects.toThrow("not allowed");
  });
});
