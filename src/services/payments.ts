import type { QueryData } from '@supabase/supabase-js';

import {
  paymentSourceOf,
  type DatabaseClient,
  type DateText,
  type MinorUnits,
  type PaymentRow,
  type PaymentSource,
  type Uuid,
} from '@/records';
import {
  allocateFifo,
  type Allocation,
  type AllocationResult,
  type InvoiceStatus,
  type OpenInvoice,
} from '@/rules/balances';
import { sumMinorUnits } from '@/rules/money';
import { safeTimeZone, type PeriodKey, type TimeZoneId } from '@/rules/periods';

import { dataOf, rowsOf, checked } from './answers';

export type PaymentListItem = Pick<PaymentRow, 'id' | 'amount' | 'paid_on'> & {
  source: PaymentSource;
};

/** An open invoice with the names the dashboard and invoice screen show beside it. */
export interface OpenInvoiceRow extends OpenInvoice {
  due_date: Date;
  tenant_name: string;
  unit_label: string;
  property_id: string;
  property_name: string;
  property_timezone: TimeZoneId;
}

export interface OpenInvoiceOptions {
  tenantId?: Uuid | null;
}

export async function listPayments(
  client: DatabaseClient,
  invoiceId: Uuid,
): Promise<PaymentListItem[]> {
  const rows = rowsOf(
    await client
      .from('payments')
      .select('id, amount, paid_on, source')
      .eq('invoice_id', invoiceId)
      .order('paid_on', { ascending: true }),
  );
  return rows.map((row) => ({ ...row, source: paymentSourceOf(row.source) }));
}

/**
 * Records the amount in full, even above what remains, with one insert: the payment takes the
 * caller as its owner, and the store derives the invoice's status in the same statement. With
 * `requestId`, the id the app gave this write, sending it again records nothing more.
 */
export async function recordPayment(
  client: DatabaseClient,
  invoiceId: Uuid,
  amount: MinorUnits,
  paidOn: DateText,
  source: PaymentSource = 'manual',
  requestId?: Uuid,
): Promise<void> {
  const payment = { invoice_id: invoiceId, amount, paid_on: paidOn, source };
  if (requestId === undefined) {
    checked(await client.from('payments').insert(payment));
    return;
  }
  checked(
    await client
      .from('payments')
      .upsert(
        { ...payment, request_id: requestId },
        { onConflict: 'invoice_id,request_id', ignoreDuplicates: true },
      ),
  );
}

/**
 * Records what remains of the invoice, or at most `limit` of it, as one payment, and answers the
 * amount recorded. The store reads the balance and writes the payment under a lock of the
 * invoice, so overlapping calls pay the remainder once; the others record nothing. An invoice
 * the caller cannot see fails as missing. A call sent again with the same `requestId` answers
 * what the first recorded and records nothing.
 */
export async function payRemainder(
  client: DatabaseClient,
  invoiceId: Uuid,
  paidOn: DateText,
  source: Exclude<PaymentSource, 'manual'>,
  limit?: MinorUnits,
  requestId?: Uuid,
): Promise<MinorUnits> {
  const recorded = dataOf(
    await client.rpc('pay_invoice_remainder', {
      p_invoice: invoiceId,
      p_paid_on: paidOn,
      p_source: source,
      ...(limit === undefined ? {} : { p_limit: limit }),
      ...(requestId === undefined ? {} : { p_request: requestId }),
    }),
  );
  return recorded ?? 0;
}

/**
 * Spreads `amount` over the tenant's open invoices up to `upToPeriod`, oldest first, as "fifo"
 * payments: one read, then one call per share. Mixed currencies are refused before anything is
 * written; what no invoice takes is returned as the remainder. A share finds its invoice locked
 * and capped at what still remains, so a settlement that overlaps another pays nothing twice.
 * With `requestId`, a settlement sent again records no share twice: what the earlier tries
 * recorded is spread no more, and an invoice one of them reached answers what it recorded. The
 * answer then tells what this try recorded.
 */
export async function settleTenantDue(
  client: DatabaseClient,
  tenantId: Uuid,
  amount: MinorUnits,
  paidOn: DateText,
  upToPeriod: PeriodKey,
  currency?: string | null,
  requestId?: Uuid,
): Promise<AllocationResult> {
  // Without a tenant the open invoices of every tenant would be read and paid.
  if (!tenantId) throw new Error('settleTenantDue: a tenant id is required');
  const open = await listOpenInvoicesUpTo(client, upToPeriod, { tenantId });
  const kept = currency ? open.filter((invoice) => invoice.currency === currency) : open;
  const left = amount - (requestId === undefined ? 0 : await paidByRequest(client, requestId));
  const planned = allocateFifo(kept, left);
  const allocations: Allocation[] = [];
  let remainder = left > 0 ? left : 0;
  for (const share of planned.allocations) {
    const recorded = await payRemainder(
      client,
      share.invoice_id,
      paidOn,
      'fifo',
      share.amount,
      requestId,
    );
    if (recorded > 0) allocations.push({ invoice_id: share.invoice_id, amount: recorded });
    remainder -= recorded;
  }
  return { allocations, remainder };
}

/** What the payments of one write of the app came to, over every invoice they went to. */
async function paidByRequest(client: DatabaseClient, requestId: Uuid): Promise<MinorUnits> {
  const rows = rowsOf(await client.from('payments').select('amount').eq('request_id', requestId));
  return sumMinorUnits(rows.map((row) => row.amount));
}

/**
 * Takes back what one write of the app recorded under `requestId`, on every invoice it reached;
 * payments made otherwise stay, a hand-entered one or an earlier tap alike. Answers how many
 * payments went.
 */
export async function undoSettlement(client: DatabaseClient, requestId: Uuid): Promise<number> {
  const { count, error } = await client
    .from('payments')
    .delete({ count: 'exact' })
    .eq('request_id', requestId);
  if (error) throw error;
  return count ?? 0;
}

/** Removes the payment; its invoice's status follows in the same statement. */
export async function removePayment(client: DatabaseClient, paymentId: Uuid): Promise<void> {
  checked(await client.from('payments').delete().eq('id', paymentId));
}

const OPEN_INVOICE_SELECT =
  'id, period, status, due_date, total, currency, payments(amount), tenant:tenants!inner(id, name, active, unit:units!inner(label, active, property:properties!inner(id, name, timezone, active)))';

function openInvoiceQuery(client: DatabaseClient) {
  return client.from('invoices').select(OPEN_INVOICE_SELECT);
}

type OpenInvoiceQueryRow = QueryData<ReturnType<typeof openInvoiceQuery>>[number];

/** An unpaid invoice as read, with what it was paid and its tenant, unit and property. */
export interface OpenInvoiceFacts {
  id: Uuid;
  period: PeriodKey;
  status: InvoiceStatus;
  due_date: string;
  total: MinorUnits;
  paid: MinorUnits;
  currency: string;
  tenant_id: Uuid;
  tenant_name: string;
  tenant_active: boolean;
  unit_label: string | null;
  unit_active: boolean | null;
  property_id: Uuid | null;
  property_name: string | null;
  property_timezone: string | null;
  property_active: boolean | null;
}

function factsOf(row: OpenInvoiceQueryRow): OpenInvoiceFacts | null {
  const { tenant } = row;
  if (!tenant) return null;
  const property = tenant.unit?.property;
  return {
    id: row.id,
    period: row.period,
    status: row.status,
    due_date: row.due_date,
    total: row.total,
    paid: sumMinorUnits((row.payments ?? []).map((payment) => payment.amount)),
    currency: row.currency,
    tenant_id: tenant.id,
    tenant_name: tenant.name,
    tenant_active: tenant.active,
    unit_label: tenant.unit?.label ?? null,
    unit_active: tenant.unit?.active ?? null,
    property_id: property?.id ?? null,
    property_name: property?.name ?? null,
    property_timezone: property?.timezone ?? null,
    property_active: property?.active ?? null,
  };
}

function toOpenInvoiceRow(facts: OpenInvoiceFacts): OpenInvoiceRow {
  return {
    id: facts.id,
    tenant_id: facts.tenant_id,
    period: facts.period,
    total: facts.total,
    paid: facts.paid,
    due_date: new Date(facts.due_date),
    currency: facts.currency,
    tenant_name: facts.tenant_name,
    unit_label: facts.unit_label ?? '',
    property_id: facts.property_id ?? '',
    property_name: facts.property_name ?? '',
    property_timezone: safeTimeZone(facts.property_timezone),
  };
}

/**
 * Unpaid invoices as read, in the order read; an ended tenancy's and an archived unit's or
 * property's among them, since ending or archiving forgives no debt.
 */
export function openInvoiceRowsOf(rows: readonly OpenInvoiceFacts[]): OpenInvoiceRow[] {
  return rows.map(toOpenInvoiceRow);
}

/** Unpaid invoices up to and including `upToPeriod`, oldest period first. */
export async function fetchOpenInvoiceRows(
  client: DatabaseClient,
  upToPeriod: PeriodKey,
  options: OpenInvoiceOptions = {},
): Promise<OpenInvoiceRow[]> {
  let query = openInvoiceQuery(client).eq('status', 'unpaid').lte('period', upToPeriod);
  if (options.tenantId) query = query.eq('tenant_id', options.tenantId);
  const rows = rowsOf(await query.order('period', { ascending: true }));
  return openInvoiceRowsOf(rows.flatMap((row) => factsOf(row) ?? []));
}

export async function listOpenInvoicesUpTo(
  client: DatabaseClient,
  upToPeriod: PeriodKey,
  options: OpenInvoiceOptions = {},
): Promise<OpenInvoice[]> {
  const rows = await fetchOpenInvoiceRows(client, upToPeriod, options);
  return rows.map(({ id, tenant_id, period, total, paid, due_date, currency }) => ({
    id,
    tenant_id,
    period,
    total,
    paid,
    due_date,
    currency,
  }));
}
