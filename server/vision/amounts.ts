import { toMinorUnits } from '@/rules';

/** An amount seen in OCR text, with its place in the line. */
export interface AmountMatch {
  /** Plain decimal text: digits, optionally a point and one or two digits ("1450.50"). */
  value: string;
  hasFraction: boolean;
  start: number;
  end: number;
}

// What may follow the amount when the line ends with it: blanks and a currency mark.
const LINE_END = String.raw`(?=\s*(?:[$€£₽]|(?:руб|РУБ|Руб|rub|RUB|eur|EUR|usd|USD|р|Р)\.?)?\s*$)`;

/**
 * The fraction after a whole written in one style: its own separator ("12,50"); the same with a
 * blank OCR put beside the separator ("=3292, 50"); or, when the amount ends the line, two digits
 * a blank away from a whole of two digits or more, where OCR lost the separator ("=3292 50").
 */
function fraction(style: string, separator: string, lost: boolean): string {
  const own = String.raw`${separator}(?<${style}Fraction>\d{1,2})`;
  const spaced = String.raw`\s?${separator}\s?(?<${style}Spaced>\d{2})`;
  const lostSeparator = String.raw`(?<=\d\d)\s(?<${style}Lost>\d{2})${LINE_END}`;
  return `(?:${[own, spaced, ...(lost ? [lostSeparator] : [])].join('|')})?`;
}

// Grouped forms come first so "1,450.50" is one amount, not "1,45" and "0.50". A single blank
// may group thousands; OCR that keeps wide gaps separates columns with two or more.
const STYLES = [
  { style: 'comma', whole: String.raw`\d{1,3}(?:,\d{3})+`, separator: String.raw`\.`, lost: false },
  { style: 'point', whole: String.raw`\d{1,3}(?:\.\d{3})+`, separator: ',', lost: false },
  {
    style: 'blank',
    whole: String.raw`\d{1,3}(?:[ \u00a0\u202f]\d{3})+`,
    separator: '[.,]',
    lost: true,
  },
  { style: 'plain', whole: String.raw`\d+`, separator: '[.,]', lost: true },
] as const;

const AMOUNT_PATTERN = new RegExp(
  [
    String.raw`(?<![\d.,:/-])`,
    '(?:',
    STYLES.map(
      ({ style, whole, separator, lost }) =>
        `(?<${style}>${whole})${fraction(style, separator, lost)}`,
    ).join('|'),
    ')',
    String.raw`(?![\d:/-]|[.,]\d|\s?%)`,
  ].join(''),
  'gu',
);

/** Every amount in a line, left to right. */
export function findAmounts(line: string): AmountMatch[] {
  const matches: AmountMatch[] = [];
  for (const match of line.matchAll(AMOUNT_PATTERN)) {
    const groups = match.groups ?? {};
    const found = STYLES.find(({ style }) => groups[style] !== undefined);
    if (!found) continue;
    const { style } = found;
    const fraction =
      groups[`${style}Fraction`] ?? groups[`${style}Spaced`] ?? groups[`${style}Lost`];
    const digits = groups[style]!.replace(/\D/g, '').replace(/^0+(?=\d)/, '');
    matches.push({
      value: fraction === undefined ? digits : `${digits}.${fraction}`,
      hasFraction: fraction !== undefined,
      start: match.index,
      end: match.index + match[0].length,
    });
  }
  return matches;
}

const CURRENCY_MARKS = /[$€£₽]|(?<!\p{L})(?:usd|eur|rub|rur|gbp|руб|р)(?!\p{L})\.?/giu;

/**
 * An amount cell as plain decimal text ("$1,450.50" → "1450.50", "1 200,00 руб" → "1200.00"),
 * or null when the cell holds anything but one amount and a currency mark.
 */
export function readAmountText(cell: string): string | null {
  const bare = cell.replace(CURRENCY_MARKS, ' ').trim();
  const amounts = findAmounts(bare);
  const only = amounts[0];
  if (amounts.length !== 1 || !only || only.start !== 0 || only.end !== bare.length) return null;
  return only.value;
}

/** Minor units of plain decimal text, exactly. */
export function minorUnitsOf(value: string): number {
  return toMinorUnits(value);
}

/** A JSON number for minor units, made from text so no binary fraction creeps in. */
export function majorUnitsNumber(minor: number): number {
  const sign = minor < 0 ? '-' : '';
  const absolute = String(Math.abs(minor)).padStart(3, '0');
  return Number(`${sign}${absolute.slice(0, -2)}.${absolute.slice(-2)}`);
}
