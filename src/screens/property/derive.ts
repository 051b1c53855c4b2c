import { t, type Locale } from '@/i18n';
import type { ChargeRow, MinorUnits, ReadingRow, TenantRow, UnitRow, Uuid } from '@/records';
import {
  formatDecimal,
  formatRate,
  formatScaled,
  parseDecimal,
  shiftPeriod,
  type DecimalValue,
  type PeriodKey,
} from '@/rules';
import { decimalText } from '@/screens/dialogs/checks';

function atScale(value: DecimalValue, scale: number): bigint {
  return value.digits * 10n ** BigInt(scale - value.scale);
}

/**
 * The units' areas added up exactly (a unit without one counts 0), as the locale writes it
 * ("30.3 m²", "30,3 м²"); none when the sum is not above 0. An area the store holds but no
 * decimal can read counts 0 as well.
 */
export function totalAreaText(
  units: readonly Pick<UnitRow, 'area'>[],
  locale: Locale,
): string | null {
  const areas: DecimalValue[] = [];
  for (const { area } of units) {
    if (area === null || area === undefined) continue;
    try {
      areas.push(parseDecimal(area));
    } catch {
      // Left out, as a unit without an area is.
    }
  }
  const scale = Math.max(0, ...areas.map((area) => area.scale));
  const sum = areas.reduce((total, area) => total + atScale(area, scale), 0n);
  if (sum <= 0n) return null;
  return t(locale, 'properties.areaValue', {
    area: formatDecimal(formatScaled(sum, scale), locale),
  });
}

/** The active tenants of each unit, in the order given. */
export function tenantsByUnit<Tenant extends Pick<TenantRow, 'unit_id'>>(
  tenants: readonly Tenant[],
): Map<Uuid, Tenant[]> {
  const byUnit = new Map<Uuid, Tenant[]>();
  for (const tenant of tenants) {
    const list = byUnit.get(tenant.unit_id) ?? [];
    list.push(tenant);
    byUnit.set(tenant.unit_id, list);
  }
  return byUnit;
}

/** A unit may be archived only when another stays and no active tenant lives in it. */
export function canArchiveUnit(
  unitId: Uuid,
  unitCount: number,
  byUnit: ReadonlyMap<Uuid, readonly unknown[]>,
): boolean {
  return unitCount > 1 && (byUnit.get(unitId)?.length ?? 0) === 0;
}

/** What the reading dialog starts from for one metered charge and one period. */
export interface ReadingTarget {
  period: PeriodKey;
  /** The period's meter value, or empty. */
  currentValue: string;
  /** The period's amount when it was billed by amount, else none. */
  currentAmount: MinorUnits | null;
  /** The latest meter value of an earlier month, or none; months billed by amount are skipped. */
  previousValue: string | null;
  /** The earliest meter value of a later month, or none; months billed by amount are skipped. */
  nextValue: string | null;
}

type ReadingFacts = Pick<ReadingRow, 'charge_id' | 'period' | 'value' | 'amount'>;

function valueText(reading: ReadingFacts | undefined): string | null {
  return reading === undefined || reading.value === null ? null : decimalText(reading.value);
}

export function readingTarget(
  chargeId: Uuid,
  period: PeriodKey,
  readings: readonly ReadingFacts[],
): ReadingTarget {
  let current: ReadingFacts | undefined;
  let previous: ReadingFacts | undefined;
  let next: ReadingFacts | undefined;
  for (const reading of readings) {
    if (reading.charge_id !== chargeId) continue;
    if (reading.period === period) current = reading;
    else if (reading.value === null) continue;
    else if (reading.period < period) {
      if (previous === undefined || reading.period > previous.period) previous = reading;
    } else if (next === undefined || reading.period < next.period) {
      next = reading;
    }
  }
  return {
    period,
    currentValue: valueText(current) ?? '',
    currentAmount: current?.amount ?? null,
    previousValue: valueText(previous),
    nextValue: valueText(next),
  };
}

/** The month of a charge's first meter value: it bills nothing, and later months bill from it. */
export function openingPeriod(
  readings: readonly Pick<ReadingRow, 'period' | 'value'>[],
): PeriodKey | null {
  let first: PeriodKey | null = null;
  for (const reading of readings) {
    if (reading.value !== null && (first === null || reading.period < first)) {
      first = reading.period;
    }
  }
  return first;
}

/**
 * The month an opening value may still be given for: the one before the first meter value, or
 * before this month when there is none; none once a month before this one holds a value.
 */
export function openingSlot(
  readings: readonly Pick<ReadingRow, 'period' | 'value'>[],
  currentPeriod: PeriodKey,
): PeriodKey | null {
  const first = openingPeriod(readings);
  if (first !== null && first < currentPeriod) return null;
  return shiftPeriod(first ?? currentPeriod, -1);
}

/** The readings of each charge, newest period first. */
export function readingsByCharge<Reading extends Pick<ReadingRow, 'charge_id' | 'period'>>(
  readings: readonly Reading[],
): Map<Uuid, Reading[]> {
  const byCharge = new Map<Uuid, Reading[]>();
  for (const reading of readings) {
    const list = byCharge.get(reading.charge_id) ?? [];
    list.push(reading);
    byCharge.set(reading.charge_id, list);
  }
  for (const list of byCharge.values()) {
    list.sort((a, b) => (a.period < b.period ? 1 : a.period > b.period ? -1 : 0));
  }
  return byCharge;
}

/** A metered charge's price per unit of measure, as "€0.15/kWh" or "6,43 ₽/кВт·ч". */
export function rateText(
  charge: Pick<ChargeRow, 'rate' | 'uom'>,
  currency: string,
  locale: Locale,
): string {
  return `${formatRate(charge.rate ?? '0', currency, locale)}/${charge.uom ?? ''}`;
}

/** How a month of a metered charge was billed: a meter value, or an amount typed as it is. */
export type ReadingShown = { kind: 'value'; text: string } | { kind: 'amount'; amount: MinorUnits };

export function readingShown(
  reading: Pick<ReadingRow, 'value' | 'amount'>,
  uom: string | null,
  locale: Locale,
): ReadingShown {
  if (reading.amount !== null) return { kind: 'amount', amount: reading.amount };
  const value = reading.value === null ? '' : formatDecimal(reading.value, locale);
  return { kind: 'value', text: uom ? `${value} ${uom}` : value };
}
