// The contacts picker's flows: the permission-and-load flow (read once per run), the search, choosing a
// number, and handing over another address book (a vCard file, or the browser's contact picker).

import type { KivStateRecord } from "../app/state_record";
import { AppScreen } from "../core/app_screen";
import { contactNameOf, filterContacts, _buildKivContacts, type _KivContact, type _KivPhone } from "./kiv_contact";
import { accountNumbering } from "../core/numbering";
import { english } from "../core/translate";
import type { Translate } from "../language/language_pack";

export const MSG_NO_CONTACTS_IN_FILE = "No contacts with phone numbers in this file.";
export const MSG_FILE_UNREADABLE = "This file could not be read. Choose a vCard (.vcf) file.";
export const MSG_CONTACTS_FAILED = "Contacts could not be loaded. Please try again.";

export function importedMessage(count: number, tr: Translate = english): string {
  return count === 1 ? tr("1 contact imported") : tr("{count} contacts imported", { count });
}

export function _onContactsTabOpened(s: KivStateRecord): Promise<void> {
  return _runContactsFlow(s, false);
}

/** The permission-and-load flow; `force` asks for the permission again (the "Try Again" buttons). */
export async function _runContactsFlow(s: KivStateRecord, force: boolean): Promise<void> {
  // A read already under way (the one at idle) ends with the list, or with what failed.
  if (s._contactsFlowRunning || s._contactsLoaded || s._contactsLoading) return;
  s._contactsFlowRunning = true;
  try {
    s._contactsCanPick = await s.platform.contacts.canPick();
    let status = await s.platform.permissions.contactsStatus();
    if (status !== "granted" && (force || !s._contactsPermissionAsked)) {
      s._contactsPermissionAsked = true;
      status = await s.platform.permissions.requestContacts();
    }
    if (!s.mounted) return;
    if (status === "granted") {
      await _loadDeviceContacts(s);
    } else {
      s.setState(() => {
        s._contactsDenied = true;
        s._contactsFailed = false;
      });
    }
  } catch {
    if (!s.mounted) return;
    s.setState(() => {
      s._contactsLoading = false;
      s._contactsFailed = true;
      s._contactsDenied = false;
    });
  } finally {
    s._contactsFlowRunning = false;
  }
}

/**
 * Reads the address book without asking for anything, where the permission is already granted (on the web:
 * the person handed a book over on an earlier visit), so the history and the call screens can name people.
 */
export async function readKnownContacts(s: KivStateRecord): Promise<void> {
  if (s._contactsFlowRunning || s._contactsLoaded || s._contactsLoading) return;
  try {
    const status = await s.platform.permissions.contactsStatus();
    // The tab's own flow, opened meanwhile, reads them (or says why not) itself.
    if (status === "granted" && s.mounted && !s._contactsLoaded && !s._contactsLoading && !s._contactsFlowRunning) await _loadDeviceContacts(s);
  } catch {
    // the contacts tab tries again, and says what failed
  }
}

/** Reads the address book and builds the lists. */
export async function _loadDeviceContacts(s: KivStateRecord): Promise<void> {
  if (s.mounted) {
    s.setState(() => {
      s._contactsLoading = true;
      s._contactsFailed = false;
      s._contactsDenied = false;
    });
  }
  try {
    const device = await s.platform.contacts.readAll(accountNumbering(s));
    const contacts = _buildKivContacts(device);
    if (!s.mounted) return;
    s.setState(() => {
      s._allContacts = contacts;
      s._contactsLoaded = true;
      s._contactsLoading = false;
      _applyContactFilter(s);
    });
  } catch {
    if (!s.mounted) return;
    s.setState(() => {
      s._contactsLoading = false;
      s._contactsFailed = true;
    });
  }
}

/** Recomputes `_filteredContacts`; called inside a state change. */
export function _applyContactFilter(s: KivStateRecord): void {
  s._filteredContacts = filterContacts(s._allContacts, s._contactQuery);
}

export function setContactQuery(s: KivStateRecord, text: string): void {
  s.setState(() => {
    s._contactQuery = text;
    _applyContactFilter(s);
  });
}

/** One number is chosen at once; several open the sheet. */
export function _onContactTapped(s: KivStateRecord, contact: _KivContact): void {
  if (contact.phones.length === 1) _selectContactNumber(s, contact.phones[0]!);
  else s.setState(() => (s._contactSheet = contact));
}

/** Dismissing the sheet chooses nothing. */
export function closeContactSheet(s: KivStateRecord): void {
  if (s._contactSheet !== null) s.setState(() => (s._contactSheet = null));
}

export const MSG_EXTENSION = "Extension {extension}: key it in on the call's keypad once the call is answered.";

/**
 * The dial form in the dial field, the cursor after it, the dial pad shown; no call is placed. An extension
 * is not dialled: the message bar says what to key in once connected.
 */
export function _selectContactNumber(s: KivStateRecord, phone: _KivPhone): void {
  s.setState(() => {
    s._contactSheet = null;
    s._dialController.text = phone.dial;
    s._screen = AppScreen.dialPad;
  });
  if (phone.extension !== "") s._showMessage(s.tr(MSG_EXTENSION, { extension: phone.extension }));
}

export function contactNameFor(s: KivStateRecord, number: string): string | null {
  return contactNameOf(s._allContacts, number);
}

/** After the user handed over another address book: it is read at once (the once-per-run rule is for reads the app starts). */
async function readReplacedBook(s: KivStateRecord): Promise<void> {
  s._contactsLoaded = false;
  await _loadDeviceContacts(s);
}

/** Replaces the address book with the contacts of a vCard file; a file without any changes nothing. */
export async function importContactsFile(s: KivStateRecord, file: Blob): Promise<void> {
  if (s._contactsFlowRunning || s._contactsImporting) return;
  s._contactsFlowRunning = true;
  s.setState(() => (s._contactsImporting = true));
  try {
    let count: number;
    try {
      count = await s.platform.contacts.importVCard(file);
    } finally {
      if (s.mounted) s.setState(() => (s._contactsImporting = false));
    }
    if (!s.mounted) return;
    if (count === 0) {
      s._showMessage(s.tr(MSG_NO_CONTACTS_IN_FILE));
      return;
    }
    await readReplacedBook(s);
    if (s.mounted && s._contactsLoaded) s._showMessage(importedMessage(count, s.tr));
  } catch {
    if (s.mounted) s._showMessage(s.tr(MSG_FILE_UNREADABLE));
  } finally {
    s._contactsFlowRunning = false;
  }
}

/** Opens the browser's contact picker again; a choice replaces the address book, a cancel changes nothing. */
export async function pickContacts(s: KivStateRecord): Promise<void> {
  if (s._contactsFlowRunning || s._contactsImporting) return;
  s._contactsFlowRunning = true;
  try {
    const count = await s.platform.contacts.pick();
    if (count > 0 && s.mounted) await readReplacedBook(s);
  } catch {
    if (s.mounted) s._showMessage(s.tr(MSG_CONTACTS_FAILED));
  } finally {
    s._contactsFlowRunning = false;
  }
}
