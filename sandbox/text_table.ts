// Rows as a table of plain text for a terminal: a header line, then one line per row, each column as wide
// as its widest cell.

export interface Column<T> {
  title: string;
  cell: (row: T) => string;
  /** Numbers and amounts stand on the right. */
  right?: boolean;
}

export function textTable<T>(columns: readonly Column<T>[], rows: readonly T[]): string[] {
  const cells = rows.map((row) => columns.map((c) => c.cell(row)));
  const widths = columns.map((c, i) => Math.max(c.title.length, ...cells.map((line) => line[i].length)));
  const line = (texts: readonly string[]) =>
    texts.map((text, i) => (columns[i].right ? text.padStart(widths[i]) : text.padEnd(widths[i]))).join("  ").trimEnd();
  return [line(columns.map((c) => c.title)), ...cells.map(line)];
}
