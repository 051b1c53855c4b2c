import { useT } from '@/i18n/react';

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

/** How to reach the tenant; both are optional. */
export function TenantContactFields({ fields, onChange }: TenantFieldsProps) {
  const { t } = useT();
  return (
    <>
      <TextField
        label={t('properties.phone')}
        optional
        hint={t('properties.phoneHintMobile')}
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
