import { readAmountText } from './amounts';
import { isCellGap, medianCharWidth, textRows, type OcrWord } from './layout';
import type { RentRollReading } from './provider';
import { finishRows, phoneOf, type RowCandidate } from './rentRollRows';
import { countLetters, hasWord, keywordForms, wordsPattern } from './words';

type Column = 'propertyName' | 'unitName' | 'tenantName' | 'tenantPhone' | 'rentAmount' | 'dueDay';

/** A stretch of x that the same number of rows write across. */
interface Run {
  start: number;
  end: number;
  count: number;
}

/** A heading of the table and where it stands; its column is null for one we do not import. */
interface Heading {
  column: Column | null;
  x0: number;
  x1: number;
}

// The headings a rent roll's columns go by, each a phrase of one or more words. Where phrases
// overlap the longer one wins ("Rent due" is a due day, "Tenant phone" a phone), and between
// phrases of one length the column listed first.
const HEADING_PHRASES: readonly [Column, readonly string[]][] = [
  [
    'dueDay',
    [
      'due day',
      'due date',
      'day due',
      'rent due',
      'payment day',
      'pay day',
      'due',
      'день оплаты',
      'срок оплаты',
      'дата оплаты',
      'число оплаты',
      'оплата до',
      'оплатить до',
      'срок',
    ],
  ],
  [
    'tenantPhone',
    [
      'tenant phone',
      'phone number',
      'phone',
      'tel',
      'telephone',
      'mobile',
      'номер телефона',
      'телефон',
      'тел',
    ],
  ],
  [
    'rentAmount',
    [
      'monthly rent',
      'rent amount',
      'rent',
      'monthly',
      'amount',
      'арендная плата',
      'аренда',
      'плата',
      'сумма',
      'оплата',
      'ставка',
    ],
  ],
  [
    'unitName',
    [
      'unit',
      'apt',
      'apartment',
      'flat',
      'room',
      'suite',
      'квартира',
      'кв',
      'помещение',
      'комната',
      'офис',
    ],
  ],
  [
    'propertyName',
    [
      'property name',
      'property',
      'building',
      'address',
      'house',
      'объект',
      'адрес',
      'дом',
      'здание',
    ],
  ],
  [
    'tenantName',
    [
      'tenant name',
      'tenant',
      'renter',
      'name',
      'фио арендатора',
      'арендатор',
      'жилец',
      'наниматель',
      'фио',
      'имя',
    ],
  ],
];
const PHRASES = HEADING_PHRASES.flatMap(([column, phrases]) =>
  phrases.map((phrase) => ({ column, words: phrase.split(' ') })),
).sort((a, b) => b.words.length - a.words.length);

const TOTAL_LINE = wordsPattern(['total', 'totals', 'итого', 'всего']);
const UNIT_LIKE =
  /^(?:(?:apt|unit|flat|room|suite|#|№|кв|квартира|комн?|офис|оф|пом)\.?\s*)?\d{1,4}[\p{L}]?$|^[\p{L}]\d{1,4}$/iu;
// A street written with its kind ("пр. Мира,", "ул. Ленина, д.") is waiting for its number.
const STREET = /(?<!\p{L})(?:пр|просп|ул|пер|пл|наб|бул|ш)\.[^,]*,$|(?<!\p{L})(?:д|дом)\.?$/iu;
const HOUSE_NUMBER = /^(?:д\.\s*)?\d{1,3}(?:\s?[\p{L}]|\/\d{1,3})?[,.]?$/u;
const TABLE_RULE = /^[|¦│┃]+$/u;
// OCR misreads a letter now and then; a heading of five letters or more may be one letter off.
const FUZZY_FROM_LETTERS = 5;
const MIN_HEADER_COLUMNS = 2;

/** A heading word's letters in lower case, in each of the forms look-alike letters allow. */
function headingForms(text: string): string[] {
  const bare = text.replace(/^[^\p{L}\p{N}№#]+|[^\p{L}\p{N}№#]+$/gu, '');
  return bare ? keywordForms(bare) : [];
}

/** At most one letter changed, added or left out. */
function nearlyEqual(a: string, b: string): boolean {
  if (a === b) return true;
  if (Math.abs(a.length - b.length) > 1) return false;
  let i = 0;
  while (i < a.length && a[i] === b[i]) i += 1;
  const rest = (x: string, skip: number) => x.slice(i + skip);
  return rest(a, 1) === rest(b, 1) || rest(a, 1) === rest(b, 0) || rest(a, 0) === rest(b, 1);
}

function wordIs(forms: readonly string[], word: string): boolean {
  return forms.some(
    (form) => form === word || (word.length >= FUZZY_FROM_LETTERS && nearlyEqual(form, word)),
  );
}

/**
 * The headings of a row, or null when the row is no header. Known phrases make headings of
 * their own however close they stand; other words join the heading before them when only a word
 * space apart ("Аренда, руб."), else stand as a heading of no column.
 */
function readHeader(row: readonly OcrWord[], charWidth: number): Heading[] | null {
  // "Oak House  Flat 2  Anna  950" names a house and a flat too, but headings hold no numbers.
  if (row.some((word) => /\d/.test(word.text))) return null;
  const forms = row.map((word) => headingForms(word.text));
  const headings: Heading[] = [];
  let at = 0;
  while (at < row.length) {
    const phrase = PHRASES.find(({ words }) =>
      words.every(
        (word, k) =>
          at + k < row.length &&
          wordIs(forms[at + k]!, word) &&
          (k === 0 || !isCellGap(row[at + k - 1]!, row[at + k]!, charWidth)),
      ),
    );
    const span = phrase?.words.length ?? 1;
    const first = row[at]!;
    const last = row[at + span - 1]!;
    const previous = headings.at(-1);
    if (phrase || !previous || isCellGap(row[at - 1]!, first, charWidth)) {
      headings.push({ column: phrase?.column ?? null, x0: first.x0, x1: last.x1 });
    } else {
      previous.x1 = last.x1;
    }
    at += span;
  }
  const seen = new Set<Column>();
  for (const heading of headings) {
    if (heading.column && seen.has(heading.column)) heading.column = null;
    if (heading.column) seen.add(heading.column);
  }
  const enough = seen.size >= MIN_HEADER_COLUMNS && seen.size * 2 >= headings.length;
  return enough ? headings : null;
}

/**
 * Where the column of one heading ends and the next begins, past the edge before it: in the run
 * of x between the two headings that the fewest rows write across, the widest of those; only
 * when the headings touch, anywhere under them. Cells wider than their heading, numbers set
 * flush right, and neighbours only a word space apart all stay in their own column.
 */
function columnEdge(
  left: Heading,
  right: Heading,
  after: number,
  rows: readonly (readonly OcrWord[])[],
): number {
  const from = Math.floor(Math.max(left.x0, after)) + 1;
  const to = Math.max(from, Math.ceil(right.x1) - 1);
  const covered = (x: number) =>
    rows.filter((row) => row.some((word) => word.x0 <= x && x < word.x1)).length;
  const runs: Run[] = [];
  for (let x = from; x <= to; x += 1) {
    const count = covered(x);
    const run = runs.at(-1);
    if (run && run.count === count) run.end = x + 1;
    else runs.push({ start: x, end: x + 1, count });
  }
  const between = runs.filter((run) => Math.min(run.end, right.x0) > Math.max(run.start, left.x1));
  const width = (run: Run) => run.end - run.start;
  const best = (between.length > 0 ? between : runs).sort(
    (a, b) => a.count - b.count || width(b) - width(a),
  )[0]!;
  return (best.start + best.end) / 2;
}

/** The edges between the columns of the headings, left to right. */
function columnEdges(
  headings: readonly Heading[],
  rows: readonly (readonly OcrWord[])[],
): number[] {
  const edges: number[] = [];
  for (let index = 1; index < headings.length; index += 1) {
    const after = edges.at(-1) ?? -Infinity;
    edges.push(columnEdge(headings[index - 1]!, headings[index]!, after, rows));
  }
  return edges;
}

/** The row's words under the headings, each where its middle falls between the column edges. */
function rowUnderHeader(
  row: readonly OcrWord[],
  headings: readonly Heading[],
  edges: readonly number[],
): RowCandidate {
  const cells = headings.map(() => [] as string[]);
  for (const word of row) {
    const middle = (word.x0 + word.x1) / 2;
    cells[edges.filter((edge) => edge <= middle).length]!.push(word.text);
  }
  const candidate: Partial<Record<Column, string>> = {};
  headings.forEach(({ column }, index) => {
    if (column && cells[index]!.length > 0) candidate[column] = cells[index]!.join(' ');
  });
  return candidate;
}

/** Cells of a row: runs of words apart from the next by more than a word space. */
export function rowCells(row: readonly OcrWord[], charWidth: number): string[] {
  const cells: string[] = [];
  row.forEach((word, index) => {
    const previous = row[index - 1];
    if (previous && !isCellGap(previous, word, charWidth)) {
      cells[cells.length - 1] += ` ${word.text}`;
    } else {
      cells.push(word.text);
    }
  });
  return cells;
}

/** A house number set apart from its street ("пр. Мира,", "15") is put back with it. */
function joinHouseNumbers(cells: readonly string[]): string[] {
  const joined: string[] = [];
  for (const cell of cells) {
    const previous = joined.at(-1);
    if (previous !== undefined && STREET.test(previous) && HOUSE_NUMBER.test(cell)) {
      joined[joined.length - 1] = `${previous} ${cell}`;
    } else {
      joined.push(cell);
    }
  }
  return joined;
}

/** Cells of a table without a header, told apart by what they hold; the rent comes last. */
function rowByContent(cells: readonly string[]): RowCandidate {
  const row: RowCandidate = {};
  const isPhone = (text: string) => phoneOf(text) !== null && readAmountText(text) === null;
  const rentIndex = cells.findLastIndex((text) => readAmountText(text) !== null);
  const names: string[] = [];
  cells.forEach((text, index) => {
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

function rowText(row: readonly OcrWord[]): string {
  return row.map((word) => word.text).join(' ');
}

/**
 * Rent-roll rows from the rows of words OCR found, each row left to right. Under a header,
 * words go to the column of the heading they stand under, and header rows themselves are no
 * rows; a line there that gives no row counts as skipped. Without a header, cells are told
 * apart by what they hold, and a line of several cells that gives no row counts as skipped.
 * A blank property cell takes the property of the row above, as rent rolls group by property.
 */
export function rentRollFromRows(page: readonly (readonly OcrWord[])[]): RentRollReading {
  const rows = page
    .map((row) => row.filter((word) => !TABLE_RULE.test(word.text)))
    .filter((row) => row.length > 0);
  const charWidth = medianCharWidth(rows.flat());
  let headerAt = -1;
  let headings: Heading[] | null = null;
  for (const [index, row] of rows.entries()) {
    headings = readHeader(row, charWidth);
    if (headings) {
      headerAt = index;
      break;
    }
  }
  const body = headerAt < 0 ? [] : rows.slice(headerAt + 1);
  const edges = headings ? columnEdges(headings, body) : [];
  const candidates: RowCandidate[] = [];
  let lastProperty: string | null = null;
  rows.forEach((row, index) => {
    if (index === headerAt) return;
    const text = rowText(row);
    if (hasWord(text, TOTAL_LINE) && countLetters(text) < 12) return;
    let candidate: RowCandidate;
    if (headings && index > headerAt) {
      if (readHeader(row, charWidth)) return;
      candidate = rowUnderHeader(row, headings, edges);
    } else {
      const cells = joinHouseNumbers(rowCells(row, charWidth));
      if (cells.length < 2) return;
      candidate = rowByContent(cells);
    }
    if (candidate.propertyName?.trim()) lastProperty = candidate.propertyName;
    else if (lastProperty && candidate.tenantName?.trim()) candidate.propertyName = lastProperty;
    candidates.push(candidate);
  });
  return finishRows(candidates);
}

// Wider than any cell, so cells set this far apart line up under their headings.
const RULED_CELL_WIDTH = 200;

/**
 * A line whose cells are parted by bars or tabs, with each cell set at the column its place
 * among them gives: such text shows which cell is which, not where it stood.
 */
function ruledLine(line: string): string {
  if (!/[|\t]/.test(line)) return line;
  const cells = line.replace(/^\s*\||\|\s*$/g, '').split(/[|\t]/);
  return cells.map((cell) => cell.trim().padEnd(RULED_CELL_WIDTH)).join('  ');
}

/** Rent-roll rows from OCR text with its wide gaps kept, or with its cells parted by bars. */
export function rentRollFromText(text: string): RentRollReading {
  return rentRollFromRows(textRows(text.split(/\r?\n/).map(ruledLine).join('\n')));
}
