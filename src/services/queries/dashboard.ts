import { useMutation, useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';
import { useMemo } from 'react';

import type { DatabaseClient, DateText, Uuid } from '@/records';
import { periodKey, type MonthlySeries, type PeriodKey } from '@/rules';
import { listDashboard, listMonthlyTotals, undoSettlement, type DashboardRow } from '@/services';

import { invalidatePrefixes } from './cache';
import { useDatabaseClient } from './databaseClient';
import { MARK_PAID_PREFIXES, qk } from './keys';
import { newWriteId, useQueuedWrite, type QueuedOutcome, type QueuedWrite } from './queuedWrites';

export { MARK_PAID_PREFIXES };

/** How many months the dashboard's trend covers. */
export const ANALYTICS_MONTHS = 6;

/** The month's rows as the dashboard lists them; the trend is loaded beside them. */
export type DashboardData = DashboardRow[];

export function dashboardQuery(client: DatabaseClient, period: PeriodKey) {
  return { queryKey: qk.dashboard(period), queryFn: () => listDashboard(client, period) };
}

// Its own entry, so the rows are drawn without waiting for the months behind the chart.
export function dashboardTrendQuery(client: DatabaseClient, period: PeriodKey) {
  return {
    queryKey: qk.dashboardTrend(period),
    queryFn: (): Promise<MonthlySeries[]> => listMonthlyTotals(client, period, ANALYTICS_MONTHS),
  };
}

export function useDashboardQuery(period: PeriodKey) {
  return useQuery(dashboardQuery(useDatabaseClient(), period));
}

export function useDashboardTrendQuery(period: PeriodKey) {
  return useQuery(dashboardTrendQuery(useDatabaseClient(), period));
}

/**
 * Starts loading this month's dashboard, the screen a signed-in landlord lands on, as soon as
 * the session is known: its reads then reach the store before the shell and the screen have
 * been drawn, and ahead of the invoice run the screen starts.
 */
export function prefetchLandingDashboard(
  client: DatabaseClient,
  cache: QueryClient,
  now: Date = new Date(),
): Promise<void> {
  const period = periodKey(now);
  return Promise.all([
    cache.prefetchQuery(dashboardQuery(client, period)),
    cache.prefetchQuery(dashboardTrendQuery(client, period)),
  ]).then(() => undefined);
}

/** A row as it reads once everything it owes has been paid at `now`. */
export function settledRow(row: DashboardRow, now: Date): DashboardRow {
  return {
    ...row,
    status: 'paid',
    paid: row.total,
    paid_at: now.toISOString(),
    carried: 0,
    carriedFrom: [],
    totalDue: 0,
    oldestDue: null,
    isLate: false,
    currentLate: false,
    daysLate: 0,
  };
}

export function utcDate(now: Date): DateText {
  return now.toISOString().slice(0, 10);
}

export type MarkPaidVariables = {
  row: DashboardRow;
  now: Date;
  /** The id the write is sent with, for a caller that may take it back; a fresh one without. */
  writeId?: Uuid;
};

// The tenant's month shows settled at once, and stays so while the payment waits on the device.
function showSettled(cache: QueryClient, write: QueuedWrite): Promise<void> | undefined {
  if (write.kind !== 'settle') return undefined;
  const key = qk.dashboard(write.period);
  const now = new Date();
  // A load already under way would otherwise land after this and redraw the row unpaid.
  return cache.cancelQueries({ queryKey: key, exact: true }).then(() => {
    const shown = cache.getQueryData<DashboardData>(key);
    if (!shown) return;
    cache.setQueryData<DashboardData>(
      key,
      shown.map((row) => (row.tenant_id === write.tenantId ? settledRow(row, now) : row)),
    );
  });
}

/**
 * Pays everything the row's tenant owes in its currency up to `period`, oldest first, dated the
 * day of the tap, and recorded once however often it is sent. The row is drawn settled at once;
 * without a connection the payment is kept on the device and sent when it returns. A refusal is
 * listed with the writes waiting, and the month reloads to what the store holds.
 */
export function useMarkPaidMutation(period: PeriodKey) {
  const { send, isPending } = useQueuedWrite(showSettled, { listRefusal: true, drawAtOnce: true });
  return useMemo(
    () => ({
      isPending,
      mutateAsync: ({
        row,
        now,
        writeId = newWriteId(),
      }: MarkPaidVariables): Promise<QueuedOutcome> =>
        send({
          kind: 'settle',
          writeId,
          subject: row.tenant_name,
          tenantId: row.tenant_id,
          amount: row.totalDue,
          paidOn: utcDate(now),
          period,
          currency: row.currency,
        }),
    }),
    [period, send, isPending],
  );
}

/**
 * Takes back a one-tap settlement of the dashboard, by the id its write was sent with; the same
 * views reload afterwards.
 */
export function useUndoSettlementMutation() {
  const cache = useQueryClient();
  const client = useDatabaseClient();
  return useMutation({
    mutationFn: (writeId: Uuid) => undoSettlement(client, writeId),
    onSettled: () => invalidatePrefixes(cache, MARK_PAID_PREFIXES),
  });
}
