import type { Locale } from '@/i18n/translate';

/** A CSV cell: text as it stands, or an amount in minor units written as a plain decimal. */
export type CsvCell = string | { minor: number };

/** Comma and decimal point in English; semicolon and decimal comma in Russian, as spreadsheets there expect. */
export function csvStyle(locale: Locale): { separator: string; decimal: string } {
  return locale === 'ru' ? { separator: ';', decimal: ',' } : { separator: ',', decimal: '.' };
}

// Spreadsheets run a cell that starts with one of these as a formula.
const FORMULA_START = /^[=+\-@\t\r]/;

function amountText(minor: number, decimal: string): string {
  const whole = Math.trunc(Math.abs(minor) / 100);
  const cents = String(Math.abs(minor) % 100).padStart(2, '0');
  return `${minor < 0 ? '-' : ''}${String(whole)}${decimal}${cents}`;
}

function cellText(cell: CsvCell, separator: string, decimal: string): string {
  if (typeof cell !== 'string') return amountText(cell.minor, decimal);
  const defused = FORMULA_START.test(cell) ? `'${cell}` : cell;
  const needsQuotes =
    defused.includes(separator) || /["\r\n]/.test(defused) || defused !== defused.trim();
  return needsQuotes ? `"${defused.replace(/"/g, '""')}"` : defused;
}

/**
 * A CSV document in the locale's style with CRLF line ends, starting with a byte order mark so
 * that spreadsheets read it as UTF-8 (names in Cyrillic).
 */
export function toLocaleCsv(locale: Locale, rows: readonly (readonly CsvCell[])[]): string {
  const { separator, decimal } = csvStyle(locale);
  const lines = rows.map(
    (cells) => `${cells.map((cell) => cellText(cell, separator, decimal)).join(separator)}\r\n`,
  );
  return `\uFEFF${lines.join('')}`;
}
