import type { ExtractedDocument } from '@/records/documents';
import { EXPENSE_CATEGORIES, type ExpenseCategory } from '@/records/fields';
import type { DateText, MinorUnits } from '@/records/rows';
import type { Locale } from '@/i18n';
import { toMinorUnits } from '@/rules/money';
import { unitLabelText } from '@/rules/units';
import { CURRENCY_CHOICES } from '@/screens/dialogs/choices';
import type { PropertyPill } from '@/services/queries';
import type { ExtractedRentRollRow, RentRollImportRow } from '@/services/rentRoll';

export type ScanKind = 'import' | 'snap' | 'receipt';
export type ScanSource = 'camera' | 'gallery';

/** Below this the reader's own confidence asks the landlord to look twice. */
export const LOW_CONFIDENCE = 0.8;

const FALLBACK_CATEGORY: ExpenseCategory = 'Other';
const FALLBACK_CURRENCY = 'EUR';
const FIRST_DUE_DAY = 1;
const LAST_DUE_DAY = 31;
const DATE_FORM = /^\d{4}-\d{2}-\d{2}$/;
const CURRENCY_FORM = /^[A-Za-z]{3}$/;
const LEADING_WHOLE_NUMBER = /^\s*[+-]?\d+/;

/** The expense category the reader's word names, letter case aside; anything else is "Other". */
export function normalizeCategory(category: string | null | undefined): ExpenseCategory {
  const wanted = category?.trim().toLowerCase();
  if (!wanted) return FALLBACK_CATEGORY;
  return EXPENSE_CATEGORIES.find((known) => known.toLowerCase() === wanted) ?? FALLBACK_CATEGORY;
}

/** Typed amount text with its first decimal comma read as a point, as landlords write 12,5. */
export function withDecimalPoint(text: string): string {
  return text.trim().replace(',', '.');
}

/**
 * Minor units of decimal text, raised to 0 when negative; null when it is no decimal number.
 * An amount too large to carry exactly is refused with a RangeError rather than cut.
 */
function nonNegativeMinor(text: string): MinorUnits | null {
  try {
    return Math.max(0, toMinorUnits(text));
  } catch (error) {
    if (error instanceof RangeError) throw error;
    return null;
  }
}

/** The reviewed receipt's amount: none when empty or not a number. */
export function reviewAmount(text: string): MinorUnits | null {
  const decimal = withDecimalPoint(text);
  return decimal === '' ? null : nonNegativeMinor(decimal);
}

/** The reviewed receipt's date when it is written YYYY-MM-DD; otherwise none. */
export function reviewDate(text: string): DateText | null {
  const trimmed = text.trim();
  return DATE_FORM.test(trimmed) ? trimmed : null;
}

/** The currency the reader found, in capitals, when it is three Latin letters; else none. */
export function readCurrency(currency: string | null | undefined): string | null {
  return currency && CURRENCY_FORM.test(currency) ? currency.toUpperCase() : null;
}

/**
 * The currency a receipt is saved in: the one read or chosen on the sheet, else its
 * property's, else "EUR" while no property is chosen.
 */
export function receiptCurrency(
  chosen: string | null,
  property: Pick<PropertyPill, 'currency'> | undefined,
): string {
  return chosen ?? property?.currency ?? FALLBACK_CURRENCY;
}

/** The currencies a sheet offers: the supported ones, and the one on show when it is another. */
export function currencyOptions(shown: string): { value: string; label: string }[] {
  const known = CURRENCY_CHOICES.some((choice) => choice.value === shown);
  return known ? [...CURRENCY_CHOICES] : [...CURRENCY_CHOICES, { value: shown, label: shown }];
}

/** Asks the landlord to double-check what the reader was unsure of. */
export function needsDoubleCheck(document: ExtractedDocument): boolean {
  return document.confidence_score < LOW_CONFIDENCE || document.flagged_for_review;
}

/** The review fields as the reader filled them. */
export interface ReceiptFields {
  vendor: string;
  date: string;
  amount: string;
  category: ExpenseCategory;
  /** Read from the receipt or chosen; none follows the property. */
  currency: string | null;
}

export function receiptFieldsOf(document: ExtractedDocument): ReceiptFields {
  return {
    vendor: document.vendor_or_tenant ?? '',
    date: document.date ?? '',
    amount: document.total_amount === null ? '' : String(document.total_amount),
    category: normalizeCategory(document.category),
    currency: readCurrency(document.currency),
  };
}

/** One rent-roll row as the landlord edits it; unit and phone pass through unseen. */
export interface EditableRentRollRow {
  /** Stable while rows above it are removed. */
  key: string;
  propertyName: string;
  unitName: string | null;
  tenantName: string;
  tenantPhone: string | null;
  rent: string;
  dueDay: string;
}

function textOr<T>(value: unknown, fallback: T): string | T {
  return typeof value === 'string' ? value : fallback;
}

function rentText(amount: unknown): string {
  if (typeof amount === 'number' && Number.isFinite(amount)) return String(amount);
  return textOr(amount, '');
}

/** Fresh editable rows for what the reader found, keyed by where each was read. */
export function editableRows(rows: readonly ExtractedRentRollRow[]): EditableRentRollRow[] {
  return rows.map((row, index) => ({
    key: String(index),
    propertyName: textOr(row.propertyName, ''),
    unitName: textOr(row.unitName, null),
    tenantName: textOr(row.tenantName, ''),
    tenantPhone: textOr(row.tenantPhone, null),
    rent: rentText(row.rentAmount),
    dueDay: String(FIRST_DUE_DAY),
  }));
}

/**
 * The due day typed on a row: the whole number it starts with, 1 when there is none or it is
 * 0, held between 1 and 31.
 */
export function importDueDay(text: string): number {
  const leading = LEADING_WHOLE_NUMBER.exec(text);
  const day = leading ? Number(leading[0]) : 0;
  if (day === 0) return FIRST_DUE_DAY;
  return Math.min(LAST_DUE_DAY, Math.max(FIRST_DUE_DAY, day));
}

/** The rent typed on a row; a comma is no decimal point here, so 12,5 reads as no rent. */
export function importRentMinor(text: string): MinorUnits {
  const trimmed = text.trim();
  return trimmed === '' ? 0 : (nonNegativeMinor(trimmed) ?? 0);
}

function trimmedOrNull(text: string | null): string | null {
  const trimmed = text?.trim() ?? '';
  return trimmed === '' ? null : trimmed;
}

/** Rows that name both a property and a tenant; the others cannot be imported. */
export function importableRows(rows: readonly EditableRentRollRow[]): EditableRentRollRow[] {
  return rows.filter((row) => row.propertyName.trim() !== '' && row.tenantName.trim() !== '');
}

export function importRowOf(row: EditableRentRollRow): RentRollImportRow {
  return {
    propertyName: row.propertyName.trim(),
    unitName: trimmedOrNull(row.unitName),
    tenantName: row.tenantName.trim(),
    tenantPhone: trimmedOrNull(row.tenantPhone),
    rentMinor: importRentMinor(row.rent),
    dueDay: importDueDay(row.dueDay),
  };
}

export function pillText(pill: Pick<PropertyPill, 'name' | 'unit'>, locale: Locale): string {
  return pill.unit === null ? pill.name : `${pill.name} • ${unitLabelText(pill.unit, locale)}`;
}
