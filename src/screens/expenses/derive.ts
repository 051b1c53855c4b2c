import { t, type Locale, type MessageKeyMap } from '@/i18n';
import { EXPENSE_CATEGORIES, type ExpenseCategory } from '@/records';
import type { ExpenseListItem } from '@/services';

/** The title of an expense that names neither a vendor, nor a property, nor a property id. */
export const NO_TITLE = '—';
const FALLBACK_CURRENCY = 'EUR';
const CALENDAR_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

type Titled = Pick<ExpenseListItem, 'vendor' | 'property_id' | 'property'>;
type Priced = Pick<ExpenseListItem, 'amount' | 'currency' | 'property'>;
type Dated = Pick<ExpenseListItem, 'category' | 'expense_date' | 'created_at'>;

function firstText(...values: (string | null | undefined)[]): string | undefined {
  return values.find((value): value is string => typeof value === 'string' && value !== '');
}

/** The vendor, else the property's name, else its id. */
export function expenseTitle(expense: Titled): string {
  return firstText(expense.vendor, expense.property?.name, expense.property_id) ?? NO_TITLE;
}

/** The amount in the expense's own currency, else its property's; none while it is still open. */
export function expenseAmount(expense: Priced): { minor: number; currency: string } | null {
  if (expense.amount === null || expense.amount === undefined) return null;
  const currency = firstText(expense.currency, expense.property?.currency) ?? FALLBACK_CURRENCY;
  return { minor: expense.amount, currency };
}

// Making a formatter costs far more than using one, and a list formats a date on every card.
const dayFormats = new Map<string, Intl.DateTimeFormat>();

function dayFormat(locale: Locale, timeZone: string | undefined): Intl.DateTimeFormat {
  const key = `${locale}|${timeZone ?? ''}`;
  let format = dayFormats.get(key);
  if (!format) {
    format = new Intl.DateTimeFormat(locale, {
      day: 'numeric',
      month: 'short',
      year: 'numeric',
      timeZone,
    });
    dayFormats.set(key, format);
  }
  return format;
}

/**
 * Day, short month and full year in the locale's order. A calendar date is that day on every
 * phone, so it is read and written in UTC; a timestamp shows in `timeZone`, the phone's own
 * unless given. Text that is neither shows as it stands.
 */
export function dateLabel(text: string, locale: Locale, timeZone?: string): string {
  const calendar = CALENDAR_DATE.exec(text);
  const instant = calendar
    ? Date.UTC(Number(calendar[1]), Number(calendar[2]) - 1, Number(calendar[3]))
    : Date.parse(text);
  if (Number.isNaN(instant)) return text;
  return dayFormat(locale, calendar ? 'UTC' : timeZone).format(instant);
}

export const EXPENSE_CATEGORY_LABELS: MessageKeyMap<ExpenseCategory> = {
  Maintenance: 'expenses.categoryMaintenance',
  Utilities: 'expenses.categoryUtilities',
  Repairs: 'expenses.categoryRepairs',
  Cleaning: 'expenses.categoryCleaning',
  Insurance: 'expenses.categoryInsurance',
  Taxes: 'expenses.categoryTaxes',
  Supplies: 'expenses.categorySupplies',
  Management: 'expenses.categoryManagement',
  Legal: 'expenses.categoryLegal',
  Other: 'expenses.categoryOther',
};

function isExpenseCategory(category: string): category is ExpenseCategory {
  return (EXPENSE_CATEGORIES as readonly string[]).includes(category);
}

/**
 * A category as the reader's language names it. The store keeps the English names of the list;
 * any other text was typed elsewhere and shows as it stands.
 */
export function expenseCategoryLabel(category: string, locale: Locale): string {
  return isExpenseCategory(category) ? t(locale, EXPENSE_CATEGORY_LABELS[category]) : category;
}

/** The category, when there is one, then the expense's date, or the day it was recorded. */
export function expenseDetail(expense: Dated, locale: Locale, timeZone?: string): string {
  const date = dateLabel(expense.expense_date ?? expense.created_at, locale, timeZone);
  return expense.category ? `${expenseCategoryLabel(expense.category, locale)} · ${date}` : date;
}
