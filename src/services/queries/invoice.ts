import { useMutation, useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';
import { useCallback, useMemo } from 'react';

import type { DateText, MinorUnits, Uuid } from '@/records';
import { invoiceBalance, sumMinorUnits } from '@/rules';
import {
  addAdjustment,
  getInvoiceDetail,
  removeAdjustment,
  removePayment,
  setInvoicePaid,
  type Adjustment,
  type DashboardRow,
  type InvoiceDetail,
} from '@/services';

import { invalidatePrefixes } from './cache';
import { useDatabaseClient } from './databaseClient';
import { invoiceChangePrefixes, qk } from './keys';
import { newWriteId, useQueuedWrite, type QueuedOutcome, type QueuedWrite } from './queuedWrites';

export { invoiceChangePrefixes };

/** Loads nothing while the id is empty; the data are null when no invoice has the id. */
export function useInvoiceQuery(invoiceId: Uuid) {
  const client = useDatabaseClient();
  return useQuery({
    queryKey: qk.invoice(invoiceId),
    queryFn: () => getInvoiceDetail(client, invoiceId),
    enabled: invoiceId !== '',
  });
}

/**
 * The invoice screen's refresh after a change on it: the invoice and the dashboard and tenant
 * views reload, without regenerating anything. Resolves once the views in use have reloaded.
 */
export function useInvoiceRefresh(invoiceId: Uuid): () => Promise<void> {
  const cache = useQueryClient();
  return useCallback(
    () => invalidatePrefixes(cache, invoiceChangePrefixes(invoiceId)),
    [cache, invoiceId],
  );
}

/** A write to one invoice, after which its views reload whether it succeeded or not. */
function useInvoiceChange<Variables, Result>(
  invoiceId: Uuid,
  write: (variables: Variables) => Promise<Result>,
) {
  const cache = useQueryClient();
  return useMutation({
    mutationFn: write,
    onSettled: () => invalidatePrefixes(cache, invoiceChangePrefixes(invoiceId)),
  });
}

/** Undoes today's one-tap marks of the invoice; it needs the connection. */
export function useSetInvoicePaidMutation(invoiceId: Uuid) {
  const client = useDatabaseClient();
  return useInvoiceChange(invoiceId, (paid: boolean) => setInvoicePaid(client, invoiceId, paid));
}

/** The invoice as it reads once `payment` is added to it, the status as the store derives it. */
export function withPayment(
  detail: InvoiceDetail,
  payment: { id: Uuid; amount: MinorUnits; paidOn: DateText; source: 'manual' | 'quick_mark' },
): InvoiceDetail {
  const payments = [
    ...detail.payments,
    { id: payment.id, amount: payment.amount, paid_on: payment.paidOn, source: payment.source },
  ];
  const { paid, balance } = invoiceBalance(
    detail.total,
    payments.map((entry) => entry.amount),
  );
  const settled = balance === 0;
  return {
    ...detail,
    payments,
    paid,
    balance,
    status: settled ? 'paid' : 'unpaid',
    paid_at: settled ? `${payment.paidOn}T00:00:00.000Z` : null,
    tenantTotalDue:
      (settled ? 0 : balance) + sumMinorUnits(detail.priorOpen.map((prior) => prior.balance)),
  };
}

// A payment kept on the device shows on its invoice at once, under the write's id.
/** A dashboard row as it reads once `amount` more is paid on its invoice. */
export function rowWithPayment(
  row: DashboardRow,
  amount: MinorUnits,
  paidOn: DateText,
): DashboardRow {
  const paid = row.paid + amount;
  const totalDue = Math.max(row.totalDue - amount, 0);
  const settled = paid >= row.total;
  return {
    ...row,
    paid,
    totalDue,
    status: settled ? 'paid' : row.status,
    paid_at: settled ? `${paidOn}T00:00:00.000Z` : row.paid_at,
  };
}

// A payment kept on the device shows on its invoice and its dashboard row at once, under the
// write's id.
function showPayment(cache: QueryClient, write: QueuedWrite): void {
  if (write.kind !== 'payment' && write.kind !== 'invoice-paid') return;
  const key = qk.invoice(write.invoiceId);
  const detail = cache.getQueryData<InvoiceDetail | null>(key);
  const source = write.kind === 'payment' ? 'manual' : 'quick_mark';
  if (detail) {
    cache.setQueryData(
      key,
      withPayment(detail, {
        id: write.writeId,
        amount: write.amount,
        paidOn: write.paidOn,
        source,
      }),
    );
  }
  for (const [monthKey, rows] of cache.getQueriesData<DashboardRow[]>({
    queryKey: qk.dashboard.all,
  })) {
    if (!Array.isArray(rows) || !rows.some((row) => row.id === write.invoiceId)) continue;
    cache.setQueryData<DashboardRow[]>(
      monthKey,
      rows.map((row) =>
        row.id === write.invoiceId ? rowWithPayment(row, write.amount, write.paidOn) : row,
      ),
    );
  }
}

function invoiceSubject(cache: QueryClient, invoiceId: Uuid): string {
  return cache.getQueryData<InvoiceDetail | null>(qk.invoice(invoiceId))?.tenant_name ?? '';
}

export type PaymentEntry = { amount: MinorUnits; paidOn: DateText };

/**
 * A payment entered by hand, recorded once however often it is sent. It resolves once stored
 * or, without a connection, once kept on the device to be sent later; either way the invoice
 * shows it at once.
 */
export function useRecordPaymentMutation(invoiceId: Uuid) {
  const cache = useQueryClient();
  const { send, isPending } = useQueuedWrite(showPayment);
  return useMemo(
    () => ({
      isPending,
      mutateAsync: ({ amount, paidOn }: PaymentEntry): Promise<QueuedOutcome> =>
        send({
          kind: 'payment',
          writeId: newWriteId(),
          subject: invoiceSubject(cache, invoiceId),
          invoiceId,
          amount,
          paidOn,
          currency: cache.getQueryData<InvoiceDetail | null>(qk.invoice(invoiceId))?.currency ?? '',
        }),
    }),
    [cache, invoiceId, send, isPending],
  );
}

/**
 * Marks the invoice paid in one tap, dated the day of the tap: what remains when it reaches the
 * store is paid, once. Kept on the device without a connection; refused at once, it rejects for
 * the screen to say so.
 */
export function useMarkInvoicePaid(detail: InvoiceDetail) {
  const { send, isPending } = useQueuedWrite(showPayment);
  const markPaid = useCallback(
    (): Promise<QueuedOutcome> =>
      send({
        kind: 'invoice-paid',
        writeId: newWriteId(),
        subject: detail.tenant_name,
        invoiceId: detail.id,
        amount: detail.balance,
        paidOn: new Date().toISOString().slice(0, 10),
        currency: detail.currency,
      }),
    [detail, send],
  );
  return { markPaid, isPending };
}

export function useRemovePaymentMutation(invoiceId: Uuid) {
  const client = useDatabaseClient();
  return useInvoiceChange(invoiceId, (paymentId: Uuid) => removePayment(client, paymentId));
}

/** The write alone settles it, so the dialog closes at once and the views reload behind it. */
export function useAddAdjustmentMutation(invoiceId: Uuid, ownerId: Uuid) {
  const client = useDatabaseClient();
  const refresh = useInvoiceRefresh(invoiceId);
  return useMutation({
    mutationFn: (adjustment: Adjustment) => addAdjustment(client, ownerId, invoiceId, adjustment),
    onSuccess: () => {
      void refresh();
    },
  });
}

export function useRemoveAdjustmentMutation(invoiceId: Uuid) {
  const client = useDatabaseClient();
  return useInvoiceChange(invoiceId, (lineId: Uuid) => removeAdjustment(client, invoiceId, lineId));
}
