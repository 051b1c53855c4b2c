import { useState } from 'react';

import type { MessageKey } from '@/i18n';
import { showAlert } from '@/platform/alerts';
import { useChangePasswordMutation, type PasswordChange } from '@/services/queries';
import { useT } from '@/shell/LocaleProvider';
import { useSession } from '@/shell/SessionProvider';
import { Field, FormModal, Input } from '@/ui';

import { newPasswordProblem } from './derive';
import type { SheetProps } from './EditProfileModal';

const REFUSALS: Record<Exclude<PasswordChange, 'updated'>, MessageKey> = {
  wrong_current: 'settings.currentPasswordWrong',
  failed: 'settings.errSavePassword',
};

export function ChangePasswordModal({ visible, onClose }: SheetProps) {
  const { t } = useT();
  const email = useSession().user.email ?? '';
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const change = useChangePasswordMutation();

  const save = async () => {
    const problem = newPasswordProblem(next);
    if (problem) {
      setError(t(problem));
      return;
    }
    setError(null);
    setBusy(true);
    try {
      const outcome = await change.mutateAsync({ email, current, next });
      if (outcome !== 'updated') {
        setError(t(REFUSALS[outcome]));
        return;
      }
      setCurrent('');
      setNext('');
      onClose();
      showAlert(t('settings.passwordUpdated'));
    } catch {
      setError(t('settings.errSavePassword'));
    } finally {
      setBusy(false);
    }
  };

  return (
    <FormModal
      visible={visible}
      title={t('settings.changePassword')}
      onClose={onClose}
      onSubmit={save}
      submitting={busy}
      error={error}
      submitLabel={t('settings.updatePassword')}
    >
      <Field label={t('settings.currentPassword')}>
        <Input
          value={current}
          onChangeText={setCurrent}
          accessibilityLabel={t('settings.currentPassword')}
          secureTextEntry
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="current-password"
          textContentType="password"
        />
      </Field>
      <Field label={t('settings.newPassword')}>
        <Input
          value={next}
          onChangeText={setNext}
          accessibilityLabel={t('settings.newPassword')}
          secureTextEntry
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="new-password"
          textContentType="newPassword"
        />
      </Field>
    </FormModal>
  );
}
