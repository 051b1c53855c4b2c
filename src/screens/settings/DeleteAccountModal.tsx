import { useState } from 'react';
import { StyleSheet } from 'react-native';

import { useT } from '@/i18n/react';
import { showAlert } from '@/platform/alerts';
import type { AccountDeletion } from '@/services';
import { useDatabaseClient, useDeleteAccountMutation } from '@/services/queries';
import { checkedBy, Field, FormModal, Input, spacing, Text, useFormSubmit } from '@/ui';

import { deletionProblem, deletionRefusal } from './derive';
import type { SheetProps } from './EditProfileModal';
import { PasswordField } from './PasswordField';

const REQUEST_FAILED = { ok: false, code: 'delete_failed' } as const;

/** The deletion sheet; closing it in any way forgets what was typed. */
export function DeleteAccountModal({ visible, onClose }: SheetProps) {
  const { t } = useT();
  const client = useDatabaseClient();
  const [word, setWord] = useState('');
  const [password, setPassword] = useState('');
  const deleteAccount = useDeleteAccountMutation();
  const { busy, error, clearError, submit } = useFormSubmit();

  const close = () => {
    setWord('');
    setPassword('');
    clearError();
    onClose();
  };

  const save = () =>
    submit({
      checked: checkedBy(deletionProblem(word, password), password),
      write: deleteAccount.mutateAsync,
      refusal: (result: AccountDeletion) => (result.ok ? null : { key: deletionRefusal(result) }),
      failure: deletionRefusal(REQUEST_FAILED),
      saved: async () => {
        close();
        showAlert(t('notices.account_deleted'));
        // The account is gone on the service; only this phone's copy of its session is left.
        await client.auth.signOut({ scope: 'local' });
      },
    });

  return (
    <FormModal
      visible={visible}
      title={t('settings.deleteConfirmTitle')}
      onClose={close}
      onSubmit={() => void save()}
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
          placeholder={t('settings.deleteWord')}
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
