/*
 * Checks how one microphone stream passes from the check that opened it to the call that takes it,
 * or is stopped on the way. A stubbed navigator records each opened track, so a test can tell by
 * its index which stream was stopped or handed over.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { MICROPHONE_KEPT_MS, WebPermissions } from "./permissions";
import type { ContactsProvider } from "../platform";

/** A browser whose getUserMedia opens a stream of one live track per call. */
function browserMicrophone() {
  const opened: { readyState: string; stop: ReturnType<typeof vi.fn> }[] = [];
  vi.stubGlobal("navigator", {
    mediaDevices: {
      getUserMedia: async () => {
        // Stopping also flips readyState, which takeMicrophone reads to decide whether a stream is
        // still usable.
        const track = { kind: "audio", readyState: "live", stop: vi.fn(() => (track.readyState = "ended")) };
        opened.push(track);
        return { getTracks: () => [track], getAudioTracks: () => [track] };
      },
    },
  });
  return opened;
}

const permissions = () => new WebPermissions({} as ContactsProvider);

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe("the microphone check's stream", () => {
  it("is kept for the call that follows, which takes it once; a newer check releases an untaken one", async () => {
    const opened = browserMicrophone();
    const p = permissions();
    expect(await p.requestMicrophone()).toBe("granted");
    expect(await p.requestMicrophone()).toBe("granted");
    expect(opened[0]!.stop).toHaveBeenCalled();
    const taken = await p.takeMicrophone();
    expect(taken?.getAudioTracks()[0]).toBe(opened[1]);
    expect(opened[1]!.stop).not.toHaveBeenCalled();
    expect(await p.takeMicrophone()).toBeNull();
  });

  it("untaken, is released after a while; one whose track has ended is not handed out", async () => {
    // Fake timers must be in place before the check, or its release timer would run on the real
    // clock.
    vi.useFakeTimers();
    const opened = browserMicrophone();
    const p = permissions();
    await p.requestMicrophone();
    vi.advanceTimersByTime(MICROPHONE_KEPT_MS);
    expect(opened[0]!.stop).toHaveBeenCalled();
    expect(await p.takeMicrophone()).toBeNull();

    await p.requestMicrophone();
    // The track ends without stop being called, so the stream is still kept and only the
    // readyState check can turn it away.
    opened[1]!.readyState = "ended";
    expect(await p.takeMicrophone()).toBeNull();
  });
});
