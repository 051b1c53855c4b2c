import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import {
  QueryClientProvider,
  useQuery,
  type QueryClient,
  type QueryKey,
  type UseQueryResult,
} from '@tanstack/react-query';
import { act, fireEvent, renderHook, screen, waitFor } from '@testing-library/react-native';
import { Stack } from 'expo-router';
import { renderRouter, testRouter } from 'expo-router/testing-library';
import { useState, type ReactElement, type ReactNode } from 'react';
import { AppState, Text, type AppStateStatus } from 'react-native';

import { t } from '@/i18n';
import type { TenantRow, UnitRow } from '@/records';
import { periodKey, shiftPeriod } from '@/rules';
import {
  addPropertyImage,
  createCharge,
  createExpense,
  createRental,
  ensureCurrentInvoices,
  ensureInvoiceForTenant,
  listDashboard,
  listTenants,
  listUnits,
  upsertReading,
} from '@/services';
import {
  ANALYTICS_MONTHS,
  createQueryClient,
  retryLoad,
  DatabaseClientProvider,
  ensureCurrentInvoicesShown,
  FRESH_MS,
  invalidateBilling,
  qk,
  resetCacheForUser,
  UNREAD_COUNT_KEY,
  useDashboardQuery,
  useDashboardTrendQuery,
  useExpensesQuery,
  useInvoiceQuery,
  useNotificationsQuery,
  usePropertiesQuery,
  usePropertyQuery,
  useRefreshOnFocus,
  useTenantQuery,
  useTenantsQuery,
  useUnreadCountQuery,
  wireCacheToDevice,
  type BillingScope,
  type DashboardData,
} from '@/services/queries';

import {
  isWrite,
  methodAndPath,
  requestTo,
  signInLandlord,
  type Landlord,
} from '../../../../server/testing/landlords';
import { connectTestServer } from '../../../../server/testing/testServer';

const server = connectTestServer();
const admin = createClient(server.url, server.serviceRoleKey, {
  auth: { persistSession: false, autoRefreshToken: false },
});

const current = periodKey(new Date());
const previous = shiftPeriod(current, -1);
const METERED = { name: 'Water', uom: 'm3' };

let cache: QueryClient;

beforeEach(() => {
  cache = createQueryClient();
});

afterEach(() => {
  cache.clear();
});

function wrapperFor(client: SupabaseClient) {
  return function Wrapper({ children }: { children: ReactNode }) {
    return (
      <QueryClientProvider client={cache}>
        <DatabaseClientProvider client={client}>{children}</DatabaseClientProvider>
      </QueryClientProvider>
    );
  };
}

function restRequests(landlord: Landlord, from = 0): string[] {
  return landlord.sent.slice(from).map(methodAndPath);
}

function updates(key: QueryKey): number {
  return cache.getQueryState(key)?.dataUpdateCount ?? 0;
}

interface Rental {
  propertyId: string;
  unit: UnitRow;
  tenant: TenantRow;
}

async function rental(landlord: Landlord, tenantName: string): Promise<Rental> {
  const { property, tenant } = await createRental(landlord.client, landlord.ownerId, {
    propertyName: `${tenantName}'s house`,
    currency: 'EUR',
    timezone: 'Europe/Berlin',
    tenantName,
    rentAmount: 50_000,
    dueDay: 28,
  });
  const [unit] = await listUnits(landlord.client, property.id);
  return { propertyId: property.id, unit: unit!, tenant };
}

async function meteredCharge(landlord: Landlord, unitId: string): Promise<string> {
  const charge = await createCharge(landlord.client, landlord.ownerId, {
    unit_id: unitId,
    type: 'metered',
    rate: '2.5',
    ...METERED,
  });
  return charge.id;
}

async function storedInvoices(landlord: Landlord) {
  const { data, error } = await landlord.client
    .from('invoices')
    .select('tenant_id, period, total, lines:invoice_lines(kind, label, amount)')
    .order('period');
  if (error) throw error;
  return data;
}

async function onlyInvoiceId(landlord: Landlord): Promise<string> {
  const { data, error } = await landlord.client.from('invoices').select('id').single();
  if (error) throw error;
  return data.id;
}

describe('the cache', () => {
  test('keeps results fresh for half a minute, drops unused ones after five', () => {
    expect(cache.getDefaultOptions().queries).toMatchObject({
      staleTime: 30_000,
      gcTime: 300_000,
      retry: retryLoad,
      refetchOnReconnect: true,
      refetchOnWindowFocus: true,
    });
  });

  const refused = { code: 'XX000', message: 'injected failure' };
  const unanswered = { code: '', message: 'ConnectionFailure: The server could not be reached' };
  test.each([
    ['a refusal, first failure', 0, refused, true],
    ['a refusal, second failure', 1, refused, true],
    ['a refusal, third failure', 2, refused, false],
    ['no answer, third failure', 2, unanswered, true],
    ['no answer, tenth failure', 9, unanswered, true],
  ])('a load that failed with %s is tried again: %s', (_name, failures, failure, again) => {
    expect(retryLoad(failures, failure)).toBe(again);
  });

  test.each([
    [qk.dashboard('2026-03-01'), ['dashboard', '2026-03-01']],
    [qk.properties, ['properties']],
    [qk.property('p1'), ['property', 'p1']],
    [qk.tenants, ['tenants']],
    [qk.tenant('t1'), ['tenant', 't1']],
    [qk.invoice('i1'), ['invoice', 'i1']],
    [qk.expenses, ['expenses']],
    [qk.notifications, ['notifications']],
    [UNREAD_COUNT_KEY, ['notifications', 'unread']],
  ])('key %j', (key, expected) => {
    expect(key).toEqual(expected);
  });
});

describe('cached queries', () => {
  let landlord: Landlord;
  let home: Rental;
  let invoiceId: string;
  let meteredId: string;
  const coverUrl = 'https://files.example.test/cover.jpg';

  beforeAll(async () => {
    landlord = await signInLandlord(server);
    home = await rental(landlord, 'Tess');
    const { client, ownerId } = landlord;
    await createCharge(client, ownerId, {
      unit_id: home.unit.id,
      type: 'fixed',
      name: 'Parking',
      amount: 3_000,
    });
    meteredId = await meteredCharge(landlord, home.unit.id);
    await upsertReading(client, ownerId, { charge_id: meteredId, period: current, value: '4' });
    await addPropertyImage(client, ownerId, {
      property_id: home.propertyId,
      url: coverUrl,
      pathname: 'cover.jpg',
    });
    await createExpense(client, ownerId, {
      property_id: home.propertyId,
      receipt_url: 'https://files.example.test/receipt.jpg',
      amount: 1_250,
      currency: 'EUR',
    });
    await ensureCurrentInvoices(client, ownerId);
    invoiceId = await onlyInvoiceId(landlord);
  });

  async function loaded<T>(useData: () => { data: T | undefined; isSuccess: boolean }) {
    const { result } = renderHook(useData, { wrapper: wrapperFor(landlord.client) });
    await waitFor(() => expect(result.current.isSuccess).toBe(true));
    return result.current.data as T;
  }

  test('the dashboard gives the month rows, and the trend totals beside them', async () => {
    const rows = await loaded(() => useDashboardQuery(current));
    // Rent and parking; the meter's first value bills nothing.
    expect(rows.map((row) => [row.tenant_name, row.total])).toEqual([['Tess', 53_000]]);
    const totals = await loaded(() => useDashboardTrendQuery(current));
    expect(totals).toHaveLength(1);
    expect(totals[0]!.currency).toBe('EUR');
    expect(totals[0]!.months).toHaveLength(ANALYTICS_MONTHS);
  });

  test('the properties list comes with each cover photo, read after the list', async () => {
    const from = landlord.sent.length;
    const data = await loaded(usePropertiesQuery);
    expect(data.properties.map((property) => property.id)).toEqual([home.propertyId]);
    expect(data.covers).toEqual({ [home.propertyId]: coverUrl });
    expect(restRequests(landlord, from)).toEqual(['GET properties', 'GET property_images']);
  });

  test('a property comes with its units, tenants, charges, meter readings and photos', async () => {
    const from = landlord.sent.length;
    const data = await loaded(() => usePropertyQuery(home.propertyId));
    expect(data.property?.id).toBe(home.propertyId);
    expect(data.units.map((unit) => unit.id)).toEqual([home.unit.id]);
    expect(data.tenants.map((tenant) => tenant.id)).toEqual([home.tenant.id]);
    expect(data.charges.map((charge) => charge.name).sort()).toEqual(['Parking', 'Water']);
    expect(data.readings.map((reading) => [reading.charge_id, reading.period])).toEqual([
      [meteredId, current],
    ]);
    expect(data.images.map((image) => image.url)).toEqual([coverUrl]);

    expect(restRequests(landlord, from)).toEqual(['GET properties']);
  });

  test('the tenants list', async () => {
    const data = await loaded(useTenantsQuery);
    expect(data.map((tenant) => [tenant.id, tenant.property_name])).toEqual([
      [home.tenant.id, "Tess's house"],
    ]);
  });

  test('a tenant comes with their invoices', async () => {
    const from = landlord.sent.length;
    const data = await loaded(() => useTenantQuery(home.tenant.id));
    expect(restRequests(landlord, from)).toEqual(['GET tenants']);
    expect(data.tenant?.name).toBe('Tess');
    expect(data.invoices.map((invoice) => [invoice.id, invoice.period])).toEqual([
      [invoiceId, current],
    ]);
  });

  test('an invoice with its lines', async () => {
    const data = await loaded(() => useInvoiceQuery(invoiceId));
    expect(data?.lines.map((line) => line.kind)).toEqual(['rent', 'fixed', 'metered']);
  });

  test('an invoice id that no invoice has gives none', async () => {
    const unknownId = '00000000-0000-4000-8000-000000000000';
    const data = await loaded(() => useInvoiceQuery(unknownId));
    expect(data).toBeNull();
  });

  test('the expenses, the notifications and the unread count', async () => {
    const expenses = await loaded(useExpensesQuery);
    expect(expenses.map((expense) => expense.amount)).toEqual([1_250]);
    expect(await loaded(useNotificationsQuery)).toEqual([]);
    expect(await loaded(useUnreadCountQuery)).toBe(0);
  });

  test.each<[string, () => UseQueryResult<unknown>]>([
    ['property', () => usePropertyQuery('')],
    ['tenant', () => useTenantQuery('')],
    ['invoice', () => useInvoiceQuery('')],
  ])('the %s query loads nothing for an empty id', async (_name, useDetail) => {
    const from = landlord.sent.length;
    const { result } = renderHook(useDetail, { wrapper: wrapperFor(landlord.client) });
    await act(async () => {
      await cache.refetchQueries({ type: 'active' });
    });
    expect(result.current.fetchStatus).toBe('idle');
    expect(result.current.isLoading).toBe(false);
    expect(result.current.data).toBeUndefined();
    expect(restRequests(landlord, from)).toEqual([]);
  });

  test('two screens on the same key share one entry and one load', async () => {
    const single = landlord.sent.length;
    await loaded(() => useDashboardQuery(current));
    const oneLoad = restRequests(landlord, single);
    cache.clear();

    const from = landlord.sent.length;
    const { result } = renderHook(
      () => ({ dashboard: useDashboardQuery(current), properties: useDashboardQuery(current) }),
      { wrapper: wrapperFor(landlord.client) },
    );
    expect(result.current.dashboard.isLoading).toBe(true);
    await waitFor(() => expect(result.current.properties.isSuccess).toBe(true));
    expect(result.current.dashboard.data).toBe(result.current.properties.data);
    expect(restRequests(landlord, from)).toEqual(oneLoad);
    expect(cache.getQueryCache().findAll({ queryKey: ['dashboard'] })).toHaveLength(1);
  });

  test('a failed load is tried twice more, then the screen gets the service error', async () => {
    const from = landlord.sent.length;
    const { result } = renderHook(() => useInvoiceQuery('not-an-id'), {
      wrapper: wrapperFor(landlord.client),
    });
    await waitFor(() => expect(result.current.isError).toBe(true), { timeout: 10_000 });
    expect(result.current.error).toMatchObject({ code: '22P02' });
    expect(restRequests(landlord, from)).toEqual(Array(3).fill('GET invoices'));
  });
});

describe('refresh on focus', () => {
  afterEach(() => {
    jest.useRealTimers();
  });

  function renderScreens(
    Home: () => ReactElement,
    wrapper?: (props: { children: ReactNode }) => ReactElement,
  ) {
    const Other = () => <Text>other</Text>;
    renderRouter({ _layout: () => <Stack />, index: Home, other: Other }, { wrapper });
  }

  function leaveAndReturn() {
    testRouter.push('/other');
    testRouter.back('/');
  }

  test('skips the first focus and reloads on every return', () => {
    const reload = jest.fn();
    renderScreens(function Home() {
      useRefreshOnFocus(reload);
      return <Text>home</Text>;
    });
    expect(reload).not.toHaveBeenCalled();
    leaveAndReturn();
    expect(reload).toHaveBeenCalledTimes(1);
    leaveAndReturn();
    expect(reload).toHaveBeenCalledTimes(2);
  });

  test('runs the reload the screen gave last', () => {
    const reloads = [jest.fn(), jest.fn()];
    renderScreens(function Home() {
      const [month, setMonth] = useState(0);
      useRefreshOnFocus(reloads[month]!);
      return <Text onPress={() => setMonth(1)}>home</Text>;
    });
    fireEvent.press(screen.getByText('home'));
    leaveAndReturn();
    expect(reloads[0]).not.toHaveBeenCalled();
    expect(reloads[1]).toHaveBeenCalledTimes(1);
  });

  test.each([
    ['with nothing cached loads once', false, 1],
    ['on a fresh entry loads nothing', true, 0],
  ])('opening a screen %s, and coming back reloads fresh data', async (_case, cached, loads) => {
    const landlord = await signInLandlord(server);
    const tenantLoads = () =>
      restRequests(landlord).filter((request) => request === 'GET tenants').length;
    if (cached)
      await cache.prefetchQuery({
        queryKey: qk.tenants,
        queryFn: () => listTenants(landlord.client),
      });
    const before = tenantLoads();

    renderScreens(function Home() {
      const { refetch } = useTenantsQuery();
      useRefreshOnFocus(refetch);
      return <Text>home</Text>;
    }, wrapperFor(landlord.client));
    jest.useRealTimers();
    await waitFor(() =>
      expect(cache.getQueryState(qk.tenants)).toMatchObject({
        status: 'success',
        fetchStatus: 'idle',
      }),
    );
    expect(tenantLoads()).toBe(before + loads);

    leaveAndReturn();
    await waitFor(() => expect(tenantLoads()).toBe(before + loads + 1));
  });
});

describe('invalidateBilling', () => {
  let landlord: Landlord;
  let first: Rental;
  let second: Rental;

  beforeEach(async () => {
    landlord = await signInLandlord(server);
    first = await rental(landlord, 'Ann');
    second = await rental(landlord, 'Ben');
  });

  function tenantPeriods(invoices: Awaited<ReturnType<typeof storedInvoices>>) {
    const names = new Map([
      [first.tenant.id, 'Ann'],
      [second.tenant.id, 'Ben'],
    ]);
    return invoices.map((invoice) => `${names.get(invoice.tenant_id)} ${invoice.period}`).sort();
  }

  test.each<
    [string, (rentals: { first: Rental; second: Rental }) => BillingScope | undefined, string[]]
  >([
    ['a tenant', ({ first }) => ({ tenantId: first.tenant.id }), ['Ann']],
    ['a unit', ({ second }) => ({ unitId: second.unit.id }), ['Ben']],
    ['no scope', () => undefined, ['Ann', 'Ben']],
  ])(
    'scoped to %s generates the current invoices of that scope',
    async (_name, scopeOf, billed) => {
      await invalidateBilling(
        cache,
        landlord.client,
        landlord.ownerId,
        'en',
        scopeOf({ first, second }),
      );
      expect(tenantPeriods(await storedInvoices(landlord))).toEqual(
        billed.map((name) => `${name} ${current}`),
      );
    },
  );

  test('a unit and an earlier period heals that unit from that month on, and no other', async () => {
    const { client, ownerId } = landlord;
    const inPrevious = new Date(`${previous}T12:00:00Z`);
    for (const { tenant, unit } of [first, second]) {
      await ensureInvoiceForTenant(client, ownerId, tenant.id, previous, { now: inPrevious });
      const chargeId = await meteredCharge(landlord, unit.id);
      const opening = shiftPeriod(previous, -1);
      await upsertReading(client, ownerId, { charge_id: chargeId, period: opening, value: '0' });
      await upsertReading(client, ownerId, { charge_id: chargeId, period: previous, value: '10' });
    }

    await invalidateBilling(cache, client, ownerId, 'en', {
      unitId: first.unit.id,
      period: previous,
    });

    const invoices = await storedInvoices(landlord);
    expect(tenantPeriods(invoices)).toEqual([
      `Ann ${previous}`,
      `Ann ${current}`,
      `Ben ${previous}`,
    ]);
    const kinds = invoices.map((invoice) => [
      invoice.tenant_id,
      invoice.lines.map((line) => line.kind).sort(),
      invoice.total,
    ]);
    expect(kinds).toEqual(
      expect.arrayContaining([
        [first.tenant.id, ['metered', 'rent'], 52_500],
        [first.tenant.id, ['rent'], 50_000],
        [second.tenant.id, ['rent'], 50_000],
      ]),
    );
  });

  test('hands the locale to generation', async () => {
    const { client, ownerId } = landlord;
    const chargeId = await meteredCharge(landlord, first.unit.id);
    await upsertReading(client, ownerId, { charge_id: chargeId, period: previous, value: '10' });
    await upsertReading(client, ownerId, { charge_id: chargeId, period: current, value: '7' });

    await invalidateBilling(cache, client, ownerId, 'ru', { unitId: first.unit.id });

    const [invoice] = await storedInvoices(landlord);
    expect(invoice?.lines.find((line) => line.kind === 'metered')?.label).toBe(
      t('ru', 'invoice.readingFlagged', { label: 'Water (m3)' }),
    );
  });

  function useEveryView(invoiceId: string, screenLoad: jest.Mock) {
    return [
      useDashboardQuery(current),
      useDashboardQuery(previous),
      useInvoiceQuery(invoiceId),
      useTenantQuery(first.tenant.id),
      useTenantsQuery(),
      usePropertyQuery(first.propertyId),
      usePropertiesQuery(),
      useExpensesQuery(),
      useNotificationsQuery(),
      useUnreadCountQuery(),
      useQuery({ queryKey: ['tenant-add', 'units'], queryFn: screenLoad }),
      useQuery({ queryKey: ['shoebox', 'property-pills'], queryFn: screenLoad }),
      useQuery({ queryKey: ['receipt-review', 'property-pills'], queryFn: screenLoad }),
    ];
  }

  async function renderEveryView() {
    await ensureInvoiceForTenant(landlord.client, landlord.ownerId, first.tenant.id, current);
    const invoiceId = await onlyInvoiceId(landlord);
    const screenLoad = jest.fn(async () => 'screen data');
    const { result } = renderHook(() => useEveryView(invoiceId, screenLoad), {
      wrapper: wrapperFor(landlord.client),
    });
    await waitFor(() => expect(result.current.every((query) => query.isSuccess)).toBe(true));
    return invoiceId;
  }

  const untouched: QueryKey[] = [
    qk.expenses,
    qk.notifications,
    UNREAD_COUNT_KEY,
    ['tenant-add', 'units'],
    ['shoebox', 'property-pills'],
    ['receipt-review', 'property-pills'],
  ];

  function billingKeys(invoiceId: string): QueryKey[] {
    return [
      qk.dashboard(current),
      qk.dashboard(previous),
      qk.invoice(invoiceId),
      qk.tenant(first.tenant.id),
      qk.tenants,
      qk.property(first.propertyId),
      qk.properties,
    ];
  }

  test('reloads every billing view in use before it returns, and nothing else', async () => {
    const billing = billingKeys(await renderEveryView());
    const reloaded = billing.map((key) => updates(key) + 1);
    const kept = untouched.map(updates);

    await invalidateBilling(cache, landlord.client, landlord.ownerId);

    expect(billing.map(updates)).toEqual(reloaded);
    expect(untouched.map(updates)).toEqual(kept);
    for (const key of untouched) expect(cache.getQueryState(key)?.isInvalidated).toBe(false);
  });

  test('marks billing entries that no screen uses stale without loading them', async () => {
    const older = qk.dashboard(shiftPeriod(current, -5));
    await cache.prefetchQuery({
      queryKey: older,
      queryFn: () => listDashboard(landlord.client, shiftPeriod(current, -5)),
    });
    const before = updates(older);

    await invalidateBilling(cache, landlord.client, landlord.ownerId, 'en', {
      unitId: first.unit.id,
      period: previous,
    });

    expect(cache.getQueryState(older)?.isInvalidated).toBe(true);
    expect(updates(older)).toBe(before);
  });

  test('a failed generation is raised once the views have reloaded what the store holds', async () => {
    const invoiceId = await renderEveryView();
    const keys = billingKeys(invoiceId);
    const before = keys.map(updates);
    landlord.failNext(requestTo('rpc/apply_invoice_run'));

    await expect(invalidateBilling(cache, landlord.client, landlord.ownerId)).rejects.toMatchObject(
      { message: 'injected failure' },
    );

    expect(keys.map(updates)).toEqual(before.map((count) => count + 1));
    const shown = cache.getQueryData<DashboardData>(qk.dashboard(current));
    // These few writes go in one call, stored all or none: Ben's invoice waits for the next run.
    expect(shown?.map((row) => row.tenant_name).sort()).toEqual(['Ann']);
  });
});

describe('ensureCurrentInvoicesShown', () => {
  let landlord: Landlord;

  beforeEach(async () => {
    landlord = await signInLandlord(server);
    await rental(landlord, 'Ann');
  });

  async function renderDashboard() {
    const { result } = renderHook(() => useDashboardQuery(current), {
      wrapper: wrapperFor(landlord.client),
    });
    await waitFor(() => expect(result.current.isSuccess).toBe(true));
    return result;
  }

  test('reloads the billing views when it wrote an invoice, and not when all were up to date', async () => {
    const dashboard = await renderDashboard();
    expect(dashboard.current.data).toEqual([]);
    const key = qk.dashboard(current);

    await ensureCurrentInvoicesShown(cache, landlord.client, landlord.ownerId);
    expect(updates(key)).toBe(2);
    expect(cache.getQueryData<DashboardData>(key)?.map((row) => row.tenant_name)).toEqual(['Ann']);

    const sent = await landlord.sentDuring(() =>
      ensureCurrentInvoicesShown(cache, landlord.client, landlord.ownerId),
    );
    expect(sent.filter(isWrite)).toEqual([]);
    expect(updates(key)).toBe(2);
    expect(cache.getQueryState(key)?.isInvalidated).toBe(false);
  });

  test('a run that failed part of the way is raised after the views reloaded', async () => {
    await renderDashboard();
    landlord.failNext(requestTo('rpc/apply_invoice_run'));
    await expect(
      ensureCurrentInvoicesShown(cache, landlord.client, landlord.ownerId),
    ).rejects.toMatchObject({ message: 'injected failure' });
    expect(updates(qk.dashboard(current))).toBe(2);
  });
});

describe('invalidation by key prefix', () => {
  let landlord: Landlord;
  let home: Rental;

  beforeAll(async () => {
    landlord = await signInLandlord(server);
    home = await rental(landlord, 'Nina');
  });

  test('"notifications" refreshes the unread count too', async () => {
    const { result } = renderHook(
      () => ({ list: useNotificationsQuery(), unread: useUnreadCountQuery() }),
      { wrapper: wrapperFor(landlord.client) },
    );
    await waitFor(() => expect(result.current.unread.isSuccess).toBe(true));
    expect(result.current.unread.data).toBe(0);
    const { error } = await admin.from('notifications').insert({
      owner_id: landlord.ownerId,
      type: 'rent_overdue',
      title: 'Rent overdue',
      body: 'Nina is late',
      url: '/',
      dedup_key: 'nina-late',
    });
    if (error) throw error;

    await act(() => cache.invalidateQueries({ queryKey: qk.notifications }));
    expect(cache.getQueryData(UNREAD_COUNT_KEY)).toBe(1);
    expect(cache.getQueryData(qk.notifications)).toHaveLength(1);
    await waitFor(() => expect(result.current.unread.data).toBe(1));
  });

  test('"tenant" reaches a tenant\'s entry but not "tenant-add"', async () => {
    const screenLoad = jest.fn(async () => []);
    const { result } = renderHook(
      () => [
        useTenantQuery(home.tenant.id),
        useQuery({ queryKey: ['tenant-add', 'units'], queryFn: screenLoad }),
      ],
      { wrapper: wrapperFor(landlord.client) },
    );
    await waitFor(() => expect(result.current.every((query) => query.isSuccess)).toBe(true));
    const before = updates(qk.tenant(home.tenant.id));

    await act(() => cache.invalidateQueries({ queryKey: ['tenant'] }));

    expect(updates(qk.tenant(home.tenant.id))).toBe(before + 1);
    expect(screenLoad).toHaveBeenCalledTimes(1);
    expect(cache.getQueryState(['tenant-add', 'units'])?.isInvalidated).toBe(false);
  });
});

describe('a change of signed-in user', () => {
  let alice: Landlord;
  let bob: Landlord;

  beforeAll(async () => {
    alice = await signInLandlord(server);
    bob = await signInLandlord(server);
    await rental(alice, 'Alice tenant');
    await rental(bob, 'Bob tenant');
  });

  async function loadPropertiesAs(landlord: Landlord) {
    const { result, unmount } = renderHook(usePropertiesQuery, {
      wrapper: wrapperFor(landlord.client),
    });
    await waitFor(() => expect(result.current.isSuccess).toBe(true));
    unmount();
  }

  test.each<[string, () => string | null, boolean]>([
    ['the same user again keeps', () => alice.ownerId, true],
    ['another user empties', () => bob.ownerId, false],
    ['signing out empties', () => null, false],
  ])('%s the cache', async (_case, nextUser, kept) => {
    resetCacheForUser(alice.ownerId, cache);
    await loadPropertiesAs(alice);

    resetCacheForUser(nextUser(), cache);

    expect(cache.getQueryData(qk.properties) !== undefined).toBe(kept);
  });

  test("the next user's screen never shows the previous user's rows", async () => {
    resetCacheForUser(alice.ownerId, cache);
    await loadPropertiesAs(alice);

    resetCacheForUser(bob.ownerId, cache);
    const shown: string[][] = [];
    const { result } = renderHook(
      () => {
        const query = usePropertiesQuery();
        shown.push(query.data?.properties.map((property) => property.name) ?? []);
        return query;
      },
      { wrapper: wrapperFor(bob.client) },
    );
    await waitFor(() => expect(result.current.isSuccess).toBe(true));

    expect(result.current.data?.properties.map((property) => property.name)).toEqual([
      "Bob tenant's house",
    ]);
    expect(shown.flat()).not.toContain("Alice tenant's house");
  });
});

describe('device state', () => {
  let landlord: Landlord;
  let unwire: () => void;

  beforeAll(async () => {
    landlord = await signInLandlord(server);
    await rental(landlord, 'Olga');
    unwire = wireCacheToDevice();
  });

  afterAll(() => {
    unwire();
  });

  function announceConnection(isConnected: boolean | null) {
    for (const [listener] of jest.mocked(NetInfo.addEventListener).mock.calls) {
      listener({ isConnected } as NetInfoState);
    }
  }

  function announceAppState(status: AppStateStatus) {
    for (const [type, listener] of jest.mocked(AppState.addEventListener).mock.calls) {
      if (type === 'change') listener(status);
    }
  }

  /** Two entries in use, one of them last loaded longer ago than the freshness allows. */
  async function oneFreshOneAged() {
    const { result } = renderHook(() => [useTenantsQuery(), usePropertiesQuery()], {
      wrapper: wrapperFor(landlord.client),
    });
    await waitFor(() => expect(result.current.every((query) => query.isSuccess)).toBe(true));
    act(() => {
      cache.setQueryData(qk.properties, (data) => data, { updatedAt: Date.now() - FRESH_MS - 1 });
    });
    return { tenants: updates(qk.tenants), properties: updates(qk.properties) };
  }

  test('a returning connection reloads only the entries in use that are stale', async () => {
    const before = await oneFreshOneAged();

    act(() => announceConnection(false));
    act(() => announceConnection(true));

    await waitFor(() => expect(updates(qk.properties)).toBe(before.properties + 1));
    expect(updates(qk.tenants)).toBe(before.tenants);
    expect(cache.getQueryState(qk.tenants)?.fetchStatus).toBe('idle');
  });

  test('an unknown connection state does not hold loads back', async () => {
    act(() => announceConnection(null));
    const { result } = renderHook(useTenantsQuery, { wrapper: wrapperFor(landlord.client) });
    await waitFor(() => expect(result.current.isSuccess).toBe(true));
  });

  test('returning to the foreground reloads only the entries in use that are stale', async () => {
    const before = await oneFreshOneAged();

    act(() => announceAppState('background'));
    act(() => announceAppState('active'));

    await waitFor(() => expect(updates(qk.properties)).toBe(before.properties + 1));
    expect(updates(qk.tenants)).toBe(before.tenants);
  });

  test('going to the background reloads nothing', async () => {
    const before = await oneFreshOneAged();

    act(() => announceAppState('background'));
    act(() => announceAppState('inactive'));

    expect(cache.getQueryState(qk.properties)?.fetchStatus).toBe('idle');
    expect(updates(qk.properties)).toBe(before.properties);
    act(() => announceAppState('active'));
    await waitFor(() => expect(updates(qk.properties)).toBe(before.properties + 1));
  });
});
