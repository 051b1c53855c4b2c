// The invoices as the screens show them, assembled from the rows the invoice queries read. Pure:
// the reads and writes stay with the invoice services.
import {
  INVOICE_LINE_KINDS,
  paymentSourceOf,
  type DateText,
  type InstantText,
  type InvoiceLineKind,
  type InvoiceLineRow,
  type InvoiceRow,
  type InvoiceStatus,
  type MinorUnits,
  type PaymentRow,
  type PaymentSource,
  type PropertyRow,
  type TenantRow,
  type UnitRow,
  type Uuid,
} from '@/records';
import {
  instantMs,
  invoiceBalance,
  invoiceIsLive,
  safeTimeZone,
  tenantExposure,
  type Exposure,
  type Instant,
  type OpenInvoice,
  type PeriodKey,
  type TimeZoneId,
  type TotalsInvoice,
} from '@/rules';

import { placesOf, valueAt, type Columns } from './columns';
import { openInvoiceRowsOf, type OpenInvoiceFacts, type OpenInvoiceRow } from './payments';

/** One invoice carried into a later month, as the dashboard shows it. */
export interface CarriedEntry {
  invoice_id: Uuid;
  period: PeriodKey;
  balance: MinorUnits;
  due_date: InstantText;
}

/** One line of the month's dashboard: a live invoice, or what a tenant owes on earlier months. */
export interface DashboardRow {
  id: Uuid;
  status: InvoiceStatus;
  due_date: InstantText;
  total: MinorUnits;
  paid: MinorUnits;
  currency: string;
  paid_at: InstantText | null;
  tenant_id: Uuid | '';
  tenant_name: string;
  unit_label: string;
  property_id: Uuid | '';
  property_name: string;
  property_timezone: TimeZoneId;
  carried: MinorUnits;
  totalDue: MinorUnits;
  isLate: boolean;
  daysLate: number;
  currentLate: boolean;
  carriedFrom: CarriedEntry[];
  oldestDue: InstantText | null;
  carriedOnly: boolean;
}

export interface InvoiceDetailLine {
  id: Uuid;
  kind: InvoiceLineKind;
  label: string;
  qty: number | null;
  rate: number | null;
  amount: MinorUnits;
}

export interface InvoiceDetailPayment {
  id: Uuid;
  amount: MinorUnits;
  paid_on: DateText;
  source: PaymentSource;
}

/** An earlier unpaid invoice of the same tenant and currency. */
export interface PriorOpenInvoice {
  id: Uuid;
  period: PeriodKey;
  balance: MinorUnits;
  due_date: InstantText;
}

export interface InvoiceDetail {
  id: Uuid;
  tenant_id: Uuid | '';
  period: PeriodKey;
  currency: string;
  total: MinorUnits;
  status: InvoiceStatus;
  due_date: InstantText;
  paid_at: InstantText | null;
  lines: InvoiceDetailLine[];
  payments: InvoiceDetailPayment[];
  paid: MinorUnits;
  balance: MinorUnits;
  tenant_name: string;
  property_name: string;
  unit_label: string;
  tenant_phone: string | null;
  tenant_telegram: string | null;
  property_timezone: TimeZoneId;
  priorOpen: PriorOpenInvoice[];
  tenantTotalDue: MinorUnits;
}

export type InvoiceHistoryItem = Pick<
  InvoiceRow,
  'id' | 'period' | 'total' | 'currency' | 'status' | 'due_date'
> & { paid: MinorUnits };

/** The flags that decide whether an invoice is live, as the invoice queries embed them. */
export interface LivenessEmbed {
  status: InvoiceStatus;
  tenant:
    | (Pick<TenantRow, 'active'> & {
        unit: (Pick<UnitRow, 'active'> & { property: Pick<PropertyRow, 'active'> | null }) | null;
      })
    | null;
}

/** A row of the dashboard's invoice query. */
export type DashboardInvoice = Pick<
  InvoiceRow,
  'id' | 'status' | 'due_date' | 'total' | 'currency' | 'paid_at'
> & {
  tenant:
    | (Pick<TenantRow, 'id' | 'name' | 'active'> & {
        unit:
          | (Pick<UnitRow, 'label' | 'active'> & {
              property: Pick<PropertyRow, 'id' | 'name' | 'timezone' | 'active'> | null;
            })
          | null;
      })
    | null;
};

/** The row of the invoice detail query, with its lines and payments. */
export type DetailInvoice = Pick<
  InvoiceRow,
  'id' | 'period' | 'currency' | 'total' | 'status' | 'due_date' | 'paid_at'
> & {
  tenant:
    | (Pick<TenantRow, 'id' | 'name' | 'phone' | 'telegram'> & {
        unit:
          | (Pick<UnitRow, 'label'> & {
              property: Pick<PropertyRow, 'name' | 'timezone'> | null;
            })
          | null;
      })
    | null;
  lines: Pick<InvoiceLineRow, 'id' | 'kind' | 'label' | 'qty' | 'rate' | 'amount'>[];
  payments: Pick<PaymentRow, 'id' | 'amount' | 'paid_on' | 'source'>[];
};

/** A row of the tenant history query. */
export type HistoryInvoice = Omit<InvoiceHistoryItem, 'paid'> & {
  payments: Pick<PaymentRow, 'amount'>[] | null;
};

function sumOf(amounts: readonly MinorUnits[]): MinorUnits {
  return amounts.reduce((total, amount) => total + amount, 0);
}

function amountsOf(rows: readonly { amount: MinorUnits }[] | null | undefined): MinorUnits[] {
  return (rows ?? []).map((row) => row.amount);
}

function isoText(instant: Instant): InstantText {
  return new Date(instantMs(instant)).toISOString();
}

function numberOrNull(value: number | null): number | null {
  return value === null || value === undefined ? null : Number(value);
}

/** Whether an invoice belongs in the lists; a missing tenant, unit or property counts as archived. */
export function isLiveInvoice({ status, tenant }: LivenessEmbed): boolean {
  return invoiceIsLive({
    status,
    tenantActive: tenant?.active ?? false,
    unitActive: tenant?.unit?.active ?? false,
    propertyActive: tenant?.unit?.property?.active ?? false,
  });
}

type ExposureFields = Pick<
  DashboardRow,
  'carried' | 'totalDue' | 'isLate' | 'daysLate' | 'currentLate' | 'carriedFrom' | 'oldestDue'
>;

function noExposure(): ExposureFields {
  return {
    carried: 0,
    totalDue: 0,
    isLate: false,
    daysLate: 0,
    currentLate: false,
    carriedFrom: [],
    oldestDue: null,
  };
}

function dashboardRowOf(invoice: DashboardInvoice, paid: MinorUnits): DashboardRow {
  const { tenant } = invoice;
  const property = tenant?.unit?.property;
  return {
    id: invoice.id,
    status: invoice.status,
    due_date: isoText(invoice.due_date),
    total: invoice.total,
    paid,
    currency: invoice.currency,
    paid_at: invoice.paid_at,
    tenant_id: tenant?.id ?? '',
    tenant_name: tenant?.name ?? '',
    unit_label: tenant?.unit?.label ?? '',
    property_id: property?.id ?? '',
    property_name: property?.name ?? '',
    property_timezone: safeTimeZone(property?.timezone),
    ...noExposure(),
    carriedOnly: false,
  };
}

function carriedOnlyRowOf(newest: OpenInvoiceRow): DashboardRow {
  return {
    id: newest.id,
    status: 'unpaid',
    due_date: isoText(newest.due_date),
    total: 0,
    paid: 0,
    currency: newest.currency,
    paid_at: null,
    tenant_id: newest.tenant_id,
    tenant_name: newest.tenant_name,
    unit_label: newest.unit_label,
    property_id: newest.property_id,
    property_name: newest.property_name,
    property_timezone: newest.property_timezone,
    ...noExposure(),
    carriedOnly: true,
  };
}

/** The row with the tenant's exposure in its currency copied on, instants as ISO 8601 text. */
export function applyExposure(row: DashboardRow, exposure: Exposure): DashboardRow {
  return {
    ...row,
    carried: exposure.carried,
    totalDue: exposure.totalDue,
    isLate: exposure.isLate,
    daysLate: exposure.daysLate,
    currentLate: exposure.currentLate,
    carriedFrom: exposure.carriedFrom.map((entry) => ({
      invoice_id: entry.invoice_id,
      period: entry.period,
      balance: entry.balance,
      due_date: isoText(entry.due_date),
    })),
    oldestDue: exposure.oldestDue ? isoText(exposure.oldestDue) : null,
  };
}

function exposureKey(tenantId: string, currency: string): string {
  return JSON.stringify([tenantId, currency]);
}

/** What each invoice has received, from its payments. */
export function paidByInvoice(
  payments: readonly Pick<PaymentRow, 'invoice_id' | 'amount'>[],
): Map<Uuid, MinorUnits> {
  const paid = new Map<Uuid, MinorUnits>();
  for (const payment of payments) {
    paid.set(payment.invoice_id, (paid.get(payment.invoice_id) ?? 0) + payment.amount);
  }
  return paid;
}

export interface DashboardInput {
  /** The period's invoices in the order read (by due instant). */
  invoices: readonly DashboardInvoice[];
  /** What each of them has received. */
  paid: ReadonlyMap<Uuid, MinorUnits>;
  /** The open invoices of every tenant up to the period. */
  open: readonly OpenInvoiceRow[];
  period: PeriodKey;
  now: Instant;
}

/** A row of the dashboard's read: an invoice of the month, or an unpaid one of an earlier month. */
export type DashboardFacts = OpenInvoiceFacts & { paid_at: InstantText | null };

type DashboardTenantColumns = Columns<
  [
    id: Uuid,
    name: string,
    active: boolean,
    unitLabel: string | null,
    unitActive: boolean | null,
    propertyId: Uuid | null,
    propertyName: string | null,
    propertyTimezone: string | null,
    propertyActive: boolean | null,
  ]
>;
type DashboardInvoiceColumns = Columns<
  [
    id: Uuid,
    period: PeriodKey,
    status: InvoiceStatus,
    dueDate: InstantText,
    total: MinorUnits,
    paid: MinorUnits,
    currency: string,
    paidAt: InstantText | null,
    tenant: number,
  ]
>;

/** The dashboard's read, column by column; each invoice names its tenant by place. */
export interface DashboardRead {
  tenants: DashboardTenantColumns;
  invoices: DashboardInvoiceColumns;
}

/** The rows of the dashboard's read, each invoice with its tenant, unit and property. */
export function dashboardFactsOf({ tenants, invoices }: DashboardRead): DashboardFacts[] {
  const [tenantIds, names, actives, unitLabels, unitActives] = tenants;
  const [, , , , , propertyIds, propertyNames, zones, propertyActives] = tenants;
  const [ids, periods, statuses, dues, totals, paids, currencies, paidAts, tenantPlaces] = invoices;
  return placesOf(ids).map((row): DashboardFacts => {
    const tenant = valueAt(tenantPlaces, row);
    return {
      id: valueAt(ids, row),
      period: valueAt(periods, row),
      status: valueAt(statuses, row),
      due_date: valueAt(dues, row),
      total: valueAt(totals, row),
      paid: valueAt(paids, row),
      currency: valueAt(currencies, row),
      paid_at: valueAt(paidAts, row),
      tenant_id: valueAt(tenantIds, tenant),
      tenant_name: valueAt(names, tenant),
      tenant_active: valueAt(actives, tenant),
      unit_label: valueAt(unitLabels, tenant),
      unit_active: valueAt(unitActives, tenant),
      property_id: valueAt(propertyIds, tenant),
      property_name: valueAt(propertyNames, tenant),
      property_timezone: valueAt(zones, tenant),
      property_active: valueAt(propertyActives, tenant),
    };
  });
}

function dashboardInvoiceOf(row: DashboardFacts): DashboardInvoice {
  return {
    id: row.id,
    status: row.status,
    due_date: row.due_date,
    total: row.total,
    currency: row.currency,
    paid_at: row.paid_at,
    tenant: {
      id: row.tenant_id,
      name: row.tenant_name,
      active: row.tenant_active,
      unit: {
        label: row.unit_label ?? '',
        active: row.unit_active ?? false,
        property:
          row.property_id === null
            ? null
            : {
                id: row.property_id,
                name: row.property_name ?? '',
                timezone: row.property_timezone ?? '',
                active: row.property_active ?? false,
              },
      },
    },
  };
}

/**
 * The month's invoices in due order, what each was paid and the open invoices up to the month,
 * oldest first, from the dashboard's read ordered by period and due instant.
 */
export function dashboardInputOf(
  rows: readonly DashboardFacts[],
  period: PeriodKey,
): Pick<DashboardInput, 'invoices' | 'paid' | 'open'> {
  const month = rows.filter((row) => row.period === period);
  return {
    invoices: month.map(dashboardInvoiceOf),
    paid: new Map(month.map((row) => [row.id, row.paid])),
    open: openInvoiceRowsOf(rows.filter((row) => row.status === 'unpaid')),
  };
}

/**
 * The month's live invoices, each with what its tenant owes in its currency up to the month,
 * plus one row per tenant and currency owing only on earlier months; earliest due first.
 */
export function assembleDashboard(input: DashboardInput): DashboardRow[] {
  const exposures = new Map<string, Exposure>();
  for (const exposure of tenantExposure(input.open, input.period, input.now)) {
    exposures.set(exposureKey(exposure.tenant_id, exposure.currency), exposure);
  }
  const seen = new Set<string>();
  const rows = input.invoices.filter(isLiveInvoice).map((invoice) => {
    const row = dashboardRowOf(invoice, input.paid.get(invoice.id) ?? 0);
    const key = exposureKey(row.tenant_id, row.currency);
    seen.add(key);
    const exposure = exposures.get(key);
    return exposure ? applyExposure(row, exposure) : row;
  });
  const openById = new Map(input.open.map((invoice) => [invoice.id, invoice]));
  for (const [key, exposure] of exposures) {
    if (seen.has(key)) continue;
    const newest = openById.get(exposure.carriedFrom.at(-1)?.invoice_id ?? '');
    if (newest) rows.push(applyExposure(carriedOnlyRowOf(newest), exposure));
  }
  // Array sort is stable, so equal due instants keep the order in which the rows were made.
  return rows.sort((a, b) => instantMs(a.due_date) - instantMs(b.due_date));
}

function byLineKind(a: InvoiceDetailLine, b: InvoiceDetailLine): number {
  return INVOICE_LINE_KINDS.indexOf(a.kind) - INVOICE_LINE_KINDS.indexOf(b.kind);
}

function byPaidOn(a: InvoiceDetailPayment, b: InvoiceDetailPayment): number {
  return a.paid_on < b.paid_on ? -1 : a.paid_on > b.paid_on ? 1 : 0;
}

/**
 * The tenant's earlier invoices with a balance in the invoice's currency, oldest first, from
 * the tenant's open invoices up to the invoice's period.
 */
export function priorOpenOf(
  open: readonly OpenInvoice[],
  invoice: Pick<InvoiceRow, 'period' | 'currency'>,
  now: Instant,
): PriorOpenInvoice[] {
  const earlier = open.filter(
    (entry) => entry.period < invoice.period && entry.currency === invoice.currency,
  );
  const [exposure] = tenantExposure(earlier, invoice.period, now);
  return (exposure?.carriedFrom ?? []).map((entry) => ({
    id: entry.invoice_id,
    period: entry.period,
    balance: entry.balance,
    due_date: isoText(entry.due_date),
  }));
}

/** One invoice with its lines in kind order, payments by day and what its tenant owes. */
export function assembleInvoiceDetail(
  invoice: DetailInvoice,
  priorOpen: PriorOpenInvoice[],
): InvoiceDetail {
  const lines = invoice.lines
    .map((line) => ({
      id: line.id,
      kind: line.kind,
      label: line.label,
      qty: numberOrNull(line.qty),
      rate: numberOrNull(line.rate),
      amount: line.amount,
    }))
    .sort(byLineKind);
  const payments = invoice.payments
    .map((payment) => ({ ...payment, source: paymentSourceOf(payment.source) }))
    .sort(byPaidOn);
  const { paid, balance } = invoiceBalance(invoice.total, amountsOf(payments));
  const { tenant } = invoice;
  const ownDue = invoice.status === 'paid' ? 0 : balance;
  return {
    id: invoice.id,
    tenant_id: tenant?.id ?? '',
    period: invoice.period,
    currency: invoice.currency,
    total: invoice.total,
    status: invoice.status,
    due_date: invoice.due_date,
    paid_at: invoice.paid_at,
    lines,
    payments,
    paid,
    balance,
    tenant_name: tenant?.name ?? '',
    property_name: tenant?.unit?.property?.name ?? '',
    unit_label: tenant?.unit?.label ?? '',
    tenant_phone: tenant?.phone ?? null,
    tenant_telegram: tenant?.telegram ?? null,
    property_timezone: safeTimeZone(tenant?.unit?.property?.timezone),
    priorOpen,
    tenantTotalDue: ownDue + sumOf(priorOpen.map((entry) => entry.balance)),
  };
}

/** A history item: the invoice with the sum of its payments. */
export function historyItemOf({ payments, ...invoice }: HistoryInvoice): InvoiceHistoryItem {
  return { ...invoice, paid: sumOf(amountsOf(payments)) };
}

/** Invoice totals as read, summed by month, currency, status and the flags that decide liveness. */
export interface TotalsFacts {
  period: PeriodKey;
  currency: string;
  status: InvoiceStatus;
  tenant_active: boolean;
  unit_active: boolean;
  property_active: boolean;
  total: MinorUnits;
}

/** The totals of the live invoices among the sums read, as the monthly totals count them. */
export function liveTotalsInvoices(rows: readonly TotalsFacts[]): TotalsInvoice[] {
  return rows
    .filter((row) =>
      invoiceIsLive({
        status: row.status,
        tenantActive: row.tenant_active,
        unitActive: row.unit_active,
        propertyActive: row.property_active,
      }),
    )
    .map(({ period, total, currency, status }) => ({ period, total, currency, status }));
}
