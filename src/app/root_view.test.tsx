// @vitest-environment jsdom
import { afterEach, describe, expect, it } from "vitest";
import { act, cleanup, fireEvent, render } from "@testing-library/preact";
import { useEffect, useState } from "preact/hooks";
import { createTestState, setUserId } from "../../test/fakes/test_state";
import { PostpaidSummary } from "../postpaid/kiv_postpaid_core";
import { KIV_COUNTRIES } from "./countries";
import { deferred, json } from "../../test/fakes/fake_http";
import { deviceContact } from "../../test/fakes/fake_contacts";
import type { DeviceContact } from "../platform/platform";
import { CallHistoryEntry } from "../history/call_history_entry";
import { postpaidApi } from "../postpaid/postpaid_services";
import { AppScreen, SCREEN_COUNT } from "../core/app_screen";

// Unmounts what each test rendered, so the next test's queries, which search the whole document
// body, find only its own tree.
afterEach(cleanup);

/**
 * Renders one still picture of the state. The fields are set directly and no listener is attached,
 * so a later change to the state does not redraw it. The summary goes into the session because the
 * band's condition reads it there.
 */
function drawn(screen: AppScreen, summary: PostpaidSummary | null) {
  const { s } = createTestState({ init: false });
  s._screen = screen;
  s._session._ppSummary = summary;
  return render(s.build());
}

describe("root build", () => {
  it("builds all fifteen screens in order and shows only the chosen one", () => {
    const { container } = drawn(AppScreen.connection, null);
    const screens = [...container.querySelectorAll("[data-screen]")];
    // Attributes read back as text, so the expected list is "0" to "14" as strings. Comparing in
    // order also ties each slot to its place in the list of builders.
    expect(screens.map((e) => e.getAttribute("data-screen"))).toEqual([...Array(SCREEN_COUNT).keys()].map(String));
    expect(SCREEN_COUNT).toBe(15);
    // Connection is screen 13, so that is the one slot without `hidden`; the other 14 of the 15
    // carry aria-hidden.
    expect(screens.filter((e) => !(e as HTMLElement).hidden).map((e) => e.getAttribute("data-screen"))).toEqual(["13"]);
    expect(screens.filter((e) => e.getAttribute("aria-hidden") === "true")).toHaveLength(14);
  });

  const overdue = PostpaidSummary.fromJson({ enabled: true, overdue: true, overdueAmountMinor: 250 })!;
  // The overdue flag is set but nothing is owed: the flag alone must not bring up the band.
  const overdueZero = PostpaidSummary.fromJson({ enabled: true, overdue: true, overdueAmountMinor: 0 })!;

  it.each(Object.values(AppScreen))("overdue band on screen %i", (screen) => {
    // The screens left out are splash (0), authentication (1), in-call (9), incoming call (10),
    // postpaid (12) and connection (13).
    const shows = [2, 3, 4, 5, 6, 7, 8, 11, 14].includes(screen);
    expect(drawn(screen, overdue).queryByTestId("kiv-overdue-band") !== null).toBe(shows);
    // A band left over from the first render would still be in the document body and would be
    // found by the next query.
    cleanup();
    expect(drawn(screen, overdueZero).queryByTestId("kiv-overdue-band")).toBeNull();
  });

  it("the splash shows the name and the tagline", () => {
    const { container } = drawn(AppScreen.splash, null);
    const splash = container.querySelector('[data-screen="0"]')!;
    // textContent joins neighbouring elements without a space, which is why the words run together
    // in the expected string.
    expect(splash.textContent).toBe("KivStay ConnectedWorldwide");
  });

  it("the connection screen's button retries, and is disabled while a retry runs", () => {
    const { s } = createTestState({ init: false });
    s._screen = AppScreen.connection;
    const idle = render(s.build());
    expect(idle.getByRole("button", { name: /Retry/ })).toBeTruthy();
    idle.unmount();
    // Setting the flag directly redraws nothing, so the state has to be built and rendered again
    // to show the busy button.
    s._reconnecting = true;
    const busy = render(s.build());
    const button = busy.getByRole("button", { name: /Connecting…/ }) as HTMLButtonElement;
    expect(button.disabled).toBe(true);
  });
});

describe("country table", () => {
  it("offers nine countries, SA first and preselected, each with its flag", () => {
    const { s } = createTestState({ init: false });
    expect(s._countries.map((c) => c.code)).toEqual(["SA", "AE", "QA", "ET", "SD", "UG", "EG", "KE", "AO"]);
    expect(s._countryCode).toBe("SA");
    expect(KIV_COUNTRIES[0]!.flag).toBe("🇸🇦");
    expect(KIV_COUNTRIES.find((c) => c.code === "EG")).toMatchObject({ name: "Egypt", dial: "+20", flag: "🇪🇬" });
  });
});

describe("postpaid client of the root state", () => {
  it("sends through the platform's HTTP client", async () => {
    const { s, p } = createTestState({ init: false });
    p.http.on("GET", "/my-account/7/postpaid/bills", json(200, { success: true, bills: [] }));
    // The token is put only in the secure store, so the Bearer header expected below shows that
    // the client reads it from there for the request.
    p.secureStore.values.set("accountToken", "tok-7");
    await postpaidApi(s).bills(7);
    expect(p.http.paths()).toEqual(["GET /my-account/7/postpaid/bills"]);
    expect(p.http.requests[0]!.headers["Authorization"]).toBe("Bearer tok-7");
  });
});

describe("screens keep what was typed", () => {
  it("text typed on one screen survives a switch to another and back", async () => {
    const { s } = createTestState();
    const view = render(<PresentationManagerViewFor s={s} />);
    // Changes no field itself: it makes the view draw again after a controller's text was set from
    // code.
    const redraw = () => act(() => s.setState());
    act(() => s.setState(() => (s._screen = AppScreen.auth)));
    const phone = view.getByRole("textbox", { name: /phone/i }) as HTMLInputElement;
    fireEvent.input(phone, { target: { value: "500000001" } });
    // The authentication slot is only hidden here, so its input element stays mounted. When it is
    // shown again it is rebuilt from the current state.
    act(() => s.setState(() => (s._screen = AppScreen.dialPad)));
    s._dialController.text = "0044123";
    redraw();
    act(() => s.setState(() => (s._screen = AppScreen.auth)));
    // The controller and the input element are checked separately, since either could lose the
    // text while the other kept it.
    expect(s._phoneController.text).toBe("500000001");
    expect((view.getByRole("textbox", { name: /phone/i }) as HTMLInputElement).value).toBe("500000001");
    act(() => s.setState(() => (s._screen = AppScreen.dialPad)));
    expect(s._dialController.text).toBe("0044123");
    expect((view.container.querySelector('[data-screen="5"] input') as HTMLInputElement).value).toBe("0044123");
  });
});

/** Draws the state as the root view does, redrawing on every state change. */
function PresentationManagerViewFor({ s }: { s: ReturnType<typeof createTestState>["s"] }) {
  // The count is never read; a new number is just what makes Preact render the component again.
  const [, setTick] = useState(0);
  // Attaching happens in an effect, after the first draw. The library's render runs inside act,
  // which flushes effects, so the listener is in place once render returns.
  useEffect(() => {
    s.attach(() => setTick((n) => n + 1));
  }, [s]);
  return s.build();
}

describe("tab screens built ahead", () => {
  // Waits 50 ms of real time inside act, so redraws caused in the meantime are flushed before the
  // next check. The tests call it twice in a row to leave room for work that the first wait sets
  // going.
  const idleAndImports = () => act(() => new Promise((r) => setTimeout(r, 50)));
  // Looks the slot up by its number, because queries by role skip hidden screens by default.
  const slot = (view: ReturnType<typeof render>, screen: AppScreen) => view.container.querySelector(`[data-screen="${screen}"]`) as HTMLElement;

  it("builds History, Contacts and the call's screens, hidden, once their parts have arrived at idle after the dial pad shows", async () => {
    const { s } = createTestState({ init: false });
    setUserId(s, 7);
    s._screen = AppScreen.dialPad;
    const view = render(<PresentationManagerViewFor s={s} />);
    // A slot that has not been built renders no child, so a child count of 0 tells an unbuilt
    // screen from one that is merely hidden.
    expect(slot(view, AppScreen.history).childElementCount).toBe(0);
    act(() => s._prefetchAtIdle());
    await idleAndImports();
    await idleAndImports();
    for (const screen of [AppScreen.history, AppScreen.contacts, AppScreen.inCall, AppScreen.incomingCall]) {
      expect(slot(view, screen).hidden).toBe(true);
      expect(slot(view, screen).querySelector("main")).not.toBeNull();
    }
    expect(slot(view, AppScreen.profile).childElementCount).toBe(0);
    expect(slot(view, AppScreen.dialPad).hidden).toBe(false);
  });

  it("builds the history's rows after the known contacts are read, with their names, so the tab's tap has no row to build again", async () => {
    const { s, p } = createTestState({ init: false });
    setUserId(s, 7);
    s._session._username = "+966500000001";
    s._session._historyLoaded = true;
    // The destination and the contact's number below are the same number in two spellings:
    // 00966500000002 with its leading 00 read as +, and +966 50 000 0002 with its spaces dropped,
    // both give +966500000002.
    s._session._callHistory = [CallHistoryEntry.fromJson({ startedAt: "2026-03-05T14:07:00", direction: "outgoing", destination: "00966500000002", status: "answered" })];
    // Holds the contacts read open, so the test can look at the history slot before the names are
    // known and again after the book is resolved.
    const book = deferred<DeviceContact[]>();
    p.contacts.answer = book.promise;
    s._screen = AppScreen.dialPad;
    const view = render(<PresentationManagerViewFor s={s} />);
    act(() => s._prefetchAtIdle());
    await idleAndImports();
    await idleAndImports();
    expect(slot(view, AppScreen.history).childElementCount).toBe(0);
    book.resolve([deviceContact("Layla Hassan", "+966 50 000 0002")]);
    await idleAndImports();
    await idleAndImports();
    const row = slot(view, AppScreen.history).querySelector(".kiv-history-item")!;
    expect(slot(view, AppScreen.history).hidden).toBe(true);
    // The title has to be the contact's name, not the dialled number.
    expect(row.querySelector(".kiv-history-title")!.textContent).toBe("Layla Hassan");
    expect(p.contacts.reads).toBe(1);
  });

  it("builds none for a signed-out page (a sign-out after the prefetch leaves them unbuilt)", async () => {
    const { s } = createTestState({ init: false });
    setUserId(s, 7);
    s._screen = AppScreen.dialPad;
    const view = render(<PresentationManagerViewFor s={s} />);
    act(() => s._prefetchAtIdle());
    // The sign-out comes before the test has waited for any idle work, so the prefetch is still
    // under way when the account goes.
    setUserId(s, null);
    // The epoch is part of the history slot's key, so raising it replaces that slot with a new one
    // that has never been shown.
    act(() => s.setState(() => (s._sessionEpoch += 1)));
    await idleAndImports();
    await idleAndImports();
    expect(slot(view, AppScreen.history).childElementCount).toBe(0);
  });
});
