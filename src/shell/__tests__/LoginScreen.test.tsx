import AsyncStorage from '@react-native-async-storage/async-storage';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { LOCALE_STORAGE_KEY, LocaleProvider } from '@/i18n/react';
import { DatabaseClientProvider } from '@/services/queries';
import { LoginScreen } from '@/shell/LoginScreen';

import { webState } from '../../ui/__tests__/webAria';

import { server } from './harness';

const METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/** A client whose sign-in requests wait until `release` is called, and are counted. */
function heldClient() {
  let open: () => void = () => {};
  const gate = new Promise<void>((resolve) => {
    open = resolve;
  });
  const authRequests: string[] = [];
  const heldFetch: typeof fetch = async (input, init) => {
    const path = new URL(String(input)).pathname;
    if (path.startsWith('/auth/v1/signup') || path.startsWith('/auth/v1/token')) {
      authRequests.push(path);
      await gate;
    }
    return fetch(input, init);
  };
  const client = createClient(server.url, server.anonKey, {
    global: { fetch: heldFetch },
    auth: { persistSession: false, autoRefreshToken: false },
  });
  return { client, authRequests, release: () => open() };
}

function renderLogin(client: SupabaseClient = server.client()) {
  render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <DatabaseClientProvider client={client}>
        <LocaleProvider client={client}>
          <LoginScreen />
        </LocaleProvider>
      </DatabaseClientProvider>
    </SafeAreaProvider>,
  );
  // Answers from the server land outside act(); the assertions wait for them.
  Object.assign(globalThis, { IS_REACT_ACT_ENVIRONMENT: false });
}

function fillIn(email: string, password: string) {
  fireEvent.changeText(screen.getByPlaceholderText('Email'), email);
  fireEvent.changeText(screen.getByPlaceholderText('Password'), password);
}

const submitButton = (label: string) => screen.getByRole('button', { name: label });

beforeEach(() => AsyncStorage.clear());

describe('sign-in', () => {
  test('sends the address without surrounding blanks and the password exactly as typed', async () => {
    const password = '  spaced out secret  ';
    const email = `blanks.${Date.now()}@example.test`;
    await server.signUpUser(email, password);
    const client = server.client();
    renderLogin(client);

    fillIn(`  ${email}  `, password);
    fireEvent.press(submitButton('Sign in'));
    await waitFor(async () => {
      const { data } = await client.auth.getSession();
      expect(data.session?.user.email).toBe(email);
    });
    expect(screen.queryByText(/invalid/i)).toBeNull();
  });

  test("shows the service's own message and keeps the form filled", async () => {
    const { user } = await server.signUpUser();
    const { error: expected } = await server
      .client()
      .auth.signInWithPassword({ email: user.email!, password: 'not the password' });
    expect(expected?.message).toBeTruthy();

    renderLogin();
    fillIn(user.email!, 'not the password');
    fireEvent.press(submitButton('Sign in'));
    expect(await screen.findByText(expected!.message)).toBeTruthy();
    expect(screen.getByPlaceholderText('Email').props.value).toBe(user.email);
    expect(screen.getByPlaceholderText('Password').props.value).toBe('not the password');
    expect(submitButton('Sign in')).not.toBeDisabled();
  });
});

describe('sign-up', () => {
  test('creates the account in the current locale and asks to check the e-mail', async () => {
    await AsyncStorage.setItem(LOCALE_STORAGE_KEY, 'ru');
    const client = server.client();
    renderLogin(client);
    await waitFor(() => expect(screen.getByPlaceholderText('Эл. почта')).toBeTruthy());

    fireEvent.press(screen.getByRole('tab', { name: 'Зарегистрироваться' }));
    expect(screen.getByRole('tab', { name: 'Зарегистрироваться' })).toBeSelected();
    const email = `signup.${Date.now()}@example.test`;
    fireEvent.changeText(screen.getByPlaceholderText('Эл. почта'), email);
    fireEvent.changeText(screen.getByPlaceholderText('Пароль'), 'long enough password');
    fireEvent.press(submitButton('Зарегистрироваться'));

    expect(
      await screen.findByText('Проверьте почту, чтобы подтвердить учётную запись.'),
    ).toBeTruthy();
    const { data } = await client.auth.getUser();
    expect(data.user?.email).toBe(email);
    expect(data.user?.user_metadata.language).toBe('ru');
  });

  test("a refused sign-up shows the service's message; switching modes clears it", async () => {
    const { user } = await server.signUpUser();
    renderLogin();
    fireEvent.press(screen.getByRole('tab', { name: 'Sign up' }));
    fillIn(user.email!, 'x');
    fireEvent.press(submitButton('Sign up'));

    const { error: expected } = await server.client().auth.signUp({
      email: user.email!,
      password: 'x',
    });
    expect(expected?.message).toBeTruthy();
    expect(await screen.findByText(expected!.message)).toBeTruthy();

    fireEvent.press(screen.getByRole('tab', { name: 'Sign in' }));
    expect(screen.queryByText(expected!.message)).toBeNull();
    expect(screen.getByRole('tab', { name: 'Sign in' })).toBeSelected();
    expect(webState(screen.getByRole('tab', { name: 'Sign in' }), 'aria-selected')).toBe(true);
    expect(webState(screen.getByRole('tab', { name: 'Sign up' }), 'aria-selected')).toBe(false);
    expect(screen.getByPlaceholderText('Email').props.value).toBe(user.email);
  });
});

describe('while a request runs', () => {
  test.each([
    ['sign-in', 'Sign in'],
    ['sign-up', 'Sign up'],
  ])('the %s button reads "Signing in…", is disabled and sends once', async (_mode, label) => {
    const held = heldClient();
    renderLogin(held.client);
    if (label === 'Sign up') fireEvent.press(screen.getByRole('tab', { name: 'Sign up' }));
    fillIn(`held.${Date.now()}@example.test`, 'long enough password');
    fireEvent.press(submitButton(label));

    const busy = await screen.findByRole('button', { name: 'Signing in…' });
    expect(busy).toBeDisabled();
    expect(busy).toBeBusy();
    expect(webState(busy, 'aria-busy')).toBe(true);
    fireEvent.press(busy);
    held.release();
    await waitFor(() => expect(submitButton(label)).not.toBeDisabled());
    expect(submitButton(label)).not.toBeBusy();
    expect(held.authRequests).toHaveLength(1);
  });
});
