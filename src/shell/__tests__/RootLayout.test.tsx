import AsyncStorage from '@react-native-async-storage/async-storage';
import type { SupabaseClient } from '@supabase/supabase-js';
import { focusManager } from '@tanstack/react-query';
import { router } from 'expo-router';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { AppState } from 'react-native';

import { LOCALE_STORAGE_KEY } from '@/i18n/react';

import {
  isWrite,
  recordingClient,
  requestTo,
  restPath,
  type RecordingClient,
} from '../../../server/testing/landlords';
import { fake } from '../../platform/__tests__/fakeNotifications';
import { renderApp, server, signIn, signUpLandlord } from './harness';

jest.mock('expo-notifications', () =>
  jest.requireActual('../../platform/__tests__/fakeNotifications'),
);
// A physical phone with a push project configured, so registration reaches the service.
jest.mock('expo-device', () => ({ isDevice: true }));
jest.mock('expo-constants', () => {
  const actual = jest.requireActual('expo-constants');
  return {
    ...actual,
    __esModule: true,
    default: { ...actual.default, expoConfig: { extra: { pushProjectId: 'tenvora-tests' } } },
  };
});

beforeEach(async () => {
  fake.reset();
  fake.permission = 'granted';
  await AsyncStorage.clear();
});

async function signOut(client: SupabaseClient) {
  await act(async () => {
    await client.auth.signOut({ scope: 'local' });
  });
}

describe('redirect rule', () => {
  test.each(['/', '/invoice/123', '/notifications', '/settings'])(
    'a signed-out user on %s lands on the sign-in screen',
    async (route) => {
      const app = renderApp(server.client(), route);
      await waitFor(() => expect(app.getPathname()).toBe('/login'));
      expect(screen.getByText('Rent, under control.')).toBeTruthy();
    },
  );

  test('a signed-in user on /login is moved to the dashboard', async () => {
    const client = server.client();
    await signIn(client, await signUpLandlord('en'));
    const app = renderApp(client, '/login');
    await waitFor(() => expect(app.getPathname()).toBe('/'));
    // The dashboard's module resolves a moment after the route changes.
    expect((await screen.findAllByText('Dashboard')).length).toBeGreaterThan(0);
  });

  test('a signed-in start draws the dashboard without a placeholder for its screen', async () => {
    const client = server.client();
    await signIn(client, await signUpLandlord('en'));
    renderApp(client, '/');
    let placeholderSeen = false;
    await waitFor(
      () => {
        placeholderSeen ||= screen.queryByTestId('screen-loading') !== null;
        expect(screen.getByTestId('dashboard-screen')).toBeTruthy();
      },
      { interval: 5 },
    );
    expect(placeholderSeen).toBe(false);
  });

  test('a signed-in user opens a detail route from a link', async () => {
    const client = server.client();
    await signIn(client, await signUpLandlord('en'));
    const app = renderApp(client, '/invoice/abc');
    // The invoice screen itself, loading or finding no such invoice.
    await waitFor(() => expect(screen.getByText(/^(Loading…|Invoice not found\.)$/)).toBeTruthy());
    expect(app.getPathname()).toBe('/invoice/abc');
  });

  test('signing in on the sign-in screen lands on the dashboard; signing out returns', async () => {
    const landlord = await signUpLandlord('en');
    const client = server.client();
    const app = renderApp(client, '/');
    await waitFor(() => expect(app.getPathname()).toBe('/login'));

    fireEvent.changeText(screen.getByPlaceholderText('Email'), landlord.user.email!);
    fireEvent.changeText(screen.getByPlaceholderText('Password'), 'correct horse battery');
    fireEvent.press(screen.getByRole('button', { name: 'Sign in' }));
    await waitFor(() => expect(app.getPathname()).toBe('/'));
    // The dashboard's module resolves a moment after the route changes.
    expect((await screen.findAllByText('Dashboard')).length).toBeGreaterThan(0);

    expect(router.canGoBack()).toBe(false);

    await signOut(client);
    await waitFor(() => expect(app.getPathname()).toBe('/login'));
    expect(router.canGoBack()).toBe(false);
  });

  test('signing out on a screen that needs the session lands on the sign-in screen', async () => {
    const client = server.client();
    await signIn(client, await signUpLandlord('en'));
    const app = renderApp(client, '/property/abc');
    await waitFor(() => expect(screen.getByText(/^(Loading…|Property not found\.)$/)).toBeTruthy());

    await signOut(client);
    await waitFor(() => expect(app.getPathname()).toBe('/login'));
    expect(screen.getByText('Rent, under control.')).toBeTruthy();
    expect(router.canGoBack()).toBe(false);
  });
});

describe('language gate', () => {
  const gateTitle = 'Choose your language';

  test('covers the app for an account without a language', async () => {
    const client = server.client();
    await signIn(client, await signUpLandlord(null));
    const app = renderApp(client, '/');
    await waitFor(() => expect(screen.getByText(gateTitle)).toBeTruthy());
    expect(app.getPathname()).toBe('/');
  });

  test('stays away for an account whose language is an empty text', async () => {
    const client = server.client();
    await signIn(client, await signUpLandlord(''));
    renderApp(client, '/');
    await waitFor(() => expect(screen.getAllByText('Dashboard').length).toBeGreaterThan(0));
    expect(screen.queryByText(gateTitle)).toBeNull();
  });

  test('choosing Russian stores it everywhere and lifts the gate', async () => {
    const landlord = await signUpLandlord(null);
    const client = server.client();
    await signIn(client, landlord);
    renderApp(client, '/');
    fireEvent.press(await screen.findByRole('button', { name: 'Русский' }));

    await waitFor(() => expect(screen.queryByText('Выберите язык')).toBeNull());
    expect(screen.queryByText(gateTitle)).toBeNull();
    expect(screen.getAllByText('Сводка').length).toBeGreaterThan(0);
    await expect(AsyncStorage.getItem(LOCALE_STORAGE_KEY)).resolves.toBe('ru');
    const { data: profile } = await client
      .from('profiles')
      .select('language')
      .eq('id', landlord.user.id)
      .single();
    expect(profile).toEqual({ language: 'ru' });
  });

  test('a failed save switches the locale yet gives the buttons back', async () => {
    const recording = recordingClient(server);
    await signIn(recording.client, await signUpLandlord(null));
    recording.failNext(requestTo('rpc/set_my_language'));
    renderApp(recording.client, '/');
    const russian = await screen.findByRole('button', { name: 'Русский' });
    fireEvent.press(russian);

    // The locale switches at once, so the gate speaks Russian while it stays up.
    await waitFor(() => expect(screen.getByText('Выберите язык')).toBeTruthy());
    await waitFor(() => expect(screen.getByRole('button', { name: 'Русский' })).not.toBeDisabled());
    expect(screen.getByRole('button', { name: 'English' })).not.toBeDisabled();
  });
  test('the gate as a route of its own moves on to the dashboard once a language is stored', async () => {
    const client = server.client();
    await signIn(client, await signUpLandlord('ru'));
    const app = renderApp(client, '/language-gate');
    fireEvent.press(await screen.findByRole('button', { name: 'English' }));
    await waitFor(() => expect(app.getPathname()).toBe('/'));
    // The dashboard's module resolves a moment after the route changes.
    expect((await screen.findAllByText('Dashboard')).length).toBeGreaterThan(0);
  });
});

function pushRegistrations(recording: RecordingClient) {
  return recording.sent.filter(
    (request) => isWrite(request) && restPath(request) === 'push_targets',
  );
}

const tokenRequests = () => fake.calls.filter((call) => call === 'getExpoPushTokenAsync');

async function pushTargetsOf(client: SupabaseClient) {
  const { data, error } = await client.from('push_targets').select('owner_id, expo_token');
  if (error) throw error;
  return data;
}

describe('push registration', () => {
  test('runs once per user, and again only after another user was registered', async () => {
    const [first, second] = await Promise.all([signUpLandlord('en'), signUpLandlord('en')]);
    const recording = recordingClient(server);
    const app = renderApp(recording.client, '/');
    await waitFor(() => expect(app.getPathname()).toBe('/login'));

    await act(() => signIn(recording.client, first));
    await waitFor(() => expect(pushRegistrations(recording)).toHaveLength(1));
    // The request is seen as it leaves; its row only once the store has answered.
    await waitFor(async () =>
      expect(await pushTargetsOf(first.client)).toEqual([
        { owner_id: first.user.id, expo_token: fake.token },
      ]),
    );

    // A refreshed session and a second sign-in of the same user register nothing more.
    await act(async () => {
      await recording.client.auth.refreshSession();
    });
    await signOut(recording.client);
    await act(() => signIn(recording.client, first));
    await waitFor(() => expect(app.getPathname()).toBe('/'));

    await signOut(recording.client);
    await act(() => signIn(recording.client, second));
    await waitFor(() => expect(pushRegistrations(recording)).toHaveLength(2));
    expect(tokenRequests()).toHaveLength(2);
    await waitFor(async () =>
      expect(await pushTargetsOf(second.client)).toEqual([
        { owner_id: second.user.id, expo_token: fake.token },
      ]),
    );

    await signOut(recording.client);
    await act(() => signIn(recording.client, first));
    await waitFor(() => expect(pushRegistrations(recording)).toHaveLength(3));
  });

  test('a refused permission records nothing, so the next sign-in tries again', async () => {
    fake.permission = 'denied';
    const landlord = await signUpLandlord('en');
    const recording = recordingClient(server);
    await signIn(recording.client, landlord);
    const app = renderApp(recording.client, '/');
    await waitFor(() => expect(fake.calls).toContain('getPermissionsAsync'));
    await waitFor(() => expect(app.getPathname()).toBe('/'));
    expect(pushRegistrations(recording)).toHaveLength(0);

    fake.permission = 'granted';
    await signOut(recording.client);
    await act(() => signIn(recording.client, landlord));
    await waitFor(() => expect(pushRegistrations(recording)).toHaveLength(1));
    await waitFor(async () => expect(await pushTargetsOf(landlord.client)).toHaveLength(1));
  });
});

describe('tapped push messages', () => {
  async function signedInApp() {
    const client = server.client();
    await signIn(client, await signUpLandlord('en'));
    const app = renderApp(client, '/');
    await waitFor(() => expect(screen.getAllByText('Dashboard').length).toBeGreaterThan(0));
    await waitFor(() => expect(fake.tapListeners.size).toBe(1));
    return app;
  }

  test('a message about an invoice opens that invoice', async () => {
    const app = await signedInApp();
    act(() => fake.tap({ url: '/dashboard/inv-42/' }));
    await waitFor(() => expect(app.getPathname()).toBe('/invoice/inv-42'));
  });

  test('a message pointing anywhere else opens the dashboard', async () => {
    const app = await signedInApp();
    act(() => fake.tap({ url: '/dashboard/inv-7' }));
    await waitFor(() => expect(app.getPathname()).toBe('/invoice/inv-7'));
    act(() => fake.tap({ url: '/settings' }));
    await waitFor(() => expect(app.getPathname()).toBe('/'));
  });

  test('a message tapped while the app still loads opens once it is up', async () => {
    const client = server.client();
    await signIn(client, await signUpLandlord('en'));
    const app = renderApp(client, '/');
    expect(screen.getByTestId('shell-loading')).toBeTruthy();
    act(() => fake.tap({ url: '/dashboard/inv-early' }));
    await waitFor(() => expect(app.getPathname()).toBe('/invoice/inv-early'));
  });

  test.each([
    ['no url', {}],
    ['an empty url', { url: '' }],
    ['a url that is not text', { url: 42 }],
  ])('a message with %s opens nothing', async (_case, data) => {
    const app = await signedInApp();
    act(() => fake.tap({ url: '/dashboard/inv-9' }));
    await waitFor(() => expect(app.getPathname()).toBe('/invoice/inv-9'));
    act(() => fake.tap(data));
    act(() => fake.tap({ url: '/dashboard/inv-10' }));
    await waitFor(() => expect(app.getPathname()).toBe('/invoice/inv-10'));
    // Nothing lies between the two invoices in the history.
    act(() => router.back());
    await waitFor(() => expect(app.getPathname()).toBe('/invoice/inv-9'));
  });
});

describe('foreground state', () => {
  test('the cache counts as focused exactly while the app is active', async () => {
    const client = server.client();
    renderApp(client, '/');
    await waitFor(() => expect(screen.getByText('Rent, under control.')).toBeTruthy());
    const changeListeners = jest
      .mocked(AppState.addEventListener)
      .mock.calls.filter(([type]) => type === 'change')
      .map(([, listener]) => listener);
    const latest = changeListeners.at(-1);
    expect(latest).toBeDefined();

    act(() => latest!('background'));
    expect(focusManager.isFocused()).toBe(false);
    act(() => latest!('inactive'));
    expect(focusManager.isFocused()).toBe(false);
    act(() => latest!('active'));
    expect(focusManager.isFocused()).toBe(true);
  });
});

describe('teardown', () => {
  test('ends the auth subscriptions and the tap listener when the app goes away', async () => {
    const client = server.client();
    const unsubscribe = jest.fn();
    const subscribe = client.auth.onAuthStateChange.bind(client.auth);
    jest.spyOn(client.auth, 'onAuthStateChange').mockImplementation((callback) => {
      const answer = subscribe(callback);
      const { subscription } = answer.data;
      const end = subscription.unsubscribe.bind(subscription);
      subscription.unsubscribe = () => {
        unsubscribe();
        end();
      };
      return answer;
    });
    const app = renderApp(client, '/');
    await waitFor(() => expect(screen.getByText('Rent, under control.')).toBeTruthy());
    const subscriptions = jest.mocked(client.auth.onAuthStateChange).mock.calls.length;
    expect(subscriptions).toBeGreaterThanOrEqual(2);
    expect(fake.tapListeners.size).toBe(1);

    app.unmount();
    expect(unsubscribe).toHaveBeenCalledTimes(subscriptions);
    expect(fake.tapListeners.size).toBe(0);
  });
});
