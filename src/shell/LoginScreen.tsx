import { useState, useSyncExternalStore } from 'react';
import { KeyboardAvoidingView, Platform, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { MessageKey } from '@/i18n';
import { useT } from '@/i18n/react';
import {
  clearSignOutReason,
  signOutReason,
  subscribeSignOutReason,
} from '@/services/app/sessionEnd';
import { useDatabaseClient } from '@/services/queries/databaseClient';
// The sign-in page is the first one drawn: its controls come from their own modules, as the
// controls' index brings every control and what they use.
import { Button } from '@/ui/Button';
import { Choice, ChoiceGroup } from '@/ui/Choice';
import { accept } from '@/ui/formChecks';
import { Input } from '@/ui/Input';
import { Text } from '@/ui/Text';
import { brand, colors, controlHeights, fonts, radius, spacing } from '@/ui/theme';
import { useFormSubmit } from '@/ui/useFormSubmit';

export type LoginMode = 'signin' | 'signup';

const MODES: readonly (readonly [LoginMode, MessageKey])[] = [
  ['signin', 'auth.signIn'],
  ['signup', 'auth.signUp'],
];

/** Sign in, or sign up with the current locale as the account's language. */
export function LoginScreen() {
  const client = useDatabaseClient();
  const { locale, t } = useT();
  const [mode, setMode] = useState<LoginMode>('signin');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [info, setInfo] = useState<string | null>(null);
  const { busy, error, clearError, submit } = useFormSubmit();
  // Why the app signed out by itself, until the landlord signs in again.
  const signedOutBy = useSyncExternalStore(subscribeSignOutReason, signOutReason);

  const switchMode = (next: LoginMode) => {
    setMode(next);
    clearError();
    setInfo(null);
  };

  const send = (credentials: { email: string; password: string }) =>
    mode === 'signup'
      ? client.auth.signUp({ ...credentials, options: { data: { language: locale } } })
      : client.auth.signInWithPassword(credentials);

  const signIn = () => {
    setInfo(null);
    clearSignOutReason();
    return submit({
      // Passwords may begin or end with blanks; addresses never do.
      checked: accept({ email: email.trim(), password }),
      write: async (credentials) => {
        const { error: refused } = await send(credentials);
        if (refused) throw refused;
      },
      // The service's reason, in the language of the screen.
      ownMessage: true,
      failure: 'errors.unknown',
      // Signed in, nothing more is needed here: the auth event brings the session and the stack
      // moves on.
      saved: () => {
        if (mode === 'signup') setInfo(t('auth.checkEmail'));
      },
    });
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
        <Text color="slate" style={styles.tagline} message="auth.tagline" />

        {signedOutBy === 'ended_elsewhere' && (
          <View style={styles.notice} accessibilityRole="alert">
            <Text variant="bodySmall" color="ink" message="auth.sessionEnded" />
          </View>
        )}

        <ChoiceGroup kind="tab" style={styles.modes}>
          {MODES.map(([value, labelKey]) => {
            const selected = value === mode;
            return (
              <Choice
                key={value}
                selected={selected}
                onPress={() => switchMode(value)}
                style={[styles.mode, selected && styles.modeSelected]}
              >
                <Text
                  variant="emphasis"
                  color={selected ? 'ink' : 'slate'}
                  style={selected && styles.modeLabelSelected}
                  message={labelKey}
                />
              </Choice>
            );
          })}
        </ChoiceGroup>

        <Input
          value={email}
          onChangeText={setEmail}
          placeholder={t('auth.email')}
          accessibilityLabel={t('auth.email')}
          onSubmitEditing={() => void signIn()}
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
          accessibilityLabel={t('auth.password')}
          onSubmitEditing={() => void signIn()}
          secureTextEntry
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete={mode === 'signin' ? 'current-password' : 'new-password'}
          textContentType={mode === 'signin' ? 'password' : 'newPassword'}
        />

        {error !== null && (
          <Text variant="bodySmall" color="danger" accessibilityRole="alert">
            {error}
          </Text>
        )}
        {info !== null && (
          <Text variant="bodySmall" color="green">
            {info}
          </Text>
        )}

        <Button disabled={busy} aria-busy={busy} onPress={() => void signIn()}>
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
  mode: {
    flex: 1,
    minHeight: controlHeights.default,
    justifyContent: 'center',
    borderRadius: radius.sm,
    alignItems: 'center',
  },
  modeSelected: { backgroundColor: colors.surface },
  modeLabelSelected: { fontFamily: fonts.ui.semibold },
  notice: {
    padding: spacing.sm,
    borderRadius: radius.sm,
    backgroundColor: colors.dangerTint,
  },
});
