// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import { cleanup, fireEvent, render, within } from "@testing-library/preact";
import { createTestState, setUserId } from "../../test/fakes/test_state";
import { AppScreen } from "../core/app_screen";
import { CallHistoryEntry } from "./call_history_entry";
import { _buildHistoryScreen } from "./history_screen";

// Unmounts the drawn screen after each test, so the shared jsdom document holds no earlier screen
// when the next one renders.
afterEach(cleanup);

/**
 * The given fields are spread last, so a test can also replace the start. A field left out is
 * absent from the JSON, which is not the same as empty: a missing destination reads "Unknown
 * number", an empty one gives a blank number.
 */
const record = (json: Record<string, unknown>) => CallHistoryEntry.fromJson({ startedAt: "2026-03-05T14:07:00", ...json });

/** The history screen drawn from a root state; every state change draws it again. */
function historyScreen(change: (s: ReturnType<typeof createTestState>["s"]) => void = () => {}) {
  const { s } = createTestState({ init: false });
  setUserId(s, 7);
  s._screen = AppScreen.history;
  // Set before `change` runs, so a test can take it back. With it, a test that turns on loading
  // gets the refresh of a loaded list and not the first-load spinner.
  s._session._historyLoaded = true;
  change(s);
  // Builds the screen anew on each call, because the builder reads the state's fields when it is
  // called; an element kept from an earlier call would show the earlier state.
  const draw = () => <div data-screen="7">{_buildHistoryScreen(s)}</div>;
  const view = render(draw());
  // Attached after the first render, since the callback needs `view`. `change` has already run by
  // then, which is why the tests assign fields directly there and use `setState` afterwards.
  s.attach(() => view.rerender(draw()));
  // The spy can come after the render because the buttons look up `_fetchCallHistory` on the state
  // when clicked. It resolves without a request, so the tests count calls and the loading flags
  // stay as set.
  const fetch = vi.spyOn(s, "_fetchCallHistory").mockResolvedValue();
  return { s, view, screen: within(view.container as HTMLElement), fetch };
}

describe("the history body", () => {
  it("a first load shows a spinner only", () => {
    const { screen } = historyScreen((s) => {
      s._session._historyLoaded = false;
      s._session._historyLoading = true;
    });
    expect(screen.getByRole("status", { name: "Loading call history" })).toBeTruthy();
    expect(screen.queryByRole("list")).toBeNull();
  });

  it("a failure hides the list behind its message, and Retry fetches again", () => {
    const { screen, fetch } = historyScreen((s) => {
      s._session._callHistory = [record({ destination: "123" })];
      s._session._historyError = "Could not reach server";
    });
    expect(screen.getByRole("alert").textContent).toBe("Could not reach server");
    expect(screen.queryByText("123")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Retry" }));
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it("a refresh of a loaded list keeps the list on screen", () => {
    const { screen } = historyScreen((s) => {
      s._session._callHistory = [record({ destination: "123" })];
      s._session._historyLoading = true;
    });
    expect(screen.getByText("123")).toBeTruthy();
    expect(screen.queryByRole("status", { name: "Loading call history" })).toBeNull();
    expect(screen.getByRole("button", { name: "Refresh" }).getAttribute("aria-busy")).toBe("true");
  });

  it("rows: number or Unknown number, the start, Missed or the billed label; only rows with a number are buttons", () => {
    const { screen } = historyScreen((s) => {
      s._session._callHistory = [
        record({ destination: "00966500000002", status: "answered", billedExact: true, billedSeconds: 75 }),
        record({ destination: "00251911000000" }),
        record({ status: "answered", billedMinutes: 2 }),
        record({ destination: "", status: "answered" }),
      ];
    });
    const rows = screen.getAllByRole("listitem");
    // None of the four records has a direction, and the second has no status either and counts as
    // missed. 75 billed seconds give 1 min 15 sec, 2 billed minutes give 2 min, and the last has
    // nothing billed, so 0 min. Its text starts at the date because an empty destination draws an
    // empty number.
    expect(rows.map((r) => r.textContent)).toEqual([
      "🇸🇦 +966 50 000 0002Mar 5, 2:07 PM1 min 15 sec",
      "🇪🇹 +251 91 100 0000Mar 5, 2:07 PMMissed",
      "Unknown numberMar 5, 2:07 PM2 min",
      "Mar 5, 2:07 PM0 min",
    ]);
    expect(rows.map((r) => r.querySelector("button") !== null)).toEqual([true, true, false, false]);
  });

  it("tapping a row puts its number into the dial pad and shows it", () => {
    const { s, screen } = historyScreen((s) => (s._session._callHistory = [record({ destination: "00966500000002", status: "answered" })]));
    fireEvent.click(screen.getByRole("button", { name: /\+966 50 000 0002/ }));
    expect(s._screen).toBe(AppScreen.dialPad);
    // The stored text goes in, not the spaced form on the row; the cursor stands after its 14
    // characters.
    expect(s._dialController.value).toEqual({ text: "00966500000002", selection: { start: 14, end: 14 } });
  });

  it("records with a direction: the arrow follows it, a call not connected is grey, an answered incoming call shows its length", () => {
    const { s, screen } = historyScreen((s) => {
      s._session._callHistory = [
        record({ direction: "outgoing", destination: "00966500000002", status: "answered", billedExact: true, billedSeconds: 75, durationSeconds: 75 }),
        record({ direction: "outgoing", destination: "00966500000002", status: "busy", durationSeconds: 0 }),
        record({ direction: "incoming", destination: "+966500000002", status: "answered", durationSeconds: 65, billedMinutes: 0 }),
        record({ direction: "incoming", destination: "+966500000002", status: "unanswered", durationSeconds: 0 }),
      ];
    });
    const rows = screen.getAllByRole("listitem");
    const ends = rows.map((r) => r.querySelector(".kiv-history-billed")!);
    // The third record has 0 billed minutes and still reads 1 min 5 sec: an answered incoming call
    // shows its 65 seconds of duration, not its billing.
    expect(ends.map((e) => e.textContent)).toEqual(["1 min 15 sec", "Not connected", "1 min 5 sec", "Missed"]);
    // `replace` with a string takes out only the first match, the base class, so a modifier that
    // begins with the same word survives; an empty string means no modifier.
    expect(ends.map((e) => e.className.replace("kiv-history-billed", "").trim())).toEqual(["", "kiv-history-billed-quiet", "", "kiv-history-billed-missed"]);
    const icons = rows.map((r) => r.querySelector(".kiv-history-icon")!.className.replace("kiv-history-icon", "").trim());
    expect(icons).toEqual(["", "kiv-history-icon-quiet", "", "kiv-history-icon-missed"]);
    // The incoming arrow is another drawing than the outgoing one.
    const arrow = (row: HTMLElement) => row.querySelector(".kiv-history-icon path")!.getAttribute("d");
    expect(arrow(rows[2]!)).not.toBe(arrow(rows[0]!));
    expect(arrow(rows[1]!)).toBe(arrow(rows[0]!));

    // The busy call stays under "Outgoing" and is absent from "Missed": not being connected does
    // not make an outgoing call missed.
    s.setState(() => (s._session._historyFilter = "Outgoing"));
    expect(screen.getAllByRole("listitem").map((r) => r.querySelector(".kiv-history-billed")!.textContent)).toEqual(["1 min 15 sec", "Not connected"]);
    s.setState(() => (s._session._historyFilter = "Missed"));
    expect(screen.getAllByRole("listitem").map((r) => r.querySelector(".kiv-history-billed")!.textContent)).toEqual(["Missed"]);
  });

  it("a row of a contact's number shows the contact's name with the number under it", () => {
    const { s, screen } = historyScreen((s) => (s._session._callHistory = [record({ direction: "outgoing", destination: "00966500000002", status: "answered" })]));
    expect(screen.getByRole("listitem").querySelector(".kiv-history-title")!.textContent).toBe("🇸🇦 +966 50 000 0002");
    // Replacing the lookup draws nothing by itself: the list does not compare `nameOf`, so the
    // rows wait for a new contacts array, even one with the same contents.
    vi.spyOn(s, "_contactNameFor").mockImplementation((n) => (n === "00966500000002" ? "Layla Hassan" : null));
    // The address book arrives: the rows are drawn again with the name.
    s.setState(() => (s._allContacts = [...s._allContacts]));
    const row = screen.getByRole("listitem");
    expect(row.querySelector(".kiv-history-title")!.textContent).toBe("Layla Hassan");
    expect(row.querySelector(".kiv-history-number")!.textContent).toBe("🇸🇦 +966 50 000 0002");
  });

  it('the chips filter; a filter that hides every record shows "No calls yet"', () => {
    const { s, screen } = historyScreen((s) => (s._session._callHistory = [record({ destination: "1", status: "answered" })]));
    const chip = (name: string) => screen.getByRole("button", { name });
    expect(chip("All").getAttribute("aria-pressed")).toBe("true");
    fireEvent.click(chip("Missed"));
    expect(s._session._historyFilter).toBe("Missed");
    expect(chip("Missed").getAttribute("aria-pressed")).toBe("true");
    expect(chip("All").getAttribute("aria-pressed")).toBe("false");
    expect(screen.getByText("No calls yet")).toBeTruthy();
    fireEvent.click(chip("Outgoing"));
    expect(screen.getAllByRole("listitem")).toHaveLength(1);
  });
});

describe("refreshing", () => {
  const touch = (y: number) => ({ touches: [{ clientY: y }] });

  it("a pull far enough from the top refreshes, also on the empty text; a short one does not", () => {
    const { screen, fetch } = historyScreen();
    // jsdom does no layout, so `scrollTop` stays 0 unless a test sets it, and this pull counts as
    // starting at the top. The first pull travels 50 px (100 to 150), the second 160 px (100 to
    // 260).
    const area = screen.getByText("No calls yet").parentElement!;
    fireEvent.touchStart(area, touch(100));
    fireEvent.touchMove(area, touch(150));
    fireEvent.touchEnd(area);
    expect(fetch).not.toHaveBeenCalled();
    fireEvent.touchStart(area, touch(100));
    fireEvent.touchMove(area, touch(260));
    fireEvent.touchEnd(area);
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it("a pull that starts below the top scrolls the list instead", () => {
    const { screen, fetch } = historyScreen((s) => (s._session._callHistory = [record({ destination: "1" })]));
    const area = screen.getByRole("list").parentElement!;
    // Set by hand because nothing really scrolls in jsdom. The finger then travels 200 px, further
    // than the pull that refreshes in the test above, so only the start position can hold the
    // fetch back.
    area.scrollTop = 40;
    fireEvent.touchStart(area, touch(100));
    fireEvent.touchMove(area, touch(300));
    fireEvent.touchEnd(area);
    expect(fetch).not.toHaveBeenCalled();
  });

  it("the refresh control fetches for mouse and keyboard users", () => {
    const { screen, fetch } = historyScreen();
    fireEvent.click(screen.getByRole("button", { name: "Refresh" }));
    expect(fetch).toHaveBeenCalledTimes(1);
  });
});
