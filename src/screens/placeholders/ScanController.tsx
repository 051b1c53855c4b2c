import { Modal, Pressable, StyleSheet, View } from 'react-native';

import { useT } from '@/shell/LocaleProvider';
import { colors, radius, scrim, spacing, Text } from '@/ui';

export type ScanControllerProps = {
  open: boolean;
  onClose: () => void;
};

/** An empty sheet where the scan menu will be; a tap outside or the back action closes it. */
export function ScanController({ open, onClose }: ScanControllerProps) {
  const { t } = useT();
  return (
    <Modal visible={open} transparent animationType="slide" onRequestClose={onClose}>
      <Pressable
        style={styles.backdrop}
        onPress={onClose}
        accessibilityRole="button"
        accessibilityLabel={t('common.cancel')}
      />
      <View style={styles.sheet}>
        <Text variant="title" message="scan.menuTitle" />
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, ...scrim },
  sheet: {
    backgroundColor: colors.paper,
    borderTopLeftRadius: radius.card,
    borderTopRightRadius: radius.card,
    padding: spacing.lg,
    paddingBottom: spacing.xxl,
  },
});
