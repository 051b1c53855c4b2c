/** A word OCR found, with its left and right edges in pixels. */
export interface OcrWord {
  text: string;
  x0: number;
  x1: number;
  /** OCR's confidence in the word, from 0 to 100. */
  confidence?: number;
}

/** A line OCR found, with its top and bottom in pixels. */
export interface OcrLine {
  y0: number;
  y1: number;
  words: OcrWord[];
}

const FALLBACK_CHAR_WIDTH = 10;
// Wider than a word space in any common typeface, narrower than a table's column gap.
const CELL_GAP_CHARS = 1.5;

/** Whether the space between two words of a row is wider than a word space: a cell ends there. */
export function isCellGap(left: OcrWord, right: OcrWord, charWidth: number): boolean {
  return right.x0 - left.x1 >= CELL_GAP_CHARS * charWidth;
}
const SAME_ROW_OVERLAP = 0.5;

interface Row {
  y0: number;
  y1: number;
  words: OcrWord[];
}

/**
 * Rows of words, each left to right, as text in which each word stands at the column its
 * position gives: indentation and wide gaps survive, so a blank table cell stays blank.
 */
export function layoutRows(rows: readonly (readonly OcrWord[])[]): string {
  const words = rows.flat();
  if (words.length === 0) return '';
  const charWidth = medianCharWidth(words);
  const left = Math.min(...words.map((word) => word.x0));
  return rows.map((row) => rowText(row, left, charWidth)).join('\n');
}

/**
 * The page's rows from top to bottom, each its words from left to right. Lines OCR found in
 * separate blocks side by side, as it does with table columns, are joined into one row.
 */
export function pageRows(lines: readonly OcrLine[]): OcrWord[][] {
  return groupRows(lines).map((row) => [...row.words].sort((a, b) => a.x0 - b.x0));
}

/**
 * Rows of words from laid-out text, one column a character wide: what OCR's positions would
 * be for a page set in a fixed-width face.
 */
export function textRows(text: string): OcrWord[][] {
  return text
    .split(/\r?\n/)
    .map((line) =>
      Array.from(line.matchAll(/\S+/g), (match) => ({
        text: match[0],
        x0: match.index,
        x1: match.index + match[0].length,
      })),
    )
    .filter((row) => row.length > 0);
}

export function medianCharWidth(words: readonly OcrWord[]): number {
  const widths = words
    .filter((word) => word.text.length >= 2 && word.x1 > word.x0)
    .map((word) => (word.x1 - word.x0) / word.text.length)
    .sort((a, b) => a - b);
  return widths[Math.floor(widths.length / 2)] ?? FALLBACK_CHAR_WIDTH;
}

function groupRows(lines: readonly OcrLine[]): Row[] {
  const rows: Row[] = [];
  const byMiddle = [...lines].sort((a, b) => a.y0 + a.y1 - (b.y0 + b.y1));
  for (const line of byMiddle) {
    const words = line.words.filter((word) => word.text.trim() !== '');
    if (words.length === 0) continue;
    const row = rows.find((candidate) => sameRow(candidate, line));
    if (row) {
      row.words.push(...words);
      row.y0 = Math.min(row.y0, line.y0);
      row.y1 = Math.max(row.y1, line.y1);
    } else {
      rows.push({ y0: line.y0, y1: line.y1, words: [...words] });
    }
  }
  return rows.sort((a, b) => a.y0 + a.y1 - (b.y0 + b.y1));
}

function sameRow(row: Row, line: OcrLine): boolean {
  const overlap = Math.min(row.y1, line.y1) - Math.max(row.y0, line.y0);
  const smaller = Math.min(row.y1 - row.y0, line.y1 - line.y0);
  const apart = line.words.every((word) =>
    row.words.every((other) => word.x1 <= other.x0 || other.x1 <= word.x0),
  );
  return smaller > 0 && overlap >= SAME_ROW_OVERLAP * smaller && apart;
}

function rowText(words: readonly OcrWord[], left: number, charWidth: number): string {
  let text = '';
  let previous: OcrWord | null = null;
  for (const word of words) {
    const column = Math.max(0, Math.round((word.x0 - left) / charWidth));
    let at: number;
    if (!previous) at = column;
    else if (!isCellGap(previous, word, charWidth)) at = text.length + 1;
    else at = Math.max(text.length + 2, column);
    text = text.padEnd(at, ' ') + word.text.trim();
    previous = word;
  }
  return text;
}
