import type { Locale, MessageKey } from '@/i18n';
import {
  readingValueSchema,
  timezoneSchema,
  type ChargeType,
  type MinorUnits,
  type PropertyCategory,
  type UnitType,
} from '@/records';
import {
  decimalInputText,
  formatScaled,
  majorUnitsText,
  parseDecimal,
  toMinorUnits,
  type PeriodKey,
} from '@/rules';
import type { ChargePatch } from '@/services';

import { accept, refuse, type Checked } from '@/ui/formChecks';

/**
 * Minor units of a form's money text as the landlord types it ("3 292,50"), or null when the
 * number rule cannot read it, or when it is too large for the money type (the rules refuse such
 * amounts rather than round them).
 */
export function minorUnitsOf(text: string, locale: Locale): MinorUnits | null {
  const decimal = decimalInputText(text, locale);
  if (decimal === null) return null;
  try {
    return toMinorUnits(decimal);
  } catch {
    return null;
  }
}

/**
 * An optional typed number as decimal text: null when nothing is typed, false when the number
 * rule cannot read it (blanks alone included).
 */
export function optionalDecimalOf(text: string, locale: Locale): string | null | false {
  if (text === '') return null;
  return decimalInputText(text, locale) ?? false;
}

/** Whole day of the month from 1 to 31, the text read as a number (an empty text reads as 0). */
export function dueDayOf(text: string): number | null {
  const day = Number(text);
  return Number.isInteger(day) && day >= 1 && day <= 31 ? day : null;
}

/** A stored amount as a form shows it for editing: major units with exactly two decimals. */
export function minorToEditText(minor: MinorUnits): string {
  return majorUnitsText(minor);
}

/**
 * A stored numeric value as decimal text, without trailing zeros and never with an exponent; one
 * no decimal can read stays as the platform writes it.
 */
export function decimalText(value: number | string): string {
  try {
    const { digits, scale } = parseDecimal(value);
    return formatScaled(digits, scale);
  } catch {
    return String(value);
  }
}

/** A stored area for editing: its value without trailing zeros (45.50 reads 45.5), or empty. */
export function areaEditText(area: string | number | null | undefined): string {
  if (area === null || area === undefined || area === '') return '';
  return decimalText(area);
}

function trimmedOrNull(text: string): string | null {
  const trimmed = text.trim();
  return trimmed === '' ? null : trimmed;
}

export interface PropertyFields {
  name: string;
  currency: string;
  category: PropertyCategory;
  address: string;
  timezone: string;
}

export interface PropertyValues {
  name: string;
  currency: string;
  category: PropertyCategory;
  address: string | null;
  timezone: string;
}

export function checkEditProperty(fields: PropertyFields): Checked<PropertyValues> {
  const name = fields.name.trim();
  if (name === '') return refuse('properties.errNameRequired');
  const zone = timezoneSchema.safeParse(fields.timezone);
  if (!zone.success) return refuse('settings.invalidTimezone');
  return accept({
    name,
    currency: fields.currency,
    category: fields.category,
    address: trimmedOrNull(fields.address),
    timezone: zone.data,
  });
}

export interface UnitFields {
  label: string;
  type: UnitType;
  area: string;
}

export interface UnitValues {
  label: string;
  type: UnitType;
  area: string | null;
}

function checkUnit(
  fields: UnitFields,
  labelProblem: MessageKey,
  locale: Locale,
): Checked<UnitValues> {
  const label = fields.label.trim();
  if (label === '') return refuse(labelProblem);
  const area = optionalDecimalOf(fields.area, locale);
  if (area === false) return refuse('properties.errValidArea');
  return accept({ label, type: fields.type, area });
}

export function checkAddUnit(fields: UnitFields, locale: Locale): Checked<UnitValues> {
  return checkUnit(fields, 'properties.errUnitLabel', locale);
}

export function checkEditUnit(fields: UnitFields, locale: Locale): Checked<UnitValues> {
  return checkUnit(fields, 'properties.errLabelRequired', locale);
}

export interface TenantFields {
  name: string;
  rent: string;
  dueDay: string;
  phone: string;
  telegram: string;
}

export interface TenantValues {
  name: string;
  rent_amount: MinorUnits;
  due_day: number;
  phone: string | null;
  telegram: string | null;
}

function checkTenant(
  fields: TenantFields,
  nameProblem: MessageKey,
  locale: Locale,
): Checked<TenantValues> {
  const name = fields.name.trim();
  if (name === '') return refuse(nameProblem);
  const rent = minorUnitsOf(fields.rent, locale);
  if (rent === null) return refuse('properties.errValidRent');
  const dueDay = dueDayOf(fields.dueDay);
  if (dueDay === null) return refuse('properties.errDueDay');
  return accept({
    name,
    rent_amount: rent,
    due_day: dueDay,
    phone: trimmedOrNull(fields.phone),
    telegram: trimmedOrNull(fields.telegram),
  });
}

export interface NewTenantValues extends TenantValues {
  unit_id: string;
}

/** `unitId` is the unit chosen, or the first one given; null when no unit is given at all. */
export function checkAddTenant(
  fields: TenantFields,
  unitId: string | null,
  locale: Locale,
): Checked<NewTenantValues> {
  const checked = checkTenant(fields, 'properties.errTenantName', locale);
  if (!checked.ok) return checked;
  if (unitId === null) return refuse('properties.errPickUnit');
  return accept({ ...checked.values, unit_id: unitId });
}

export function checkEditTenant(fields: TenantFields, locale: Locale): Checked<TenantValues> {
  return checkTenant(fields, 'properties.errNameRequired', locale);
}

export interface ChargeFields {
  name: string;
  amount: string;
  uom: string;
  rate: string;
}

export type ChargeValues =
  | { type: 'fixed'; name: string; amount: MinorUnits }
  | { type: 'metered'; name: string; uom: string; rate: string };

/** The checks of a charge's price, which run once the dialog is busy. */
function checkChargePrice(type: ChargeType, name: string, fields: ChargeFields, locale: Locale) {
  if (type === 'fixed') {
    const amount = minorUnitsOf(fields.amount, locale);
    if (amount === null) return refuse('properties.errValidAmount', 'after');
    return accept<ChargeValues>({ type, name, amount });
  }
  const uom = fields.uom.trim();
  if (uom === '') return refuse('properties.errUomRequired', 'after');
  const rate = decimalInputText(fields.rate, locale);
  if (rate === null) return refuse('properties.errValidRate', 'after');
  return accept<ChargeValues>({ type, name, uom, rate });
}

/** A new meter's value before its first billed month, typed or left empty. */
export interface OpeningField {
  text: string;
  /** The month before the first billed one, whose reading the value becomes. */
  period: PeriodKey;
}

export type OpeningValue = { period: PeriodKey; value: string } | null;

/** An empty opening is none: the first month read then becomes the starting value. */
function checkOpening(type: ChargeType, opening: OpeningField | undefined, locale: Locale) {
  if (type !== 'metered' || opening === undefined || opening.text.trim() === '') {
    return accept<OpeningValue>(null);
  }
  const typed = decimalInputText(opening.text, locale);
  if (typed === null) return refuse('properties.errValidReading', 'after');
  const value = readingValueSchema().safeParse(typed);
  if (!value.success) return refuse('properties.errValidReading', 'after');
  return accept<OpeningValue>({ period: opening.period, value: value.data });
}

export function checkAddCharge(
  type: ChargeType,
  fields: ChargeFields,
  unitId: string | null,
  locale: Locale,
  opening?: OpeningField,
): Checked<ChargeValues & { unit_id: string; opening: OpeningValue }> {
  if (unitId === null) return refuse('properties.errPickUnit');
  const name = fields.name.trim();
  if (name === '') return refuse('properties.errChargeName');
  const price = checkChargePrice(type, name, fields, locale);
  if (!price.ok) return price;
  const start = checkOpening(type, opening, locale);
  if (!start.ok) return start;
  return accept({ ...price.values, unit_id: unitId, opening: start.values });
}

export function checkEditCharge(
  type: ChargeType,
  fields: ChargeFields,
  locale: Locale,
): Checked<ChargeValues> {
  const name = fields.name.trim();
  if (name === '') return refuse('properties.errNameRequired');
  return checkChargePrice(type, name, fields, locale);
}

/** What an edit writes: the name and the price fields of the charge's own type. */
export function chargePatchOf(values: ChargeValues): ChargePatch {
  return values.type === 'fixed'
    ? { name: values.name, amount: values.amount }
    : { name: values.name, uom: values.uom, rate: values.rate };
}

export type ReadingMode = 'reading' | 'amount';

export interface ReadingFields {
  mode: ReadingMode;
  reading: string;
  amount: string;
}

/** A reading is stored whole: either the meter value or the amount, the other one empty. */
export type ReadingValues = { value: string; amount: null } | { value: null; amount: MinorUnits };

/**
 * Every check here runs once the dialog is busy. A meter value lies between the months read
 * before and after it, so correcting one month cannot turn the next one backwards.
 */
export function checkReading(
  fields: ReadingFields,
  locale: Locale,
  previous?: string | null,
  next?: string | null,
): Checked<ReadingValues> {
  if (fields.mode === 'amount') {
    const amount = minorUnitsOf(fields.amount, locale);
    if (amount === null) return refuse('properties.errValidAmount', 'after');
    return accept({ value: null, amount });
  }
  const typed = decimalInputText(fields.reading, locale);
  if (typed === null) return refuse('properties.errValidReading', 'after');
  const reading = readingValueSchema(previous, next).safeParse(typed);
  if (reading.success) return accept({ value: reading.data, amount: null });
  const first = reading.error.issues[0]?.message;
  if (first === 'reading_below_previous') {
    return refuse('properties.readingBelowPrevious', 'after', { previous: previous ?? '' });
  }
  if (first === 'reading_above_next') {
    return refuse('properties.readingAboveNext', 'after', { next: next ?? '' });
  }
  return refuse('properties.errValidReading', 'after');
}

export type AdjustmentType = 'credit' | 'charge';

export interface AdjustmentFields {
  description: string;
  type: AdjustmentType;
  amount: string;
}

export interface AdjustmentValues {
  label: string;
  /** Negative for a credit. */
  amount: MinorUnits;
}

export function checkAdjustment(
  fields: AdjustmentFields,
  locale: Locale,
): Checked<AdjustmentValues> {
  const label = fields.description.trim();
  if (label === '') return refuse('properties.errAdjustmentLabel');
  const amount = minorUnitsOf(fields.amount, locale);
  if (amount === null) return refuse('properties.errValidAmount');
  if (amount === 0) return refuse('properties.errAdjustmentZero');
  return accept({ label, amount: fields.type === 'credit' ? -amount : amount });
}
