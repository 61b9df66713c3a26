// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import { cleanup, fireEvent, within } from "@testing-library/preact";
import { FakeSipCall } from "../../test/fakes/fake_sip";
import { givenCall } from "../../test/fakes/calling_state";
import { firstDrawn, showScreen } from "../../test/fakes/screen_view";
import { AppScreen } from "../core/app_screen";

// Unmounts what a test drew, so its rows and dialogs are not found by the next test's queries.
afterEach(cleanup);

const shown = firstDrawn;

describe("the profile screen", () => {
  // Surrounding spaces are dropped before the number is grouped, while a blank name and a null one
  // both end as a dash. The %j in the title keeps the spaces and null readable.
  it.each([
    ["+966500000001", "🇸🇦 +966 50 000 0001"],
    ["  +966500000001 ", "🇸🇦 +966 50 000 0001"],
    ["   ", "-"],
    [null, "-"],
  ])("registered number %j shows %j", (username, shownText) => {
    const { root } = shown(AppScreen.profile, (s) => (s._session._username = username));
    expect(root.getByText("Registered number")).toBeTruthy();
    expect(root.getByTestId("kiv-registered-number").textContent).toBe(shownText);
  });

  it("while a sign-out runs, its row shows that it is busy and takes no second tap", () => {
    const { root } = shown(AppScreen.profile, (s) => (s._loggingOut = true));
    const row = root.getByRole("button", { name: /Log Out/ }) as HTMLButtonElement;
    // The row still has its action while busy; it is the busy flag that disables the button.
    expect(row.disabled).toBe(true);
    expect(row.getAttribute("aria-busy")).toBe("true");
    expect(row.querySelector(".kiv-spinner")).not.toBeNull();
    // The busy view stays mounted until cleanup, so a search may find both rows; the last one
    // belongs to the view drawn last.
    const idle = shown(AppScreen.profile).root.getAllByRole("button", { name: /Log Out/ }).at(-1) as HTMLButtonElement;
    // An idle row leaves the aria-busy attribute out altogether, hence null and not "false".
    expect([idle.disabled, idle.getAttribute("aria-busy")]).toEqual([false, null]);
  });

  it("Invite Friends is coming soon and does nothing; Rates opens the rates page; Log Out asks first, then signs out", () => {
    const t = showScreen(AppScreen.profile);
    const { s } = t;
    const root = t.root();
    // Both methods are replaced, so no sign-out runs and the tap on Rates does not leave the
    // profile, whose rows the later steps still need.
    const logout = vi.spyOn(s, "_handleLogout").mockResolvedValue();
    const rates = vi.spyOn(s, "_openRates").mockReturnValue();
    const invite = root.getByRole("button", { name: /Invite Friends/ }) as HTMLButtonElement;
    expect(invite.disabled).toBe(true);
    expect(invite.textContent).toContain("Coming soon");
    fireEvent.click(invite);
    const ratesRow = root.getByRole("button", { name: /Rates/ }) as HTMLButtonElement;
    expect(ratesRow.disabled).toBe(false);
    expect(ratesRow.textContent).not.toContain("Coming soon");
    fireEvent.click(ratesRow);
    expect(rates).toHaveBeenCalledTimes(1);
    expect(logout).not.toHaveBeenCalled();
    fireEvent.click(root.getByRole("button", { name: /Log Out/ }));
    // With no call held, the tap just sets _logoutAsked; the sign-out waits for the answer.
    expect(logout).not.toHaveBeenCalled();
    const question = t.root().getByRole("alertdialog", { name: "Log out of Kiv?" });
    expect(question.getAttribute("aria-modal")).toBe("true");
    // Focus starts on the choice that changes nothing, so pressing Enter straight away keeps the
    // account signed in.
    expect(document.activeElement).toBe(within(question).getByRole("button", { name: "Cancel" }));
    // The screen under the question is out of reach.
    expect(t.view.container.querySelector(".kiv-profile-main")!.hasAttribute("inert")).toBe(true);
    // The row and the dialog both have a button named Log Out, so the search is limited to the
    // dialog.
    fireEvent.click(within(question).getByRole("button", { name: "Log Out" }));
    expect(logout).toHaveBeenCalledTimes(1);
    expect(t.root().queryByRole("alertdialog")).toBeNull();
    expect(t.root().getByTestId("kiv-bell")).toBeTruthy();
  });

  it("Cancel, Escape or a tap beside the question keep the account signed in", () => {
    const t = showScreen(AppScreen.profile);
    const logout = vi.spyOn(t.s, "_handleLogout").mockResolvedValue();
    const ask = () => fireEvent.click(t.root().getByRole("button", { name: /Log Out/ }));
    ask();
    fireEvent.click(within(t.root().getByRole("alertdialog")).getByRole("button", { name: "Cancel" }));
    ask();
    fireEvent.keyDown(t.root().getByRole("alertdialog"), { key: "Escape" });
    ask();
    // The click lands on the backdrop itself. A click inside the box would bubble up with another
    // target and leave the question open.
    fireEvent.click(t.view.container.querySelector(".kiv-confirm-backdrop")!);
    expect(t.root().queryByRole("alertdialog")).toBeNull();
    expect(logout).not.toHaveBeenCalled();
  });

  it("a question left open is dropped when another screen shows (an incoming call, say)", () => {
    const t = showScreen(AppScreen.profile);
    fireEvent.click(t.root().getByRole("button", { name: /Log Out/ }));
    // The flag is cleared as soon as the screen is not the profile, so coming back to it finds no
    // question.
    t.s.setState(() => (t.s._screen = AppScreen.incomingCall));
    t.s.setState(() => (t.s._screen = AppScreen.profile));
    expect(t.root().queryByRole("alertdialog")).toBeNull();
  });

  it("during a call Log Out says at once that the call must end first, without asking", () => {
    // A held call is what askLogout looks at, even though the profile is the screen shown.
    const t = showScreen(AppScreen.profile, (s) => void givenCall(s, new FakeSipCall("outgoing", "00966500000002"), "connected"));
    const logout = vi.spyOn(t.s, "_handleLogout").mockResolvedValue();
    fireEvent.click(t.root().getByRole("button", { name: /Log Out/ }));
    expect(logout).toHaveBeenCalledTimes(1);
    expect(t.root().queryByRole("alertdialog")).toBeNull();
  });
});
