import * as Haptics from 'expo-haptics';
import { Platform } from 'react-native';

import { celebrate, tapLight, tapSuccess } from '@/ui/haptics';

const impact = jest.spyOn(Haptics, 'impactAsync');
const notification = jest.spyOn(Haptics, 'notificationAsync');

beforeEach(() => {
  jest.useFakeTimers();
  impact.mockReset().mockResolvedValue(undefined);
  notification.mockReset().mockResolvedValue(undefined);
});

afterEach(() => {
  jest.useRealTimers();
});

describe('haptic feedback', () => {
  test.each([
    ['tapLight', tapLight, impact, Haptics.ImpactFeedbackStyle.Light],
    ['tapSuccess', tapSuccess, notification, Haptics.NotificationFeedbackType.Success],
  ] as const)('%s gives its one pattern', (_name, feedback, expected, style) => {
    feedback();
    expect(expected).toHaveBeenCalledTimes(1);
    expect(expected).toHaveBeenCalledWith(style);
    expect(impact.mock.calls.length + notification.mock.calls.length).toBe(1);
  });

  test('celebrate gives a medium impact and the success pattern 130 ms later', () => {
    celebrate();
    expect(impact).toHaveBeenCalledWith(Haptics.ImpactFeedbackStyle.Medium);
    jest.advanceTimersByTime(129);
    expect(notification).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(notification).toHaveBeenCalledWith(Haptics.NotificationFeedbackType.Success);
  });

  test.each([
    ['rejects', () => impact.mockRejectedValue(new Error('no haptics'))],
    [
      'throws',
      () =>
        impact.mockImplementation(() => {
          throw new Error('native module missing');
        }),
    ],
  ])('a device whose haptics %s is ignored silently', async (_how, breakHaptics) => {
    breakHaptics();
    expect(() => tapLight()).not.toThrow();
    await Promise.resolve();
  });

  test('the web build gives no feedback', () => {
    jest.replaceProperty(Platform, 'OS', 'web');
    tapLight();
    celebrate();
    jest.runAllTimers();
    expect(impact).not.toHaveBeenCalled();
    expect(notification).not.toHaveBeenCalled();
  });
});
