// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import { cleanup, fireEvent } from "@testing-library/preact";
import { showScreen, type ViewState } from "../../test/fakes/screen_view";
import { AppScreen } from "../core/app_screen";

afterEach(cleanup);

/** The screen as first drawn. */
function shown(screen: number, setup?: (s: ViewState) => void) {
  const t = showScreen(screen, setup);
  return { ...t, root: t.root() };
}

describe("the profile screen", () => {
  it.each([
    ["+966500000001", "+966500000001"],
    ["  +966500000001 ", "+966500000001"],
    ["   ", "-"],
    [null, "-"],
  ])("registered number %j shows %j", (username, shownText) => {
    const { root } = shown(AppScreen.profile, (s) => (s._username = username));
    expect(root.getByText("Registered number")).toBeTruthy();
    expect(root.getByTestId("kiv-registered-number").textContent).toBe(shownText);
  });

  it("Invite Friends and Rates are coming soon and do nothing; Log Out signs out", () => {
    const { s, root } = shown(AppScreen.profile);
    const logout = vi.spyOn(s, "_handleLogout").mockResolvedValue();
    for (const name of [/Invite Friends/, /Rates/]) {
      const row = root.getByRole("button", { name }) as HTMLButtonElement;
      expect(row.disabled).toBe(true);
      expect(row.textContent).toContain("Coming soon");
      fireEvent.click(row);
    }
    expect(logout).not.toHaveBeenCalled();
    fireEvent.click(root.getByRole("button", { name: /Log Out/ }));
    expect(logout).toHaveBeenCalledTimes(1);
    expect(root.getByTestId("kiv-bell")).toBeTruthy();
  });
});
