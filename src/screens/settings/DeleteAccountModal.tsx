import { useState } from 'react';
import { StyleSheet } from 'react-native';

import { showAlert } from '@/platform/alerts';
import type { AccountDeletion } from '@/services';
import { deleteAccountRemote } from '@/services/app/webApi';
import { useDatabaseClient } from '@/services/queries';
import { useT } from '@/i18n/react';
import { Field, FormModal, Input, spacing, Text } from '@/ui';

import { DELETE_WORD, deletionProblem, deletionRefusal } from './derive';
import type { SheetProps } from './EditProfileModal';
import { PasswordField } from './PasswordField';

const REQUEST_FAILED: AccountDeletion = { ok: false, code: 'delete_failed' };

/** The deletion sheet; closing it in any way forgets what was typed. */
export function DeleteAccountModal({ visible, onClose }: SheetProps) {
  const { t } = useT();
  const client = useDatabaseClient();
  const [word, setWord] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const close = () => {
    setWord('');
    setPassword('');
    setError(null);
    onClose();
  };

  const submit = async () => {
    const problem = deletionProblem(word, password);
    if (problem) {
      setError(t(problem));
      return;
    }
    setError(null);
    setBusy(true);
    const result = await deleteAccountRemote(password).catch(() => REQUEST_FAILED);
    setBusy(false);
    if (!result.ok) {
      setError(t(deletionRefusal(result)));
      return;
    }
    close();
    showAlert(t('notices.account_deleted'));
    // The account is gone on the service; only this phone's copy of its session is left to drop.
    await client.auth.signOut({ scope: 'local' });
  };

  return (
    <FormModal
      visible={visible}
      title={t('settings.deleteConfirmTitle')}
      onClose={close}
      onSubmit={submit}
      submitting={busy}
      error={error}
      submitLabel={t('settings.deleteSubmit')}
    >
      <Text
        variant="bodySmall"
        color="slate"
        message="settings.deleteConfirmBody"
        style={styles.body}
      />
      <Field label={t('settings.deleteTypeWord')}>
        <Input
          value={word}
          onChangeText={setWord}
          accessibilityLabel={t('settings.deleteTypeWord')}
          placeholder={DELETE_WORD}
          autoCapitalize="characters"
          autoCorrect={false}
          autoComplete="off"
        />
      </Field>
      <PasswordField
        label={t('settings.deletePassword')}
        value={password}
        onChangeText={setPassword}
        purpose="current"
      />
    </FormModal>
  );
}

const styles = StyleSheet.create({
  body: { marginBottom: spacing.md },
});
