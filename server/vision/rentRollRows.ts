import { z } from 'zod';

import type { ExtractedRentRollRow } from '@/services/rentRoll';

import { readAmountText } from './amounts';
import type { RentRollReading } from './provider';
import { countLetters, mendLegalForm } from './words';

/** One row as read, before it is judged readable. */
export interface RowCandidate {
  propertyName?: string | null;
  unitName?: string | null;
  tenantName?: string | null;
  tenantPhone?: string | null;
  rentAmount?: string | number | null;
  dueDay?: string | number | null;
}

const MIN_PHONE_DIGITS = 5;
const LAST_DUE_DAY = 31;
// "5", "1st", "15th", "10 число", "до 10", "by the 5th", "05.04" (the day of a date).
const DUE_DAY = /^(?:(?:до|by|on)\s+)?(?:the\s+)?(?<day>\d{1,2})(?!\d)/iu;
// "д.7" and "д. 7" are one address: the commit tells properties apart by their exact name.
const ABBREVIATION_WITHOUT_BLANK =
  /(?<!\p{L})(пр|просп|ул|пер|пл|наб|бул|ш|д|корп|стр|кв|оф|пом|комн)\.(?=[\p{L}\d])/giu;

function text(value: string | null | undefined): string | null {
  const trimmed = value?.replace(/\s+/g, ' ').trim();
  return trimmed ? trimmed : null;
}

export function phoneOf(value: string | null | undefined): string | null {
  const phone = text(value);
  if (!phone || !/^\+?[\d\s().-]+$/.test(phone)) return null;
  return (phone.match(/\d/g)?.length ?? 0) >= MIN_PHONE_DIGITS ? phone : null;
}

/** A name with its blanks tidied and a legal form OCR misread put right. */
function nameText(value: string | null | undefined): string | null {
  const name = text(value);
  return name ? mendLegalForm(name) : null;
}

/** An address or unit written the same way whether OCR saw the blank after "д." or not. */
function placeText(value: string | null | undefined): string | null {
  return nameText(value)?.replace(ABBREVIATION_WITHOUT_BLANK, '$1. ') ?? null;
}

/** The day of the month rent falls due, or null when the cell names none. */
export function dueDayOf(value: string | number | null | undefined): number | null {
  if (typeof value === 'number') {
    return Number.isInteger(value) && value >= 1 && value <= LAST_DUE_DAY ? value : null;
  }
  // A cell known to hold a day: a leading I or l is OCR's reading of a 1 ("Ist" for 1st).
  const cell = text(value)?.replace(/^[Il|](?=\d|st(?!\p{L}))/u, '1') ?? '';
  const day = Number(DUE_DAY.exec(cell)?.groups?.day ?? 0);
  return day >= 1 && day <= LAST_DUE_DAY ? day : null;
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
      propertyName: placeText(candidate.propertyName) ?? '',
      // A speck after a unit number reads as a stop: "12." is unit 12.
      unitName: placeText(candidate.unitName)?.replace(/(?<=\d)[.,;:]+$/, '') ?? null,
      tenantName: nameText(candidate.tenantName) ?? '',
      tenantPhone: phoneOf(candidate.tenantPhone),
      rentAmount: rentOf(candidate.rentAmount),
      dueDay: dueDayOf(candidate.dueDay),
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
      dueDay: z.union([z.number(), z.string()]).nullish(),
    }),
  ),
  skipped: z.number().int().min(0).optional(),
});
