// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import { cleanup, fireEvent } from "@testing-library/preact";
import { firstDrawn } from "../../test/fakes/screen_view";
import { AppScreen } from "../core/app_screen";

afterEach(cleanup);

const shown = firstDrawn;

describe("the profile screen", () => {
  it.each([
    ["+966500000001", "+966500000001"],
    ["  +966500000001 ", "+966500000001"],
    ["   ", "-"],
    [null, "-"],
  ])("registered number %j shows %j", (username, shownText) => {
    const { root } = shown(AppScreen.profile, (s) => (s._session._username = username));
    expect(root.getByText("Registered number")).toBeTruthy();
    expect(root.getByTestId("kiv-registered-number").textContent).toBe(shownText);
  });

  it("Invite Friends is coming soon and does nothing; Rates opens the rates page; Log Out signs out", () => {
    const { s, root } = shown(AppScreen.profile);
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
    expect(logout).toHaveBeenCalledTimes(1);
    expect(root.getByTestId("kiv-bell")).toBeTruthy();
  });
});
