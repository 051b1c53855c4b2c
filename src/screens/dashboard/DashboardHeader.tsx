import Ionicons from '@expo/vector-icons/Ionicons';
import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import type { Locale, MessageKey } from '@/i18n';
import { formatMoney, shiftPeriod, type CurrencyAmount, type PeriodKey } from '@/rules';
import { useT } from '@/i18n/react';
import {
  Card,
  Choice,
  ChoiceGroup,
  colors,
  iconSizes,
  Money,
  radius,
  spacing,
  Sparkline,
  StepBar,
  Text,
  typography,
  type ColorName,
} from '@/ui';

import {
  captionKey,
  fittedMonoSize,
  headlineText,
  monthLabel,
  trendCaption,
  type DashboardFilter,
  type DashboardView,
  type MonthRows,
  type Trend,
} from './derive';

const DOT_SIZE = 8;
const PROGRESS_HEIGHT = 6;

export type MonthBarProps = {
  period: PeriodKey;
  current: PeriodKey;
  locale: Locale;
  onShift: (months: number) => void;
};

/** The month on show between chevrons, each named after the month it leads to. */
export function MonthBar({ period, current, locale, onShift }: MonthBarProps) {
  return (
    <StepBar
      label={monthLabel(period, locale)}
      earlierLabel={monthLabel(shiftPeriod(period, -1), locale)}
      laterLabel={monthLabel(shiftPeriod(period, 1), locale)}
      canGoLater={period < current}
      onStep={onShift}
    />
  );
}

/** The headline on one line, shrunk to fit where the platform cannot shrink it by itself. */
function Headline({ amounts, locale }: { amounts: CurrencyAmount[]; locale: Locale }) {
  const [width, setWidth] = useState(0);
  const text = headlineText(amounts, locale);
  const [single] = amounts;
  const shown = text ?? (single ? formatMoney(single.amount, single.currency, locale) : '');
  const fontSize = fittedMonoSize(shown, width, typography.moneyLarge.fontSize);
  return (
    <View
      style={styles.headlineAmount}
      onLayout={(event) => setWidth(event.nativeEvent.layout.width)}
    >
      {text === null && single ? (
        <Money
          minor={single.amount}
          currency={single.currency}
          locale={locale}
          style={[typography.moneyLarge, { fontSize }]}
        />
      ) : (
        <Text variant="moneyLarge" numberOfLines={1} adjustsFontSizeToFit style={{ fontSize }}>
          {text}
        </Text>
      )}
    </View>
  );
}

function TrendChip({ trend }: { trend: Trend }) {
  const { t } = useT();
  if (!trend.shown || trend.change === null) return null;
  const up = trend.change >= 0;
  const tone = trend.good
    ? { fill: colors.greenTint, text: 'greenDark' as const }
    : { fill: colors.dangerTint, text: 'dangerDark' as const };
  return (
    <View
      style={[styles.chip, { backgroundColor: tone.fill }]}
      testID="trend-chip"
      accessible
      accessibilityLabel={trendCaption(trend, t)}
    >
      <Ionicons
        name={up ? 'trending-up' : 'trending-down'}
        size={iconSizes.sm}
        color={colors[tone.text]}
        testID={up ? 'trend-up' : 'trend-down'}
      />
      <Text variant="badge" color={tone.text}>
        {`${Math.abs(trend.change)}%`}
      </Text>
    </View>
  );
}

function Progress({ month, locale }: { month: MonthRows; locale: Locale }) {
  return (
    <View style={styles.progress}>
      <Text variant="caption" color="slate" message="dashboard.thisMonthProgress" />
      {month.collection.map(({ currency, billed, collected, pct }) => (
        <View key={currency} style={styles.progressItem}>
          <View style={styles.progressTexts}>
            <Text variant="bodySmall" message="dashboard.pctCollected" params={{ pct }} />
            <Text
              variant="caption"
              color="slate"
              message="dashboard.collectedOfTotal"
              style={styles.progressSums}
              params={{
                collected: formatMoney(collected, currency, locale),
                total: formatMoney(billed, currency, locale),
              }}
            />
          </View>
          <View style={styles.track}>
            <View style={[styles.fill, { width: `${Math.min(100, Math.max(0, pct))}%` }]} />
          </View>
        </View>
      ))}
    </View>
  );
}

const CHIPS: readonly { filter: DashboardFilter; label: MessageKey; dot: ColorName }[] = [
  { filter: 'overdue', label: 'dashboard.overdue', dot: 'danger' },
  { filter: 'due', label: 'dashboard.due', dot: 'slate' },
  { filter: 'paid', label: 'common.paid', dot: 'success' },
];

function FilterChips({
  filter,
  month,
  onFilter,
}: {
  filter: DashboardFilter;
  month: MonthRows;
  onFilter: (filter: DashboardFilter) => void;
}) {
  const { t } = useT();
  const counts: Record<DashboardFilter, number> = {
    all: 0,
    overdue: month.late.length,
    due: month.due.length,
    paid: month.paid.length,
  };
  return (
    <View style={styles.chips}>
      {CHIPS.map((chip) => {
        const selected = chip.filter === filter;
        const label = t(chip.label);
        return (
          <Pressable
            key={chip.filter}
            accessibilityRole="button"
            accessibilityLabel={`${label} ${counts[chip.filter]}`}
            accessibilityState={{ selected }}
            // The web build reads only the aria props: a chosen filter is a pressed button.
            aria-pressed={selected}
            onPress={() => onFilter(chip.filter)}
            style={[styles.filterChip, selected && styles.filterChipSelected]}
          >
            <View style={[styles.dot, { backgroundColor: colors[chip.dot] }]} />
            {/* One line of text, so what is read is what shows: "Paid 2". */}
            <Text variant="emphasis" color={selected ? 'paper' : 'ink'}>
              {label}{' '}
              <Text variant="badge" color={selected ? 'paper' : 'slate'}>
                {counts[chip.filter]}
              </Text>
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

export type SummaryCardProps = {
  greeting: string;
  filter: DashboardFilter;
  month: MonthRows;
  headline: CurrencyAmount[];
  carried: CurrencyAmount[];
  trend: Trend;
  period: PeriodKey;
  locale: Locale;
  onFilter: (filter: DashboardFilter) => void;
};

/** What the month stands at: the headline amount, its trend, the collection and the filters. */
export function SummaryCard({
  greeting,
  filter,
  month,
  headline,
  carried,
  trend,
  period,
  locale,
  onFilter,
}: SummaryCardProps) {
  const { t } = useT();
  return (
    <Card style={styles.summary}>
      <Text variant="bodyStrong">{greeting}</Text>
      <Text variant="caption" color="slate" message={captionKey(filter)} />
      <View style={styles.headline}>
        <Headline amounts={headline} locale={locale} />
        <TrendChip trend={trend} />
      </View>
      {carried.map(({ currency, amount }) => (
        <Text
          key={currency}
          variant="caption"
          color="dangerDark"
          message="dashboard.ofWhichCarried"
          params={{ amount: formatMoney(amount, currency, locale) }}
        />
      ))}
      {trend.shown && (
        <Sparkline
          values={trend.values}
          color={trend.metric === 'collected' ? colors.green : colors.warning}
          testID="trend-sparkline"
        />
      )}
      {trend.shown && (
        <Text variant="caption" color="slate" testID="trend-caption">
          {trendCaption(trend, t)}
        </Text>
      )}
      {filter === 'all' && month.allSettled && (
        <View style={styles.settledNote}>
          <Ionicons name="checkmark-circle" size={iconSizes.sm} color={colors.green} />
          <Text
            variant="emphasis"
            color="greenDark"
            message="dashboard.allSettledMonth"
            params={{ month: monthLabel(period, locale) }}
          />
        </View>
      )}
      {filter === 'all' && !month.allSettled && month.collection.length > 0 && (
        <Progress month={month} locale={locale} />
      )}
      <FilterChips filter={filter} month={month} onFilter={onFilter} />
    </Card>
  );
}

const TABS: readonly { view: DashboardView; label: MessageKey }[] = [
  { view: 'list', label: 'dashboard.list' },
  { view: 'calendar', label: 'dashboard.calendar' },
  { view: 'analytics', label: 'dashboard.analytics' },
];

export function ViewTabs({
  view,
  onView,
}: {
  view: DashboardView;
  onView: (view: DashboardView) => void;
}) {
  const { t } = useT();
  return (
    <ChoiceGroup kind="tab" style={styles.tabs}>
      {TABS.map((tab) => {
        const selected = tab.view === view;
        return (
          <Choice
            key={tab.view}
            selected={selected}
            onPress={() => onView(tab.view)}
            style={[styles.tab, selected && styles.tabSelected]}
          >
            <Text variant="emphasis" color={selected ? 'ink' : 'slate'}>
              {t(tab.label)}
            </Text>
          </Choice>
        );
      })}
    </ChoiceGroup>
  );
}

const styles = StyleSheet.create({
  summary: { gap: spacing.xs },
  headline: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs },
  headlineAmount: { flex: 1 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xxs,
    borderRadius: radius.pill,
    paddingHorizontal: spacing.xs,
    paddingVertical: spacing.xxxs,
  },
  settledNote: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    backgroundColor: colors.greenTint,
    borderRadius: radius.sm,
    padding: spacing.sm,
  },
  progress: { gap: spacing.xs, marginTop: spacing.xs },
  progressItem: { gap: spacing.xxs },
  // Amounts do not break, so on a narrow screen the sums go under the share rather than off it.
  progressTexts: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'space-between',
    columnGap: spacing.xs,
  },
  progressSums: { marginLeft: 'auto', textAlign: 'right' },
  track: {
    height: PROGRESS_HEIGHT,
    borderRadius: radius.pill,
    backgroundColor: colors.muted,
    overflow: 'hidden',
  },
  fill: { height: PROGRESS_HEIGHT, backgroundColor: colors.green },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.xs, marginTop: spacing.xs },
  filterChip: {
    flexGrow: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.xxs,
    borderWidth: 1,
    borderColor: colors.line,
    borderRadius: radius.pill,
    paddingVertical: spacing.xs,
    paddingHorizontal: spacing.xs,
  },
  filterChipSelected: { backgroundColor: colors.green, borderColor: colors.green },
  dot: { width: DOT_SIZE, height: DOT_SIZE, borderRadius: radius.pill },
  tabs: {
    flexDirection: 'row',
    backgroundColor: colors.muted,
    borderRadius: radius.button,
    padding: spacing.xxs,
  },
  tab: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: spacing.xs,
    borderRadius: radius.sm,
  },
  tabSelected: { backgroundColor: colors.surface },
});
