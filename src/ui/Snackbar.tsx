import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import { Button } from './Button';
import { Text } from './Text';
import { colors, LIST_BOTTOM_PADDING, radius, shadows, spacing } from './theme';

/** Long enough to read a short line and reach its button; then it goes by itself. */
export const SNACKBAR_MS = 6000;

export type SnackbarProps = {
  /** What just happened; none hides the bar. */
  message: string | null;
  /** The one action offered, such as undoing what was done. */
  actionLabel?: string;
  onAction?: () => void;
  /** When the time is up or the action was taken. */
  onDismiss: () => void;
  durationMs?: number;
};

/**
 * A line at the bottom of the screen about what just happened, with at most one action, read
 * out by screen readers as it appears. Each new message starts its time again.
 */
export function Snackbar({
  message,
  actionLabel,
  onAction,
  onDismiss,
  durationMs = SNACKBAR_MS,
}: SnackbarProps) {
  useEffect(() => {
    if (message === null) return;
    const timer = setTimeout(onDismiss, durationMs);
    return () => clearTimeout(timer);
  }, [message, durationMs, onDismiss]);

  if (message === null) return null;
  return (
    <View
      style={styles.bar}
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
      aria-live="polite"
      testID="snackbar"
    >
      <Text variant="body" color="paper" style={styles.message}>
        {message}
      </Text>
      {actionLabel && onAction && (
        <Button
          variant="ghost"
          size="sm"
          textStyle={styles.actionText}
          onPress={() => {
            onAction();
            onDismiss();
          }}
        >
          {actionLabel}
        </Button>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    left: spacing.md,
    right: spacing.md,
    // Clear of the tab bar, where the last row of a list is.
    bottom: LIST_BOTTOM_PADDING - spacing.md,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    paddingVertical: spacing.xs,
    paddingLeft: spacing.md,
    paddingRight: spacing.xs,
    borderRadius: radius.button,
    backgroundColor: colors.ink,
    ...shadows.raised,
  },
  message: { flex: 1 },
  actionText: { color: colors.volt },
});
