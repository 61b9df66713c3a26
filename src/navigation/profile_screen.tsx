// The profile screen (screen 8): the registered number and the account's options.

import { Component, createRef, type VNode } from "preact";
import { PhoneNumber } from "../ui/phone_number";
import type { KivStateRecord } from "../app/state_record";
import type { LanguageSetting } from "../language/language_choice";
import { KivIcon } from "../ui/icon";
import { _buildGlobalBottomNavigation } from "../ui/bottom_navigation";
import { _buildKivHeader } from "../ui/kiv_header";
import { PersonIcon } from "../ui/nav_icons";
import "./profile_screen.css";

const icon = (d: string) => <KivIcon paths={<path d={d} />} />;
/**
 * The kiv-mirror class marks the icons that point along the line and so have to turn round in a
 * right-to-left layout.
 */
const mirrored = (d: string) => <KivIcon class="kiv-icon kiv-mirror" paths={<path d={d} />} />;
const InviteIcon = () => icon("M15 12a4 4 0 1 0-4-4 4 4 0 0 0 4 4zm-9-2V7H4v3H1v2h3v3h2v-3h3v-2H6zm9 4c-2.67 0-8 1.34-8 4v2h16v-2c0-2.66-5.33-4-8-4z");
const RatesIcon = () => icon("M11.8 10.9c-2.27-.59-3-1.2-3-2.15 0-1.09 1.01-1.85 2.7-1.85 1.78 0 2.44.85 2.5 2.1h2.21c-.07-1.72-1.12-3.3-3.21-3.81V3h-3v2.16c-1.94.42-3.5 1.68-3.5 3.61 0 2.31 1.91 3.46 4.7 4.13 2.5.6 3 1.48 3 2.41 0 .69-.49 1.79-2.7 1.79-2.06 0-2.87-.92-2.98-2.1h-2.2c.12 2.19 1.76 3.42 3.68 3.83V21h3v-2.15c1.95-.37 3.5-1.5 3.5-3.55 0-2.84-2.43-3.81-4.7-4.4z");
// Leaves towards the end of the line: mirrored in a right-to-left layout.
const LogoutIcon = () => mirrored("M10.09 15.59 11.5 17l5-5-5-5-1.41 1.41L12.67 11H3v2h9.67l-2.58 2.59zM19 3H5a2 2 0 0 0-2 2v4h2V5h14v14H5v-4H3v4a2 2 0 0 0 2 2h14a2 2 0 0 0 2-2V5a2 2 0 0 0-2-2z");
const ChevronIcon = () => mirrored("M10 6 8.59 7.41 13.17 12l-4.58 4.59L10 18l6-6z");

/**
 * What a row may have besides its icon and title. Leaving out onTap is what turns the row grey and
 * disables it; busy disables it too, but keeps the normal look.
 */
export interface ProfileOptionOptions {
  note?: string;
  onTap?: () => void;
  /** Its action is running: a spinner in place of the chevron, no second tap. */
  busy?: boolean;
}

/** One option: enabled exactly when it has an action (dark, with a chevron); otherwise grey and inert. */
export function _buildProfileOptionRow(iconView: VNode, title: string, { note, onTap, busy = false }: ProfileOptionOptions = {}): VNode {
  // Being enabled depends on the action alone. During a sign-out the Log Out row has an action and
  // is busy, so its button is disabled without the grey class, and the spinner takes the chevron's
  // place. A row with neither action nor busy shows nothing at its end.
  const enabled = onTap !== undefined;
  return (
    <li class="kiv-profile-row-item">
      <button
        type="button"
        class={"kiv-profile-row" + (enabled ? "" : " kiv-profile-row-disabled")}
        disabled={!enabled || busy}
        aria-busy={busy || undefined}
        onClick={onTap}
      >
        <span class="kiv-profile-row-icon">{iconView}</span>
        <span class="kiv-profile-row-text">
          <span class="kiv-profile-row-title">{title}</span>
          {note !== undefined && <span class="kiv-profile-row-note">{note}</span>}
        </span>
        {busy ? (
          <span class="kiv-spinner kiv-spinner-dark kiv-profile-row-spinner" aria-hidden="true" />
        ) : (
          enabled && (
            <span class="kiv-profile-row-chevron">
              <ChevronIcon />
            </span>
          )
        )}
      </button>
    </li>
  );
}

/** The registered number as shown: trimmed, or "-" when there is none. */
export function registeredNumber(username: string | null): string {
  // A null name becomes an empty string here, so null, "" and "   " all give "-", while "
  // +966500000001 " gives "+966500000001".
  const trimmed = username?.trim() ?? "";
  return trimmed === "" ? "-" : trimmed;
}

/** The language setting's choices: the languages are named in their own language, in any language shown. */
const LANGUAGE_CHOICES: readonly { setting: LanguageSetting; name: string | null; lang?: string }[] = [
  { setting: "phone", name: null },
  { setting: "en", name: "English", lang: "en" },
  { setting: "ar", name: "العربية", lang: "ar" },
];

/** The language setting: the phone's language, English or Arabic; the choice shows at once and is kept. */
export function _buildLanguageSetting(s: KivStateRecord): VNode {
  // A choice still being applied wins over the stored one, so the radio moves at the tap. With
  // "phone" stored and "ar" pending, Arabic is checked and has the spinner; once pending is null
  // again, the stored setting decides.
  const chosen = s._languagePending ?? s._languageSetting;
  return (
    <div
      class="kiv-profile-card kiv-profile-language"
      role="radiogroup"
      aria-labelledby="kiv-language-title"
      aria-busy={s._languagePending !== null}
      data-testid="kiv-language-setting"
    >
      <h2 id="kiv-language-title" class="kiv-profile-language-title">
        {s.tr("Language")}
      </h2>
      {LANGUAGE_CHOICES.map(({ setting, name, lang }) => (
        <label key={setting} class="kiv-profile-language-choice">
          <input
            type="radio"
            name="kiv-language"
            value={setting}
            checked={chosen === setting}
            onChange={() => void s._setLanguage(setting)}
          />
          <span class="kiv-profile-language-name" lang={lang}>
            {name ?? s.tr("Phone's language")}
          </span>
          {s._languagePending === setting && <span class="kiv-spinner kiv-spinner-dark kiv-profile-language-busy" aria-hidden="true" />}
        </label>
      ))}
    </div>
  );
}

/**
 * This text and the note below are the English wording handed to s.tr when drawn, so they are not
 * the words shown in every language.
 */
export const LOGOUT_QUESTION = "Log out of Kiv?";
export const LOGOUT_NOTE = "To sign in again you need your phone number and PIN.";

/** "Log Out" asks first; during a call it says at once that the call must end first. */
function askLogout(s: KivStateRecord): void {
  // The check is on the call held, not on the screen, so a call running behind the profile counts
  // too. The answer is then left to _handleLogout, and _logoutAsked stays false.
  if (s._currentCall !== null) void s._handleLogout();
  else s.setState(() => (s._logoutAsked = true));
}

/**
 * Used by Cancel, Escape, a tap on the backdrop and the Log Out button. Clearing this one flag
 * removes the question and also lifts inert from the screen under it, since both are drawn from
 * it.
 */
function closeLogoutQuestion(s: KivStateRecord): void {
  s.setState(() => (s._logoutAsked = false));
}

/** The question before a sign-out: Cancel (the first focus, Escape) or Log Out. */
class LogoutQuestion extends Component<{ s: KivStateRecord }> {
  /**
   * The dialog's box, needed to find its first button; it is null until the question is mounted.
   */
  private readonly box = createRef<HTMLDivElement>();

  /**
   * Runs once, when the question appears. The screen beneath has turned inert, so the focus has to
   * be moved into the dialog.
   */
  override componentDidMount(): void {
    // Takes the first button in the markup, which is Cancel. Putting Log Out first would give it
    // the focus, and a quick Enter would then sign out.
    this.box.current?.querySelector<HTMLElement>("button")?.focus();
  }

  /**
   * The backdrop wraps the box, so clicks inside the box bubble up to it; comparing target with
   * currentTarget keeps those from closing the question.
   */
  override render({ s }: { s: KivStateRecord }) {
    return (
      <div class="kiv-confirm-backdrop" onClick={(e) => e.target === e.currentTarget && closeLogoutQuestion(s)}>
        <div
          ref={this.box}
          class="kiv-confirm"
          role="alertdialog"
          aria-modal="true"
          aria-labelledby="kiv-logout-question"
          aria-describedby="kiv-logout-note"
          onKeyDown={(e) => {
            // The key event bubbles up from the focused button, so Escape works as long as the
            // focus is inside the box, as it is from mounting on.
            if (e.key === "Escape") closeLogoutQuestion(s);
          }}
        >
          <h2 id="kiv-logout-question" class="kiv-confirm-title">
            {s.tr(LOGOUT_QUESTION)}
          </h2>
          <p id="kiv-logout-note" class="kiv-confirm-note">
            {s.tr(LOGOUT_NOTE)}
          </p>
          <div class="kiv-confirm-buttons">
            <button type="button" class="kiv-confirm-cancel" onClick={() => closeLogoutQuestion(s)}>
              {s.tr("Cancel")}
            </button>
            <button
              type="button"
              class="kiv-confirm-go"
              onClick={() => {
                // The question goes first. Otherwise it would stay over the profile, and keep it
                // inert, while the sign-out runs and the Log Out row shows its spinner.
                closeLogoutQuestion(s);
                // The promise is not awaited; the progress shows through _loggingOut, which the
                // row reads when the screen is drawn again.
                void s._handleLogout();
              }}
            >
              {s.tr("Log Out")}
            </button>
          </div>
        </div>
      </div>
    );
  }
}

/**
 * The question is drawn beside the main part, not within it, because inert covers everything
 * inside the element that has it and would make the dialog's own buttons unusable. The bottom
 * navigation is in the inert part, so no tab can be tapped while the question is open. Invite
 * Friends is given no action, which is what makes its row grey.
 */
export function _buildProfileScreen(s: KivStateRecord): VNode {
  return (
    <div class="kiv-profile-screen">
      <div class="kiv-profile-main" inert={s._logoutAsked}>
        {_buildKivHeader(s)}
        <main class="kiv-profile-body">
          <h1 class="kiv-visually-hidden">{s.tr("Profile")}</h1>
          <span class="kiv-profile-avatar">
            <PersonIcon size={56} />
          </span>
          <p class="kiv-profile-caption">{s.tr("Registered number")}</p>
          <p class="kiv-profile-number" data-testid="kiv-registered-number">
            <PhoneNumber raw={registeredNumber(s._session._username)} />
          </p>
          <ul class="kiv-profile-card">
            {_buildProfileOptionRow(<InviteIcon />, s.tr("Invite Friends"), { note: s.tr("Coming soon") })}
            {_buildProfileOptionRow(<RatesIcon />, s.tr("Rates"), { onTap: () => s._openRates() })}
            {_buildProfileOptionRow(<LogoutIcon />, s.tr("Log Out"), { onTap: () => askLogout(s), busy: s._loggingOut })}
          </ul>
          {_buildLanguageSetting(s)}
        </main>
        {_buildGlobalBottomNavigation(s)}
      </div>
      {s._logoutAsked && <LogoutQuestion s={s} />}
    </div>
  );
}
