import type { QueryData } from '@supabase/supabase-js';

import {
  INVOICE_LINE_KINDS,
  paymentSourceOf,
  type DatabaseClient,
  type DateText,
  type InstantText,
  type InvoiceLineKind,
  type MinorUnits,
  type PaymentSource,
  type Uuid,
} from '@/records';
import { safeTimeZone, type PeriodKey, type TimeZoneId } from '@/rules/periods';
import { attributePayments, compareText } from '@/rules/report';

import { dataOf } from './answers';

/** What one payment paid of one line of its invoice. */
export interface ReceiptLine {
  kind: InvoiceLineKind;
  label: string;
  amount: MinorUnits;
}

/** Everything a receipt for one payment states. */
export interface ReceiptFacts {
  payment_id: Uuid;
  /** Numbered per landlord in the order payments were recorded, from 1. */
  receipt_no: number;
  paid_on: DateText;
  amount: MinorUnits;
  source: PaymentSource;
  /** Paid out of the tenant's deposit. */
  from_deposit: boolean;
  invoice_id: Uuid;
  period: PeriodKey;
  currency: string;
  invoice_total: MinorUnits;
  due_date: InstantText;
  /** The lines this payment paid, in the invoice's order; lines it paid nothing of are left out. */
  paid_lines: ReceiptLine[];
  /** Paid beyond what the invoice asked. */
  unapplied: MinorUnits;
  /** Received on the invoice before this payment. */
  paid_before: MinorUnits;
  /** What the invoice still asks once this payment is counted; never below 0. */
  balance_after: MinorUnits;
  tenant_name: string;
  unit_label: string;
  property_name: string;
  property_address: string | null;
  property_timezone: TimeZoneId;
}

const RECEIPT_SELECT =
  'id, receipt_no, amount, paid_on, source, deposit_movement_id, invoice:invoices!inner(id, period, currency, total, due_date, lines:invoice_lines(id, kind, label, amount, created_at), payments(id, amount, paid_on, created_at), tenant:tenants!inner(name, unit:units!inner(label, property:properties!inner(name, address, timezone))))';

function receiptQuery(client: DatabaseClient) {
  return client.from('payments').select(RECEIPT_SELECT);
}

type ReceiptRow = QueryData<ReturnType<typeof receiptQuery>>[number];

// The orders the report's read uses: lines as an invoice shows them, payments as received.
function lineOrder(a: ReceiptRow['invoice']['lines'][number], b: typeof a): number {
  return (
    INVOICE_LINE_KINDS.indexOf(a.kind) - INVOICE_LINE_KINDS.indexOf(b.kind) ||
    compareText(a.created_at, b.created_at) ||
    compareText(a.id, b.id)
  );
}

function paymentOrder(a: ReceiptRow['invoice']['payments'][number], b: typeof a): number {
  return (
    compareText(a.paid_on, b.paid_on) ||
    compareText(a.created_at, b.created_at) ||
    compareText(a.id, b.id)
  );
}

/** The receipt of one payment, or null when the caller has no such payment. */
export async function getReceiptFacts(
  client: DatabaseClient,
  paymentId: Uuid,
): Promise<ReceiptFacts | null> {
  const row = dataOf(await receiptQuery(client).eq('id', paymentId).maybeSingle());
  if (!row) return null;
  const { invoice } = row;
  const lines = [...invoice.lines].sort(lineOrder);
  const payments = [...invoice.payments].sort(paymentOrder);
  const at = payments.findIndex((payment) => payment.id === row.id);
  const shares = attributePayments(
    lines.map((line) => line.amount),
    payments.map((payment) => payment.amount),
  );
  const share = shares[at]!;
  const paidBefore = payments.slice(0, at).reduce((sum, payment) => sum + payment.amount, 0);
  const { unit } = invoice.tenant;
  return {
    payment_id: row.id,
    receipt_no: row.receipt_no,
    paid_on: row.paid_on,
    amount: row.amount,
    source: paymentSourceOf(row.source),
    from_deposit: row.deposit_movement_id !== null,
    invoice_id: invoice.id,
    period: invoice.period,
    currency: invoice.currency,
    invoice_total: invoice.total,
    due_date: invoice.due_date,
    paid_lines: lines
      .map((line, index) => ({ kind: line.kind, label: line.label, amount: share.lines[index]! }))
      .filter((line) => line.amount !== 0),
    unapplied: share.unapplied,
    paid_before: paidBefore,
    balance_after: Math.max(0, invoice.total - paidBefore - row.amount),
    tenant_name: invoice.tenant.name,
    unit_label: unit.label,
    property_name: unit.property.name,
    property_address: unit.property.address,
    property_timezone: safeTimeZone(unit.property.timezone),
  };
}
