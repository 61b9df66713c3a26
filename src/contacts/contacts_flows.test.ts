/*
 * Runs the contacts flows against a test state whose platform services are fakes, then checks the
 * state's flags, its two contact lists and what the fakes recorded: reads, permission requests,
 * picks and imports. Each case builds a fresh state with `onContactsTab`, sets the fake permission
 * or answer before the flow that needs it, and lets the flow finish by awaiting it or with
 * `settle`. Where two flows must overlap, or the view must go away in the middle of one, the first
 * promise is left pending while the test acts. The counters matter as much as the lists, because
 * they show that guards stopped a second read or prompt.
 */
import { describe, expect, it, vi } from "vitest";
import { createTestState, settle, setUserId } from "../../test/fakes/test_state";
import { deferred } from "../../test/fakes/fake_http";
import { deviceContact, devicePhone } from "../../test/fakes/fake_contacts";
import type { DeviceContact } from "../platform/platform";
import { AppScreen } from "../core/app_screen";
import { closeContactSheet, importContactsFile, pickContacts, readKnownContacts, setContactQuery, _onContactTapped, _runContactsFlow } from "./contacts_flows";

/**
 * Khalid has one number and Sara three, so the same book covers both outcomes of a tap. Sara's
 * numbers also come in three shapes: a typed label, a custom label and a bare string.
 */
const BOOK = [deviceContact("Khalid", "+971 50 123 4567"), deviceContact("Sara", devicePhone("+251 91 123 4567", "mobile"), devicePhone("0791112233", "custom", { customLabel: "Shop" }), "0112 000 000")];

/** A signed-in state (no start-up run) on the contacts screen. */
function onContactsTab(book: DeviceContact[] = BOOK) {
  const t = createTestState({ init: false });
  setUserId(t.s, 7);
  // The account's own number decides the numbering handed to the address book: +966 followed by
  // nine digits gives the calling code 966 and the national length 9 expected below.
  t.s._session._username = "+966500000001";
  t.s._screen = AppScreen.contacts;
  // The fake takes a list, a promise or an Error here, so a test can make the read succeed, wait
  // or fail.
  t.p.contacts.answer = book;
  return t;
}

const flags = (s: ReturnType<typeof onContactsTab>["s"]) => ({
  loading: s._contactsLoading,
  loaded: s._contactsLoaded,
  denied: s._contactsDenied,
  failed: s._contactsFailed,
  asked: s._contactsPermissionAsked,
  running: s._contactsFlowRunning,
});

describe("the permission-and-load flow", () => {
  it("granted: reads the book once per run with the account's numbering, lists and filters it", async () => {
    const { s, p } = onContactsTab();
    // Set before the book is read, so the load itself has to apply the filter. A load that only
    // copied the full list would show Khalid too.
    s._contactQuery = "sar";
    s._onContactsTabOpened();
    await settle();
    // `asked` stays false because the permission was already granted and the request branch was
    // skipped.
    expect(flags(s)).toEqual({ loading: false, loaded: true, denied: false, failed: false, asked: false, running: false });
    expect(s._allContacts.map((c) => c.name)).toEqual(["Khalid", "Sara"]);
    expect(s._filteredContacts.map((c) => c.name)).toEqual(["Sara"]);
    expect(p.contacts.regions).toEqual([{ callingCode: "966", nationalPrefix: "0", internationalPrefix: "00", nationalLengths: [9] }]);
    expect(p.permissions.requests).toEqual([]);
    s._onContactsTabOpened();
    // Even a forced run returns at its first guard once the book is loaded; `force` repeats the
    // permission request, not the read.
    await _runContactsFlow(s, true);
    expect(p.contacts.reads).toBe(1);
  });

  it("a book handed over before is read without a prompt, so calls and the history can name people; none is asked for", async () => {
    const { s, p } = onContactsTab();
    s._screen = AppScreen.dialPad;
    await readKnownContacts(s);
    // The book holds +971 50 123 4567; the same number written with 00 and no spaces must still
    // find the name.
    expect(s._contactNameFor("00971501234567")).toBe("Khalid");
    expect(p.permissions.requests).toEqual([]);
    await readKnownContacts(s);
    expect(p.contacts.reads).toBe(1);

    const refused = onContactsTab();
    refused.p.permissions.contacts = "denied";
    await readKnownContacts(refused.s);
    expect(refused.p.permissions.requests).toEqual([]);
    // A refusal met here leaves no trace in the flags, so opening the tab later can still prompt
    // for the first time.
    expect(flags(refused.s)).toMatchObject({ loaded: false, denied: false, asked: false });
  });

  it("the tab opened while the read at idle asks for the permission's state still offers the import or asks", async () => {
    const { s, p } = onContactsTab();
    p.permissions.contacts = "denied";
    // Not awaited on purpose: this read is waiting for the permission's state when the tab opens.
    // It does not set `_contactsFlowRunning`, so the tab's flow is not shut out and can ask.
    const known = readKnownContacts(s);
    s._onContactsTabOpened();
    await known;
    await settle();
    expect(flags(s)).toMatchObject({ denied: true, asked: true, running: false });
    expect(p.permissions.requests).toEqual(["contacts"]);

    // Granted: one read of the book between them.
    const granted = onContactsTab();
    // After its wait the read at idle looks at the running, loading and loaded flags again, and
    // the tab's flow checks them when it starts. Whichever gets to the book first, the other steps
    // back.
    const read = readKnownContacts(granted.s);
    granted.s._onContactsTabOpened();
    await read;
    await settle();
    expect(flags(granted.s)).toMatchObject({ loaded: true, running: false });
    expect(granted.p.contacts.reads).toBe(1);
  });

  it("refused: the message; reopening the tab asks the system no more, Try Again does", async () => {
    const { s, p } = onContactsTab();
    p.permissions.contacts = "denied";
    s._onContactsTabOpened();
    await settle();
    expect(flags(s)).toMatchObject({ denied: true, loaded: false, asked: true, running: false });
    expect(p.permissions.requests).toEqual(["contacts"]);
    // The flow does run again, as nothing is loaded, but with `_contactsPermissionAsked` set it
    // only looks up the status and shows the refusal again.
    s._onContactsTabOpened();
    await settle();
    expect(p.permissions.requests).toEqual(["contacts"]);
    await _runContactsFlow(s, true);
    expect(p.permissions.requests).toEqual(["contacts", "contacts"]);
    expect(p.contacts.reads).toBe(0);
  });

  it("granted meanwhile (a book handed over in another tab): reopening the tab loads without a request", async () => {
    const { s, p } = onContactsTab();
    p.permissions.contacts = "denied";
    await _runContactsFlow(s, false);
    // Each run looks up the current status before deciding whether to ask, so the change is
    // noticed without a prompt. The one request counted below comes from the first run.
    p.permissions.contacts = "granted";
    await _runContactsFlow(s, false);
    expect(flags(s)).toMatchObject({ denied: false, loaded: true });
    expect(p.permissions.requests).toEqual(["contacts"]);
  });

  it("a second flow does not start while one waits", async () => {
    const { s, p } = onContactsTab();
    const reply = deferred<DeviceContact[]>();
    p.contacts.answer = reply.promise;
    const first = _runContactsFlow(s, false);
    await settle();
    expect(s._contactsLoading).toBe(true);
    // This must return at the guard. If it read as well, it would wait for the same reply, which
    // is only resolved on the next line, and the test would hang.
    await _runContactsFlow(s, true);
    reply.resolve(BOOK);
    await first;
    expect(p.contacts.reads).toBe(1);
    expect(s._allContacts).toHaveLength(2);
  });

  it("a provider failure: the failed message, and Try Again reads again", async () => {
    const { s, p } = onContactsTab();
    // The read's rejection is caught inside `_loadDeviceContacts`, which sets the failed flag
    // itself.
    p.contacts.answer = new Error("blocked storage");
    await _runContactsFlow(s, false);
    expect(flags(s)).toMatchObject({ loading: false, failed: true, loaded: false, running: false });
    p.contacts.answer = BOOK;
    // A failure leaves `_contactsLoaded` false and the running flag cleared, so the guard lets
    // this run through; starting the load clears the failed flag.
    await _runContactsFlow(s, true);
    expect(flags(s)).toMatchObject({ failed: false, loaded: true });
  });

  it("a permission service that fails is a failure too, never a stuck flow", async () => {
    const { s, p } = onContactsTab();
    // This fails before any load begins, so it is the flow's own catch that must set the flags,
    // and its finally that must release `_contactsFlowRunning`.
    vi.spyOn(p.permissions, "contactsStatus").mockRejectedValue(new Error("chunk did not load"));
    await _runContactsFlow(s, false);
    expect(flags(s)).toMatchObject({ failed: true, denied: false, running: false });
  });

  it("a result that arrives after the view is gone is dropped", async () => {
    const { s, p, redraws } = onContactsTab();
    const reply = deferred<DeviceContact[]>();
    p.contacts.answer = reply.promise;
    const flow = _runContactsFlow(s, false);
    await settle();
    s.detach();
    // Counted after the detach, so that a redraw caused by the late reply alone would show up as a
    // difference.
    const before = redraws();
    reply.resolve(BOOK);
    await flow;
    expect(s._allContacts).toEqual([]);
    expect(s._contactsLoaded).toBe(false);
    // The running flag is released in a finally, whether or not the view is still there.
    expect(s._contactsFlowRunning).toBe(false);
    expect(redraws()).toBe(before);
  });
});

describe("searching and choosing", () => {
  it("every keystroke filters; blanks only show every contact", async () => {
    const { s } = onContactsTab();
    await _runContactsFlow(s, false);
    setContactQuery(s, "91 123");
    expect(s._filteredContacts.map((c) => c.name)).toEqual(["Sara"]);
    setContactQuery(s, "   ");
    // `toBe` asks for the very same array: a blank query hands back the full list, not a copy of
    // it.
    expect(s._filteredContacts).toBe(s._allContacts);
  });

  it("one number is chosen with one tap: its dial form, the cursor at the end, the dial pad, no call", async () => {
    const { s, p } = onContactsTab();
    await _runContactsFlow(s, false);
    _onContactTapped(s, s._allContacts[0]!);
    expect(s._screen).toBe(AppScreen.dialPad);
    // "00" and the twelve digits 971501234567 make 14 characters, so a cursor at 14 stands after
    // the last one.
    expect(s._dialController.value).toEqual({ text: "00971501234567", selection: { start: 14, end: 14 } });
    expect(p.sip.calls).toEqual([]);
  });

  it("several numbers open the sheet; dismissing it chooses nothing", async () => {
    const { s } = onContactsTab();
    await _runContactsFlow(s, false);
    const sara = s._allContacts[1]!;
    _onContactTapped(s, sara);
    expect(s._contactSheet).toBe(sara);
    // The bare string "0112 000 000" carries no label of its own and comes out as "Mobile"; the
    // custom label is kept as written.
    expect(sara.phones.map((p) => p.label)).toEqual(["Mobile", "Shop", "Mobile"]);
    closeContactSheet(s);
    expect(s._contactSheet).toBeNull();
    expect(s._screen).toBe(AppScreen.contacts);
    expect(s._dialController.text).toBe("");
  });

  it("the incoming caller's name, once the book has been read", async () => {
    const { s } = onContactsTab();
    // Names are looked up in `_allContacts`, which is empty until the first read.
    expect(s._contactNameFor("+971501234567")).toBeNull();
    await _runContactsFlow(s, false);
    expect(s._contactNameFor("+971501234567")).toBe("Khalid");
    expect(s._contactNameFor("00251911234567")).toBe("Sara");
    expect(s._contactNameFor("1001")).toBeNull();
  });
});

describe("handing over another address book", () => {
  // The flow passes the blob on to `importVCard` without looking inside, so its content does not
  // decide these cases; `importAnswer` does.
  const file = new Blob(["BEGIN:VCARD"]);

  it("an imported file replaces the list at once and says how many came", async () => {
    const { s, p } = onContactsTab();
    await _runContactsFlow(s, false);
    p.contacts.importAnswer = [deviceContact("Amina", "0712 345 678")];
    await importContactsFile(s, file);
    expect(p.contacts.imported).toEqual([file]);
    // The book was already loaded, which would stop the normal flow. The import clears
    // `_contactsLoaded` and calls the load directly.
    expect(s._allContacts.map((c) => c.name)).toEqual(["Amina"]);
    expect(flags(s)).toMatchObject({ loaded: true, loading: false, running: false });
    expect(s.messageBar.text).toBe("1 contact imported");
  });

  it("from the permission message too: the message goes, the list comes", async () => {
    const { s, p } = onContactsTab([]);
    // Whatever status is not "granted" ends as denied, not only "denied" itself.
    p.permissions.contacts = "restricted";
    await _runContactsFlow(s, false);
    expect(s._contactsDenied).toBe(true);
    p.contacts.importAnswer = BOOK;
    await importContactsFile(s, file);
    expect(flags(s)).toMatchObject({ denied: false, loaded: true });
    expect(s.messageBar.text).toBe("2 contacts imported");
  });

  it("a file without contacts, or one that cannot be read, changes nothing and says so", async () => {
    const { s, p } = onContactsTab();
    await _runContactsFlow(s, false);
    // Kept to compare by identity: with a count of 0 or a rejected import, the flow ends before
    // the book is read again, so the array must be this same one.
    const held = s._allContacts;
    await importContactsFile(s, file);
    expect(s.messageBar.text).toBe("No contacts with phone numbers in this file.");
    p.contacts.importAnswer = new Error("unreadable");
    await importContactsFile(s, file);
    expect(s.messageBar.text).toBe("This file could not be read. Choose a vCard (.vcf) file.");
    expect(s._allContacts).toBe(held);
    expect(flags(s)).toMatchObject({ loaded: true, running: false });
    expect(s._contactsImporting).toBe(false);
  });

  it("the picker again: a cancel keeps the list", async () => {
    const { s, p } = onContactsTab();
    await _runContactsFlow(s, false);
    // No choice is set up on the fake, so this stands for a cancel: the picker was opened once,
    // but a count of 0 causes no second read.
    await pickContacts(s);
    expect(p.contacts.picks).toBe(1);
    expect(p.contacts.reads).toBe(1);
    expect(s._allContacts).toHaveLength(2);
  });
});
