// Screen 1: the sign-in, activation and PIN reset forms in one frame. Builds only read state;
// buttons and links start the account operations.

import { Component, createRef, type ComponentChildren, type VNode } from "preact";
import type { ErrorField, KivStateRecord } from "../app/state_record";
import { KivIcon } from "../ui/icon";
import { digitsOnly } from "../ui/input_filters";
import { FormTextField, type FormTextFieldProps } from "../ui/form_field";
import { SupportContact } from "../ui/support_views";
import type { TextFieldController } from "../ui/text_field_controller";
import { _AuthMode } from "./auth_mode";
import { PIN_LENGTH } from "./pin_rules";

export { switchAuthMode } from "./auth_mode_switch";
import "./auth_screen.css";

export const BUSY_LABEL = "Please wait...";
const RECOVERY_CODE_LENGTH = 6;

function Icon({ path }: { path: string }) {
  return <KivIcon class="kiv-auth-icon" size={22} paths={<path d={path} />} />;
}

const ICON_PHONE =
  "M6.6 10.8a15.1 15.1 0 0 0 6.6 6.6l2.2-2.2a1 1 0 0 1 1-.25c1.1.37 2.3.57 3.6.57a1 1 0 0 1 1 1V20a1 1 0 0 1-1 1A17 17 0 0 1 3 4a1 1 0 0 1 1-1h3.5a1 1 0 0 1 1 1c0 1.25.2 2.45.57 3.57a1 1 0 0 1-.25 1z";
const ICON_LOCK =
  "M18 8h-1V6A5 5 0 0 0 7 6v2H6a2 2 0 0 0-2 2v10a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2V10a2 2 0 0 0-2-2zm-6 9a2 2 0 1 1 0-4 2 2 0 0 1 0 4zm3.1-9H8.9V6a3.1 3.1 0 0 1 6.2 0v2z";
const ICON_SIM =
  "M18 2h-8L4 8v12a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2V4a2 2 0 0 0-2-2zM9 18H7v-2h2v2zm0-4H7v-4h2v4zm4 4h-2v-4h2v4zm0-6h-2v-2h2v2zm4 6h-2v-2h2v2zm0-4h-2v-4h2v4z";
const ICON_KEY = "M12.65 10A6 6 0 1 0 12.65 14H17v4h4v-4h2v-4H12.65zM7 14a2 2 0 1 1 0-4 2 2 0 0 1 0 4z";

type FieldLook = Pick<FormTextFieldProps, "hint" | "leading" | "class" | "invalid" | "errorId">;

const ERROR_ID = "kiv-auth-error";

/** Whether the shown error is about `field`. */
function isErrorAbout(s: KivStateRecord, field: ErrorField): boolean {
  return s._error !== null && s._errorField === field;
}

/**
 * The common look of the form's text fields: tinted, rounded, no outline, the hint (kept above the text once
 * typed) and a leading icon; marked, and described by the error, when the error is about `field`.
 */
export function _authFieldDecoration(s: KivStateRecord, hint: string, icon: string, field: ErrorField): FieldLook {
  return { hint, leading: <Icon path={icon} />, class: "kiv-auth-field", invalid: isErrorAbout(s, field), errorId: ERROR_ID };
}

/**
 * The common frame: product name, tagline, the form's title, then its items, in a real form (Enter and the
 * primary button submit it; password managers and code autofill see its fields).
 */
export function _buildAuthShell(s: KivStateRecord, title: string, items: ComponentChildren, onSubmit: () => void): VNode {
  return (
    <main class="kiv-auth">
      <div class="kiv-auth-top-gap" />
      <h1 class="kiv-auth-brand">Kiv</h1>
      <p class="kiv-auth-tagline">{s.tr("Stay Connected Worldwide")}</p>
      <form
        class="kiv-auth-form"
        noValidate
        onSubmit={(e) => {
          e.preventDefault();
          onSubmit();
        }}
      >
        <h2 class="kiv-auth-title">{title}</h2>
        {items}
      </form>
    </main>
  );
}

/**
 * Entries show flag, name and dial prefix; the value is the code, which is what is sent. The choice shows in
 * a line of text that wraps with large text (a select cuts its text); the select lies over it, unseen.
 */
export function _buildCountryField(s: KivStateRecord): VNode {
  const spaces = "\u00a0\u00a0";
  // Inside Arabic the prefix keeps its own direction ("+254", not "254+").
  const dial = (c: { dial: string }) => (s._language ? "\u2066" + c.dial + "\u2069" : c.dial);
  const entry = (c: (typeof s._countries)[number]) => c.flag + spaces + s.tr(c.name) + spaces + "(" + dial(c) + ")";
  const chosen = s._countries.find((c) => c.code === s._countryCode);
  // Shown: it wraps before the dial prefix, never inside it.
  const shown = chosen && (
    <>
      {chosen.flag + spaces + s.tr(chosen.name) + " "}
      <span class="kiv-nowrap">{"(" + dial(chosen) + ")"}</span>
    </>
  );
  const invalid = isErrorAbout(s, "countryCode");
  return (
    <label key="country" class={"kiv-field kiv-auth-field kiv-auth-country" + (invalid ? " kiv-field-invalid" : "")}>
      <span class="kiv-auth-country-text" aria-hidden="true">
        {shown}
      </span>
      <select
        aria-label={s.tr("Country")}
        aria-invalid={invalid ? "true" : undefined}
        aria-describedby={invalid ? ERROR_ID : undefined}
        value={s._countryCode}
        onChange={(e) => {
          const code = (e.currentTarget as HTMLSelectElement).value;
          s.setState(() => {
            s._countryCode = code;
          });
        }}
      >
        {s._countries.map((c) => (
          <option key={c.code} value={c.code}>
            {entry(c)}
          </option>
        ))}
      </select>
    </label>
  );
}

export function _buildPhoneField(s: KivStateRecord): VNode {
  return (
    <FormTextField
      key="phone"
      controller={s._phoneController}
      {..._authFieldDecoration(s, s.tr("Phone Number"), ICON_PHONE, "phoneNumber")}
      inputMode="tel"
      dir="ltr"
      autoComplete="tel-national"
    />
  );
}

/** A PIN: hidden, number keyboard, digits only, at most six (a seventh is refused). */
export function _buildPinField(
  s: KivStateRecord,
  controller: TextFieldController,
  hint: string,
  options: { autoComplete: "current-password" | "new-password"; field: ErrorField },
): VNode {
  const look = _authFieldDecoration(s, hint, ICON_LOCK, options.field);
  return (
    <FormTextField
      key={hint}
      controller={controller}
      {...look}
      class={look.class + " kiv-auth-wide"}
      obscure
      inputMode="numeric"
      formatter={digitsOnly}
      maxLength={PIN_LENGTH}
      autoComplete={options.autoComplete}
    />
  );
}

/** The information line (accent) above the error line (red); nothing when neither is set. */
export function _buildAuthMessages(s: KivStateRecord): VNode | null {
  if (s._authInfo === null && s._error === null) return null;
  return (
    <div key="messages" class="kiv-auth-messages">
      {s._authInfo !== null && (
        <p class="kiv-auth-info" role="status" data-testid="kiv-auth-info">
          {s._authInfo}
        </p>
      )}
      {s._error !== null && (
        <p id={ERROR_ID} class="kiv-auth-error" role="alert" data-testid="kiv-auth-error">
          {s._error}
        </p>
      )}
    </div>
  );
}

/** The form's submit button. */
export function _buildAuthPrimaryButton(s: KivStateRecord, label: string): VNode {
  return (
    <button key="primary" type="submit" class="kiv-primary-button kiv-auth-primary" disabled={s._busy} aria-busy={s._busy}>
      {s._busy ? s.tr(BUSY_LABEL) : label}
    </button>
  );
}

function modeLink(s: KivStateRecord, label: string, mode: _AuthMode, look = "kiv-auth-link"): VNode {
  return (
    <button
      key={label}
      type="button"
      class={look}
      disabled={s._busy}
      onClick={() => {
        if (!s._busy) s._switchAuthMode(mode);
      }}
    >
      {label}
    </button>
  );
}

/** The form's request, unless one is already running. */
function submitter(s: KivStateRecord, action: () => Promise<void>): () => void {
  return () => {
    if (!s._busy) void action();
  };
}

export function _buildSignInForm(s: KivStateRecord): VNode {
  const submit = submitter(s, () => s._handleReturningSignIn());
  return _buildAuthShell(s, s.tr("Sign In"), [
    _buildCountryField(s),
    _buildPhoneField(s),
    _buildPinField(s, s._pinController, s.tr("6-digit PIN"), { autoComplete: "current-password", field: "pin" }),
    _buildAuthMessages(s),
    _buildAuthPrimaryButton(s, s.tr("SIGN IN")),
    modeLink(s, s.tr("Forgot PIN?"), _AuthMode.forgotPin),
    <hr key="divider" class="kiv-auth-divider" />,
    <p key="new" class="kiv-auth-note kiv-auth-centre">
      {s.tr("New to Kiv?")}
    </p>,
    modeLink(s, s.tr("Create Account"), _AuthMode.activate, "kiv-auth-outlined"),
  ], submit);
}

function codeField(
  key: string,
  controller: TextFieldController,
  look: FieldLook,
  extra: Partial<FormTextFieldProps> & { class: string },
): VNode {
  return <FormTextField key={key} controller={controller} {...look} {...extra} class={look.class + " " + extra.class} />;
}

export function _buildActivateForm(s: KivStateRecord): VNode {
  const submit = submitter(s, () => s._handleActivate());
  return _buildAuthShell(s, s.tr("Activate Kiv"), [
    _buildCountryField(s),
    _buildPhoneField(s),
    // Codes may carry letters: the ordinary keyboard, any length, kept as typed.
    codeField("activation-code", s._activationCodeController, _authFieldDecoration(s, s.tr("Activation Code"), ICON_SIM, "activationCode"), {
      class: "kiv-auth-code",
      inputMode: "text",
    }),
    _buildPinField(s, s._pinController, s.tr("Create a 6-digit PIN"), { autoComplete: "new-password", field: "pin" }),
    _buildPinField(s, s._confirmPinController, s.tr("Confirm your PIN"), { autoComplete: "new-password", field: "confirmPin" }),
    _buildAuthMessages(s),
    _buildAuthPrimaryButton(s, s.tr("ACTIVATE KIV")),
    modeLink(s, s.tr("Already activated? Sign in"), _AuthMode.signIn),
  ], submit);
}

export function _buildForgotPinForm(s: KivStateRecord): VNode {
  const submit = submitter(s, () => s._handleForgotPin());
  return _buildAuthShell(s, s.tr("Reset your PIN"), [
    <p key="note" class="kiv-auth-note">
      {s.tr("Contact Kiv support to receive a temporary recovery code, then choose a new PIN below.")}
    </p>,
    s._session._support && <SupportContact key="support" support={s._session._support} tr={s.tr} />,
    _buildCountryField(s),
    _buildPhoneField(s),
    codeField("recovery-code", s._recoveryCodeController, _authFieldDecoration(s, s.tr("Recovery Code"), ICON_KEY, "recoveryCode"), {
      class: "kiv-auth-wide",
      inputMode: "numeric",
      formatter: digitsOnly,
      maxLength: RECOVERY_CODE_LENGTH,
      autoComplete: "one-time-code",
    }),
    _buildPinField(s, s._newPinController, s.tr("New 6-digit PIN"), { autoComplete: "new-password", field: "newPin" }),
    _buildPinField(s, s._confirmNewPinController, s.tr("Confirm new PIN"), { autoComplete: "new-password", field: "confirmNewPin" }),
    _buildAuthMessages(s),
    _buildAuthPrimaryButton(s, s.tr("RESET PIN")),
    modeLink(s, s.tr("Back to sign in"), _AuthMode.signIn),
  ], submit);
}

function buildForm(s: KivStateRecord): VNode {
  switch (s._authMode) {
    case _AuthMode.activate:
      return _buildActivateForm(s);
    case _AuthMode.forgotPin:
      return _buildForgotPinForm(s);
    default:
      return _buildSignInForm(s);
  }
}

/** When another form replaces the shown one, the focus goes to the new form's first field. */
class FormFocus extends Component<{ mode: _AuthMode; children: ComponentChildren }> {
  private readonly box = createRef<HTMLDivElement>();

  override componentDidUpdate(previous: { mode: _AuthMode }): void {
    if (previous.mode === this.props.mode) return;
    this.box.current?.querySelector<HTMLElement>("form select, form input")?.focus();
  }

  override render() {
    return <div ref={this.box}>{this.props.children}</div>;
  }
}

export function _buildAuthScreen(s: KivStateRecord): VNode | null {
  // The form's text fields are created at initialisation; a build before that has nothing to show.
  if (s._phoneController === undefined) return null;
  return <FormFocus mode={s._authMode}>{buildForm(s)}</FormFocus>;
}
