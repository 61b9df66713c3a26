// Calling journeys: two app instances in two browser contexts call each other through the sandbox's
// SIP server, with real WebRTC audio on loopback. Each test creates its own subscribers.

import { expectNoAxeViolations } from "./support/axe";
import { expect, test, type Page } from "@playwright/test";
import { callStatus, dial, dialPad, incoming, inCall, newSubscriber, openPhone, PIN, type Phone } from "./support/phones";
import { registeredWithSipServer } from "./support/sip_watch";
import { shownNumberText } from "../src/core/phone_display";

/**
 * Has to match the key the app writes under. With any other key the read gives null, and the first
 * test's count of one record fails.
 */
const DIAG_KEY = "kiv.pref.kiv_call_diag_records_v1";

/**
 * The checks read lEn as the text "true" or "false", not as a boolean, and count a sample as
 * flowing audio only when oP and iP are both above zero.
 */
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

/**
 * The stored value is JSON inside JSON: an outer object whose v is itself a JSON string, hence the
 * two parses. The tag t must be "s" before v is read as the list of records.
 */
async function storedDiagRecords(page: Page): Promise<DiagRecord[]> {
  const raw = await page.evaluate((key) => localStorage.getItem(key), DIAG_KEY);
  // With no entry under the key the result is an empty list, so a call that stored nothing can be
  // compared with [].
  if (raw === null) return [];
  const wrapped = JSON.parse(raw) as { t: string; v: string };
  expect(wrapped.t).toBe("s");
  return JSON.parse(wrapped.v) as DiagRecord[];
}

/** The page's one remote-audio element is fed a live stream and is playing. */
async function remoteAudioPlaying(page: Page): Promise<boolean> {
  // The check runs inside the page because a MediaStream cannot be passed back to the test; only
  // the boolean returns.
  return page.getByTestId("kiv-call-audio").evaluate((el) => {
    const audio = el as HTMLAudioElement;
    const stream = audio.srcObject as MediaStream | null;
    // Not being paused is not enough, since an element can be unpaused with no stream or with
    // ended tracks. At least one audio track has to be live as well.
    return !audio.paused && !!stream && stream.getAudioTracks().some((t) => t.readyState === "live");
  });
}

test.describe.configure({ timeout: 90_000 });

test("A calls B: answer, audio both ways, mute and unmute, B hangs up, A's diagnostics are stored", async ({ browser }) => {
  const [alice, bob] = [newSubscriber(), newSubscriber()];
  const a = await openPhone(browser, alice);
  const b = await openPhone(browser, bob);
  // Both phones must be registered before the dial, or the server would have no phone of B's to
  // ring.
  await Promise.all([a.registered, b.registered]);

  await dial(a.page, bob.extension);
  await expect(inCall(a.page)).toBeVisible();
  // The caller sees the extension as it was dialled, while the callee sees the caller's phone
  // number.
  await expect(inCall(a.page).getByTestId("kiv-call-number")).toHaveText(bob.extension);
  await expectNoAxeViolations(a.page, "the in-call screen while calling");

  await expect(incoming(b.page)).toBeVisible();
  await expect(incoming(b.page)).toContainText("Incoming Call");
  // The SIP server presents the caller by its phone number.
  await expect(incoming(b.page).getByTestId("kiv-incoming-caller")).toHaveText(shownNumberText("+254" + alice.phone));
  await expectNoAxeViolations(b.page, "the incoming call screen");
  await incoming(b.page).getByRole("button", { name: "Answer" }).click();

  await expect(inCall(b.page)).toBeVisible();
  await expect(inCall(b.page).getByTestId("kiv-call-number")).toHaveText(shownNumberText("+254" + alice.phone));
  // "Connected" until the first tick, then the duration.
  for (const page of [a.page, b.page]) await expect(callStatus(page)).toHaveText(/^(Connected|00:0\d)$/);
  // The pattern leaves out both "Connected" and 00:00, so the timer must have ticked. The text
  // read next then has to change, which shows that it keeps running.
  await expect(callStatus(a.page)).toHaveText(/^00:0[1-9]$/);
  const first = await callStatus(a.page).textContent();
  await expect(callStatus(a.page)).not.toHaveText(first!);
  expect(await remoteAudioPlaying(a.page)).toBe(true);
  expect(await remoteAudioPlaying(b.page)).toBe(true);

  // Muted for longer than one sampling period, so the record shows it.
  const controls = inCall(a.page);
  // Playwright matches names by substring and ignores case, so without exact "Mute" would also
  // find "Unmute".
  await controls.getByRole("button", { name: "Mute", exact: true }).click();
  await expect(controls.getByRole("button", { name: "Unmute" })).toBeVisible();
  await expectNoAxeViolations(a.page, "the in-call screen, muted");
  await a.page.waitForTimeout(2500);
  await controls.getByRole("button", { name: "Unmute" }).click();
  await expect(controls.getByRole("button", { name: "Mute", exact: true })).toBeVisible();
  // Time for a sample taken after the unmute; the order check on lEn at the end of the test needs
  // one.
  await a.page.waitForTimeout(2500);

  await inCall(b.page).getByRole("button", { name: "Hang up" }).click();
  await expect(callStatus(a.page)).toHaveText("Call ended");
  // The clock starts once the ended text has been seen, and the accessibility scan runs within the
  // measured time. The ended screen has to stay for at least 1.5 s and then give way to the dial
  // pad by itself.
  const endedAt = Date.now();
  await expectNoAxeViolations(a.page, "the in-call screen after the call ended");
  await expect(dialPad(a.page)).toBeVisible({ timeout: 5000 });
  expect(Date.now() - endedAt).toBeGreaterThanOrEqual(1500);
  await expect(inCall(a.page)).toBeHidden();
  await expect(dialPad(b.page)).toBeVisible({ timeout: 5000 });

  const records = await storedDiagRecords(a.page);
  expect(records).toHaveLength(1);
  const record = records[0]!;
  expect(record).toMatchObject({ v: 1, seq: 1, outcome: "ended" });
  // A missing mark is undefined and fails this comparison too, so each of the four must be present
  // and positive.
  for (const mark of ["progressMs", "acceptedMs", "confirmedMs", "endedMs"]) expect(record.ms[mark]).toBeGreaterThan(0);
  expect(record.samples.length).toBeGreaterThanOrEqual(3);
  // Only two samples need packets in both directions, which leaves room for samples taken before
  // the audio flows.
  const flowing = record.samples.filter((s) => s.oP > 0 && s.iP > 0);
  expect(flowing.length).toBeGreaterThanOrEqual(2);
  // every() is true for an empty list, so this relies on the minimum of three samples checked
  // above.
  expect(record.samples.every((s) => s.lTrk === 1 && s.rTrk === 1)).toBe(true);
  expect(record.samples.some((s) => s.cpS === "succeeded")).toBe(true);
  const enabled = record.samples.map((s) => s.lEn);
  expect(enabled).toContain("false");
  // A "true" after the first "false" proves the unmute reached the track: true, false, true gives
  // 2 > 1, while true, true, false gives 1 > 2 and fails.
  expect(enabled.lastIndexOf("true")).toBeGreaterThan(enabled.indexOf("false"));

  await Promise.all([a.context.close(), b.context.close()]);
});

test("calling a number nobody has says that it does not exist and returns to the dial pad", async ({ browser }) => {
  const alice = newSubscriber();
  const a = await openPhone(browser, alice);
  await a.registered;

  await dial(a.page, "99999999");
  await expect(inCall(a.page)).toBeVisible();
  await expect(callStatus(a.page)).toHaveText("This number does not exist. Check it and try again.");
  await expectNoAxeViolations(a.page, "the in-call screen of a failed call");
  await expect(dialPad(a.page)).toBeVisible({ timeout: 5000 });
  // A call that never connected leaves no diagnostic record.
  expect(await storedDiagRecords(a.page)).toEqual([]);
  await a.context.close();
});

test("B declines: B is back on the dial pad at once, A is told the call was declined", async ({ browser }) => {
  const [alice, bob] = [newSubscriber(), newSubscriber()];
  const a = await openPhone(browser, alice);
  const b = await openPhone(browser, bob);
  await Promise.all([a.registered, b.registered]);

  await dial(a.page, bob.extension);
  await expect(incoming(b.page)).toBeVisible();
  await expect(callStatus(a.page)).toHaveText("Ringing...");
  await incoming(b.page).getByRole("button", { name: "Decline" }).click();
  // The 1 s limit, against 5 s for A below, is what holds B's return to "at once": B gets no ended
  // screen to wait through.
  await expect(dialPad(b.page)).toBeVisible({ timeout: 1000 });

  await expect(callStatus(a.page)).toHaveText("The call was declined.");
  await expect(dialPad(a.page)).toBeVisible({ timeout: 5000 });
  // The reason outlives the call screen: it is still in the message bar once the dial pad is back.
  await expect(a.page.getByTestId("kiv-message-bar")).toContainText("The call was declined.");
  await Promise.all([a.context.close(), b.context.close()]);
});

test("a number that is not dialable shows its message and stays on the dial pad", async ({ browser }) => {
  const a = await openPhone(browser, newSubscriber());
  await dial(a.page, "12");
  await expect(a.page.getByTestId("kiv-message-bar")).toContainText("Please enter a complete phone number.");
  await expectNoAxeViolations(a.page, "the dial pad with the message bar");
  await expect(dialPad(a.page)).toBeVisible();
  await expect(inCall(a.page)).toBeHidden();
  // The rejected number stays in the field, so the user can complete it instead of typing it
  // again.
  await expect(dialPad(a.page).getByRole("textbox", { name: "Phone number" })).toHaveValue("12");
  await a.context.close();
});

/** The accessible name of the focused element and whether it draws a focus ring. */
async function focused(page: Page): Promise<{ name: string; ring: boolean }> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement;
    const st = getComputedStyle(el);
    // An approximation of the accessible name: aria-label first, then the trimmed text. A name
    // given by a label element or aria-labelledby is not looked up.
    const name = el.getAttribute("aria-label") ?? el.textContent?.trim() ?? "";
    // A ring counts only when it is drawn as an outline at least 2 px wide; a box shadow or border
    // would not.
    return { name, ring: st.outlineStyle !== "none" && parseFloat(st.outlineWidth) >= 2 };
  });
}

test("a call by keyboard alone: sign in, dial, the focus on Hang up and Answer, mute, hang up, back in the dial field", async ({ browser }) => {
  const [alice, bob] = [newSubscriber(), newSubscriber()];
  const b = await openPhone(browser, bob);
  // A's context is built by hand because this test goes through the sign-in form itself. The
  // microphone is granted up front, so no permission prompt interrupts the keyboard path.
  const context = await browser.newContext({
    baseURL: "https://localhost:8443",
    ignoreHTTPSErrors: true,
    viewport: { width: 412, height: 823 },
    permissions: ["microphone"],
  });
  const page = await context.newPage();
  // Started before the page loads, so that the registration cannot be missed, and awaited only
  // after the sign-in.
  const registered = registeredWithSipServer(page, alice.extension);
  await page.goto("/");
  const auth = page.locator('[data-screen="1"]');
  await expect(auth.getByRole("heading", { name: "Sign In" })).toBeVisible();

  // The sign-in form in reading order; Enter in the PIN field submits it.
  const order: string[] = [];
  for (let i = 0; i < 6; i++) {
    await page.keyboard.press("Tab");
    order.push((await focused(page)).name);
  }
  expect(order).toEqual(["Country", "Phone Number", "6-digit PIN", "SIGN IN", "Forgot PIN?", "Create Account"]);
  // Focus is on the sixth control, so five steps back reach the first.
  for (let i = 0; i < 5; i++) await page.keyboard.press("Shift+Tab");
  expect((await focused(page)).name).toBe("Country");
  // Kenya is the eighth country (the entries begin with their flags, so no letter picks it).
  for (let i = 0; i < 7; i++) await page.keyboard.press("ArrowDown");
  await expect(auth.getByRole("combobox", { name: "Country" })).toHaveValue("KE");
  await page.keyboard.press("Tab");
  await page.keyboard.type(alice.phone);
  await page.keyboard.press("Tab");
  await page.keyboard.type(PIN);
  await page.keyboard.press("Enter");
  await expect(dialPad(page)).toBeVisible();
  await Promise.all([registered, b.registered]);

  // The dial field has the focus: a hardware keyboard types into it; Tab walks the keys, then Call.
  const field = dialPad(page).getByRole("textbox", { name: "Phone number" });
  await expect(field).toBeFocused();
  // All digits but the last are typed into the field; the last is entered through its on-screen
  // key, so both ways of dialling are covered.
  const last = bob.extension.at(-1)!;
  await page.keyboard.type(bob.extension.slice(0, -1));
  const keys = ["1", "2", "3", "4", "5", "6", "7", "8", "9", "*", "0", "#"];
  // The first Tab leaves the field for "1", so a key takes its index plus one: "5" has index 4 and
  // needs five Tabs.
  for (let i = 0; i <= keys.indexOf(last); i++) await page.keyboard.press("Tab");
  expect(await focused(page)).toEqual({ name: last, ring: true });
  await page.keyboard.press("Enter");
  await expect(field).toHaveValue(bob.extension);
  // From the key just pressed, the rest of the pad and then Call: from "5" that is 12 - 4 = 8
  // Tabs, seven keys and the button.
  for (let i = keys.indexOf(last); i < keys.length; i++) await page.keyboard.press("Tab");
  expect(await focused(page)).toEqual({ name: "Call", ring: true });
  await page.keyboard.press("Enter");

  // The call screens give their main control the focus.
  const hangUp = inCall(page).getByRole("button", { name: "Hang up" });
  await expect(hangUp).toBeFocused();
  const answer = incoming(b.page).getByRole("button", { name: "Answer" });
  await expect(answer).toBeFocused();
  // No Tab comes first: Enter answers only because the incoming screen has put the focus on
  // Answer.
  await b.page.keyboard.press("Enter");
  await expect(callStatus(page)).toHaveText(/^00:0\d$/);
  // The change from calling to connected must not move the focus, as the steps back below are
  // counted from Hang up.
  await expect(hangUp).toBeFocused();

  // Back from Hang up through the controls: Speaker, Keypad, Mute; Space mutes.
  const back: string[] = [];
  for (let i = 0; i < 3; i++) {
    await page.keyboard.press("Shift+Tab");
    back.push((await focused(page)).name);
  }
  expect(back).toEqual(["Speaker", "Keypad", "Mute"]);
  await page.keyboard.press("Space");
  // Focus has to stay on the button when its name changes, otherwise the three Tabs that follow
  // would not end on Hang up.
  await expect(inCall(page).getByRole("button", { name: "Unmute" })).toBeFocused();
  for (let i = 0; i < 3; i++) await page.keyboard.press("Tab");
  expect(await focused(page)).toEqual({ name: "Hang up", ring: true });
  await page.keyboard.press("Enter");

  // After the call the focus is back in the dial field.
  await expect(dialPad(page)).toBeVisible({ timeout: 5000 });
  await expect(field).toBeFocused();
  await Promise.all([context.close(), b.context.close()]);
});
