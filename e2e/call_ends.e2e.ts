// Calls that end on both phones and take only what they need: a callee whose page closes while it rings
// declines the call at once, a SIP server killed mid-call or both phones' connections dropped at once end
// it on both phones within 5 s, and a video offer is answered with the video refused. Two app instances, the sandbox's real SIP server and media
// relay, real WebRTC on loopback.

import { expect, test, type Page } from "@playwright/test";
import { openDatabase } from "../sandbox/database";
import { inbound, keepPeerConnections, lastPacketAt, recordedEnd, settledCall } from "./support/call_end_marks";
import { startOwnSandbox } from "./support/own_sandbox";
import { callStatus, dial, dialPad, incoming, inCall, newSubscriber, openPhone } from "./support/phones";
import { installPageProbe, type ProbeWindow } from "./support/page_probe";

test.describe.configure({ timeout: 90_000 });

test("the callee's page closes while it rings: the caller is told at once that the call was declined", async ({ browser }) => {
  const [alice, bob] = [newSubscriber(), newSubscriber()];
  const a = await openPhone(browser, alice);
  const b = await openPhone(browser, bob);
  await Promise.all([a.registered, b.registered]);

  await dial(a.page, bob.dialled);
  await expect(incoming(b.page)).toBeVisible();
  await expect(callStatus(a.page)).toHaveText("Ringing...");
  const closedAt = Date.now();
  await b.page.close();
  await expect(callStatus(a.page)).toHaveText("The call was declined.", { timeout: 3000 });
  test.info().annotations.push({ type: "closed page to the caller's end", description: `${Date.now() - closedAt} ms` });
  await expect(dialPad(a.page)).toBeVisible({ timeout: 5000 });
  await Promise.all([a.context.close(), b.context.close()]);
});

/** Runs in the caller's page before the app: its offers carry the fake camera's video, as a video phone's would. */
function offerVideo(): void {
  const createOffer = RTCPeerConnection.prototype.createOffer as (this: RTCPeerConnection, ...args: unknown[]) => Promise<RTCSessionDescriptionInit>;
  const withVideo = new WeakSet<RTCPeerConnection>();
  (RTCPeerConnection.prototype as unknown as { createOffer: unknown }).createOffer = async function (this: RTCPeerConnection, ...args: unknown[]) {
    if (!withVideo.has(this)) {
      withVideo.add(this);
      const camera = await navigator.mediaDevices.getUserMedia({ video: true });
      this.addTrack(camera.getVideoTracks()[0]!, camera);
    }
    return createOffer.apply(this, args);
  };
}

/** Video bytes that the page's call sent and received so far. */
function videoBytes(page: import("@playwright/test").Page): Promise<{ sent: number; received: number }> {
  return page.evaluate(async () => {
    let sent = 0;
    let received = 0;
    for (const pc of (window as unknown as ProbeWindow).__kivProbe.peers) {
      (await pc.getStats()).forEach((stat: { type: string; kind?: string; bytesSent?: number; bytesReceived?: number }) => {
        if (stat.kind !== "video") return;
        if (stat.type === "outbound-rtp") sent += stat.bytesSent ?? 0;
        if (stat.type === "inbound-rtp") received += stat.bytesReceived ?? 0;
      });
    }
    return { sent, received };
  });
}

test("a call offered with video is answered audio only: the answer refuses the video (port 0), and no video flows", async ({ browser }) => {
  const [alice, bob] = [newSubscriber(), newSubscriber()];
  const a = await openPhone(browser, alice, [installPageProbe, offerVideo]);
  const b = await openPhone(browser, bob, [installPageProbe]);
  await Promise.all([a.registered, b.registered]);

  await dial(a.page, bob.dialled);
  await incoming(b.page).getByRole("button", { name: "Answer" }).click();
  await expect(callStatus(a.page)).toHaveText(/^\d\d:0[3-9]$/, { timeout: 15_000 });

  const answer = await a.page.evaluate(() => (window as unknown as ProbeWindow).__kivProbe.peers[0]!.remoteDescription!.sdp);
  expect(answer).toMatch(/^m=audio [1-9]\d* /m);
  expect(answer).toMatch(/^m=video 0 /m);
  expect((await videoBytes(b.page)).received).toBe(0);
  expect((await videoBytes(a.page)).sent).toBe(0);
  // The audio is not touched by it.
  const audioIn = await b.page.evaluate(async () => {
    let bytes = 0;
    (await (window as unknown as ProbeWindow).__kivProbe.peers[0]!.getStats()).forEach((s: { type: string; kind?: string; bytesReceived?: number }) => {
      if (s.type === "inbound-rtp" && s.kind === "audio") bytes += s.bytesReceived ?? 0;
    });
    return bytes;
  });
  expect(audioIn).toBeGreaterThan(0);

  await inCall(a.page).getByRole("button", { name: "Hang up" }).click();
  await expect(dialPad(b.page)).toBeVisible({ timeout: 5000 });
  await Promise.all([a.context.close(), b.context.close()]);
});

/** Resolves with the milliseconds from `since` until the page's call shows that it ended. */
async function endShown(page: Page, since: number): Promise<number> {
  await expect(callStatus(page)).not.toHaveText(/^(\d\d:\d\d|Connected)$/, { timeout: 10_000 });
  const at = Date.now() - since;
  await expect(dialPad(page)).toBeVisible({ timeout: 5000 });
  return at;
}

test("the SIP server is killed mid-call: both phones show the end within 5 s", async ({ browser }) => {
  // Its own sandbox: the other journeys' SIP server stays up.
  const own = await startOwnSandbox();
  try {
    const [alice, bob] = [newSubscriber(own.dataDir), newSubscriber(own.dataDir)];
    const a = await openPhone(browser, alice, [], undefined, { baseURL: own.url });
    const b = await openPhone(browser, bob, [], undefined, { baseURL: own.url });
    await Promise.all([a.registered, b.registered]);
    await dial(a.page, bob.dialled);
    await incoming(b.page).getByRole("button", { name: "Answer" }).click();
    for (const page of [a.page, b.page]) await expect(callStatus(page)).toHaveText(/^00:0[2-9]$/, { timeout: 15_000 });

    const pid = own.sandbox.sip?.pid;
    expect(pid, "the SIP server's pid").toBeGreaterThan(0);
    const killedAt = Date.now();
    process.kill(pid!, "SIGKILL");
    const [caller, callee] = await Promise.all([endShown(a.page, killedAt), endShown(b.page, killedAt)]);
    test.info().annotations.push({ type: "SIP server killed to the end shown", description: `caller ${caller} ms, callee ${callee} ms` });
    expect(caller).toBeLessThanOrEqual(5000);
    expect(callee).toBeLessThanOrEqual(5000);
    await Promise.all([a.context.close(), b.context.close()]);
  } finally {
    await own.stop();
  }
});

test("both phones' connections dropped at once mid-call: both show the end within 5 s, no audio after the server's end, billed to the drop", async ({ browser }) => {
  // Its own sandbox: every /ws connection of it is dropped.
  const own = await startOwnSandbox();
  const db = openDatabase(own.sandbox.dbPath);
  try {
    const [alice, bob] = [newSubscriber(own.dataDir), newSubscriber(own.dataDir)];
    const a = await openPhone(browser, alice, [keepPeerConnections], undefined, { baseURL: own.url });
    const b = await openPhone(browser, bob, [keepPeerConnections], undefined, { baseURL: own.url });
    await Promise.all([a.registered, b.registered]);
    await dial(a.page, bob.dialled);
    await incoming(b.page).getByRole("button", { name: "Answer" }).click();
    for (const page of [a.page, b.page]) await expect(callStatus(page)).toHaveText(/^00:0[2-9]$/, { timeout: 15_000 });
    for (const page of [a.page, b.page]) await expect.poll(async () => (await inbound(page)).packets, { timeout: 5000 }).toBeGreaterThan(20);

    const droppedAt = Date.now();
    // As the pipe loses them: TCP closed, no WebSocket close.
    expect(own.sandbox.dropWsConnections()).toBe(2);
    const [caller, callee, lastA, lastB] = await Promise.all([endShown(a.page, droppedAt), endShown(b.page, droppedAt), lastPacketAt(a.page), lastPacketAt(b.page)]);
    const serverEnd = recordedEnd(db, (await settledCall(db, alice.userId, bob.dialled)).call_id);
    test.info().annotations.push(
      { type: "connections dropped to the end shown", description: `caller ${caller} ms, callee ${callee} ms` },
      { type: "server's end to the last audio packet", description: `caller ${Math.round(lastA - serverEnd)} ms, callee ${Math.round(lastB - serverEnd)} ms` },
      { type: "connections dropped to the end billed", description: `${Math.round(serverEnd - droppedAt)} ms` },
    );
    expect(caller).toBeLessThanOrEqual(5000);
    expect(callee).toBeLessThanOrEqual(5000);
    expect(lastA - serverEnd).toBeLessThan(1000);
    expect(lastB - serverEnd).toBeLessThan(1000);
    expect(serverEnd).toBeGreaterThanOrEqual(droppedAt);
    expect(serverEnd - droppedAt).toBeLessThan(1000);
    await Promise.all([a.context.close(), b.context.close()]);
  } finally {
    db.close();
    await own.stop();
  }
});

/** Runs in a page before the app: its peer connections may use relayed candidates only, and it has none. */
function noAudioPath(): void {
  const Native = window.RTCPeerConnection;
  window.RTCPeerConnection = class extends Native {
    constructor(config?: RTCConfiguration) {
      super({ ...config, iceTransportPolicy: "relay" });
    }
  } as typeof RTCPeerConnection;
}

test("an answered call whose audio path never comes up ends after 20 s, the phone that found it saying why", async ({ browser }) => {
  test.setTimeout(90_000);
  const [alice, bob] = [newSubscriber(), newSubscriber()];
  const a = await openPhone(browser, alice, [noAudioPath]);
  const b = await openPhone(browser, bob);
  await Promise.all([a.registered, b.registered]);
  await dial(a.page, bob.dialled);
  await incoming(b.page).getByRole("button", { name: "Answer" }).click();
  const answeredAt = Date.now();
  const NO_AUDIO = "The call could not connect its audio. Check your connection.";
  // Whichever phone's limit runs out first ends the call with the reason; the other one learns of it.
  // (The call's screen is built ahead, so its status is read once the screen shows, and only its ending counts.)
  const endOf = async (page: Page) => {
    await expect(inCall(page)).toBeVisible();
    await expect(callStatus(page)).toHaveText(/^(The call could not connect its audio\. Check your connection\.|Call ended)$/, { timeout: 30_000 });
    return { after: Date.now() - answeredAt, status: await callStatus(page).textContent() };
  };
  const ends = await Promise.all([endOf(a.page), endOf(b.page)]);
  test.info().annotations.push({ type: "answer to the end of a call without audio", description: ends.map((e) => `${e.after} ms: ${e.status}`).join("; ") });
  for (const end of ends) {
    expect(end.after).toBeGreaterThanOrEqual(19_000);
    expect([NO_AUDIO, "Call ended"]).toContain(end.status);
  }
  expect(ends.map((e) => e.status)).toContain(NO_AUDIO);
  await Promise.all([a.context.close(), b.context.close()]);
});
