import type { CountryCode } from 'libphonenumber-js';

import { useT, type Translator } from '@/i18n/react';
import { internationalPhone } from '@/screens/reminders/phoneNumbers';

import type { TenantFields } from './checks';
import { DecimalField, TextField } from './fields';

type TenantFieldsProps = {
  fields: TenantFields;
  onChange: (patch: Partial<TenantFields>) => void;
};

/** What the tenant pays and when: the rent in the tenancy's currency and the due day. */
export function TenantTermsFields({
  fields,
  currency,
  onChange,
}: TenantFieldsProps & { currency: string }) {
  const { t } = useT();
  return (
    <>
      <DecimalField
        label={t('properties.monthlyRent', { currency })}
        placeholder={t('properties.rentPlaceholder')}
        value={fields.rent}
        onChangeText={(rent) => onChange({ rent })}
      />
      <TextField
        label={t('properties.dueDay')}
        hint={t('properties.dueDayHint')}
        keyboardType="number-pad"
        value={fields.dueDay}
        onChangeText={(dueDay) => onChange({ dueDay })}
      />
    </>
  );
}

/** The fields with the phone in international form wherever it can be read as a number. */
export function withInternationalPhone(
  fields: TenantFields,
  country: CountryCode | null,
): TenantFields {
  return { ...fields, phone: internationalPhone(fields.phone, country) ?? fields.phone };
}

function phoneHint(phone: string, country: CountryCode | null, t: Translator['t']): string {
  if (phone.trim() === '') return t('properties.phoneHintMobile');
  const international = internationalPhone(phone, country);
  return international === null
    ? t('dashboard.whatsappNeedsCode')
    : t('properties.phoneSavedAs', { phone: international });
}

/**
 * How to reach the tenant; both are optional. The phone is kept in international form, read in
 * `country` when typed without a country code.
 */
export function TenantContactFields({
  fields,
  country,
  onChange,
}: TenantFieldsProps & { country: CountryCode | null }) {
  const { t } = useT();
  return (
    <>
      <TextField
        label={t('properties.phone')}
        optional
        hint={phoneHint(fields.phone, country, t)}
        keyboardType="phone-pad"
        placeholder={t('properties.phonePlaceholder')}
        value={fields.phone}
        onChangeText={(phone) => onChange({ phone })}
      />
      <TextField
        label={t('properties.telegram')}
        optional
        autoCapitalize="none"
        placeholder={t('properties.telegramPlaceholder')}
        value={fields.telegram}
        onChangeText={(telegram) => onChange({ telegram })}
      />
    </>
  );
}
