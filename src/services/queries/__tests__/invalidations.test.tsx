import type { SupabaseClient } from '@supabase/supabase-js';
import { QueryClientProvider, type QueryClient, type QueryKey } from '@tanstack/react-query';
import { act, renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { periodKey, shiftPeriod } from '@/rules';
import {
  createCharge,
  createRental,
  ensureCurrentInvoices,
  listUnits,
  upsertReading,
} from '@/services';
import {
  chargeScope,
  createQueryClient,
  DatabaseClientProvider,
  qk,
  UNREAD_COUNT_KEY,
  useAccountCurrencyMutation,
  useAddAdjustmentMutation,
  useCreateChargeMutation,
  useCreateExpenseMutation,
  useCreatePropertyMutation,
  useCreateUnitMutation,
  useDashboardQuery,
  useExpensesQuery,
  useInvoiceQuery,
  useMarkAllReadMutation,
  useNotificationsQuery,
  usePropertiesQuery,
  usePropertyQuery,
  useRecordPaymentMutation,
  useSaveReadingMutation,
  useTenantQuery,
  useTenantsQuery,
  useUnreadCountQuery,
  useUpdateTenantMutation,
  type BillingOwner,
} from '@/services/queries';

import { signInLandlord, type Landlord } from '../../../../server/testing/landlords';
import { connectTestServer } from '../../../../server/testing/testServer';

const server = connectTestServer();
const current = periodKey(new Date());

interface Ids {
  ownerId: string;
  propertyId: string;
  unitId: string;
  tenantId: string;
  invoiceId: string;
}

let cache: QueryClient;
let landlord: Landlord;
let ids: Ids;

beforeAll(async () => {
  landlord = await signInLandlord(server);
  const { client, ownerId } = landlord;
  const { property, tenant } = await createRental(client, ownerId, {
    propertyName: 'Elm Street',
    currency: 'EUR',
    timezone: 'Europe/Berlin',
    tenantName: 'Iris',
    rentAmount: 60_000,
    dueDay: 28,
  });
  await ensureCurrentInvoices(client, ownerId);
  const { data, error } = await client.from('invoices').select('id').single();
  if (error) throw error;
  const [unit] = await listUnits(client, property.id);
  ids = {
    ownerId,
    propertyId: property.id,
    unitId: unit!.id,
    tenantId: tenant.id,
    invoiceId: data.id,
  };
});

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

type View = 'dashboard' | 'invoice' | 'tenant' | 'tenants' | 'property' | 'properties';
type OtherView = 'expenses' | 'notifications' | 'unread';

function keyOf(view: View | OtherView): QueryKey {
  const keys: Record<View | OtherView, QueryKey> = {
    dashboard: qk.dashboard(current),
    invoice: qk.invoice(ids.invoiceId),
    tenant: qk.tenant(ids.tenantId),
    tenants: qk.tenants,
    property: qk.property(ids.propertyId),
    properties: qk.properties,
    expenses: qk.expenses,
    notifications: qk.notifications,
    unread: UNREAD_COUNT_KEY,
  };
  return keys[view];
}

/** The views `invalidateBilling` reloads. */
const BILLING_VIEWS: View[] = [
  'dashboard',
  'invoice',
  'tenant',
  'tenants',
  'property',
  'properties',
];

const EVERY_VIEW: (View | OtherView)[] = [...BILLING_VIEWS, 'expenses', 'notifications', 'unread'];

function useEveryView() {
  return [
    useDashboardQuery(current),
    useInvoiceQuery(ids.invoiceId),
    useTenantQuery(ids.tenantId),
    useTenantsQuery(),
    usePropertyQuery(ids.propertyId),
    usePropertiesQuery(),
    useExpensesQuery(),
    useNotificationsQuery(),
    useUnreadCountQuery(),
  ];
}

/** A hook that gives the write to run, made with the hooks of one domain file. */
type UseWrite = () => () => Promise<unknown>;

const writes: [string, UseWrite, (View | OtherView)[]][] = [
  [
    'a payment on the invoice',
    function useWrite() {
      const { mutateAsync } = useRecordPaymentMutation(ids.invoiceId);
      return () => mutateAsync({ amount: 1_000, paidOn: current });
    },
    ['dashboard', 'invoice', 'tenant'],
  ],
  [
    'a change of the account currency',
    function useWrite() {
      const { mutateAsync } = useAccountCurrencyMutation(ids.ownerId);
      return () => mutateAsync('USD');
    },
    BILLING_VIEWS,
  ],
  [
    'a new property',
    function useWrite() {
      const { mutateAsync } = useCreatePropertyMutation(ids.ownerId);
      return () => mutateAsync({ name: 'Oak Lane', currency: 'EUR' });
    },
    ['properties'],
  ],
  [
    'a saved receipt',
    function useWrite() {
      const { mutateAsync } = useCreateExpenseMutation(ids.ownerId);
      return () =>
        mutateAsync({
          property_id: ids.propertyId,
          receipt_url: 'https://files.example.test/receipt.jpg',
          amount: 2_500,
          currency: 'EUR',
        });
    },
    ['expenses'],
  ],
  [
    'marking every notification read',
    function useWrite() {
      const { mutateAsync } = useMarkAllReadMutation();
      return () => mutateAsync();
    },
    ['notifications', 'unread'],
  ],
];

/** Every view loaded beside the write; `changed` names the views reloaded since then. */
async function renderEveryViewWith(useWrite: UseWrite) {
  const { result } = renderHook(() => ({ views: useEveryView(), write: useWrite() }), {
    wrapper: wrapperFor(landlord.client),
  });
  await waitFor(() => expect(result.current.views.every((view) => view.isSuccess)).toBe(true));
  const updates = () =>
    EVERY_VIEW.map((view) => cache.getQueryState(keyOf(view))?.dataUpdateCount ?? 0);
  const before = updates();
  const changed = () => {
    const after = updates();
    return EVERY_VIEW.filter((_view, index) => after[index] !== before[index]);
  };
  return { result, changed };
}

describe.each(writes)('after %s', (_name, useWrite, reloaded) => {
  test(`reloads ${reloaded.join(', ')} and nothing else`, async () => {
    const { result, changed } = await renderEveryViewWith(useWrite);

    await act(() => result.current.write());

    const reloadedBeforeSettling = changed();
    // The views in use draw what the cache now holds.
    await waitFor(() =>
      expect(result.current.views.map((view) => view.dataUpdatedAt)).toEqual(
        EVERY_VIEW.map((view) => cache.getQueryState(keyOf(view))?.dataUpdatedAt),
      ),
    );
    expect(reloadedBeforeSettling).toEqual(reloaded);
  });
});

const regenerationFailures: unknown[] = [];

function billingOwner(): BillingOwner {
  return {
    ownerId: ids.ownerId,
    locale: 'en',
    onRegenerationFailed: (failure) => regenerationFailures.push(failure),
  };
}

const billingWrites: [string, UseWrite, (View | OtherView)[]][] = [
  [
    'a new unit',
    function useWrite() {
      const { mutateAsync } = useCreateUnitMutation(billingOwner());
      return () => mutateAsync({ property_id: ids.propertyId, label: 'Garage' });
    },
    BILLING_VIEWS,
  ],
  [
    'a new charge',
    function useWrite() {
      const { mutateAsync } = useCreateChargeMutation(billingOwner());
      return () =>
        mutateAsync({ unit_id: ids.unitId, name: 'Parking', type: 'fixed', amount: 1_500 });
    },
    BILLING_VIEWS,
  ],
  [
    "a tenant's new rent",
    function useWrite() {
      const { mutateAsync } = useUpdateTenantMutation(billingOwner());
      return () => mutateAsync({ tenantId: ids.tenantId, patch: { rent_amount: 61_000 } });
    },
    BILLING_VIEWS,
  ],
  [
    'an adjustment on the invoice',
    function useWrite() {
      const { mutateAsync } = useAddAdjustmentMutation(ids.invoiceId, ids.ownerId);
      return () => mutateAsync({ label: 'Repair', amount: -2_000 });
    },
    ['dashboard', 'invoice', 'tenant'],
  ],
];

describe.each(billingWrites)('after %s', (_name, useWrite, reloaded) => {
  test(`settles with the write, then reloads ${reloaded.join(', ')} and nothing else`, async () => {
    const { result, changed } = await renderEveryViewWith(useWrite);

    await act(() => result.current.write());

    // Nothing has reloaded by the time the write settles; the views follow behind it.
    expect(changed()).toEqual([]);
    await waitFor(() => expect(changed()).toEqual(reloaded));
    await waitFor(() => expect(cache.isFetching()).toBe(0));
    expect(changed()).toEqual(reloaded);
    expect(regenerationFailures).toEqual([]);
  });
});

test('a reading regenerates the month it is for on its unit, then that month reloads', async () => {
  const { client, ownerId } = landlord;
  const charge = await createCharge(client, ownerId, {
    unit_id: ids.unitId,
    name: 'Water',
    type: 'metered',
    uom: 'm3',
    rate: '0.5',
    opening: { period: shiftPeriod(current, -1), value: '0' },
  });
  const { result } = renderHook(
    () => ({ dashboard: useDashboardQuery(current), save: useSaveReadingMutation(billingOwner()) }),
    { wrapper: wrapperFor(client) },
  );
  await waitFor(() => expect(result.current.dashboard.isSuccess).toBe(true));
  const before = cache.getQueryState(qk.dashboard(current))?.dataUpdateCount ?? 0;

  await act(() =>
    result.current.save.mutateAsync({
      charge,
      reading: { charge_id: charge.id, period: current, value: '12' },
    }),
  );

  await waitFor(() =>
    expect(cache.getQueryState(qk.dashboard(current))?.dataUpdateCount).toBe(before + 1),
  );
  const { data, error } = await client
    .from('invoice_lines')
    .select('kind, amount')
    .eq('invoice_id', ids.invoiceId)
    .eq('kind', 'metered');
  if (error) throw error;
  expect(data).toEqual([{ kind: 'metered', amount: 600 }]);
});

test("a corrected earlier month rebuilds this month's invoice, and its view reloads", async () => {
  const { client, ownerId } = landlord;
  const charge = await createCharge(client, ownerId, {
    unit_id: ids.unitId,
    name: 'Gas',
    type: 'metered',
    uom: 'm3',
    rate: '0.5',
    opening: { period: shiftPeriod(current, -2), value: '0' },
  });
  const previous = shiftPeriod(current, -1);
  await upsertReading(client, ownerId, { charge_id: charge.id, period: previous, value: '10' });
  await upsertReading(client, ownerId, { charge_id: charge.id, period: current, value: '20' });
  await ensureCurrentInvoices(client, ownerId);
  const { result } = renderHook(
    () => ({
      invoice: useInvoiceQuery(ids.invoiceId),
      save: useSaveReadingMutation(billingOwner()),
    }),
    { wrapper: wrapperFor(client) },
  );
  const gas = () =>
    result.current.invoice.data?.lines.find((line) => line.label === 'Gas (m3)')?.amount;
  await waitFor(() => expect(gas()).toBe(500));

  await act(() =>
    result.current.save.mutateAsync({
      charge,
      reading: { charge_id: charge.id, period: previous, value: '15' },
    }),
  );

  await waitFor(() => expect(gas()).toBe(250));
  expect(regenerationFailures).toEqual([]);
});

describe('chargeScope', () => {
  test.each([
    ['u1', undefined, { unitId: 'u1' }],
    ['u1', '2024-03-01', { unitId: 'u1', period: '2024-03-01' }],
    [null, '2024-03-01', undefined],
    ['', undefined, undefined],
  ])('unit %p and period %p reach %p', (unitId, period, scope) => {
    expect(chargeScope(unitId, period)).toEqual(scope);
  });
});
