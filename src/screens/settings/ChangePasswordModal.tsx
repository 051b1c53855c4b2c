import { useState } from 'react';

import type { MessageKey } from '@/i18n';
import { showAlert } from '@/platform/alerts';
import type { PasswordChange } from '@/services';
import { useChangePasswordMutation } from '@/services/queries';
import { useT } from '@/i18n/react';
import { useSession } from '@/shell/SessionProvider';
import { FormModal } from '@/ui';

import { newPasswordProblem } from './derive';
import type { SheetProps } from './EditProfileModal';
import { PasswordField } from './PasswordField';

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
      <PasswordField
        label={t('settings.currentPassword')}
        value={current}
        onChangeText={setCurrent}
        purpose="current"
      />
      <PasswordField
        label={t('settings.newPassword')}
        value={next}
        onChangeText={setNext}
        purpose="new"
      />
    </FormModal>
  );
}
