import { useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import type { PickedPhoto } from '@/services';
import type { PropertyPill } from '@/services/queries';
import { useT } from '@/i18n/react';
import { decimalEditText } from '@/rules';
import {
  Choice,
  ChoiceGroup,
  colors,
  DateField,
  DecimalField,
  Field,
  radius,
  spacing,
  Text,
  type SelectOption,
} from '@/ui';

import { ChoiceField, SelectField, TextField } from '@/screens/dialogs/fields';

import { currencyOptions, pillText } from './derive';

const THUMBNAIL_SIZE = 56;

/** The picked photo, shown before anything is sent. */
export function CapturedPhoto({ asset }: { asset: PickedPhoto | null }) {
  const { t } = useT();
  return (
    <View style={styles.captured}>
      {asset && (
        <Image
          source={{ uri: asset.uri }}
          style={styles.thumbnail}
          accessibilityLabel={t('shoebox.captured')}
          resizeMode="cover"
        />
      )}
      <Text variant="bodyStrong" message="shoebox.captured" />
    </View>
  );
}

/**
 * The chosen property of a receipt sheet: the only one there is once the sheet shows, none
 * again when it hides.
 */
export function usePropertyChoice(
  visible: boolean,
  pills: readonly PropertyPill[] | undefined,
): [string | null, (id: string) => void] {
  const [chosen, setChosen] = useState<string | null>(null);
  const sole = pills?.length === 1 ? pills[0]?.id : undefined;
  if (!visible && chosen !== null) setChosen(null);
  if (visible && chosen === null && sole !== undefined) setChosen(sole);
  return [chosen, setChosen];
}

export type PropertyPickerProps = {
  pills: readonly PropertyPill[] | undefined;
  chosen: string | null;
  onChoose: (id: string) => void;
};

export function PropertyPicker({ pills, chosen, onChoose }: PropertyPickerProps) {
  const { t, locale } = useT();
  return (
    <Field label={t('shoebox.property')}>
      {pills !== undefined && pills.length === 0 ? (
        <Text variant="bodySmall" color="slate" message="shoebox.noProperties" />
      ) : (
        <ChoiceGroup kind="radio" label={t('shoebox.property')} style={styles.pills}>
          {pills?.map((pill) => {
            const selected = pill.id === chosen;
            const text = pillText(pill, locale);
            return (
              <Choice
                key={pill.id}
                selected={selected}
                onPress={() => onChoose(pill.id)}
                style={[styles.pill, selected && styles.pillSelected]}
              >
                <Text variant="emphasis" color={selected ? 'paper' : 'ink'}>
                  {text}
                </Text>
              </Choice>
            );
          })}
        </ChoiceGroup>
      )}
    </Field>
  );
}

const styles = StyleSheet.create({
  captured: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    marginBottom: spacing.md,
  },
  thumbnail: {
    width: THUMBNAIL_SIZE,
    height: THUMBNAIL_SIZE,
    borderRadius: radius.sm,
    backgroundColor: colors.muted,
  },
  pills: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.xs },
  pill: {
    paddingHorizontal: spacing.sm,
    paddingVertical: spacing.xs,
    borderRadius: radius.pill,
    borderWidth: 1,
    borderColor: colors.line,
    backgroundColor: colors.surface,
  },
  pillSelected: { backgroundColor: colors.green, borderColor: colors.green },
});

/** The receipt's currency, the property's own until the reader or the landlord names another. */
export function CurrencyField({
  value,
  onChange,
}: {
  value: string;
  onChange: (currency: string) => void;
}) {
  const { t } = useT();
  return (
    <ChoiceField
      label={t('expenses.fCurrency')}
      value={value}
      choices={currencyOptions(value)}
      onChange={onChange}
    />
  );
}

/** What an expense's sheet lets the landlord type, the currency aside. */
type TypedExpense<Category extends string> = {
  vendor: string;
  date: string;
  amount: string;
  category: Category;
};

export type ExpenseEntryFieldsProps<Category extends string> = {
  fields: TypedExpense<Category>;
  /** The currency on show: the one chosen, else the property's. */
  currency: string;
  categories: readonly SelectOption<Category>[];
  onChange: (patch: Partial<TypedExpense<Category> & { currency: string }>) => void;
};

/**
 * An expense's vendor, date, amount, currency and category, dates and numbers typed as the
 * language writes them: the receipt review and an expense opened for correcting alike.
 */
export function ExpenseEntryFields<Category extends string>({
  fields,
  currency,
  categories,
  onChange,
}: ExpenseEntryFieldsProps<Category>) {
  const { t, locale } = useT();
  return (
    <>
      <TextField
        label={t('expenses.fVendor')}
        placeholder={t('expenses.fVendor')}
        value={fields.vendor}
        onChangeText={(vendor) => onChange({ vendor })}
      />
      <DateField
        label={t('expenses.fDate')}
        value={fields.date}
        onChangeText={(date) => onChange({ date })}
      />
      <DecimalField
        label={t('expenses.fAmount')}
        value={fields.amount}
        onChangeText={(amount) => onChange({ amount })}
        placeholder={decimalEditText('0.00', locale)}
      />
      <CurrencyField value={currency} onChange={(chosen) => onChange({ currency: chosen })} />
      <SelectField<Category>
        label={t('expenses.fCategory')}
        value={fields.category}
        options={categories}
        onChange={(category) => onChange({ category })}
      />
    </>
  );
}
