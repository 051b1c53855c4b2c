import type { Locale } from '@/i18n/translate';
import { formatScaled } from '@/rules/money';
import { safeTimeZone, type Instant } from '@/rules/periods';

const amountFormatters = new Map<string, Intl.NumberFormat>();

/** An amount in minor units as a plain number of the locale, two decimals, no currency sign. */
export function formatAmount(minor: number, locale: Locale): string {
  let formatter = amountFormatters.get(locale);
  if (!formatter) {
    formatter = new Intl.NumberFormat(locale, {
      minimumFractionDigits: 2,
      maximumFractionDigits: 2,
    });
    amountFormatters.set(locale, formatter);
  }
  return formatter.format(formatScaled(BigInt(minor), 2) as Intl.StringNumericLiteral);
}

/** A calendar day (YYYY-MM-DD) written out, e.g. "4 January 2025" or "4 января 2025 г.". */
export function formatDay(day: string, locale: Locale): string {
  return new Intl.DateTimeFormat(locale, { dateStyle: 'long', timeZone: 'UTC' }).format(
    new Date(`${day}T00:00:00Z`),
  );
}

/** The calendar day of an instant in a zone, written out as `formatDay` does. */
export function formatInstantDay(instant: Instant, timeZone: unknown, locale: Locale): string {
  return new Intl.DateTimeFormat(locale, {
    dateStyle: 'long',
    timeZone: safeTimeZone(timeZone),
  }).format(new Date(instant));
}

/** A metered quantity or rate as the locale writes decimals, every stored digit kept. */
export function formatDecimal(value: number, locale: Locale): string {
  return new Intl.NumberFormat(locale, { maximumFractionDigits: 6 }).format(value);
}

/** The short name of a period's month alone, e.g. "Jan" or "янв.", for a chart's axis. */
export function formatMonth(period: string, locale: Locale): string {
  return new Intl.DateTimeFormat(locale, { month: 'short', timeZone: 'UTC' }).format(
    new Date(`${period}T00:00:00Z`),
  );
}
