// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, fireEvent, within } from "@testing-library/preact";
import { showScreen } from "../../test/fakes/screen_view";
import { AppScreen } from "../core/app_screen";
import { PostpaidSummary } from "../core/postpaid_summary";

// Unmounts what a test rendered, so a role query in the next test cannot match two screens.
afterEach(cleanup);

const shown = showScreen;

describe("the recharge screen", () => {
  // Clicking the submit button goes through the form's submit handler, where the trim happens: "
  // 1234-5678-9012 " reaches the redemption as "1234-5678-9012", its dashes kept. The spy takes
  // the place of the redemption, so no state changes here.
  it("has the back bar, the code field with its hint, and RECHARGE sending the code trimmed", () => {
    const { s, root } = shown(AppScreen.recharge);
    const redeem = vi.spyOn(s, "_redeemScratchCard").mockResolvedValue();
    expect(root().getByRole("heading", { name: "Scratch Card Recharge" })).toBeTruthy();
    expect(root().getByText("Enter scratch card code")).toBeTruthy();
    const field = root().getByRole("textbox", { name: "e.g. 1234-5678-9012-3456" }) as HTMLInputElement;
    expect(field.placeholder).toBe("e.g. 1234-5678-9012-3456");
    fireEvent.input(field, { target: { value: "  1234-5678-9012 " } });
    fireEvent.click(root().getByRole("button", { name: "RECHARGE" }));
    expect(redeem.mock.calls).toEqual([["1234-5678-9012"]]);
  });

  // 125 s is 2 × 60 + 5, hence "2 min 5 sec".
  it("shows the balance the recharge adds to", () => {
    const { root } = shown(AppScreen.recharge, (s) => (s._session._balanceSeconds = 125));
    expect(root().getByTestId("kiv-recharge-balance").textContent).toBe("Your balance: 2 min 5 sec");
  });

  // Three blanks trim to an empty code, which the redemption answers itself before it marks the
  // state busy or sends a request.
  it("a code of blanks only asks for a code without a request", async () => {
    const { s, p, root } = shown(AppScreen.recharge);
    s._scratchCodeController.text = "   ";
    fireEvent.click(root().getByRole("button", { name: "RECHARGE" }));
    // The redemption runs without being awaited by the form, so this lets it and the redraw finish
    // before the alert is read.
    await act(async () => {});
    expect(root().getByRole("alert").textContent).toBe("Please enter a scratch card code");
    expect(p.http.requests).toEqual([]);
    const field = root().getByRole("textbox", { name: "e.g. 1234-5678-9012-3456" });
    // The field must name the id of the error paragraph, or a screen reader would mark it invalid
    // without reading out why.
    expect([field.getAttribute("aria-invalid"), field.getAttribute("aria-describedby")]).toEqual(["true", "kiv-recharge-error"]);
  });

  // The state starts busy, as it is between sending a card and its reply; a disabled submit button
  // does not submit its form.
  it("while a recharge runs the button is disabled and a second press sends nothing", () => {
    const { s, root } = shown(AppScreen.recharge, (s) => (s._busy = true));
    const redeem = vi.spyOn(s, "_redeemScratchCard");
    const button = root().getByRole("button", { name: "RECHARGE" }) as HTMLButtonElement;
    expect(button.disabled).toBe(true);
    fireEvent.click(button);
    expect(redeem).not.toHaveBeenCalled();
  });

  // The second row is the telling one: a summary that is present but describes no postpaid account
  // must lead where no summary does.
  it.each([
    { name: "no summary", summary: null, to: "dial pad" },
    { name: "a disabled summary with nothing owed and no limit", summary: { enabled: false }, to: "dial pad" },
    { name: "a postpaid account", summary: { enabled: true }, to: "hub" },
  ])("the back bar with $name leads to the $to", ({ summary, to }) => {
    const { s, root } = shown(AppScreen.recharge, (s) => (s._session._ppSummary = summary ? PostpaidSummary.fromJson(summary) : null));
    const hub = vi.spyOn(s, "_openPostpaid").mockImplementation(() => {});
    fireEvent.click(root().getByRole("button", { name: "Back" }));
    // The mocked hub opening does nothing, so in the hub case the screen stays on the recharge; in
    // the other cases the back bar sets the dial pad itself.
    expect(hub.mock.calls).toEqual(to === "hub" ? [["hub"]] : []);
    expect(s._screen).toBe(to === "hub" ? AppScreen.recharge : AppScreen.dialPad);
  });

  it("carries the bottom bar with Keypad highlighted", () => {
    const { root } = shown(AppScreen.recharge);
    const nav = within(root().getByRole("navigation", { name: "Main" }));
    expect(nav.getByRole("button", { name: "Keypad" }).getAttribute("aria-current")).toBe("page");
  });
});

describe("the recharge success screen", () => {
  // 600 s is 10 whole minutes, so the plural form is chosen.
  it("reads what the last recharge added on two lines, and BACK TO HOME shows the dial pad", () => {
    const { s, root } = shown(AppScreen.rechargeSuccess, (s) => (s._session._lastAmountAdded = 600));
    expect(root().getByRole("heading", { name: "Balance Added" })).toBeTruthy();
    // The success card every success ends on.
    expect(within(root().getByTestId("kiv-success")).getByRole("heading", { name: "Recharge successful!" })).toBeTruthy();
    const added = root().getByTestId("kiv-recharge-added");
    // The markup is compared because the line break would be lost in the text content, which would
    // read "addedto".
    expect(added.innerHTML).toBe("10 minutes have been added<br>to your account.");
    fireEvent.click(root().getByRole("button", { name: "BACK TO HOME" }));
    expect(s._screen).toBe(AppScreen.dialPad);
  });
});
