// A scrolling area with pull to refresh on touch: pulled down from its top past the threshold and let
// go, it asks for a refresh; the spinner shows while its owner says a refresh runs. The pull is taken
// from the browser, so the page's own overscroll refresh never reloads the app.

import { Component, createRef, type ComponentChildren } from "preact";
import { RefreshIcon } from "./icon";
import "./pull_to_refresh.css";

/** How far (in CSS pixels, after the pull's resistance) a pull must go to refresh when let go. */
export const PULL_THRESHOLD_PX = 64;
const MAX_PULL_PX = 96;
/** The indicator follows the finger at this fraction of its travel. */
const RESISTANCE = 0.5;
const INDICATOR_REST_PX = 12;
const INDICATOR_SIZE_PX = 40;

export interface PullToRefreshProps {
  /** A refresh is running: the spinner shows and no new pull starts. */
  refreshing: boolean;
  /** The spinner shows only for a refresh that a pull here started (the owner shows its other loads). */
  onlyPulled?: boolean;
  /** What a screen reader hears while the refresh runs, in the shown language. */
  refreshingLabel: string;
  onRefresh: () => void;
  class?: string;
  children?: ComponentChildren;
}

interface PullState {
  pull: number;
  /** The last pull started a refresh that has not ended yet. */
  pulled: boolean;
}

export class PullToRefresh extends Component<PullToRefreshProps, PullState> {
  override state: PullState = { pull: 0, pulled: false };
  private readonly scroller = createRef<HTMLDivElement>();
  /** Where the finger went down, while a pull may be under way. */
  private startY: number | null = null;

  override componentDidUpdate(previous: PullToRefreshProps): void {
    if (previous.refreshing && !this.props.refreshing && this.state.pulled) this.setState({ pulled: false });
  }

  private readonly onTouchStart = (e: TouchEvent) => {
    const atTop = (this.scroller.current?.scrollTop ?? 0) <= 0;
    this.startY = !this.props.refreshing && atTop && e.touches.length === 1 ? e.touches[0]!.clientY : null;
  };

  private readonly onTouchMove = (e: TouchEvent) => {
    if (this.startY === null) return;
    const down = e.touches[0]!.clientY - this.startY;
    if (down <= 0 && this.state.pull === 0) {
      // An upward swipe scrolls the list as usual.
      this.startY = null;
      return;
    }
    if (e.cancelable) e.preventDefault();
    this.setState({ pull: Math.min(MAX_PULL_PX, Math.max(0, down) * RESISTANCE) });
  };

  private readonly onTouchEnd = () => {
    const pulled = this.state.pull;
    this.startY = null;
    if (pulled === 0) return;
    const refresh = pulled >= PULL_THRESHOLD_PX && !this.props.refreshing;
    this.setState({ pull: 0, pulled: refresh || this.state.pulled });
    if (refresh) this.props.onRefresh();
  };

  private readonly onTouchCancel = () => {
    this.startY = null;
    if (this.state.pull !== 0) this.setState({ pull: 0 });
  };

  override render({ refreshing: running, onlyPulled, refreshingLabel, class: className, children }: PullToRefreshProps, { pull, pulled }: PullState) {
    const refreshing = running && (!onlyPulled || pulled);
    const shown = refreshing || pull > 0;
    const armed = pull >= PULL_THRESHOLD_PX;
    const offset = refreshing ? INDICATOR_REST_PX : pull - INDICATOR_SIZE_PX + INDICATOR_REST_PX;
    return (
      <div class={"kiv-pull" + (className ? " " + className : "")}>
        <div role="status" class="kiv-visually-hidden">
          {refreshing ? refreshingLabel : ""}
        </div>
        {shown && (
          <div
            class={"kiv-pull-indicator" + (armed ? " kiv-pull-armed" : "")}
            style={{ transform: `translateY(${offset}px)` }}
            data-testid="kiv-pull-indicator"
            aria-hidden="true"
          >
            {refreshing ? (
              <span class="kiv-spinner kiv-spinner-dark kiv-pull-spinner" />
            ) : (
              <span class="kiv-pull-arrow" style={{ transform: `rotate(${Math.round((pull / PULL_THRESHOLD_PX) * 270)}deg)` }}>
                <RefreshIcon />
              </span>
            )}
          </div>
        )}
        <div
          ref={this.scroller}
          class="kiv-pull-scroller"
          onTouchStart={this.onTouchStart}
          onTouchMove={this.onTouchMove}
          onTouchEnd={this.onTouchEnd}
          onTouchCancel={this.onTouchCancel}
        >
          {children}
        </div>
      </div>
    );
  }
}
