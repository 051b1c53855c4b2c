import { memo } from 'react';
import { StyleSheet, View } from 'react-native';

import type { Locale, MessageKey } from '@/i18n';
import { formatMoney, type MonthlySeries } from '@/rules';
import { useT } from '@/i18n/react';
import { Card, colors, radius, spacing, Text, type ColorName } from '@/ui';

import { CHART_HEIGHT, chartBars, shortMonthName } from './derive';

export type MonthlyChartProps = {
  totals: MonthlySeries[];
  locale: Locale;
};

const LEGEND_MARK_SIZE = 10;
const BAR_RADIUS = 4;

function LegendItem({ color, message }: { color: ColorName; message: MessageKey }) {
  return (
    <View style={styles.legendItem}>
      <View style={[styles.legendMark, { backgroundColor: colors[color] }]} />
      <Text variant="caption" color="slate" message={message} />
    </View>
  );
}

function SeriesCard({ series, locale }: { series: MonthlySeries; locale: Locale }) {
  const { t } = useT();
  return (
    <Card style={styles.card}>
      <View style={styles.header}>
        <Text variant="label">{series.currency}</Text>
        <Text variant="bodySmall" color="slate">
          {t('dashboard.chartReceivedTotal', {
            amount: formatMoney(series.collected, series.currency, locale),
          })}
        </Text>
      </View>
      <View style={styles.bars}>
        {chartBars(series).map((bar) => (
          <View key={bar.period} style={styles.column}>
            <View style={styles.barSpace}>
              <View style={styles.bar}>
                <View style={[styles.outstanding, { height: bar.outstandingHeight }]} />
                <View style={[styles.collected, { height: bar.collectedHeight }]} />
              </View>
            </View>
            <Text variant="caption" color="slate">
              {shortMonthName(bar.period, locale)}
            </Text>
          </View>
        ))}
      </View>
      <View style={styles.legend}>
        <LegendItem color="green" message="dashboard.chartReceived" />
        <LegendItem color="warning" message="dashboard.chartOpen" />
      </View>
      <Text variant="caption" color="slate" message="dashboard.chartCaption" />
    </Card>
  );
}

/** Six months of what each month's bills received and what is still open, one card per currency. */
function Chart({ totals, locale }: MonthlyChartProps) {
  if (totals.length === 0) {
    return <Text variant="bodySmall" color="slate" message="dashboard.analyticsEmpty" />;
  }
  return (
    <View style={styles.cards}>
      {totals.map((series) => (
        <SeriesCard key={series.currency} series={series} locale={locale} />
      ))}
    </View>
  );
}

export const MonthlyChart = memo(Chart);

const styles = StyleSheet.create({
  cards: { gap: spacing.sm },
  card: { gap: spacing.sm },
  header: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  bars: { flexDirection: 'row', gap: spacing.xs },
  column: { flex: 1, alignItems: 'center', gap: spacing.xxs },
  barSpace: { height: CHART_HEIGHT, width: '100%', justifyContent: 'flex-end' },
  bar: {
    width: '100%',
    overflow: 'hidden',
    borderTopLeftRadius: BAR_RADIUS,
    borderTopRightRadius: BAR_RADIUS,
  },
  outstanding: { backgroundColor: colors.warning },
  collected: { backgroundColor: colors.green },
  legend: { flexDirection: 'row', gap: spacing.md },
  legendItem: { flexDirection: 'row', alignItems: 'center', gap: spacing.xxs },
  legendMark: { width: LEGEND_MARK_SIZE, height: LEGEND_MARK_SIZE, borderRadius: radius.pill },
});
