// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import { callShown, givenCall } from "../../test/fakes/calling_state";
import { cleanup, fireEvent, render, within } from "@testing-library/preact";
import { createTestState } from "../../test/fakes/test_state";
import { FakeSipCall } from "../../test/fakes/fake_sip";
import { audioRoute } from "./audio_route_of";
import { AppScreen } from "../core/app_screen";
import { ARABIC } from "../language/arabic_pack";

// Unmounts what the test rendered. focusMainControl searches the whole document for its screen, so
// a screen left over from an earlier test could be the one it finds.
afterEach(cleanup);

/**
 * Sets the screen and runs `setup` before the first build, so the first drawing already has the
 * wanted state. It draws once: a test that needs later changes on screen attaches a rerender
 * itself. The queries of `root` see only the element marked with this screen's number.
 */
function shown(screen: AppScreen, setup: (s: ReturnType<typeof createTestState>["s"]) => void = () => {}) {
  const t = createTestState({ init: false });
  t.s._screen = screen;
  setup(t.s);
  const view = render(t.s.build());
  const root = within(view.container.querySelector(`[data-screen="${screen}"]`) as HTMLElement);
  return { ...t, view, root };
}

describe("in-call screen", () => {
  it("shows the system header's title, the number and the status", () => {
    // No contact has this number, so CallParty puts the number itself in the name's place and
    // leaves out the second line, whose test id would end in "-number".
    const { root } = shown(AppScreen.inCall, (s) => void callShown(s, { number: "+441234567", phase: "ringing" }));
    expect(root.getByRole("heading").textContent).toBe("Ongoing Call");
    expect(root.getByText("Kiv")).toBeTruthy();
    expect(root.getByTestId("kiv-call-number").textContent).toBe("🇬🇧 +44 123 4567");
    expect(root.queryByTestId("kiv-call-number-number")).toBeNull();
    expect(root.getByTestId("kiv-call-status").textContent).toBe("Ringing...");
  });

  it.each([
    [AppScreen.inCall, "kiv-call-number"],
    [AppScreen.incomingCall, "kiv-incoming-caller"],
  ])("screen %i names a contact, with the number under the name", (screen, testId) => {
    // Both screens show the person through CallParty, so the same expectations hold and only the
    // test id differs.
    const { root } = shown(screen, (s) => {
      const incoming = screen === AppScreen.incomingCall;
      // The same number in two spellings, with + from the caller and with 00 as dialled; both have
      // to be shown as +966 50 000 0002.
      callShown(s, incoming ? { phase: "incoming", caller: "+966500000002" } : { phase: "connected", number: "00966500000002" }, incoming);
      // Comparing only the ending lets one stub answer for both spellings.
      s._contactNameFor = (n) => (n.endsWith("966500000002") ? "Layla Hassan" : null);
    });
    expect(root.getByTestId(testId).textContent).toBe("Layla Hassan");
    expect(root.getByTestId(testId + "-number").textContent).toBe("🇸🇦 +966 50 000 0002");
  });

  // The duration replaces the status only in the connected phase and above 0 seconds. Minutes do
  // not roll over into hours: 6000 s is 100:00. An ended call shows its status text even though 30
  // seconds were counted.
  it.each([
    { phase: "connected", seconds: 0, line: "Connected" },
    { phase: "connected", seconds: 65, line: "01:05" },
    { phase: "connected", seconds: 6000, line: "100:00" },
    { phase: "ended", seconds: 30, line: "Call ended" },
  ] as const)("phase $phase with $seconds s shows $line", ({ phase, seconds, line }) => {
    const { root } = shown(AppScreen.inCall, (s) => void callShown(s, { phase, seconds }));
    expect(root.getByTestId("kiv-call-status").textContent).toBe(line);
  });

  // The mute button's name changes with its state, so the name tells the next action while
  // data-active tells the present state.
  it("names the mute button by what it does and marks the muted state", () => {
    const open = shown(AppScreen.inCall);
    const mute = open.root.getByRole("button", { name: "Mute" });
    expect(mute.getAttribute("data-active")).toBe("false");
    cleanup();
    const muted = shown(AppScreen.inCall, (s) => void callShown(s, { muted: true }));
    const unmute = muted.root.getByRole("button", { name: "Unmute" });
    expect(unmute.getAttribute("data-active")).toBe("true");
    expect(unmute.className).toContain("kiv-call-toggle-on");
  });

  // Unlike mute, the speaker button keeps one name in both states, so aria-pressed has to tell
  // them apart.
  it("shows the speaker state as pressed", () => {
    const earpiece = shown(AppScreen.inCall);
    expect(earpiece.root.getByRole("button", { name: "Speaker" }).getAttribute("aria-pressed")).toBe("false");
    cleanup();
    // The route is changed before the first build; the screen has to read the same route object
    // that audioRoute returns here.
    const loud = shown(AppScreen.inCall, (s) => (audioRoute(s).speakerOn = true));
    const speaker = loud.root.getByRole("button", { name: "Speaker", pressed: true });
    expect(speaker.className).toContain("kiv-call-toggle-on");
  });

  // Hang up is clicked last, while the call is still there for the other two. The speaker leaves
  // no entry in the call's actions: it switches the audio output, not the SIP call.
  it("wires mute, speaker and hang-up to the call's actions", () => {
    const call = new FakeSipCall("outgoing", "1002");
    const { root, s, p } = shown(AppScreen.inCall, (st) => void givenCall(st, call));
    fireEvent.click(root.getByRole("button", { name: "Mute" }));
    fireEvent.click(root.getByRole("button", { name: "Speaker" }));
    fireEvent.click(root.getByRole("button", { name: "Hang up" }));
    expect(call.actions).toEqual(["mute", "hangup"]);
    expect(s._call?.muted).toBe(true);
    expect(p.speakerCalls).toEqual([true]);
  });

  it("names Mute, Keypad and Speaker under their icons; muted, the name says what a tap does", () => {
    // A button without a visible label gives null, which is what Hang up, the last in the row, is
    // expected to give.
    const labels = (root: ReturnType<typeof shown>["root"]) =>
      root.getAllByRole("button").map((b) => b.querySelector(".kiv-call-control-label")?.textContent ?? null);
    expect(labels(shown(AppScreen.inCall).root)).toEqual(["Mute", "Keypad", "Speaker", null]);
    cleanup();
    expect(labels(shown(AppScreen.inCall, (s) => void callShown(s, { muted: true })).root)).toEqual(["Unmute", "Keypad", "Speaker", null]);
  });

  it("Mute, Keypad and Speaker switched on look alike, and alike off", () => {
    const look = (s: (st: ReturnType<typeof createTestState>["s"]) => void) => {
      const { root } = shown(AppScreen.inCall, s);
      // A muted call names the button Unmute, so either name is accepted. The brackets make ^ and
      // $ apply to both alternatives, not to one each.
      const classes = ["Mute|Unmute", "Keypad", "Speaker"].map((name) => root.getByRole("button", { name: new RegExp(`^(${name})$`) }).className);
      cleanup();
      return classes;
    };
    const off = look(() => {});
    const on = look((st) => {
      callShown(st, { muted: true, keypadOpen: true });
      audioRoute(st).speakerOn = true;
    });
    // A set of three equal class strings has one member, so a single differing button, or one
    // extra class, fails the comparison.
    expect(new Set(off)).toEqual(new Set(["kiv-call-toggle"]));
    expect(new Set(on)).toEqual(new Set(["kiv-call-toggle kiv-call-toggle-on"]));
  });

  it("has no bottom navigation and no header bell", () => {
    const { root } = shown(AppScreen.inCall);
    // Comparing the complete list is what rules out navigation and bell: any further button inside
    // the screen would make it longer.
    expect(root.getAllByRole("button").map((b) => b.getAttribute("aria-label"))).toEqual(["Mute", "Keypad", "Speaker", "Hang up"]);
  });

  // A live region around the timer would have a screen reader speak every second. The phase is
  // therefore announced from a separate status element, which says Connected while the visible
  // line reads 00:42.
  it("announces status changes but not the running seconds: the timer is no live region", () => {
    const { root } = shown(AppScreen.inCall, (s) => void callShown(s, { phase: "connected", seconds: 42 }));
    const timer = root.getByTestId("kiv-call-status");
    expect(timer.textContent).toBe("00:42");
    // closest starts at the element itself, so this covers the timer line as well as everything
    // around it.
    expect(timer.closest("[aria-live], [role=status], [role=timer]")).toBeNull();
    const announced = root.getByRole("status");
    expect(announced.textContent).toBe("Connected");
  });

  it("where the browser chooses the output itself, the speaker shows unavailable, greyed and described", () => {
    const { root, s } = shown(AppScreen.inCall, (st) => (audioRoute(st).canSwitch = false));
    const speaker = root.getByRole("button", { name: "Speaker" });
    expect(speaker.getAttribute("aria-disabled")).toBe("true");
    expect(speaker.className).toContain("kiv-call-toggle-unavailable");
    const note = speaker.getAttribute("aria-describedby")!;
    // Looks the note up by the id the button refers to, inside the screen, so a reference that
    // leads nowhere fails here.
    expect(root.getByText((_, el) => el?.id === note).textContent).toMatch(/not available/i);
    // aria-disabled, unlike disabled, lets the click through; the tap then explains itself with a
    // message and leaves the route as it was.
    fireEvent.click(speaker);
    expect(s.messageBar.text).toMatch(/own audio output/);
    expect(audioRoute(s).speakerOn).toBe(false);
  });

  it("opens the keypad over the call: twelve keys, each sent as a tone and shown", async () => {
    const call = new FakeSipCall("outgoing", "1002");
    const t = shown(AppScreen.inCall, (st) => void givenCall(st, call));
    // toggleKeypad and sendKeypadDigit change the call inside setState; without this rerender the
    // pad and its digits would not appear.
    t.s.attach(() => t.view.rerender(t.s.build()));
    const open = t.root.getByRole("button", { name: "Keypad" });
    expect(open.getAttribute("aria-expanded")).toBe("false");
    fireEvent.click(open);
    const pad = within(t.root.getByRole("group", { name: "Keypad" }));
    expect(pad.getAllByRole("button").map((b) => b.getAttribute("aria-label"))).toEqual(["1", "2", "3", "4", "5", "6", "7", "8", "9", "*", "0", "#"]);
    fireEvent.click(pad.getByRole("button", { name: "1" }));
    fireEvent.click(pad.getByRole("button", { name: "#" }));
    // sendKeypadDigit plays the tone and adds the digit only after the call has accepted it, so
    // the sent digits, the shown digits and the tones must agree.
    expect(call.dtmf).toEqual(["1", "#"]);
    expect(t.root.getByTestId("kiv-keypad-digits").textContent).toBe("1#");
    // Only the key tones are compared; other entries in the alerts' log do not matter here.
    expect(t.p.alerts.log.filter((l) => l.startsWith("key:"))).toEqual(["key:1", "key:#"]);
    // Hang-up stays reachable over the pad; the keypad button closes it again.
    expect(t.root.getByRole("button", { name: "Hang up" })).toBeTruthy();
    fireEvent.click(t.root.getByRole("button", { name: "Keypad", expanded: true }));
    expect(t.root.queryByRole("group", { name: "Keypad" })).toBeNull();
  });
});

describe("incoming-call screen", () => {
  it("shows the caller and the two actions", () => {
    // "Unknown" does not look like a number, so CallParty shows it as a plain word instead of
    // formatting it.
    const { root } = shown(AppScreen.incomingCall, (s) => void callShown(s, { caller: "Unknown", phase: "incoming" }, true));
    expect(root.getByRole("heading").textContent).toBe("Incoming Call");
    expect(root.getByTestId("kiv-incoming-caller").textContent).toBe("Unknown");
    expect(root.getByText("Incoming call...")).toBeTruthy();
    expect(root.getAllByRole("button").map((b) => b.getAttribute("aria-label"))).toEqual(["Decline", "Answer"]);
  });

  it("names Decline and Answer under their circles, in that order from the left in Arabic too", () => {
    const { root } = shown(AppScreen.incomingCall, (s) => (s._language = ARABIC));
    const row = root.getByRole("button", { name: "رفض" }).parentElement!;
    // The row fixes its own direction; inheriting the right-to-left page would swap the two
    // buttons. The last expectation checks that the page around it really is right-to-left.
    expect(row.getAttribute("dir")).toBe("ltr");
    expect(within(row).getAllByRole("button").map((b) => b.textContent)).toEqual(["رفض", "رد"]);
    expect(row.closest("[dir=rtl]")).not.toBeNull();
  });

  it("wires decline and answer", () => {
    const { root, s } = shown(AppScreen.incomingCall);
    // The spies are set after the screen is drawn, so the buttons must look the methods up on the
    // state at the click, not keep a reference from the build.
    const decline = vi.spyOn(s, "_declineIncomingCall").mockImplementation(() => {});
    const answer = vi.spyOn(s, "_answerIncomingCall").mockImplementation(async () => {});
    fireEvent.click(root.getByRole("button", { name: "Decline" }));
    fireEvent.click(root.getByRole("button", { name: "Answer" }));
    expect(decline).toHaveBeenCalledTimes(1);
    expect(answer).toHaveBeenCalledTimes(1);
  });
});

describe("the focus when a call screen shows", () => {
  /** The screen drawn and attached as the root view does it, with the frame's callbacks on fake timers. */
  function attached(screen: AppScreen) {
    // Must come before the drawing: building the screen already queues the focus callback, and on
    // real timers the test could not decide when it runs.
    vi.useFakeTimers();
    const t = shown(screen);
    t.s.attach(() => t.view.rerender(t.s.build()));
    return t;
  }

  // Without this, the tests that follow would run on a clock that stands still.
  afterEach(() => vi.useRealTimers());

  it.each([
    [AppScreen.inCall, "Hang up"],
    [AppScreen.incomingCall, "Answer"],
  ])("screen %i: %s takes it after the frame", (screen, name) => {
    const { root } = attached(screen);
    // The focus may not move during the build, since the button is not in the document until the
    // frame is drawn.
    expect(document.activeElement).toBe(document.body);
    vi.runOnlyPendingTimers();
    expect(document.activeElement).toBe(root.getByRole("button", { name }));
  });

  it("stays where a keyboard user put it on the screen, through the redraws of the running call", () => {
    const { root, s } = attached(AppScreen.inCall);
    vi.runOnlyPendingTimers();
    const mute = root.getByRole("button", { name: "Mute" });
    mute.focus();
    const call = callShown(s, { phase: "connected" });
    // The redraw calls focusMainControl again. It finds the focus already inside this screen and
    // returns before queuing anything, so running the timers cannot pull it back to Hang up.
    s.setState(() => (call.seconds = 5));
    vi.runOnlyPendingTimers();
    expect(document.activeElement).toBe(mute);
  });

  it("is not taken once another screen shows by the time the frame is done", () => {
    const { s } = attached(AppScreen.inCall);
    // Assigned without setState, so the old screen and its Hang up button are still in the
    // document. Only the callback's comparison of s._screen keeps the focus from moving there.
    s._screen = AppScreen.dialPad;
    vi.runOnlyPendingTimers();
    expect(document.activeElement).toBe(document.body);
  });
});
