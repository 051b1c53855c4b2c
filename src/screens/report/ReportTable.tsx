import { ScrollView, StyleSheet, View } from 'react-native';

import type { Locale } from '@/i18n';
import { formatPeriodLabel, type PeriodKey } from '@/rules';
import { formatAmount, type ReportRow } from '@/services';
import { colors, spacing, Text } from '@/ui';

const LABEL_WIDTH = 168;
const CELL_WIDTH = 84;

function Row({
  cells,
  label,
  strong,
  head,
}: {
  cells: string[];
  label: string;
  strong?: boolean;
  head?: boolean;
}) {
  const variant = strong || head ? 'bodyStrong' : 'bodySmall';
  return (
    <View role="row" style={[styles.row, (strong || head) && styles.sum]}>
      <Text role={head ? 'columnheader' : 'rowheader'} variant={variant} style={styles.label}>
        {label}
      </Text>
      {cells.map((cell, at) => (
        <Text key={at} role={head ? 'columnheader' : 'cell'} variant={variant} style={styles.cell}>
          {cell}
        </Text>
      ))}
    </View>
  );
}

/** The section's rows month by month with their totals, as wide as twelve months need. */
export function ReportTable({
  rows,
  months,
  currency,
  totalLabel,
  title,
  locale,
}: {
  rows: readonly ReportRow[];
  months: readonly PeriodKey[];
  currency: string;
  totalLabel: string;
  /** The section's name, which the table and the strip it scrolls in are read by. */
  title: string;
  locale: Locale;
}) {
  return (
    // A strip wider than the screen is reached by the Tab key too, so the arrow keys scroll it.
    <ScrollView horizontal showsHorizontalScrollIndicator focusable role="region" aria-label={title}>
      <View role="table" aria-label={title}>
        <Row
          label={currency}
          cells={[
            ...months.map((period) => formatPeriodLabel(period, locale, 'short')),
            totalLabel,
          ]}
          head
        />
        {rows.map((row, at) => (
          <Row
            key={`${row.group}-${at}`}
            label={row.label}
            strong={row.sum}
            cells={[
              ...(row.months ?? months.map(() => null)).map((amount) =>
                amount === null ? '' : formatAmount(amount, locale),
              ),
              formatAmount(row.total, locale),
            ]}
          />
        ))}
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.line,
    paddingVertical: spacing.xxs,
  },
  sum: { borderBottomColor: colors.slate },
  label: { width: LABEL_WIDTH, paddingRight: spacing.xs },
  cell: { width: CELL_WIDTH, textAlign: 'right', paddingHorizontal: spacing.xxs },
});
