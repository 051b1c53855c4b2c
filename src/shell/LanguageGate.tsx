import { router } from 'expo-router';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { t, type Locale } from '@/i18n';
import { setMyLanguage, useLocale } from '@/i18n/LocaleProvider';
import { useDatabaseClient } from '@/services/queryCache';
import { Button, colors, fonts } from '@/ui';

export type LanguageGateProps = {
  /** Runs once the choice is stored; the overlay needs none, as the auth event removes it. */
  onChosen?: () => void;
};

/** Asks an account that has no language yet for one, over everything else. */
export function LanguageGate({ onChosen }: LanguageGateProps) {
  const client = useDatabaseClient();
  const { locale, setLocale } = useLocale();
  const [busy, setBusy] = useState(false);

  const choose = async (code: Locale) => {
    setBusy(true);
    setLocale(code);
    try {
      await setMyLanguage(client, code);
    } catch {
      // The locale stays switched; the buttons come back so the choice can be sent again.
      setBusy(false);
      return;
    }
    onChosen?.();
  };

  return (
    <View style={[StyleSheet.absoluteFill, styles.gate]}>
      <Text style={styles.title} accessibilityRole="header">
        {t(locale, 'auth.chooseLanguage')}
      </Text>
      <Text style={styles.body}>{t(locale, 'auth.chooseLanguageBody')}</Text>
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
    paddingHorizontal: 24,
    gap: 12,
  },
  title: { fontFamily: fonts.display.bold, fontSize: 26, color: colors.ink },
  body: { fontFamily: fonts.ui.regular, fontSize: 15, color: colors.slate },
  buttons: { marginTop: 16, gap: 12 },
});
