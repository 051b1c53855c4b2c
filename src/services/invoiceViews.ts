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
  safeTimeZone,
  sumMinorUnits,
  tenantExposure,
  type Exposure,
  type Instant,
  type OpenInvoice,
  type PeriodKey,
  type TimeZoneId,
  type TotalsInvoice,
} from '@/rules';

import { readSets, rowAt, type SetColumns, type SetRows } from './columns';

/** One invoice carried into a later month, as the dashboard shows it. */
export interface CarriedEntry {
  invoice_id: Uuid;
  period: PeriodKey;
  balance: MinorUnits;
  due_date: InstantText;
}

/** One line of the month's dashboard: an invoice, or what a tenant owes on earlier months. */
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
  /** The tenancy has ended: what the row shows is still owed, by a former tenant. */
  formerTenant: boolean;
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

/** What the tenant history reads of each invoice, its payments' amounts embedded. */
export const HISTORY_SELECT = 'id, period, total, currency, status, due_date, payments(amount)';

/** A row of the tenant history query. */
export type HistoryInvoice = Omit<InvoiceHistoryItem, 'paid'> & {
  payments: Pick<PaymentRow, 'amount'>[] | null;
};

function amountsOf(rows: readonly { amount: MinorUnits }[] | null | undefined): MinorUnits[] {
  return (rows ?? []).map((row) => row.amount);
}

function isoText(instant: Instant): InstantText {
  return new Date(instantMs(instant)).toISOString();
}

function numberOrNull(value: number | null): number | null {
  return value === null || value === undefined ? null : Number(value);
}

type ExposureFields = Pick<
  DashboardRow,
  'carried' | 'totalDue' | 'isLate' | 'daysLate' | 'currentLate' | 'carriedFrom' | 'oldestDue'
>;

/** A row's exposure fields; 0, false and empty for a tenant who owes nothing in its currency. */
function exposureFields(exposure: Exposure | undefined): ExposureFields {
  if (!exposure) {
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
  return {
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

/** The row with the tenant's exposure in its currency copied on, instants as ISO 8601 text. */
export function applyExposure(row: DashboardRow, exposure: Exposure): DashboardRow {
  return { ...row, ...exposureFields(exposure) };
}

function exposureKey(tenantId: string, currency: string): string {
  return JSON.stringify([tenantId, currency]);
}

/** A tenant of the dashboard's read, with its unit and property. */
export interface DashboardTenantFacts {
  id: Uuid;
  name: string;
  active: boolean;
  unit_label: string | null;
  unit_active: boolean | null;
  property_id: Uuid | null;
  property_name: string | null;
  property_timezone: string | null;
  property_active: boolean | null;
}

/** An invoice of the dashboard's read, with what it was paid; `tenant` is a place in `tenants`. */
export type DashboardInvoiceFacts = Pick<
  DashboardRow,
  'id' | 'status' | 'due_date' | 'total' | 'paid' | 'currency' | 'paid_at'
> & { period: PeriodKey; tenant: number };

/**
 * The dashboard's read: each invoice of the month and each unpaid invoice of an earlier month,
 * by period, due instant and id, and each of their tenants once.
 */
export type DashboardRead = SetRows<DashboardSets>;

interface DashboardSets {
  tenants: DashboardTenantFacts;
  invoices: DashboardInvoiceFacts;
}

/** The columns dashboard_invoices answers. */
const DASHBOARD_COLUMNS: SetColumns<DashboardSets> = {
  tenants: {
    id: true,
    name: true,
    active: true,
    unit_label: true,
    unit_active: true,
    property_id: true,
    property_name: true,
    property_timezone: true,
    property_active: true,
  },
  invoices: {
    id: true,
    period: true,
    status: true,
    due_date: true,
    total: true,
    paid: true,
    currency: true,
    paid_at: true,
    tenant: true,
  },
};

export function dashboardReadOf(answer: unknown): DashboardRead {
  return readSets('dashboard_invoices', answer, DASHBOARD_COLUMNS);
}

/** An invoice of the read with its tenant. */
interface ReadInvoice {
  invoice: DashboardInvoiceFacts;
  tenant: DashboardTenantFacts;
}

function dashboardRowOf(
  { invoice, tenant }: ReadInvoice,
  exposure: Exposure | undefined,
  carriedOnly: boolean,
): DashboardRow {
  return {
    id: invoice.id,
    status: carriedOnly ? 'unpaid' : invoice.status,
    due_date: isoText(invoice.due_date),
    total: carriedOnly ? 0 : invoice.total,
    paid: carriedOnly ? 0 : invoice.paid,
    currency: invoice.currency,
    paid_at: carriedOnly ? null : invoice.paid_at,
    tenant_id: tenant.id,
    tenant_name: tenant.name,
    unit_label: tenant.unit_label ?? '',
    property_id: tenant.property_id ?? '',
    property_name: tenant.property_name ?? '',
    property_timezone: safeTimeZone(tenant.property_timezone),
    ...exposureFields(exposure),
    carriedOnly,
    formerTenant: !tenant.active,
  };
}

/**
 * The month's invoices, each with what its tenant owes in its currency up to the month, plus one
 * row per tenant and currency owing only on earlier months; earliest due first. An ended
 * tenancy, or an archived unit or property, forgives nothing: its unpaid invoices still count.
 */
export function assembleDashboard(
  read: DashboardRead,
  period: PeriodKey,
  now: Instant,
): DashboardRow[] {
  const entries = read.invoices.map((invoice): ReadInvoice => ({
    invoice,
    tenant: rowAt(read.tenants, invoice.tenant),
  }));
  const open = entries.filter(({ invoice }) => invoice.status === 'unpaid');
  const exposures = new Map<string, Exposure>();
  const owed = open.map(({ invoice, tenant }) => ({
    id: invoice.id,
    tenant_id: tenant.id,
    period: invoice.period,
    total: invoice.total,
    paid: invoice.paid,
    due_date: new Date(invoice.due_date),
    currency: invoice.currency,
  }));
  for (const exposure of tenantExposure(owed, period, now)) {
    exposures.set(exposureKey(exposure.tenant_id, exposure.currency), exposure);
  }
  const seen = new Set<string>();
  const rows = entries
    .filter(({ invoice }) => invoice.period === period)
    .map((entry) => {
      const key = exposureKey(entry.tenant.id, entry.invoice.currency);
      seen.add(key);
      return dashboardRowOf(entry, exposures.get(key), false);
    });
  const openById = new Map(open.map((entry) => [entry.invoice.id, entry]));
  for (const [key, exposure] of exposures) {
    if (seen.has(key)) continue;
    const newest = openById.get(exposure.carriedFrom.at(-1)?.invoice_id ?? '');
    if (newest) rows.push(dashboardRowOf(newest, exposure, true));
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
    tenantTotalDue: ownDue + sumMinorUnits(priorOpen.map((entry) => entry.balance)),
  };
}

/** A history item: the invoice with the sum of its payments. */
export function historyItemOf({ payments, ...invoice }: HistoryInvoice): InvoiceHistoryItem {
  return { ...invoice, paid: sumMinorUnits(amountsOf(payments)) };
}

/** Invoice totals as read, summed by month, currency and status. */
export interface TotalsFacts {
  period: PeriodKey;
  currency: string;
  status: InvoiceStatus;
  total: MinorUnits;
  /** Received on the month's own invoices. */
  paid: MinorUnits;
  /** Still asked at the month's end by its invoices and every earlier one. */
  owed_at_end: MinorUnits;
}

/**
 * The sums read as the monthly totals count them: every invoice, an ended tenancy's and an
 * archived unit's or property's too, so that what is owed never drops out of the trend.
 */
export function totalsInvoicesOf(rows: readonly TotalsFacts[]): TotalsInvoice[] {
  return rows.map(({ period, total, currency, status, paid, owed_at_end }) => ({
    period,
    total,
    currency,
    status,
    paid,
    owedAtEnd: owed_at_end,
  }));
}
