// Focus of one field: flows request focus; the field view attaches its element.
export class FocusHandle {
  private element: HTMLElement | null = null;
  private disposed = false;
  /** A focus after the next frame has been asked for and not yet run. */
  focusScheduled = false;

  attach(element: HTMLElement | null): void {
    this.element = element;
  }

  get hasFocus(): boolean {
    return this.element !== null && this.element.ownerDocument.activeElement === this.element;
  }

  requestFocus(): void {
    if (!this.disposed) this.element?.focus({ preventScroll: true });
  }

  unfocus(): void {
    if (this.hasFocus) this.element?.blur();
  }

  dispose(): void {
    this.disposed = true;
    this.element = null;
  }
}
