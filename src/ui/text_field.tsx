// A text field bound to a TextFieldController: the DOM input and the controller stay in step.
// The hint is both the placeholder and the accessible name.

import { Component, createRef, type ComponentChildren, type JSX, type VNode } from "preact";
import type { FocusHandle } from "./focus_handle";
import type { TextEditingValue, TextFieldController } from "./text_field_controller";

/** Decides what an edit typed or pasted by the user becomes (return oldValue to refuse it). */
export type InputFormatter = (oldValue: TextEditingValue, newValue: TextEditingValue) => TextEditingValue;

export interface KivTextFieldProps {
  controller: TextFieldController;
  hint: string;
  /** Accessible name when it differs from the hint. */
  label?: string;
  obscure?: boolean;
  maxLength?: number;
  inputMode?: "none" | "text" | "numeric" | "tel" | "decimal";
  /** A phone number stays left to right in a right-to-left screen (a leading "+" stays in front). */
  dir?: "ltr";
  autoComplete?: string;
  formatter?: InputFormatter;
  focus?: FocusHandle;
  disabled?: boolean;
  leading?: JSX.Element;
  class?: string;
  id?: string;
  testId?: string;
  /** What stands in the input's place: the input with what goes with it. */
  around?: (input: VNode) => ComponentChildren;
  /** More attributes of the input. */
  inputProps?: JSX.HTMLAttributes<HTMLInputElement>;
}

function readValue(input: HTMLInputElement): TextEditingValue {
  const end = input.value.length;
  return { text: input.value, selection: { start: input.selectionStart ?? end, end: input.selectionEnd ?? end } };
}

export class KivTextField extends Component<KivTextFieldProps> {
  private readonly input = createRef<HTMLInputElement>();
  private boundController: TextFieldController | null = null;
  private stopListening: (() => void) | null = null;
  private attachedFocus: FocusHandle | undefined = undefined;

  override componentDidMount(): void {
    this.bind();
  }

  override componentDidUpdate(): void {
    this.bind();
  }

  override componentWillUnmount(): void {
    this.stopListening?.();
    this.attachedFocus?.attach(null);
  }

  /**
   * Controller → DOM, from the commit on (before the browser paints). The text is never put in an attribute
   * (no defaultValue): a PIN that was cleared leaves no copy in the page.
   */
  private bind(): void {
    const input = this.input.current!;
    const { controller, focus } = this.props;
    if (this.boundController !== controller) {
      this.stopListening?.();
      this.boundController = controller;
      const apply = (value: TextEditingValue) => {
        if (input.value !== value.text) input.value = value.text;
        const { start, end } = value.selection;
        // Setting the selection forces a layout; skip it when the browser's already matches.
        if (input.ownerDocument.activeElement === input && (input.selectionStart !== start || input.selectionEnd !== end)) {
          try {
            input.setSelectionRange(start, end);
          } catch {
            // some input types have no selection
          }
        }
      };
      apply(controller.value);
      this.stopListening = controller.addListener(apply);
    }
    if (this.attachedFocus !== focus) {
      this.attachedFocus?.attach(null);
      this.attachedFocus = focus;
      focus?.attach(input);
    }
  }

  // DOM → controller, through the filter and then the length limit.
  private readonly onInput = (e: Event) => {
    const { controller, formatter, maxLength } = this.props;
    const input = e.currentTarget as HTMLInputElement;
    const old = controller.value;
    let next = readValue(input);
    // Filtered first, so that a pasted "73 04 18" fits a six-digit field.
    if (formatter) next = formatter(old, next);
    if (maxLength !== undefined && [...next.text].length > maxLength) next = old;
    controller.setValue(next);
    if (input.value !== next.text) input.value = next.text;
    try {
      input.setSelectionRange(next.selection.start, next.selection.end);
    } catch {
      // ignore
    }
  };

  private readonly onSelect = (e: Event) => {
    const input = e.currentTarget as HTMLInputElement;
    if (input.value === this.props.controller.text) this.props.controller.setValue(readValue(input));
  };

  override render(props: KivTextFieldProps) {
    const input = (
      <input
        ref={this.input}
        id={props.id}
        data-testid={props.testId}
        type={props.obscure ? "password" : "text"}
        placeholder={props.hint}
        aria-label={props.label ?? props.hint}
        inputMode={props.inputMode}
        dir={props.dir}
        maxLength={props.maxLength}
        autoComplete={props.autoComplete ?? "off"}
        autoCorrect="off"
        autoCapitalize="off"
        spellcheck={false}
        disabled={props.disabled}
        {...props.inputProps}
        onInput={this.onInput}
        onSelect={this.onSelect}
      />
    );
    return (
      <label class={"kiv-field " + (props.class ?? "")}>
        {props.leading}
        {props.around ? props.around(input) : input}
      </label>
    );
  }
}
