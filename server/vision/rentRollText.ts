import { readAmountText } from './amounts';
import type { RentRollReading } from './provider';
import { finishRows, phoneOf, type RowCandidate } from './rentRollRows';
import { countLetters, hasWord, textLines, wordsPattern } from './words';

type Column = 'propertyName' | 'unitName' | 'tenantName' | 'tenantPhone' | 'rentAmount';

interface Cell {
  text: string;
  start: number;
}

interface HeaderColumn {
  /** Null for a heading we do not import, such as a lease date. */
  column: Column | null;
  start: number;
}

// Checked in this order: "Tenant phone" is a phone column, "Property name" a property column.
const HEADER_WORDS: readonly [Column, RegExp][] = [
  ['tenantPhone', wordsPattern(['phone', 'tel', 'telephone', 'mobile', 'телефон', 'тел'])],
  [
    'rentAmount',
    wordsPattern(['rent', 'monthly', 'amount', 'аренда', 'плата', 'сумма', 'оплата', 'ставка']),
  ],
  [
    'unitName',
    wordsPattern([
      'unit',
      'apt',
      'apartment',
      'flat',
      'room',
      'квартира',
      'кв',
      'помещение',
      'комната',
    ]),
  ],
  [
    'propertyName',
    wordsPattern(['property', 'building', 'address', 'house', 'объект', 'адрес', 'дом', 'здание']),
  ],
  [
    'tenantName',
    wordsPattern(['tenant', 'renter', 'name', 'арендатор', 'жилец', 'наниматель', 'фио', 'имя']),
  ],
];
const TOTAL_LINE = wordsPattern(['total', 'totals', 'итого', 'всего']);
const UNIT_LIKE =
  /^(?:(?:apt|unit|flat|room|#|кв|квартира|комн?)\.?\s*)?\d{1,4}[\p{L}]?$|^[\p{L}]\d{1,4}$/iu;
const MIN_HEADER_COLUMNS = 2;

/** Cells of a line: runs of words apart from the next by a wide gap, a tab or a bar. */
export function splitCells(line: string): Cell[] {
  const spaced = line.replace(/[|\t]/g, '  ');
  return Array.from(spaced.matchAll(/\S+(?: \S+)*/g), (match) => ({
    text: match[0],
    start: match.index,
  }));
}

function headerColumn(cell: string): Column | null {
  return HEADER_WORDS.find(([, pattern]) => hasWord(cell, pattern))?.[0] ?? null;
}

function readHeader(cells: readonly Cell[]): HeaderColumn[] | null {
  // "Oak House  Flat 2  Anna  950" names a house and a flat too, but headings hold no amounts.
  if (cells.some(({ text }) => /\d/.test(text))) return null;
  const columns = cells.map((cell) => ({ column: headerColumn(cell.text), start: cell.start }));
  const known = columns.flatMap(({ column }) => (column ? [column] : []));
  const distinct = new Set(known).size === known.length;
  const enough = known.length >= MIN_HEADER_COLUMNS && known.length * 2 >= columns.length;
  return distinct && enough ? columns : null;
}

/** Cells under a header: in order when every column is filled, else by the nearest heading. */
function rowUnderHeader(cells: readonly Cell[], header: readonly HeaderColumn[]): RowCandidate {
  const row: Partial<Record<Column, string>> = {};
  cells.forEach((cell, index) => {
    const heading =
      cells.length === header.length
        ? header[index]!
        : header.reduce((best, candidate) =>
            Math.abs(candidate.start - cell.start) < Math.abs(best.start - cell.start)
              ? candidate
              : best,
          );
    const column = heading.column;
    if (column) row[column] = row[column] ? `${row[column]} ${cell.text}` : cell.text;
  });
  return row;
}

/** Cells of a table without a header, told apart by what they hold; the rent comes last. */
function rowByContent(cells: readonly Cell[]): RowCandidate {
  const row: RowCandidate = {};
  const isPhone = (text: string) => phoneOf(text) !== null && readAmountText(text) === null;
  const rentIndex = cells.findLastIndex(({ text }) => readAmountText(text) !== null);
  const names: string[] = [];
  cells.forEach(({ text }, index) => {
    if (index === rentIndex) row.rentAmount = text;
    else if (!row.tenantPhone && isPhone(text)) row.tenantPhone = text;
    else if (!row.unitName && UNIT_LIKE.test(text)) row.unitName = text;
    else names.push(text);
  });
  if (names.length >= 3 && !row.unitName) row.unitName = names.splice(1, 1)[0];
  if (names.length >= 2) row.propertyName = names.shift();
  row.tenantName = names.join(' ');
  return row;
}

/**
 * Rent-roll rows from OCR text with its wide gaps kept. A line under the header that gives no
 * row counts as skipped; so does, without a header, a line of several cells that gives none.
 * A blank property cell takes the property of the row above, as rent rolls group by property.
 */
export function rentRollFromText(text: string): RentRollReading {
  let header: HeaderColumn[] | null = null;
  const candidates: RowCandidate[] = [];
  let lastProperty: string | null = null;
  for (const line of textLines(text)) {
    const cells = splitCells(line);
    if (!header) {
      header = readHeader(cells);
      if (header) continue;
    }
    if (hasWord(line, TOTAL_LINE) && countLetters(line) < 12) continue;
    if (!header && cells.length < 2) continue;
    const row = header ? rowUnderHeader(cells, header) : rowByContent(cells);
    if (row.propertyName?.trim()) lastProperty = row.propertyName;
    else if (lastProperty && row.tenantName?.trim()) row.propertyName = lastProperty;
    candidates.push(row);
  }
  return finishRows(candidates);
}
