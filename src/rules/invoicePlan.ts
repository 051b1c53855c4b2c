import { DEFAULT_LOCALE, t, type Locale } from '@/i18n/translate';

import type { InvoiceStatus } from './balances';
import {
  assembleInvoice,
  computeConsumption,
  invoiceTotal,
  parseDecimal,
  ReadingRollbackError,
  decimalReaderWithMemo,
  type DecimalInput,
  type DecimalReader,
  type InvoiceLine,
  type InvoiceLineKind,
  type LabelledAmount,
  type MeteredItem,
} from './money';
import { computeDueDate, instantMs, type Instant, type PeriodKey } from './periods';

/** A line the generator wants on an invoice; `qty` and `rate` only on metered lines from readings. */
export type PlannedLine = InvoiceLine;

/** A line as read back from the store, where numbers may arrive as numbers or as texts. */
export interface StoredLine {
  invoice_id?: string;
  kind: InvoiceLineKind | string;
  label: string;
  qty?: DecimalInput | null;
  rate?: DecimalInput | null;
  amount: number | string;
}

/** A meter reading below the one before it: shown as a zero line and never billed. */
export interface ReadingFlag {
  chargeId: string;
  period: PeriodKey;
  previous: DecimalInput;
  reading: DecimalInput;
}

/** A recurring charge of a unit, as far as planning reads it. */
export interface PlanCharge {
  id: string;
  unit_id?: string;
  name: string;
  type: 'fixed' | 'metered';
  amount: number | null;
  uom: string | null;
  rate: DecimalInput | null;
}

/** A meter reading, or a directly entered amount, of one charge and period. */
export interface PlanReading {
  charge_id: string;
  period: PeriodKey;
  value: DecimalInput | null;
  amount: number | null;
}

export interface PlanInput {
  rent: number;
  unitCharges: readonly PlanCharge[];
  /** Oldest period first. */
  readings: readonly PlanReading[];
  period: PeriodKey;
  locale?: Locale;
}

export interface InvoicePlan {
  lines: PlannedLine[];
  total: number;
  flags: ReadingFlag[];
}

function isEmpty(value: unknown): value is null | undefined | '' {
  return value === null || value === undefined || value === '';
}

function meteredLabel(charge: PlanCharge): string {
  return isEmpty(charge.uom) ? charge.name : `${charge.name} (${charge.uom})`;
}

/** The latest meter value of the charge before the period; none for the charge's first one. */
function previousValue(
  readings: readonly PlanReading[],
  chargeId: string,
  period: PeriodKey,
): DecimalInput | undefined {
  let previous: DecimalInput | undefined;
  for (const reading of readings) {
    if (reading.charge_id === chargeId && reading.period < period && !isEmpty(reading.value)) {
      previous = reading.value;
    }
  }
  return previous;
}

function isBelow(reading: DecimalInput, previous: DecimalInput, read: DecimalReader): boolean {
  try {
    computeConsumption(previous, reading, read);
    return false;
  } catch (error) {
    if (error instanceof ReadingRollbackError) return true;
    throw error;
  }
}

function meteredItem(
  charge: PlanCharge,
  input: PlanInput,
  flags: ReadingFlag[],
  read: DecimalReader,
): MeteredItem | undefined {
  const reading = input.readings.find(
    (row) => row.charge_id === charge.id && row.period === input.period,
  );
  if (!reading) return undefined;
  const label = meteredLabel(charge);
  if (!isEmpty(reading.amount)) return { label, amount: Number(reading.amount) };
  if (isEmpty(reading.value)) return undefined;
  const previous = previousValue(input.readings, charge.id, input.period);
  // A meter already runs when it is first read: its first value is where billing starts.
  if (previous === undefined) {
    return {
      label: t(input.locale ?? DEFAULT_LOCALE, 'invoice.firstReading', { label }),
      amount: 0,
    };
  }
  if (isBelow(reading.value, previous, read)) {
    flags.push({ chargeId: charge.id, period: input.period, previous, reading: reading.value });
    return {
      label: t(input.locale ?? DEFAULT_LOCALE, 'invoice.readingFlagged', { label }),
      amount: 0,
    };
  }
  return {
    label,
    previous,
    reading: reading.value,
    rate: isEmpty(charge.rate) ? '0' : charge.rate,
  };
}

/**
 * The lines of one tenant's invoice for a period: the rent, each fixed charge, and each metered
 * charge with a reading for the period. A charge's first meter value bills nothing (a zero line
 * that says so) and the next one bills from it; a reading below the previous one is billed as a
 * zero line under the flagged label and reported among the flags. `read` reads the readings and
 * rates.
 */
export function planInvoiceLines(
  input: PlanInput,
  read: DecimalReader = parseDecimal,
): InvoicePlan {
  const flags: ReadingFlag[] = [];
  const fixed: LabelledAmount[] = input.unitCharges
    .filter((charge) => charge.type === 'fixed')
    .map((charge) => ({ label: charge.name, amount: Number(charge.amount ?? 0) }));
  const metered: MeteredItem[] = [];
  for (const charge of input.unitCharges) {
    if (charge.type !== 'metered') continue;
    const item = meteredItem(charge, input, flags, read);
    if (item) metered.push(item);
  }
  const { lines, total } = assembleInvoice({ rent: Number(input.rent), fixed, metered }, read);
  return { lines, total, flags };
}

// Numbers come back from the store as JSON numbers, so both sides are read the way those are.
function normalisedNumber(value: unknown): string {
  if (value === null || value === undefined || value === '') return '';
  const read =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && value.trim() !== ''
        ? Number(value)
        : NaN;
  return Number.isFinite(read) ? String(read) : String(value);
}

// A part of the key as joining an array would write it: nothing for a missing value.
function joinedText(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/** The comparison key of a line list: adjustments, line order and number formatting play no part. */
export function lineFingerprint(lines: readonly (PlannedLine | StoredLine)[]): string {
  // A run takes the key of every unpaid invoice twice, so the parts are joined without arrays.
  const keys: string[] = [];
  for (const line of lines) {
    if (line.kind === 'adjustment') continue;
    keys.push(
      `${joinedText(line.kind)}|${joinedText(line.label)}|${normalisedNumber(line.qty)}|${normalisedNumber(line.rate)}|${String(line.amount)}`,
    );
  }
  return keys.sort().join('\n');
}

function sumOf(lines: readonly { amount: number | string }[]): number {
  return invoiceTotal(lines.map((line) => ({ amount: Number(line.amount) })));
}

type KeptKind = Extract<InvoiceLineKind, 'rent' | 'fixed'>;

function isKeptKind(kind: string): kind is KeptKind {
  return kind === 'rent' || kind === 'fixed';
}

function keptLine(line: StoredLine, kind: KeptKind): PlannedLine {
  const kept: PlannedLine = { kind, label: line.label, amount: Number(line.amount) };
  if (!isEmpty(line.qty)) kept.qty = String(line.qty);
  if (!isEmpty(line.rate)) kept.rate = String(line.rate);
  return kept;
}

// An earlier month keeps the rent and fixed lines it was issued with; only readings reach it.
function wantedLines(
  planned: readonly PlannedLine[],
  stored: readonly StoredLine[],
  isCurrent: boolean,
): PlannedLine[] {
  if (isCurrent) return [...planned];
  return [
    ...stored.flatMap((line) => (isKeptKind(line.kind) ? [keptLine(line, line.kind)] : [])),
    ...planned.filter((line) => line.kind === 'metered'),
  ];
}

/** An invoice of the tenant and period as the store holds it. */
export interface ExistingInvoice {
  id: string;
  tenant_id: string;
  period: PeriodKey;
  status: InvoiceStatus;
  total: number | string;
  due_date: Instant;
}

/** One write of a generation run, in the order the run makes them. */
export type InvoiceWrite =
  | {
      kind: 'create';
      tenantId: string;
      period: PeriodKey;
      currency: string;
      due: Date;
      lines: PlannedLine[];
      total: number;
    }
  | { kind: 'rebuild'; invoiceId: string; lines: PlannedLine[]; total: number; due: Date }
  | { kind: 'moveDue'; invoiceId: string; due: Date }
  | { kind: 'recheckStatus'; invoiceId: string };

/**
 * What must change on an existing invoice so that it carries the planned lines. A paid invoice
 * is never touched. An earlier month keeps its stored rent and fixed lines; adjustments always
 * stay and count in the total. Only the current month's due date may move.
 */
export function planInvoiceChange(
  invoice: ExistingInvoice,
  stored: readonly StoredLine[],
  planned: readonly PlannedLine[],
  isCurrent: boolean,
  due: Date,
): InvoiceWrite[] {
  if (invoice.status === 'paid') return [];
  const wanted = wantedLines(planned, stored, isCurrent);
  const adjustments = stored.filter((line) => line.kind === 'adjustment');
  const total = sumOf([...wanted, ...adjustments]);
  const storedTotal = Number(invoice.total);
  const linesChanged = lineFingerprint(stored) !== lineFingerprint(wanted);
  const totalWrong = storedTotal !== sumOf(stored) || storedTotal !== total;
  if (linesChanged || totalWrong) {
    return [{ kind: 'rebuild', invoiceId: invoice.id, lines: wanted, total, due }];
  }
  const writes: InvoiceWrite[] = [];
  if (instantMs(invoice.due_date) !== due.getTime()) {
    writes.push({ kind: 'moveDue', invoiceId: invoice.id, due });
  }
  // Nothing is owed on such an invoice, so it is unpaid only when a run stopped between
  // writing its total and recomputing its status.
  if (storedTotal <= 0) writes.push({ kind: 'recheckStatus', invoiceId: invoice.id });
  return writes;
}

/** A tenant as a generation run reads it, with the property of its unit. */
export interface BillingTenant {
  id: string;
  unit_id: string;
  rent_amount: number;
  due_day: number;
  unit: { property: { currency: string; timezone: string } | null } | null;
}

/** Everything a run reads, in bulk, before it writes. */
export interface GenerationSnapshot {
  tenants: readonly BillingTenant[];
  /** The units' active charges. */
  charges: readonly PlanCharge[];
  /** The metered charges' readings, oldest period first. */
  readings: readonly PlanReading[];
  /** The tenants' invoices of the run's periods. */
  invoices: readonly ExistingInvoice[];
  /** The lines of the unpaid ones among them. */
  lines: readonly StoredLine[];
}

export interface GenerationRun {
  /** The periods to cover, each in the given order for every tenant. */
  periods: readonly PeriodKey[];
  /** The only period in which invoices are created and due dates move. */
  currentPeriod: PeriodKey;
  locale?: Locale;
}

/** What one tenant and period of a run reports and writes. */
export interface GenerationStep {
  flags: ReadingFlag[];
  writes: InvoiceWrite[];
}

function groupBy<T>(rows: readonly T[], keyOf: (row: T) => string): Map<string, T[]> {
  const groups = new Map<string, T[]>();
  for (const row of rows) {
    const key = keyOf(row);
    const group = groups.get(key);
    if (group) group.push(row);
    else groups.set(key, [row]);
  }
  return groups;
}

function invoiceKey(tenantId: string, period: PeriodKey): string {
  return `${tenantId}|${period}`;
}

/** computeDueDate with a memo for one run: its tenants share a few due days and zones. */
function dueDatesWithMemo(): (period: PeriodKey, dueDay: number, timeZone: string) => Date {
  const known = new Map<string, number>();
  return (period, dueDay, timeZone) => {
    const key = `${period}|${dueDay}|${timeZone}`;
    let due = known.get(key);
    if (due === undefined) {
      due = computeDueDate(period, dueDay, timeZone).getTime();
      known.set(key, due);
    }
    return new Date(due);
  };
}

/**
 * The steps of a generation run, tenant by tenant and period by period: each period's plan
 * for every active tenant with a property, the creation of a missing current invoice, and the
 * healing of existing ones. Past periods are never created.
 */
export function planGenerationRun(
  snapshot: GenerationSnapshot,
  run: GenerationRun,
): GenerationStep[] {
  const chargesByUnit = groupBy(snapshot.charges, (charge) => charge.unit_id ?? '');
  const readingsByCharge = groupBy(snapshot.readings, (reading) => reading.charge_id);
  const invoices = new Map(
    snapshot.invoices.map((invoice) => [invoiceKey(invoice.tenant_id, invoice.period), invoice]),
  );
  const linesByInvoice = groupBy(snapshot.lines, (line) => line.invoice_id ?? '');
  // Each reading and rate is read for several periods, each due instant for many tenants.
  const read = decimalReaderWithMemo();
  const dueDate = dueDatesWithMemo();
  const steps: GenerationStep[] = [];
  for (const tenant of snapshot.tenants) {
    const property = tenant.unit?.property;
    if (!property) continue;
    const unitCharges = chargesByUnit.get(tenant.unit_id) ?? [];
    // Handing the planner only these charges' readings keeps a run linear in the portfolio.
    const readings = unitCharges.flatMap((charge) => readingsByCharge.get(charge.id) ?? []);
    for (const period of run.periods) {
      const plan = planInvoiceLines(
        { rent: tenant.rent_amount, unitCharges, readings, period, locale: run.locale },
        read,
      );
      const isCurrent = period === run.currentPeriod;
      const invoice = invoices.get(invoiceKey(tenant.id, period));
      const due =
        isCurrent || !invoice
          ? dueDate(period, tenant.due_day, property.timezone)
          : new Date(instantMs(invoice.due_date));
      let writes: InvoiceWrite[] = [];
      if (invoice) {
        const stored = linesByInvoice.get(invoice.id) ?? [];
        writes = planInvoiceChange(invoice, stored, plan.lines, isCurrent, due);
      } else if (isCurrent) {
        writes = [
          {
            kind: 'create',
            tenantId: tenant.id,
            period,
            currency: property.currency,
            due,
            lines: plan.lines,
            total: plan.total,
          },
        ];
      }
      steps.push({ flags: plan.flags, writes });
    }
  }
  return steps;
}
