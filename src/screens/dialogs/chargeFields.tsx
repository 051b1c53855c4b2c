import type { ChargeType } from '@/records';
import { useT } from '@/i18n/react';

import type { ChargeFields } from './checks';
import { DecimalField, TextField } from './fields';

type ChargeFieldsProps = {
  type: ChargeType;
  fields: ChargeFields;
  currency: string;
  onChange: (patch: Partial<ChargeFields>) => void;
};

/** The charge's name and price: a flat amount, or a unit of measure and a rate per unit. */
export function ChargePriceFields({ type, fields, currency, onChange }: ChargeFieldsProps) {
  const { t } = useT();
  return (
    <>
      <TextField
        label={t('properties.name')}
        placeholder={t(
          type === 'fixed'
            ? 'properties.chargeNameFixedPlaceholder'
            : 'properties.chargeNameMeteredPlaceholder',
        )}
        value={fields.name}
        onChangeText={(name) => onChange({ name })}
      />
      {type === 'fixed' ? (
        <DecimalField
          label={t('properties.amount', { currency })}
          placeholder={t('properties.amountPlaceholder')}
          value={fields.amount}
          onChangeText={(amount) => onChange({ amount })}
        />
      ) : (
        <>
          <TextField
            label={t('properties.uom')}
            placeholder={t('properties.uomPlaceholder')}
            autoCapitalize="none"
            value={fields.uom}
            onChangeText={(uom) => onChange({ uom })}
          />
          <DecimalField
            label={t('properties.rate', { currency })}
            placeholder={t('properties.ratePlaceholder')}
            value={fields.rate}
            onChangeText={(rate) => onChange({ rate })}
          />
        </>
      )}
    </>
  );
}
