import { memo, useMemo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import type { Locale } from '@/i18n';
import { formatMoney, type CurrencyAmount, type PeriodKey } from '@/rules';
import type { DashboardRow } from '@/services';
import { Card, colors, radius, spacing, Text, type ColorName } from '@/ui';

import {
  calendarCells,
  calendarDayLabel,
  weekdayHeadings,
  type CalendarDay,
  type CalendarDot,
  type CalendarTint,
} from './derive';

export type PaymentCalendarProps = {
  period: PeriodKey;
  /** The month's rows without the carried-only ones. */
  rows: DashboardRow[];
  /** What every row carries from earlier months, per currency. */
  carried: CurrencyAmount[];
  locale: Locale;
  onDayPress: (day: CalendarDay) => void;
};

const DOT_SIZE = 5;
const TINT_OPACITY = 0.2;

const TINT_COLORS: Record<CalendarTint, ColorName> = {
  danger: 'danger',
  volt: 'volt',
  success: 'success',
};

const DOT_COLORS: Record<CalendarDot, ColorName> = {
  success: 'success',
  danger: 'danger',
  voltDeep: 'voltDeep',
};

function DayCell({
  day,
  period,
  locale,
  onPress,
}: {
  day: CalendarDay;
  period: PeriodKey;
  locale: Locale;
  onPress: (day: CalendarDay) => void;
}) {
  const number = (
    <Text variant="emphasis" color={day.tint === null ? 'slate' : 'ink'}>
      {day.day}
    </Text>
  );
  if (day.tint === null) {
    return <View style={styles.cell}>{number}</View>;
  }
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={calendarDayLabel(period, day.day, locale)}
      onPress={() => onPress(day)}
      style={styles.cell}
    >
      <View
        style={[styles.tint, { backgroundColor: colors[TINT_COLORS[day.tint]] }]}
        pointerEvents="none"
      />
      {number}
      <View style={styles.dots}>
        {day.dots.map((dot, index) => (
          <View key={index} style={[styles.dot, { backgroundColor: colors[DOT_COLORS[dot]] }]} />
        ))}
      </View>
    </Pressable>
  );
}

/** The month as a grid of days, Monday first; each day shows whose rent falls due on it. */
function Calendar({ period, rows, carried, locale, onDayPress }: PaymentCalendarProps) {
  const cells = useMemo(() => calendarCells(period, rows), [period, rows]);
  const headings = useMemo(() => weekdayHeadings(locale), [locale]);
  return (
    <Card style={styles.card}>
      {carried.length > 0 && (
        <View style={styles.banner}>
          {carried.map(({ currency, amount }) => (
            <Text
              key={currency}
              variant="bodySmall"
              color="dangerDark"
              message="dashboard.carriedHeader"
              params={{ amount: formatMoney(amount, currency, locale) }}
            />
          ))}
        </View>
      )}
      <View style={styles.week}>
        {headings.map((heading, index) => (
          <Text key={index} variant="caption" color="slate" style={styles.heading}>
            {heading}
          </Text>
        ))}
      </View>
      <View style={styles.grid}>
        {cells.map((cell, index) => (
          <View key={index} style={styles.slot}>
            {cell !== null && (
              <DayCell day={cell} period={period} locale={locale} onPress={onDayPress} />
            )}
          </View>
        ))}
      </View>
    </Card>
  );
}

export const PaymentCalendar = memo(Calendar);

const SLOT_WIDTH = `${100 / 7}%` as const;

const styles = StyleSheet.create({
  card: { gap: spacing.sm },
  banner: {
    backgroundColor: colors.dangerTint,
    borderRadius: radius.sm,
    padding: spacing.sm,
    gap: spacing.xxs,
  },
  week: { flexDirection: 'row' },
  heading: { width: SLOT_WIDTH, textAlign: 'center' },
  grid: { flexDirection: 'row', flexWrap: 'wrap' },
  slot: { width: SLOT_WIDTH, aspectRatio: 1, padding: spacing.xxxs },
  cell: {
    flex: 1,
    borderRadius: radius.sm,
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.xxxs,
    overflow: 'hidden',
  },
  tint: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, opacity: TINT_OPACITY },
  dots: { flexDirection: 'row', gap: spacing.xxxs, minHeight: DOT_SIZE },
  dot: { width: DOT_SIZE, height: DOT_SIZE, borderRadius: radius.pill },
});
