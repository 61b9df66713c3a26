// Text and selection of one text field, shared by the flows and the field view.

export interface TextSelection {
  /** Start offset, in UTF-16 code units. */
  start: number;
  /** End offset; equal to start for a collapsed cursor. */
  end: number;
}

export interface TextEditingValue {
  text: string;
  selection: TextSelection;
}

export type TextListener = (value: TextEditingValue) => void;

export class TextFieldController {
  private current: TextEditingValue;
  private readonly listeners = new Set<TextListener>();
  private disposed = false;

  constructor(text = "") {
    this.current = { text, selection: { start: text.length, end: text.length } };
  }

  get value(): TextEditingValue {
    return this.current;
  }

  get text(): string {
    return this.current.text;
  }

  get selection(): TextSelection {
    return this.current.selection;
  }

  /** Replaces the text and puts the cursor at its end. */
  set text(text: string) {
    this.setValue({ text, selection: { start: text.length, end: text.length } });
  }

  clear(): void {
    this.text = "";
  }

  setValue(value: TextEditingValue): void {
    const len = value.text.length;
    const clamp = (n: number) => Math.max(0, Math.min(len, Number.isFinite(n) ? Math.trunc(n) : len));
    const start = clamp(Math.min(value.selection.start, value.selection.end));
    const end = clamp(Math.max(value.selection.start, value.selection.end));
    const next = { text: value.text, selection: { start, end } };
    const same =
      next.text === this.current.text &&
      next.selection.start === this.current.selection.start &&
      next.selection.end === this.current.selection.end;
    this.current = next;
    if (!same) for (const l of [...this.listeners]) l(next);
  }

  addListener(listener: TextListener): () => void {
    if (this.disposed) return () => {};
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }

  get isDisposed(): boolean {
    return this.disposed;
  }
}
