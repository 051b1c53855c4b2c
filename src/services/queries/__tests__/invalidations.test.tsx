import type { SupabaseClient } from '@supabase/supabase-js';
import { QueryClientProvider, type QueryClient, type QueryKey } from '@tanstack/react-query';
import { act, renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { periodKey } from '@/rules';
import { createRental, ensureCurrentInvoices } from '@/services';
import {
  createQueryClient,
  DatabaseClientProvider,
  qk,
  UNREAD_COUNT_KEY,
  useAccountCurrencyMutation,
  useCreateExpenseMutation,
  useCreatePropertyMutation,
  useDashboardQuery,
  useExpensesQuery,
  useInvoiceQuery,
  useMarkAllReadMutation,
  useNotificationsQuery,
  usePropertiesQuery,
  usePropertyQuery,
  useRecordPaymentMutation,
  useTenantQuery,
  useTenantsQuery,
  useUnreadCountQuery,
} from '@/services/queries';

import { signInLandlord, type Landlord } from '../../../../server/testing/landlords';
import { connectTestServer } from '../../../../server/testing/testServer';

const server = connectTestServer();
const current = periodKey(new Date());

interface Ids {
  ownerId: string;
  propertyId: string;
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
  ids = { ownerId, propertyId: property.id, tenantId: tenant.id, invoiceId: data.id };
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

const EVERY_VIEW: (View | OtherView)[] = [
  'dashboard',
  'invoice',
  'tenant',
  'tenants',
  'property',
  'properties',
  'expenses',
  'notifications',
  'unread',
];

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
    ['dashboard', 'properties'],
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

describe.each(writes)('after %s', (_name, useWrite, reloaded) => {
  test(`reloads ${reloaded.join(', ')} and nothing else`, async () => {
    const { result } = renderHook(() => ({ views: useEveryView(), write: useWrite() }), {
      wrapper: wrapperFor(landlord.client),
    });
    await waitFor(() => expect(result.current.views.every((view) => view.isSuccess)).toBe(true));
    const updates = () =>
      EVERY_VIEW.map((view) => cache.getQueryState(keyOf(view))?.dataUpdateCount ?? 0);
    const before = updates();

    await act(() => result.current.write());

    const after = updates();
    const changed = EVERY_VIEW.filter((_view, index) => after[index] !== before[index]);
    // The views in use draw what the cache now holds.
    await waitFor(() =>
      expect(result.current.views.map((view) => view.dataUpdatedAt)).toEqual(
        EVERY_VIEW.map((view) => cache.getQueryState(keyOf(view))?.dataUpdatedAt),
      ),
    );
    expect(changed).toEqual(reloaded);
  });
});
