// @vitest-environment jsdom
import { afterEach, describe, expect, it } from "vitest";
import { act, cleanup, fireEvent, render, within } from "@testing-library/preact";
import { json } from "../../test/fakes/fake_http";
import { RATES_REPLY } from "../../test/fakes/rates_fixture";
import { showScreen } from "../../test/fakes/screen_view";
import { createTestState, settle, setUserId } from "../../test/fakes/test_state";
import { AppScreen } from "../core/app_screen";
import { _buildDialPadScreen } from "../calling/dial_pad/dial_pad_screen";
import { ratesOf } from "./rates_session";
import { readRatesTable } from "./rates_table";
import type { ViewState } from "../../test/fakes/screen_view";

afterEach(cleanup);

/**
 * Parsed by the real reader from the shared fixture, so the rows below depend on that fixture's
 * rates. Tests put it straight on the session, which spares them a fetch.
 */
const TABLE = readRatesTable(JSON.stringify(RATES_REPLY))!;

/**
 * The default 3600 s gives the 30 minutes expected at a rate of 2: 3600 / 2 / 60.
 */
function withTable(s: ViewState, balance = 3600): void {
  ratesOf(s._session).table = TABLE;
  s._session._balanceSeconds = balance;
}

/**
 * Names in page order. The `queryAll` form gives an empty list when there are no rows, where
 * `getAll` would throw, and the search without a match relies on that.
 */
const rowNames = (root: ReturnType<ReturnType<typeof showScreen>["root"]>) =>
  root.queryAllByRole("listitem").map((li) => li.querySelector(".kiv-rates-name")!.textContent);

describe("the rates page", () => {
  it("lists each destination once per rate, by country, mobile first, with its prefixes, rate and minutes", () => {
    const { root } = showScreen(AppScreen.rates, (s) => withTable(s));
    expect(rowNames(root())).toEqual(["Kenya, mobile", "Kenya, fixed", "Saudi Arabia, mobile", "Saudi Arabia, fixed", "Sudan, mobile", "Sudan, fixed"]);
    // A row's test id carries its lowest prefix. 2541 and 2547 share kind and rate, so they merge
    // into one row found under 2541, with both prefixes listed.
    const kenya = root().getByTestId("kiv-rate-2541");
    expect(kenya.textContent).toContain("+254 1, +254 7");
    expect(kenya.textContent).toContain("1 min costs 2 min");
    expect(kenya.textContent).toContain("about 30 min with your balance");
    expect(root().getByText("A minute of talk uses this many minutes of your balance.")).toBeTruthy();
  });

  // A query of digits is compared with prefixes in both directions after a leading + or 00 is
  // dropped: 254 is the start of 2547, and 2547 is the start of 254712345678. Other text is looked
  // for in the row's name, which is why a kind such as "fixed" works too.
  it.each([
    ["a country's name", "saud", ["Saudi Arabia, mobile", "Saudi Arabia, fixed"]],
    ["a kind", "fixed", ["Kenya, fixed", "Saudi Arabia, fixed", "Sudan, fixed"]],
    ["a calling code", "+254", ["Kenya, mobile", "Kenya, fixed"]],
    ["a whole number", "00254712345678", ["Kenya, mobile"]],
    ["nothing there", "Norway", []],
  ])("searches by %s", (_name, query, names) => {
    const { root } = showScreen(AppScreen.rates, (s) => withTable(s));
    fireEvent.input(root().getByRole("searchbox", { name: "Search rates" }), { target: { value: query } });
    expect(rowNames(root())).toEqual(names);
    if (names.length === 0) expect(root().getByRole("status").textContent).toBe("No destination matches your search.");
  });

  it("shows the price of a minute to a postpaid account", () => {
    // The table is cut to one rate, so the row's id is 2547 here and not the merged 2541. The
    // price of 30 with two decimals reads 0.30.
    const postpaid = readRatesTable(JSON.stringify({ ...RATES_REPLY, billing: "postpaid", currencyCode: "SAR", currencyDecimals: 2, rates: [{ ...RATES_REPLY.rates[1], minutePriceMinor: 30 }] }))!;
    const { root } = showScreen(AppScreen.rates, (s) => (ratesOf(s._session).table = postpaid));
    expect(root().getByTestId("kiv-rate-2547").textContent).toContain("0.30 SAR a minute");
    expect(root().getByText("The price of a minute of talk.")).toBeTruthy();
  });

  it("while the table loads shows a spinner; a failed load says so and Retry asks again", async () => {
    const loading = showScreen(AppScreen.rates, (s) => (ratesOf(s._session).loading = true));
    expect(loading.root().getByRole("status", { name: "Loading" })).toBeTruthy();
    // Two screens are drawn in one test, so the first is unmounted by hand before the second; the
    // `afterEach` would come too late.
    cleanup();

    const failed = showScreen(AppScreen.rates, (s) => (ratesOf(s._session).failed = true));
    failed.p.secureStore.values.set("accountToken", "tok-7");
    failed.p.http.on("GET", "/my-account/7/rates", json(200, RATES_REPLY));
    expect(failed.root().getByRole("alert").textContent).toBe("Could not load the rates. Check your internet connection.");
    // The async `act` covers the click and the settling of the reply, so the redraw with the table
    // is done before the rows are counted.
    await act(async () => {
      fireEvent.click(failed.root().getByRole("button", { name: "Retry" }));
      await settle();
    });
    expect(rowNames(failed.root())).toHaveLength(6);
  });

  it("its back arrow returns to the profile", () => {
    const { s, root } = showScreen(AppScreen.rates, (v) => withTable(v));
    fireEvent.click(root().getByRole("button", { name: "Back" }));
    expect(s._screen).toBe(AppScreen.profile);
  });

  it("highlights the Profile tab", () => {
    const { root } = showScreen(AppScreen.rates, (s) => withTable(s));
    expect(root().getByRole("button", { name: "Profile" }).getAttribute("aria-current")).toBe("page");
  });
});

describe("the dial pad's destination line", () => {
  // Draws the real dial pad and redraws it on each state change through `attach`. `type` sets the
  // whole field text at once rather than adding keys, so every call replaces the number before it.
  function dialPad(setup: (s: ViewState) => void = withTable) {
    const { s, p } = createTestState({ init: false });
    s._screen = AppScreen.dialPad;
    setUserId(s, 7);
    setup(s);
    const draw = () => <section data-screen="5">{_buildDialPadScreen(s)}</section>;
    const view = render(draw());
    s.attach(() => view.rerender(draw()));
    const pad = within(view.container.querySelector<HTMLElement>('[data-screen="5"]')!);
    const type = (text: string) => act(() => void (s._dialController.text = text));
    const line = () => pad.getByTestId("kiv-dial-destination").textContent;
    return { s, p, pad, type, line };
  }

  // 0025 does not yet name a country. 00254 names Kenya but no single rate, so neither kind nor
  // rate is shown; one more digit, 7, picks the mobile rate.
  it("shows the destination as soon as the number names it, then its rate and the minutes the balance buys", () => {
    const { type, line } = dialPad();
    type("0025");
    expect(line()).toBe("");
    type("00254");
    expect(line()).toBe("🇰🇪 Kenya");
    type("002547");
    // The missing space after "mobile" is expected: name and rate are separate elements on two
    // lines, and `textContent` joins them with nothing between.
    expect(line()).toBe("🇰🇪 Kenya, mobile1 min costs 2 min · about 30 min");
    type("1002");
    expect(line()).toBe("");
  });

  // A running call attempt leaves the pad room for one line, so the two fitted texts become one,
  // joined by a middle dot.
  it("under a status line it takes one line", () => {
    const { s, pad, type } = dialPad();
    type("002547");
    expect(pad.getByTestId("kiv-dial-destination").querySelectorAll(".kiv-fit")).toHaveLength(2);
    act(() => s.setState(() => (s._callAttemptRunning = true)));
    const destination = pad.getByTestId("kiv-dial-destination");
    expect(destination.querySelectorAll(".kiv-fit")).toHaveLength(1);
    expect(destination.textContent).toBe("🇰🇪 Kenya, mobile · 1 min costs 2 min · about 30 min");
  });

  it("follows the balance and the language", async () => {
    const { s, type, line } = dialPad();
    type("009665");
    // 600 s reading as 10 minutes means this destination uses one second of balance per second of
    // talk.
    act(() => s.setState(() => (s._session._balanceSeconds = 600)));
    expect(line()).toContain("about 10 min");
    await act(async () => {
      await s._setLanguage("ar");
      await settle();
    });
    // The country's name is set apart in the Arabic sentence (isolation marks around it).
    expect(line()!.replace(/[\u2066-\u2069]/g, "")).toContain("السعودية، جوال");
  });

  // Starts from a failed load, with no table and nothing on its way. The typed number names Kenya
  // from the country list alone, and that is what makes the line's listener ask again.
  it("without the session's table names the country, asks for the table, and shows the rate once it is here", async () => {
    const { s, p, type, line } = dialPad((v) => (ratesOf(v._session).failed = true));
    p.secureStore.values.set("accountToken", "tok-7");
    p.http.on("GET", "/my-account/7/rates", json(200, RATES_REPLY));
    await act(async () => {
      type("00254712");
      await settle();
    });
    // The exact list shows that this one change of text sent a single request and nothing else.
    expect(p.http.paths()).toEqual(["GET /my-account/7/rates"]);
    expect(s._session._rates?.table).not.toBeNull();
    expect(line()).toContain("Kenya, mobile");
    expect(line()).toContain("1 min costs 2 min");
  });
});
