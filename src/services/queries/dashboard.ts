import { useMutation, useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';

import type { DatabaseClient, DateText } from '@/records';
import { periodKey, type AllocationResult, type MonthlySeries, type PeriodKey } from '@/rules';
import {
  listDashboard,
  listMonthlyTotals,
  settleTenantDue,
  undoSettlement,
  type DashboardRow,
} from '@/services';

import { invalidatePrefixes } from './cache';
import { useDatabaseClient } from './databaseClient';
import { qk } from './keys';

/** How many months the dashboard's trend covers. */
export const ANALYTICS_MONTHS = 6;

/** The month's rows as the dashboard lists them; the trend is loaded beside them. */
export type DashboardData = DashboardRow[];

/** The views that change when a tenant's month is marked paid. */
export const MARK_PAID_PREFIXES = [qk.dashboard.all, qk.invoice.all, qk.tenant.all] as const;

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

export type MarkPaidVariables = { row: DashboardRow; now: Date };

/**
 * Pays everything the row's tenant owes in its currency up to `period`, oldest first. The row
 * is drawn settled at once; a failed payment puts the cached month back as it was, and either
 * way the dashboard, invoice and tenant views reload afterwards. Nothing is shown on failure.
 */
export function useMarkPaidMutation(period: PeriodKey) {
  const cache = useQueryClient();
  const client = useDatabaseClient();
  const key = qk.dashboard(period);
  return useMutation({
    mutationFn: ({ row, now }: MarkPaidVariables) =>
      settleTenantDue(client, row.tenant_id, row.totalDue, utcDate(now), period, row.currency),
    onMutate: async ({ row, now }) => {
      // A load already under way would otherwise land after this and redraw the row unpaid.
      await cache.cancelQueries({ queryKey: key, exact: true });
      const previous = cache.getQueryData<DashboardData>(key);
      if (previous) {
        const rows = previous.map((shown) =>
          shown.id === row.id ? settledRow(shown, now) : shown,
        );
        cache.setQueryData<DashboardData>(key, rows);
      }
      return { previous };
    },
    onError: (_error, _variables, snapshot) => {
      if (snapshot?.previous) cache.setQueryData<DashboardData>(key, snapshot.previous);
    },
    onSettled: () => invalidatePrefixes(cache, MARK_PAID_PREFIXES),
  });
}

export type UndoSettlementVariables = { settlement: AllocationResult; paidOn: DateText };

/** Takes back a one-tap settlement of the dashboard; the same views reload afterwards. */
export function useUndoSettlementMutation() {
  const cache = useQueryClient();
  const client = useDatabaseClient();
  return useMutation({
    mutationFn: ({ settlement, paidOn }: UndoSettlementVariables) =>
      undoSettlement(client, settlement, paidOn),
    onSettled: () => invalidatePrefixes(cache, MARK_PAID_PREFIXES),
  });
}
