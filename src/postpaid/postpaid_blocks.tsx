// The small building blocks the postpaid page bodies share: cards, label-value rows, status chips,
// error and warning boxes, the stale banner, the retry block, the big button and the loading indicator.

import type { ComponentChildren, VNode } from "preact";
import { english } from "../core/translate";
import type { Translate } from "../language/language_pack";
import { FitText } from "../ui/fit_text";
import { RefreshIcon } from "./postpaid_icons";

/** The palette's colours the page bodies set on their elements (light and dark values in the stylesheets). */
export const PpColors = Object.freeze({
  border: "var(--kiv-pp-card-edge)",
  dark: "var(--kiv-text)",
  green: "var(--kiv-ok-text)",
  red: "var(--kiv-error-text)",
  brand: "var(--kiv-brand)",
  /** Fills under white text. */
  brandFill: "var(--kiv-brand-fill)",
  fill: "var(--kiv-fill)",
  quietFill: "var(--kiv-fill-quiet)",
  /** A cancelled payment's amount. */
  grey: "var(--kiv-pp-grey)",
});

export const RETRY_TEXT = "Could not load. Check your internet connection.";

export interface CardOptions {
  border?: string;
  /** The space below the card, in rem (0.75 by default). */
  gap?: number;
  onTap?: (() => void) | null;
  testId?: string;
}

/** A white box with a thin border and curved corners; a button when it can be tapped. */
export function _card(child: ComponentChildren, { border, gap, onTap, testId }: CardOptions = {}): VNode {
  const style = { borderColor: border ?? PpColors.border, marginBottom: `${gap ?? 0.75}rem` };
  if (onTap) {
    return (
      <button type="button" class="kiv-pp-card kiv-pp-card-tap" style={style} data-testid={testId} onClick={onTap}>
        {child}
      </button>
    );
  }
  return (
    <div class="kiv-pp-card" style={style} data-testid={testId}>
      {child}
    </div>
  );
}

export interface KvOptions {
  big?: boolean;
  /** The value's colour; dark when not given. */
  vc?: string;
  testId?: string;
}

/** One row: the label taking the free width, the value on one line, at the row's end and shrunk to fit. */
export function _kv(label: string, value: string, { big = false, vc, testId }: KvOptions = {}): VNode {
  return (
    <span class="kiv-pp-kv">
      <span class="kiv-pp-kv-label">{label}</span>
      <span class={"kiv-pp-kv-value" + (big ? " kiv-pp-kv-big" : "")} style={{ color: vc ?? PpColors.dark }}>
        <FitText textTestId={testId}>{value}</FitText>
      </span>
    </span>
  );
}

/** A bill's status as a pill: "Paid", "Overdue", and "Open" for every other status. */
export function _chip(status: string, tr: Translate): VNode {
  const [label, tone] = status === "paid" ? [tr("Paid"), " kiv-pp-chip-paid"] : status === "overdue" ? [tr("Overdue"), " kiv-pp-chip-overdue"] : [tr("Open"), ""];
  return <span class={"kiv-pp-chip" + tone}>{label}</span>;
}

/** A full-width error box. */
export function _msg(text: string, extra?: ComponentChildren): VNode {
  return (
    <div class="kiv-pp-msg" role="alert">
      <p class="kiv-pp-box-text">{text}</p>
      {extra}
    </div>
  );
}

/** A full-width warning box. */
export function _notice(text: string, extra?: ComponentChildren): VNode {
  return (
    <div class="kiv-pp-notice" role="status">
      <p class="kiv-pp-box-text">{text}</p>
      {extra}
    </div>
  );
}

const two = (n: number) => String(n).padStart(2, "0");

/** The local time as two-digit hour (0-23) and minute; "" for none. */
export function _hhmm(time: Date | null): string {
  return time ? `${two(time.getHours())}:${two(time.getMinutes())}` : "";
}

export function staleText(lastUpdated: Date | null, tr: Translate = english): string {
  if (!lastUpdated) return tr("Could not update. These numbers may be out of date.");
  return tr("Could not update. These numbers may be out of date (last updated {time}).", { time: _hhmm(lastUpdated) });
}

function TryAgainButton({ action, tr }: { action: () => void; tr: Translate }) {
  return (
    <button type="button" class="kiv-pp-try-again" onClick={action}>
      <RefreshIcon />
      {tr("Try again")}
    </button>
  );
}

/** Older numbers are shown: say so, with the time they are from, and offer to load again. */
export function _staleBanner(action: () => void, lastUpdated: Date | null, tr: Translate): VNode {
  return _notice(staleText(lastUpdated, tr), <TryAgainButton action={action} tr={tr} />);
}

/** A load failed with nothing to show. */
export function _retry(action: () => void, tr: Translate): VNode {
  return (
    <div class="kiv-pp-retry">
      <p>{tr(RETRY_TEXT)}</p>
      <TryAgainButton action={action} tr={tr} />
    </div>
  );
}

/** A 60-high button filled in the accent's dark shade unless told otherwise; disabled without an action. */
export function _bigButton(label: string, action: (() => void) | null, color?: string, icon?: VNode): VNode {
  return (
    <button
      type="button"
      class="kiv-pp-big-button"
      style={action ? { background: color ?? PpColors.fill } : undefined}
      disabled={action === null}
      onClick={action ?? undefined}
    >
      {icon}
      {label}
    </button>
  );
}

export function _loading(tr: Translate): VNode {
  return (
    <div class="kiv-pp-loading" role="status" aria-label={tr("Loading")}>
      <span class="kiv-spinner kiv-spinner-dark" />
    </div>
  );
}
