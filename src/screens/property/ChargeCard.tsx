import { memo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import type { Locale } from '@/i18n';
import type { ChargeRow, ReadingRow } from '@/records';
import { formatMoney, unitLabelText, type PeriodKey } from '@/rules';
import { monthLabel } from '@/screens/tenants/derive';
import { useT } from '@/i18n/react';
import { Button, Card, colors, Money, spacing, Text } from '@/ui';

import { openingPeriod, openingSlot, rateText, readingShown } from './derive';
import { IconButton } from './IconButton';

export type ChargeCardProps = {
  /** The label of the unit it bills, when that unit is still listed. */
  unitLabel: string | null;
  charge: ChargeRow;
  /** The charge's readings, newest month first; only metered charges have any. */
  readings: readonly ReadingRow[] | undefined;
  currency: string;
  locale: Locale;
  currentPeriod: PeriodKey;
  onEdit: (charge: ChargeRow) => void;
  onReading: (charge: ChargeRow, period: PeriodKey, opening?: boolean) => void;
};

function ReadingRowButton({
  charge,
  reading,
  opening,
  currency,
  locale,
  onReading,
}: Pick<ChargeCardProps, 'charge' | 'currency' | 'locale' | 'onReading'> & {
  reading: ReadingRow;
  opening: boolean;
}) {
  const { t } = useT();
  const shown = readingShown(reading, charge.uom, locale);
  const month = monthLabel(reading.period, locale);
  return (
    <Pressable
      accessibilityRole="button"
      onPress={() => onReading(charge, reading.period, opening)}
      style={styles.reading}
    >
      <Text variant="bodySmall">
        {opening ? `${month} · ${t('properties.openingTag')}` : month}
      </Text>
      <Text variant="mono" color="slate">
        {shown.kind === 'value'
          ? shown.text
          : `${formatMoney(shown.amount, currency, locale)} ${t('properties.manual')}`}
      </Text>
    </Pressable>
  );
}

/** A charge with its price; a metered one also with this month's entry and its months. */
export const ChargeCard = memo(function ChargeCard({
  charge,
  unitLabel,
  readings,
  currency,
  locale,
  currentPeriod,
  onEdit,
  onReading,
}: ChargeCardProps) {
  const { t } = useT();
  const metered = charge.type === 'metered';
  // While this month's value is the first one, an earlier opening may still be given instead.
  const slot = metered ? openingSlot(readings ?? [], currentPeriod) : null;
  const opening = metered && slot === null ? openingPeriod(readings ?? []) : null;
  return (
    <Card role="group" accessibilityLabel={charge.name} style={styles.card}>
      <View style={styles.titleRow}>
        <View style={styles.title}>
          <Text variant="bodyStrong">{charge.name}</Text>
          <Text variant="caption" color="slate">
            {metered ? rateText(charge, currency, locale) : t('properties.fixedLabel')}
          </Text>
          {unitLabel !== null && (
            <Text variant="caption" color="slate">
              {t('properties.chargeUnit', { unit: unitLabelText(unitLabel, locale) })}
            </Text>
          )}
        </View>
        {metered ? (
          <Text variant="bodySmall" color="slate">
            {t('properties.metered')}
          </Text>
        ) : (
          <Money minor={charge.amount ?? 0} currency={currency} locale={locale} />
        )}
        <IconButton
          icon="pencil"
          label={t('properties.chargeEditTitle')}
          onPress={() => onEdit(charge)}
        />
      </View>
      {metered && (
        <View style={styles.meter}>
          <Button
            variant="ghost"
            size="sm"
            onPress={() => onReading(charge, currentPeriod)}
            style={styles.thisMonth}
          >
            {t('properties.readingThisMonth')}
          </Button>
          {(readings ?? []).map((reading) => (
            <ReadingRowButton
              key={reading.id}
              charge={charge}
              reading={reading}
              opening={reading.period === opening}
              currency={currency}
              locale={locale}
              onReading={onReading}
            />
          ))}
          {slot !== null && (
            <Button
              variant="ghost"
              size="sm"
              onPress={() => onReading(charge, slot, true)}
              style={styles.thisMonth}
            >
              {t('properties.addOpening')}
            </Button>
          )}
        </View>
      )}
    </Card>
  );
});

const styles = StyleSheet.create({
  card: { marginHorizontal: spacing.md, gap: spacing.xs },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs },
  title: { flex: 1, gap: spacing.xxxs },
  meter: {
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.line,
    paddingTop: spacing.xs,
  },
  thisMonth: { alignSelf: 'flex-start' },
  reading: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    paddingVertical: spacing.xxs,
  },
});
