import { StyleSheet, View } from 'react-native';

import type { Uuid } from '@/records';
import type { InvoiceHistoryItem } from '@/services';
import { useT } from '@/i18n/react';
import {
  Badge,
  Card,
  colors,
  Money,
  PressableScale,
  spacing,
  Text,
  typography,
  type BadgeVariant,
} from '@/ui';

import {
  historyBadgeText,
  historyEntry,
  monthLabel,
  type HistoryBadge,
  type HistoryEdge,
} from './derive';

const EDGE_WIDTH = 4;

const EDGE_COLORS: Record<HistoryEdge, string> = {
  line: colors.line,
  danger: colors.danger,
  green: colors.green,
};

const BADGE_VARIANTS: Record<HistoryBadge, BadgeVariant> = {
  paid: 'success',
  late: 'danger',
  partial: 'outline',
  due: 'outline',
};

export type InvoiceHistoryProps = {
  invoices: readonly InvoiceHistoryItem[];
  onOpen: (invoiceId: Uuid) => void;
};

/** The tenant's invoices, newest month first, each opening its invoice. */
export function InvoiceHistory({ invoices, onOpen }: InvoiceHistoryProps) {
  const { locale, t } = useT();
  const now = new Date();
  return (
    <View style={styles.section}>
      <Text variant="label" accessibilityRole="header">
        {t('tenants.invoiceHistory')}
      </Text>
      {invoices.length === 0 && (
        <Text variant="bodySmall" color="slate">
          {t('tenants.noInvoices')}
        </Text>
      )}
      {invoices.map((invoice) => {
        const entry = historyEntry(invoice, now);
        return (
          <PressableScale key={invoice.id} onPress={() => onOpen(invoice.id)}>
            <Card
              testID="history-item"
              style={[styles.item, { borderLeftColor: EDGE_COLORS[entry.edge] }]}
            >
              <Text variant="bodyStrong" style={styles.month}>
                {monthLabel(invoice.period, locale)}
              </Text>
              <Money
                minor={entry.amount}
                currency={invoice.currency}
                locale={locale}
                style={entry.struck ? styles.struck : undefined}
                symbolStyle={entry.struck ? styles.struckSymbol : undefined}
              />
              <Badge variant={BADGE_VARIANTS[entry.badge]}>{historyBadgeText(entry, locale)}</Badge>
            </Card>
          </PressableScale>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  section: { gap: spacing.xs },
  item: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    borderLeftWidth: EDGE_WIDTH,
  },
  month: { flex: 1 },
  struck: { ...typography.money, color: colors.slate, textDecorationLine: 'line-through' },
  struckSymbol: { color: colors.slate },
});
