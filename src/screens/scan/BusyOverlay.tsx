import { useEffect, useState } from 'react';
import { ActivityIndicator, Animated, Modal, StyleSheet, View } from 'react-native';

import { useT } from '@/i18n/react';
import { colors, radius, scrim, shadows, spacing, Text } from '@/ui';
import { USE_NATIVE_DRIVER } from '@/ui/animation';

const FADE_MS = 200;

/** Covers everything while a photo is read; nothing the landlord does dismisses it. */
export function BusyOverlay({ visible }: { visible: boolean }) {
  const { t } = useT();
  const [opacity] = useState(() => new Animated.Value(0));

  useEffect(() => {
    if (!visible) return;
    opacity.setValue(0);
    Animated.timing(opacity, {
      toValue: scrim.opacity,
      duration: FADE_MS,
      useNativeDriver: USE_NATIVE_DRIVER,
    }).start();
  }, [visible, opacity]);

  return (
    <Modal
      visible={visible}
      transparent
      statusBarTranslucent
      onRequestClose={() => {}}
      aria-label={t('magicImport.snapOrganizing')}
    >
      <View style={styles.frame}>
        <Animated.View style={[styles.dim, { opacity }]} />
        <View
          style={styles.content}
          accessible
          accessibilityRole="progressbar"
          accessibilityLabel={t('magicImport.snapOrganizing')}
          aria-busy
        >
          {/* The card around it is the progress bar, named; the spinner is its picture. */}
          <ActivityIndicator size="large" color={colors.green} aria-hidden />
          <Text variant="bodyStrong" message="magicImport.snapOrganizing" />
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  dim: { ...StyleSheet.absoluteFill, backgroundColor: scrim.backgroundColor },
  content: {
    alignItems: 'center',
    gap: spacing.md,
    paddingVertical: spacing.lg,
    paddingHorizontal: spacing.xl,
    borderRadius: radius.card,
    backgroundColor: colors.surface,
    ...shadows.raised,
  },
});
