import { useT } from '@/i18n/react';
import { CURRENCY_CHOICES } from '@/screens/dialogs/choices';
import { ChoiceField, TimeZoneField } from '@/screens/dialogs/fields';

import type { AccountDefaults } from './derive';

export type PlaceFieldsProps = {
  place: AccountDefaults;
  onChange: (place: AccountDefaults) => void;
};

/** The new property's currency and time zone, starting from the account's. */
export function PlaceFields({ place, onChange }: PlaceFieldsProps) {
  const { t } = useT();
  return (
    <>
      <ChoiceField
        label={t('properties.currency')}
        value={place.currency}
        choices={CURRENCY_CHOICES}
        onChange={(currency) => onChange({ ...place, currency })}
      />
      <TimeZoneField
        label={t('properties.timezone')}
        hint={t('properties.timezoneHintMobile')}
        value={place.timezone}
        onChange={(timezone) => onChange({ ...place, timezone })}
      />
    </>
  );
}
