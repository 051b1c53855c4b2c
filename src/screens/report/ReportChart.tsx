import { memo } from 'react';
import { StyleSheet, View } from 'react-native';

import type { Locale, MessageKey } from '@/i18n';
import { useT } from '@/i18n/react';
import type { PeriodKey, ReportSection } from '@/rules';
import { colors, radius, spacing, Text, type ColorName } from '@/ui';

import { shortMonthName } from '../dashboard/derive';

import { chartLayout } from './derive';

const PLOT_HEIGHT = 140;
const LEGEND_MARK_SIZE = 10;
const BAR_RADIUS = 3;

const SERIES: readonly { color: ColorName; message: MessageKey }[] = [
  { color: 'green', message: 'report.income' },
  { color: 'danger', message: 'report.expenses' },
  { color: 'ink', message: 'report.net' },
];

/** Twelve months of income and expenses as bars, and net up or down from zero. */
export const ReportChart = memo(function ReportChart({
  section,
  months,
  title,
  locale,
}: {
  section: ReportSection;
  months: readonly PeriodKey[];
  title: string;
  locale: Locale;
}) {
  const { t } = useT();
  const layout = chartLayout(section, months, PLOT_HEIGHT);
  return (
    <View style={styles.chart}>
      <View
        accessible
        role="img"
        accessibilityLabel={t('report.chart', { title })}
        style={styles.plot}
      >
        <View style={[styles.zero, { bottom: layout.zero }]} />
        {layout.columns.map((column) => (
          <View key={column.period} style={styles.column}>
            <View style={styles.bars}>
              <View
                style={[styles.bar, styles.income, { bottom: layout.zero, height: column.income }]}
              />
              <View
                style={[
                  styles.bar,
                  styles.expenses,
                  { bottom: layout.zero, height: column.expenses },
                ]}
              />
              <View
                style={[
                  styles.bar,
                  styles.net,
                  {
                    bottom: column.netBelow ? layout.zero - column.net : layout.zero,
                    height: column.net,
                  },
                ]}
              />
            </View>
          </View>
        ))}
      </View>
      <View style={styles.axis}>
        {layout.columns.map((column) => (
          <Text key={column.period} variant="caption" color="slate" style={styles.month}>
            {shortMonthName(column.period, locale)}
          </Text>
        ))}
      </View>
      <View style={styles.legend}>
        {SERIES.map((series) => (
          <View key={series.message} style={styles.legendItem}>
            <View style={[styles.legendMark, { backgroundColor: colors[series.color] }]} />
            <Text variant="caption" color="slate" message={series.message} />
          </View>
        ))}
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  chart: { gap: spacing.xxs },
  plot: { height: PLOT_HEIGHT, flexDirection: 'row', gap: spacing.xxs },
  zero: {
    position: 'absolute',
    left: 0,
    right: 0,
    height: StyleSheet.hairlineWidth,
    backgroundColor: colors.slate,
  },
  column: { flex: 1 },
  bars: { flex: 1, flexDirection: 'row' },
  bar: {
    position: 'absolute',
    width: '30%',
    borderTopLeftRadius: BAR_RADIUS,
    borderTopRightRadius: BAR_RADIUS,
  },
  income: { left: '3%', backgroundColor: colors.green },
  expenses: { left: '35%', backgroundColor: colors.danger },
  net: { left: '67%', backgroundColor: colors.ink },
  axis: { flexDirection: 'row', gap: spacing.xxs },
  month: { flex: 1, textAlign: 'center' },
  legend: { flexDirection: 'row', gap: spacing.md, flexWrap: 'wrap' },
  legendItem: { flexDirection: 'row', alignItems: 'center', gap: spacing.xxs },
  legendMark: { width: LEGEND_MARK_SIZE, height: LEGEND_MARK_SIZE, borderRadius: radius.pill },
});
