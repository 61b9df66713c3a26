// @vitest-environment jsdom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { callShown } from "../../../test/fakes/calling_state";
import { act, cleanup, fireEvent, render, within } from "@testing-library/preact";
import { createTestState } from "../../../test/fakes/test_state";
import { AppScreen } from "../../core/app_screen";
import { _buildDialPadScreen, LONG_PRESS_MS } from "./dial_pad_screen";

// jsdom has no pointer events: Preact binds its lower-case event names only where the element
// has the matching handler property, and the handlers read the button and the pointer id.
class TestPointerEvent extends MouseEvent {
  readonly pointerId: number;
  /**
   * MouseEvent takes the button from init but drops the pointer id, so it is copied by hand; 0
   * when a test gives none.
   */
  constructor(type: string, init: PointerEventInit = {}) {
    super(type, init);
    this.pointerId = init.pointerId ?? 0;
  }
}
beforeAll(() => {
  // fireEvent builds its pointer events from the window's class of this name; a plain Event would
  // carry neither button nor pointer id.
  (window as unknown as { PointerEvent: unknown }).PointerEvent = TestPointerEvent;
  for (const name of ["onpointerdown", "onpointerup", "onpointercancel", "onlostpointercapture"]) {
    if (!(name in HTMLElement.prototype)) Object.defineProperty(HTMLElement.prototype, name, { value: null, writable: true });
  }
});

// Runs for every test, so one that fails halfway cannot leave fake timers or a stubbed global to
// the next.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * The dial pad screen drawn from a root state; every state change draws it again. The field has
 * the focus and the cursor, as once the pad has been shown, unless `unfocused` is asked for.
 */
function dialPad(text = "", cursor = text.length, cursorEnd = cursor, options: { unfocused?: boolean } = {}) {
  const { s } = createTestState({ init: false });
  s._screen = AppScreen.dialPad;
  // Set before the first drawing, so the field starts with this text.
  s._dialController.setValue({ text, selection: { start: cursor, end: cursorEnd } });
  const draw = () => <div data-screen="5">{_buildDialPadScreen(s)}</div>;
  const view = render(draw());
  // Redraws on setState, as the app's root would; edits of the number reach the field through the
  // controller without it.
  s.attach(() => view.rerender(draw()));
  const pad = within(view.container.querySelector<HTMLElement>('[data-screen="5"]')!);
  const field = pad.getByRole("textbox", { name: "Phone number" }) as HTMLInputElement;
  if (!options.unfocused) {
    // The keys go by the field's own cursor, so it has to match the controller's selection before
    // a test taps.
    field.focus();
    field.setSelectionRange(cursor, cursorEnd);
  }
  // Looked up at each use, so a test gets the button as it stands after a redraw. The name has to
  // match in full.
  const key = (name: string) => pad.getByRole("button", { name });
  return { s, view, pad, field, key };
}

/** A quick tap with a finger: down, then up, then the click the browser adds (detail 1). */
function tap(el: HTMLElement): void {
  // All three events are sent because a control may act on any of them. Detail 1 marks the click
  // as made by a pointer, so a key that already went in on the way down must not go in again.
  fireEvent.pointerDown(el, { button: 0, pointerId: 1 });
  fireEvent.pointerUp(el, { button: 0, pointerId: 1 });
  fireEvent.click(el, { detail: 1 });
}

describe("what the dial pad offers", () => {
  it("names every control: the twelve keys by their character, then Call and Delete", () => {
    const { view } = dialPad();
    // Limited to the pad area, which leaves out the buttons of the header and the bottom bar.
    const area = within(view.container.querySelector<HTMLElement>(".kiv-dial-area")!);
    const names = area.getAllByRole("button").map((b) => b.getAttribute("aria-label"));
    // The list is in document order, so it also fixes the order in which a screen reader or the
    // Tab key meets the controls.
    expect(names).toEqual(["1", "2", "3", "4", "5", "6", "7", "8", "9", "*", "0", "#", "Call", "Delete"]);
  });

  it("carries the main header above the pad and the bottom bar below it", () => {
    const { pad } = dialPad();
    expect(pad.getByTestId("kiv-bell")).toBeTruthy();
    expect(pad.getByTestId("kiv-balance").textContent).toBe("0 min 0 sec");
    expect(pad.getByRole("navigation", { name: "Main" })).toBeTruthy();
  });

  it('"0" announces the "+" it gives on a long press, and shows it under the digit', () => {
    const { pad } = dialPad();
    // The "+" has to be the description and not part of the name, although the button's text reads
    // "0+".
    const zero = pad.getByRole("button", { name: "0", description: "+" });
    expect(zero.textContent).toBe("0+");
  });

  it("the number field opens no on-screen keyboard and shows no hint text", () => {
    const { field } = dialPad("123");
    // Mode "none" keeps the system keyboard closed while the field still holds the focus and a
    // cursor.
    expect(field.getAttribute("inputmode")).toBe("none");
    expect(field.placeholder).toBe("");
    expect(field.value).toBe("123");
  });

  it("shows the call status under the field only while there is one", () => {
    const { s, pad } = dialPad();
    // getByRole throws when the element is missing, so this also requires the status line to stay
    // in the page while empty; a live region is announced reliably only if it was there before its
    // text.
    expect(pad.getByRole("status").textContent).toBe("");
    act(() => s.setState(() => void callShown(s, { phase: "failed", ended: true })));
    expect(pad.getByRole("status").textContent).toBe("Call failed");
    act(() => s.setState(() => (s._call = null)));
    expect(pad.getByRole("status").textContent).toBe("");
  });

  it("while a call's checks run, the Call key shows it took the tap and the line shows progress", () => {
    const { s, pad, key } = dialPad("1002");
    act(() => s.setState(() => (s._callAttemptRunning = true)));
    expect(key("Call").getAttribute("aria-busy")).toBe("true");
    expect(key("Call").className).toContain("kiv-dial-call-busy");
    expect(pad.getByRole("status").textContent).toBe("Preparing call...");
    act(() => s.setState(() => (s._callAttemptRunning = false)));
    // Null means the attribute is gone, not set to "false".
    expect(key("Call").getAttribute("aria-busy")).toBeNull();
    expect(pad.getByRole("status").textContent).toBe("");
  });

  it("while the SIP agent is not registered a banner says so above the pad, and offers to try again", () => {
    const { s, pad } = dialPad();
    // Replaced by an empty function, so that the test counts the requests without registering
    // anything.
    const reRegister = vi.spyOn(s, "_reRegisterSip").mockImplementation(() => {});
    expect(pad.queryByTestId("kiv-sip-offline")).toBeNull();
    act(() => s.setState(() => (s._sipOffline = true)));
    const banner = pad.getByTestId("kiv-sip-offline");
    expect(banner.getAttribute("role")).toBe("status");
    expect(banner.textContent).toContain("Not connected: calls can't be made or received right now");
    // A call's status keeps its own line under the field.
    act(() => s.setState(() => void callShown(s, { phase: "failed", ended: true })));
    // Found by its text, because the banner has the role "status" too and a lookup by that role
    // would now match two elements.
    expect(pad.getByText("Call failed").className).toContain("kiv-dial-status");
    expect(pad.getByTestId("kiv-sip-offline")).toBeTruthy();
    fireEvent.click(within(banner).getByRole("button", { name: "Try again" }));
    expect(reRegister).toHaveBeenCalledOnce();
    act(() => s.setState(() => (s._sipOffline = false)));
    expect(pad.queryByTestId("kiv-sip-offline")).toBeNull();
  });

  it("Call while not registered says why at once: no microphone prompt, no call screen, the agent tries again", async () => {
    const { s, pad, key } = dialPad("00966500000002");
    const reRegister = vi.spyOn(s, "_reRegisterSip").mockImplementation(() => {});
    act(() => s.setState(() => (s._sipOffline = true)));
    fireEvent.click(key("Call"));
    // A single microtask turn is enough, since the refusal must come without waiting for a timer
    // or an answer.
    await Promise.resolve();
    expect(s.messageBar.text).toBe("Not connected: calls can't be made or received right now");
    // An empty list shows that the microphone permission was never asked for.
    expect(s.platform.permissions).toMatchObject({ requests: [] });
    expect(s._screen).toBe(AppScreen.dialPad);
    // The number stays in the field, ready for another attempt.
    expect(s._dialController.text).toBe("00966500000002");
    expect(reRegister).toHaveBeenCalledOnce();
    expect(pad.getByTestId("kiv-sip-offline")).toBeTruthy();
  });
});

describe("key taps", () => {
  // Columns: text, selection start and end, key, expected text, expected cursor. In the last row
  // the 7 goes in at 1 and the selected "23" is kept: "1" + "7" + "2345", with the cursor at 2.
  it.each<[string, string, number, number, string, string, number]>([
    ["at the start", "123", 0, 0, "9", "9123", 1],
    ["in the middle", "123", 1, 1, "#", "1#23", 2],
    ["at the end", "123", 3, 3, "*", "123*", 4],
    ["with a range selected (inserted at its start, the range stays)", "12345", 1, 3, "7", "172345", 2],
  ])("insert at the cursor %s", (_case, text, start, end, char, expected, cursor) => {
    const { s, field, key } = dialPad(text, start, end);
    tap(key(char));
    expect(s._dialController.value).toEqual({ text: expected, selection: { start: cursor, end: cursor } });
    // The controller and the input are checked apart, because the input has to follow the
    // controller's text and cursor without a redraw of the screen.
    expect(field.value).toBe(expected);
    expect([field.selectionStart, field.selectionEnd]).toEqual([cursor, cursor]);
  });

  it("insert where the person put the cursor in the field, and Delete removes before it", () => {
    const { s, key, field } = dialPad("123456");
    // A tap in the text or an arrow key moves the cursor without an input or select event.
    field.setSelectionRange(2, 2);
    // The controller still has its cursor at 6 here. The 9 must land at the field's 2, giving "12"
    // + "9" + "3456"; an insertion at the controller's position would give "1234569".
    tap(key("9"));
    expect(s._dialController.value).toEqual({ text: "1293456", selection: { start: 3, end: 3 } });
    field.setSelectionRange(6, 6);
    // With the cursor at 6 the character at index 5, the "5", goes: "12934" + "6", cursor at 5.
    fireEvent.pointerDown(key("Delete"), { button: 0, pointerId: 1 });
    fireEvent.pointerUp(key("Delete"), { pointerId: 1 });
    expect(s._dialController.value).toEqual({ text: "129346", selection: { start: 5, end: 5 } });
  });

  it("insert as the pointer goes down, once per tap, and keep the field's focus", () => {
    const { s, key } = dialPad("1");
    // fireEvent returns false when a handler called preventDefault, which is how the key keeps the
    // press from moving the focus off the field.
    const notPrevented = fireEvent.pointerDown(key("5"), { button: 0, pointerId: 1 });
    expect(notPrevented).toBe(false);
    expect(s._dialController.text).toBe("15");
    // The release and the pointer's click that follows belong to the same tap and must add no
    // second "5".
    fireEvent.pointerUp(key("5"), { pointerId: 1 });
    fireEvent.click(key("5"), { detail: 1 });
    expect(s._dialController.text).toBe("15");
  });

  it("work from the keyboard or a screen reader (a click without a pointer)", () => {
    const { s, key } = dialPad("1");
    // Detail 0 is what a click from the keyboard or assistive technology carries. No pointer event
    // came before it, so here the click itself must insert.
    fireEvent.click(key("8"), { detail: 0 });
    fireEvent.click(key("0"), { detail: 0 });
    expect(s._dialController.text).toBe("180");
  });

  it("ignore a secondary mouse button", () => {
    const { s, key } = dialPad("1");
    // Button 2 is the right mouse button; only the primary one, 0, types.
    fireEvent.pointerDown(key("5"), { button: 2, pointerId: 1 });
    expect(s._dialController.text).toBe("1");
  });
});

describe('the "0" key', () => {
  beforeEach(() => {
    // Installed before the pad is drawn, so that the hold timer of the "0" key runs on the fake
    // clock.
    vi.useFakeTimers();
  });

  it('on a field with text "0" goes in as the pointer goes down, like every key, held or not', () => {
    const { s, key } = dialPad("12", 1);
    fireEvent.pointerDown(key("0"), { button: 0, pointerId: 1 });
    expect(s._dialController.value).toEqual({ text: "102", selection: { start: 2, end: 2 } });
    // Twice the hold time passes without a "+", because a press on a field with text starts no
    // hold timer.
    vi.advanceTimersByTime(LONG_PRESS_MS * 2);
    fireEvent.pointerUp(key("0"), { pointerId: 1 });
    fireEvent.click(key("0"), { detail: 1 });
    expect(s._dialController.value).toEqual({ text: "102", selection: { start: 2, end: 2 } });
  });

  // The two rows stand on either side of the limit: at 499 ms the release still gives "0", at 500
  // ms the timer has already given "+".
  it.each<[string, number, string]>([
    ["a tap gives 0 on release", LONG_PRESS_MS - 1, "0"],
    ["a long press gives +", LONG_PRESS_MS, "+"],
  ])("on an empty field %s", (_case, held, expected) => {
    const { s, field, key } = dialPad("");
    fireEvent.pointerDown(key("0"), { button: 0, pointerId: 1 });
    // Nothing is typed yet: on an empty field the press waits to learn whether it becomes a hold.
    expect(s._dialController.text).toBe("");
    vi.advanceTimersByTime(held);
    // After a long press the hold timer is already cleared, so this release finds nothing to
    // commit and the "+" stays alone.
    fireEvent.pointerUp(key("0"), { pointerId: 1 });
    fireEvent.click(key("0"), { detail: 1 });
    expect(s._dialController.value).toEqual({ text: expected, selection: { start: 1, end: 1 } });
    expect(field.value).toBe(expected);
  });

  it.each<[string, string, string]>([
    ["with text", "1", "105"],
    ["empty: the held 0 counts as typed once another key goes down", "", "05"],
  ])('two thumbs: "0" then "5" pressed before the first lifts, on a field %s', (_case, text, expected) => {
    const { s, key } = dialPad(text);
    fireEvent.pointerDown(key("0"), { button: 0, pointerId: 1 });
    // The second pointer commits the waiting "0" before its own key goes in, which keeps the order
    // of the presses: "05" and not "50".
    fireEvent.pointerDown(key("5"), { button: 0, pointerId: 2 });
    fireEvent.pointerUp(key("5"), { pointerId: 2 });
    // The first finger is still down for the full hold time. Its timer was cancelled by the
    // commit, so neither a "+" nor a second "0" may follow.
    vi.advanceTimersByTime(LONG_PRESS_MS);
    fireEvent.pointerUp(key("0"), { pointerId: 1 });
    expect(s._dialController.text).toBe(expected);
  });

  it("a cancelled press inserts nothing", () => {
    const { s, key } = dialPad("");
    fireEvent.pointerDown(key("0"), { button: 0, pointerId: 1 });
    // Cancelling drops the waiting "0" without typing it, unlike a release.
    fireEvent.pointerCancel(key("0"), { pointerId: 1 });
    vi.advanceTimersByTime(LONG_PRESS_MS * 2);
    // A release arriving after the cancel finds no hold timer and must not bring the "0" back.
    fireEvent.pointerUp(key("0"), { pointerId: 1 });
    expect(s._dialController.text).toBe("");
  });
});

describe("a drag that scrolls the pad", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });

  it.each<[string, string, string]>([
    ["from a digit", "12", "5"],
    ["from 0 on a field with text", "12", "0"],
    ["from 0 on an empty field", "", "0"],
  ])("%s types nothing (the browser cancels the pointer as it scrolls)", (_case, text, char) => {
    const { s, key } = dialPad(text);
    fireEvent.pointerDown(key(char), { button: 0, pointerId: 1 });
    // On a field with text the key went in at the press, so "125" has to go back to "12"; on the
    // empty field only the hold timer has to be dropped.
    fireEvent.pointerCancel(key(char), { pointerId: 1 });
    vi.advanceTimersByTime(LONG_PRESS_MS);
    // The selection is compared as well, since the undo puts back the whole earlier value, cursor
    // included.
    expect(s._dialController.value).toEqual({ text, selection: { start: text.length, end: text.length } });
  });

  it("takes back only its own key: a key typed meanwhile by another finger stays", () => {
    const { s, key } = dialPad("1");
    fireEvent.pointerDown(key("5"), { button: 0, pointerId: 1 });
    tap(key("7"));
    // The undo applies only while the field still reads "15", as the 5 left it. It now reads
    // "157", so nothing is undone and the 5 stays too; restoring the old "1" would have lost the
    // 7.
    fireEvent.pointerCancel(key("5"), { pointerId: 1 });
    expect(s._dialController.text).toBe("157");
  });
});

describe("the Delete control", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });

  it("a press removes the character before the cursor", () => {
    const { s, field, key } = dialPad("12345", 3);
    // The cursor stands after the "3", so that is the character removed and the cursor moves from
    // 3 to 2.
    fireEvent.pointerDown(key("Delete"), { button: 0, pointerId: 1 });
    fireEvent.pointerUp(key("Delete"), { pointerId: 1 });
    // The click that ends the tap carries detail 1 and must not delete a second character.
    fireEvent.click(key("Delete"), { detail: 1 });
    expect(s._dialController.value).toEqual({ text: "1245", selection: { start: 2, end: 2 } });
    expect([field.value, field.selectionStart]).toEqual(["1245", 2]);
  });

  // The repeat must stop however the press ends: finger lifted, pointer cancelled, or capture lost
  // with no release seen.
  it.each(["pointerUp", "pointerCancel", "lostPointerCapture"] as const)(
    "held: one at once, repeats from 340 ms every 90 ms, until %s",
    (release) => {
      const { s, key } = dialPad("0123456789");
      const del = key("Delete");
      fireEvent.pointerDown(del, { button: 0, pointerId: 1 });
      expect(s._dialController.text).toBe("012345678");
      // The hold of 250 ms only starts the repeat timer, whose first tick comes one period later:
      // 250 + 90 = 340. At 339 ms just the deletion made by the press has happened.
      vi.advanceTimersByTime(339);
      expect(s._dialController.text).toBe("012345678");
      vi.advanceTimersByTime(1);
      expect(s._dialController.text).toBe("01234567");
      vi.advanceTimersByTime(90);
      expect(s._dialController.text).toBe("0123456");
      fireEvent[release](del, { pointerId: 1 });
      vi.advanceTimersByTime(1_000);
      expect(s._dialController.text).toBe("0123456");
      // The fields keep their timers after the release, so the check asks whether they still run
      // and not whether they are null.
      expect(s._backspaceHoldTimer?.isActive).toBe(false);
      expect(s._backspaceRepeatTimer?.isActive).toBe(false);
    },
  );

  it("from the keyboard removes one character and starts no repeat", () => {
    const { s, key } = dialPad("123");
    fireEvent.click(key("Delete"), { detail: 0 });
    // Long enough for a hold and several repeats. Only a pointer press starts those timers, so the
    // text loses one character.
    vi.advanceTimersByTime(1_000);
    expect(s._dialController.text).toBe("12");
  });
});

describe("the Call button", () => {
  it("places a call to the text in the field", () => {
    const { s, key } = dialPad("+4420");
    // Resolves at once in place of the real flow, so no call is set up and only the argument
    // matters.
    const call = vi.spyOn(s, "_makeSipCall").mockResolvedValue();
    // The tap sends down, up and click, and just one of them may place the call.
    tap(key("Call"));
    expect(call).toHaveBeenCalledTimes(1);
    expect(call).toHaveBeenCalledWith("+4420");
  });
});

describe("typed and pasted text", () => {
  // Imitates the browser, which changes the input's text and cursor first and then fires one input
  // event; a paste arrives the same way, with the whole text at once.
  function typeInto(field: HTMLInputElement, text: string): void {
    field.value = text;
    field.setSelectionRange(text.length, text.length);
    fireEvent.input(field);
  }

  it("passes through the dial formatter: symbols go, the cursor goes to the end", () => {
    const { s, field } = dialPad();
    typeInto(field, "+44 (20) 7946-0000");
    // Spaces, brackets and the hyphen are dropped while the leading plus stays, which leaves 13
    // characters and the cursor after the last.
    expect(s._dialController.value).toEqual({ text: "+442079460000", selection: { start: 13, end: 13 } });
    expect(field.value).toBe("+442079460000");
  });

  it("is refused whole when it puts a plus after a digit", () => {
    const { s, field } = dialPad("12");
    typeInto(field, "12+3");
    expect(s._dialController.text).toBe("12");
    // The input already showed "12+3" when the event fired, so a refusal must also write the old
    // text back into it.
    expect(field.value).toBe("12");
  });
});

describe("focus of the number field", () => {
  // Holds the focus request back until a test lets it run, so the state before and after it can be
  // compared.
  beforeEach(() => {
    vi.useFakeTimers();
  });

  it("is requested after the frame while the dial pad shows", () => {
    const { field } = dialPad("12", 2, 2, { unfocused: true });
    expect(document.activeElement).not.toBe(field);
    // Runs what is waiting now, but not what those callbacks schedule in turn.
    vi.runOnlyPendingTimers();
    expect(document.activeElement).toBe(field);
  });

  it("is not requested when another screen shows by the time the frame is done", () => {
    const { s, field } = dialPad("12", 2, 2, { unfocused: true });
    // Assigned without setState, so the pad stays drawn and its field could still take the focus.
    // The waiting callback must therefore read the current screen when it runs, not when it was
    // scheduled.
    s._screen = AppScreen.contacts;
    vi.runOnlyPendingTimers();
    expect(document.activeElement).not.toBe(field);
  });

  it("is not taken from a key that a keyboard user is on", () => {
    const { field, key } = dialPad("12", 2, 2, { unfocused: true });
    vi.runOnlyPendingTimers();
    expect(document.activeElement).toBe(field);
    // The key press changes the number, yet the pending work that follows must leave the focus
    // where the keyboard user is, or the next Enter or Space would miss the key.
    key("5").focus();
    fireEvent.click(key("5"), { detail: 0 });
    vi.runOnlyPendingTimers();
    expect(document.activeElement).toBe(key("5"));
    expect(field.value).toBe("125");
  });
});

describe("layout", () => {
  class FakeResizeObserver {
    static last: FakeResizeObserver | null = null;
    target: Element | null = null;
    constructor(private readonly callback: ResizeObserverCallback) {
      // The component creates the observer out of the test's reach; this is how the test gets hold
      // of it.
      FakeResizeObserver.last = this;
    }
    observe(target: Element) {
      this.target = target;
    }
    disconnect() {}
    unobserve() {}
    resize(width: number, height: number) {
      // Wrapped in act so that the redraw caused by the new size is finished before the sizes are
      // read.
      act(() => {
        this.callback([{ target: this.target!, contentRect: { width, height } } as ResizeObserverEntry], this as never);
      });
    }
  }

  // Reads the inline styles, the only place where sizes can be seen without layout.
  function sizes(pad: ReturnType<typeof dialPad>["pad"]) {
    const one = pad.getByRole("button", { name: "1" });
    const zero = pad.getByRole("button", { name: "0" });
    // From the button up to its cell and its row, then on to the next row, whose top margin holds
    // the gap between rows.
    const secondRow = one.parentElement!.parentElement!.nextElementSibling as HTMLElement;
    const px = (value: string) => {
      // parseFloat would accept "66rem" or a bare number as well, so the unit is checked first.
      expect(value).toMatch(/px$/);
      return parseFloat(value);
    };
    return {
      key: px(one.style.width),
      font: px(one.style.fontSize),
      plus: px((zero.querySelector(".kiv-dial-plus") as HTMLElement).style.fontSize),
      cell: px(one.parentElement!.style.width),
      rowGap: px(secondRow.style.marginTop),
    };
  }

  it("follows the size of the pad area, again after a rotation, and keeps it while hidden", () => {
    // Must come before the pad is drawn, because the observer is created during the drawing.
    vi.stubGlobal("ResizeObserver", FakeResizeObserver);
    const { pad } = dialPad();
    const observer = FakeResizeObserver.last!;
    expect(observer.target?.classList.contains("kiv-dial-area")).toBe(true);

    const near = (n: number) => expect.closeTo(n, 6);
    const side = () => pad.getByRole("button", { name: "1" }).closest(".kiv-dial-pad")!.classList.contains("kiv-dial-pad-side");
    observer.resize(412, 760);
    // At 412 px the key would be 412 x 0.161 = 66.3 and is held at 66; the digit, 66 x 0.46 =
    // 30.4, is held at 30. The gap is 412 x 0.063 = 25.956.
    expect(sizes(pad)).toEqual({ key: 66, font: 30, plus: near(13.2), cell: near(104.236), rowGap: near(25.956) });
    expect(side()).toBe(false);

    // Turned to landscape: the keys go beside the field.
    observer.resize(823, 292);
    // Beside the field the keys share the height: 292 less 24 of padding and three gaps of 8
    // leaves 244, so 61 for each of the four rows. The cell is 1.4 keys wide, 85.4.
    expect(sizes(pad)).toEqual({ key: near(61), font: near(28.06), plus: near(12.2), cell: near(85.4), rowGap: 8 });
    expect(side()).toBe(true);

    // An element that is not displayed reports 0 x 0. Laying out for that would shrink the keys to
    // 44, so the last real size has to stay in use.
    observer.resize(0, 0);
    expect(sizes(pad).key).toBeCloseTo(61, 6);
  });
});
