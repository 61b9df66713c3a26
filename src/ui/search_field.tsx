// A search field of the lists (contacts, rates): a magnifier, the hint as placeholder and accessible name,
// the text kept by the caller's state.

import { KivIcon } from "./icon";
import "./search_field.css";

const SearchIcon = () => (
  <KivIcon size={20} paths={<path d="M15.5 14h-.79l-.28-.27a6.5 6.5 0 1 0-.7.7l.27.28v.79l5 4.99L20.49 19l-4.99-5zm-6 0a4.5 4.5 0 1 1 0-9 4.5 4.5 0 0 1 0 9z" />} />
);

export interface KivSearchFieldProps {
  /** The hint in the shown language. */
  hint: string;
  value: string;
  onInput: (text: string) => void;
}

export function KivSearchField({ hint, value, onInput }: KivSearchFieldProps) {
  return (
    <label class="kiv-search">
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
    </label>
  );
}
