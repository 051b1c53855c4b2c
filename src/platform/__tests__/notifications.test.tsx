import { Platform } from 'react-native';

import {
  AndroidImportance,
  expoPushToken,
  notificationPermissionGranted,
  onNotificationTapped,
  requestNotificationPermission,
  setForegroundPresentation,
  setNotificationChannel,
} from '@/platform/notifications';

import { fake } from './fakeNotifications';

jest.mock('expo-notifications', () => jest.requireActual('./fakeNotifications'));

const BEHAVIOUR = {
  shouldShowBanner: true,
  shouldShowList: false,
  shouldPlaySound: false,
  shouldSetBadge: true,
};
const CHANNEL = { name: 'Alerts', importance: AndroidImportance.HIGH };

beforeEach(() => fake.reset());
afterEach(() => jest.restoreAllMocks());

describe('on the phone', () => {
  test.each([
    ['granted', true],
    ['denied', false],
    ['undetermined', false],
  ] as const)('the permission %s reads as granted: %s, without asking', async (status, granted) => {
    fake.permission = status;
    await expect(notificationPermissionGranted()).resolves.toBe(granted);
    expect(fake.calls).toEqual(['getPermissionsAsync']);
  });

  test.each([
    ['granted', true],
    ['denied', false],
  ] as const)('asking when the user answers %s gives %s', async (answer, granted) => {
    fake.answer = answer;
    await expect(requestNotificationPermission()).resolves.toBe(granted);
    expect(fake.calls).toEqual(['requestPermissionsAsync']);
  });

  test('the push token is asked for the given project id', async () => {
    fake.token = 'ExponentPushToken[phone]';
    await expect(expoPushToken('project-1')).resolves.toBe('ExponentPushToken[phone]');
    expect(fake.tokenProjectIds).toEqual(['project-1']);
  });

  test('an empty token counts as none', async () => {
    fake.token = '';
    await expect(expoPushToken('project-1')).resolves.toBeNull();
  });

  test('a failure of the push service reaches the caller', async () => {
    fake.tokenError = new Error('no network');
    await expect(expoPushToken('project-1')).rejects.toThrow('no network');
  });

  test('the foreground handler answers every message with the behaviour given', async () => {
    setForegroundPresentation(BEHAVIOUR);
    await expect(fake.behaviourFor()).resolves.toEqual(BEHAVIOUR);
  });

  test('a tapped message hands over its data until the listener is removed', () => {
    const seen: unknown[] = [];
    const stop = onNotificationTapped((data) => seen.push(data));
    fake.tap({ url: '/dashboard/abc' });
    fake.tap(undefined);
    stop();
    fake.tap({ url: '/settings' });
    expect(seen).toEqual([{ url: '/dashboard/abc' }, {}]);
  });
});

describe('notification channels', () => {
  test.each(['ios', 'web'] as const)('do nothing on %s', async (os) => {
    jest.replaceProperty(Platform, 'OS', os);
    await setNotificationChannel('tenvora_default', CHANNEL);
    expect(fake.calls).toEqual([]);
  });

  test('are created on Android', async () => {
    jest.replaceProperty(Platform, 'OS', 'android');
    await setNotificationChannel('tenvora_default', CHANNEL);
    expect(fake.channels.get('tenvora_default')).toEqual(CHANNEL);
  });
});

describe('in the browser', () => {
  beforeEach(() => {
    jest.replaceProperty(Platform, 'OS', 'web');
    fake.permission = 'granted';
    fake.answer = 'granted';
  });

  test('nothing is granted, no token comes and nothing native is called', async () => {
    await expect(notificationPermissionGranted()).resolves.toBe(false);
    await expect(requestNotificationPermission()).resolves.toBe(false);
    await expect(expoPushToken('project-1')).resolves.toBeNull();
    expect(fake.calls).toEqual([]);
  });

  test('installing a handler and listening to taps do nothing and can be undone', () => {
    const seen: unknown[] = [];
    setForegroundPresentation(BEHAVIOUR);
    const stop = onNotificationTapped((data) => seen.push(data));
    fake.tap({ url: '/dashboard/abc' });
    stop();
    expect(fake.handler).toBeNull();
    expect(seen).toEqual([]);
  });
});
