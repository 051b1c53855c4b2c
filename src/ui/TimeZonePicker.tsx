import { useMemo, useState } from 'react';
import { FlatList, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import type { Locale } from '@/i18n';
import { useT } from '@/i18n/react';
import {
  isValidTimeZone,
  listTimeZones,
  utcOffsetLabel,
  zoneCityName,
  zoneSearchText,
} from '@/rules';

import { Choice, ChoiceGroup } from './Choice';
import { BottomSheet } from './BottomSheet';
import { Input } from './Input';
import { PickerBox } from './PickerBox';
import { colors, fonts, spacing, typography } from './theme';

/** A zone of the list: its name, its offset label, and the city it is named after. */
export type ZoneRow = { name: string; label: string; city: string; searched: string };

export type TimeZonePickerProps = {
  value: string;
  onChange: (zone: string) => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  accessibilityLabel?: string;
};

const SHEET_HEIGHT_RATIO = 0.75;
const FIRST_ROWS = 20;

// Searches ignore letter case and the dots over ё, which many type as е.
function searchForm(text: string): string {
  return text.trim().toLowerCase().replace(/ё/g, 'е');
}

/**
 * Every zone the picker offers, with its offset at `at` and its city in the language; computed
 * once per picker and language.
 */
export function buildZoneRows(at: number, locale: Locale): ZoneRow[] {
  return listTimeZones().map((name) => {
    const label = utcOffsetLabel(name, at);
    return {
      name,
      label,
      city: zoneCityName(name, locale),
      searched: searchForm(`${zoneSearchText(name)} ${label}`),
    };
  });
}

/**
 * Zones whose name, city in either language or offset label holds the search text, letter case
 * aside: "Москва", "moscow" and "Europe/Moscow" all find Europe/Moscow.
 */
export function filterZoneRows(rows: readonly ZoneRow[], search: string): readonly ZoneRow[] {
  const needle = searchForm(search);
  if (needle === '') return rows;
  return rows.filter((row) => row.searched.includes(needle));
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
  const { t, locale } = useT();
  // The moment the picker was made labels every zone, so offsets do not shift while it is open.
  const [madeAt] = useState(() => Date.now());
  const rows = useMemo(() => buildZoneRows(madeAt, locale), [madeAt, locale]);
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
  const boxText =
    value === ''
      ? t('properties.select')
      : label
        ? `${zoneCityName(value, locale)} (${label})`
        : value;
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
                  <View style={styles.names}>
                    <Text style={[styles.city, selected && styles.selected]} numberOfLines={1}>
                      {item.city}
                    </Text>
                    {item.city !== item.name && (
                      <Text style={styles.zone} numberOfLines={1}>
                        {item.name}
                      </Text>
                    )}
                  </View>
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
  names: { flex: 1 },
  city: { ...typography.body, color: colors.ink },
  zone: { ...typography.caption, color: colors.slate },
  selected: { fontFamily: fonts.ui.semibold, color: colors.green },
  offset: { ...typography.mono, color: colors.slate },
  noMatch: {
    ...typography.bodySmall,
    color: colors.slate,
    textAlign: 'center',
    paddingVertical: spacing.lg,
  },
});
