import type { Locale } from '@/i18n/translate';
import { majorUnitsText } from '@/rules';

// Spreadsheets run a cell that starts with one of these as a formula.
const FORMULA_START = /^[=+\-@\t\r]/;
// A negative amount is a number to a spreadsheet, not a formula, and stays as it is.
const NEGATIVE_NUMBER = /^-\d+([.,]\d+)?$/;
const LINE_BREAK_OR_QUOTE = /[\r\n"]/;

/** How a spreadsheet set to a language reads a CSV file: its field separator and decimal mark. */
export interface CsvFormat {
  separator: ',' | ';';
  decimalMark: '.' | ',';
}

/**
 * English spreadsheets split fields at commas; Russian ones write the decimal comma and so split
 * at semicolons.
 */
export const CSV_FORMATS: Readonly<Record<Locale, CsvFormat>> = {
  en: { separator: ',', decimalMark: '.' },
  ru: { separator: ';', decimalMark: ',' },
};

/** The money columns of the exported tables, in integer minor units. */
export const MONEY_COLUMNS: Readonly<Record<string, readonly string[]>> = {
  charges: ['amount'],
  deposit_movements: ['amount'],
  deposits: ['amount'],
  expenses: ['amount'],
  invoice_lines: ['amount'],
  invoices: ['total'],
  payments: ['amount'],
  readings: ['amount'],
  tenants: ['rent_amount', 'deposit'],
};

/** The header of the column that gives a money column in major units. */
export const majorUnitsColumn = (column: string) => `${column}_major`;

/**
 * One CSV field: empty for null, defused when it could run as a formula, quoted when it holds
 * the separator, a quote or a line break.
 */
export function csvCell(value: string | null, separator: CsvFormat['separator'] = ','): string {
  if (value === null) return '';
  const defused = FORMULA_START.test(value) && !NEGATIVE_NUMBER.test(value) ? `'${value}` : value;
  const quoted = LINE_BREAK_OR_QUOTE.test(defused) || defused.includes(separator);
  return quoted ? `"${defused.replace(/"/g, '""')}"` : defused;
}

const MINOR_UNITS = /^-?\d+$/;

/** A money cell in major units ("-1234,50"); text that is no whole number stays as it is. */
export function majorUnitsCell(minor: string | null, decimalMark: CsvFormat['decimalMark']) {
  if (minor === null || !MINOR_UNITS.test(minor)) return minor;
  return majorUnitsText(BigInt(minor), decimalMark);
}

/** The table with every money column of `money` followed by its amount in major units. */
export function withMajorUnits(
  header: readonly string[],
  rows: readonly (string | null)[][],
  money: readonly string[],
  decimalMark: CsvFormat['decimalMark'],
): { header: string[]; rows: (string | null)[][] } {
  const isMoney = header.map((column) => money.includes(column));
  return {
    header: header.flatMap((column, i) =>
      isMoney[i] ? [column, majorUnitsColumn(column)] : [column],
    ),
    rows: rows.map((cells) =>
      cells.flatMap((cell, i) => (isMoney[i] ? [cell, majorUnitsCell(cell, decimalMark)] : [cell])),
    ),
  };
}

/** CSV lines in the format, each ended by CRLF. */
export function csvLines(
  rows: readonly (readonly (string | null)[])[],
  format: CsvFormat = CSV_FORMATS.en,
): string {
  return rows
    .map(
      (cells) =>
        `${cells.map((cell) => csvCell(cell, format.separator)).join(format.separator)}\r\n`,
    )
    .join('');
}

/**
 * A CSV document with a header row and CRLF line ends, its fields split as a spreadsheet set to
 * the format's language expects. It starts with a byte order mark so that spreadsheets read it
 * as UTF-8 (names in Cyrillic); more rows may follow as csvLines.
 */
export function toCsv(
  header: readonly string[],
  rows: readonly (string | null)[][],
  format: CsvFormat = CSV_FORMATS.en,
): string {
  return `\uFEFF${csvLines([header, ...rows], format)}`;
}
