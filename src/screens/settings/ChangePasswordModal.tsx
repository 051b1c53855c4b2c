import { useState } from 'react';

import type { MessageKey } from '@/i18n';
import { useT } from '@/i18n/react';
import { showAlert } from '@/platform/alerts';
import type { PasswordChange } from '@/services';
import { useChangePasswordMutation } from '@/services/queries';
import { useSession } from '@/shell/SessionProvider';
import { checkedBy, FormModal, useFormSubmit } from '@/ui';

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
  const change = useChangePasswordMutation();
  const { busy, error, submit } = useFormSubmit();

  const save = () =>
    submit({
      checked: checkedBy(newPasswordProblem(next), { email, current, next }),
      write: change.mutateAsync,
      refusal: (outcome) => (outcome === 'updated' ? null : { key: REFUSALS[outcome] }),
      failure: 'settings.errSavePassword',
      saved: () => {
        setCurrent('');
        setNext('');
        onClose();
        showAlert(t('settings.passwordUpdated'));
      },
    });

  return (
    <FormModal
      visible={visible}
      title={t('settings.changePassword')}
      onClose={onClose}
      onSubmit={() => void save()}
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
