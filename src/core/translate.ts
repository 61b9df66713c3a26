// Our own texts in the shown language. The English text is its own key: without a catalogue it comes back
// as written; a catalogue maps it to the other language. Values fill the {name} places after the lookup.

export type TextValues = Readonly<Record<string, string | number>>;

/** `text` as the catalogue has it (as written without one), each {name} filled from `values`. */
export function translate(catalogue: Readonly<Record<string, string>> | null | undefined, text: string, values?: TextValues): string {
  const shown = catalogue?.[text] ?? text;
  if (!values) return shown;
  // In a catalogue's language each value is set apart, so a number keeps its own direction inside the sentence.
  return shown.replace(/\{(\w+)\}/g, (place, name: string) => {
    const value = values[name];
    if (value === undefined) return place;
    return catalogue ? "\u2068" + value + "\u2069" : String(value);
  });
}

/** Our texts as written, for rules that are given no other language. */
export const english = (text: string, values?: TextValues): string => translate(null, text, values);
