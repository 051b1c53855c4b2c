import { router } from 'expo-router';
import { StyleSheet, View } from 'react-native';

import type { Locale } from '@/i18n';
import { useLocale } from '@/i18n/react';
import { useSetLanguageMutation } from '@/services/queries';
import { Button, colors, spacing, Text, useBusy } from '@/ui';

export type LanguageGateProps = {
  /** Runs once the choice is stored; the overlay needs none, as the auth event removes it. */
  onChosen?: () => void;
};

/** Asks an account that has no language yet for one, over everything else. */
export function LanguageGate({ onChosen }: LanguageGateProps) {
  const { setLocale } = useLocale();
  const setLanguage = useSetLanguageMutation();
  const { busy, whileBusy } = useBusy();

  const choose = (code: Locale) =>
    whileBusy(async () => {
      setLocale(code);
      // On failure the locale stays switched and the buttons come back, so it can be sent again.
      const stored = await setLanguage.mutateAsync(code).then(
        () => true,
        () => false,
      );
      if (stored) onChosen?.();
    });

  return (
    <View style={[StyleSheet.absoluteFill, styles.gate]}>
      <Text variant="heading" accessibilityRole="header" message="auth.chooseLanguage" />
      <Text color="slate" message="auth.chooseLanguageBody" />
      <View style={styles.buttons}>
        <Button disabled={busy} onPress={() => void choose('en')}>
          English
        </Button>
        <Button variant="outline" disabled={busy} onPress={() => void choose('ru')}>
          Русский
        </Button>
      </View>
    </View>
  );
}

/** The gate as a route of its own; once a language is stored it moves on to the dashboard. */
export function LanguageGateScreen() {
  return <LanguageGate onChosen={() => router.replace('/')} />;
}

const styles = StyleSheet.create({
  gate: {
    backgroundColor: colors.paper,
    justifyContent: 'center',
    paddingHorizontal: spacing.lg,
    gap: spacing.sm,
  },
  buttons: { marginTop: spacing.md, gap: spacing.sm },
});
