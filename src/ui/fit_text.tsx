// One line of text scaled down to fit its box, never wrapped or cut.

import { Component, createRef, type ComponentChildren } from "preact";

interface FitTextProps {
  children: ComponentChildren;
  /** Key of the fitting box. */
  boxTestId?: string;
  /** Key of the text itself. */
  textTestId?: string;
  class?: string;
  /** The text's own direction, where it is not the line's. */
  dir?: "ltr" | "rtl";
}

export class FitText extends Component<FitTextProps> {
  private readonly box = createRef<HTMLSpanElement>();
  private readonly text = createRef<HTMLSpanElement>();
  private observer: ResizeObserver | null = null;

  override componentDidMount(): void {
    if (typeof ResizeObserver === "function" && this.box.current) {
      this.observer = new ResizeObserver(() => this.fit());
      this.observer.observe(this.box.current);
    }
    this.fit();
  }

  // Its text alone decides what it draws (the box's size reaches it through the observer): a redraw of
  // the screen around it with the same text costs it nothing.
  override shouldComponentUpdate(next: FitTextProps): boolean {
    const now = this.props;
    return (
      next.children !== now.children || next.class !== now.class || next.boxTestId !== now.boxTestId || next.textTestId !== now.textTestId || next.dir !== now.dir
    );
  }

  override componentDidUpdate(): void {
    this.fit();
  }

  override componentWillUnmount(): void {
    this.observer?.disconnect();
  }

  /** Scales the text to the box's width; a box not laid out (hidden, or no layout at all) keeps it as it is. */
  private fit(): void {
    const box = this.box.current;
    const text = this.text.current;
    if (!box || !text) return;
    const room = box.clientWidth;
    const needed = text.scrollWidth;
    const scale = room > 0 && needed > room ? room / needed : 1;
    const transform = scale < 1 ? `scale(${scale.toFixed(4)})` : "";
    if (text.style.transform !== transform) text.style.transform = transform;
  }

  override render({ children, boxTestId, textTestId, class: className, dir }: FitTextProps) {
    return (
      <span class={"kiv-fit " + (className ?? "")} data-testid={boxTestId} ref={this.box}>
        <span class="kiv-fit-text" data-testid={textTestId} dir={dir} ref={this.text}>
          {children}
        </span>
      </span>
    );
  }
}
