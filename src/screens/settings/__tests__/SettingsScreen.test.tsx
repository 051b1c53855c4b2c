import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';
import { Alert, Linking, type AlertButton } from 'react-native';

import { ensureCurrentInvoices, recordPayment } from '@/services';
import { supabase } from '@/services/app/supabase';
import { createRental } from '@/services/records';

import { TEST_PASSWORD, type SignedUpUser } from '../../../../server/testing/testServer';
import { renderApp, server } from '../../../shell/__tests__/harness';
import { pickerNamed, webState } from '../../../ui/__tests__/webAria';
import { requestTo, watchFetch } from './appClient';

jest.mock('expo-constants', () => jest.requireActual('./appClient').constantsForTestServer());
jest.mock('expo-secure-store', () => jest.requireActual('./appClient').memoryKeychain());
jest.mock('expo-crypto', () => jest.requireActual('./appClient').nodeRandomBytes());
jest.mock('expo-notifications', () =>
  jest.requireActual('../../../platform/__tests__/fakeNotifications'),
);

const NEW_PASSWORD = 'a brand new passphrase';

let alerts: string[];
let alertButtons: AlertButton[][];
let network: ReturnType<typeof watchFetch>;

beforeEach(async () => {
  jest.clearAllMocks();
  await AsyncStorage.clear();
  alerts = [];
  alertButtons = [];
  jest.spyOn(Alert, 'alert').mockImplementation((title, message, buttons) => {
    alerts.push(message ? `${title} | ${message}` : title);
    alertButtons.push(buttons ?? []);
  });
  network = watchFetch();
});

/** Presses a button of the latest alert. */
function answer(text: string) {
  const button = alertButtons.at(-1)?.find((candidate) => candidate.text === text);
  if (!button) throw new Error(`the latest alert has no button ${text}`);
  act(() => button.onPress?.());
}

afterEach(async () => {
  network.restore();
  jest.restoreAllMocks();
  await supabase.auth.signOut({ scope: 'local' });
});

/** A landlord with `metadata`, signed in on the app's own client, on the settings screen. */
async function openSettings(
  metadata: Record<string, unknown> = {},
  ready = 'Edit profile',
): Promise<SignedUpUser> {
  const landlord = await server.signUpUser();
  const { error } = await landlord.client.auth.updateUser({
    data: { language: 'en', ...metadata },
  });
  if (error) throw error;
  const signedIn = await supabase.auth.signInWithPassword({
    email: landlord.user.email!,
    password: TEST_PASSWORD,
  });
  if (signedIn.error) throw signedIn.error;
  renderApp(supabase, '/settings');
  await screen.findByRole('button', { name: ready });
  // From here on, only what the screen sends.
  network.sent.splice(0);
  return landlord;
}

const press = (name: string | RegExp) => fireEvent.press(screen.getByRole('button', { name }));
const choose = (name: string | RegExp) => fireEvent.press(screen.getByRole('radio', { name }));
const type = (label: string, text: string) =>
  fireEvent.changeText(screen.getByLabelText(label), text);
const sheetError = () => screen.queryByRole('alert');

async function expectSheetError(text: string) {
  await waitFor(() => expect(sheetError()).toHaveTextContent(text));
}

function canSignIn(email: string, password: string) {
  return server
    .client()
    .auth.signInWithPassword({ email, password })
    .then(({ error }) => error === null);
}

describe('the screen', () => {
  test('shows the profile with its fallbacks and the account’s address', async () => {
    const landlord = await openSettings({ display_name: '   ' });
    expect(screen.getByText('Not set')).toBeTruthy();
    expect(screen.getByText('EUR')).toBeTruthy();
    expect(screen.getByText('UTC')).toBeTruthy();
    expect(screen.getByText(landlord.user.email!)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'English', selected: true })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Русский', selected: false })).toBeTruthy();
    expect(webState(screen.getByRole('button', { name: 'English' }), 'aria-pressed')).toBe(true);
  });

  test('the legal pages open at the service’s origin', async () => {
    const opened = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
    await openSettings();
    press('Privacy policy');
    press('Terms of service');
    await waitFor(() =>
      expect(opened.mock.calls.map(([url]) => url)).toEqual([
        `${server.url}/privacy?lang=en`,
        `${server.url}/terms?lang=en`,
      ]),
    );
  });

  test('signing out ends every session of the account and shows the sign-in screen', async () => {
    const landlord = await openSettings();
    const { data } = await supabase.auth.getSession();
    const tokens = [data.session!.access_token, landlord.session.access_token];
    press('Sign out');
    await screen.findByText('Rent, under control.');
    for (const token of tokens) {
      const answer = await fetch(`${server.url}/auth/v1/user`, {
        headers: { apikey: server.anonKey, Authorization: `Bearer ${token}` },
      });
      expect(answer.status).toBe(403);
    }
  });
});

describe('the language', () => {
  test('switches at once and is kept in the account', async () => {
    const landlord = await openSettings();
    press('Русский');
    await screen.findByRole('button', { name: 'Изменить профиль' });
    await waitFor(async () => {
      const { data } = await landlord.client.from('profiles').select('language').single();
      expect(data).toEqual({ language: 'ru' });
    });
    expect(screen.getByRole('button', { name: 'Русский', selected: true })).toBeTruthy();
    expect(webState(screen.getByRole('button', { name: 'Русский' }), 'aria-pressed')).toBe(true);
  });

  test('a language the service cannot keep stays chosen and says so in that language', async () => {
    await openSettings();
    network.failNext(requestTo('/rest/v1/rpc/set_my_language'), 500, { message: 'down' });
    press('Русский');
    await waitFor(() => expect(alerts).toEqual(['Что-то пошло не так | Попробуйте ещё раз']));
    expect(screen.getByRole('button', { name: 'Изменить профиль' })).toBeTruthy();
  });
});

describe('the profile sheet', () => {
  const MOVE_TO_USD =
    'Switch every property to USD? | 1 open invoice without payments moves to USD. 1 open invoice with payments keeps its currency. Amounts are not converted: each keeps its number in the new currency. Paid invoices keep theirs.';

  async function seedTwoInvoices(landlord: SignedUpUser) {
    const ownerId = landlord.user.id;
    for (const [propertyName, tenantName] of [
      ['Linden Court', 'Mira Holt'],
      ['Harbour View', 'Jon Berg'],
    ]) {
      await createRental(landlord.client, ownerId, {
        propertyName: propertyName!,
        currency: 'EUR',
        timezone: 'UTC',
        tenantName: tenantName!,
        rentAmount: 65_000,
        dueDay: 5,
      });
    }
    await ensureCurrentInvoices(landlord.client, ownerId);
    const { data } = await landlord.client.from('invoices').select('id, tenant:tenants(name)');
    const invoices = data as unknown as { id: string; tenant: { name: string } }[];
    const paid = invoices.find((invoice) => invoice.tenant.name === 'Jon Berg')!;
    await recordPayment(landlord.client, paid.id, 10_000, '2025-01-02');
  }

  async function currencies(landlord: SignedUpUser) {
    const [invoices, properties] = await Promise.all([
      landlord.client.from('invoices').select('currency, tenant:tenants(name)'),
      landlord.client.from('properties').select('currency'),
    ]);
    return {
      invoices: Object.fromEntries(
        (invoices.data as unknown as { currency: string; tenant: { name: string } }[]).map(
          (invoice) => [invoice.tenant.name, invoice.currency],
        ),
      ),
      properties: (properties.data as { currency: string }[]).map((row) => row.currency),
    };
  }

  test('a new currency moves the properties and the unpaid invoice; the paid one keeps its own', async () => {
    const landlord = await (async () => {
      const signedUp = await openSettings({ display_name: 'Oskar' });
      await seedTwoInvoices(signedUp);
      return signedUp;
    })();
    press('Edit profile');
    type('Display name', '  Oskar Lind ');
    press(pickerNamed('Currency'));
    choose('USD ($)');
    press('Save profile');
    await waitFor(() => expect(alerts).toEqual([MOVE_TO_USD]));
    answer('Yes');
    await waitFor(() => expect(alerts).toEqual([MOVE_TO_USD, 'Profile saved.']));

    expect(await currencies(landlord)).toEqual({
      invoices: { 'Mira Holt': 'USD', 'Jon Berg': 'EUR' },
      properties: ['USD', 'USD'],
    });
    const { data } = await landlord.client.auth.getUser();
    expect(data.user?.user_metadata).toMatchObject({
      display_name: 'Oskar Lind',
      default_currency: 'USD',
      language: 'en',
    });
    await screen.findByText('Oskar Lind');
    expect(screen.getByText('USD')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Save profile' })).toBeNull();
  });

  test('the way out of the question about a new currency changes nothing', async () => {
    const landlord = await openSettings();
    await seedTwoInvoices(landlord);
    press('Edit profile');
    press(pickerNamed('Currency'));
    choose('USD ($)');
    press('Save profile');
    await waitFor(() => expect(alerts).toEqual([MOVE_TO_USD]));
    answer('Cancel');

    await waitFor(() => expect(screen.getByRole('button', { name: 'Save profile' })).toBeEnabled());
    expect(network.sentTo(requestTo('/auth/v1/user', 'PUT'))).toEqual([]);
    expect(network.sentTo(requestTo('/rest/v1/rpc/move_currency', 'POST'))).toEqual([]);
    expect((await currencies(landlord)).properties).toEqual(['EUR', 'EUR']);
  });

  test('a save that keeps the currency sends no currency update', async () => {
    await openSettings({ default_currency: 'USD', default_timezone: 'Europe/Riga' });
    press('Edit profile');
    type('Display name', '   ');
    press('Save profile');
    await waitFor(() => expect(alerts).toEqual(['Profile saved.']));
    expect(network.sentTo(requestTo('/rest/v1/properties', 'PATCH'))).toEqual([]);
    expect(network.sentTo(requestTo('/rest/v1/invoices', 'PATCH'))).toEqual([]);
    await screen.findByText('Not set');
  });

  test('a stored zone that is no zone shows as it is and is not saved', async () => {
    await openSettings({ default_timezone: 'Mars/Base' });
    press('Edit profile');
    expect(
      within(screen.getByRole('button', { name: pickerNamed('Default timezone') })).getByText('Mars/Base'),
    ).toBeTruthy();
    press('Save profile');
    await expectSheetError("Pick a timezone from the list — that one isn't recognised.");
    expect(network.sentTo(requestTo('/auth/v1/user', 'PUT'))).toEqual([]);

    press(pickerNamed('Default timezone'));
    fireEvent.changeText(screen.getByPlaceholderText('Search timezones'), 'riga');
    choose(/^Europe\/Riga/);
    press('Save profile');
    await waitFor(() => expect(alerts).toEqual(['Profile saved.']));
  });

  test('a save the sign-in service refuses keeps the sheet open with its message', async () => {
    const landlord = await openSettings();
    press('Edit profile');
    type('Display name', 'Oskar');
    network.failNext(requestTo('/auth/v1/user', 'PUT'), 500, { msg: 'down' });
    press('Save profile');
    await expectSheetError("Couldn't save your profile. Please try again.");
    expect(screen.getByRole('button', { name: 'Save profile' })).toBeTruthy();
    expect(screen.getByLabelText('Display name').props.value).toBe('Oskar');
    const { data } = await landlord.client.auth.getUser();
    expect(data.user?.user_metadata.display_name).toBeUndefined();
    expect(alerts).toEqual([]);
  });

  test('a currency move that fails is tried again by the next save', async () => {
    const landlord = await openSettings();
    await seedTwoInvoices(landlord);
    press('Edit profile');
    press(pickerNamed('Currency'));
    choose('RUB (₽)');
    network.failNext(requestTo('/rest/v1/rpc/move_currency', 'POST'), 500, { message: 'down' });
    press('Save profile');
    await waitFor(() => expect(alerts).toHaveLength(1));
    answer('Yes');
    await expectSheetError("Couldn't save your profile. Please try again.");
    await screen.findByText('RUB');
    expect((await currencies(landlord)).properties).toEqual(['EUR', 'EUR']);

    press('Save profile');
    await waitFor(() => expect(alerts).toHaveLength(2));
    answer('Yes');
    await waitFor(() => expect(alerts.at(-1)).toBe('Profile saved.'));
    expect(await currencies(landlord)).toEqual({
      invoices: { 'Mira Holt': 'RUB', 'Jon Berg': 'EUR' },
      properties: ['RUB', 'RUB'],
    });
  });
});

describe('the password sheet', () => {
  test('a new password of 7 characters is refused before anything is sent', async () => {
    await openSettings();
    press('Change password');
    type('Current password', TEST_PASSWORD);
    type('New password', '1234567');
    const before = network.sent.length;
    press('Update password');
    await expectSheetError('Password must be at least 8 characters.');
    // The tab lists may load in the background meanwhile; nothing goes to the sign-in service.
    const toSignIn = network.sent.slice(before).filter((r) => r.url.pathname.startsWith('/auth/'));
    expect(toSignIn).toEqual([]);
  });

  test('a wrong current password is refused and the password stays', async () => {
    const landlord = await openSettings();
    press('Change password');
    type('Current password', 'not my password');
    type('New password', NEW_PASSWORD);
    press('Update password');
    await expectSheetError('Current password is incorrect.');
    expect(network.sentTo(requestTo('/auth/v1/user', 'PUT'))).toEqual([]);
    expect(await canSignIn(landlord.user.email!, TEST_PASSWORD)).toBe(true);
  });

  test('the right current password and 8 characters set the new one', async () => {
    const landlord = await openSettings();
    press('Change password');
    type('Current password', TEST_PASSWORD);
    type('New password', '12345678');
    press('Update password');
    await waitFor(() => expect(alerts).toEqual(['Password updated.']));
    expect(screen.queryByRole('button', { name: 'Update password' })).toBeNull();
    expect(await canSignIn(landlord.user.email!, '12345678')).toBe(true);
    expect(await canSignIn(landlord.user.email!, TEST_PASSWORD)).toBe(false);

    press('Change password');
    expect(screen.getByLabelText('Current password').props.value).toBe('');
    expect(screen.getByLabelText('New password').props.value).toBe('');
  });

  test('a new password the service refuses shows the save failure', async () => {
    await openSettings();
    press('Change password');
    type('Current password', TEST_PASSWORD);
    type('New password', TEST_PASSWORD);
    press('Update password');
    await expectSheetError("Couldn't update your password. Please try again.");
  });
});

describe('the download', () => {
  test('opens the signed link to the archive', async () => {
    const opened = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
    await openSettings();
    press('Download my data');
    await waitFor(() => expect(opened).toHaveBeenCalledTimes(1));
    const link = opened.mock.calls[0]![0];
    expect(link).toMatch(`${server.url}/api/account/export?token=`);
    const archive = await fetch(link);
    expect(archive.headers.get('content-type')).toBe('application/zip');
    expect(alerts).toEqual([]);
    expect(screen.getByRole('button', { name: 'Download my data' })).toBeEnabled();
  });

  test.each([
    ['a success without a link', 200, { ok: true }],
    ['a refusal', 500, { error: 'export_failed' }],
  ])('%s shows the download failure', async (_case, status, reply) => {
    const opened = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await openSettings();
    network.failNext(requestTo('/api/account/export-link', 'POST'), status, reply);
    press('Download my data');
    await waitFor(() =>
      expect(alerts).toEqual(["Couldn't prepare your download. Please try again."]),
    );
    expect(opened).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: 'Download my data' })).toBeEnabled();
  });

  test('reads “Loading…” and cannot be pressed while the link is prepared', async () => {
    await openSettings();
    const release = network.holdNext(requestTo('/api/account/export-link', 'POST'));
    jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    press('Download my data');
    expect(await screen.findByRole('button', { name: 'Loading…' })).toBeDisabled();
    await act(async () => release());
    await screen.findByRole('button', { name: 'Download my data' });
  });
});

describe('the deletion sheet', () => {
  test('the word in lower case is refused before anything is sent', async () => {
    await openSettings();
    press('Delete account');
    type('Type DELETE to confirm', 'delete');
    type('Current password', TEST_PASSWORD);
    press('Delete my account');
    await expectSheetError('Type DELETE to confirm');
    expect(network.sentTo(requestTo('/api/account/delete'))).toEqual([]);
  });

  test('a wrong password is refused and the account stays', async () => {
    const landlord = await openSettings();
    press('Delete account');
    type('Type DELETE to confirm', 'DELETE');
    type('Current password', 'not my password');
    press('Delete my account');
    await expectSheetError("That password isn't right.");
    expect(await canSignIn(landlord.user.email!, TEST_PASSWORD)).toBe(true);
  });

  test('a refusal with another code shows the general failure', async () => {
    await openSettings();
    press('Delete account');
    type('Type DELETE to confirm', 'DELETE');
    type('Current password', TEST_PASSWORD);
    network.failNext(requestTo('/api/account/delete', 'POST'), 429, { error: 'rate_limited' });
    press('Delete my account');
    await expectSheetError("Couldn't delete your account. Please try again.");
  });

  test('closing the sheet forgets what was typed', async () => {
    await openSettings();
    press('Delete account');
    type('Type DELETE to confirm', 'delete');
    press('Delete my account');
    await expectSheetError('Type DELETE to confirm');
    fireEvent.press(screen.getByTestId('form-modal-close'));
    press('Delete account');
    expect(screen.getByLabelText('Type DELETE to confirm').props.value).toBe('');
    expect(sheetError()).toBeNull();
  });

  test('in Russian the sheet asks for УДАЛИТЬ, and takes it as it takes DELETE', async () => {
    const landlord = await openSettings({ language: 'ru' }, 'Изменить профиль');
    press('Удалить учётную запись');
    const word = screen.getByLabelText('Введите УДАЛИТЬ для подтверждения');
    expect(word.props.placeholder).toBe('УДАЛИТЬ');
    fireEvent.changeText(word, 'удалить');
    type('Текущий пароль', TEST_PASSWORD);
    press('Удалить мою учётную запись');
    await expectSheetError('Введите УДАЛИТЬ для подтверждения');
    expect(network.sentTo(requestTo('/api/account/delete'))).toEqual([]);

    fireEvent.changeText(word, 'УДАЛИТЬ');
    press('Удалить мою учётную запись');
    await screen.findByText('Аренда под контролем.');
    expect(alerts).toEqual(['Ваша учётная запись и все её данные удалены.']);
    expect(await canSignIn(landlord.user.email!, TEST_PASSWORD)).toBe(false);
  });

  test('the word with a trailing blank and the password delete the account and sign out here', async () => {
    const landlord = await openSettings();
    press('Delete account');
    type('Type DELETE to confirm', 'DELETE ');
    type('Current password', TEST_PASSWORD);
    press('Delete my account');
    await screen.findByText('Rent, under control.');
    expect(alerts).toEqual(['Your account and all its data have been deleted.']);
    const [signOut] = network.sentTo(requestTo('/auth/v1/logout', 'POST'));
    expect(signOut?.url.searchParams.get('scope')).toBe('local');
    expect((await supabase.auth.getSession()).data.session).toBeNull();
    expect(await canSignIn(landlord.user.email!, TEST_PASSWORD)).toBe(false);
  });
});
