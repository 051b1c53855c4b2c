import { useState } from 'react';
import { KeyboardAvoidingView, Platform, Pressable, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { MessageKey } from '@/i18n';
import { useT } from '@/i18n/react';
import { useDatabaseClient } from '@/services/queries/databaseClient';
import { brand, Button, colors, fonts, Input, radius, selectedState, spacing, Text } from '@/ui';

export type LoginMode = 'signin' | 'signup';

const MODES: readonly (readonly [LoginMode, MessageKey])[] = [
  ['signin', 'auth.signIn'],
  ['signup', 'auth.signUp'],
];

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Sign in, or sign up with the current locale as the account's language. */
export function LoginScreen() {
  const client = useDatabaseClient();
  const { locale, t } = useT();
  const [mode, setMode] = useState<LoginMode>('signin');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [info, setInfo] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  const switchMode = (next: LoginMode) => {
    setMode(next);
    setError(null);
    setInfo(null);
  };

  const submit = async () => {
    if (busy) return;
    setBusy(true);
    setError(null);
    setInfo(null);
    // Passwords may begin or end with blanks; addresses never do.
    const credentials = { email: email.trim(), password };
    try {
      if (mode === 'signup') {
        const { error: failure } = await client.auth.signUp({
          ...credentials,
          options: { data: { language: locale } },
        });
        if (failure) setError(failure.message);
        else setInfo(t('auth.checkEmail'));
      } else {
        // Success needs nothing here: the auth event brings the session and the stack moves on.
        const { error: failure } = await client.auth.signInWithPassword(credentials);
        if (failure) setError(failure.message);
      }
    } catch (failure) {
      setError(messageOf(failure));
    } finally {
      setBusy(false);
    }
  };

  const submitKey: MessageKey = busy
    ? 'auth.signingIn'
    : mode === 'signup'
      ? 'auth.signUp'
      : 'auth.signIn';

  return (
    <SafeAreaView style={styles.screen}>
      <KeyboardAvoidingView
        style={styles.content}
        behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      >
        <Text variant="brand" color="green">
          {brand.name}
        </Text>
        <Text color="slate" style={styles.tagline}>
          {brand.tagline}
        </Text>

        <View style={styles.modes} accessibilityRole="tablist">
          {MODES.map(([value, labelKey]) => {
            const selected = value === mode;
            return (
              <Pressable
                key={value}
                accessibilityRole="tab"
                {...selectedState(selected)}
                onPress={() => switchMode(value)}
                style={[styles.mode, selected && styles.modeSelected]}
              >
                <Text
                  variant="emphasis"
                  color={selected ? 'ink' : 'slate'}
                  style={selected && styles.modeLabelSelected}
                  message={labelKey}
                />
              </Pressable>
            );
          })}
        </View>

        <Input
          value={email}
          onChangeText={setEmail}
          placeholder={t('auth.email')}
          keyboardType="email-address"
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="email"
          textContentType="emailAddress"
        />
        <Input
          value={password}
          onChangeText={setPassword}
          placeholder={t('auth.password')}
          secureTextEntry
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete={mode === 'signin' ? 'current-password' : 'new-password'}
          textContentType={mode === 'signin' ? 'password' : 'newPassword'}
        />

        {error !== null && (
          <Text variant="bodySmall" color="danger">
            {error}
          </Text>
        )}
        {info !== null && (
          <Text variant="bodySmall" color="green">
            {info}
          </Text>
        )}

        <Button disabled={busy} aria-busy={busy} onPress={() => void submit()}>
          {t(submitKey)}
        </Button>
      </KeyboardAvoidingView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.paper },
  content: { flex: 1, justifyContent: 'center', paddingHorizontal: spacing.lg, gap: spacing.sm },
  tagline: { marginBottom: spacing.md },
  modes: {
    flexDirection: 'row',
    backgroundColor: colors.muted,
    borderRadius: radius.button,
    padding: spacing.xxs,
    marginBottom: spacing.xxs,
  },
  mode: { flex: 1, paddingVertical: spacing.xs, borderRadius: radius.sm, alignItems: 'center' },
  modeSelected: { backgroundColor: colors.surface },
  modeLabelSelected: { fontFamily: fonts.ui.semibold },
});
