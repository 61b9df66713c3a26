// A list of rows of one height that draws only the rows in view (and a few around them): thousands of
// contacts cost the layout of a screenful. The list keeps its own scroll position and starts at the top
// whenever it is given other items.

import { Component, createRef, type VNode } from "preact";

export interface VirtualListProps<T> {
  items: readonly T[];
  /** Every row's height, in rem, so that the user's text size applies. */
  rowHeightRem: number;
  renderRow: (item: T, index: number) => VNode;
  label: string;
  class?: string;
  /** Rows drawn beyond each edge of the view. */
  overscan?: number;
}

interface ViewState {
  top: number;
  height: number;
}

/** Until the list has been measured (or while it is hidden) it draws as if it filled the window. */
function fallbackHeight(): number {
  return typeof window === "undefined" ? 800 : window.innerHeight;
}

function remPixels(): number {
  if (typeof document === "undefined") return 16;
  return parseFloat(getComputedStyle(document.documentElement).fontSize) || 16;
}

export class VirtualList<T> extends Component<VirtualListProps<T>, ViewState> {
  private readonly scroller = createRef<HTMLDivElement>();
  private observer: ResizeObserver | null = null;
  private rem = remPixels();

  constructor(props: VirtualListProps<T>) {
    super(props);
    this.state = { top: 0, height: 0 };
  }

  override componentDidMount(): void {
    const el = this.scroller.current!;
    this.rem = remPixels();
    this.measure();
    if (typeof ResizeObserver === "function") {
      this.observer = new ResizeObserver(() => this.measure());
      this.observer.observe(el);
    }
  }

  override componentWillUnmount(): void {
    this.observer?.disconnect();
  }

  override componentDidUpdate(previous: VirtualListProps<T>): void {
    if (previous.items !== this.props.items && this.scroller.current) {
      this.scroller.current.scrollTop = 0;
      if (this.state.top !== 0) this.setState({ top: 0 });
    }
  }

  /** A hidden list measures 0: it keeps the last height for when it shows again. */
  private measure(): void {
    const height = this.scroller.current?.clientHeight ?? 0;
    if (height > 0 && height !== this.state.height) this.setState({ height });
  }

  // Browsers send scroll events once per frame; the rows follow before that frame is painted.
  private readonly onScroll = () => {
    const top = this.scroller.current?.scrollTop ?? 0;
    if (top !== this.state.top) this.setState({ top });
  };

  override render({ items, rowHeightRem, renderRow, label, overscan = 6 }: VirtualListProps<T>, { top, height }: ViewState) {
    const row = rowHeightRem * this.rem;
    const view = height > 0 ? height : fallbackHeight();
    const first = Math.max(0, Math.floor(top / row) - overscan);
    const last = Math.min(items.length, Math.ceil((top + view) / row) + overscan);
    const rows: VNode[] = [];
    for (let i = first; i < last; i++) {
      rows.push(
        <div key={i} role="listitem" aria-setsize={items.length} aria-posinset={i + 1} class="kiv-vlist-row" style={{ top: `${i * rowHeightRem}rem`, height: `${rowHeightRem}rem` }}>
          {renderRow(items[i]!, i)}
        </div>,
      );
    }
    return (
      <div ref={this.scroller} class={"kiv-vlist " + (this.props.class ?? "")} onScroll={this.onScroll}>
        <div role="list" aria-label={label} class="kiv-vlist-body" style={{ height: `${items.length * rowHeightRem}rem` }}>
          {rows}
        </div>
      </div>
    );
  }
}
