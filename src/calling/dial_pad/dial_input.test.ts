/*
 * Tests the dial field's editing on two levels: functions that turn one text and selection into
 * the next, with null for no change, and functions that apply such an edit to a host's controller.
 * The host also holds the backspace timers, which the hold tests drive with fake time. Tables
 * cover the cursor positions, including ones outside the text; the host tests also count
 * controller notifications, so an edit that does nothing must stay silent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { TextFieldController, type TextEditingValue } from "../../ui/text_field_controller";
import {
  _backspaceOnce,
  backspaceEdit,
  backspacePress,
  backspaceRelease,
  dialKeyTap,
  dialLongPressZero,
  keyTapEdit,
  longPressZeroEdit,
  type DialInputHost,
} from "./dial_input";

/**
 * Without positions the cursor sits at the end of the text; with one position it is a plain
 * cursor, and with two it is a selected range.
 */
const at = (text: string, start = text.length, end = start): TextEditingValue => ({ text, selection: { start, end } });

/** The controller's changes are counted as the field sees them (no view redraws for an edit). */
function host(text = ""): DialInputHost & { changes: number } {
  const h = {
    _dialController: new TextFieldController(text),
    _backspaceHoldTimer: null,
    _backspaceRepeatTimer: null,
    _zeroHoldTimer: null,
    changes: 0,
  };
  h._dialController.addListener(() => {
    h.changes += 1;
  });
  return h;
}

describe("key tap", () => {
  // A selection is not replaced: "#" typed on "12345" with 1 to 3 selected goes in at 1, and the
  // result is a plain cursor at 2. A cursor outside the text, such as 7 or -1 on "12", is treated
  // as being at the end.
  it.each<[string, TextEditingValue, string, TextEditingValue]>([
    ["at the start", at("123", 0), "9", at("9123", 1)],
    ["in the middle", at("123", 1), "9", at("1923", 2)],
    ["at the end", at("123"), "9", at("1239")],
    ["into an empty field", at(""), "*", at("*")],
    ["with a range selected: inserted at its start, the range stays", at("12345", 1, 3), "#", at("1#2345", 2)],
    ["with the cursor beyond the text: at the end", at("12", 7), "0", at("120")],
    ["with a negative cursor: at the end", at("12", -1), "0", at("120")],
  ])("%s", (_name, before, key, after) => {
    expect(keyTapEdit(before, key)).toEqual(after);
  });

  it("sets the controller in one change", () => {
    const s = host("15");
    s._dialController.setValue(at("15", 1));
    // Read after the setup, because placing the cursor is itself a change that the listener
    // counts.
    const before = s.changes;
    dialKeyTap(s, "0");
    expect(s._dialController.value).toEqual(at("105", 2));
    expect(s.changes - before).toBe(1);
  });
});

describe("backspace", () => {
  // Null stands for "leave the field alone". With 2 to 4 selected in "12345", the character at
  // index 1 goes, giving "1345" and a cursor at 1; the selected characters stay.
  it.each<[string, TextEditingValue, TextEditingValue | null]>([
    ["at the start does nothing", at("123", 0), null],
    ["in the middle removes the character before the cursor", at("123", 2), at("13", 1)],
    ["at the end removes the last character", at("123"), at("12")],
    ["on an empty field does nothing", at(""), null],
    ["with a range selected removes only the character before its start", at("12345", 2, 4), at("1345", 1)],
    ["with a range selected from the start does nothing", at("12345", 0, 3), null],
    ["with the cursor beyond the text removes the last character", at("123", 9), at("12")],
  ])("%s", (_name, before, after) => {
    expect(backspaceEdit(before)).toEqual(after);
  });

  it("changes nothing when there is nothing to remove", () => {
    const s = host("12");
    s._dialController.setValue(at("12", 0));
    const before = s.changes;
    _backspaceOnce(s);
    expect(s.changes).toBe(before);
    expect(s._dialController.value).toEqual(at("12", 0));
  });
});

describe("long press on 0", () => {
  // A long press on a field with text must not even notify, so the count stays 0 there, while the
  // empty field gets "+" in a single change.
  it("gives + on an empty field, and nothing (not even 0) on a field with text", () => {
    expect(longPressZeroEdit(at(""))).toEqual(at("+"));
    expect(longPressZeroEdit(at("5"))).toBeNull();
    const s = host("44");
    dialLongPressZero(s);
    expect(s._dialController.text).toBe("44");
    expect(s.changes).toBe(0);
    const empty = host();
    dialLongPressZero(empty);
    expect(empty._dialController.value).toEqual(at("+"));
    expect(empty.changes).toBe(1);
  });
});

describe("backspace hold", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("deletes at once, then after 250 ms every 90 ms (first repeat at 340 ms), until released", () => {
    const s = host("0123456789");
    backspacePress(s);
    expect(s._dialController.text).toHaveLength(9);
    // The hold delay of 250 ms is followed by one full 90 ms interval before the first repeat, so
    // 339 ms shows no second deletion and 340 ms does.
    vi.advanceTimersByTime(339);
    expect(s._dialController.text).toHaveLength(9);
    vi.advanceTimersByTime(1);
    expect(s._dialController.text).toHaveLength(8);
    vi.advanceTimersByTime(90 * 3);
    expect(s._dialController.text).toHaveLength(5);
    backspaceRelease(s);
    vi.advanceTimersByTime(1000);
    // Five deletions in all: one on press, one at 340 ms and three more 90 ms apart. The second
    // after release adds none.
    expect(s._dialController.text).toBe("01234");
    // Both fields must still hold their stopped timers after release; a field set back to null
    // would give undefined and fail this check.
    expect(s._backspaceHoldTimer?.isActive).toBe(false);
    expect(s._backspaceRepeatTimer?.isActive).toBe(false);
  });

  it("a release before 250 ms deletes only once", () => {
    const s = host("123");
    backspacePress(s);
    vi.advanceTimersByTime(200);
    backspaceRelease(s);
    vi.advanceTimersByTime(1000);
    expect(s._dialController.text).toBe("12");
  });

  // The press removes "2" and the first repeat removes "1". The next 900 ms hold ten more repeats
  // that find nothing to delete, so the change count must not move although the timer is still
  // active.
  it("keeps running on an emptied field without changing state, and stops on release", () => {
    const s = host("12");
    backspacePress(s);
    vi.advanceTimersByTime(340);
    expect(s._dialController.text).toBe("");
    const changes = s.changes;
    vi.advanceTimersByTime(900);
    expect(s.changes).toBe(changes);
    expect(s._backspaceRepeatTimer?.isActive).toBe(true);
    backspaceRelease(s);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("a second press before the release leaves only one repeat running", () => {
    const s = host("0123456789");
    backspacePress(s);
    vi.advanceTimersByTime(340);
    backspacePress(s);
    // First press, first repeat (at 340 ms), second press.
    expect(s._dialController.text).toHaveLength(7);
    // Only the second press's first repeat falls in this span, taking 7 to 6. Had the first
    // press's repeat gone on, it would have fired three more times, at 90, 180 and 270 ms, leaving
    // 3.
    vi.advanceTimersByTime(340);
    expect(s._dialController.text).toHaveLength(6);
    vi.advanceTimersByTime(90);
    expect(s._dialController.text).toHaveLength(5);
    backspaceRelease(s);
    // A timer orphaned by the second press would still be counted here, as release can stop only
    // those the host refers to.
    expect(vi.getTimerCount()).toBe(0);
  });
});
