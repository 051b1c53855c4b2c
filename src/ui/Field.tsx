import { t, useLocale } from '@/i18n';
import type { ReactNode } from 'react';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { colors, fonts } from './theme';

export type FieldProps = {
  label: string;
  optional?: boolean;
  hint?: string;
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
};

/** A labelled form input, optionally marked optional and followed by a hint. */
export function Field({ label, optional, hint, children, style }: FieldProps) {
  const { locale } = useLocale();
  return (
    <View style={[styles.field, style]}>
      <Text style={styles.label}>
        {label}
        {optional && <Text style={styles.optional}> ({t(locale, 'common.optional')})</Text>}
      </Text>
      {children}
      {hint !== undefined && hint !== '' && <Text style={styles.hint}>{hint}</Text>}
    </View>
  );
}

const styles = StyleSheet.create({
  field: { gap: 6, marginBottom: 14 },
  label: { fontFamily: fonts.ui.semibold, fontSize: 14, color: colors.ink },
  optional: { fontFamily: fonts.ui.regular, color: colors.slate },
  hint: { fontFamily: fonts.ui.regular, fontSize: 12, color: colors.slate },
});
