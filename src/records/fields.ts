// The functional build of the schema library, the smaller one: its schemas carry no methods for
// every check. Metro keeps the whole of it all the same, as its modules re-export one another whole.
import { z } from 'zod/mini';

import { isValidTimeZone } from '@/rules/periods';

/** Codes carried as the message of each problem; callers map the first one to a catalog text. */
export type ValidationCode =
  'invalid_reading' | 'reading_below_previous' | 'invalid_timezone' | 'endpoint_must_be_https';

/** Unsigned decimal text as forms accept it: digits, optionally a point and more digits. */
export const DECIMAL_TEXT_PATTERN = /^[0-9]+(\.[0-9]+)?$/;

/** True when the text, exactly as given, is unsigned decimal text. */
export function isDecimalText(text: string): boolean {
  return DECIMAL_TEXT_PATTERN.test(text);
}

export const EXPENSE_CATEGORIES = [
  'Maintenance',
  'Utilities',
  'Repairs',
  'Cleaning',
  'Insurance',
  'Taxes',
  'Supplies',
  'Management',
  'Legal',
  'Other',
] as const;
export type ExpenseCategory = (typeof EXPENSE_CATEGORIES)[number];

const FALLBACK_TIME_ZONE = 'UTC';

type PreviousReading = string | number | null | undefined;

// NaN is kept on purpose: a previous value that is no number skips the comparison.
function previousAsNumber(previous: PreviousReading): number | undefined {
  if (previous === undefined || previous === null || previous === '') return undefined;
  return Number(previous);
}

/** Rule for a typed meter reading that must not fall below the previous reading, when known. */
export function readingValueSchema(previous?: PreviousReading) {
  const floor = previousAsNumber(previous);
  return z.string({ error: 'invalid_reading' }).check(
    z.trim(),
    z.superRefine((text, ctx) => {
      if (!isDecimalText(text)) {
        ctx.addIssue({ code: 'custom', message: 'invalid_reading' });
      }
      if (floor !== undefined && Number.isFinite(floor) && !(Number(text) >= floor)) {
        ctx.addIssue({ code: 'custom', message: 'reading_below_previous' });
      }
    }),
  );
}

/** Rule for a time-zone name: trimmed, non-empty and known to the platform's zone database. */
export const timezoneSchema = z.string({ error: 'invalid_timezone' }).check(
  z.trim(),
  z.refine((zone) => isValidTimeZone(zone), { error: 'invalid_timezone' }),
);

/** The trimmed zone name when it is valid, else "UTC". */
export function resolveTimeZone(value: unknown): string {
  const result = timezoneSchema.safeParse(value);
  return result.success ? result.data : FALLBACK_TIME_ZONE;
}
