// Spreadsheets run a cell that starts with one of these as a formula.
const FORMULA_START = /^[=+\-@\t\r]/;
// A negative amount is a number to a spreadsheet, not a formula, and stays as it is.
const NEGATIVE_NUMBER = /^-\d+(\.\d+)?$/;
const NEEDS_QUOTES = /[",\r\n]/;

/** One CSV field: empty for null, defused when it could run as a formula, quoted when needed. */
export function csvCell(value: string | null): string {
  if (value === null) return '';
  const defused = FORMULA_START.test(value) && !NEGATIVE_NUMBER.test(value) ? `'${value}` : value;
  return NEEDS_QUOTES.test(defused) ? `"${defused.replace(/"/g, '""')}"` : defused;
}

/** CSV lines, each ended by CRLF. */
export function csvLines(rows: readonly (readonly (string | null)[])[]): string {
  return rows.map((cells) => `${cells.map(csvCell).join(',')}\r\n`).join('');
}

/**
 * A CSV document with a header row and CRLF line ends. It starts with a byte order mark so that
 * spreadsheets read it as UTF-8 (names in Cyrillic); more rows may follow as csvLines.
 */
export function toCsv(header: readonly string[], rows: readonly (string | null)[][]): string {
  return `\uFEFF${csvLines([header, ...rows])}`;
}
