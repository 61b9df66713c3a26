// A scrolling area that a finger pulls down from its top to ask for a refresh. The indicator follows
// the pull and spins while the refresh it started runs.

import { Component, createRef, type ComponentChildren } from "preact";
import { RefreshIcon } from "./history_icons";

/** How far (in CSS pixels of indicator) a pull must reach to refresh; the finger travels twice as far. */
export const PULL_TRIGGER_PX = 56;
const PULL_MAX_PX = 80;

interface Props {
  onRefresh: () => void;
  /** A refresh is running. */
  refreshing: boolean;
  class?: string;
  children: ComponentChildren;
}

interface State {
  pull: number;
  /** The last pull started a refresh that has not ended yet. */
  started: boolean;
}

export class PullToRefresh extends Component<Props, State> {
  private readonly scroller = createRef<HTMLDivElement>();
  private startY: number | null = null;

  constructor(props: Props) {
    super(props);
    this.state = { pull: 0, started: false };
  }

  override componentDidUpdate(previous: Props): void {
    if (previous.refreshing && !this.props.refreshing && this.state.started) this.setState({ started: false });
  }

  private readonly onTouchStart = (e: TouchEvent) => {
    const atTop = (this.scroller.current?.scrollTop ?? 0) <= 0;
    this.startY = atTop && e.touches.length === 1 ? e.touches[0]!.clientY : null;
  };

  private readonly onTouchMove = (e: TouchEvent) => {
    if (this.startY === null) return;
    const dy = (e.touches[0]?.clientY ?? this.startY) - this.startY;
    if (dy <= 0) {
      if (this.state.pull !== 0) this.setState({ pull: 0 });
      return;
    }
    // The pull replaces the overscroll of the page while it lasts.
    if (e.cancelable) e.preventDefault();
    this.setState({ pull: Math.min(PULL_MAX_PX, dy / 2) });
  };

  private readonly onTouchEnd = () => {
    if (this.startY === null) return;
    this.startY = null;
    const reached = this.state.pull >= PULL_TRIGGER_PX;
    this.setState({ pull: 0, started: reached || this.state.started });
    if (reached) this.props.onRefresh();
  };

  override render({ refreshing, children }: Props, { pull, started }: State) {
    const spinning = started && refreshing;
    const shown = spinning ? PULL_TRIGGER_PX : pull;
    return (
      <div
        ref={this.scroller}
        class={"kiv-ptr " + (this.props.class ?? "")}
        onTouchStart={this.onTouchStart}
        onTouchMove={this.onTouchMove}
        onTouchEnd={this.onTouchEnd}
        onTouchCancel={() => {
          this.startY = null;
          this.setState({ pull: 0 });
        }}
      >
        <div class="kiv-ptr-indicator" style={{ height: `${shown}px` }} aria-hidden="true">
          {shown > 0 &&
            (spinning ? (
              <span class="kiv-spinner kiv-spinner-dark kiv-ptr-spinner" />
            ) : (
              <span class="kiv-ptr-arrow" style={{ transform: `rotate(${(pull / PULL_TRIGGER_PX) * 270}deg)`, opacity: Math.min(1, pull / PULL_TRIGGER_PX) }}>
                <RefreshIcon />
              </span>
            ))}
        </div>
        {children}
      </div>
    );
  }
}
