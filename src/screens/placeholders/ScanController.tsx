import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { t } from '@/i18n';
import { useLocale } from '@/i18n/LocaleProvider';
import { colors, fonts, radius } from '@/ui';

export type ScanControllerProps = {
  open: boolean;
  onClose: () => void;
};

/** An empty sheet where the scan menu will be; a tap outside or the back action closes it. */
export function ScanController({ open, onClose }: ScanControllerProps) {
  const { locale } = useLocale();
  return (
    <Modal visible={open} transparent animationType="slide" onRequestClose={onClose}>
      <Pressable
        style={styles.backdrop}
        onPress={onClose}
        accessibilityRole="button"
        accessibilityLabel={t(locale, 'common.cancel')}
      />
      <View style={styles.sheet}>
        <Text style={styles.title}>{t(locale, 'scan.menuTitle')}</Text>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(17, 32, 28, 0.4)' },
  sheet: {
    backgroundColor: colors.paper,
    borderTopLeftRadius: radius.card,
    borderTopRightRadius: radius.card,
    padding: 24,
    paddingBottom: 40,
  },
  title: { fontFamily: fonts.display.bold, fontSize: 18, color: colors.ink },
});
