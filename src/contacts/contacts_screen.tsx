// The contacts screen (screen 6): the main header, the search field, the body (spinner, one of the messages,
// or the list of contacts drawn as far as it is in view), the bottom bar, and the sheet of a contact's
// numbers. In the browser the address book is what the user handed over: the screen offers the contact
// picker where the browser has one and a vCard file to import (picked or dropped) everywhere.

import { Component, createRef, type ComponentChildren, type VNode } from "preact";
import type { KivStateRecord } from "../app/state_record";
import { PhoneIcon } from "../ui/phone_icon";
import { _buildGlobalBottomNavigation } from "../ui/bottom_navigation";
import { _buildKivHeader } from "../ui/kiv_header";
import { ContactsIcon } from "../ui/nav_icons";
import { NumberText } from "../ui/number_text";
import { KivSearchField } from "../ui/search_field";
import { ContactSheet } from "./contact_sheet";
import {
  _onContactTapped,
  _runContactsFlow,
  closeContactSheet,
  importContactsFile,
  pickContacts,
  setContactQuery,
  _selectContactNumber,
  MSG_CONTACTS_FAILED,
} from "./contacts_flows";
import type { _KivContact } from "./kiv_contact";
import { ContactNumber } from "./contact_number_view";
import { accountNumbering } from "../core/numbering";
import type { HomeNumbering } from "../core/phone_display";
import type { Translate } from "../language/language_pack";
import { VirtualList } from "./virtual_list";
import "./contacts_screen.css";

/**
 * These constants hold the English wording and go through `s.tr` each time they are drawn, so use
 * them that way and not directly.
 */
export const SEARCH_HINT = "Search contacts";
export const CLEAR_SEARCH = "Clear search";
export const MSG_PERMISSION =
  "Kiv needs permission to read your contacts so you can pick a number to call. Your contacts stay on your phone.";
export const MSG_NO_CONTACTS = "No contacts with phone numbers found.";
export const MSG_NO_MATCH = "No matching contacts.";
export const IMPORT_LABEL = "Import vCard file";
export const PICK_LABEL = "Choose contacts";
/** Where the browser has no contact picker, in place of the phone's settings page. */
export const MSG_NO_PICKER =
  "This browser cannot open your phone's address book. Export your contacts as a vCard (.vcf) file, then import it here or drop it on this screen.";

/**
 * One height for all rows, handed to `VirtualList`: a row with a number and a row with a count
 * must take the same space. With a root font of 16px it comes to 68px.
 */
const ROW_HEIGHT_REM = 4.25;
/**
 * Lists extensions as well as MIME types, since a system may recognise a vCard by only one of
 * them. It only guides the file chooser; a dropped file does not pass through it.
 */
const VCARD_TYPES = ".vcf,.vcard,text/vcard,text/x-vcard,text/directory";

/** The first character (code point) of the name upper-cased, "#" for an empty name. */
export function avatarText(name: string): string {
  // `codePointAt` gives undefined for an empty name and the whole character where `name[0]` would
  // give half of a surrogate pair. Upper-casing can lengthen the result: "ß" becomes "SS".
  const first = name.codePointAt(0);
  return first === undefined ? "#" : String.fromCodePoint(first).toUpperCase();
}

function ContactRow({ contact, onTap, tr, home }: { contact: _KivContact; onTap: (c: _KivContact) => void; tr: Translate; home: HomeNumbering | null }) {
  // The same test as in `_onContactTapped`, and the two must agree: a row that shows its number is
  // chosen with one tap, while a row that shows "3 numbers" opens the sheet.
  const only = contact.phones.length === 1 ? contact.phones[0]! : null;
  return (
    <button type="button" class="kiv-contact-row" onClick={() => onTap(contact)}>
      <span class="kiv-contact-avatar" aria-hidden="true">
        {avatarText(contact.name)}
      </span>
      <span class="kiv-contact-lines">
        <span class="kiv-contact-name">{contact.name}</span>
        {only ? (
          <ContactNumber class="kiv-contact-sub" phone={only} home={home} tr={tr} />
        ) : (
          <span class="kiv-contact-sub">{tr("{count} numbers", { count: contact.phones.length })}</span>
        )}
      </span>
      <span class="kiv-contact-call" aria-hidden="true">
        <PhoneIcon size={22} />
      </span>
    </button>
  );
}

/** A button that opens the file chooser for a vCard file. */
class ImportButton extends Component<{ s: KivStateRecord; primary?: boolean }> {
  /**
   * The file input is hidden, so the visible button reaches it through this ref and passes the
   * click on.
   */
  private readonly input = createRef<HTMLInputElement>();

  override render({ s, primary }: { s: KivStateRecord; primary?: boolean }) {
    // Read from the shared state, not kept in the component, so an import started by a drop
    // disables the button too.
    const busy = s._contactsImporting;
    return (
      <>
        <button
          type="button"
          class={primary ? "kiv-contacts-button" : "kiv-contacts-link"}
          aria-busy={busy}
          disabled={busy}
          onClick={() => this.input.current?.click()}
        >
          {busy ? s.tr("Importing...") : s.tr(IMPORT_LABEL)}
        </button>
        <input
          ref={this.input}
          type="file"
          accept={VCARD_TYPES}
          hidden
          data-testid="kiv-vcard-input"
          onChange={(e) => {
            const input = e.currentTarget;
            const file = input.files?.[0];
            // Cleared so that choosing the same file again still fires a change event. It must
            // come after `file` is taken, because clearing the value also empties `input.files`.
            input.value = "";
            // There is no file when the choice was emptied. The promise can be dropped because the
            // flow reports its own failures in the message bar.
            if (file) void importContactsFile(s, file);
          }}
        />
      </>
    );
  }
}

/**
 * Shared by the refused, failed, empty and no-match cases. Without buttons or a note their
 * wrappers are left out altogether; the length is compared with 0 because a bare 0 would be drawn
 * as text.
 */
export function _buildContactsMessage(text: string, buttons: VNode[] = [], note?: string): VNode {
  return (
    <div class="kiv-contacts-message">
      <span class="kiv-contacts-message-icon" aria-hidden="true">
        <ContactsIcon />
      </span>
      <p class="kiv-contacts-message-text">{text}</p>
      {note && <p class="kiv-contacts-note">{note}</p>}
      {buttons.length > 0 && <div class="kiv-contacts-message-buttons">{buttons}</div>}
    </div>
  );
}

/**
 * Forced, because after a first refusal an unforced run no longer asks. After a failed read with
 * the permission granted, no request is made and the book is simply read again.
 */
function tryAgainButton(s: KivStateRecord): VNode {
  return (
    <button type="button" class="kiv-contacts-button" onClick={() => void _runContactsFlow(s, true)}>
      {s.tr("Try Again")}
    </button>
  );
}

/**
 * The order of the tests decides what is shown. Loading comes first, so a new read shows the
 * spinner whatever the last one left behind, and the two failures come before the check for a
 * loaded book.
 */
export function _buildContactsBody(s: KivStateRecord): VNode | null {
  if (s._contactsLoading) {
    return (
      <div class="kiv-contacts-centre" role="status" aria-label={s.tr("Loading contacts")}>
        <span class="kiv-spinner kiv-spinner-dark" />
      </div>
    );
  }
  if (s._contactsDenied) {
    // The phone's settings page has no counterpart in a browser: a vCard file hands contacts over instead.
    const picker = s._contactsCanPick === true;
    // Try Again is offered only where the browser has a picker. Elsewhere the import is the only
    // way forward, so it gets the main button's look and the note explains how to export a file.
    return _buildContactsMessage(
      s.tr(MSG_PERMISSION),
      picker ? [tryAgainButton(s), <ImportButton s={s} />] : [<ImportButton s={s} primary />],
      picker ? undefined : s.tr(MSG_NO_PICKER),
    );
  }
  if (s._contactsFailed) return _buildContactsMessage(s.tr(MSG_CONTACTS_FAILED), [tryAgainButton(s)]);
  // Neither loaded, loading, refused nor failed: the flow has not got that far yet, so the body
  // stays empty instead of claiming there are no contacts.
  if (!s._contactsLoaded) return null;
  // Must be tested before the filtered list: an empty book has an empty filtered list as well, and
  // would otherwise be reported as a search without matches.
  if (s._allContacts.length === 0) return _buildContactsMessage(s.tr(MSG_NO_CONTACTS));
  if (s._filteredContacts.length === 0) return _buildContactsMessage(s.tr(MSG_NO_MATCH));
  // Worked out once per draw and shared by the rows, not computed again for each contact.
  const home = accountNumbering(s);
  return (
    <VirtualList
      class="kiv-contacts-list"
      label={s.tr("Contacts")}
      items={s._filteredContacts}
      rowHeightRem={ROW_HEIGHT_REM}
      renderRow={(contact) => <ContactRow contact={contact} onTap={(c) => _onContactTapped(s, c)} tr={s.tr} home={home} />}
    />
  );
}

/** Once an address book is here: another can be handed over in its place. */
function replaceBar(s: KivStateRecord): VNode | null {
  // Without a loaded book the body's own messages carry the buttons, so the refused screen does
  // not show a second import button up here.
  if (!s._contactsLoaded || s._contactsLoading) return null;
  return (
    <div class="kiv-contacts-replace">
      {s._contactsCanPick && (
        <button type="button" class="kiv-contacts-link" onClick={() => void pickContacts(s)}>
          {s.tr(PICK_LABEL)}
        </button>
      )}
      <ImportButton s={s} />
    </div>
  );
}

function hasFiles(e: DragEvent): boolean {
  // Checks `types` because browsers keep the file list itself hidden until the drop. Dragged text
  // or links do not carry the "Files" entry.
  return Array.from(e.dataTransfer?.types ?? []).includes("Files");
}

/** The screen's frame: a vCard file dropped anywhere on it is imported. */
class DropArea extends Component<{ s: KivStateRecord; children: ComponentChildren }, { dragging: boolean }> {
  constructor(props: { s: KivStateRecord; children: ComponentChildren }) {
    super(props);
    // Only switches the highlight class, so it stays in the component and does not pass through
    // the shared state.
    this.state = { dragging: false };
  }

  override render({ s, children }: { s: KivStateRecord; children: ComponentChildren }, { dragging }: { dragging: boolean }) {
    return (
      <div
        class={"kiv-contacts-screen" + (dragging ? " kiv-contacts-dragging" : "")}
        data-drop-text={s.tr("Drop the vCard file to import it")}
        onDragOver={(e) => {
          // Drags without files keep the browser's default handling, such as dropping text into
          // the search field.
          if (!hasFiles(e)) return;
          // An element accepts a drop only if its dragover event is cancelled; without this line
          // `onDrop` would not run for a file.
          e.preventDefault();
          // Dragover fires again and again while the pointer is held over the screen, so the state
          // is set only on the first one.
          if (!dragging) this.setState({ dragging: true });
        }}
        onDragLeave={(e) => {
          // Dragleave also bubbles up when the pointer moves from one child to another. The
          // highlight goes only if the element entered lies outside the frame, or is null, as when
          // the pointer leaves the window.
          if (!e.currentTarget.contains(e.relatedTarget as Node | null)) this.setState({ dragging: false });
        }}
        onDrop={(e) => {
          // Only the first of several dropped files is imported.
          const file = e.dataTransfer?.files?.[0];
          if (!file) return;
          // Stops the browser from opening the dropped file itself, which could replace the app's
          // page.
          e.preventDefault();
          this.setState({ dragging: false });
          void importContactsFile(s, file);
        }}
      >
        {children}
      </div>
    );
  }
}

/**
 * Draws everything from the state, so a change shows only after a `setState`. The sheet is a
 * sibling of the main part, not inside it: while a contact is open the main part is inert and
 * takes no clicks or focus, and a sheet within it would be dead too.
 */
export function _buildContactsScreen(s: KivStateRecord): VNode {
  const sheet = s._contactSheet;
  return (
    <DropArea s={s}>
      <div class="kiv-contacts-main" inert={sheet !== null}>
        {_buildKivHeader(s)}
        <main class="kiv-main">
          <h1 class="kiv-visually-hidden">{s.tr("Contacts")}</h1>
          <KivSearchField hint={s.tr(SEARCH_HINT)} clearLabel={s.tr(CLEAR_SEARCH)} value={s._contactQuery} onInput={(text) => setContactQuery(s, text)} />
          {replaceBar(s)}
          <div class="kiv-contacts-body">{_buildContactsBody(s)}</div>
        </main>
        {_buildGlobalBottomNavigation(s)}
      </div>
      {sheet && (
        <ContactSheet
          tr={s.tr}
          contact={sheet}
          home={accountNumbering(s)}
          onSelect={(phone) => _selectContactNumber(s, phone)}
          onDismiss={() => closeContactSheet(s)}
        />
      )}
    </DropArea>
  );
}
