import { Platform } from 'react-native';

import { watchDeviceConnection } from '@/platform/network';
import { ConnectionFailure, isConnectionFailure } from '@/services/connectionFailure';
import {
  createConnectivity,
  PROBE_DELAYS_MS,
  sessionRefusalOf,
  type SessionRefusal,
} from '@/services/app/connectivity';
import { clearSignOutReason, createSessionWatch, signOutReason } from '@/services/app/sessionEnd';
import { createDatabaseClient } from '@/services/app/supabase';
import type { SessionStorageAdapter } from '@/services/app/sessionStorage';

import { TEST_PASSWORD, connectTestServer } from '../../../../server/testing/testServer';
import { putOnPage, restorePage } from '../../../platform/__tests__/page';

const server = connectTestServer();

function memoryStorage(): SessionStorageAdapter {
  const entries = new Map<string, string>();
  return {
    getItem: async (key) => entries.get(key) ?? null,
    setItem: async (key, value) => void entries.set(key, value),
    removeItem: async (key) => void entries.delete(key),
  };
}

/** A fetch that answers as the server does, or, while `down`, as a stopped server does. */
function switchableFetch() {
  const state = { down: false, sent: [] as string[] };
  const fetchImpl: typeof fetch = async (input, init) => {
    state.sent.push(String(input));
    if (state.down) throw new TypeError('fetch failed');
    return fetch(input, init);
  };
  return { state, fetchImpl };
}

describe('what counts as no answer', () => {
  test.each([
    ['our own failure', new ConnectionFailure(), true],
    [
      'the database client turning it into a plain error',
      { message: 'ConnectionFailure: x' },
      true,
    ],
    ['a browser fetch that got nothing', new TypeError('Failed to fetch'), true],
    ["the sign-in client's, with no status", { name: 'AuthRetryableFetchError', status: 0 }, true],
    [
      "the sign-in client's for a server error",
      { name: 'AuthRetryableFetchError', status: 500 },
      false,
    ],
    ['a refusal of the store', { code: 'XX000', message: 'injected failure' }, false],
    ['a programming error', new TypeError('x is not a function'), false],
    ['nothing', undefined, false],
  ])('%s: %s', (_name, failure, unanswered) => {
    expect(isConnectionFailure(failure)).toBe(unanswered);
  });
});

describe('the browser says whether it is connected', () => {
  afterEach(() => {
    restorePage();
    jest.restoreAllMocks();
  });

  test('at once, and on each online and offline event, until stopped', () => {
    jest.replaceProperty(Platform, 'OS', 'web');
    const page = new EventTarget();
    const navigator = { onLine: false };
    putOnPage('navigator', navigator);
    putOnPage('addEventListener', page.addEventListener.bind(page));
    putOnPage('removeEventListener', page.removeEventListener.bind(page));
    const seen: boolean[] = [];

    const stop = watchDeviceConnection((connected) => seen.push(connected));
    navigator.onLine = true;
    page.dispatchEvent(new Event('online'));
    navigator.onLine = false;
    page.dispatchEvent(new Event('offline'));
    stop();
    page.dispatchEvent(new Event('online'));

    expect(seen).toEqual([false, true, false]);
  });
});

describe('following the server', () => {
  afterEach(() => jest.useRealTimers());

  test('a request without an answer takes the app offline until a probe gets one', async () => {
    jest.useFakeTimers();
    const answers = [false, false, true];
    const probe = jest.fn(async () => answers.shift() ?? true);
    const connectivity = createConnectivity(probe);
    const changes: boolean[] = [];
    connectivity.subscribe(() => changes.push(connectivity.online()));

    connectivity.unanswered();
    expect(connectivity.state()).toEqual({ device: true, server: false });
    for (const delay of PROBE_DELAYS_MS.slice(0, 3)) await jest.advanceTimersByTimeAsync(delay);

    expect(probe).toHaveBeenCalledTimes(3);
    expect(changes).toEqual([false, true]);
    await jest.advanceTimersByTimeAsync(60_000);
    expect(probe).toHaveBeenCalledTimes(3);
  });

  test('the app client fails at once as unanswered, without trying again itself', async () => {
    const connectivity = createConnectivity(async () => false);
    const { state, fetchImpl } = switchableFetch();
    const client = createDatabaseClient({
      url: server.url,
      anonKey: server.anonKey,
      storage: memoryStorage(),
      connectivity,
      onSessionRefused: () => undefined,
      fetch: fetchImpl,
    });
    // Signed out, the store refuses the read: an answer all the same.
    const refused = await client.from('properties').select('id');
    expect(refused.error).toMatchObject({ code: '42501' });
    expect(connectivity.online()).toBe(true);

    state.down = true;
    state.sent.length = 0;
    const { error } = await client.from('properties').select('id');

    expect(isConnectionFailure(error)).toBe(true);
    expect(state.sent).toHaveLength(1);
    expect(connectivity.online()).toBe(false);
    // Back, so that it stops asking.
    connectivity.answered();
  });
});

describe('a session that ended elsewhere', () => {
  afterEach(() => clearSignOutReason());

  test('is signed out here, with the reason kept for the sign-in screen', async () => {
    const { user } = await server.signUpUser();
    const other = server.client();
    await other.auth.signInWithPassword({ email: user.email!, password: TEST_PASSWORD });

    const refusals: SessionRefusal[] = [];
    const connectivity = createConnectivity(async () => true);
    let watch: (refusal: SessionRefusal) => void = () => undefined;
    const client = createDatabaseClient({
      url: server.url,
      anonKey: server.anonKey,
      storage: memoryStorage(),
      connectivity,
      onSessionRefused: (refusal) => {
        refusals.push(refusal);
        watch(refusal);
      },
    });
    watch = createSessionWatch(() => client);
    await client.auth.signInWithPassword({ email: user.email!, password: TEST_PASSWORD });
    const signedOut = new Promise<void>((resolve) =>
      client.auth.onAuthStateChange((event) => {
        if (event === 'SIGNED_OUT') resolve();
      }),
    );

    await other.auth.signOut({ scope: 'global' });
    const { error } = await client.from('properties').select('id');
    await signedOut;

    expect(error).toMatchObject({ code: 'PGRST303' });
    expect(refusals).toEqual(['token', 'ended']);
    expect(signOutReason()).toBe('ended_elsewhere');
    expect((await client.auth.getSession()).data.session).toBeNull();
  });

  test.each([
    ['a REST token the store refuses', '/rest/v1/properties', 401, 'PGRST303', 'token'],
    ['a REST token of another kind of trouble', '/rest/v1/properties', 401, '42501', null],
    [
      'a refresh the sign-in service refuses',
      '/auth/v1/token?grant_type=refresh_token',
      400,
      'refresh_token_not_found',
      'ended',
    ],
    [
      'a refresh refused for being too many',
      '/auth/v1/token?grant_type=refresh_token',
      429,
      'over_request_rate_limit',
      null,
    ],
    [
      'a password sign-in refused',
      '/auth/v1/token?grant_type=password',
      400,
      'invalid_credentials',
      null,
    ],
    ['the user of an ended session', '/auth/v1/user', 403, 'session_not_found', 'ended'],
  ])('%s: %s', async (_name, path, status, code, refusal) => {
    const response = new Response(JSON.stringify({ code }), { status });
    await expect(sessionRefusalOf(`${server.url}${path}`, response)).resolves.toBe(refusal);
  });
});
