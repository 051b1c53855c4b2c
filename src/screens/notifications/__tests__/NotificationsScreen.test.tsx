import AsyncStorage from '@react-native-async-storage/async-storage';
import { createClient } from '@supabase/supabase-js';
import { router } from 'expo-router';
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';
import { RefreshControl } from 'react-native';

import { en } from '@/i18n/en';
import { supabase } from '@/services/app/supabase';
import { queryClient, UNREAD_COUNT_KEY } from '@/services/queries';

import { TEST_PASSWORD, type SignedUpUser } from '../../../../server/testing/testServer';
import { renderApp, server } from '../../../shell/__tests__/harness';
import { requestTo, watchFetch } from '../../settings/__tests__/appClient';

jest.mock('expo-constants', () =>
  jest.requireActual('../../settings/__tests__/appClient').constantsForTestServer(),
);
jest.mock('expo-secure-store', () =>
  jest.requireActual('../../settings/__tests__/appClient').memoryKeychain(),
);
jest.mock('expo-crypto', () =>
  jest.requireActual('../../settings/__tests__/appClient').nodeRandomBytes(),
);
jest.mock('expo-notifications', () =>
  jest.requireActual('../../../platform/__tests__/fakeNotifications'),
);

const INVOICE_ID = '6d1f3a2e-8c4b-4f1a-9e2d-5b7c8a9d0e1f';
const MINUTE = 60_000;

const admin = createClient(server.url, server.serviceRoleKey, {
  auth: { persistSession: false, autoRefreshToken: false },
});

let network: ReturnType<typeof watchFetch>;

beforeEach(async () => {
  await AsyncStorage.clear();
  network = watchFetch();
});

afterEach(async () => {
  network.restore();
  await supabase.auth.signOut({ scope: 'local' });
});

type Notice = { title: string; url?: string; read?: boolean; minutesAgo: number };

/** Notices as the service's jobs write them, straight into the store. */
async function writeNotices(ownerId: string, notices: Notice[]) {
  if (notices.length === 0) return;
  const now = Date.now();
  const { error } = await admin.from('notifications').insert(
    notices.map((notice, index) => ({
      owner_id: ownerId,
      type: 'rent_overdue',
      title: notice.title,
      body: `About ${notice.title}`,
      url: notice.url ?? `/dashboard/${INVOICE_ID}`,
      dedup_key: `${notice.title}-${index}`,
      created_at: new Date(now - notice.minutesAgo * MINUTE).toISOString(),
      read_at: notice.read ? new Date(now).toISOString() : null,
    })),
  );
  if (error) throw error;
}

async function readAt(landlord: SignedUpUser) {
  const { data, error } = await landlord.client.from('notifications').select('title, read_at');
  if (error) throw error;
  return Object.fromEntries(data.map((row) => [row.title, row.read_at !== null]));
}

/** The pull-to-refresh of the screen in front: the dashboard beneath it has one of its own. */
function frontRefreshControl() {
  return screen.UNSAFE_getAllByType(RefreshControl).at(-1)!;
}

async function openNotifications(notices: Notice[], beforeOpening?: () => void) {
  const landlord = await server.signUpUser();
  const { error } = await landlord.client.auth.updateUser({ data: { language: 'en' } });
  if (error) throw error;
  await writeNotices(landlord.user.id, notices);
  const signedIn = await supabase.auth.signInWithPassword({
    email: landlord.user.email!,
    password: TEST_PASSWORD,
  });
  if (signedIn.error) throw signedIn.error;
  network.sent.splice(0);
  beforeOpening?.();
  const app = renderApp(supabase, '/notifications');
  if (notices.length > 0 && !beforeOpening) await screen.findByText(notices[0]!.title);
  return { landlord, app };
}

const card = (title: string) => screen.getByRole('button', { name: new RegExp(title) });
const markAll = () => screen.queryByRole('button', { name: 'Mark all read' });
const writes = () => network.sentTo(requestTo('/rest/v1/notifications', 'PATCH'));

describe('the list', () => {
  test('shows the newest first with its age, and marks the unread ones', async () => {
    await openNotifications([
      { title: 'Rent is due', minutesAgo: 5 },
      { title: 'New invoice', minutesAgo: 3 * 60, read: true },
      { title: 'Rent is late', minutesAgo: 3 * 24 * 60 },
    ]);
    const titles = screen.getAllByText(/^Rent is|^New invoice/).map((text) => text.props.children);
    expect(titles).toEqual(['Rent is due', 'New invoice', 'Rent is late']);
    expect(within(card('Rent is due')).getByText('5m ago')).toBeTruthy();
    expect(within(card('New invoice')).getByText('3h ago')).toBeTruthy();
    expect(within(card('Rent is due')).getByText('Unread')).toBeTruthy();
    expect(within(card('New invoice')).queryByText('Unread')).toBeNull();
    expect(markAll()).toBeTruthy();
  });

  test('with every notification read, the mark-all link is hidden', async () => {
    await openNotifications([{ title: 'Seen before', minutesAgo: 1, read: true }]);
    expect(markAll()).toBeNull();
  });

  test('mark all read marks every one and refreshes the bell’s count', async () => {
    const { landlord } = await openNotifications([
      { title: 'Rent is due', minutesAgo: 5 },
      { title: 'Rent is late', minutesAgo: 50 },
    ]);
    fireEvent.press(markAll()!);
    // Compared as a flag: printing a screen element in a failure message trips the navigator.
    await waitFor(() => expect(markAll() === null).toBe(true));
    expect(await readAt(landlord)).toEqual({ 'Rent is due': true, 'Rent is late': true });
    expect(screen.queryAllByText('Unread')).toHaveLength(0);
    await waitFor(() => expect(queryClient.getQueryData(UNREAD_COUNT_KEY)).toBe(0));
  });

  test('a failed mark-all changes nothing on the screen', async () => {
    const { landlord } = await openNotifications([{ title: 'Rent is due', minutesAgo: 5 }]);
    network.failNext(requestTo('/rest/v1/notifications', 'PATCH'), 500, { message: 'down' });
    fireEvent.press(markAll()!);
    await waitFor(() => expect(writes()).toHaveLength(1));
    expect(markAll()).toBeTruthy();
    expect(screen.getByText('Unread')).toBeTruthy();
    expect(await readAt(landlord)).toEqual({ 'Rent is due': false });
  });

  test('no notifications show the empty state', async () => {
    await openNotifications([]);
    expect(await screen.findByText("You're all caught up")).toBeTruthy();
  });

  test('a list the server refuses says so, not that all is read, and loads on a retry', async () => {
    const anyRead = requestTo('/rest/v1/notifications', 'GET');
    // The list, not the unread count beside it, which reads no rows.
    const listing: typeof anyRead = (request) =>
      anyRead(request) && request.url.searchParams.get('limit') !== '0';
    const failEveryTry = () => {
      for (let attempt = 0; attempt < 3; attempt += 1) {
        network.failNext(listing, 500, { message: 'down' });
      }
    };
    await openNotifications([{ title: 'Rent is due', minutesAgo: 5 }], failEveryTry);
    expect(await screen.findByText(en.common.errorTitle, {}, { timeout: 10_000 })).toBeTruthy();
    expect(network.sentTo(listing)).toHaveLength(3);
    expect(screen.queryByText('Rent is due')).toBeNull();
    expect(screen.queryByText("You're all caught up")).toBeNull();

    fireEvent.press(screen.getByText(en.common.tryAgain));
    expect(await screen.findByText('Rent is due')).toBeTruthy();
  });

  test('pulling the list down loads what came since', async () => {
    const { landlord } = await openNotifications([{ title: 'Rent is due', minutesAgo: 5 }]);
    await writeNotices(landlord.user.id, [{ title: 'New invoice', minutesAgo: 0 }]);
    const pull = frontRefreshControl();
    await act(async () => pull.props.onRefresh());
    expect(await screen.findByText('New invoice')).toBeTruthy();
    expect(frontRefreshControl().props.refreshing).toBe(false);
  });
});

describe('opening a notification', () => {
  test('an unread one is marked read and opens its invoice, pushed so back returns', async () => {
    const { landlord, app } = await openNotifications([{ title: 'Rent is due', minutesAgo: 5 }]);
    fireEvent.press(card('Rent is due'));
    await waitFor(() => expect(app.getPathname()).toBe(`/invoice/${INVOICE_ID}`));
    expect(writes()).toHaveLength(1);
    expect(await readAt(landlord)).toEqual({ 'Rent is due': true });
    act(() => router.back());
    await waitFor(() => expect(app.getPathname()).toBe('/notifications'));
  });

  test('a read one sends no update and opens its screen', async () => {
    const { app } = await openNotifications([
      { title: 'Seen before', minutesAgo: 5, read: true, url: '/settings' },
    ]);
    fireEvent.press(card('Seen before'));
    await waitFor(() => expect(app.getPathname()).toBe('/'));
    expect(writes()).toEqual([]);
  });

  test('when marking fails the screen stays where it is', async () => {
    const { landlord, app } = await openNotifications([{ title: 'Rent is due', minutesAgo: 5 }]);
    network.failNext(requestTo('/rest/v1/notifications', 'PATCH'), 500, { message: 'down' });
    fireEvent.press(card('Rent is due'));
    await waitFor(() => expect(writes()).toHaveLength(1));
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(app.getPathname()).toBe('/notifications');
    expect(await readAt(landlord)).toEqual({ 'Rent is due': false });
  });
});
