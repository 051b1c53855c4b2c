import { Platform } from 'react-native';

import {
  ANDROID_CHANNEL,
  ANDROID_CHANNEL_ID,
  devicePushToken,
  registerForPush,
} from '@/services/app/push';

import { fake } from '../../../platform/__tests__/fakeNotifications';

// expo-notifications and expo-device have no native side under jest: in-memory fakes. The
// project id stands in for the app's build configuration.
jest.mock('expo-notifications', () =>
  jest.requireActual('../../../platform/__tests__/fakeNotifications'),
);
jest.mock('expo-device', () => ({ __esModule: true, isDevice: true }));
jest.mock('expo-constants', () => ({
  __esModule: true,
  default: { expoConfig: { extra: { pushProjectId: 'tenvora-test-project' } } },
}));

const PROJECT_ID = 'tenvora-test-project';
const handlerInstalledAtLoad = fake.handler;
const expoDevice: { isDevice: boolean } = jest.requireMock('expo-device');

let tokenCount = 0;

function freshToken(): string {
  tokenCount += 1;
  return `ExponentPushToken[device-${tokenCount}]`;
}

beforeEach(() => {
  fake.reset();
  expoDevice.isDevice = true;
});

afterEach(() => jest.restoreAllMocks());

test('loading the module installs the foreground presentation: banner and list, no sound, no badge', async () => {
  await expect(handlerInstalledAtLoad?.handleNotification({} as never)).resolves.toEqual({
    shouldShowBanner: true,
    shouldShowList: true,
    shouldPlaySound: false,
    shouldSetBadge: false,
  });
});

describe('registerForPush', () => {
  test('with permission granted gives the token for the configured project and stores nothing', async () => {
    fake.permission = 'granted';
    fake.token = freshToken();

    await expect(registerForPush()).resolves.toBe(fake.token);

    expect(fake.calls).not.toContain('requestPermissionsAsync');
    expect(fake.tokenProjectIds).toEqual([PROJECT_ID]);
  });

  test('asks for permission when it was not decided, and gives the token when the user agrees', async () => {
    fake.answer = 'granted';
    fake.token = freshToken();

    await expect(registerForPush()).resolves.toBe(fake.token);
    expect(fake.calls).toContain('requestPermissionsAsync');
  });

  test.each([
    ['refuses when asked', 'undetermined', 'denied'],
    ['refused earlier', 'denied', 'denied'],
  ] as const)(
    'gives null without asking for a token when the user %s',
    async (_case, permission, answer) => {
      fake.permission = permission;
      fake.answer = answer;
      fake.token = freshToken();

      await expect(registerForPush()).resolves.toBeNull();
      expect(fake.calls).not.toContain('getExpoPushTokenAsync');
    },
  );

  test.each([
    ['a simulator or emulator', 'ios', false],
    ['the browser build', 'web', true],
  ] as const)('on %s gives null without asking anything', async (_case, os, isDevice) => {
    jest.replaceProperty(Platform, 'OS', os);
    expoDevice.isDevice = isDevice;
    fake.permission = 'granted';

    await expect(registerForPush()).resolves.toBeNull();
    expect(fake.calls).toEqual([]);
  });

  test('a failing push service gives null', async () => {
    fake.permission = 'granted';
    fake.tokenError = new Error('SERVICE_NOT_AVAILABLE');

    await expect(registerForPush()).resolves.toBeNull();
  });
});

describe('devicePushToken', () => {
  test('on Android sets up the channel before anything about permission', async () => {
    jest.replaceProperty(Platform, 'OS', 'android');
    fake.permission = 'granted';

    await expect(devicePushToken(PROJECT_ID)).resolves.toBe(fake.token);

    expect(fake.channels.get(ANDROID_CHANNEL_ID)).toEqual(ANDROID_CHANNEL);
    expect(ANDROID_CHANNEL_ID).toBe('tenvora_default');
    expect(ANDROID_CHANNEL).toMatchObject({
      name: 'Tenvora',
      vibrationPattern: [0, 250, 250, 250],
      lightColor: '#0F6B54',
    });
    expect(fake.calls.slice(0, 2)).toEqual(['setNotificationChannelAsync', 'getPermissionsAsync']);
  });

  test('without a project id gives null and asks for no token', async () => {
    fake.permission = 'granted';
    await expect(devicePushToken('')).resolves.toBeNull();
    expect(fake.calls).not.toContain('getExpoPushTokenAsync');
  });
});
