// A search field of the lists (contacts, rates): a magnifier, the hint as placeholder and accessible name, and
// our own clear button while it holds text (the browser's is hidden). The text is kept by the caller's state.

import type { VNode } from "preact";
import { KivIcon } from "./icon";
import "./search_field.css";

const SearchIcon = () => (
  <KivIcon size={20} paths={<path d="M15.5 14h-.79l-.28-.27a6.5 6.5 0 1 0-.7.7l.27.28v.79l5 4.99L20.49 19l-4.99-5zm-6 0a4.5 4.5 0 1 1 0-9 4.5 4.5 0 0 1 0 9z" />} />
);
const ClearIcon = () => (
  <KivIcon size={20} paths={<path d="M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm5 13.59L15.59 17 12 13.41 8.41 17 7 15.59 10.59 12 7 8.41 8.41 7 12 10.59 15.59 7 17 8.41 13.41 12 17 15.59z" />} />
);

export interface KivSearchFieldProps {
  /** The hint and the clear button's name, in the shown language. */
  hint: string;
  clearLabel: string;
  value: string;
  onInput: (text: string) => void;
}

export function KivSearchField({ hint, clearLabel, value, onInput }: KivSearchFieldProps): VNode {
  return (
    <div class="kiv-search" role="search">
      <SearchIcon />
      <input
        type="search"
        enterKeyHint="search"
        placeholder={hint}
        aria-label={hint}
        autoComplete="off"
        spellcheck={false}
        value={value}
        onInput={(e) => onInput(e.currentTarget.value)}
      />
      {value !== "" && (
        <button
          type="button"
          class="kiv-search-clear"
          aria-label={clearLabel}
          title={clearLabel}
          onClick={(e) => {
            e.currentTarget.parentElement?.querySelector("input")?.focus();
            onInput("");
          }}
        >
          <ClearIcon />
        </button>
      )}
    </div>
  );
}
