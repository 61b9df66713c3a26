// Calling journeys: two app instances in two browser contexts call each other through the sandbox's
// SIP server, with real WebRTC audio on loopback. Each test creates its own subscribers.

import { expect, test, type Page } from "@playwright/test";
import { callStatus, dial, dialPad, incoming, inCall, newSubscriber, openPhone, type Phone } from "./support/phones";

const DIAG_KEY = "kiv.pref.kiv_call_diag_records_v1";

interface DiagSample {
  ms: number;
  lEn: string;
  lTrk: number;
  rTrk: number;
  oP: number;
  iP: number;
  cpS: string;
}

interface DiagRecord {
  v: number;
  seq: number;
  outcome: string;
  ms: Record<string, number>;
  samples: DiagSample[];
}

async function storedDiagRecords(page: Page): Promise<DiagRecord[]> {
  const raw = await page.evaluate((key) => localStorage.getItem(key), DIAG_KEY);
  if (raw === null) return [];
  const wrapped = JSON.parse(raw) as { t: string; v: string };
  expect(wrapped.t).toBe("s");
  return JSON.parse(wrapped.v) as DiagRecord[];
}

/** The page's one remote-audio element is fed a live stream and is playing. */
async function remoteAudioPlaying(page: Page): Promise<boolean> {
  return page.getByTestId("kiv-call-audio").evaluate((el) => {
    const audio = el as HTMLAudioElement;
    const stream = audio.srcObject as MediaStream | null;
    return !audio.paused && !!stream && stream.getAudioTracks().some((t) => t.readyState === "live");
  });
}

test.describe.configure({ timeout: 90_000 });

test("A calls B: answer, audio both ways, mute and unmute, B hangs up, A's diagnostics are stored", async ({ browser }) => {
  const [alice, bob] = [newSubscriber(), newSubscriber()];
  const a = await openPhone(browser, alice);
  const b = await openPhone(browser, bob);
  await Promise.all([a.registered, b.registered]);

  await dial(a.page, bob.extension);
  await expect(inCall(a.page)).toBeVisible();
  await expect(inCall(a.page).getByTestId("kiv-call-number")).toHaveText(bob.extension);

  await expect(incoming(b.page)).toBeVisible();
  await expect(incoming(b.page)).toContainText("Incoming Call");
  // The SIP server presents the caller by its phone number.
  await expect(incoming(b.page).getByTestId("kiv-incoming-caller")).toHaveText("+254" + alice.phone);
  await incoming(b.page).getByRole("button", { name: "Answer" }).click();

  await expect(inCall(b.page)).toBeVisible();
  await expect(inCall(b.page).getByTestId("kiv-call-number")).toHaveText("+254" + alice.phone);
  // "Connected" until the first tick, then the duration.
  for (const page of [a.page, b.page]) await expect(callStatus(page)).toHaveText(/^(Connected|00:0\d)$/);
  await expect(callStatus(a.page)).toHaveText(/^00:0[1-9]$/);
  const first = await callStatus(a.page).textContent();
  await expect(callStatus(a.page)).not.toHaveText(first!);
  expect(await remoteAudioPlaying(a.page)).toBe(true);
  expect(await remoteAudioPlaying(b.page)).toBe(true);

  // Muted for longer than one sampling period, so the record shows it.
  const controls = inCall(a.page);
  await controls.getByRole("button", { name: "Mute", exact: true }).click();
  await expect(controls.getByRole("button", { name: "Unmute" })).toBeVisible();
  await a.page.waitForTimeout(2500);
  await controls.getByRole("button", { name: "Unmute" }).click();
  await expect(controls.getByRole("button", { name: "Mute", exact: true })).toBeVisible();
  await a.page.waitForTimeout(2500);

  await inCall(b.page).getByRole("button", { name: "Hang up" }).click();
  await expect(callStatus(a.page)).toHaveText("Call ended");
  const endedAt = Date.now();
  await expect(dialPad(a.page)).toBeVisible({ timeout: 5000 });
  expect(Date.now() - endedAt).toBeGreaterThanOrEqual(1500);
  await expect(inCall(a.page)).toBeHidden();
  await expect(dialPad(b.page)).toBeVisible({ timeout: 5000 });

  const records = await storedDiagRecords(a.page);
  expect(records).toHaveLength(1);
  const record = records[0]!;
  expect(record).toMatchObject({ v: 1, seq: 1, outcome: "ended" });
  for (const mark of ["progressMs", "acceptedMs", "confirmedMs", "endedMs"]) expect(record.ms[mark]).toBeGreaterThan(0);
  expect(record.samples.length).toBeGreaterThanOrEqual(3);
  const flowing = record.samples.filter((s) => s.oP > 0 && s.iP > 0);
  expect(flowing.length).toBeGreaterThanOrEqual(2);
  expect(record.samples.every((s) => s.lTrk === 1 && s.rTrk === 1)).toBe(true);
  expect(record.samples.some((s) => s.cpS === "succeeded")).toBe(true);
  const enabled = record.samples.map((s) => s.lEn);
  expect(enabled).toContain("false");
  expect(enabled.lastIndexOf("true")).toBeGreaterThan(enabled.indexOf("false"));

  await Promise.all([a.context.close(), b.context.close()]);
});

test("calling a number nobody has ends in \"Call failed\" and returns to the dial pad", async ({ browser }) => {
  const alice = newSubscriber();
  const a = await openPhone(browser, alice);
  await a.registered;

  await dial(a.page, "99999999");
  await expect(inCall(a.page)).toBeVisible();
  await expect(callStatus(a.page)).toHaveText("Call failed");
  await expect(dialPad(a.page)).toBeVisible({ timeout: 5000 });
  // A call that never connected leaves no diagnostic record.
  expect(await storedDiagRecords(a.page)).toEqual([]);
  await a.context.close();
});

test("B declines: B is back on the dial pad at once, A's call fails", async ({ browser }) => {
  const [alice, bob] = [newSubscriber(), newSubscriber()];
  const a = await openPhone(browser, alice);
  const b = await openPhone(browser, bob);
  await Promise.all([a.registered, b.registered]);

  await dial(a.page, bob.extension);
  await expect(incoming(b.page)).toBeVisible();
  await expect(callStatus(a.page)).toHaveText("Ringing...");
  await incoming(b.page).getByRole("button", { name: "Decline" }).click();
  await expect(dialPad(b.page)).toBeVisible({ timeout: 1000 });

  await expect(callStatus(a.page)).toHaveText("Call failed");
  await expect(dialPad(a.page)).toBeVisible({ timeout: 5000 });
  await Promise.all([a.context.close(), b.context.close()]);
});

test("a number that is not dialable shows its message and stays on the dial pad", async ({ browser }) => {
  const a = await openPhone(browser, newSubscriber());
  await dial(a.page, "12");
  await expect(a.page.getByTestId("kiv-message-bar")).toContainText("Please enter a complete phone number.");
  await expect(dialPad(a.page)).toBeVisible();
  await expect(inCall(a.page)).toBeHidden();
  await expect(dialPad(a.page).getByRole("textbox", { name: "Phone number" })).toHaveValue("12");
  await a.context.close();
});
