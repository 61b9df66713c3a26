// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import { cleanup, fireEvent, render, within } from "@testing-library/preact";
import { createTestState, setUserId } from "../../test/fakes/test_state";
import { deferred, json } from "../../test/fakes/fake_http";
import type { HttpResponse } from "../platform/platform";
import { AppScreen } from "../core/app_screen";

// Unmounts each rendered view, so lookups on the whole document, such as the error line's id and
// the focused element, do not meet a form left by an earlier test.
afterEach(cleanup);

/** The root view on the authentication screen, redrawn on every state change. */
function authScreen() {
  const t = createTestState();
  t.s._screen = AppScreen.auth;
  const view = render(t.s.build());
  // Attached after the first render, so each later state change redraws into the same container
  // and the scoped queries below keep working.
  t.s.attach(() => view.rerender(t.s.build()));
  // Queries are confined to the element marked as screen 1, so buttons or fields elsewhere in the
  // root view cannot match.
  const screen = within(view.container.querySelector('[data-screen="1"]') as HTMLElement);
  return { ...t, screen, view };
}

/**
 * Sets the value by script and then fires the input event. A value set this way is not bound by
 * maxlength, so the length tests exercise the field's own handling and not the browser's limit.
 */
function type(input: HTMLElement, value: string) {
  (input as HTMLInputElement).value = value;
  fireEvent.input(input);
}

/**
 * Finds plain text fields only: a password input has no textbox role, which is why PIN fields are
 * looked up by label through secret.
 */
const field = (screen: ReturnType<typeof authScreen>["screen"], name: string) => screen.getByRole("textbox", { name });
const secret = (screen: ReturnType<typeof authScreen>["screen"], name: string) =>
  screen.getByLabelText(name, { selector: "input" }) as HTMLInputElement;

/**
 * Gives pending promises twenty turns without touching timers. The count is a fixed allowance, so
 * a longer chain of awaits between a click and its result would need more turns.
 */
async function flush() {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

describe("the three forms", () => {
  it("the sign-in form shows its title, fields, button and links", () => {
    const { screen } = authScreen();
    expect(screen.getByRole("heading", { name: "Kiv" })).toBeTruthy();
    expect(screen.getByText("Stay Connected Worldwide")).toBeTruthy();
    expect(screen.getByRole("heading", { name: "Sign In" })).toBeTruthy();
    const country = screen.getByRole("combobox", { name: "Country" }) as HTMLSelectElement;
    expect(country.value).toBe("SA");
    expect([...country.options].map((o) => o.value)).toEqual(["SA", "AE", "QA", "ET", "SD", "UG", "EG", "KE", "AO"]);
    // Index 6 is Egypt in the order checked above, counting from SA at 0. The gaps are no-break
    // spaces and have to match as such.
    expect(country.options[6]!.textContent).toBe("🇪🇬\u00a0\u00a0Egypt\u00a0\u00a0(+20)");
    expect(field(screen, "Phone Number").getAttribute("inputmode")).toBe("tel");
    const pin = secret(screen, "6-digit PIN");
    expect([pin.type, pin.inputMode, pin.maxLength]).toEqual(["password", "numeric", 6]);
    expect(screen.getByText("New to Kiv?")).toBeTruthy();
    // Compares the buttons in document order, so an added, missing or moved button fails here.
    expect(screen.getAllByRole("button").map((b) => b.textContent)).toEqual(["SIGN IN", "Forgot PIN?", "Create Account"]);
  });

  it("choosing a country sets the code that is sent, and the shown line follows it", () => {
    const { s, screen, view } = authScreen();
    // Looks the element up anew on each call, so the check does not depend on a redraw keeping the
    // same node.
    const shownLine = () => view.container.querySelector(".kiv-auth-country-text")!;
    // The visible line has an ordinary space before the prefix and no second pair of no-break
    // spaces, unlike the text of the options.
    expect(shownLine().textContent).toBe("🇸🇦\u00a0\u00a0Saudi Arabia (+966)");
    fireEvent.change(screen.getByRole("combobox", { name: "Country" }), { target: { value: "SD" } });
    expect(s._countryCode).toBe("SD");
    expect(shownLine().textContent).toBe("🇸🇩\u00a0\u00a0Sudan (+249)");
    // The select says it to a screen reader; the line is for the eye only, and never breaks in the prefix.
    expect(shownLine().getAttribute("aria-hidden")).toBe("true");
    expect(shownLine().querySelector(".kiv-nowrap")!.textContent).toBe("(+249)");
  });

  it("switching forms keeps the phone number and empties every PIN field", () => {
    const { s, screen } = authScreen();
    type(field(screen, "Phone Number"), "500000001");
    type(secret(screen, "6-digit PIN"), "482915");

    fireEvent.click(screen.getByRole("button", { name: "Create Account" }));
    expect(screen.getByRole("heading", { name: "Activate Kiv" })).toBeTruthy();
    expect((field(screen, "Phone Number") as HTMLInputElement).value).toBe("500000001");
    // Sign-in and activation share one PIN controller. Without the clearing, the "482915" typed
    // for sign-in would appear here as the new PIN.
    expect(secret(screen, "Create a 6-digit PIN").value).toBe("");
    expect(field(screen, "Activation Code")).toBeTruthy();
    type(secret(screen, "Create a 6-digit PIN"), "730418");
    type(secret(screen, "Confirm your PIN"), "730418");

    fireEvent.click(screen.getByRole("button", { name: "Already activated? Sign in" }));
    expect(secret(screen, "6-digit PIN").value).toBe("");
    fireEvent.click(screen.getByRole("button", { name: "Forgot PIN?" }));
    expect(screen.getByRole("heading", { name: "Reset your PIN" })).toBeTruthy();
    expect(
      screen.getByText("Contact Kiv support to receive a temporary recovery code, then choose a new PIN below."),
    ).toBeTruthy();
    // The phone number has now passed through three forms, while the PIN fields were emptied at
    // each switch.
    expect((field(screen, "Phone Number") as HTMLInputElement).value).toBe("500000001");
    expect(secret(screen, "New 6-digit PIN").value).toBe("");
    expect(secret(screen, "Confirm new PIN").value).toBe("");
    // The reset form has its own confirmation field, so the activation's is checked on the state,
    // where a leftover "730418" would otherwise go unseen.
    expect(s._confirmPinController.text).toBe("");
    fireEvent.click(screen.getByRole("button", { name: "Back to sign in" }));
    expect(screen.getByRole("heading", { name: "Sign In" })).toBeTruthy();
  });

  it("a PIN field refuses a seventh character; the code and phone fields take any length", () => {
    const { s, screen } = authScreen();
    const pin = secret(screen, "6-digit PIN");
    type(pin, "482915");
    // The extra digit falls away: "4829151" leaves "482915" in the input and in the controller,
    // which must agree.
    type(pin, "4829151");
    expect(pin.value).toBe("482915");
    expect(s._pinController.text).toBe("482915");
    type(field(screen, "Phone Number"), "0".repeat(30));
    expect(s._phoneController.text).toHaveLength(30);
    fireEvent.click(screen.getByRole("button", { name: "Create Account" }));
    type(field(screen, "Activation Code"), "7".repeat(40));
    expect(s._activationCodeController.text).toHaveLength(40);
    const code = field(screen, "Activation Code") as HTMLInputElement;
    // A maxLength of -1 is how the DOM reports that no limit is set, so a long activation code is
    // not cut.
    expect([code.type, code.inputMode, code.maxLength]).toEqual(["text", "text", -1]);
    fireEvent.click(screen.getByRole("button", { name: "Already activated? Sign in" }));
    fireEvent.click(screen.getByRole("button", { name: "Forgot PIN?" }));
    const recovery = field(screen, "Recovery Code") as HTMLInputElement;
    // The recovery code has a text type with a numeric keypad and a limit of six, so it can be
    // read while typing, unlike a PIN.
    expect([recovery.type, recovery.inputMode, recovery.maxLength]).toEqual(["text", "numeric", 6]);
  });

  it("the PIN and recovery code fields keep only digits, from any input (a hardware keyboard, a paste); the activation code keeps what was typed", () => {
    const { s, screen } = authScreen();
    // Letters in the middle are removed and the digits close up: "12ab34" becomes "1234".
    type(secret(screen, "6-digit PIN"), "12ab34");
    expect(s._pinController.text).toBe("1234");
    fireEvent.click(screen.getByRole("button", { name: "Create Account" }));
    type(field(screen, "Activation Code"), "ABC-123 x");
    expect(s._activationCodeController.text).toBe("ABC-123 x");
    // Nine characters with six digits among them. Filtering has to come before the limit: cutting
    // to six first would leave " 73 04" and so only "7304".
    type(secret(screen, "Create a 6-digit PIN"), " 73 04 18");
    expect(s._pinController.text).toBe("730418");
    fireEvent.click(screen.getByRole("button", { name: "Already activated? Sign in" }));
    fireEvent.click(screen.getByRole("button", { name: "Forgot PIN?" }));
    // The same order matters here: "12-34-56" is eight characters long, and cutting first would
    // lose the last two digits.
    type(field(screen, "Recovery Code"), "12-34-56");
    expect(s._recoveryCodeController.text).toBe("123456");
  });

  it("each form is a real form: Enter submits it, and its fields say what they hold", () => {
    const { s, screen } = authScreen();
    // The handler is replaced, so the submit is counted without any request being sent.
    const signIn = vi.spyOn(s, "_handleReturningSignIn").mockResolvedValue();
    const pin = secret(screen, "6-digit PIN");
    expect(pin.closest("form")).not.toBeNull();
    expect(pin.autocomplete).toBe("current-password");
    expect((field(screen, "Phone Number") as HTMLInputElement).autocomplete).toBe("tel-national");
    // Fires the submit event that a browser raises on Enter, as a simulated key press alone would
    // not submit the form.
    fireEvent.submit(pin.closest("form")!);
    expect(signIn).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByRole("button", { name: "Create Account" }));
    expect((field(screen, "Activation Code") as HTMLInputElement).autocomplete).toBe("off");
    // The autocomplete value tells a password manager to offer a new secret here, where the
    // sign-in field asks for the stored one.
    expect(secret(screen, "Create a 6-digit PIN").autocomplete).toBe("new-password");
  });

  it("a new form takes the focus to its first field", () => {
    const { screen } = authScreen();
    fireEvent.click(screen.getByRole("button", { name: "Create Account" }));
    // The country select precedes the phone number, so it counts as the first field and takes the
    // focus.
    expect(document.activeElement).toBe(screen.getByRole("combobox", { name: "Country" }));
  });
});

describe("while a request runs", () => {
  it("the button reads 'Please wait...', it and the links do nothing, the fields stay editable", async () => {
    const { s, p, screen } = authScreen();
    // The reply is held open until the test resolves it, which keeps the form busy for as long as
    // the checks need.
    const reply = deferred<HttpResponse>();
    p.http.on("POST", "/login", () => reply.promise);
    type(field(screen, "Phone Number"), "500000001");
    type(secret(screen, "6-digit PIN"), "482915");
    fireEvent.click(screen.getByRole("button", { name: "SIGN IN" }));

    const busy = screen.getByRole("button", { name: "Please wait..." }) as HTMLButtonElement;
    expect(busy.disabled).toBe(true);
    // Clicks on the disabled button and links are made on purpose; the unchanged form and the
    // single request below show that they had no effect.
    fireEvent.click(busy);
    for (const name of ["Forgot PIN?", "Create Account"]) {
      const link = screen.getByRole("button", { name }) as HTMLButtonElement;
      expect(link.disabled).toBe(true);
      fireEvent.click(link);
    }
    fireEvent.keyDown(secret(screen, "6-digit PIN"), { key: "Enter" });
    expect(s._authMode).toBe("signIn");
    // One request in all: neither the second click nor the Enter key sent another.
    expect(p.http.requests).toHaveLength(1);
    const phone = field(screen, "Phone Number") as HTMLInputElement;
    expect(phone.disabled).toBe(false);
    // Editing during the request reaches the controller at once, although the request already went
    // out with the earlier number.
    type(phone, "500000002");
    expect(s._phoneController.text).toBe("500000002");

    reply.resolve(json(401, { error: "Wrong PIN." }));
    await flush();
    expect(screen.getByRole("button", { name: "SIGN IN" })).toBeTruthy();
    // The refusal brings the button's normal label back and shows the server's text in the alert
    // line.
    expect(screen.getByRole("alert").textContent).toBe("Wrong PIN.");
  });
});

describe("message lines", () => {
  it("after a PIN reset the information line shows, an empty sign-in adds the error below it, a request clears both", async () => {
    const { s, p, screen } = authScreen();
    // Scripts the successful reset. The sign-in reply is held open instead, so the end of the test
    // can look at a request that has only started.
    p.http.on("POST", "/recovery/redeem", json(200, { success: true }));
    const reply = deferred<HttpResponse>();
    p.http.on("POST", "/login", () => reply.promise);
    fireEvent.click(screen.getByRole("button", { name: "Forgot PIN?" }));
    type(field(screen, "Phone Number"), "500000001");
    type(field(screen, "Recovery Code"), "123987");
    type(secret(screen, "New 6-digit PIN"), "730418");
    type(secret(screen, "Confirm new PIN"), "730418");
    fireEvent.click(screen.getByRole("button", { name: "RESET PIN" }));
    await flush();

    // A successful reset leads back to the sign-in form by itself, with the phone number kept and
    // the information line set.
    expect(screen.getByRole("heading", { name: "Sign In" })).toBeTruthy();
    expect((field(screen, "Phone Number") as HTMLInputElement).value).toBe("500000001");
    const info = screen.getByTestId("kiv-auth-info");
    expect(info.textContent).toBe("PIN changed successfully. Sign in with your new PIN.");
    expect(info.className).toContain("kiv-auth-info");
    expect(screen.queryByRole("alert")).toBeNull();

    // The phone number is still there but the PIN is empty, so the input is refused before any
    // request. A refusal of this kind touches only the error, and the information line stays above
    // it.
    fireEvent.click(screen.getByRole("button", { name: "SIGN IN" }));
    const lines = screen.getByTestId("kiv-auth-info").parentElement!.children;
    expect([...lines].map((l) => l.textContent)).toEqual([
      "PIN changed successfully. Sign in with your new PIN.",
      "Please enter your phone number and PIN",
    ]);
    expect(lines[1]!.getAttribute("role")).toBe("alert");

    type(secret(screen, "6-digit PIN"), "730418");
    fireEvent.click(screen.getByRole("button", { name: "SIGN IN" }));
    // A sign-in that starts clears both lines, whereas an activation that starts keeps the
    // information line.
    expect(screen.queryByTestId("kiv-auth-info")).toBeNull();
    expect(screen.queryByRole("alert")).toBeNull();
    // Still busy, as the login reply is never resolved in this test.
    expect(s._busy).toBe(true);
  });

  it("switching forms clears the information line", async () => {
    const { s, screen } = authScreen();
    // Sets the line directly on the state, so the test does not need to go through a whole PIN
    // reset.
    s.setState(() => {
      s._authInfo = "PIN changed successfully. Sign in with your new PIN.";
    });
    expect(screen.getByTestId("kiv-auth-info")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Create Account" }));
    expect(screen.queryByTestId("kiv-auth-info")).toBeNull();
  });

  it("after logout the sign-in form shows an empty phone field and the chosen country", async () => {
    const { s, p, screen } = authScreen();
    fireEvent.change(screen.getByRole("combobox", { name: "Country" }), { target: { value: "EG" } });
    type(field(screen, "Phone Number"), "1001234567");
    // Puts a signed-in user on the dial pad in one state change. The phone text typed before stays
    // in its controller, so there is something for the logout to clear.
    s.setState(() => {
      setUserId(s, 4);
      s._screen = AppScreen.dialPad;
    });
    p.secureStore.values.set("accountToken", "t");
    p.http.on("POST", "/logout/4", json(200, {}));
    await s._handleLogout();
    expect(s._screen).toBe(AppScreen.auth);
    expect(screen.getByRole("heading", { name: "Sign In" })).toBeTruthy();
    // Logout empties the phone field, which a mere switch of forms keeps; the chosen country
    // survives both.
    expect((field(screen, "Phone Number") as HTMLInputElement).value).toBe("");
    expect((screen.getByRole("combobox", { name: "Country" }) as HTMLSelectElement).value).toBe("EG");
  });
});

describe("labels that stay and the field an error is about", () => {
  it("every text field of the forms keeps its hint as a caption, for when it holds text", () => {
    const { s, screen, view } = authScreen();
    s._switchAuthMode("activate");
    const captions = [...view.container.querySelectorAll('[data-screen="1"] .kiv-field-caption')].map((c) => c.textContent);
    // The country select has no caption of this kind, so the list begins with the phone number.
    expect(captions).toEqual(["Phone Number", "Activation Code", "Create a 6-digit PIN", "Confirm your PIN"]);
    // Each caption sits with its own field, hidden from the accessibility tree (the field's name says it).
    const confirm = secret(screen, "Confirm your PIN");
    expect(confirm.parentElement!.querySelector(".kiv-field-caption")!.textContent).toBe("Confirm your PIN");
    expect(confirm.parentElement!.querySelector(".kiv-field-caption")!.getAttribute("aria-hidden")).toBe("true");
  });

  it("the checks mark the field they are about, and the next attempt clears the mark", async () => {
    const { s, p, screen } = authScreen();
    s._switchAuthMode("activate");
    // Collects the labels of all inputs marked invalid. Comparing the whole list shows that the
    // right field is marked and also that no other one is.
    const invalid = () => [...screen.getAllByLabelText(/./, { selector: "input" })].filter((i) => i.getAttribute("aria-invalid") === "true").map((i) => i.getAttribute("aria-label"));
    // The controllers are filled directly, after the switch that would have emptied them. The two
    // PINs differ only in their last digit, so every check before the comparison passes.
    s._phoneController.text = "500000003";
    s._activationCodeController.text = "70341553";
    s._pinController.text = "730418";
    s._confirmPinController.text = "730419";
    await s._handleActivate();
    expect(invalid()).toEqual(["Confirm your PIN"]);
    const confirm = secret(screen, "Confirm your PIN");
    // The field points at the error line by id, so a screen reader can read the message together
    // with the field.
    expect(confirm.getAttribute("aria-describedby")).toBe("kiv-auth-error");
    expect(document.getElementById("kiv-auth-error")!.textContent).toBe("The two PINs do not match");
    expect(confirm.closest(".kiv-field")!.classList.contains("kiv-field-invalid")).toBe(true);
    expect(confirm.closest(".kiv-field")!.querySelector(".kiv-field-mark")).not.toBeNull();

    // The confirmation still holds "730419" and differs as well, but the easy PIN is found first,
    // so the mark moves from the confirmation to the PIN.
    s._pinController.text = "111111";
    await s._handleActivate();
    expect(invalid()).toEqual(["Create a 6-digit PIN"]);

    // A refusal names its field; a request that starts clears the mark.
    s._pinController.text = "730418";
    s._confirmPinController.text = "730418";
    const reply = deferred<HttpResponse>();
    p.http.on("POST", "/signin", () => reply.promise);
    // Left running, so the form can be examined between the start of the request and its reply.
    const running = s._handleActivate();
    await flush();
    expect(invalid()).toEqual([]);
    reply.resolve(json(401, { error: "Wrong activation code. 4 attempts left before the account is locked.", field: "activationCode" }));
    await running;
    expect(invalid()).toEqual(["Activation Code"]);
    // A field name the form does not know marks nothing.
    p.http.on("POST", "/signin", json(400, { error: "No.", field: "favouriteColour" }));
    // An unknown name is turned into null by replyField, so the refusal ends the request without
    // marking any field.
    await s._handleActivate();
    expect(invalid()).toEqual([]);
  });

  it("sign-in and PIN reset: an empty field, a refused PIN, a refused recovery code", async () => {
    const { s, p, screen } = authScreen();
    // Uses the query form of the lookup, which returns an empty list when nothing matches instead
    // of throwing.
    const marked = () => screen.queryAllByLabelText(/./, { selector: "input" }).filter((i) => i.getAttribute("aria-invalid") === "true").map((i) => i.getAttribute("aria-label"));
    await s._handleReturningSignIn();
    // Both fields are empty, and the phone number is the one marked; once it is filled, the mark
    // goes to the PIN.
    expect(marked()).toEqual(["Phone Number"]);
    s._phoneController.text = "500000001";
    await s._handleReturningSignIn();
    expect(marked()).toEqual(["6-digit PIN"]);
    s._pinController.text = "111333";
    p.http.on("POST", "/login", json(401, { error: "Wrong PIN. 4 attempts left before the account is locked.", field: "pin" }));
    await s._handleReturningSignIn();
    // The same mark as before but from another source: this time the reply's "field" names the
    // PIN, not a check on the device.
    expect(marked()).toEqual(["6-digit PIN"]);

    s._switchAuthMode("forgotPin");
    // Switching forms resets the marked field along with the message, so the error of one form
    // does not carry over to the next.
    expect(marked()).toEqual([]);
    // Filled after the switch, which empties the code and PIN fields. The phone number set earlier
    // is kept and serves this form too.
    s._recoveryCodeController.text = "123456";
    s._newPinController.text = "730418";
    s._confirmNewPinController.text = "730418";
    p.http.on("POST", "/recovery/redeem", json(401, { error: "Wrong recovery code. 4 attempts left before the account is locked.", field: "recoveryCode" }));
    await s._handleForgotPin();
    expect(marked()).toEqual(["Recovery Code"]);
  });
});
