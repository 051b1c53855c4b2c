import type { Locale, MessageKey } from '@/i18n';
import { resolveTimeZone, timezoneSchema, type PropertyCategory } from '@/records';
import { deviceTimeZone, formatMoney, type CurrencyAmount, type PropertyOwed } from '@/rules';
import { dueDayOf, minorUnitsOf, optionalDecimalOf } from '@/screens/dialogs/checks';
import { CATEGORY_CHOICES } from '@/screens/dialogs/choices';
import { accept, refuse, type Checked } from '@/ui/formChecks';
import { toSupportedCurrency, type NewProperty, type NewRental } from '@/services';

/** The currency and time zone a new property starts with, and the ones chosen for it. */
export interface AccountDefaults {
  currency: string;
  timezone: string;
}

/**
 * The account's `default_currency` and `default_timezone`, as far as they can be used; an
 * account that has chosen no zone has the phone's, not UTC.
 */
export function accountDefaults(
  metadata: Record<string, unknown> | undefined,
  phoneZone: string = deviceTimeZone(),
): AccountDefaults {
  const currency = metadata?.default_currency;
  const stored = timezoneSchema.safeParse(metadata?.default_timezone);
  return {
    currency: toSupportedCurrency(typeof currency === 'string' ? currency : null),
    timezone: stored.success ? stored.data : resolveTimeZone(phoneZone),
  };
}

/** Any category the store does not know reads as residential. */
export function categoryLabelKey(category: string | null | undefined): MessageKey {
  const known = CATEGORY_CHOICES.find((choice) => choice.value === category);
  return known?.key ?? 'properties.categoryResidential';
}

/** How a property's row sums up this month: nothing billed, something owed, or all settled. */
export type RowEdge = 'danger' | 'line' | 'green';

export function rowEdge(aggregate: PropertyOwed | undefined): RowEdge {
  if (!aggregate) return 'line';
  if (aggregate.late > 0) return 'danger';
  return aggregate.owed.length > 0 ? 'line' : 'green';
}

/** Each owed amount in the locale, joined by " · ". */
export function owedLine(owed: readonly CurrencyAmount[], locale: Locale): string {
  return owed.map(({ amount, currency }) => formatMoney(amount, currency, locale)).join(' · ');
}

export interface RentalForm {
  propertyName: string;
  tenantName: string;
  rent: string;
  dueDay: string;
}

export const EMPTY_RENTAL_FORM: RentalForm = {
  propertyName: '',
  tenantName: '',
  rent: '',
  dueDay: '1',
};

/** The new-rental form's checks, in order; the first failure is the one shown. */
export function checkRental(
  form: RentalForm,
  place: AccountDefaults,
  locale: Locale,
): Checked<NewRental> {
  const propertyName = form.propertyName.trim();
  if (propertyName === '') return refuse('rental.errPropertyName');
  const tenantName = form.tenantName.trim();
  if (tenantName === '') return refuse('rental.errTenantName');
  const rentAmount = minorUnitsOf(form.rent, locale);
  if (rentAmount === null) return refuse('rental.errRent');
  const dueDay = dueDayOf(form.dueDay);
  if (dueDay === null) return refuse('rental.errDueDay');
  return accept({
    propertyName,
    tenantName,
    rentAmount,
    dueDay,
    currency: place.currency,
    timezone: place.timezone,
  });
}

export interface PropertyForm {
  name: string;
  category: PropertyCategory;
  address: string;
  area: string;
}

export const EMPTY_PROPERTY_FORM: PropertyForm = {
  name: '',
  category: 'residential',
  address: '',
  area: '',
};

function trimmedOrNull(text: string): string | null {
  const trimmed = text.trim();
  return trimmed === '' ? null : trimmed;
}

/** The new-property form's checks, in order. An area of only blanks is no valid area. */
export function checkNewProperty(
  form: PropertyForm,
  place: AccountDefaults,
  locale: Locale,
): Checked<NewProperty> {
  const name = form.name.trim();
  if (name === '') return refuse('properties.errNeedName');
  const area = optionalDecimalOf(form.area, locale);
  if (area === false) return refuse('properties.errValidArea');
  return accept({
    name,
    address: trimmedOrNull(form.address),
    currency: place.currency,
    timezone: place.timezone,
    category: form.category,
    area,
  });
}
