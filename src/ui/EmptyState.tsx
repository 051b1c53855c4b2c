import Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps, ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors, iconSizes, spacing, typography } from './theme';

export type IconName = ComponentProps<typeof Ionicons>['name'];

export type EmptyStateProps = {
  icon: IconName;
  title: string;
  body?: string;
  action?: ReactNode;
};

const ICON_CIRCLE_SIZE = 64;

/** What a list shows when it has nothing yet: an icon, a title, a line of help and an action. */
export function EmptyState({ icon, title, body, action }: EmptyStateProps) {
  return (
    <View style={styles.container}>
      <View style={styles.iconCircle}>
        <Ionicons name={icon} size={iconSizes.xl} color={colors.green} />
      </View>
      <Text style={styles.title}>{title}</Text>
      {body !== undefined && body !== '' && <Text style={styles.body}>{body}</Text>}
      {action !== undefined && action !== null && <View style={styles.action}>{action}</View>}
    </View>
  );
}

const styles = StyleSheet.create({
  container: {
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.xl,
    gap: spacing.xs,
  },
  iconCircle: {
    width: ICON_CIRCLE_SIZE,
    height: ICON_CIRCLE_SIZE,
    borderRadius: ICON_CIRCLE_SIZE / 2,
    backgroundColor: colors.greenTint,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: spacing.xs,
  },
  title: { ...typography.subtitle, color: colors.ink, textAlign: 'center' },
  body: { ...typography.bodySmall, color: colors.slate, textAlign: 'center' },
  action: { marginTop: spacing.sm },
});
