import { useRouter } from 'expo-router';
import { useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useMemo, useState } from 'react';
import { FlatList, StyleSheet, View, type ListRenderItem } from 'react-native';

import { periodKey, shiftPeriod, type MonthlySeries, type PeriodKey } from '@/rules';
import type { Uuid } from '@/records';
import { getInvoiceDetail, type DashboardRow, type InvoiceDetail } from '@/services';
import {
  ANALYTICS_MONTHS,
  qk,
  useDashboardQuery,
  useDashboardTrendQuery,
  useDatabaseClient,
  useEnsureCurrentInvoices,
  useLoadView,
  useMarkPaidMutation,
  useUndoSettlementMutation,
  newWriteId,
  settledRow,
  useRefreshOnFocus,
  type DashboardData,
} from '@/services/queries';
import { useT } from '@/i18n/react';
import { ScreenState } from '@/shell/ScreenState';
import { useSession } from '@/shell/SessionProvider';
import { useBillingOwner } from '@/shell/useBillingOwner';
import {
  Button,
  celebrate,
  colors,
  EmptyState,
  LIST_BOTTOM_PADDING,
  SkeletonRow,
  Snackbar,
  spacing,
  tapSuccess,
  Text,
} from '@/ui';

import { DashboardRowCard } from './DashboardRowCard';
import { MonthBar, SummaryCard, ViewTabs } from './DashboardHeader';
import { DaySheet } from './DaySheet';
import {
  calendarRows,
  carriedAmounts,
  carriedOf,
  greetingKey,
  greetingText,
  headlineAmounts,
  isLastDue,
  listedRows,
  monthLabel,
  monthRows,
  nextFilter,
  trendOf,
  type CalendarDay,
  type DashboardFilter,
  type DashboardView,
} from './derive';
import { MonthlyChart } from './MonthlyChart';
import { PaymentCalendar } from './PaymentCalendar';
import { ReminderSheet } from '../reminders/ReminderSheet';

const NO_ROWS: DashboardRow[] = [];
const NO_TOTALS: MonthlySeries[] = [];
const NO_SETTLING: ReadonlyMap<string, DashboardRow> = new Map();
const SKELETON_ROWS = 3;
const ROW_GAP = spacing.sm;

function invoicePath(id: string) {
  return `/invoice/${id}` as const;
}

function keyOf(row: DashboardRow): string {
  return row.id;
}

function RowGap() {
  return <View style={styles.rowGap} />;
}

/**
 * The landlord's month: what is owed and collected, every tenant's invoice with what is late
 * and carried, marked paid in one tap, and the same month as a calendar and a six-month chart.
 */
export default function DashboardScreen() {
  const router = useRouter();
  const session = useSession();
  const client = useDatabaseClient();
  const cache = useQueryClient();
  const { locale, t } = useT();
  const currentMonth = periodKey(new Date());
  const [monthOnShow, setMonthOnShow] = useState<PeriodKey>(currentMonth);
  const [view, setView] = useState<DashboardView>('list');
  const [filter, setFilter] = useState<DashboardFilter>('all');
  const [dayRows, setDayRows] = useState<DashboardRow[] | null>(null);
  const [reminder, setReminder] = useState<InvoiceDetail | null>(null);
  const [remindingId, setRemindingId] = useState<string | null>(null);
  const [refreshing, setRefreshing] = useState(false);

  const ownerId = session.user.id;
  const onCurrentMonth = monthOnShow === currentMonth;
  const dashboard = useDashboardQuery(monthOnShow);
  const rowsView = useLoadView(dashboard);
  const dashboardTrend = useDashboardTrendQuery(monthOnShow);
  const { refetch: refetchRows } = dashboard;
  const { refetch: refetchTrend } = dashboardTrend;
  const refetch = useCallback(
    () => Promise.all([refetchRows(), refetchTrend()]),
    [refetchRows, refetchTrend],
  );
  const totals = dashboardTrend.data ?? NO_TOTALS;
  const ensureInvoices = useEnsureCurrentInvoices(useBillingOwner(ownerId));
  const markPaid = useMarkPaidMutation(monthOnShow);
  useRefreshOnFocus(refetch);

  // Generation runs on the phone: showing this month brings its invoices up to date first.
  useEffect(() => {
    if (onCurrentMonth) void ensureInvoices();
  }, [onCurrentMonth, monthOnShow, ensureInvoices]);

  const [settling, setSettling] = useState<ReadonlyMap<string, DashboardRow>>(NO_SETTLING);
  const stored = dashboard.data ?? NO_ROWS;
  const rows = useMemo(
    () => (settling.size === 0 ? stored : stored.map((row) => settling.get(row.id) ?? row)),
    [stored, settling],
  );
  const month = useMemo(() => monthRows(rows), [rows]);
  const headline = useMemo(() => headlineAmounts(month, filter), [month, filter]);
  const carried = useMemo(() => carriedAmounts(month, filter), [month, filter]);
  const trend = useMemo(() => trendOf(totals, filter, headline), [totals, filter, headline]);
  const listed = useMemo(() => listedRows(month, rows, filter), [month, rows, filter]);
  const onCalendar = useMemo(() => calendarRows(rows), [rows]);
  const carriedOfAll = useMemo(() => carriedOf(rows), [rows]);

  const openInvoice = useCallback(
    (row: DashboardRow) => router.push(invoicePath(row.id)),
    [router],
  );

  const { mutateAsync: settle } = markPaid;
  const { mutateAsync: takeBack } = useUndoSettlementMutation();
  // The last one-tap payment the store holds, offered for undoing until the bar goes.
  const [paidNotice, setPaidNotice] = useState<{ name: string; writeId: Uuid } | null>(null);
  const [notice, setNotice] = useState<string | null>(null);
  const dismissNotice = useCallback(() => {
    setPaidNotice(null);
    setNotice(null);
  }, []);
  const undoPaid = () => {
    if (!paidNotice) return;
    const { name, writeId } = paidNotice;
    takeBack(writeId)
      .then(() => setNotice(t('dashboard.undone', { name })))
      .catch(() => setNotice(t('dashboard.undoFailed')));
  };
  // Read from the cache at the tap, so the callback, and with it every card, stays the same.
  const markRowPaid = useCallback(
    (row: DashboardRow) => {
      const shown = cache.getQueryData<DashboardData>(qk.dashboard(monthOnShow)) ?? [];
      if (isLastDue(shown, row)) celebrate();
      else tapSuccess();
      const now = new Date();
      // The cached month is rewritten too, but the cache tells the screen a task later; drawn
      // from here, the settled row is on screen in the frame after the tap. It is let go once
      // the payment has ended and the month has reloaded, or been put back.
      setSettling((rows) => new Map(rows).set(row.id, settledRow(row, now)));
      const writeId = newWriteId();
      settle({ row, now, writeId })
        .then((outcome) => {
          // One still waiting on the device is not in the store to take back, and a refused one
          // stored nothing; both show with the writes waiting.
          if (outcome !== 'stored') return;
          setNotice(null);
          setPaidNotice({ name: row.tenant_name, writeId });
        })
        .catch(() => {})
        .finally(() =>
          setSettling((rows) => {
            const left = new Map(rows);
            left.delete(row.id);
            return left;
          }),
        );
    },
    [cache, monthOnShow, settle],
  );

  const remind = useCallback(
    (row: DashboardRow) => {
      setRemindingId(row.id);
      // A failed or empty load shows nothing; the button comes back either way.
      getInvoiceDetail(client, row.id)
        .then((detail) => {
          if (detail) setReminder(detail);
        })
        .catch(() => {})
        .finally(() => setRemindingId(null));
    },
    [client],
  );

  const onDayPress = useCallback(
    (day: CalendarDay) => {
      const [only, ...others] = day.rows;
      if (only && others.length === 0) openInvoice(only);
      else setDayRows(day.rows);
    },
    [openInvoice],
  );

  const onRefresh = useCallback(async () => {
    setRefreshing(true);
    try {
      if (onCurrentMonth) await ensureInvoices();
      await refetch();
    } finally {
      setRefreshing(false);
    }
  }, [onCurrentMonth, ensureInvoices, refetch]);

  const chooseFilter = useCallback((tapped: DashboardFilter) => {
    setView('list');
    setFilter((active) => nextFilter(active, tapped));
  }, []);

  const shiftMonth = useCallback(
    (months: number) => {
      const next = shiftPeriod(monthOnShow, months);
      if (next <= currentMonth) setMonthOnShow(next);
    },
    [monthOnShow, currentMonth],
  );

  const renderRow = useCallback<ListRenderItem<DashboardRow>>(
    ({ item }) => (
      <DashboardRowCard
        row={item}
        locale={locale}
        monthOnShow={monthOnShow}
        reminding={remindingId === item.id}
        onOpen={openInvoice}
        onMarkPaid={markRowPaid}
        onRemind={remind}
      />
    ),
    [locale, monthOnShow, remindingId, openInvoice, markRowPaid, remind],
  );

  const displayName: unknown = session.user.user_metadata?.display_name;
  const header = (
    <View style={styles.header}>
      <MonthBar period={monthOnShow} current={currentMonth} locale={locale} onShift={shiftMonth} />
      <SummaryCard
        greeting={greetingText(t(greetingKey(new Date().getHours())), displayName)}
        filter={filter}
        month={month}
        headline={headline}
        carried={carried}
        trend={trend}
        period={monthOnShow}
        locale={locale}
        onFilter={chooseFilter}
      />
      <ViewTabs view={view} onView={setView} />
      {view === 'calendar' && (
        <PaymentCalendar
          period={monthOnShow}
          rows={onCalendar}
          carried={carriedOfAll}
          locale={locale}
          onDayPress={onDayPress}
        />
      )}
      {view === 'analytics' && (
        <View style={styles.analytics}>
          <Text
            variant="label"
            color="slate"
            message="dashboard.analyticsRange"
            params={{ count: ANALYTICS_MONTHS }}
          />
          {dashboardTrend.data ? (
            <MonthlyChart totals={dashboardTrend.data} locale={locale} />
          ) : (
            <Text variant="bodySmall" color="slate" message="common.loading" />
          )}
          <Button variant="outline" onPress={() => router.push('/report')}>
            {t('report.open')}
          </Button>
        </View>
      )}
    </View>
  );

  const empty = (() => {
    if (view !== 'list') return null;
    if (rowsView === 'loading') {
      return (
        <View testID="dashboard-skeletons">
          {Array.from({ length: SKELETON_ROWS }, (_, index) => (
            <SkeletonRow key={index} />
          ))}
        </View>
      );
    }
    if (rowsView !== 'content') return <ScreenState view={rowsView} onRetry={refetch} />;
    if (filter !== 'all') {
      return <Text variant="bodySmall" color="slate" message="dashboard.noMatch" />;
    }
    if (onCurrentMonth) {
      return (
        <EmptyState
          icon="home-outline"
          title={t('dashboard.emptyTitle')}
          body={t('dashboard.emptyBody')}
        />
      );
    }
    return (
      <EmptyState
        icon="receipt-outline"
        title={t('dashboard.noInvoicesMobile', { month: monthLabel(monthOnShow, locale) })}
      />
    );
  })();

  return (
    <View style={styles.screen} testID="dashboard-screen">
      <FlatList
        data={view === 'list' ? listed : NO_ROWS}
        keyExtractor={keyOf}
        renderItem={renderRow}
        extraData={remindingId}
        ListHeaderComponent={header}
        ListEmptyComponent={empty}
        ItemSeparatorComponent={RowGap}
        refreshing={refreshing}
        onRefresh={() => void onRefresh()}
        contentContainerStyle={styles.content}
        initialNumToRender={8}
        maxToRenderPerBatch={10}
        windowSize={7}
      />
      <DaySheet rows={dayRows} onClose={() => setDayRows(null)} onOpen={openInvoice} />
      <ReminderSheet invoice={reminder} onClose={() => setReminder(null)} />
      <Snackbar
        message={
          notice ?? (paidNotice ? t('dashboard.markedPaid', { name: paidNotice.name }) : null)
        }
        actionLabel={notice === null ? t('dashboard.undo') : undefined}
        onAction={undoPaid}
        onDismiss={dismissNotice}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.paper },
  content: {
    paddingHorizontal: spacing.md,
    paddingBottom: LIST_BOTTOM_PADDING,
  },
  header: { gap: spacing.sm, marginBottom: spacing.sm },
  analytics: { gap: spacing.sm },
  rowGap: { height: ROW_GAP },
});
