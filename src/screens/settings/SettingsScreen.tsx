import { useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { t as translate, type Locale, type MessageKey } from '@/i18n';
import { showAlert } from '@/platform/alerts';
import { openUrl } from '@/platform/links';
import { getConfig } from '@/services/app/config';
import { requestExportLink } from '@/services/app/webApi';
import { useDatabaseClient, useSetLanguageMutation } from '@/services/queries';
import { useLocale, useT } from '@/i18n/react';
import { useSession } from '@/shell/SessionProvider';
import { Button, Card, spacing, Text } from '@/ui';

import { ChangePasswordModal } from './ChangePasswordModal';
import { DeleteAccountModal } from './DeleteAccountModal';
import { LANGUAGES, legalPages, profileCard, storedProfile } from './derive';
import { EditProfileModal } from './EditProfileModal';

type Sheet = 'profile' | 'password' | 'delete';

const NO_EMAIL = '—';

function Section({ heading, children }: { heading?: ReactNode; children: ReactNode }) {
  return (
    <Card style={styles.card}>
      {heading}
      {children}
    </Card>
  );
}

function Heading({ message, danger }: { message: MessageKey; danger?: boolean }) {
  return (
    <Text
      variant="subtitle"
      color={danger ? 'danger' : 'ink'}
      message={message}
      accessibilityRole="header"
    />
  );
}

function ValueRow({ label, value }: { label: MessageKey; value: string }) {
  return (
    <View style={styles.row}>
      <Text variant="bodySmall" color="slate" message={label} />
      <Text variant="bodyStrong" style={styles.value}>
        {value}
      </Text>
    </View>
  );
}

/** The landlord's profile and account, the language, the legal pages and the way out. */
export default function SettingsScreen() {
  const { t } = useT();
  const { locale, setLocale } = useLocale();
  const session = useSession();
  const client = useDatabaseClient();
  const setLanguage = useSetLanguageMutation();
  const [sheet, setSheet] = useState<Sheet | null>(null);
  const [downloading, setDownloading] = useState(false);
  const [signingOut, setSigningOut] = useState(false);
  const card = profileCard(storedProfile(session.user.user_metadata));
  const pages = legalPages(getConfig().api, locale);
  const closeSheet = () => setSheet(null);

  const chooseLanguage = (code: Locale) => {
    setLocale(code);
    // The alert speaks the language just chosen, which stays chosen.
    setLanguage.mutate(code, {
      onError: () =>
        showAlert(translate(code, 'common.errorTitle'), translate(code, 'common.tryAgain')),
    });
  };

  const download = async () => {
    setDownloading(true);
    try {
      const opened = await openUrl(await requestExportLink(locale));
      if (!opened) showAlert(t('settings.downloadDataFailed'));
    } catch {
      showAlert(t('settings.downloadDataFailed'));
    } finally {
      setDownloading(false);
    }
  };

  const signOut = async () => {
    setSigningOut(true);
    const { error } = await client.auth.signOut();
    setSigningOut(false);
    if (error) showAlert(t('common.errorTitle'), t('common.tryAgain'));
  };

  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content}>
      <Section heading={<Heading message="settings.profile" />}>
        <ValueRow label="settings.displayName" value={card.displayName ?? t('settings.notSet')} />
        <ValueRow label="settings.defaultCurrency" value={card.currency} />
        <ValueRow label="settings.defaultTimezone" value={card.timezone} />
        <Button variant="outline" onPress={() => setSheet('profile')} style={styles.action}>
          {t('settings.editProfile')}
        </Button>
      </Section>

      <Section>
        <Text variant="caption" color="slate" message="settings.account" />
        <Text variant="bodyStrong" numberOfLines={1}>
          {session.user.email || NO_EMAIL}
        </Text>
        <Button variant="outline" onPress={() => setSheet('password')} style={styles.action}>
          {t('settings.changePassword')}
        </Button>
      </Section>

      <Section heading={<Heading message="settings.language" />}>
        <View style={styles.choices}>
          {LANGUAGES.map(([code, name]) => (
            <Button
              key={code}
              variant={code === locale ? 'default' : 'outline'}
              accessibilityState={{ selected: code === locale }}
              // The web build reads only the aria props.
              aria-pressed={code === locale}
              onPress={() => chooseLanguage(code)}
              style={styles.choice}
            >
              {name}
            </Button>
          ))}
        </View>
      </Section>

      <Section heading={<Heading message="settings.legal" />}>
        <Button variant="outline" onPress={() => void openUrl(pages.privacy)}>
          {t('settings.privacyPolicy')}
        </Button>
        <Button variant="outline" onPress={() => void openUrl(pages.terms)}>
          {t('settings.terms')}
        </Button>
      </Section>

      <Button variant="destructive" onPress={signOut} disabled={signingOut}>
        {t('common.signOut')}
      </Button>

      <Section heading={<Heading message="settings.dangerZone" danger />}>
        <Text variant="bodySmall" color="slate" message="settings.downloadDataHint" />
        <Button variant="outline" onPress={download} disabled={downloading}>
          {downloading ? t('common.loading') : t('settings.downloadData')}
        </Button>
        <Button variant="destructive" onPress={() => setSheet('delete')}>
          {t('settings.deleteAccount')}
        </Button>
      </Section>

      <EditProfileModal visible={sheet === 'profile'} onClose={closeSheet} />
      <ChangePasswordModal visible={sheet === 'password'} onClose={closeSheet} />
      <DeleteAccountModal visible={sheet === 'delete'} onClose={closeSheet} />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  content: { padding: spacing.md, gap: spacing.md, paddingBottom: spacing.xxl },
  card: { gap: spacing.xs },
  // A value too long to sit beside its label (a zone's name, a narrow window) goes under it
  // whole, at the right, rather than being cut.
  row: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'space-between',
    alignItems: 'center',
    columnGap: spacing.sm,
  },
  value: { flexShrink: 1, marginLeft: 'auto', textAlign: 'right' },
  action: { marginTop: spacing.xs },
  choices: { flexDirection: 'row', gap: spacing.sm },
  choice: { flex: 1 },
});
