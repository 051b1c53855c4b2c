import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { Platform } from 'react-native';

import {
  ANDROID_CHANNEL,
  ANDROID_CHANNEL_ID,
  devicePushToken,
  registerForPush,
} from '@/services/push';

import { fake } from '../../platform/__tests__/fakeNotifications';
import {
  connectTestServer,
  TEST_PASSWORD,
  type TestClients,
} from '../../../server/testing/testServer';

// expo-notifications and expo-device have no native side under jest: in-memory fakes. The
// project id stands in for the app's build configuration.
jest.mock('expo-notifications', () =>
  jest.requireActual('../../platform/__tests__/fakeNotifications'),
);
jest.mock('expo-device', () => ({ __esModule: true, isDevice: true }));
jest.mock('expo-constants', () => ({
  __esModule: true,
  default: { expoConfig: { extra: { pushProjectId: 'tenvora-test-project' } } },
}));

const PROJECT_ID = 'tenvora-test-project';
const handlerInstalledAtLoad = fake.handler;
const expoDevice: { isDevice: boolean } = jest.requireMock('expo-device');

type SentRequest = { method: string; path: string };

/** A signed-in user whose client notes every REST request and can be made to fail the next one. */
type Landlord = {
  client: SupabaseClient;
  ownerId: string;
  sent: SentRequest[];
  failNextRequest(): void;
};

async function signIn(server: TestClients): Promise<Landlord> {
  const { user } = await server.signUpUser();
  const sent: SentRequest[] = [];
  let failNext = false;
  const recordingFetch: typeof fetch = async (input, init) => {
    const url = new URL(String(input));
    if (!url.pathname.startsWith('/rest/v1/')) return fetch(input, init);
    sent.push({ method: init?.method ?? 'GET', path: url.pathname.slice('/rest/v1/'.length) });
    if (failNext) {
      failNext = false;
      return new Response(JSON.stringify({ code: 'XX000', message: 'injected failure' }), {
        status: 500,
        headers: { 'content-type': 'application/json' },
      });
    }
    return fetch(input, init);
  };
  const client = createClient(server.url, server.anonKey, {
    global: { fetch: recordingFetch },
    auth: { persistSession: false, autoRefreshToken: false },
  });
  const { error } = await client.auth.signInWithPassword({
    email: user.email!,
    password: TEST_PASSWORD,
  });
  if (error) throw error;
  return {
    client,
    ownerId: user.id,
    sent,
    failNextRequest: () => void (failNext = true),
  };
}

type StoredTarget = { owner_id: string; expo_token: string | null; platform: string };

/** The push targets the user can see; read after the requests under test were checked. */
async function storedTargets(landlord: Landlord): Promise<StoredTarget[]> {
  const { data, error } = await landlord.client
    .from('push_targets')
    .select('owner_id, expo_token, platform');
  if (error) throw error;
  return data;
}

async function storedTokens(landlord: Landlord): Promise<(string | null)[]> {
  return (await storedTargets(landlord)).map((target) => target.expo_token);
}

let alice: Landlord;
let bob: Landlord;
let tokenCount = 0;

function freshToken(): string {
  tokenCount += 1;
  return `ExponentPushToken[device-${tokenCount}]`;
}

beforeAll(async () => {
  const server = connectTestServer();
  alice = await signIn(server);
  bob = await signIn(server);
});

beforeEach(() => {
  fake.reset();
  expoDevice.isDevice = true;
  alice.sent.length = 0;
  bob.sent.length = 0;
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
  test('with permission granted, records the token once, for that user only', async () => {
    fake.permission = 'granted';
    fake.token = freshToken();

    await expect(registerForPush(alice.client, alice.ownerId)).resolves.toBe(fake.token);

    expect(alice.sent).toEqual([{ method: 'POST', path: 'push_targets' }]);
    expect(fake.calls).not.toContain('requestPermissionsAsync');
    expect(fake.tokenProjectIds).toEqual([PROJECT_ID]);
    expect(await storedTargets(alice)).toContainEqual({
      owner_id: alice.ownerId,
      expo_token: fake.token,
      platform: 'android',
    });
    expect(await storedTokens(bob)).not.toContain(fake.token);
  });

  test('asks for permission when it was not decided, and registers when the user agrees', async () => {
    fake.answer = 'granted';
    fake.token = freshToken();

    await expect(registerForPush(bob.client, bob.ownerId)).resolves.toBe(fake.token);

    expect(fake.calls).toContain('requestPermissionsAsync');
    expect(await storedTokens(bob)).toContain(fake.token);
  });

  test('registering the same phone again for the same user keeps one row for it', async () => {
    fake.permission = 'granted';
    fake.token = freshToken();

    await registerForPush(alice.client, alice.ownerId);
    await registerForPush(alice.client, alice.ownerId);

    expect((await storedTokens(alice)).filter((token) => token === fake.token)).toHaveLength(1);
  });

  test.each([
    ['refuses when asked', 'undetermined', 'denied'],
    ['refused earlier', 'denied', 'denied'],
  ] as const)(
    'gives null and writes nothing when the user %s',
    async (_case, permission, answer) => {
      fake.permission = permission;
      fake.answer = answer;
      fake.token = freshToken();

      await expect(registerForPush(alice.client, alice.ownerId)).resolves.toBeNull();

      expect(fake.calls).not.toContain('getExpoPushTokenAsync');
      expect(alice.sent).toEqual([]);
      expect(await storedTokens(alice)).not.toContain(fake.token);
    },
  );

  test.each([
    ['a simulator or emulator', 'ios', false],
    ['the browser build', 'web', true],
  ] as const)('on %s gives null without asking anything', async (_case, os, isDevice) => {
    jest.replaceProperty(Platform, 'OS', os);
    expoDevice.isDevice = isDevice;
    fake.permission = 'granted';

    await expect(registerForPush(alice.client, alice.ownerId)).resolves.toBeNull();

    expect(fake.calls).toEqual([]);
    expect(alice.sent).toEqual([]);
  });

  test('a failing push service gives null and writes nothing', async () => {
    fake.permission = 'granted';
    fake.tokenError = new Error('SERVICE_NOT_AVAILABLE');

    await expect(registerForPush(alice.client, alice.ownerId)).resolves.toBeNull();
    expect(alice.sent).toEqual([]);
  });

  test('a refused write gives null, so that the caller tries again later', async () => {
    fake.permission = 'granted';
    fake.token = freshToken();
    alice.failNextRequest();

    await expect(registerForPush(alice.client, alice.ownerId)).resolves.toBeNull();
    expect(alice.sent).toEqual([{ method: 'POST', path: 'push_targets' }]);
    expect(await storedTokens(alice)).not.toContain(fake.token);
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
