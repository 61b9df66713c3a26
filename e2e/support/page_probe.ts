// What a journey observes inside a page, installed before the app's own code: which Web Audio
// sources play and how loud the sound reaching the speakers is, the page's peer connections, the
// tones its DTMF senders report, and every text the message bar showed.

import type { Page } from "@playwright/test";

export interface ProbeWindow {
  __kivProbe: {
    sources: Set<AudioScheduledSourceNode>;
    analysers: AnalyserNode[];
    peers: RTCPeerConnection[];
    tones: string[];
    /** The duration (ms) each insertDTMF() call asked its tones to last. */
    toneDurations: number[];
    messages: string[];
  };
}

/** Runs in the page (an init script): it must not close over anything. */
export function installPageProbe(): void {
  const probe: ProbeWindow["__kivProbe"] = { sources: new Set(), analysers: [], peers: [], tones: [], toneDurations: [], messages: [] };
  (window as unknown as ProbeWindow).__kivProbe = probe;

  const start = AudioScheduledSourceNode.prototype.start;
  AudioScheduledSourceNode.prototype.start = function (this: AudioScheduledSourceNode, ...args: [number?]) {
    probe.sources.add(this);
    this.addEventListener("ended", () => probe.sources.delete(this));
    return start.apply(this, args);
  };
  const stop = AudioScheduledSourceNode.prototype.stop;
  AudioScheduledSourceNode.prototype.stop = function (this: AudioScheduledSourceNode, ...args: [number?]) {
    if (args[0] === undefined) probe.sources.delete(this);
    return stop.apply(this, args);
  };
  // Whatever reaches the speakers also feeds an analyser of the test's.
  const connect = AudioNode.prototype.connect as (this: AudioNode, ...args: unknown[]) => unknown;
  (AudioNode.prototype as unknown as { connect: unknown }).connect = function (this: AudioNode, ...args: unknown[]) {
    const result = connect.apply(this, args);
    if (args[0] instanceof AudioDestinationNode) {
      const analyser = this.context.createAnalyser();
      connect.call(this, analyser);
      probe.analysers.push(analyser);
    }
    return result;
  };

  const Native = window.RTCPeerConnection;
  window.RTCPeerConnection = class extends Native {
    constructor(...args: ConstructorParameters<typeof RTCPeerConnection>) {
      super(...args);
      probe.peers.push(this);
    }
  } as typeof RTCPeerConnection;
  const insert = RTCDTMFSender.prototype.insertDTMF;
  const heard = new WeakSet<RTCDTMFSender>();
  RTCDTMFSender.prototype.insertDTMF = function (this: RTCDTMFSender, ...args: Parameters<RTCDTMFSender["insertDTMF"]>) {
    probe.toneDurations.push(args[1] ?? 100);
    if (!heard.has(this)) {
      heard.add(this);
      this.addEventListener("tonechange", (e) => {
        const tone = (e as RTCDTMFToneChangeEvent).tone;
        if (tone !== "") probe.tones.push(tone);
      });
    }
    return insert.apply(this, args);
  };

  new MutationObserver(() => {
    const bar = document.querySelector('[data-testid="kiv-message-bar"]');
    const text = bar?.textContent?.trim();
    if (text && probe.messages.at(-1) !== text) probe.messages.push(text);
  }).observe(document, { subtree: true, childList: true, characterData: true });
}

/** Web Audio sources started and not stopped. */
export function playingSources(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as ProbeWindow).__kivProbe.sources.size);
}

/** The loudest sample reaching the speakers over `ms`, read every 20 ms. */
export function peakLevel(page: Page, ms: number): Promise<number> {
  return page.evaluate(async (ms) => {
    const probe = (window as unknown as ProbeWindow).__kivProbe;
    let peak = 0;
    const buffer = new Float32Array(2048);
    for (const end = performance.now() + ms; performance.now() < end; ) {
      for (const a of probe.analysers) {
        a.getFloatTimeDomainData(buffer);
        for (const v of buffer) peak = Math.max(peak, Math.abs(v));
      }
      await new Promise((r) => setTimeout(r, 20));
    }
    return peak;
  }, ms);
}

export function probeOf(
  page: Page,
): Promise<{ tones: string[]; toneDurations: number[]; messages: string[]; sdp: { local: string; remote: string }[] }> {
  return page.evaluate(() => {
    const probe = (window as unknown as ProbeWindow).__kivProbe;
    return {
      tones: [...probe.tones],
      toneDurations: [...probe.toneDurations],
      messages: [...probe.messages],
      sdp: probe.peers.map((p) => ({ local: p.localDescription?.sdp ?? "", remote: p.remoteDescription?.sdp ?? "" })),
    };
  });
}
