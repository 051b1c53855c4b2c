import { useRef, useState } from 'react';

import { useT } from '@/i18n/react';
import { showAlert } from '@/platform/alerts';
import { currencyMoveQuestion } from '@/screens/dialogs/currencyMove';
import type { AccountProfile } from '@/services';
import {
  useAccountCurrencyMutation,
  useCurrencyMoveFacts,
  useUpdateProfileMutation,
} from '@/services/queries';
import { useSession } from '@/shell/SessionProvider';
import { Field, FormModal, Input, Select, TimeZonePicker, useFormSubmit } from '@/ui';

import {
  CURRENCY_CHOICES,
  currencyChanged,
  profileDraft,
  profileUpdate,
  storedProfile,
  type ProfileDraft,
} from './derive';

export type SheetProps = { visible: boolean; onClose: () => void };

/**
 * The profile sheet. Its fields live as long as the settings screen, so what was typed stays
 * between openings.
 */
export function EditProfileModal({ visible, onClose }: SheetProps) {
  const { t, locale } = useT();
  const session = useSession();
  const profile = storedProfile(session.user.user_metadata);
  const [draft, setDraft] = useState<ProfileDraft>(() => profileDraft(profile));
  const { busy, error, submit } = useFormSubmit();
  const saveProfile = useUpdateProfileMutation();
  const moveCurrency = useAccountCurrencyMutation(session.user.id);
  const moveFacts = useCurrencyMoveFacts(session.user.id);
  // A currency saved in the profile whose move failed is moved again by the next save, though
  // the profile then already shows it.
  const unmovedCurrency = useRef<string | null>(null);

  const edit = (fields: Partial<ProfileDraft>) =>
    setDraft((current) => ({ ...current, ...fields }));

  const movesCurrency = (metadata: AccountProfile) =>
    currencyChanged(profile, metadata) || unmovedCurrency.current === metadata.default_currency;

  const save = () =>
    submit({
      checked: profileUpdate(draft),
      ask: async (metadata) => {
        if (!movesCurrency(metadata)) return null;
        const currency = metadata.default_currency;
        return currencyMoveQuestion(locale, currency, await moveFacts(currency), true);
      },
      write: async (metadata) => {
        const currency = metadata.default_currency;
        const moves = movesCurrency(metadata);
        await saveProfile.mutateAsync(metadata);
        if (moves) {
          unmovedCurrency.current = currency;
          await moveCurrency.mutateAsync(currency);
          unmovedCurrency.current = null;
        }
      },
      failure: 'settings.errSaveProfile',
      saved: () => {
        onClose();
        showAlert(t('settings.profileSaved'));
      },
    });

  return (
    <FormModal
      visible={visible}
      title={t('settings.profile')}
      onClose={onClose}
      onSubmit={() => void save()}
      submitting={busy}
      error={error}
      submitLabel={t('settings.saveProfile')}
    >
      <Field label={t('settings.displayName')}>
        <Input
          value={draft.displayName}
          onChangeText={(displayName) => edit({ displayName })}
          placeholder={t('settings.displayNamePlaceholder')}
          accessibilityLabel={t('settings.displayName')}
          autoComplete="name"
        />
      </Field>
      <Field label={t('settings.defaultCurrency')} hint={t('settings.currencyHint')}>
        <Select
          value={draft.currency}
          options={CURRENCY_CHOICES}
          onChange={(currency) => edit({ currency })}
          accessibilityLabel={t('settings.defaultCurrency')}
        />
      </Field>
      <Field label={t('settings.defaultTimezone')}>
        <TimeZonePicker
          value={draft.timezone}
          onChange={(timezone) => edit({ timezone })}
          accessibilityLabel={t('settings.defaultTimezone')}
        />
      </Field>
    </FormModal>
  );
}
