import type { ReactNode } from 'react';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { useT } from '@/i18n/react';

import { colors, fonts, spacing, typography } from './theme';

export type FieldProps = {
  label: string;
  optional?: boolean;
  hint?: string;
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
};

/** A labelled form input, optionally marked optional and followed by a hint. */
export function Field({ label, optional, hint, children, style }: FieldProps) {
  const { t } = useT();
  return (
    <View style={[styles.field, style]}>
      <Text style={styles.label}>
        {label}
        {optional && <Text style={styles.optional}> ({t('common.optional')})</Text>}
      </Text>
      {children}
      {hint !== undefined && hint !== '' && <Text style={styles.hint}>{hint}</Text>}
    </View>
  );
}

const styles = StyleSheet.create({
  field: { gap: spacing.xs, marginBottom: spacing.md },
  label: { ...typography.label, color: colors.ink },
  optional: { fontFamily: fonts.ui.regular, color: colors.slate },
  hint: { ...typography.caption, color: colors.slate },
});
