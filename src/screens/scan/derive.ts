import type { ExtractedDocument } from '@/records/documents';
import { EXPENSE_CATEGORIES, type ExpenseCategory } from '@/records/fields';
import type { DateText, MinorUnits, Uuid } from '@/records/rows';
import type { Locale } from '@/i18n';
import { dateInputPattern, formatDateInput, readDateInput } from '@/rules/dateInput';
import { decimalEditText, decimalInputText } from '@/rules/decimals';
import { AmountRangeError, toMinorUnits } from '@/rules/money';
import { unitLabelText } from '@/rules/units';
import { dueDayOf } from '@/screens/dialogs/checks';
import { CURRENCY_CHOICES } from '@/screens/dialogs/choices';
import type { PropertyPill } from '@/services/queries';
import type { ExtractedRentRollRow, RentRollImportRow } from '@/services/rentRoll';
import { accept, refuse, type Checked } from '@/ui/formChecks';

export type ScanKind = 'import' | 'snap' | 'receipt';
export type ScanSource = 'camera' | 'gallery';

/** Below this the reader's own confidence asks the landlord to look twice. */
export const LOW_CONFIDENCE = 0.8;

const FALLBACK_CATEGORY: ExpenseCategory = 'Other';
const FALLBACK_CURRENCY = 'EUR';
const FIRST_DUE_DAY = 1;
const LAST_DUE_DAY = 31;
const CURRENCY_FORM = /^[A-Za-z]{3}$/;
const LEADING_WHOLE_NUMBER = /^\s*[+-]?\d+/;

/** The expense category the reader's word names, letter case aside; anything else is "Other". */
export function normalizeCategory(category: string | null | undefined): ExpenseCategory {
  const wanted = category?.trim().toLowerCase();
  if (!wanted) return FALLBACK_CATEGORY;
  return EXPENSE_CATEGORIES.find((known) => known.toLowerCase() === wanted) ?? FALLBACK_CATEGORY;
}

/**
 * The amount of a receipt sheet as the number rule reads it, in decimal text for the web API:
 * empty when nothing is typed, null when it cannot be read.
 */
export function receiptAmountText(text: string, locale: Locale): string | null {
  return text.trim() === '' ? '' : decimalInputText(text, locale);
}

/** Minor units of decimal text; null for an amount too large to carry exactly, never cut. */
function minorUnitsOrNull(decimal: string): MinorUnits | null {
  try {
    return toMinorUnits(decimal);
  } catch (error) {
    if (error instanceof AmountRangeError) return null;
    throw error;
  }
}

/**
 * The reviewed receipt's amount in minor units: none when nothing is typed, false when the
 * number rule cannot read it or it is too large to carry exactly.
 */
export function reviewAmount(text: string, locale: Locale): MinorUnits | null | false {
  const decimal = receiptAmountText(text, locale);
  if (decimal === null) return false;
  return decimal === '' ? null : (minorUnitsOrNull(decimal) ?? false);
}

/** The reviewed receipt's date as YYYY-MM-DD: none when nothing is typed, false when unreadable. */
export function reviewDate(text: string, locale: Locale): DateText | null | false {
  if (text.trim() === '') return null;
  return readDateInput(text, locale) ?? false;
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

/** What the sheet says about the reading above its fields, if anything. */
export type ReadingNote = 'unreadable' | 'doubleCheck' | null;

/**
 * A photo the reader found nothing on opens empty with a note to fill the fields in; one it was
 * unsure of asks the landlord to double-check it.
 */
export function readingNote(document: ExtractedDocument): ReadingNote {
  if (document.unreadable === true) return 'unreadable';
  if (document.confidence_score < LOW_CONFIDENCE || document.flagged_for_review) {
    return 'doubleCheck';
  }
  return null;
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

export const EMPTY_RECEIPT_FIELDS: ReceiptFields = {
  vendor: '',
  date: '',
  amount: '',
  category: FALLBACK_CATEGORY,
  currency: null,
};

/** The fields as the reader filled them, written as the language types dates and numbers. */
export function receiptFieldsOf(document: ExtractedDocument, locale: Locale): ReceiptFields {
  if (document.unreadable === true) return EMPTY_RECEIPT_FIELDS;
  return {
    vendor: document.vendor_or_tenant ?? '',
    date: document.date === null ? '' : formatDateInput(document.date, locale),
    amount: document.total_amount === null ? '' : decimalEditText(document.total_amount, locale),
    category: normalizeCategory(document.category),
    currency: readCurrency(document.currency),
  };
}

/** An expense as a sheet holds it for checking: the property, what was typed, the currency. */
export interface ExpenseFields<Category extends string = string> {
  propertyId: Uuid | null;
  vendor: string;
  date: string;
  amount: string;
  currency: string;
  category: Category;
}

export interface ReviewedExpense<Category extends string = ExpenseCategory> {
  property_id: Uuid;
  amount: MinorUnits | null;
  currency: string;
  vendor: string | null;
  category: Category;
  expense_date: DateText | null;
}

/**
 * An expense's checks, on the receipt review and on an expense opened for correcting, in order:
 * a property, then an amount and a date that can be read when they are typed. A negative amount
 * cannot be typed; an empty one or an empty date is none.
 */
export function checkExpense<Category extends string>(
  fields: ExpenseFields<Category>,
  locale: Locale,
): Checked<ReviewedExpense<Category>> {
  if (fields.propertyId === null) return refuse('shoebox.pickProperty');
  const amount = reviewAmount(fields.amount, locale);
  if (amount === false) return refuse('expenses.errAmount');
  const date = reviewDate(fields.date, locale);
  if (date === false) {
    return refuse('expenses.errDate', 'before', { format: dateInputPattern(locale) });
  }
  const vendor = fields.vendor.trim();
  return accept({
    property_id: fields.propertyId,
    amount,
    currency: fields.currency,
    vendor: vendor === '' ? null : vendor,
    category: fields.category,
    expense_date: date,
  });
}

/** One rent-roll row as the landlord edits it; the phone passes through unseen. */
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

// The reader sends the rent as decimal text with a point (or a number); the sheet shows it as
// the language types numbers.
function rentText(amount: unknown, locale: Locale): string {
  if (typeof amount === 'number' && Number.isFinite(amount)) return decimalEditText(amount, locale);
  return typeof amount === 'string' ? decimalEditText(amount, locale) : '';
}

function readDueDay(day: unknown): string {
  const isDay =
    typeof day === 'number' && Number.isInteger(day) && day >= FIRST_DUE_DAY && day <= LAST_DUE_DAY;
  return isDay ? String(day) : '';
}

/**
 * Fresh editable rows for what the reader found, keyed by where each was read. A row keeps the
 * due day the sheet gave it; one without starts empty, for the day asked once for every row.
 */
export function editableRows(
  rows: readonly ExtractedRentRollRow[],
  locale: Locale,
): EditableRentRollRow[] {
  return rows.map((row, index) => ({
    key: String(index),
    propertyName: textOr(row.propertyName, ''),
    unitName: textOr(row.unitName, null),
    tenantName: textOr(row.tenantName, ''),
    tenantPhone: textOr(row.tenantPhone, null),
    rent: rentText(row.rentAmount, locale),
    dueDay: readDueDay(row.dueDay),
  }));
}

/**
 * The due day typed on a row: the whole number it starts with, held between 1 and 31; null when
 * there is none or it is 0, so the row takes the day asked for every row.
 */
export function importDueDay(text: string): number | null {
  const leading = LEADING_WHOLE_NUMBER.exec(text);
  const day = leading ? Number(leading[0]) : 0;
  if (day === 0) return null;
  return Math.min(LAST_DUE_DAY, Math.max(FIRST_DUE_DAY, day));
}

/** Whether some row has no due day of its own and so needs the one asked for every row. */
export function needsSharedDueDay(rows: readonly EditableRentRollRow[]): boolean {
  return rows.some((row) => importDueDay(row.dueDay) === null);
}

/**
 * The rent typed on a row in minor units, 0 when nothing is typed; null when the number rule
 * cannot read it or it is too large to carry exactly.
 */
export function importRentMinor(text: string, locale: Locale): MinorUnits | null {
  if (text.trim() === '') return 0;
  const decimal = decimalInputText(text, locale);
  return decimal === null ? null : minorUnitsOrNull(decimal);
}

function trimmedOrNull(text: string | null): string | null {
  const trimmed = text?.trim() ?? '';
  return trimmed === '' ? null : trimmed;
}

/** Rows that name both a property and a tenant; the others cannot be imported. */
export function importableRows(rows: readonly EditableRentRollRow[]): EditableRentRollRow[] {
  return rows.filter((row) => row.propertyName.trim() !== '' && row.tenantName.trim() !== '');
}

/**
 * The rent-roll review's checks: rows naming a property and a tenant, each with a rent the
 * number rule reads, and a due day of its own or the one typed for every row (1 to 31).
 */
export function checkRentRollReview(
  rows: readonly EditableRentRollRow[],
  sharedDueDay: string,
  locale: Locale,
): Checked<RentRollImportRow[]> {
  const kept = importableRows(rows);
  if (kept.length === 0) return refuse('magicImport.reviewEmpty');
  const unreadRent = kept.find((row) => importRentMinor(row.rent, locale) === null);
  if (unreadRent) {
    return refuse('magicImport.errReviewRent', 'before', {
      number: rows.indexOf(unreadRent) + 1,
    });
  }
  const shared = dueDayOf(sharedDueDay);
  if (shared === null && needsSharedDueDay(kept)) return refuse('magicImport.errReviewDueDay');
  return accept(
    kept.map((row) => ({
      propertyName: row.propertyName.trim(),
      unitName: trimmedOrNull(row.unitName),
      tenantName: row.tenantName.trim(),
      tenantPhone: trimmedOrNull(row.tenantPhone),
      rentMinor: importRentMinor(row.rent, locale) ?? 0,
      dueDay: importDueDay(row.dueDay) ?? shared ?? FIRST_DUE_DAY,
    })),
  );
}

export function pillText(pill: Pick<PropertyPill, 'name' | 'unit'>, locale: Locale): string {
  return pill.unit === null ? pill.name : `${pill.name} • ${unitLabelText(pill.unit, locale)}`;
}
