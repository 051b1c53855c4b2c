import { t, type Locale, type MessageKey, type MessageKeyMap } from '@/i18n';
import {
  CHARGE_TYPES,
  PROPERTY_CATEGORIES,
  UNIT_TYPES,
  type ChargeType,
  type PropertyCategory,
  type UnitType,
} from '@/records';
import { SUPPORTED_CURRENCIES, type SupportedCurrency } from '@/services';

import type { AdjustmentType, ReadingMode } from './checks';

export type Choice<Value extends string> = { value: Value; label: string };
export type KeyedChoice<Value extends string> = { value: Value; key: MessageKey };

const CURRENCY_SYMBOLS: Readonly<Record<SupportedCurrency, string>> = {
  EUR: '€',
  USD: '$',
  RUB: '₽',
};

export const CURRENCY_CHOICES: readonly Choice<SupportedCurrency>[] = SUPPORTED_CURRENCIES.map(
  (code) => ({ value: code, label: `${code} (${CURRENCY_SYMBOLS[code]})` }),
);

function keyed<Value extends string>(
  values: readonly Value[],
  keys: MessageKeyMap<Value>,
): readonly KeyedChoice<Value>[] {
  return values.map((value) => ({ value, key: keys[value] }));
}

const UNIT_TYPE_LABELS: MessageKeyMap<UnitType> = {
  apartment: 'properties.unitTypeApartment',
  house: 'properties.unitTypeHouse',
  room: 'properties.unitTypeRoom',
  office: 'properties.unitTypeOffice',
  garage: 'properties.unitTypeGarage',
  warehouse: 'properties.unitTypeWarehouse',
  shop: 'properties.unitTypeShop',
  retail: 'properties.unitTypeRetail',
  commercial: 'properties.unitTypeCommercial',
  storage: 'properties.unitTypeStorage',
  parking: 'properties.unitTypeParking',
  land: 'properties.unitTypeLand',
  other: 'properties.unitTypeOther',
};

/** A unit type as the reader's language names it; the store keeps the English value. */
export function unitTypeLabel(type: UnitType, locale: Locale): string {
  return t(locale, UNIT_TYPE_LABELS[type]);
}

export const UNIT_TYPE_CHOICES = keyed<UnitType>(UNIT_TYPES, UNIT_TYPE_LABELS);

export const CATEGORY_CHOICES = keyed<PropertyCategory>(PROPERTY_CATEGORIES, {
  residential: 'properties.categoryResidential',
  commercial: 'properties.categoryCommercial',
  mixed: 'properties.categoryMixed',
});

export const CHARGE_TYPE_CHOICES = keyed<ChargeType>(CHARGE_TYPES, {
  fixed: 'properties.chargeTypeFixed',
  metered: 'properties.chargeTypeMetered',
});

export const READING_MODE_CHOICES = keyed<ReadingMode>(['reading', 'amount'], {
  reading: 'properties.billReading',
  amount: 'properties.billAmount',
});

export const ADJUSTMENT_TYPE_CHOICES = keyed<AdjustmentType>(['credit', 'charge'], {
  credit: 'properties.adjustmentCredit',
  charge: 'properties.adjustmentCharge',
});
