import * as Haptics from 'expo-haptics';
import { Platform } from 'react-native';

const CELEBRATE_DELAY_MS = 130;

// Feedback is a nicety: a device without haptics, or one that refuses, must never break a tap.
function fireAndForget(feedback: () => Promise<void>): void {
  if (Platform.OS === 'web') return;
  try {
    feedback().catch(() => {});
  } catch {
    // A missing native module throws before any promise exists.
  }
}

/** One light impact: tab presses, the scan button, pressable rows. */
export function tapLight(): void {
  fireAndForget(() => Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Light));
}

/** The platform's success pattern, after a save, a payment or marking as paid. */
export function tapSuccess(): void {
  fireAndForget(() => Haptics.notificationAsync(Haptics.NotificationFeedbackType.Success));
}

/** A medium impact and, a moment later, the success pattern: the last due row was settled. */
export function celebrate(): void {
  fireAndForget(() => Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Medium));
  setTimeout(tapSuccess, CELEBRATE_DELAY_MS);
}
