import { t, useLocale } from '@/i18n';
import { isValidTimeZone, listTimeZones, utcOffsetLabel } from '@/rules';
import { useState } from 'react';
import {
  FlatList,
  Pressable,
  StyleSheet,
  Text,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { BottomSheet } from './BottomSheet';
import { Input } from './Input';
import { PickerBox } from './PickerBox';
import { colors, fonts } from './theme';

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
  const { locale } = useLocale();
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
  const boxText =
    value === '' ? t(locale, 'properties.select') : label ? `${value} (${label})` : value;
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
        closeLabel={t(locale, 'common.cancel')}
      >
        <Input
          value={search}
          onChangeText={setSearch}
          placeholder={t(locale, 'settings.timezoneSearch')}
          autoCapitalize="none"
          autoCorrect={false}
          style={styles.search}
        />
        <FlatList
          data={shown}
          keyExtractor={(row) => row.name}
          initialNumToRender={FIRST_ROWS}
          keyboardShouldPersistTaps="handled"
          ListEmptyComponent={
            <Text style={styles.noMatch}>{t(locale, 'settings.timezoneNoMatch')}</Text>
          }
          renderItem={({ item }) => {
            const selected = item.name === value;
            return (
              <Pressable
                accessibilityRole="button"
                accessibilityState={{ selected }}
                onPress={() => choose(item.name)}
                style={styles.row}
              >
                <Text style={[styles.name, selected && styles.selected]} numberOfLines={1}>
                  {item.name}
                </Text>
                <Text style={styles.offset}>{item.label}</Text>
              </Pressable>
            );
          }}
        />
      </BottomSheet>
    </>
  );
}

const styles = StyleSheet.create({
  search: { marginBottom: 8 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 12,
    paddingVertical: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.line,
  },
  name: { flex: 1, fontFamily: fonts.ui.regular, fontSize: 15, color: colors.ink },
  selected: { fontFamily: fonts.ui.semibold, color: colors.green },
  offset: { fontFamily: fonts.mono.medium, fontSize: 13, color: colors.slate },
  noMatch: {
    fontFamily: fonts.ui.regular,
    fontSize: 14,
    color: colors.slate,
    textAlign: 'center',
    paddingVertical: 24,
  },
});
