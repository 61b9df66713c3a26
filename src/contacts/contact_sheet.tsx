// The modal sheet of a contact with several numbers: one row per number; a row chooses it, a tap outside,
// Escape or "Cancel" chooses nothing. The focus stays inside while it is open and returns where it was.

import { Component, createRef } from "preact";
import { PhoneIcon } from "../ui/phone_icon";
import { kindLabel, type _KivContact, type _KivPhone } from "./kiv_contact";
import type { Translate } from "../language/language_pack";
import type { HomeNumbering } from "../core/phone_display";
import { ContactNumber } from "./contact_number_view";

interface Props {
  tr: Translate;
  contact: _KivContact;
  home: HomeNumbering | null;
  onSelect: (phone: _KivPhone) => void;
  onDismiss: () => void;
}

/** A kind's label in the shown language; a label of the person's own as they wrote it. */
function labelText(label: string, tr: Translate): string {
  // A label without a known kind is shown untranslated, since it is the person's own wording.
  const known = kindLabel(label);
  return known ? tr(known) : label;
}

/**
 * Keeps the keyboard focus inside from mount to unmount. It holds no choice of its own: rows,
 * backdrop, Escape and "Cancel" only call the props, and the owner has to take the sheet away.
 */
export class ContactSheet extends Component<Props> {
  private readonly sheet = createRef<HTMLDivElement>();
  private returnFocus: HTMLElement | null = null;

  override componentDidMount(): void {
    const active = document.activeElement;
    // Must be read before the next line moves the focus, or the sheet would remember its own
    // button.
    this.returnFocus = active instanceof HTMLElement ? active : null;
    // The first button in document order is the first number's row, or "Cancel" if the contact has
    // no numbers.
    this.sheet.current?.querySelector<HTMLElement>("button")?.focus();
  }

  override componentWillUnmount(): void {
    // The remembered element may have left the page meanwhile, and then the focus is left alone.
    // `preventScroll` keeps the page behind from jumping.
    if (this.returnFocus?.isConnected) this.returnFocus.focus({ preventScroll: true });
  }

  /**
   * Bound to the sheet's own element, so it hears keys only while the focus is within the sheet.
   */
  private readonly onKeyDown = (e: KeyboardEvent) => {
    if (e.key === "Escape") {
      e.preventDefault();
      this.props.onDismiss();
      return;
    }
    if (e.key !== "Tab") return;
    // Looked up at each Tab, because the rows follow the contact's numbers. With three numbers
    // there are four buttons: Tab on "Cancel" goes to the first row, Shift+Tab on the first row to
    // "Cancel", and the browser handles the steps between.
    const buttons = Array.from(this.sheet.current?.querySelectorAll<HTMLElement>("button") ?? []);
    const first = buttons[0];
    const last = buttons[buttons.length - 1];
    if (!first || !last) return;
    if (e.shiftKey && document.activeElement === first) {
      // Without this the browser would still carry out its own Tab step after the focus was moved
      // here.
      e.preventDefault();
      last.focus();
    } else if (!e.shiftKey && document.activeElement === last) {
      e.preventDefault();
      first.focus();
    }
  };

  override render({ tr, contact, home, onSelect, onDismiss }: Props) {
    // Clicks inside the sheet bubble up to the backdrop as well; comparing `target` with
    // `currentTarget` lets only a click on the backdrop itself dismiss.
    return (
      <div class="kiv-sheet-backdrop" onClick={(e) => e.target === e.currentTarget && onDismiss()}>
        <div ref={this.sheet} class="kiv-sheet" role="dialog" aria-modal="true" aria-labelledby="kiv-sheet-title" onKeyDown={this.onKeyDown}>
          <h2 id="kiv-sheet-title" class="kiv-sheet-title">
            {contact.name}
          </h2>
          <ul class="kiv-sheet-list">
            {contact.phones.map((phone) => (
              <li>
                <button type="button" class="kiv-sheet-row" onClick={() => onSelect(phone)}>
                  <span class="kiv-sheet-icon" aria-hidden="true">
                    <PhoneIcon size={22} />
                  </span>
                  <span class="kiv-sheet-lines">
                    <ContactNumber class="kiv-sheet-number" phone={phone} home={home} tr={tr} />
                    <span class="kiv-sheet-label">{labelText(phone.label, tr)}</span>
                  </span>
                </button>
              </li>
            ))}
          </ul>
          <button type="button" class="kiv-sheet-cancel" onClick={onDismiss}>
            {tr("Cancel")}
          </button>
        </div>
      </div>
    );
  }
}
