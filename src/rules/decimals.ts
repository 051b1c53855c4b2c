import type { Locale } from '@/i18n/translate';

import { memoized } from './memo';
import { formatScaled, parseDecimal, type DecimalInput } from './money';

/** Why a typed number could not be read; each has a catalog text that says how to write it. */
export type DecimalInputProblem = 'not_a_number' | 'marks' | 'grouping' | 'ambiguous_comma';

/** A typed number as decimal text ("3292.50"), or why it is none. */
export type DecimalInputReading =
  { ok: true; text: string } | { ok: false; problem: DecimalInputProblem };

// A blank between thousands: a space, a no-break space, a narrow no-break space or a thin space,
// as keyboards, spreadsheets and the platform's own Russian number format write them.
const GROUP_BLANK = /[ \u00a0\u202f\u2009]/;
const DIGITS = /^[0-9]+$/;
const GROUPED_DIGITS = /^[0-9]{1,3}(?:[ \u00a0\u202f\u2009][0-9]{3})+$/;
const DIGITS_AND_BLANKS = /^[0-9 \u00a0\u202f\u2009]+$/;
// "1,200" in English: a comma after one to three digits and before exactly three more is how
// English groups thousands, so it is refused rather than read as 1.2.
const ENGLISH_THOUSANDS = /^[1-9][0-9]{0,2}$/;

function refused(problem: DecimalInputProblem): DecimalInputReading {
  return { ok: false, problem };
}

function count(text: string, character: string): number {
  return text.split(character).length - 1;
}

function wholePart(text: string): string | DecimalInputProblem {
  if (DIGITS.test(text)) return text;
  if (!DIGITS_AND_BLANKS.test(text) || !GROUP_BLANK.test(text)) return 'not_a_number';
  return GROUPED_DIGITS.test(text) ? text.replace(new RegExp(GROUP_BLANK, 'g'), '') : 'grouping';
}

/**
 * Reads a number as the landlord types it into an amount, rate, area or reading field, in
 * either language: a point or a comma before the decimals ("2,35", "1200,50") and blanks
 * between groups of three digits ("3 292,50"). It gives the decimal input text the forms then
 * convert exactly ("3292.50"); nothing passes through floating point. Signs, exponents and more
 * than one decimal mark are refused; so is, in English, a comma that may be a thousands
 * separator ("1,200").
 */
export function readDecimalInput(typed: string, locale: Locale): DecimalInputReading {
  const text = typed.trim();
  const points = count(text, '.');
  const commas = count(text, ',');
  if (points + commas > 1) return refused('marks');
  const mark = commas === 1 ? ',' : '.';
  const [wholeText = '', fraction] = text.split(mark);
  if (fraction !== undefined && !DIGITS.test(fraction)) return refused('not_a_number');
  const whole = wholePart(wholeText);
  if (whole === 'not_a_number' || whole === 'grouping') return refused(whole);
  if (
    locale === 'en' &&
    mark === ',' &&
    fraction?.length === 3 &&
    ENGLISH_THOUSANDS.test(wholeText)
  ) {
    return refused('ambiguous_comma');
  }
  return { ok: true, text: fraction === undefined ? whole : `${whole}.${fraction}` };
}

/** The typed number as decimal text, or null when it cannot be read. */
export function decimalInputText(typed: string, locale: Locale): string | null {
  const reading = readDecimalInput(typed, locale);
  return reading.ok ? reading.text : null;
}

/**
 * An amount in minor units as major units with exactly two decimals and `mark` before them
 * ("1200.00", "-5,05"), from its digits, never through floating point.
 */
export function majorUnitsText(minor: bigint | number, mark = '.'): string {
  const whole = BigInt(minor);
  const sign = whole < 0n ? '-' : '';
  const digits = (whole < 0n ? -whole : whole).toString().padStart(3, '0');
  return `${sign}${digits.slice(0, -2)}${mark}${digits.slice(-2)}`;
}

/** The mark before the decimals in each language, as its own number format writes it. */
export const DECIMAL_MARKS: Readonly<Record<Locale, string>> = { en: '.', ru: ',' };

const DECIMAL_TEXT = /^[0-9]+(\.[0-9]+)?$/;

/**
 * A decimal (text such as "1200.50", or a number) as a form shows it for editing in the
 * language: "1200,50" in Russian, digits and trailing zeros as given and no grouping, so that the
 * number rule reads it back unchanged. Anything else is shown as it stands.
 */
export function decimalEditText(value: DecimalInput, locale: Locale): string {
  const text = typeof value === 'number' ? String(value) : value.trim();
  if (!DECIMAL_TEXT.test(text)) return String(value);
  return text.replace('.', DECIMAL_MARKS[locale]);
}

const decimalFormatter = memoized(
  (locale: string, places: number) => `${locale} ${places}`,
  (locale: string, places: number) =>
    new Intl.NumberFormat(locale, { maximumFractionDigits: places, useGrouping: true }),
);

const MONEY_PLACES = 2;

const rateFormatter = memoized(
  (currency: string, locale: string, places: number) => `${locale} ${currency} ${places}`,
  (currency: string, locale: string, places: number) =>
    new Intl.NumberFormat(locale, {
      style: 'currency',
      currency,
      minimumFractionDigits: MONEY_PLACES,
      maximumFractionDigits: places,
    }),
);

// The platform's formatter takes at most a hundred fraction digits.
const MAX_FORMAT_PLACES = 100;

/**
 * A stored decimal as its exact text without trailing zeros, with the count of its fraction
 * digits, for the platform's formatter, which takes the text whole; null when it is no decimal.
 */
function exactText(
  value: DecimalInput,
): { text: Intl.StringNumericLiteral; places: number } | null {
  try {
    const { digits, scale } = parseDecimal(value);
    const text = formatScaled(digits, scale);
    const places = Math.min(MAX_FORMAT_PLACES, text.split('.')[1]?.length ?? 0);
    return { text: text as Intl.StringNumericLiteral, places };
  } catch {
    return null;
  }
}

/**
 * A stored decimal (an area, a rate, a reading, a quantity) as the locale writes numbers:
 * "18,5" in Russian, "18.5" in English, with the locale's grouping. It is formatted from its
 * exact text, without trailing zeros; a value that is no decimal is shown as it stands.
 */
export function formatDecimal(value: DecimalInput, locale: Locale): string {
  const exact = exactText(value);
  if (!exact) return String(value);
  return decimalFormatter(locale, exact.places).format(exact.text);
}

/**
 * A rate per unit of measure as an amount of the currency in the locale's form: "6,43 ₽" in
 * Russian, "€0.15" in English. A rate may be finer than the currency's cents ("0,123456 ₽"), so
 * every digit it has is kept, exactly; a rate that is no decimal is shown as it stands.
 */
export function formatRate(rate: DecimalInput, currency: string, locale: Locale): string {
  const exact = exactText(rate);
  if (!exact) return String(rate);
  const places = Math.max(MONEY_PLACES, exact.places);
  return rateFormatter(currency, locale, places).format(exact.text);
}
