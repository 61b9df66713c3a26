// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import { cleanup, render } from "@testing-library/preact";
import { FitText } from "./fit_text";

afterEach(() => {
  // Unmounts the drawn text, so the next test finds a single element with the key "t".
  cleanup();
  vi.restoreAllMocks();
});

/** jsdom lays nothing out: the box is 100 px wide and the text needs 40 px per character. */
function layOut() {
  // Set on the prototype because FitText creates its own elements, so this must run before render
  // for the first measurement to see it.
  vi.spyOn(HTMLElement.prototype, "clientWidth", "get").mockReturnValue(100);
  // A plain function, not an arrow, because the width depends on the element it is read from. The
  // spy is returned so that tests can count measurements.
  return vi.spyOn(HTMLElement.prototype, "scrollWidth", "get").mockImplementation(function (this: HTMLElement) {
    return (this.textContent ?? "").length * 40;
  });
}

describe("text fitted to its box", () => {
  it("scales a text wider than its box down to it, and back once it fits", () => {
    layOut();
    const view = render(<FitText textTestId="t">AB</FitText>);
    expect(view.getByTestId("t").style.transform).toBe("");
    view.rerender(<FitText textTestId="t">ABCDE</FitText>);
    // Five characters need 200 px in a box of 100, so the scale is 100 / 200, written with four
    // decimals.
    expect(view.getByTestId("t").style.transform).toBe("scale(0.5000)");
    view.rerender(<FitText textTestId="t">A</FitText>);
    expect(view.getByTestId("t").style.transform).toBe("");
  });

  it("measures nothing when the screen around it redraws with the same text", () => {
    const measured = layOut();
    const view = render(<FitText textTestId="t">ABCDE</FitText>);
    // Counted after the first drawing, which has measured already. The equal string then makes
    // shouldComponentUpdate return false, so fit is not reached again.
    const before = measured.mock.calls.length;
    view.rerender(<FitText textTestId="t">ABCDE</FitText>);
    expect(measured.mock.calls.length).toBe(before);
    expect(view.getByTestId("t").style.transform).toBe("scale(0.5000)");
  });
});

describe("text fitted where the browser reports its box's size", () => {
  /** A ResizeObserver whose reports the test sends, as the browser does after a layout. */
  function fakeObserver() {
    const callbacks: ResizeObserverCallback[] = [];
    // FitText looks for ResizeObserver when it mounts, so the stub has to be in place before
    // render.
    vi.stubGlobal(
      "ResizeObserver",
      class {
        constructor(callback: ResizeObserverCallback) {
          callbacks.push(callback);
        }
        observe() {}
        /**
         * Needed although empty: FitText calls it when it unmounts.
         */
        disconnect() {}
      },
    );
    return () => callbacks.forEach((c) => c([], {} as ResizeObserver));
  }
  // The outer restoreAllMocks does not undo stubbed globals; without this line the fake would stay
  // for later tests.
  afterEach(() => vi.unstubAllGlobals());

  it("measures nothing as it is first drawn, and fits at the observer's first report", () => {
    const measured = layOut();
    const report = fakeObserver();
    const view = render(<FitText textTestId="t">ABCDE</FitText>);
    expect(measured).not.toHaveBeenCalled();
    expect(view.getByTestId("t").style.transform).toBe("");
    report();
    expect(view.getByTestId("t").style.transform).toBe("scale(0.5000)");
  });

  it("fits again at once when its text changes (the box keeps its size, so no report comes)", () => {
    layOut();
    const report = fakeObserver();
    const view = render(<FitText textTestId="t">AB</FitText>);
    report();
    // No report follows this redraw, so the new scale can come only from componentDidUpdate.
    view.rerender(<FitText textTestId="t">ABCDE</FitText>);
    expect(view.getByTestId("t").style.transform).toBe("scale(0.5000)");
  });
});
