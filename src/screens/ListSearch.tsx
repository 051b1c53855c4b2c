/*
 * A controlled search field for lists and the line that stands in when nothing matches. Neither
 * keeps the typed text: it comes in as a prop, and each edit goes out through onChange.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { StyleSheet, View } from 'react-native';

import { useT } from '@/i18n/react';
import { colors, iconSizes, Input, spacing, Text } from '@/ui';

export type ListSearchProps = { value: string; onChange: (text: string) => void };

/** The search field above a long list of names. */
export function ListSearch({ value, onChange }: ListSearchProps) {
  const { t } = useT();
  return (
    <View style={styles.field}>
      <Ionicons name="search" size={iconSizes.sm} color={colors.slate} style={styles.icon} />
      <Input
        value={value}
        onChangeText={onChange}
        placeholder={t('common.search')}
        accessibilityLabel={t('common.search')}
        autoCorrect={false}
        autoCapitalize="none"
        clearButtonMode="while-editing"
        style={styles.input}
      />
    </View>
  );
}

/** Shown instead of the list when nothing matches what was typed. */
export function NoMatch({ query }: { query: string }) {
  // Trimmed, so a search typed with spaces around it is quoted back without them.
  return (
    <Text
      variant="bodySmall"
      color="slate"
      message="common.noMatch"
      params={{ query: query.trim() }}
    />
  );
}

/**
 * The icon lies over the input, outside the layout, so the input's left padding must clear it: the
 * icon's offset, its width, then a small gap.
 */
const styles = StyleSheet.create({
  field: { justifyContent: 'center', marginBottom: spacing.sm },
  icon: { position: 'absolute', left: spacing.sm, zIndex: 1 },
  input: { paddingLeft: spacing.sm + iconSizes.sm + spacing.xs },
});
