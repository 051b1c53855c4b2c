import Ionicons from '@expo/vector-icons/Ionicons';
import { memo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { t, type Locale } from '@/i18n';
import { formatMoney, placeText, type PeriodKey } from '@/rules';
import { MONOGRAM_SIZE, MonogramBadge } from '@/screens/tenants/MonogramBadge';
import type { DashboardRow } from '@/services';
import {
  Badge,
  Button,
  Card,
  colors,
  controlHeights,
  iconSizes,
  Money,
  PressableScale,
  spacing,
  Text,
  typography,
  type ColorName,
} from '@/ui';

import {
  carriedLine,
  isSettled,
  rowAction,
  rowAmount,
  rowStatus,
  rowTone,
  type Message,
  type RowTone,
} from './derive';

export type DashboardRowCardProps = {
  row: DashboardRow;
  locale: Locale;
  monthOnShow: PeriodKey;
  /** This row's reminder is being loaded. */
  reminding: boolean;
  onOpen: (row: DashboardRow) => void;
  onMarkPaid: (row: DashboardRow) => void;
  onRemind: (row: DashboardRow) => void;
};

const EDGE_WIDTH = 4;

const EDGE_COLORS: Record<RowTone, ColorName> = {
  late: 'danger',
  settled: 'line',
  open: 'green',
};

const MONOGRAM_TONES: Record<RowTone, { fill: ColorName; text: ColorName }> = {
  late: { fill: 'dangerTint', text: 'dangerDark' },
  settled: { fill: 'muted', text: 'slate' },
  open: { fill: 'greenTint', text: 'greenDark' },
};

function shown(message: Message | null, locale: Locale): string | null {
  return message === null ? null : t(locale, message.key, message.params);
}

/** The card's texts in reading order, which is also how a screen reader names the card. */
function cardTexts(row: DashboardRow, locale: Locale, monthOnShow: PeriodKey) {
  const place = placeText(row.property_name, row.unit_label, locale);
  return {
    place,
    former: row.formerTenant ? t(locale, 'dashboard.formerTenant') : null,
    status: shown(rowStatus(row), locale),
    carried: shown(carriedLine(row, monthOnShow, locale), locale),
    amount: formatMoney(rowAmount(row), row.currency, locale),
  };
}

function RowActions({ row, locale, reminding, onMarkPaid, onRemind }: DashboardRowCardProps) {
  const action = rowAction(row);
  if (action === 'none') return null;
  if (action === 'markPaid') {
    return (
      <Button
        size="sm"
        accessibilityLabel={t(locale, 'dashboard.markPaidFor', { name: row.tenant_name })}
        onPress={() => onMarkPaid(row)}
      >
        {t(locale, 'common.markPaid')}
      </Button>
    );
  }
  return (
    <View style={styles.lateActions}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={t(locale, 'dashboard.markPaidFor', { name: row.tenant_name })}
        hitSlop={spacing.xs}
        onPress={() => onMarkPaid(row)}
        style={styles.iconButton}
      >
        <Ionicons name="checkmark-circle-outline" size={iconSizes.lg} color={colors.green} />
      </Pressable>
      <Button size="sm" variant="outline" disabled={reminding} onPress={() => onRemind(row)}>
        {reminding ? '…' : t(locale, 'common.remind')}
      </Button>
    </View>
  );
}

/**
 * One row of the month. The whole card opens the invoice; the buttons under the amount lie
 * beside that pressable area rather than inside it, so each stays a control of its own for a
 * screen reader. The strip beside them opens the invoice too, for the finger only: the card's
 * own button already names it.
 */
function RowCard(props: DashboardRowCardProps) {
  const { row, locale, monthOnShow, onOpen } = props;
  const tone = rowTone(row);
  const settled = isSettled(row);
  const texts = cardTexts(row, locale, monthOnShow);
  const hasAction = rowAction(row) !== 'none';
  // The first line (the name, the amount) and then the lines under it, as they are laid out: a
  // card half scrolled out of view still shows a run of the words of its name.
  const label = [
    row.tenant_name,
    texts.amount,
    texts.former,
    texts.place,
    texts.status,
    texts.carried,
  ]
    .filter((part) => part !== null && part !== '')
    .join(', ');
  const monogramTone = MONOGRAM_TONES[tone];
  const open = () => onOpen(row);
  return (
    <Card style={[styles.card, { borderLeftColor: colors[EDGE_COLORS[tone]] }]}>
      <PressableScale
        testID="dashboard-row"
        accessibilityLabel={label}
        onPress={open}
        style={styles.main}
      >
        <View style={styles.monogramPlace} />
        {/* Each line ends in a blank, so the lines read as the words of the card's name. */}
        <View style={styles.middle}>
          <View style={styles.firstLine}>
            <Text
              variant="bodyStrong"
              color={settled ? 'slate' : 'ink'}
              numberOfLines={2}
              style={styles.name}
            >
              {row.tenant_name}{' '}
            </Text>
            <Text style={styles.amount}>
              <Money
                minor={rowAmount(row)}
                currency={row.currency}
                locale={locale}
                style={settled ? styles.struckAmount : undefined}
                symbolStyle={settled ? styles.struckSymbol : undefined}
              />{' '}
            </Text>
          </View>
          <View style={styles.lines}>
            <View style={styles.middle}>
              {texts.former !== null && <Badge variant="outline">{texts.former} </Badge>}
              <Text variant="caption" color="slate" numberOfLines={2}>
                {texts.place}{' '}
              </Text>
              {texts.status !== null && (
                <Text variant="badge" color={tone === 'late' ? 'dangerDark' : 'slate'}>
                  {texts.status}{' '}
                </Text>
              )}
              {texts.carried !== null && (
                <Text variant="caption" color="dangerDark">
                  {texts.carried}{' '}
                </Text>
              )}
            </View>
            {!hasAction && (
              <Ionicons name="checkmark-circle" size={iconSizes.md} color={colors.success} />
            )}
          </View>
        </View>
      </PressableScale>
      {/* Beside the card's button rather than in it: its letters are no part of the card's name. */}
      <View style={styles.monogram} pointerEvents="none">
        <MonogramBadge name={row.tenant_name} fill={monogramTone.fill} text={monogramTone.text} />
      </View>
      {hasAction && (
        <View style={styles.footer}>
          <Pressable
            onPress={open}
            accessible={false}
            focusable={false}
            tabIndex={-1}
            aria-hidden
            style={styles.footerStrip}
          />
          <RowActions {...props} />
        </View>
      )}
    </Card>
  );
}

export const DashboardRowCard = memo(RowCard);

const styles = StyleSheet.create({
  card: { padding: 0, borderLeftWidth: EDGE_WIDTH, overflow: 'hidden' },
  main: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: spacing.sm,
    padding: spacing.md,
  },
  middle: { flex: 1, gap: spacing.xxxs, minWidth: 0 },
  monogramPlace: { width: MONOGRAM_SIZE, height: MONOGRAM_SIZE },
  monogram: { position: 'absolute', top: spacing.md, left: spacing.md },
  firstLine: { flexDirection: 'row', alignItems: 'flex-start', gap: spacing.sm },
  name: { flex: 1 },
  amount: { flexShrink: 0 },
  lines: { flexDirection: 'row', alignItems: 'flex-start', gap: spacing.sm },
  struckAmount: { ...typography.money, color: colors.slate, textDecorationLine: 'line-through' },
  struckSymbol: { color: colors.slate },
  footer: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingRight: spacing.md,
    paddingBottom: spacing.sm,
    marginTop: -spacing.xs,
  },
  footerStrip: { flex: 1, alignSelf: 'stretch' },
  lateActions: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs },
  iconButton: {
    minWidth: controlHeights.sm,
    minHeight: controlHeights.sm,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
