// A call as a person meets it on two phones: B's phone rings with the caller's number, A hears
// ringback until the answer, the in-call keypad sends its digits inside the media stream, and the
// audio output is set without false warnings over two calls. Two app instances, the sandbox's real
// SIP server, real WebRTC on loopback; the page probe (installed before the app) observes the sound.

import { expect, test, type Page } from "@playwright/test";
import { callStatus, dial, dialPad, incoming, inCall, newSubscriber, openPhone, type Phone } from "./support/phones";
import { installPageProbe, peakLevel, playingSources, probeOf } from "./support/page_probe";
import { shownNumberText } from "../src/core/phone_display";

test.describe.configure({ timeout: 120_000 });

const AUDIO_OUTPUT_WARNING = "Audio output could not be set";
/** Louder than silence: the tones play at 0.12 to 0.2 of full scale. */
const AUDIBLE = 0.02;

/** Records every SIP request method the page sends on its WebSockets into `methods`. */
function sentSipMethods(methods: string[]): (page: Page) => void {
  return (page) =>
    page.on("websocket", (ws) =>
    ws.on("framesent", ({ payload }) => {
      const text = typeof payload === "string" ? payload : payload.toString("utf8");
      const method = /^([A-Z]+) sip:/.exec(text)?.[1];
      if (method) methods.push(method);
    }),
  );
}

async function sounds(page: Page): Promise<void> {
  await expect.poll(() => playingSources(page)).toBeGreaterThan(0);
  // The tones have pauses (the ringback is 1 s on, 4 s off): listen over a whole cycle at most.
  await expect.poll(() => peakLevel(page, 500), { timeout: 8_000 }).toBeGreaterThan(AUDIBLE);
}

async function quiet(page: Page): Promise<void> {
  await expect.poll(() => playingSources(page)).toBe(0);
  // On a busy machine the analysers can still hold the last frames drawn before the sources stopped.
  await expect.poll(() => peakLevel(page, 300), { timeout: 3_000 }).toBeLessThan(AUDIBLE);
}

test("B rings with A's number, A hears ringback until the answer, the keypad sends 1 as RFC 4733, no false output warning over two calls", async ({ browser }) => {
  const [alice, bob] = [newSubscriber(), newSubscriber()];
  const aMethods: string[] = [];
  const a: Phone = await openPhone(browser, alice, [installPageProbe], sentSipMethods(aMethods));
  const b: Phone = await openPhone(browser, bob, [installPageProbe]);
  await Promise.all([a.registered, b.registered]);

  // First call: A dials B's number.
  await dial(a.page, bob.dialled);
  await expect(incoming(b.page)).toBeVisible();
  await expect(incoming(b.page).getByTestId("kiv-incoming-caller")).toHaveText(shownNumberText(alice.callerNumber));
  await sounds(b.page);
  await expect(callStatus(a.page)).toHaveText("Ringing...");
  await sounds(a.page);

  await incoming(b.page).getByRole("button", { name: "Answer" }).click();
  await expect(inCall(b.page).getByTestId("kiv-call-number")).toHaveText(shownNumberText(alice.callerNumber));
  await quiet(b.page);
  await expect(callStatus(a.page)).toHaveText(/^(Connected|\d\d:\d\d)$/);
  await quiet(a.page);

  // The keypad: "1" goes out as a telephone event in the media stream.
  await inCall(a.page).getByRole("button", { name: "Keypad" }).click();
  const pad = inCall(a.page).getByRole("group", { name: "Keypad" });
  await pad.getByRole("button", { name: "1", exact: true }).click();
  await expect(inCall(a.page).getByTestId("kiv-keypad-digits")).toHaveText("1");
  await expect.poll(async () => (await probeOf(a.page)).tones).toEqual(["1"]);
  const { sdp, toneDurations } = await probeOf(a.page);
  // Long enough for the far end to hear it.
  expect(toneDurations).toEqual([250]);
  expect(sdp).toHaveLength(1);
  expect(sdp[0]!.local).toMatch(/a=rtpmap:\d+ telephone-event\/8000/);
  expect(sdp[0]!.remote).toMatch(/a=rtpmap:\d+ telephone-event\/8000/);
  expect(aMethods).toContain("INVITE");
  expect(aMethods).not.toContain("INFO");

  await inCall(b.page).getByRole("button", { name: "Hang up" }).click();
  await expect(dialPad(a.page)).toBeVisible({ timeout: 5000 });
  await expect(dialPad(b.page)).toBeVisible({ timeout: 5000 });

  // Second call, the other way round: A's phone rings with B's number.
  await dial(b.page, alice.dialled);
  await expect(incoming(a.page).getByTestId("kiv-incoming-caller")).toHaveText(shownNumberText(bob.callerNumber));
  await sounds(a.page);
  await incoming(a.page).getByRole("button", { name: "Answer" }).click();
  await quiet(a.page);
  await expect(callStatus(b.page)).toHaveText(/^(Connected|\d\d:\d\d)$/);
  await inCall(a.page).getByRole("button", { name: "Hang up" }).click();
  await expect(dialPad(a.page)).toBeVisible({ timeout: 5000 });
  await expect(dialPad(b.page)).toBeVisible({ timeout: 5000 });

  for (const page of [a.page, b.page]) {
    const { messages } = await probeOf(page);
    expect(messages.filter((m) => m.includes(AUDIO_OUTPUT_WARNING))).toEqual([]);
  }
  await Promise.all([a.context.close(), b.context.close()]);
});

test("the speaker switch takes effect where the browser offers outputs, and shows unavailable where it does not", async ({ browser }) => {
  const [alice, bob] = [newSubscriber(), newSubscriber()];
  const a = await openPhone(browser, alice, [installPageProbe]);
  const b = await openPhone(browser, bob);
  await Promise.all([a.registered, b.registered]);
  const outputs = await a.page.evaluate(async () => (await navigator.mediaDevices.enumerateDevices()).filter((d) => d.kind === "audiooutput").length);
  test.info().annotations.push({ type: "audio outputs", description: String(outputs) });

  await dial(a.page, bob.dialled);
  await incoming(b.page).getByRole("button", { name: "Answer" }).click();
  await expect(callStatus(a.page)).toHaveText(/^(Connected|\d\d:\d\d)$/);
  const speaker = inCall(a.page).getByRole("button", { name: "Speaker" });
  const sink = () => a.page.getByTestId("kiv-call-audio").evaluate((el) => (el as HTMLAudioElement & { sinkId: string }).sinkId);

  if (outputs >= 2) {
    // Chromium with its fake devices lists three outputs, none named speaker or earpiece.
    await expect(speaker).not.toHaveAttribute("aria-disabled", "true");
    expect(await sink()).toBe("");
    await speaker.click();
    await expect(speaker).toHaveAttribute("aria-pressed", "true");
    await expect.poll(sink).not.toBe("");
    await speaker.click();
    await expect(speaker).toHaveAttribute("aria-pressed", "false");
    await expect.poll(sink).toBe("");
  } else {
    await expect(speaker).toHaveAttribute("aria-disabled", "true");
    await speaker.click();
    await expect(speaker).toHaveAttribute("aria-pressed", "false");
  }
  expect((await probeOf(a.page)).messages.filter((m) => /audio output could not|could not change/i.test(m))).toEqual([]);
  await inCall(a.page).getByRole("button", { name: "Hang up" }).click();
  await expect(dialPad(a.page)).toBeVisible({ timeout: 5000 });
  await Promise.all([a.context.close(), b.context.close()]);
});
