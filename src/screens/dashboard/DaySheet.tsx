import { ScrollView, StyleSheet, View } from 'react-native';

import type { DashboardRow } from '@/services';
import { useT } from '@/i18n/react';
import { BottomSheet, colors, Money, PressableScale, spacing, Text } from '@/ui';

export type DaySheetProps = {
  /** The invoices of the day; none closes the sheet. */
  rows: DashboardRow[] | null;
  onClose: () => void;
  onOpen: (row: DashboardRow) => void;
};

const SHEET_HEIGHT_RATIO = 0.6;

/** The invoices due on one calendar day; tapping one closes the sheet and opens it. */
export function DaySheet({ rows, onClose, onOpen }: DaySheetProps) {
  const { locale, t } = useT();
  return (
    <BottomSheet
      visible={rows !== null}
      onClose={onClose}
      maxHeightRatio={SHEET_HEIGHT_RATIO}
      title={t('dashboard.paymentsThisDay')}
      closeLabel={t('common.cancel')}
    >
      <Text
        variant="sheetTitle"
        accessibilityRole="header"
        message="dashboard.paymentsThisDay"
        style={styles.title}
      />
      <ScrollView>
        {(rows ?? []).map((row) => (
          <PressableScale
            key={row.id}
            accessibilityLabel={row.tenant_name}
            onPress={() => {
              onClose();
              onOpen(row);
            }}
          >
            <View style={styles.line}>
              <Text variant="bodyStrong" numberOfLines={1} style={styles.name}>
                {row.tenant_name}
              </Text>
              <Money minor={row.total} currency={row.currency} locale={locale} />
            </View>
          </PressableScale>
        ))}
      </ScrollView>
    </BottomSheet>
  );
}

const styles = StyleSheet.create({
  title: { marginBottom: spacing.sm },
  line: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    paddingVertical: spacing.sm,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.line,
  },
  name: { flex: 1 },
});
