// A form's text field: its hint stays above the text once something is typed, so two fields of dots still
// say which is which, and a field the shown error is about is marked (aria-invalid, described by the error,
// a red frame and a mark).

import type { VNode } from "preact";
import { KivTextField, type KivTextFieldProps } from "./text_field";
import "./form_field.css";

export interface FormTextFieldProps extends KivTextFieldProps {
  /** The error shown is about this field. */
  invalid: boolean;
  /** The id of the error's text. */
  errorId: string;
}

export function FormTextField({ invalid, errorId, ...field }: FormTextFieldProps): VNode {
  return (
    <KivTextField
      {...field}
      class={(field.class ?? "") + (invalid ? " kiv-field-invalid" : "")}
      inputProps={invalid ? { "aria-invalid": "true", "aria-describedby": errorId } : undefined}
      around={(input) => (
        <>
          <span class="kiv-field-stack">
            <span class="kiv-field-caption" aria-hidden="true">
              {field.hint}
            </span>
            {input}
          </span>
          {invalid && (
            <span class="kiv-field-mark" aria-hidden="true">
              !
            </span>
          )}
        </>
      )}
    />
  );
}
