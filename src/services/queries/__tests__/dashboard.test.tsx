import type { SupabaseClient } from '@supabase/supabase-js';
import {
  QueryClientProvider,
  type QueryCacheNotifyEvent,
  type QueryClient,
  type QueryKey,
} from '@tanstack/react-query';
import { act, renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { Alert } from 'react-native';

import { periodKey, shiftPeriod } from '@/rules';
import { createRental, ensureCurrentInvoices, ensureInvoiceForTenant } from '@/services';
import {
  createQueryClient,
  DatabaseClientProvider,
  qk,
  useDashboardQuery,
  useInvoiceQuery,
  useMarkPaidMutation,
  usePendingWrites,
  useTenantQuery,
  type DashboardData,
  type QueuedOutcome,
} from '@/services/queries';

import {
  methodAndPath,
  requestTo,
  signInLandlord,
  type Landlord,
} from '../../../../server/testing/landlords';
import { connectTestServer } from '../../../../server/testing/testServer';

const server = connectTestServer();

const current = periodKey(new Date());
const previous = shiftPeriod(current, -1);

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

function updates(key: QueryKey): number {
  return cache.getQueryState(key)?.dataUpdateCount ?? 0;
}

/** One change of the month's cached rows: written by hand (`write`) or by a load (`load`). */
interface Change {
  via: 'write' | 'load';
  /** Status and amount due of each row, by tenant name. */
  rows: Record<string, string>;
  /** Whether the payment had been sent when the change was made. */
  paymentSent: boolean;
}

function rowsOf(data: DashboardData): Record<string, string> {
  return Object.fromEntries(data.map((row) => [row.tenant_name, `${row.status} ${row.totalDue}`]));
}

/** Notes every change of the month's entry, from now on. */
function watchMonth(landlord: Landlord): Change[] {
  const changes: Change[] = [];
  const key = JSON.stringify(qk.dashboard(current));
  cache.getQueryCache().subscribe((event: QueryCacheNotifyEvent) => {
    if (event.type !== 'updated' || event.action.type !== 'success') return;
    if (JSON.stringify(event.query.queryKey) !== key) return;
    changes.push({
      via: event.action.manual ? 'write' : 'load',
      rows: rowsOf(event.action.data as DashboardData),
      paymentSent: landlord.sent.map(methodAndPath).includes('POST rpc/pay_invoice_remainder'),
    });
  });
  return changes;
}

describe('marking a tenant paid from the dashboard', () => {
  let landlord: Landlord;
  let alert: jest.SpiedFunction<typeof Alert.alert>;

  beforeEach(async () => {
    alert = jest.spyOn(Alert, 'alert');
    landlord = await signInLandlord(server);
    const { client, ownerId } = landlord;
    // Ann owes this month and the month before; Ben only this month.
    const ann = await createRental(client, ownerId, {
      propertyName: 'Ann house',
      currency: 'EUR',
      timezone: 'Europe/Berlin',
      tenantName: 'Ann',
      rentAmount: 50_000,
      dueDay: 28,
    });
    await ensureInvoiceForTenant(client, ownerId, ann.tenant.id, previous, {
      now: new Date(`${previous}T12:00:00Z`),
    });
    await createRental(client, ownerId, {
      propertyName: 'Ben house',
      currency: 'EUR',
      timezone: 'Europe/Berlin',
      tenantName: 'Ben',
      rentAmount: 40_000,
      dueDay: 28,
    });
    await ensureCurrentInvoices(client, ownerId);
  });

  afterEach(() => {
    alert.mockRestore();
  });

  async function renderMonth() {
    const { result } = renderHook(
      () => ({
        month: useDashboardQuery(current),
        markPaid: useMarkPaidMutation(current),
        pending: usePendingWrites(),
      }),
      { wrapper: wrapperFor(landlord.client) },
    );
    await waitFor(() => expect(result.current.month.isSuccess).toBe(true));
    const ann = result.current.month.data!.find((row) => row.tenant_name === 'Ann')!;
    /** Marks Ann paid and answers what became of it, once it has ended, its reloads included. */
    const markAnnPaid = async () => {
      let outcome: QueuedOutcome | undefined;
      await act(async () => {
        outcome = await result.current.markPaid.mutateAsync({ row: ann, now: new Date() });
      });
      return outcome;
    };
    return { result, ann, markAnnPaid };
  }

  async function storedPayments() {
    const { data, error } = await landlord.client
      .from('payments')
      .select('amount, source, invoice:invoices(period)')
      .order('amount');
    if (error) throw error;
    return data;
  }

  test('draws the row settled before the payment is sent, pays oldest first, then reloads', async () => {
    const { result, ann, markAnnPaid } = await renderMonth();
    expect(ann).toMatchObject({ carried: 50_000, totalDue: 100_000 });
    const changes = watchMonth(landlord);

    expect(await markAnnPaid()).toBe('stored');
    expect(result.current.pending).toEqual([]);
    expect(changes).toEqual([
      { via: 'write', rows: { Ann: 'paid 0', Ben: 'unpaid 40000' }, paymentSent: false },
      { via: 'load', rows: { Ann: 'paid 0', Ben: 'unpaid 40000' }, paymentSent: true },
    ]);
    expect(await storedPayments()).toEqual([
      { amount: 50_000, source: 'fifo', invoice: { period: previous } },
      { amount: 50_000, source: 'fifo', invoice: { period: current } },
    ]);
    expect(alert).not.toHaveBeenCalled();
  });

  test('a refused payment stays listed with its reason while the month reloads as stored', async () => {
    const { result, markAnnPaid } = await renderMonth();
    const before = rowsOf(result.current.month.data!);
    const changes = watchMonth(landlord);
    landlord.failNext(requestTo('rpc/pay_invoice_remainder', 'POST'));

    expect(await markAnnPaid()).toBe('held');

    await waitFor(() =>
      expect(result.current.pending).toEqual([
        expect.objectContaining({
          state: 'refused',
          write: expect.objectContaining({ kind: 'settle', subject: 'Ann', amount: 100_000 }),
          failure: expect.objectContaining({ message: 'injected failure' }),
        }),
      ]),
    );
    expect(changes).toEqual([
      { via: 'write', rows: { Ann: 'paid 0', Ben: 'unpaid 40000' }, paymentSent: false },
      { via: 'load', rows: before, paymentSent: true },
    ]);
    expect(await storedPayments()).toEqual([]);
    expect(alert).not.toHaveBeenCalled();
  });

  test('a load of the month under way cannot redraw the row unpaid', async () => {
    const { markAnnPaid } = await renderMonth();
    const changes = watchMonth(landlord);

    act(() => void cache.refetchQueries({ queryKey: qk.dashboard(current) }));
    await markAnnPaid();

    expect(changes.map((change) => change.rows.Ann)).toEqual(['paid 0', 'paid 0']);
  });

  test('reloads the invoice and tenant views as well', async () => {
    const { ann, markAnnPaid } = await renderMonth();
    const { result: details } = renderHook(
      () => [useInvoiceQuery(ann.id), useTenantQuery(ann.tenant_id)],
      { wrapper: wrapperFor(landlord.client) },
    );
    await waitFor(() => expect(details.current.every((query) => query.isSuccess)).toBe(true));
    const keys = [qk.invoice(ann.id), qk.tenant(ann.tenant_id)];
    const before = keys.map(updates);

    await markAnnPaid();

    expect(keys.map(updates)).toEqual(before.map((count) => count + 1));
    expect(cache.getQueryData(qk.invoice(ann.id))).toMatchObject({ status: 'paid' });
  });
});
