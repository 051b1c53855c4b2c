import { ScrollView, StyleSheet, View } from 'react-native';

import { ReminderComposer } from './ReminderComposer';
import type { InvoiceDetail } from '@/services';
import { useT } from '@/i18n/react';
import { BottomSheet, CloseButton } from '@/ui';

export type ReminderSheetProps = {
  /** The invoice to remind about; none closes the sheet, and with it the composed text. */
  invoice: InvoiceDetail | null;
  onClose: () => void;
};

const SHEET_HEIGHT_RATIO = 0.9;

export function ReminderSheet({ invoice, onClose }: ReminderSheetProps) {
  const { t } = useT();
  const closeLabel = t('common.cancel');
  return (
    <BottomSheet
      visible={invoice !== null}
      onClose={onClose}
      maxHeightRatio={SHEET_HEIGHT_RATIO}
      title={t('common.remind')}
      closeLabel={closeLabel}
    >
      <View style={styles.top}>
        <CloseButton label={closeLabel} onPress={onClose} />
      </View>
      <ScrollView keyboardShouldPersistTaps="handled" keyboardDismissMode="on-drag">
        {invoice !== null && <ReminderComposer key={invoice.id} invoice={invoice} />}
      </ScrollView>
    </BottomSheet>
  );
}

const styles = StyleSheet.create({
  top: { flexDirection: 'row', justifyContent: 'flex-end' },
});
