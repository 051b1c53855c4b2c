// The functional build of the schema library: only the checks used here reach the app's bundle.
import { z } from 'zod/mini';

import { isValidTimeZone } from '@/rules/periods';

/** Codes carried as the message of each problem; callers map the first one to a catalog text. */
export type ValidationCode =
  | 'invalid_reading'
  | 'reading_below_previous'
  | 'reading_above_next'
  | 'invalid_timezone'
  | 'endpoint_must_be_https';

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

type NeighbourReading = string | number | null | undefined;

// NaN is kept on purpose: a neighbouring value that is no number skips the comparison.
function neighbourAsNumber(neighbour: NeighbourReading): number | undefined {
  if (neighbour === undefined || neighbour === null || neighbour === '') return undefined;
  return Number(neighbour);
}

function isKnown(value: number | undefined): value is number {
  return value !== undefined && Number.isFinite(value);
}

/**
 * Rule for a typed meter reading that must not fall below the previous month's reading nor rise
 * above the next month's, where they are known: a meter only counts up.
 */
export function readingValueSchema(previous?: NeighbourReading, next?: NeighbourReading) {
  const floor = neighbourAsNumber(previous);
  const ceiling = neighbourAsNumber(next);
  return z.string({ error: 'invalid_reading' }).check(
    z.trim(),
    z.superRefine((text, ctx) => {
      if (!isDecimalText(text)) {
        ctx.addIssue({ code: 'custom', message: 'invalid_reading' });
      }
      if (isKnown(floor) && !(Number(text) >= floor)) {
        ctx.addIssue({ code: 'custom', message: 'reading_below_previous' });
      }
      if (isKnown(ceiling) && !(Number(text) <= ceiling)) {
        ctx.addIssue({ code: 'custom', message: 'reading_above_next' });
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
