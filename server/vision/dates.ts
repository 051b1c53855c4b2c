/** A calendar date found in OCR text. */
export interface DateMatch {
  /** YYYY-MM-DD. */
  value: string;
  start: number;
  end: number;
}

/** Which of two small numbers comes first in a slashed date nobody can tell apart. */
export type SlashOrder = 'month-first' | 'day-first';

const MONTHS: readonly (readonly string[])[] = [
  ['jan', 'янв'],
  ['feb', 'фев'],
  ['mar', 'мар'],
  ['apr', 'апр'],
  ['may', 'мая', 'май'],
  ['jun', 'июн'],
  ['jul', 'июл'],
  ['aug', 'авг'],
  ['sep', 'сен'],
  ['oct', 'окт'],
  ['nov', 'ноя'],
  ['dec', 'дек'],
];

const MONTH_WORD = String.raw`(?<month>\p{L}{3,9})\.?`;
const YEAR = String.raw`(?<year>\d{4}|\d{2})`;

const PATTERNS: readonly { pattern: RegExp; order: 'ymd' | 'dmy' | 'slash' | 'named' }[] = [
  { pattern: /(?<year>\d{4})[-./](?<month>\d{1,2})[-./](?<day>\d{1,2})/u, order: 'ymd' },
  // OCR of a till's print may put a blank after a point: "12.12. 26".
  {
    pattern: new RegExp(String.raw`(?<day>\d{1,2})[.-]\s?(?<month>\d{1,2})[.-]\s?${YEAR}`, 'u'),
    order: 'dmy',
  },
  { pattern: new RegExp(String.raw`(?<a>\d{1,2})/(?<b>\d{1,2})/${YEAR}`, 'u'), order: 'slash' },
  {
    pattern: new RegExp(String.raw`(?<day>\d{1,2})\s+${MONTH_WORD},?\s+(?<year>\d{4})`, 'u'),
    order: 'named',
  },
  {
    pattern: new RegExp(String.raw`${MONTH_WORD}\s+(?<day>\d{1,2}),?\s+(?<year>\d{4})`, 'u'),
    order: 'named',
  },
];

const NOT_DIGIT_BEFORE = /\d$/;
const NOT_DIGIT_AFTER = /^\d/;

/** The dates in a line that name real calendar days, left to right. */
export function findDates(line: string, slashOrder: SlashOrder): DateMatch[] {
  const found: DateMatch[] = [];
  for (const { pattern, order } of PATTERNS) {
    const global = new RegExp(pattern.source, 'gu');
    for (const match of line.matchAll(global)) {
      const start = match.index;
      const end = start + match[0].length;
      if (NOT_DIGIT_BEFORE.test(line.slice(0, start)) || NOT_DIGIT_AFTER.test(line.slice(end))) {
        continue;
      }
      if (found.some((other) => start < other.end && other.start < end)) continue;
      const value = dateFrom(match.groups ?? {}, order, slashOrder);
      if (value) found.push({ value, start, end });
    }
  }
  return found.sort((a, b) => a.start - b.start);
}

function dateFrom(
  groups: Record<string, string | undefined>,
  order: 'ymd' | 'dmy' | 'slash' | 'named',
  slashOrder: SlashOrder,
): string | null {
  const year = fullYear(groups.year);
  if (order === 'named') {
    return calendarDate(year, monthNumber(groups.month), Number(groups.day));
  }
  if (order === 'slash') {
    const a = Number(groups.a);
    const b = Number(groups.b);
    const monthFirst = a > 12 ? false : b > 12 ? true : slashOrder === 'month-first';
    return monthFirst ? calendarDate(year, a, b) : calendarDate(year, b, a);
  }
  return calendarDate(year, Number(groups.month), Number(groups.day));
}

function fullYear(text: string | undefined): number {
  const year = Number(text);
  return text?.length === 2 ? 2000 + year : year;
}

function monthNumber(word: string | undefined): number {
  const prefix = (word ?? '').toLowerCase().slice(0, 3);
  const index = MONTHS.findIndex((names) => names.includes(prefix));
  return index + 1;
}

function calendarDate(year: number, month: number, day: number): string | null {
  if (year < 1990 || year > 2100 || month < 1 || month > 12 || day < 1) return null;
  const lastDay = new Date(Date.UTC(year, month, 0)).getUTCDate();
  if (day > lastDay) return null;
  return `${year}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
}
