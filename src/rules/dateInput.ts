import { t, type Locale } from '@/i18n/translate';

import { daysInMonth } from './periods';

type DatePart = 'day' | 'month' | 'year';

interface DateInputFormat {
  order: readonly DatePart[];
  separator: string;
}

/**
 * How each language writes a date in the forms, in the order its own date format has: day first
 * with points in Russian (31.12.2026), month first with slashes in English (12/31/2026).
 */
export const DATE_INPUT_FORMATS: Readonly<Record<Locale, DateInputFormat>> = {
  en: { order: ['month', 'day', 'year'], separator: '/' },
  ru: { order: ['day', 'month', 'year'], separator: '.' },
};

const ISO_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;
const PART_FORMS: Readonly<Record<DatePart, string>> = {
  day: '(\\d{1,2})',
  month: '(\\d{1,2})',
  year: '(\\d{4})',
};
const PART_LETTERS = {
  day: 'input.dayLetters',
  month: 'input.monthLetters',
  year: 'input.yearLetters',
} as const;

function localForm({ order, separator }: DateInputFormat): RegExp {
  const between = separator.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
  return new RegExp(`^${order.map((part) => PART_FORMS[part]).join(between)}$`);
}

const LOCAL_FORMS: Readonly<Record<Locale, RegExp>> = {
  en: localForm(DATE_INPUT_FORMATS.en),
  ru: localForm(DATE_INPUT_FORMATS.ru),
};

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

function calendarDate(year: number, month: number, day: number): string | null {
  if (year < 1 || month < 1 || month > 12) return null;
  if (day < 1 || day > daysInMonth(year, month)) return null;
  return `${pad(year, 4)}-${pad(month, 2)}-${pad(day, 2)}`;
}

/**
 * A date as the landlord types it, as YYYY-MM-DD: in the language's own form (31.12.2026 in
 * Russian, 12/31/2026 in English, a day or month of one digit allowed), or as YYYY-MM-DD, as a
 * date picker gives it. Null for anything else, and for a day the calendar does not have.
 */
export function readDateInput(typed: string, locale: Locale): string | null {
  const text = typed.trim();
  const iso = ISO_DATE.exec(text);
  if (iso) return calendarDate(Number(iso[1]), Number(iso[2]), Number(iso[3]));
  const local = LOCAL_FORMS[locale].exec(text);
  if (!local) return null;
  const { order } = DATE_INPUT_FORMATS[locale];
  const value = (part: DatePart) => Number(local[order.indexOf(part) + 1]);
  return calendarDate(value('year'), value('month'), value('day'));
}

/** A YYYY-MM-DD date written in the language's own form; other text is left as it stands. */
export function formatDateInput(date: string, locale: Locale): string {
  const iso = ISO_DATE.exec(date);
  if (!iso) return date;
  const parts: Record<DatePart, string> = { year: iso[1]!, month: iso[2]!, day: iso[3]! };
  const { order, separator } = DATE_INPUT_FORMATS[locale];
  return order.map((part) => parts[part]).join(separator);
}

/** How a date is to be typed, in the language's letters: "ДД.ММ.ГГГГ", "MM/DD/YYYY". */
export function dateInputPattern(locale: Locale): string {
  const { order, separator } = DATE_INPUT_FORMATS[locale];
  return order.map((part) => t(locale, PART_LETTERS[part])).join(separator);
}
