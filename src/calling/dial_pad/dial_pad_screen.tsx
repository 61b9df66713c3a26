// The dial pad (screen 5): the number field, the status line, the twelve keys, the call button
// and the backspace control, laid out from the size the pad area gets. The view only reads the
// state; the edits are those of dial_input.ts.

import { Component, createRef, type ComponentType, type VNode } from "preact";
import type { JSX } from "preact";
import { AppScreen } from "../../core/app_screen";
import type { DestinationLineProps, KivStateRecord } from "../../app/state_record";
import type { RatesTable } from "../../rates/rates_table";
import { KivTextField } from "../../ui/text_field";
import type { TextEditingValue } from "../../ui/text_field_controller";
export const PREPARING_CALL = "Preparing call...";
import { _DialInputFormatter, _dialKeyRows, _dialKeys } from "../dial_rules";
import {
  _backspaceOnce,
  backspacePress,
  backspaceRelease,
  dialKeyTap,
  undoDialEdit,
  zeroCancel,
  zeroCommit,
  zeroPress,
} from "./dial_input";
import { dialPadLayout, type DialPadLayout } from "./dial_pad_layout";
import { BackspaceIcon } from "./dial_pad_icons";
import { PhoneIcon } from "../../ui/phone_icon";
import { SIP_OFFLINE_LINE } from "../sip_registration";
import { _buildGlobalBottomNavigation } from "../../ui/bottom_navigation";
import { _buildKivHeader } from "../../ui/kiv_header";

export { LONG_PRESS_MS } from "./dial_input";
export const DIAL_FIELD_LABEL = "Phone number";
const ZERO_HINT_ID = "kiv-dial-zero-plus";

const formatDialEdit = (oldValue: TextEditingValue, newValue: TextEditingValue) =>
  new _DialInputFormatter().formatEditUpdate(oldValue, newValue);

type PointerHandler = JSX.TargetedPointerEvent<HTMLButtonElement>;

/** Keeps the field's focus (and its cursor) when a control of the pad is pressed. */
function keepFieldFocus(e: PointerHandler): void {
  e.preventDefault();
}

/**
 * Takes the cursor the person placed in the focused field (a tap in the text, the arrow keys)
 * into the controller before a key edits at it: moving a collapsed cursor fires no input or
 * select event the field would hear.
 */
function takeCursorFromField(s: KivStateRecord): void {
  if (!s._dialFocus.hasFocus) return;
  const input = document.activeElement;
  if (!(input instanceof HTMLInputElement) || input.value !== s._dialController.text) return;
  const { start, end } = s._dialController.selection;
  const len = input.value.length;
  const domStart = input.selectionStart ?? len;
  const domEnd = input.selectionEnd ?? len;
  if (domStart !== start || domEnd !== end) {
    s._dialController.setValue({ text: input.value, selection: { start: domStart, end: domEnd } });
  }
}

function capturePointer(e: PointerHandler): void {
  try {
    e.currentTarget.setPointerCapture?.(e.pointerId);
  } catch {
    // no such pointer (synthetic events)
  }
}

function tapKey(s: KivStateRecord, char: string): void {
  takeCursorFromField(s);
  dialKeyTap(s, char);
}

/**
 * A key of the pad: the character goes in as the pointer goes down ("0" on an empty field waits:
 * held, it gives "+"). A press that the browser turns into a scroll (pointercancel) takes it back.
 */
interface DialKeyProps {
  s: KivStateRecord;
  char: string;
  layout: DialPadLayout;
}

class DialKey extends Component<DialKeyProps> {
  /** The edit this press made, until the pointer lifts: a scroll takes it back. */
  private readonly typed: { current: [TextEditingValue, TextEditingValue] | null } = { current: null };

  override render({ s, char, layout }: DialKeyProps) {
    return dialKeyButton(s, char, layout, this.typed);
  }
}

function dialKeyButton(
  s: KivStateRecord,
  char: string,
  layout: DialPadLayout,
  typed: { current: [TextEditingValue, TextEditingValue] | null },
): VNode {
  const zero = char === "0";
  return (
    <button
      type="button"
      class="kiv-dial-key"
      aria-label={char}
      aria-describedby={zero ? ZERO_HINT_ID : undefined}
      style={keyStyle(layout)}
      onPointerDown={(e) => {
        if (e.button !== 0) return;
        keepFieldFocus(e);
        takeCursorFromField(s);
        // A "0" held by another finger counts as typed before this key.
        zeroCommit(s);
        const before = s._dialController.value;
        if (zero) zeroPress(s);
        else dialKeyTap(s, char);
        const after = s._dialController.value;
        typed.current = after.text === before.text ? null : [before, after];
      }}
      onPointerUp={() => {
        typed.current = null;
        if (zero) zeroCommit(s);
      }}
      onPointerCancel={() => {
        if (zero) zeroCancel(s);
        if (typed.current) undoDialEdit(s, ...typed.current);
        typed.current = null;
      }}
      // Keyboard and assistive activation (a pointer's click has a non-zero detail).
      onClick={(e) => {
        if (e.detail === 0) tapKey(s, char);
      }}
      onContextMenu={(e) => e.preventDefault()}
    >
      <span class="kiv-dial-digit">{char}</span>
      {zero && (
        <span id={ZERO_HINT_ID} class="kiv-dial-plus" style={{ fontSize: layout.plusFontSize }}>
          +
        </span>
      )}
    </button>
  );
}

function keyStyle(layout: DialPadLayout): JSX.CSSProperties {
  return { width: layout.keySize, height: layout.keySize, fontSize: layout.digitFontSize };
}

function BottomRow({ s, layout, busy }: { s: KivStateRecord; layout: DialPadLayout; busy: boolean }) {
  const cell = { width: layout.bottomCellWidth, height: layout.callSize };
  return (
    <div class="kiv-dial-bottom-row" dir="ltr" style={{ height: layout.callSize }}>
      <div class="kiv-dial-bottom-cell" style={cell} />
      <div class="kiv-dial-bottom-cell" style={cell}>
        <button
          type="button"
          class={busy ? "kiv-dial-call kiv-dial-call-busy" : "kiv-dial-call"}
          style={{ width: layout.callSize, height: layout.callSize }}
          aria-label={s.tr("Call")}
          aria-busy={busy ? "true" : undefined}
          onPointerDown={(e) => {
            if (e.button === 0) keepFieldFocus(e);
          }}
          onClick={() => void s._makeSipCall(s._dialController.text)}
        >
          <PhoneIcon size={26} />
        </button>
      </div>
      <div class="kiv-dial-bottom-cell" style={cell}>
        <button
          type="button"
          class="kiv-dial-backspace"
          style={{ height: layout.callSize }}
          aria-label={s.tr("Delete")}
          onPointerDown={(e) => {
            if (e.button !== 0) return;
            keepFieldFocus(e);
            capturePointer(e);
            takeCursorFromField(s);
            backspacePress(s);
          }}
          onPointerUp={() => backspaceRelease(s)}
          onPointerCancel={() => backspaceRelease(s)}
          onLostPointerCapture={() => backspaceRelease(s)}
          onClick={(e) => {
            if (e.detail !== 0) return;
            takeCursorFromField(s);
            _backspaceOnce(s);
          }}
          onContextMenu={(e) => e.preventDefault()}
        >
          <BackspaceIcon />
        </button>
      </div>
    </div>
  );
}

interface PadProps {
  s: KivStateRecord;
  /** The screen's heading, for assistive technology (the header shows the balance). */
  title: string;
  callStatus: string;
  /** A call attempt runs its checks. */
  busy: boolean;
  /** The shown language: the pad's names follow it. */
  language: unknown;
  /** The number's destination line, once the rates room has arrived, and what it is drawn from. */
  line: ComponentType<DestinationLineProps> | null;
  rates: RatesTable | null;
  balance: number;
}

interface PadSize {
  width: number;
  height: number;
}

function initialSize(): PadSize {
  if (typeof window === "undefined") return { width: 0, height: 0 };
  return { width: window.innerWidth, height: window.innerHeight };
}

/** The root font size in px: the person's text size. */
function rootFontSize(): number {
  return parseFloat(getComputedStyle(document.documentElement).fontSize) || 16;
}

/** The digits' size, down to this share of the full size; past it the field scrolls. */
const DIAL_DIGITS_FLOOR = 0.55;

/**
 * Shrinks the field's digits until the number fits, down to the floor; a longer number scrolls so that the
 * cursor (where the next digit goes) stays in view.
 */
function fitDialField(input: HTMLInputElement, cursor: number): void {
  input.style.fontSize = "";
  const room = input.clientWidth;
  if (room <= 0) return;
  if (input.scrollWidth > room) {
    const full = parseFloat(getComputedStyle(input).fontSize);
    input.style.fontSize = Math.max(full * DIAL_DIGITS_FLOOR, (full * room * 0.98) / input.scrollWidth) + "px";
  }
  const width = input.scrollWidth;
  if (width <= room) return;
  // Digits are of one width (tabular figures): the cursor's place is its share of the text.
  const x = (width * cursor) / Math.max(1, input.value.length);
  const margin = 8;
  if (x > input.scrollLeft + room - margin) input.scrollLeft = x - room + margin;
  else if (x < input.scrollLeft + margin) input.scrollLeft = Math.max(0, x - margin);
}

/**
 * The pad area. It draws again only when the call status or its own size changes; the number
 * field follows its controller by itself, so a key tap costs no redraw of the keys.
 */
class DialPad extends Component<PadProps, PadSize> {
  private readonly area = createRef<HTMLElement>();
  private observer: ResizeObserver | null = null;
  private stopFitting: (() => void) | null = null;
  private readonly fit = () => {
    const input = this.area.current?.querySelector("input");
    if (input) fitDialField(input, this.props.s._dialController.selection.end);
  };
  private readonly onWindowResize = () => {
    const rect = this.area.current?.getBoundingClientRect();
    if (rect) this.resize(rect.width, rect.height);
  };

  constructor(props: PadProps) {
    super(props);
    this.state = initialSize();
  }

  override componentDidMount(): void {
    const area = this.area.current!;
    this.stopFitting = this.props.s._dialController.addListener(this.fit);
    this.fit();
    if (typeof ResizeObserver === "function") {
      this.observer = new ResizeObserver((entries) => {
        const box = entries[entries.length - 1]?.contentRect;
        if (box) this.resize(box.width, box.height);
      });
      this.observer.observe(area);
    } else {
      window.addEventListener("resize", this.onWindowResize);
      window.addEventListener("orientationchange", this.onWindowResize);
      this.onWindowResize();
    }
  }

  override componentDidUpdate(): void {
    this.fit();
  }

  override componentWillUnmount(): void {
    this.stopFitting?.();
    this.observer?.disconnect();
    window.removeEventListener("resize", this.onWindowResize);
    window.removeEventListener("orientationchange", this.onWindowResize);
  }

  override shouldComponentUpdate(next: PadProps, nextState: PadSize): boolean {
    return (
      next.s !== this.props.s ||
      next.callStatus !== this.props.callStatus ||
      next.busy !== this.props.busy ||
      next.language !== this.props.language ||
      next.line !== this.props.line ||
      next.rates !== this.props.rates ||
      next.balance !== this.props.balance ||
      nextState.width !== this.state.width ||
      nextState.height !== this.state.height
    );
  }

  /** A hidden screen measures 0 × 0: keep the last layout for when it shows again. */
  private resize(width: number, height: number): void {
    if (width <= 0 || height <= 0) return;
    if (width !== this.state.width || height !== this.state.height) this.setState({ width, height });
  }

  override render({ s, title, callStatus, busy, line: Line, rates, balance }: PadProps, { width, height }: PadSize): VNode {
    const layout = dialPadLayout(width, height, rootFontSize());
    const keys = _dialKeys.map((char) => <DialKey s={s} char={char} layout={layout} />);
    const rows = _dialKeyRows(keys, layout.cellWidth, layout.keySize, layout.rowGap);
    return (
      <main class="kiv-dial-area" ref={this.area}>
        <h1 class="kiv-visually-hidden">{title}</h1>
        <div class={layout.side ? "kiv-dial-pad kiv-dial-pad-side" : "kiv-dial-pad"} style={{ width: layout.width }}>
          <div class={layout.lineSlots === 1 ? "kiv-dial-display kiv-dial-one-line" : "kiv-dial-display"}>
            <KivTextField
              controller={s._dialController}
              focus={s._dialFocus}
              hint=""
              label={s.tr(DIAL_FIELD_LABEL)}
              inputMode="none"
              dir="ltr"
              formatter={formatDialEdit}
              class="kiv-dial-field"
            />
            {/* The status line, then the destination the number names: two lines of their own when no status shows. */}
            <div class="kiv-dial-lines">
              <p class={"kiv-dial-status" + (busy ? " kiv-dial-status-busy" : "")} role="status">
                {callStatus}
              </p>
              {Line && <Line s={s} table={rates} balanceSeconds={balance} lines={(layout.lineSlots - (callStatus ? 1 : 0)) as 0 | 1 | 2} />}
            </div>
          </div>
          <div class="kiv-dial-keys" dir="ltr">
            {rows.map((row, r) => (
              <div key={r} class="kiv-dial-row" style={{ marginTop: row.gapBefore }}>
                {row.keys.map((key, i) => (
                  <div key={i} class="kiv-dial-cell" style={{ width: row.cellWidth, height: row.cellHeight }}>
                    {key}
                  </div>
                ))}
              </div>
            ))}
          </div>
          <BottomRow s={s} layout={layout} busy={busy} />
        </div>
      </main>
    );
  }
}

/** True when another control of the dial pad screen holds the focus (a keyboard user on a key). */
function focusIsOnPadControl(): boolean {
  if (typeof document === "undefined") return false;
  const active = document.activeElement;
  return active !== null && active !== document.body && active.closest(".kiv-dial-screen") !== null;
}

/** Once per frame at most: after the frame, focus the field if the pad still shows and it lacks focus. */
function scheduleFieldFocus(s: KivStateRecord): void {
  if (s._dialFocus.focusScheduled) return;
  s._dialFocus.focusScheduled = true;
  s.addPostFrameCallback(() => {
    s._dialFocus.focusScheduled = false;
    if (!s.mounted || s._screen !== AppScreen.dialPad || s._dialFocus.hasFocus) return;
    if (focusIsOnPadControl()) return;
    s._dialFocus.requestFocus();
  });
}

/** While the SIP agent is not registered: the banner says so, and offers to try again at once. */
function OfflineBanner({ s }: { s: KivStateRecord }): VNode {
  return (
    <div class="kiv-dial-offline" role="status" data-testid="kiv-sip-offline">
      <span>{s.tr(SIP_OFFLINE_LINE)}</span>
      <button type="button" class="kiv-dial-offline-retry" onClick={() => s._reRegisterSip()}>
        {s.tr("Try again")}
      </button>
    </div>
  );
}

export function _buildDialPadScreen(s: KivStateRecord): VNode {
  if (s._screen === AppScreen.dialPad && !s._dialFocus.hasFocus) scheduleFieldFocus(s);
  return (
    <div class="kiv-dial-screen">
      {_buildKivHeader(s)}
      {s._sipOffline && <OfflineBanner s={s} />}
      <DialPad
        s={s}
        title={s.tr("Keypad")}
        callStatus={s._callStatus ? s.tr(s._callStatus) : s._callAttemptRunning ? s.tr(PREPARING_CALL) : ""}
        busy={s._callAttemptRunning}
        language={s._language}
        line={s._destinationLine}
        rates={s._session._rates?.table ?? null}
        balance={s._session._balanceSeconds}
      />
      {_buildGlobalBottomNavigation(s)}
    </div>
  );
}
