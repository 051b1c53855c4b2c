import { StyleSheet, Text, View } from 'react-native';

import { t } from '@/i18n';
import { deviceLocale } from '@/platform/device';
import { Button } from '@/ui/Button';
import { colors, spacing, typography } from '@/ui/theme';

/**
 * What the app shows when it cannot complete its configuration. It comes before any locale
 * provider exists, so it speaks the device's language.
 */
export function StartupFailure({ onRetry }: { onRetry: () => void }) {
  const locale = deviceLocale();
  return (
    <View style={styles.failure}>
      <Text style={styles.title}>{t(locale, 'common.errorTitle')}</Text>
      <Text style={styles.body}>{t(locale, 'common.errorBody')}</Text>
      <Button onPress={onRetry}>{t(locale, 'common.tryAgain')}</Button>
    </View>
  );
}

const styles = StyleSheet.create({
  failure: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.paper,
    paddingHorizontal: spacing.lg,
    gap: spacing.sm,
  },
  title: { ...typography.title, color: colors.ink },
  body: { ...typography.body, color: colors.slate, textAlign: 'center' },
});
