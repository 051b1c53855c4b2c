import { useState } from 'react';
import { FlatList, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';

import { isValidTimeZone, listTimeZones, utcOffsetLabel } from '@/rules';
import { useT } from '@/i18n/react';

import { Choice, ChoiceGroup } from './Choice';
import { BottomSheet } from './BottomSheet';
import { Input } from './Input';
import { PickerBox } from './PickerBox';
import { colors, fonts, spacing, typography } from './theme';

export type ZoneRow = { name: string; label: string };

export type TimeZonePickerProps = {
  value: string;
  onChange: (zone: string) => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  accessibilityLabel?: string;
};

const SHEET_HEIGHT_RATIO = 0.75;
const FIRST_ROWS = 20;

/** Every zone the picker offers, with its offset at `at`; computed once per picker. */
export function buildZoneRows(at: number): ZoneRow[] {
  return listTimeZones().map((name) => ({ name, label: utcOffsetLabel(name, at) }));
}

/** Zones whose name or offset label contains the trimmed, lower-cased search text. */
export function filterZoneRows(rows: readonly ZoneRow[], search: string): readonly ZoneRow[] {
  const needle = search.trim().toLowerCase();
  if (needle === '') return rows;
  return rows.filter(
    (row) => row.name.toLowerCase().includes(needle) || row.label.toLowerCase().includes(needle),
  );
}

/** The offset label to show beside a value: the listed one, else the value's own if it is a zone. */
export function zoneOffsetLabel(
  value: string,
  rows: readonly ZoneRow[],
  at: number,
): string | undefined {
  const listed = rows.find((row) => row.name === value);
  if (listed) return listed.label;
  return isValidTimeZone(value) ? utcOffsetLabel(value, at) : undefined;
}

/** A closed box and a searchable sheet for choosing an IANA time zone. */
export function TimeZonePicker({
  value,
  onChange,
  style,
  testID,
  accessibilityLabel,
}: TimeZonePickerProps) {
  const { t } = useT();
  // The moment the picker was made labels every zone, so offsets do not shift while it is open.
  const [{ rows, madeAt }] = useState(() => {
    const at = Date.now();
    return { rows: buildZoneRows(at), madeAt: at };
  });
  const [open, setOpen] = useState(false);
  const [search, setSearch] = useState('');

  const close = () => {
    setOpen(false);
    setSearch('');
  };
  const choose = (zone: string) => {
    onChange(zone);
    close();
  };

  const label = value === '' ? undefined : zoneOffsetLabel(value, rows, madeAt);
  const boxText = value === '' ? t('properties.select') : label ? `${value} (${label})` : value;
  const shown = filterZoneRows(rows, search);

  return (
    <>
      <PickerBox
        text={boxText}
        onPress={() => setOpen(true)}
        style={style}
        testID={testID}
        accessibilityLabel={accessibilityLabel}
      />
      <BottomSheet
        visible={open}
        onClose={close}
        maxHeightRatio={SHEET_HEIGHT_RATIO}
        title={accessibilityLabel ?? t('properties.timezone')}
        closeLabel={t('common.cancel')}
      >
        <Input
          value={search}
          onChangeText={setSearch}
          placeholder={t('settings.timezoneSearch')}
          autoCapitalize="none"
          autoCorrect={false}
          style={styles.search}
        />
        <ChoiceGroup kind="radio" label={accessibilityLabel} style={styles.list}>
          <FlatList
            data={shown}
            keyExtractor={(row) => row.name}
            initialNumToRender={FIRST_ROWS}
            keyboardShouldPersistTaps="handled"
            ListEmptyComponent={<Text style={styles.noMatch}>{t('settings.timezoneNoMatch')}</Text>}
            renderItem={({ item }) => {
              const selected = item.name === value;
              return (
                <Choice selected={selected} onPress={() => choose(item.name)} style={styles.row}>
                  <Text style={[styles.name, selected && styles.selected]} numberOfLines={1}>
                    {item.name}
                  </Text>
                  <Text style={styles.offset}>{item.label}</Text>
                </Choice>
              );
            }}
          />
        </ChoiceGroup>
      </BottomSheet>
    </>
  );
}

const styles = StyleSheet.create({
  search: { marginBottom: spacing.xs },
  list: { flexShrink: 1 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: spacing.sm,
    paddingVertical: spacing.sm,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.line,
  },
  name: { flex: 1, ...typography.body, color: colors.ink },
  selected: { fontFamily: fonts.ui.semibold, color: colors.green },
  offset: { ...typography.mono, color: colors.slate },
  noMatch: {
    ...typography.bodySmall,
    color: colors.slate,
    textAlign: 'center',
    paddingVertical: spacing.lg,
  },
});
