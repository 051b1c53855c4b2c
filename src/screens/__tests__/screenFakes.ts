import { waitFor } from 'expo-router/testing-library';
import { Alert, type AlertButton } from 'react-native';

// What the screens' suites share without a server of their own: the clock, the phone's alerts
// and its haptics.

// Only the clock stands still when a test fixes it; timers run for real against the server.
const REAL_TIMERS = [
  'hrtime',
  'nextTick',
  'performance',
  'queueMicrotask',
  'requestAnimationFrame',
  'cancelAnimationFrame',
  'requestIdleCallback',
  'cancelIdleCallback',
  'setImmediate',
  'clearImmediate',
  'setInterval',
  'clearInterval',
  'setTimeout',
  'clearTimeout',
] as const;

export function freezeClockAt(now: Date) {
  jest.useFakeTimers({ doNotFake: [...REAL_TIMERS], now });
}

export interface ShownAlert {
  title: string;
  message?: string;
  buttons: AlertButton[];
}

/** The phone's system alerts, noted; `answer` presses a button of the last one shown. */
export function systemAlerts() {
  const shown: ShownAlert[] = [];
  jest.spyOn(Alert, 'alert').mockImplementation((title, message, buttons) => {
    shown.push({ title, message, buttons: buttons ?? [] });
  });
  return {
    shown,
    async answer(text: string) {
      await waitFor(() => expect(shown.length).toBeGreaterThan(0));
      const button = shown.at(-1)!.buttons.find((candidate) => candidate.text === text);
      if (!button) throw new Error(`the alert has no button "${text}"`);
      button.onPress?.();
    },
  };
}

/** expo-haptics without its native half: `jest.mock('expo-haptics', () => …fakeHaptics())`. */
export function fakeHaptics() {
  return {
    impactAsync: jest.fn(async () => {}),
    notificationAsync: jest.fn(async () => {}),
    ImpactFeedbackStyle: { Light: 'light', Medium: 'medium' },
    NotificationFeedbackType: { Success: 'success' },
  };
}
