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

  test('a refusal is told in the language of the screen, and the form stays filled', async () => {
    const { user } = await server.signUpUser();
    renderLogin();
    fillIn(user.email!, 'not the password');
    fireEvent.press(submitButton('Sign in'));
    expect(await screen.findByText('Wrong email or password.')).toBeTruthy();
    expect(screen.queryByText(/invalid login credentials/i)).toBeNull();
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
    expect(screen.getByText('Аренда под контролем.')).toBeTruthy();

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

  test.each([
    [
      'an address already registered',
      'long enough password',
      'Учётная запись с этим адресом уже есть — войдите в неё.',
    ],
    [
      'a password shorter than the service allows',
      'x',
      'Пароль должен содержать не менее 8 символов.',
    ],
  ])(
    'in Russian, %s is refused in Russian; switching modes clears it',
    async (_case, password, shown) => {
      const { user } = await server.signUpUser();
      const email = password === 'x' ? `short.${Date.now()}@example.test` : user.email!;
      await AsyncStorage.setItem(LOCALE_STORAGE_KEY, 'ru');
      renderLogin();
      await waitFor(() => expect(screen.getByPlaceholderText('Эл. почта')).toBeTruthy());
      fireEvent.press(screen.getByRole('tab', { name: 'Зарегистрироваться' }));
      fireEvent.changeText(screen.getByPlaceholderText('Эл. почта'), email);
      fireEvent.changeText(screen.getByPlaceholderText('Пароль'), password);
      fireEvent.press(submitButton('Зарегистрироваться'));
      expect(await screen.findByText(shown)).toBeTruthy();
      expect(screen.queryByText(/registered|should be at least/i)).toBeNull();

      fireEvent.press(screen.getByRole('tab', { name: 'Войти' }));
      expect(screen.queryByText(shown)).toBeNull();
      expect(screen.getByRole('tab', { name: 'Войти' })).toBeSelected();
      expect(webState(screen.getByRole('tab', { name: 'Войти' }), 'aria-selected')).toBe(true);
      expect(
        webState(screen.getByRole('tab', { name: 'Зарегистрироваться' }), 'aria-selected'),
      ).toBe(false);
      expect(screen.getByPlaceholderText('Эл. почта').props.value).toBe(email);
    },
  );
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
