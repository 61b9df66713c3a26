// A text field bound to a TextFieldController: the DOM input and the controller stay in step.
// The hint is both the placeholder and the accessible name.

import { useEffect, useLayoutEffect, useRef } from "preact/hooks";
import type { JSX } from "preact";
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
  autoComplete?: string;
  formatter?: InputFormatter;
  focus?: FocusHandle;
  disabled?: boolean;
  leading?: JSX.Element;
  class?: string;
  id?: string;
  testId?: string;
  onSubmit?: () => void;
}

function readValue(input: HTMLInputElement): TextEditingValue {
  const end = input.value.length;
  return { text: input.value, selection: { start: input.selectionStart ?? end, end: input.selectionEnd ?? end } };
}

export function KivTextField(props: KivTextFieldProps) {
  const { controller, hint, formatter, maxLength } = props;
  const ref = useRef<HTMLInputElement>(null);

  // Controller → DOM. The text is never put in an attribute (no defaultValue): a PIN that was cleared
  // leaves no copy in the page.
  useLayoutEffect(() => {
    const input = ref.current!;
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
    return controller.addListener(apply);
  }, [controller]);

  useEffect(() => {
    props.focus?.attach(ref.current);
    return () => props.focus?.attach(null);
  }, [props.focus]);

  // DOM → controller, through the filter and then the length limit.
  const onInput = (e: Event) => {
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

  const onSelect = (e: Event) => {
    const input = e.currentTarget as HTMLInputElement;
    if (input.value === controller.text) controller.setValue(readValue(input));
  };

  return (
    <label class={"kiv-field " + (props.class ?? "")}>
      {props.leading}
      <input
        ref={ref}
        id={props.id}
        data-testid={props.testId}
        type={props.obscure ? "password" : "text"}
        placeholder={hint}
        aria-label={props.label ?? hint}
        inputMode={props.inputMode}
        maxLength={maxLength}
        autoComplete={props.autoComplete ?? "off"}
        autoCorrect="off"
        autoCapitalize="off"
        spellcheck={false}
        disabled={props.disabled}
        onInput={onInput}
        onSelect={onSelect}
        onKeyDown={(e) => {
          if (e.key === "Enter" && props.onSubmit) {
            e.preventDefault();
            props.onSubmit();
          }
        }}
      />
    </label>
  );
}
