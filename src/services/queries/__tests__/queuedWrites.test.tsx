/*
 * Drives the kept writes end to end: hooks run on a client whose connection each test can cut,
 * against a test server that holds the stored rows. `beforeEach` empties the device storage, signs
 * up a new user and wires the cache to that phone's connectivity, and `afterEach` undoes it. A
 * restart is played by copying the user's kept cache, signing out, putting the copy back and
 * starting a second cache from it. What reached the store is read mostly through another signed-in
 * client that the cut connection does not touch.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import type { SupabaseClient } from '@supabase/supabase-js';
import { QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import { act, renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { periodKey } from '@/rules';
import {
  createCharge,
  createRental,
  ensureCurrentInvoices,
  recordPayment,
  upsertReading,
} from '@/services';
import { createConnectivity, type Connectivity } from '@/services/app/connectivity';
import type { SessionStorageAdapter } from '@/services/app/sessionStorage';
import { createDatabaseClient } from '@/services/app/supabase';
import {
  createQueryClient,
  DatabaseClientProvider,
  isConflict,
  useInvoiceQuery,
  usePendingWrites,
  usePropertyDepositsQuery,
  usePropertyQuery,
  useRecordPaymentMutation,
  useSaveReadingMutation,
  useSettleRefusedWrite,
  wireCacheToDevice,
  type BillingOwner,
} from '@/services/queries';
import { cacheKeyOf, switchCacheUser } from '@/services/queries/persistence';

import { TEST_PASSWORD, connectTestServer } from '../../../../server/testing/testServer';

const server = connectTestServer();
const current = periodKey(new Date());
/**
 * The UTC date as `YYYY-MM-DD`, matching the `UTC` timezone of the seeded rental and the form in
 * which `paid_on` is compared later.
 */
const today = new Date().toISOString().slice(0, 10);

/**
 * Session storage that lives as long as its closure, so each phone has a session of its own and
 * nothing carries over between tests.
 */
function memoryStorage(): SessionStorageAdapter {
  const entries = new Map<string, string>();
  return {
    // A `Map` gives `undefined` for a missing key; it is turned into `null` here. The `void` in
    // the two methods below drops what `set` and `delete` return.
    getItem: async (key) => entries.get(key) ?? null,
    setItem: async (key, value) => void entries.set(key, value),
    removeItem: async (key) => void entries.delete(key),
  };
}

/**
 * The app's client over a connection the test controls: while `down` every request fails as it
 * does against a stopped server; `loseAnswers` lets requests reach the store and loses their
 * answers on the way back.
 */
async function fieldPhone() {
  // The closures below read this object at the moment of each request or probe, so a test steers
  // the connection by changing its properties. Replacing the object would leave the client on the
  // old one.
  const line = { down: false, loseAnswers: 0 };
  const connectivity: Connectivity = createConnectivity(async () => !line.down);
  const client = createDatabaseClient({
    url: server.url,
    anonKey: server.anonKey,
    storage: memoryStorage(),
    connectivity,
    onSessionRefused: () => undefined,
    fetch: async (input, init) => {
      // Thrown before the request leaves, so the store does not see it, unlike a lost answer.
      if (line.down) throw new TypeError('fetch failed');
      const response = await fetch(input, init);
      // The request has already been carried out here; only its answer is dropped. Reads do not
      // use up the count: with `loseAnswers` at 1, any number of GETs pass, the first POST fails
      // after being stored, and the next POST gets its answer.
      if (line.loseAnswers > 0 && init?.method === 'POST') {
        line.loseAnswers -= 1;
        throw new TypeError('fetch failed');
      }
      return response;
    },
  });
  const { user } = await server.signUpUser(undefined, TEST_PASSWORD);
  // Signs in through the controlled `fetch`, so the line has to be up at this point.
  const { error } = await client.auth.signInWithPassword({
    email: user.email!,
    password: TEST_PASSWORD,
  });
  if (error) throw error;
  return { line, connectivity, client, ownerId: user.id, email: user.email! };
}

type Phone = Awaited<ReturnType<typeof fieldPhone>>;

let phone: Phone;
let unwire: () => void;
/**
 * The caches a test has created through `newCache`, so that `afterEach` can empty them even when
 * the test failed halfway.
 */
const caches: QueryClient[] = [];

function newCache(): QueryClient {
  const cache = createQueryClient();
  caches.push(cache);
  return cache;
}

beforeEach(async () => {
  await AsyncStorage.clear();
  phone = await fieldPhone();
  // The online and focus managers are shared by the whole process, so this wiring must be undone
  // by `unwire` before the next phone's connectivity takes over.
  unwire = wireCacheToDevice(phone.connectivity);
});

afterEach(async () => {
  // Back online, so that nothing keeps asking for the server after the test.
  phone.line.down = false;
  phone.connectivity.answered();
  unwire();
  // `splice(0)` hands over the list and empties it in one step, so the next test starts with no
  // caches registered.
  for (const cache of caches.splice(0)) {
    switchCacheUser(null, phone.client, cache);
    cache.clear();
  }
});

/**
 * Call it once per `renderHook`: each call makes a new component type, and a type that changed
 * between renders would make React remount the tree and lose the hooks' state.
 */
function wrapperFor(cache: QueryClient, client: SupabaseClient) {
  return function Wrapper({ children }: { children: ReactNode }) {
    return (
      <QueryClientProvider client={cache}>
        <DatabaseClientProvider client={client}>{children}</DatabaseClientProvider>
      </QueryClientProvider>
    );
  };
}

/**
 * Sets up one rental with one invoice of 60,000, the balance the tests start from. Call it while
 * the line is up, since it goes through the phone's own client.
 */
async function seedInvoice(): Promise<{ invoiceId: string; unitId: string; propertyId: string }> {
  const { client, ownerId } = phone;
  const { property, tenant } = await createRental(client, ownerId, {
    propertyName: 'Basement flats',
    currency: 'EUR',
    timezone: 'UTC',
    tenantName: 'Ida',
    rentAmount: 60_000,
    dueDay: 28,
  });
  await ensureCurrentInvoices(client, ownerId);
  // `single()` reports an error unless exactly one row comes back, so this also checks that the
  // rental produced one invoice and no more.
  const { data, error } = await client.from('invoices').select('id').single();
  if (error) throw error;
  return { invoiceId: data.id, unitId: tenant.unit_id, propertyId: property.id };
}

/** The same account on a phone of its own whose connection works. */
async function anotherPhone(): Promise<SupabaseClient> {
  // This client does not go through `phone.line`, so it can write and read while the phone under
  // test is cut off.
  const other = server.client();
  const { error } = await other.auth.signInWithPassword({
    email: phone.email,
    password: TEST_PASSWORD,
  });
  if (error) throw error;
  return other;
}

/**
 * Reads through another phone, so it also works while the line is down and shows what is stored
 * rather than what the cache has drawn.
 */
async function storedPayments(invoiceId: string) {
  const { data, error } = await (
    await anotherPhone()
  )
    .from('payments')
    .select('amount, paid_on, source, request_id')
    .eq('invoice_id', invoiceId);
  if (error) throw error;
  return data;
}

/** What the device holds for the user: their kept cache, as the next start finds it. */
async function keptOnDevice(): Promise<{ queries: unknown[]; mutations: unknown[] }> {
  const text = await AsyncStorage.getItem(cacheKeyOf(phone.ownerId));
  // With nothing kept, empty lists are returned, so callers can compare lengths without a case for
  // a missing entry.
  return text ? JSON.parse(text).clientState : { queries: [], mutations: [] };
}

describe('a restart moments after a change', () => {
  test('shows what the device kept at once, then what the store holds', async () => {
    const { invoiceId } = await seedInvoice();
    const cache = newCache();
    cache.mount();
    await switchCacheUser(phone.ownerId, phone.client, cache).ready;
    const { result, unmount } = renderHook(() => useInvoiceQuery(invoiceId), {
      wrapper: wrapperFor(cache, phone.client),
    });
    await waitFor(() => expect(result.current.data?.balance).toBe(60_000));
    // The save to the device comes after the load, so the copy taken below has to wait until the
    // invoice is in it.
    await waitFor(async () => expect((await keptOnDevice()).queries).toHaveLength(1));
    unmount();

    // Paid elsewhere; the page restarts before its next save, well within the fresh half minute.
    await recordPayment(await anotherPhone(), invoiceId, 15_000, today);
    // Copied before signing out, because signing out takes the query results off the device.
    // Without putting the copy back, the restarted cache would have no invoice to show.
    const kept = await AsyncStorage.getItem(cacheKeyOf(phone.ownerId));
    await switchCacheUser(null, phone.client, cache).ready;
    await AsyncStorage.setItem(cacheKeyOf(phone.ownerId), kept!);
    const restarted = newCache();
    restarted.mount();
    await switchCacheUser(phone.ownerId, phone.client, restarted).ready;
    const { result: again } = renderHook(() => useInvoiceQuery(invoiceId), {
      wrapper: wrapperFor(restarted, phone.client),
    });
    // Checked without waiting: the first render must already have the device's 60,000. The reload
    // then brings 60,000 − 15,000 = 45,000, although the kept result is younger than the 30
    // seconds for which a load counts as fresh.
    expect(again.current.data?.balance).toBe(60_000);
    await waitFor(() => expect(again.current.data?.balance).toBe(45_000));
    restarted.unmount();
    cache.unmount();
  });
});

describe('a payment taken without a connection', () => {
  test('is kept and shown as waiting, survives a restart, and is recorded once on return', async () => {
    const { invoiceId } = await seedInvoice();
    const cache = newCache();
    await switchCacheUser(phone.ownerId, phone.client, cache).ready;
    const { result } = renderHook(
      () => ({
        invoice: useInvoiceQuery(invoiceId),
        record: useRecordPaymentMutation(invoiceId),
        pending: usePendingWrites(),
      }),
      { wrapper: wrapperFor(cache, phone.client) },
    );
    await waitFor(() => expect(result.current.invoice.data?.balance).toBe(60_000));

    phone.line.down = true;
    let outcome: unknown;
    await act(async () => {
      // Awaiting this works offline only because the write resolves as `'kept'` once it is held,
      // rather than staying pending until the connection returns.
      outcome = await result.current.record.mutateAsync({ amount: 20_000, paidOn: today });
    });

    expect(outcome).toBe('kept');
    expect(result.current.pending).toEqual([
      expect.objectContaining({
        state: 'waiting',
        write: expect.objectContaining({ kind: 'payment', amount: 20_000, subject: 'Ida' }),
      }),
    ]);
    // 60,000 − 20,000, drawn from the kept write while the server still knows of no payment.
    expect(result.current.invoice.data?.balance).toBe(40_000);
    // Both the write and the invoice as drawn go to the device.
    await waitFor(async () => {
      // Both checks read the same snapshot, so they pass only once a single save holds the write
      // together with the reduced balance.
      const device = await keptOnDevice();
      expect(device.mutations).toHaveLength(1);
      expect(device.queries).toEqual([
        expect.objectContaining({
          state: expect.objectContaining({ data: expect.objectContaining({ balance: 40_000 }) }),
        }),
      ]);
    });

    // The page goes away with what it kept; the next one starts from the device.
    const kept = await AsyncStorage.getItem(cacheKeyOf(phone.ownerId));
    await switchCacheUser(null, phone.client, cache).ready;
    await AsyncStorage.setItem(cacheKeyOf(phone.ownerId), kept!);
    const restarted = newCache();
    restarted.mount();
    await switchCacheUser(phone.ownerId, phone.client, restarted).ready;
    const { result: again } = renderHook(
      () => ({ invoice: useInvoiceQuery(invoiceId), pending: usePendingWrites() }),
      { wrapper: wrapperFor(restarted, phone.client) },
    );
    expect(again.current.pending).toEqual([expect.objectContaining({ state: 'waiting' })]);
    expect(again.current.invoice.data?.balance).toBe(40_000);
    // Nothing is stored yet, so the 40,000 above comes from the device alone.
    expect(await storedPayments(invoiceId)).toEqual([]);

    // Back: the first try reaches the store but its answer is lost, so it is sent again.
    phone.line.loseAnswers = 1;
    phone.line.down = false;
    await waitFor(() => expect(again.current.pending).toEqual([]), { timeout: 15_000 });
    // Still 40,000 after the write was sent twice; a payment counted twice would leave 20,000.
    await waitFor(() => expect(again.current.invoice.data?.balance).toBe(40_000));

    const stored = await storedPayments(invoiceId);
    expect(stored).toEqual([
      { amount: 20_000, paid_on: today, source: 'manual', request_id: expect.any(String) },
    ]);
    // The device's list must be empty too, or the next start would find the write again.
    expect((await keptOnDevice()).mutations).toEqual([]);
    restarted.unmount();
  });
});

describe('a reading taken without a connection on a property screen with its deposits', () => {
  test('is kept, shown on the property at once and stored once the line is back', async () => {
    const { unitId, propertyId } = await seedInvoice();
    // Created before the property is loaded: a kept reading is drawn only on cached properties
    // whose charges include its `charge_id`.
    const charge = await createCharge(phone.client, phone.ownerId, {
      unit_id: unitId,
      name: 'Water',
      type: 'metered',
      uom: 'm3',
      rate: '2',
    });
    const cache = newCache();
    cache.mount();
    await switchCacheUser(phone.ownerId, phone.client, cache).ready;
    const owner: BillingOwner = {
      ownerId: phone.ownerId,
      locale: 'en',
      onRegenerationFailed: () => undefined,
    };
    // The property screen reads its deposits under the property's key.
    const { result } = renderHook(
      () => ({
        property: usePropertyQuery(propertyId),
        deposits: usePropertyDepositsQuery(propertyId),
        save: useSaveReadingMutation(owner),
        pending: usePendingWrites(),
      }),
      { wrapper: wrapperFor(cache, phone.client) },
    );
    await waitFor(() => expect(result.current.property.data?.charges).toHaveLength(1));
    // The deposits must be cached before the reading is saved. Their entry is a plain list without
    // `charges`, so drawing the reading would throw if it took this entry for a property.
    await waitFor(() => expect(result.current.deposits.data).toEqual([]));

    phone.line.down = true;
    let outcome: string | undefined;
    await act(async () => {
      outcome = await result.current.save.mutateAsync({
        charge,
        reading: { charge_id: charge.id, period: current, value: '130' },
      });
    });
    expect(outcome).toBe('kept');
    expect(result.current.pending.map((pending) => pending.state)).toEqual(['waiting']);
    // The entered text `'130'` is drawn as the number 130, replacing any reading of the same
    // charge and month.
    expect(result.current.property.data?.readings.map((reading) => reading.value)).toEqual([130]);

    phone.line.down = false;
    phone.connectivity.answered();
    await waitFor(() => expect(result.current.pending).toEqual([]), { timeout: 15_000 });
    const { data, error } = await (
      await anotherPhone()
    )
      .from('readings')
      .select('value')
      .eq('charge_id', charge.id);
    if (error) throw error;
    expect(data.map((row) => Number(row.value))).toEqual([130]);
    cache.unmount();
  });
});

describe('a reading taken without a connection while another was entered elsewhere', () => {
  // Brings about a conflict: 130 is entered offline when the property shows no reading, 125 is
  // stored from another phone, and the line returns. The steps must stay in this order, since the
  // write is compared with what was shown when it was entered.
  async function readingHeldBack() {
    const { unitId, propertyId } = await seedInvoice();
    const charge = await createCharge(phone.client, phone.ownerId, {
      unit_id: unitId,
      name: 'Water',
      type: 'metered',
      uom: 'm3',
      rate: '2',
    });
    const cache = newCache();
    cache.mount();
    await switchCacheUser(phone.ownerId, phone.client, cache).ready;
    const owner: BillingOwner = {
      ownerId: phone.ownerId,
      locale: 'en',
      onRegenerationFailed: () => undefined,
    };
    const { result } = renderHook(
      () => ({
        property: usePropertyQuery(propertyId),
        save: useSaveReadingMutation(owner),
        pending: usePendingWrites(),
        settle: useSettleRefusedWrite(),
      }),
      { wrapper: wrapperFor(cache, phone.client) },
    );
    // The property has to be cached before the save. Otherwise the basis is unknown, the write
    // carries `keepMine: true`, and it would be stored as given instead of being held back.
    await waitFor(() => expect(result.current.property.data?.charges).toHaveLength(1));

    phone.line.down = true;
    await act(async () => {
      await result.current.save.mutateAsync({
        charge,
        reading: { charge_id: charge.id, period: current, value: '130' },
      });
    });
    await upsertReading(await anotherPhone(), phone.ownerId, {
      charge_id: charge.id,
      period: current,
      value: '125',
    });
    phone.line.down = false;
    await waitFor(() => expect(result.current.pending[0]?.state).toBe('refused'), {
      timeout: 15_000,
    });
    return { result, charge, cache };
  }

  // Uses the phone's own client, so it can be called only once the line is back.
  async function storedValue(chargeId: string) {
    const { data, error } = await phone.client
      .from('readings')
      .select('value')
      .eq('charge_id', chargeId)
      .single();
    if (error) throw error;
    return Number(data.value);
  }

  // Each row gives the end of the test's title, the choice handed to `settle` and the value that
  // must be stored afterwards. `as const` keeps the choices as literal types.
  test.each([
    ['kept, it is stored over the other one', 'keep-mine', 130],
    ['dropped, the other one stays', 'drop', 125],
  ] as const)('is held back with the reason until settled; %s', async (_name, choice, value) => {
    const { result, charge, cache } = await readingHeldBack();
    const [held] = result.current.pending;
    expect(isConflict(held!.failure)).toBe(true);
    expect(held!.failure).toMatchObject({ stored: { value: 125 } });
    // The refused 130 has left the store as it was; only settling may change it.
    expect(await storedValue(charge.id)).toBe(125);

    act(() => result.current.settle(held!.mutationId, choice));

    await waitFor(() => expect(result.current.pending).toEqual([]));
    await waitFor(async () => expect(await storedValue(charge.id)).toBe(value));
    // The screen has to follow the store: after `drop`, the 130 drawn earlier gives way to 125.
    await waitFor(() =>
      expect(
        result.current.property.data?.readings.map((reading) => Number(reading.value)),
      ).toEqual([value]),
    );
    cache.unmount();
  });
});

describe('signing out with a write kept on the device', () => {
  test("takes the user's results off the device, keeps the write for them alone, and sends it when they are back", async () => {
    const { invoiceId } = await seedInvoice();
    const cache = newCache();
    // This mount, on top of the provider's own, keeps the cache listening for the connection after
    // the hook is unmounted below.
    cache.mount();
    await switchCacheUser(phone.ownerId, phone.client, cache).ready;
    const { result, unmount } = renderHook(
      () => ({ invoice: useInvoiceQuery(invoiceId), record: useRecordPaymentMutation(invoiceId) }),
      { wrapper: wrapperFor(cache, phone.client) },
    );
    await waitFor(() => expect(result.current.invoice.isSuccess).toBe(true));
    phone.line.down = true;
    await act(() => result.current.record.mutateAsync({ amount: 5_000, paidOn: today }));
    unmount();

    await switchCacheUser(null, phone.client, cache).ready;
    expect(cache.getQueryCache().getAll()).toEqual([]);
    const device = await keptOnDevice();
    // Signing out splits what was kept: the results go, while the unsent payment stays under its
    // owner's key.
    expect(device.queries).toEqual([]);
    expect(device.mutations).toHaveLength(1);

    const someoneElse = (await server.signUpUser()).user.id;
    // Only the cache changes user here; `phone.client` keeps the first user's session. The line is
    // still down, so the payment cannot have gone out in the meantime.
    await switchCacheUser(someoneElse, phone.client, cache).ready;
    expect(cache.getMutationCache().getAll()).toEqual([]);

    phone.line.down = false;
    await switchCacheUser(phone.ownerId, phone.client, cache).ready;
    // No hook is mounted any more, so the payment is sent without a screen asking for it, and
    // exactly one row must result.
    await waitFor(async () => expect(await storedPayments(invoiceId)).toHaveLength(1), {
      timeout: 15_000,
    });
  });
});
