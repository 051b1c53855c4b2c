import AsyncStorage from '@react-native-async-storage/async-storage';
import type { SupabaseClient } from '@supabase/supabase-js';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { getLocales } from 'expo-localization';
import { Pressable, Text } from 'react-native';

import { LOCALE_STORAGE_KEY, LocaleProvider, useLocale } from '@/i18n/react';

import {
  connectTestServer,
  TEST_PASSWORD,
  type SignedUpUser,
} from '../../../server/testing/testServer';

jest.mock('expo-localization', () => ({ getLocales: jest.fn() }));

const server = connectTestServer();
const mockedGetLocales = jest.mocked(getLocales);

function deviceSpeaks(languageTag: string) {
  mockedGetLocales.mockReturnValue([{ languageTag }] as unknown as ReturnType<typeof getLocales>);
}

/** A user whose account language is `language`, or who has none when it is null. */
async function landlordSpeaking(language: string | null): Promise<SignedUpUser> {
  const landlord = await server.signUpUser();
  if (language !== null) {
    const { error } = await landlord.client.auth.updateUser({ data: { language } });
    if (error) throw error;
  }
  return landlord;
}

async function signIn(client: SupabaseClient, landlord: SignedUpUser) {
  const { error } = await client.auth.signInWithPassword({
    email: landlord.user.email!,
    password: TEST_PASSWORD,
  });
  if (error) throw error;
}

function Probe() {
  const { locale, setLocale } = useLocale();
  return (
    <>
      <Text testID="locale">{locale}</Text>
      <Pressable testID="to-ru" onPress={() => setLocale('ru')} />
    </>
  );
}

function renderWith(client: SupabaseClient) {
  return render(
    <LocaleProvider client={client}>
      <Probe />
    </LocaleProvider>,
  );
}

const shownLocale = () => screen.getByTestId('locale').props.children as string;
const storedLocale = () => AsyncStorage.getItem(LOCALE_STORAGE_KEY);

/** Lets the provider's start-up reads finish; they touch only the storage and the session. */
async function settle(client: SupabaseClient) {
  await act(async () => {
    await AsyncStorage.getItem(LOCALE_STORAGE_KEY);
    await client.auth.getSession();
  });
}

beforeEach(async () => {
  await AsyncStorage.clear();
  deviceSpeaks('en-US');
});

describe('start-up order', () => {
  test('with no stored choice and no session, a Russian device gives Russian', async () => {
    deviceSpeaks('ru-RU');
    const client = server.client();
    renderWith(client);
    expect(shownLocale()).toBe('ru');
    await settle(client);
    expect(shownLocale()).toBe('ru');
    await expect(storedLocale()).resolves.toBeNull();
  });

  test('the stored choice wins over the device and is not written back', async () => {
    await AsyncStorage.setItem(LOCALE_STORAGE_KEY, 'ru');
    // The package's own in-memory fake records every write.
    const setItem = jest.mocked(AsyncStorage.setItem);
    setItem.mockClear();
    const client = server.client();
    renderWith(client);
    await waitFor(() => expect(shownLocale()).toBe('ru'));
    await settle(client);
    expect(setItem).not.toHaveBeenCalled();
  });

  test.each(['fr', 'RU', 'ru-RU', ''])('a stored %p is ignored', async (stored) => {
    deviceSpeaks('ru-RU');
    await AsyncStorage.setItem(LOCALE_STORAGE_KEY, stored);
    const client = server.client();
    renderWith(client);
    await settle(client);
    expect(shownLocale()).toBe('ru');
  });

  test('the account language wins over the stored choice and is then stored', async () => {
    await AsyncStorage.setItem(LOCALE_STORAGE_KEY, 'ru');
    const client = server.client();
    await signIn(client, await landlordSpeaking('en'));
    renderWith(client);
    await waitFor(async () => expect(await storedLocale()).toBe('en'));
    expect(shownLocale()).toBe('en');
  });

  test.each([
    ['an empty language', ''],
    ['no language', null],
  ])('an account with %s leaves the stored choice in place', async (_case, language) => {
    await AsyncStorage.setItem(LOCALE_STORAGE_KEY, 'ru');
    const client = server.client();
    await signIn(client, await landlordSpeaking(language));
    renderWith(client);
    await settle(client);
    expect(shownLocale()).toBe('ru');
    await expect(storedLocale()).resolves.toBe('ru');
  });

  test('an account language tag is resolved to a locale code', async () => {
    const client = server.client();
    await signIn(client, await landlordSpeaking(' RU-ru '));
    renderWith(client);
    await waitFor(() => expect(shownLocale()).toBe('ru'));
    await expect(storedLocale()).resolves.toBe('ru');
  });
});

describe('auth events', () => {
  test('signing in applies and stores the account language; signing out keeps it', async () => {
    const landlord = await landlordSpeaking('ru');
    const client = server.client();
    renderWith(client);
    await settle(client);
    expect(shownLocale()).toBe('en');

    await act(() => signIn(client, landlord));
    await waitFor(() => expect(shownLocale()).toBe('ru'));
    await expect(storedLocale()).resolves.toBe('ru');

    await act(async () => {
      await client.auth.signOut();
    });
    expect(shownLocale()).toBe('ru');
    await expect(storedLocale()).resolves.toBe('ru');
  });
});

describe('setting the locale', () => {
  test('changes the locale at once and stores it, leaving the account alone', async () => {
    const landlord = await landlordSpeaking('en');
    const client = server.client();
    await signIn(client, landlord);
    renderWith(client);
    await waitFor(async () => expect(await storedLocale()).toBe('en'));

    fireEvent.press(screen.getByTestId('to-ru'));
    expect(shownLocale()).toBe('ru');
    await waitFor(async () => expect(await storedLocale()).toBe('ru'));
    const { data } = await client.auth.getUser();
    expect(data.user?.user_metadata.language).toBe('en');
  });

  test('outside any provider the locale is "en" and setting it does nothing', async () => {
    deviceSpeaks('ru-RU');
    render(<Probe />);
    fireEvent.press(screen.getByTestId('to-ru'));
    expect(shownLocale()).toBe('en');
    await expect(storedLocale()).resolves.toBeNull();
  });
});

describe('teardown', () => {
  test('a provider gone before its start-up ends changes and stores nothing', async () => {
    const client = server.client();
    await signIn(client, await landlordSpeaking('ru'));
    const view = renderWith(client);
    view.unmount();
    await settle(client);
    await client.auth.refreshSession();
    await expect(storedLocale()).resolves.toBeNull();
  });

  test('a provider gone hears no later sign-in', async () => {
    const landlord = await landlordSpeaking('ru');
    const client = server.client();
    const view = renderWith(client);
    await settle(client);
    view.unmount();
    await signIn(client, landlord);
    await client.auth.getSession();
    await expect(storedLocale()).resolves.toBeNull();
  });
});
