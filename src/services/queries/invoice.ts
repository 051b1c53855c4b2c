import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback } from 'react';

import type { DateText, MinorUnits, Uuid } from '@/records';
import {
  addAdjustment,
  getInvoiceDetail,
  recordPayment,
  removeAdjustment,
  removePayment,
  setInvoicePaid,
  type Adjustment,
} from '@/services';

import { invalidatePrefixes } from './cache';
import { useDatabaseClient } from './databaseClient';
import { qk } from './keys';

/** The views a change to one invoice reaches; nothing is regenerated for it. */
export function invoiceChangePrefixes(invoiceId: Uuid) {
  return [qk.invoice(invoiceId), qk.dashboard.all, qk.tenant.all] as const;
}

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

/** Marks the invoice paid (a quick-mark payment of what remains) or undoes today's marks. */
export function useSetInvoicePaidMutation(invoiceId: Uuid) {
  const client = useDatabaseClient();
  return useInvoiceChange(invoiceId, (paid: boolean) => setInvoicePaid(client, invoiceId, paid));
}

export type PaymentEntry = { amount: MinorUnits; paidOn: DateText };

/** A payment entered by hand; the mutation settles once its views have reloaded. */
export function useRecordPaymentMutation(invoiceId: Uuid) {
  const client = useDatabaseClient();
  const refresh = useInvoiceRefresh(invoiceId);
  return useMutation({
    mutationFn: ({ amount, paidOn }: PaymentEntry) =>
      recordPayment(client, invoiceId, amount, paidOn),
    onSuccess: () => refresh(),
  });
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
