import Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps, ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors, fonts } from './theme';

export type IconName = ComponentProps<typeof Ionicons>['name'];

export type EmptyStateProps = {
  icon: IconName;
  title: string;
  body?: string;
  action?: ReactNode;
};

/** What a list shows when it has nothing yet: an icon, a title, a line of help and an action. */
export function EmptyState({ icon, title, body, action }: EmptyStateProps) {
  return (
    <View style={styles.container}>
      <View style={styles.iconCircle}>
        <Ionicons name={icon} size={28} color={colors.green} />
      </View>
      <Text style={styles.title}>{title}</Text>
      {body !== undefined && body !== '' && <Text style={styles.body}>{body}</Text>}
      {action !== undefined && action !== null && <View style={styles.action}>{action}</View>}
    </View>
  );
}

const styles = StyleSheet.create({
  container: { alignItems: 'center', justifyContent: 'center', padding: 32, gap: 8 },
  iconCircle: {
    width: 64,
    height: 64,
    borderRadius: 32,
    backgroundColor: colors.greenTint,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 8,
  },
  title: { fontFamily: fonts.ui.semibold, fontSize: 17, color: colors.ink, textAlign: 'center' },
  body: { fontFamily: fonts.ui.regular, fontSize: 14, color: colors.slate, textAlign: 'center' },
  action: { marginTop: 12 },
});
