import { StyleSheet, View, type ViewProps } from 'react-native';

import { colors, radius, shadows, spacing } from './theme';

export type CardProps = ViewProps;

/** A white panel with a border and a soft shadow; callers add their own styling on top. */
export function Card({ style, ...rest }: CardProps) {
  return <View style={[styles.card, style]} {...rest} />;
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.surface,
    borderColor: colors.line,
    borderWidth: StyleSheet.hairlineWidth,
    borderRadius: radius.card,
    padding: spacing.md,
    ...shadows.card,
  },
});
