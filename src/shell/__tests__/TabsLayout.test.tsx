import { createClient } from '@supabase/supabase-js';
import { router } from 'expo-router';
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';
import * as Haptics from 'expo-haptics';
import type { ReactTestInstance } from 'react-test-renderer';

import { createProperty } from '@/services';
import { invalidateBilling, qk, queryClient, UNREAD_COUNT_KEY } from '@/services/queries';
import { splitTabs, tabIcon } from '@/shell/CustomTabBar';
import { unreadBadgeText } from '@/shell/NotificationsHeaderButton';

import { webState } from '../../ui/__tests__/webAria';

import { renderApp, server, signIn, signUpLandlord } from './harness';

jest.mock('expo-notifications', () =>
  jest.requireActual('../../platform/__tests__/fakeNotifications'),
);
jest.mock('expo-haptics', () =>
  jest.requireActual('../../screens/__tests__/screenFakes').fakeHaptics(),
);

const admin = createClient(server.url, server.serviceRoleKey, {
  auth: { persistSession: false, autoRefreshToken: false },
});

async function giveUnreadNotifications(ownerId: string, count: number) {
  if (count === 0) return;
  const rows = Array.from({ length: count }, (_, index) => ({
    owner_id: ownerId,
    type: 'rent_overdue',
    title: `Notice ${index}`,
    body: 'Rent is late',
    url: '/dashboard/',
    dedup_key: `notice-${index}`,
  }));
  const { error } = await admin.from('notifications').insert(rows);
  if (error) throw error;
}

async function signedInApp(route = '/', unread = 0) {
  const landlord = await signUpLandlord('en');
  await giveUnreadNotifications(landlord.user.id, unread);
  const client = server.client();
  await signIn(client, landlord);
  const app = renderApp(client, route);
  await waitFor(() => expect(screen.getAllByRole('tab').length).toBeGreaterThan(0));
  return app;
}

const bell = () => screen.getByRole('button', { name: 'Notifications' });
const gear = () => screen.getByRole('button', { name: 'Settings' });

describe('unread badge', () => {
  test.each([
    [undefined, null],
    [0, null],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [2500, '99+'],
  ])('a count of %p shows %p', (count, text) => {
    expect(unreadBadgeText(count)).toBe(text);
  });

  test.each([
    [0, null],
    [99, '99'],
    [100, '99+'],
  ])('with %i unread notifications the bell shows %p', async (unread, text) => {
    await signedInApp('/', unread);
    if (text === null) {
      await waitFor(() => expect(queryClient.getQueryData(UNREAD_COUNT_KEY)).toBe(0));
      expect(bell()).toBeTruthy();
      expect(screen.queryByTestId('unread-badge')).toBeNull();
    } else {
      await waitFor(() =>
        expect(within(screen.getByTestId('unread-badge')).getByText(text)).toBeTruthy(),
      );
    }
  });
});

describe('header buttons', () => {
  test('the bell opens the notifications and the gear the settings', async () => {
    const app = await signedInApp();
    fireEvent.press(bell());
    await waitFor(() => expect(app.getPathname()).toBe('/notifications'));

    act(() => router.back());
    await waitFor(() => expect(app.getPathname()).toBe('/'));
    fireEvent.press(gear());
    await waitFor(() => expect(app.getPathname()).toBe('/settings'));
  });

  test('the settings tab has nothing on the right of its header', async () => {
    await signedInApp('/settings');
    await waitFor(() => expect(screen.getAllByText('Settings').length).toBeGreaterThan(0));
    expect(screen.queryByRole('button', { name: 'Notifications' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Settings' })).toBeNull();
  });
});

describe('tab bar', () => {
  test('splits the visible tabs around the scan button and leaves settings out', () => {
    const routes = (names: string[]) => names.map((name) => ({ name }));
    expect(splitTabs(routes(['index', 'properties', 'tenants', 'expenses', 'settings']))).toEqual([
      routes(['index', 'properties']),
      routes(['tenants', 'expenses']),
    ]);
    expect(splitTabs(routes(['a', 'settings', 'b', 'c']))).toEqual([
      routes(['a', 'b']),
      routes(['c']),
    ]);
  });

  test.each([
    ['index', true, 'home'],
    ['index', false, 'home-outline'],
    ['expenses', false, 'receipt-outline'],
    ['reports', true, 'ellipse'],
    ['reports', false, 'ellipse-outline'],
  ])('the %s tab, focused %p, shows %s', (route, focused, icon) => {
    expect(tabIcon(route, focused)).toBe(icon);
  });

  test('draws the four tabs in order and marks the focused one', async () => {
    await signedInApp();
    // The dashboard's own view tabs are named by their text; the bar's carry labels.
    const barTabs = screen
      .getAllByRole('tab')
      .filter((tab) => tab.props.accessibilityLabel !== undefined);
    expect(barTabs.map((tab) => tab.props.accessibilityLabel)).toEqual([
      'Dashboard',
      'Properties',
      'Tenants',
      'Expenses',
    ]);
    expect(screen.getByRole('tab', { name: 'Dashboard' })).toBeSelected();
    expect(barTabs.map((tab) => webState(tab, 'aria-selected'))).toEqual([
      true,
      false,
      false,
      false,
    ]);
  });

  test('a tab press taps lightly and goes to the tab; the focused tab stays', async () => {
    const app = await signedInApp();
    const impact = jest.mocked(Haptics.impactAsync);
    impact.mockClear();

    fireEvent.press(screen.getByRole('tab', { name: 'Tenants' }));
    await waitFor(() => expect(app.getPathname()).toBe('/tenants'));
    expect(impact).toHaveBeenCalledWith('light');
    expect(screen.getByRole('tab', { name: 'Tenants' })).toBeSelected();
    expect(webState(screen.getByRole('tab', { name: 'Tenants' }), 'aria-selected')).toBe(true);
    expect(webState(screen.getByRole('tab', { name: 'Dashboard' }), 'aria-selected')).toBe(false);

    fireEvent.press(screen.getByRole('tab', { name: 'Tenants' }));
    expect(app.getPathname()).toBe('/tenants');
    expect(impact).toHaveBeenCalledTimes(2);
  });

  test('the scan button opens the scan sheet, which closes itself', async () => {
    await signedInApp();
    expect(screen.queryByText('Scan a document')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Scan a document' }));
    expect(await screen.findByText('Scan a document')).toBeTruthy();
    expect(jest.mocked(Haptics.impactAsync)).toHaveBeenCalledWith('light');

    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByText('Scan a document')).toBeNull());
  });
});

describe('tab lists loaded ahead', () => {
  type Named = { name: string };
  const propertyNames = () =>
    queryClient
      .getQueryData<{ properties: Named[] }>(qk.properties)
      ?.properties.map((property) => property.name);

  test('once the dashboard has loaded, the tab lists follow into the cache and stay fresh', async () => {
    const landlord = await signUpLandlord('en');
    await createProperty(landlord.client, landlord.user.id, { name: 'Elm Yard', currency: 'EUR' });
    // The app's one cache outlives the suite's earlier renderings; their lists must not count.
    queryClient.clear();
    const loaded: string[] = [];
    const unsubscribe = queryClient.getQueryCache().subscribe((event) => {
      if (event.type === 'updated' && event.action.type === 'success') {
        loaded.push(String(event.query.queryKey[0]));
      }
    });
    const client = server.client();
    await signIn(client, landlord);
    const app = renderApp(client);
    try {
      await waitFor(() => {
        for (const key of [qk.properties, qk.tenants, qk.expenses]) {
          expect(queryClient.getQueryState(key)?.status).toBe('success');
        }
      });
      // Nothing was opened: the lists were loaded behind the dashboard, after its own month.
      expect(app.getPathname()).toBe('/');
      expect(loaded.indexOf('dashboard')).toBeGreaterThanOrEqual(0);
      expect(loaded.indexOf('dashboard')).toBeLessThan(loaded.indexOf('properties'));
      expect(propertyNames()).toEqual(['Elm Yard']);

      // A write elsewhere, then the billing refresh: the unopened tab's list must not keep
      // the rows from before it.
      await createProperty(client, landlord.user.id, { name: 'Ash Row', currency: 'EUR' });
      await invalidateBilling(queryClient, client, landlord.user.id);
      expect(propertyNames()?.sort()).toEqual(['Ash Row', 'Elm Yard']);

      fireEvent.press(screen.getByRole('tab', { name: 'Properties' }));
      expect(await screen.findByText('Ash Row')).toBeTruthy();
    } finally {
      unsubscribe();
    }
  });
});

/** The layer a screen's contents sit in: the nearest view that says whether it is hidden. */
function layerOf(node: ReactTestInstance): ReactTestInstance {
  for (let at: ReactTestInstance | null = node; at; at = at.parent) {
    if (typeof at.props.accessibilityElementsHidden === 'boolean') return at;
  }
  throw new Error('not inside a screen layer');
}

function hidden(layer: ReactTestInstance) {
  return [layer.props.accessibilityElementsHidden, layer.props.importantForAccessibility];
}

describe('accessibility of the shell', () => {
  test('the bar is one tab list; the scan button lies outside it', async () => {
    await signedInApp();
    const tab = screen.getByRole('tab', { name: 'Expenses' });
    let list: ReactTestInstance | null = tab;
    while (list && list.props.role !== 'tablist') list = list.parent;
    expect(
      within(list!)
        .getAllByRole('tab')
        .map((each) => each.props.accessibilityLabel),
    ).toEqual(['Dashboard', 'Properties', 'Tenants', 'Expenses']);
    expect(within(list!).queryByRole('button', { name: 'Scan a document' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Scan a document' })).toBeTruthy();
  });

  test('a tab out of view keeps its state but leaves the accessibility tree', async () => {
    await signedInApp();
    // The dashboard tab's header, with its bell, leaves with its screen.
    const dashboardBell = await screen.findByRole('button', { name: 'Notifications' });
    const dashboardLayer = layerOf(dashboardBell);
    expect(hidden(dashboardLayer)).toEqual([false, 'auto']);

    fireEvent.press(screen.getByRole('tab', { name: 'Tenants' }));
    await waitFor(() => expect(hidden(dashboardLayer)).toEqual([true, 'no-hide-descendants']));
    // The bell in view is the tenants tab's own.
    expect(layerOf(screen.getByRole('button', { name: 'Notifications' }))).not.toBe(dashboardLayer);

    fireEvent.press(screen.getByRole('tab', { name: 'Dashboard' }));
    await waitFor(() => expect(hidden(dashboardLayer)).toEqual([false, 'auto']));
  });

  test.each([
    [0, 'Notifications'],
    [3, 'Notifications, 3 unread'],
  ])('with %i unread the bell is named %p', async (unread, name) => {
    await signedInApp('/', unread);
    expect(await screen.findByRole('button', { name })).toBeTruthy();
  });
});
