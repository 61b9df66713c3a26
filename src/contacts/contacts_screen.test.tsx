// @vitest-environment jsdom
import { afterEach, describe, expect, it } from "vitest";
import { cleanup, fireEvent, render, within } from "@testing-library/preact";
import { createTestState, settle, setUserId } from "../../test/fakes/test_state";
import { deviceContact } from "../../test/fakes/fake_contacts";
import { AppScreen } from "../core/app_screen";
import { avatarText, _buildContactsScreen } from "./contacts_screen";
import { _buildKivContacts } from "./kiv_contact";

// Unmounts what the test drew, so the next one does not find an old screen in the document or the
// focus left inside it.
afterEach(cleanup);

type State = ReturnType<typeof createTestState>["s"];

/** The contacts screen drawn from a root state; every state change draws it again. */
function contactsScreen(change: (s: State) => void = () => {}) {
  const t = createTestState({ init: false });
  const { s } = t;
  setUserId(s, 7);
  s._screen = AppScreen.contacts;
  // Runs before the first draw and before the redraw callback is attached, so plain assignments
  // are enough here and no `setState` is needed.
  change(s);
  const draw = () => <div data-screen="6">{_buildContactsScreen(s)}</div>;
  const view = render(draw());
  // Attached after the first render because the callback needs `view`. From here on a flow's
  // `setState` is visible in the DOM.
  s.attach(() => view.rerender(draw()));
  return { ...t, view, screen: within(view.container as HTMLElement) };
}

/**
 * Gives a function that puts the state where a finished load with an empty search would leave it:
 * both lists hold the same array. Sara's three numbers are bare strings here, so their labels all
 * read "Mobile".
 */
const loaded = (contacts = _buildKivContacts([deviceContact("Khalid Omar", "+971 50 123 4567"), deviceContact("Sara", "+251 91 123 4567", "0791112233", "0112 000 000")])) => (s: State) => {
  s._allContacts = contacts;
  s._filteredContacts = contacts;
  s._contactsLoaded = true;
};

describe("the body's cases, the first that applies", () => {
  // Written out instead of imported, so a change to the wording on the screen makes this test
  // fail.
  const PERMISSION = "Kiv needs permission to read your contacts so you can pick a number to call. Your contacts stay on your phone.";
  // Each row holds a title, the state to arrange, the expected message (null for none) and the
  // exact button texts in order.
  it.each<[string, (s: State) => void, string | null, string[]]>([
    ["loading", (s) => (s._contactsLoading = true), null, []],
    ["refused where a picker exists", (s) => ((s._contactsDenied = true), (s._contactsCanPick = true)), PERMISSION, ["Try Again", "Import vCard file"]],
    ["refused where none exists", (s) => ((s._contactsDenied = true), (s._contactsCanPick = false)), PERMISSION, ["Import vCard file"]],
    ["failed", (s) => (s._contactsFailed = true), "Contacts could not be loaded. Please try again.", ["Try Again"]],
    ["not read yet", () => {}, null, []],
    ["read, without contacts", (s) => loaded([])(s), "No contacts with phone numbers found.", []],
    ["nothing matches", (s) => (loaded()(s), (s._filteredContacts = [])), "No matching contacts.", []],
  ])("%s", (_name, arrange, message, buttons) => {
    const { view } = contactsScreen(arrange);
    // Looks at the body alone, because the bar above it has an import button once a book is
    // loaded; the two loaded rows expect no buttons and would fail on the whole screen.
    const body = within(view.container.querySelector<HTMLElement>(".kiv-contacts-body")!);
    // With no message expected, it searches for a NUL character, which no text here contains, so
    // one assertion serves both cases.
    expect(body.queryByText(message ?? "\u0000") !== null).toBe(message !== null);
    expect(body.queryAllByRole("button").map((b) => b.textContent)).toEqual(buttons);
    if (_name === "loading") expect(body.getByRole("status", { name: "Loading contacts" })).toBeTruthy();
    if (_name === "refused where none exists") expect(body.getByText(/cannot open your phone's address book/)).toBeTruthy();
  });

  it("Try Again runs the flow forced: the system is asked again", async () => {
    // `_contactsPermissionAsked` is already true, so an unforced run would skip the request. The
    // single request below therefore proves that the button passes `force`.
    const { p, screen } = contactsScreen((s) => {
      s._contactsDenied = true;
      s._contactsCanPick = true;
      s._contactsPermissionAsked = true;
    });
    p.permissions.contacts = "denied";
    fireEvent.click(screen.getByRole("button", { name: "Try Again" }));
    // The click handler does not hand its promise back, so the flow needs time to get through its
    // awaits.
    await settle();
    expect(p.permissions.requests).toEqual(["contacts"]);
  });
});

describe("the list", () => {
  it("rows: the avatar letter, the name, the only number or the count of numbers", () => {
    const { screen } = contactsScreen(loaded());
    const rows = screen.getAllByRole("listitem");
    // `textContent` joins the parts without spaces: "K", "Khalid Omar" and the number with its
    // flag, or "S", "Sara" and "3 numbers".
    expect(rows.map((r) => r.textContent)).toEqual(["KKhalid Omar🇦🇪 +971 50 123 4567", "SSara3 numbers"]);
    // "𝒜" takes two UTF-16 units; cutting the name after one unit would leave half a character.
    expect([avatarText("ñandu"), avatarText("𝒜lpha"), avatarText("")]).toEqual(["Ñ", "𝒜", "#"]);
  });

  it("5,000 contacts: only the rows in view are drawn, the list tells its full size", () => {
    // Padding the index to eight digits keeps all the numbers different and equally long, from
    // +254700000000 to +254700004999.
    const many = _buildKivContacts(Array.from({ length: 5000 }, (_, i) => deviceContact(`Contact ${i}`, `+2547${String(i).padStart(8, "0")}`)));
    const { screen } = contactsScreen(loaded(many));
    const rows = screen.getAllByRole("listitem");
    // A range, not an exact count: the point is that drawing stays bounded however long the list
    // is.
    expect(rows.length).toBeGreaterThan(5);
    expect(rows.length).toBeLessThan(60);
    // With most rows absent from the DOM, assistive technology can learn the real size and
    // position only from these attributes. Positions count from 1.
    expect(rows[0]!.getAttribute("aria-setsize")).toBe("5000");
    expect(rows[0]!.getAttribute("aria-posinset")).toBe("1");
  });

  it("the search field: its hint is its name; typing filters and the state mirrors it", () => {
    const { s, screen } = contactsScreen(loaded());
    const field = screen.getByRole("searchbox", { name: "Search contacts" }) as HTMLInputElement;
    expect(field.placeholder).toBe("Search contacts");
    fireEvent.input(field, { target: { value: "kha" } });
    expect(s._contactQuery).toBe("kha");
    expect(screen.getAllByRole("listitem").map((r) => r.textContent)).toEqual(["KKhalid Omar🇦🇪 +971 50 123 4567"]);
  });

  it("the search field's clear button: only while it holds text; it empties the search and leaves the focus in the field", () => {
    const { s, screen } = contactsScreen(loaded());
    const field = screen.getByRole("searchbox", { name: "Search contacts" }) as HTMLInputElement;
    expect(screen.queryByRole("button", { name: "Clear search" })).toBeNull();
    fireEvent.input(field, { target: { value: "kha" } });
    expect(screen.getAllByRole("listitem")).toHaveLength(1);
    fireEvent.click(screen.getByRole("button", { name: "Clear search" }));
    expect(s._contactQuery).toBe("");
    expect(field.value).toBe("");
    // `fireEvent.click` only dispatches the event and moves no focus, so the focus found here was
    // set by the search field itself.
    expect(document.activeElement).toBe(field);
    expect(screen.getAllByRole("listitem")).toHaveLength(2);
    expect(screen.queryByRole("button", { name: "Clear search" })).toBeNull();
  });

  it("a contact with three numbers: the sheet lists them with their labels; a row chooses one", () => {
    const { s, screen } = contactsScreen(loaded());
    fireEvent.click(screen.getByRole("button", { name: /Sara/ }));
    const sheet = within(screen.getByRole("dialog", { name: "Sara" }));
    // The number with a country code gets a flag and the two local ones do not; the label follows
    // directly after the number.
    expect(sheet.getAllByRole("listitem").map((r) => r.textContent)).toEqual(["🇪🇹 +251 91 123 4567Mobile", "0791112233Mobile", "0112 000 000Mobile"]);
    // Opening the sheet moves the focus to its first button, so the keyboard does not stay on the
    // list behind it.
    expect(document.activeElement).toBe(sheet.getAllByRole("button")[0]);
    fireEvent.click(sheet.getByRole("button", { name: /0791112233/ }));
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(s._screen).toBe(AppScreen.dialPad);
    // A local number is dialled as it stands: ten digits, with the cursor at 10.
    expect(s._dialController.value).toEqual({ text: "0791112233", selection: { start: 10, end: 10 } });
  });

  it("a number with an extension: shown after it, not dialled, and the message says to key it in", () => {
    const { s, screen } = contactsScreen(loaded(_buildKivContacts([deviceContact("Reception", "+44 (0)20 7946 0958 ext. 25")])));
    const row = screen.getByRole("button", { name: /Reception/ });
    expect(row.textContent).toContain("🇬🇧 +44 20 7946 0958 ext. 25");
    // Reception has a single number, so this tap chooses it at once and no sheet opens. The "(0)"
    // and the extension are both left out of what is dialled.
    fireEvent.click(row);
    expect(s._dialController.text).toBe("00442079460958");
    expect(s.messageBar.text).toBe("Extension 25: key it in on the call's keypad once the call is answered.");
  });

  it("Escape, Cancel or a tap outside dismisses the sheet without choosing", () => {
    const { s, screen, view } = contactsScreen(loaded());
    // Finds the row anew each time, as the screen is redrawn whenever the sheet opens or closes.
    const open = () => fireEvent.click(screen.getByRole("button", { name: /Sara/ }));
    open();
    fireEvent.keyDown(screen.getByRole("dialog"), { key: "Escape" });
    open();
    fireEvent.click(within(screen.getByRole("dialog")).getByRole("button", { name: "Cancel" }));
    open();
    fireEvent.click(view.container.querySelector(".kiv-sheet-backdrop")!);
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(s._screen).toBe(AppScreen.contacts);
    expect(s._dialController.text).toBe("");
  });
});

describe("handing over a vCard file", () => {
  it("a file picked in the chooser, or dropped on the screen, is imported", async () => {
    // In this state the body's import button is the only one drawn, so the query below finds its
    // file input.
    const { p, view, screen } = contactsScreen((s) => ((s._contactsDenied = true), (s._contactsCanPick = false)));
    p.contacts.importAnswer = [deviceContact("Amina", "0712 345 678")];
    const picked = new File(["BEGIN:VCARD"], "contacts.vcf", { type: "text/vcard" });
    const input = view.container.querySelector<HTMLInputElement>('input[type="file"]')!;
    // A script cannot fill a file input with a plain array, so an own property covers `files`. It
    // also stays in place when the handler resets the input's value.
    Object.defineProperty(input, "files", { value: [picked], configurable: true });
    fireEvent.change(input);
    await settle();
    expect(p.contacts.imported).toEqual([picked]);
    expect(screen.getAllByRole("listitem").map((r) => r.textContent)).toEqual(["AAmina0712 345 678"]);

    const dropped = new File(["BEGIN:VCARD"], "more.vcf");
    // By now a book is loaded, so this also shows that a drop is accepted over the list and not
    // only over the permission message.
    fireEvent.drop(view.container.querySelector(".kiv-contacts-screen")!, { dataTransfer: { files: [dropped], types: ["Files"] } });
    await settle();
    expect(p.contacts.imported).toEqual([picked, dropped]);
  });
});
