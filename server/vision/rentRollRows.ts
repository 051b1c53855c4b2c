import { z } from 'zod';

import type { ExtractedRentRollRow } from '@/services/rentRoll';

import { readAmountText } from './amounts';
import type { RentRollReading } from './provider';
import { countLetters } from './words';

/** One row as read, before it is judged readable. */
export interface RowCandidate {
  propertyName?: string | null;
  unitName?: string | null;
  tenantName?: string | null;
  tenantPhone?: string | null;
  rentAmount?: string | number | null;
}

const MIN_PHONE_DIGITS = 5;

function text(value: string | null | undefined): string | null {
  const trimmed = value?.replace(/\s+/g, ' ').trim();
  return trimmed ? trimmed : null;
}

export function phoneOf(value: string | null | undefined): string | null {
  const phone = text(value);
  if (!phone || !/^\+?[\d\s().-]+$/.test(phone)) return null;
  return (phone.match(/\d/g)?.length ?? 0) >= MIN_PHONE_DIGITS ? phone : null;
}

/** Rent as plain decimal text the app reads exactly, or null when it is no amount at all. */
export function rentOf(value: string | number | null | undefined): string | null {
  if (typeof value === 'number') {
    return Number.isFinite(value) && value >= 0 ? readAmountText(String(value)) : null;
  }
  return value ? readAmountText(value) : null;
}

/** The rows worth reviewing: a tenant with letters in the name and something to place them. */
export function finishRows(candidates: readonly RowCandidate[], skipped = 0): RentRollReading {
  const rows: ExtractedRentRollRow[] = [];
  let unreadable = skipped;
  for (const candidate of candidates) {
    const row = {
      propertyName: text(candidate.propertyName) ?? '',
      // A speck after a unit number reads as a stop: "12." is unit 12.
      unitName: text(candidate.unitName)?.replace(/(?<=\d)[.,;:]+$/, '') ?? null,
      tenantName: text(candidate.tenantName) ?? '',
      tenantPhone: phoneOf(candidate.tenantPhone),
      rentAmount: rentOf(candidate.rentAmount),
    };
    const placed = row.propertyName !== '' || row.unitName !== null || row.rentAmount !== null;
    if (countLetters(row.tenantName) > 0 && placed) rows.push(row);
    else unreadable += 1;
  }
  return { rows, skipped: unreadable };
}

const optionalText = z.string().nullish();

/** What a vision model must answer for a rent roll; anything else is refused whole. */
export const rentRollReplySchema = z.object({
  rows: z.array(
    z.object({
      propertyName: optionalText,
      unitName: optionalText,
      tenantName: optionalText,
      tenantPhone: optionalText,
      rentAmount: z.union([z.number(), z.string()]).nullish(),
    }),
  ),
  skipped: z.number().int().min(0).optional(),
});
