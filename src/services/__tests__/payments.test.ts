import type { SupabaseClient } from '@supabase/supabase-js';

import type { InvoiceRow, PaymentSource } from '@/records/rows';
import { computeDueDate, invoiceBalance } from '@/rules';
import { ensureInvoiceForTenant } from '@/services/generation';
import {
  fetchOpenInvoiceRows,
  listOpenInvoicesUpTo,
  listPayments,
  payRemainder,
  recordPayment,
  removePayment,
  settleTenantDue,
  undoSettlement,
} from '@/services/payments';
import { archiveProperty, archiveUnit, createRental, endTenancy } from '@/services/records';

import {
  isWrite,
  methodAndPath,
  nthMatch,
  requestTo,
  signInLandlord,
  type Landlord,
} from '../../../server/testing/landlords';
import { TEST_SERVER_STARTUP_MS, setUpTestServer } from '../../../server/testing/testServer';
import { phonesOf } from './phones';

const JANUARY = '2024-01-01';
const FEBRUARY = '2024-02-01';
const MARCH = '2024-03-01';
const APRIL = '2024-04-01';
const MIXED_CURRENCIES = 'allocateFifo: open invoices span more than one currency';
const MISSING_UUID = '00000000-0000-4000-8000-000000000000';

interface Tenancy {
  tenantId: string;
  unitId: string;
  propertyId: string;
}

interface InvoiceInput {
  period: string;
  total: number;
  currency?: string;
  dueDate?: Date;
}

const { server } = setUpTestServer();

async function addTenancy(
  landlord: Landlord,
  names: { tenant?: string; property?: string; timezone?: string } = {},
): Promise<Tenancy> {
  const { property, tenant } = await createRental(landlord.client, landlord.ownerId, {
    propertyName: names.property ?? 'Linden Court',
    currency: 'EUR',
    timezone: names.timezone ?? 'UTC',
    tenantName: names.tenant ?? 'Anna Petrova',
    rentAmount: 100000,
    dueDay: 5,
  });
  return { tenantId: tenant.id, unitId: tenant.unit_id, propertyId: property.id };
}

async function addInvoice(landlord: Landlord, tenantId: string, input: InvoiceInput) {
  const { data, error } = await landlord.client
    .from('invoices')
    .insert({
      owner_id: landlord.ownerId,
      tenant_id: tenantId,
      period: input.period,
      currency: input.currency ?? 'EUR',
      due_date: (input.dueDate ?? computeDueDate(input.period, 5, 'UTC')).toISOString(),
      total: input.total,
    })
    .select('id')
    .single();
  if (error) throw error;
  return data.id as string;
}

async function readInvoice(landlord: Landlord, invoiceId: string) {
  const { data, error } = await landlord.client
    .from('invoices')
    .select('status, paid_at')
    .eq('id', invoiceId)
    .single();
  if (error) throw error;
  const row = data as Pick<InvoiceRow, 'status' | 'paid_at'>;
  return {
    status: row.status,
    paid_at: row.paid_at === null ? null : new Date(row.paid_at).toISOString(),
  };
}

async function paymentRows(landlord: Landlord) {
  const { data, error } = await landlord.client
    .from('payments')
    .select('invoice_id, amount, paid_on, source')
    .order('created_at', { ascending: true });
  if (error) throw error;
  return data;
}

async function writesDuring(who: Landlord, run: () => Promise<unknown>): Promise<string[]> {
  return (await who.sentDuring(run)).filter(isWrite).map(methodAndPath);
}

let landlord: Landlord;
let intruder: Landlord;

beforeAll(async () => {
  landlord = await signInLandlord(server);
  intruder = await signInLandlord(server);
}, TEST_SERVER_STARTUP_MS);

describe('invoice status follows the payments', () => {
  test.each([
    { name: 'no payment', total: 100000, payments: [], state: 'unpaid', paidAt: null },
    {
      name: 'one minor unit short',
      total: 100000,
      payments: [{ amount: 99999, paidOn: '2024-03-02' }],
      state: 'partial',
      paidAt: null,
    },
    {
      name: 'exactly the total',
      total: 100000,
      payments: [
        { amount: 40000, paidOn: '2024-03-02' },
        { amount: 60000, paidOn: '2024-03-05' },
      ],
      state: 'paid',
      paidAt: '2024-03-05T00:00:00.000Z',
    },
    {
      name: 'the later day recorded first',
      total: 100000,
      payments: [
        { amount: 60000, paidOn: '2024-03-05' },
        { amount: 40000, paidOn: '2024-03-02' },
      ],
      state: 'paid',
      paidAt: '2024-03-05T00:00:00.000Z',
    },
    {
      name: 'more than the total',
      total: 100000,
      payments: [{ amount: 150000, paidOn: '2024-02-28' }],
      state: 'paid',
      paidAt: '2024-02-28T00:00:00.000Z',
    },
  ])('$name: $state', async ({ total, payments, state, paidAt }) => {
    const { tenantId } = await addTenancy(landlord);
    const invoiceId = await addInvoice(landlord, tenantId, { period: MARCH, total });
    for (const payment of payments) {
      await recordPayment(landlord.client, invoiceId, payment.amount, payment.paidOn);
    }

    expect(await readInvoice(landlord, invoiceId)).toEqual({
      status: state === 'paid' ? 'paid' : 'unpaid',
      paid_at: paidAt,
    });
    const recorded = await listPayments(landlord.client, invoiceId);
    expect(recorded.map((payment) => payment.source)).toEqual(payments.map(() => 'manual'));
    const balance = invoiceBalance(
      total,
      recorded.map((payment) => payment.amount),
    );
    expect(balance.state).toBe(state);
    const open = await listOpenInvoicesUpTo(landlord.client, MARCH, { tenantId });
    expect(open.map((invoice) => [invoice.id, invoice.paid])).toEqual(
      state === 'paid' ? [] : [[invoiceId, balance.paid]],
    );
  });

  test.each([
    { name: 'what remains settles it', limit: undefined, status: 'paid' },
    { name: 'a capped share leaves it open', limit: 30000, status: 'unpaid' },
  ])('paying the remainder: $name, with no recomputation after', async ({ limit, status }) => {
    const { tenantId } = await addTenancy(landlord);
    const invoiceId = await addInvoice(landlord, tenantId, { period: MARCH, total: 100000 });
    await recordPayment(landlord.client, invoiceId, 40000, '2024-03-02');
    await payRemainder(landlord.client, invoiceId, '2024-03-06', 'quick_mark', limit);
    expect(await readInvoice(landlord, invoiceId)).toEqual(
      status === 'paid'
        ? { status: 'paid', paid_at: '2024-03-06T00:00:00.000Z' }
        : { status: 'unpaid', paid_at: null },
    );
  });

  test.each([0, -2500])(
    'a total of %i without payments is paid from the moment it is stored',
    async (total) => {
      const { tenantId } = await addTenancy(landlord);
      const before = Date.now();
      const invoiceId = await addInvoice(landlord, tenantId, { period: MARCH, total });
      const after = Date.now();
      const { status, paid_at } = await readInvoice(landlord, invoiceId);
      expect(status).toBe('paid');
      expect(Date.parse(paid_at!)).toBeGreaterThanOrEqual(before);
      expect(Date.parse(paid_at!)).toBeLessThanOrEqual(after);
    },
  );

  test('a payment-free paid invoice keeps the moment it became paid while it stays paid', async () => {
    const { tenantId } = await addTenancy(landlord);
    const invoiceId = await addInvoice(landlord, tenantId, { period: MARCH, total: 0 });
    const paid = await readInvoice(landlord, invoiceId);
    await landlord.client.from('invoices').update({ total: -100 }).eq('id', invoiceId);
    expect(await readInvoice(landlord, invoiceId)).toEqual(paid);
  });

  test('a raised total makes a paid invoice unpaid again and clears paid_at', async () => {
    const { tenantId } = await addTenancy(landlord);
    const invoiceId = await addInvoice(landlord, tenantId, { period: MARCH, total: 50000 });
    await recordPayment(landlord.client, invoiceId, 50000, '2024-03-03');
    expect(await readInvoice(landlord, invoiceId)).toEqual({
      status: 'paid',
      paid_at: '2024-03-03T00:00:00.000Z',
    });

    await landlord.client.from('invoices').update({ total: 50001 }).eq('id', invoiceId);
    expect(await readInvoice(landlord, invoiceId)).toEqual({ status: 'unpaid', paid_at: null });
  });

  test('a status written by hand gives way to the one the payments give', async () => {
    const { tenantId } = await addTenancy(landlord);
    const invoiceId = await addInvoice(landlord, tenantId, { period: MARCH, total: 50000 });
    const { error } = await landlord.client
      .from('invoices')
      .update({ status: 'paid', paid_at: '2024-03-01T00:00:00.000Z' })
      .eq('id', invoiceId);
    expect(error).toBeNull();
    expect(await readInvoice(landlord, invoiceId)).toEqual({ status: 'unpaid', paid_at: null });

    await recordPayment(landlord.client, invoiceId, 50000, '2024-03-04');
    await landlord.client
      .from('invoices')
      .update({ status: 'unpaid', paid_at: null })
      .eq('id', invoiceId);
    expect(await readInvoice(landlord, invoiceId)).toEqual({
      status: 'paid',
      paid_at: '2024-03-04T00:00:00.000Z',
    });
  });

  test('a generated invoice becomes paid when its rent is recorded', async () => {
    const { tenantId } = await addTenancy(landlord);
    await ensureInvoiceForTenant(landlord.client, landlord.ownerId, tenantId, MARCH, {
      now: '2024-03-10T12:00:00.000Z',
    });
    const [invoice] = await fetchOpenInvoiceRows(landlord.client, MARCH, { tenantId });
    expect(invoice?.total).toBe(100000);
    await recordPayment(landlord.client, invoice!.id, 100000, '2024-03-04');
    expect(await readInvoice(landlord, invoice!.id)).toEqual({
      status: 'paid',
      paid_at: '2024-03-04T00:00:00.000Z',
    });
  });

  test('the source given is stored; "manual" is the default', async () => {
    const { tenantId } = await addTenancy(landlord);
    const invoiceId = await addInvoice(landlord, tenantId, { period: MARCH, total: 90000 });
    await recordPayment(landlord.client, invoiceId, 10000, '2024-03-01');
    await recordPayment(landlord.client, invoiceId, 20000, '2024-03-02', 'quick_mark');
    await recordPayment(landlord.client, invoiceId, 30000, '2024-03-03', 'fifo');
    const recorded = await listPayments(landlord.client, invoiceId);
    expect(recorded.map((payment) => payment.source)).toEqual(['manual', 'quick_mark', 'fifo']);
  });
});

describe('refused payments', () => {
  test.each([
    { name: 'an amount of 0', amount: 0, paidOn: '2024-03-02' },
    { name: 'a negative amount', amount: -100, paidOn: '2024-03-02' },
    { name: 'a fractional amount', amount: 12.5, paidOn: '2024-03-02' },
    { name: 'a day that does not exist', amount: 100, paidOn: '2024-02-30' },
  ])('$name is refused by the store and leaves the invoice as it was', async (input) => {
    const { tenantId } = await addTenancy(landlord);
    const invoiceId = await addInvoice(landlord, tenantId, { period: MARCH, total: 0 });
    const before = await readInvoice(landlord, invoiceId);

    await expect(
      recordPayment(landlord.client, invoiceId, input.amount, input.paidOn),
    ).rejects.toMatchObject({ code: expect.any(String) });
    expect(await listPayments(landlord.client, invoiceId)).toEqual([]);
    expect(await readInvoice(landlord, invoiceId)).toEqual(before);
  });

  test.each([
    [
      'recordPayment',
      (client: SupabaseClient) => recordPayment(client, MISSING_UUID, 100, '2024-03-01'),
      '23503',
    ],
    [
      'payRemainder',
      (client: SupabaseClient) => payRemainder(client, MISSING_UUID, '2024-03-01', 'quick_mark'),
      'P0002',
    ],
  ])('%s fails for an invoice that does not exist, writing nothing', async (_name, run, code) => {
    const before = await paymentRows(landlord);
    await expect(run(landlord.client)).rejects.toMatchObject({ code });
    expect(await paymentRows(landlord)).toEqual(before);
  });
});

/** A tenant owing 300 of February, 400 of March and 700 of April. */
async function owingTenant() {
  const tenancy = await addTenancy(landlord);
  const april = await addInvoice(landlord, tenancy.tenantId, { period: APRIL, total: 700 });
  const march = await addInvoice(landlord, tenancy.tenantId, { period: MARCH, total: 400 });
  const february = await addInvoice(landlord, tenancy.tenantId, { period: FEBRUARY, total: 500 });
  await recordPayment(landlord.client, february, 200, '2024-02-10');
  return { ...tenancy, february, march, april };
}

describe('settleTenantDue', () => {
  /** A tenant with open February (balance 300) and March (balance 400) invoices, and an April one. */
  test.each([
    {
      name: 'less than is owed',
      amount: 500,
      shares: [
        ['february', 300],
        ['march', 200],
      ],
      remainder: 0,
      status: { february: 'paid', march: 'unpaid' },
    },
    {
      name: 'exactly what is owed',
      amount: 700,
      shares: [
        ['february', 300],
        ['march', 400],
      ],
      remainder: 0,
      status: { february: 'paid', march: 'paid' },
    },
    {
      name: 'more than is owed',
      amount: 1000,
      shares: [
        ['february', 300],
        ['march', 400],
      ],
      remainder: 300,
      status: { february: 'paid', march: 'paid' },
    },
    {
      name: 'less than the oldest balance',
      amount: 120,
      shares: [['february', 120]],
      remainder: 0,
      status: { february: 'unpaid', march: 'unpaid' },
    },
    {
      name: 'zero',
      amount: 0,
      shares: [],
      remainder: 0,
      status: { february: 'unpaid', march: 'unpaid' },
    },
    {
      name: 'a negative amount',
      amount: -50,
      shares: [],
      remainder: 0,
      status: { february: 'unpaid', march: 'unpaid' },
    },
  ])('$name: oldest first up to the period, as "fifo" payments', async (example) => {
    const owing = await owingTenant();
    const ids = { february: owing.february, march: owing.march };
    const before = (await paymentRows(landlord)).length;

    const result = await settleTenantDue(
      landlord.client,
      owing.tenantId,
      example.amount,
      '2024-03-20',
      MARCH,
      'EUR',
    );

    const expectedShares = example.shares.map(([month, amount]) => ({
      invoice_id: ids[month as keyof typeof ids],
      amount,
    }));
    expect(result).toEqual({ allocations: expectedShares, remainder: example.remainder });
    const recorded = (await paymentRows(landlord)).slice(before);
    expect(recorded).toEqual(
      expectedShares.map((share) => ({ ...share, paid_on: '2024-03-20', source: 'fifo' })),
    );
    for (const [month, status] of Object.entries(example.status)) {
      const invoice = await readInvoice(landlord, ids[month as keyof typeof ids]);
      expect([month, invoice.status]).toEqual([month, status]);
      expect(invoice.paid_at).toBe(status === 'paid' ? '2024-03-20T00:00:00.000Z' : null);
    }
    expect(await readInvoice(landlord, owing.april)).toEqual({ status: 'unpaid', paid_at: null });
  });

  test('costs one read, then one call per share, each setting its own status', async () => {
    const owing = await owingTenant();
    const sent = await landlord.sentDuring(() =>
      settleTenantDue(landlord.client, owing.tenantId, 700, '2024-03-20', MARCH, 'EUR'),
    );
    expect(sent.map(methodAndPath)).toEqual([
      'GET invoices',
      'POST rpc/pay_invoice_remainder',
      'POST rpc/pay_invoice_remainder',
    ]);
  });

  test('settlements from five phones at once pay each balance once', async () => {
    const owing = await owingTenant();
    const phones = await phonesOf(server, landlord, 5);

    const results = await Promise.all(
      phones.map((phone) =>
        settleTenantDue(phone, owing.tenantId, 700, '2024-03-20', MARCH, 'EUR'),
      ),
    );

    const shares = results.flatMap((result) => result.allocations);
    expect(shares.reduce((sum, share) => sum + share.amount, 0)).toBe(700);
    expect(results.reduce((sum, result) => sum + result.remainder, 0)).toBe(4 * 700);
    for (const [invoiceId, balance] of [
      [owing.february, 300],
      [owing.march, 400],
    ] as const) {
      const fifo = (await listPayments(landlord.client, invoiceId)).filter(
        (payment) => payment.source === 'fifo',
      );
      expect(fifo.reduce((sum, payment) => sum + payment.amount, 0)).toBe(balance);
      expect(await readInvoice(landlord, invoiceId)).toEqual({
        status: 'paid',
        paid_at: '2024-03-20T00:00:00.000Z',
      });
    }
    expect(await listPayments(landlord.client, owing.april)).toEqual([]);
  });

  test('only the given currency is settled when the tenant owes in two', async () => {
    const { tenantId } = await addTenancy(landlord);
    const euros = await addInvoice(landlord, tenantId, { period: FEBRUARY, total: 300 });
    const dollars = await addInvoice(landlord, tenantId, {
      period: MARCH,
      total: 400,
      currency: 'USD',
    });
    const result = await settleTenantDue(
      landlord.client,
      tenantId,
      1000,
      '2024-03-20',
      MARCH,
      'USD',
    );
    expect(result).toEqual({ allocations: [{ invoice_id: dollars, amount: 400 }], remainder: 600 });
    expect(await readInvoice(landlord, euros)).toEqual({ status: 'unpaid', paid_at: null });
  });

  test('other tenants are left alone; an ended tenancy can still settle what it owes', async () => {
    const settled = await addTenancy(landlord);
    const neighbour = await addTenancy(landlord, { tenant: 'Boris Ivanov' });
    const neighbourInvoice = await addInvoice(landlord, neighbour.tenantId, {
      period: JANUARY,
      total: 300,
    });
    const own = await addInvoice(landlord, settled.tenantId, { period: MARCH, total: 400 });

    const result = await settleTenantDue(
      landlord.client,
      settled.tenantId,
      1000,
      '2024-03-20',
      MARCH,
    );
    expect(result).toEqual({ allocations: [{ invoice_id: own, amount: 400 }], remainder: 600 });
    expect(await listPayments(landlord.client, neighbourInvoice)).toEqual([]);

    await endTenancy(landlord.client, neighbour.tenantId);
    const former = await settleTenantDue(
      landlord.client,
      neighbour.tenantId,
      300,
      '2024-03-20',
      MARCH,
    );
    expect(former).toEqual({
      allocations: [{ invoice_id: neighbourInvoice, amount: 300 }],
      remainder: 0,
    });
    expect(await listPayments(landlord.client, neighbourInvoice)).toMatchObject([
      { amount: 300, source: 'fifo' },
    ]);
  });

  test.each([
    {
      name: 'open invoices in two currencies without a currency given',
      tenant: 'own' as const,
      amount: 500,
      currency: undefined,
      error: MIXED_CURRENCIES,
    },
    {
      name: 'a fractional amount',
      tenant: 'own' as const,
      amount: 12.5,
      currency: 'EUR',
      error: /whole number of minor units/,
    },
    {
      name: 'an empty tenant id',
      tenant: 'none' as const,
      amount: 500,
      currency: 'EUR',
      error: /tenant id is required/,
    },
  ])('$name is refused before anything is written', async (example) => {
    const { tenantId } = await addTenancy(landlord);
    const euros = await addInvoice(landlord, tenantId, { period: FEBRUARY, total: 300 });
    const dollars = await addInvoice(landlord, tenantId, {
      period: MARCH,
      total: 400,
      currency: 'USD',
    });
    const paymentsBefore = await paymentRows(landlord);
    const settle = () =>
      settleTenantDue(
        landlord.client,
        example.tenant === 'own' ? tenantId : '',
        example.amount,
        '2024-03-20',
        MARCH,
        example.currency,
      );

    const writes = await writesDuring(landlord, async () => {
      await expect(settle()).rejects.toThrow(example.error);
    });
    expect(writes).toEqual([]);
    expect(await paymentRows(landlord)).toEqual(paymentsBefore);
    for (const invoiceId of [euros, dollars]) {
      expect(await readInvoice(landlord, invoiceId)).toEqual({ status: 'unpaid', paid_at: null });
    }
  });

  test('a failure at the second share keeps the first share recorded and its status set', async () => {
    const owing = await owingTenant();
    landlord.failNext(nthMatch(2, requestTo('rpc/pay_invoice_remainder', 'POST')));

    await expect(
      settleTenantDue(landlord.client, owing.tenantId, 700, '2024-03-20', MARCH, 'EUR'),
    ).rejects.toMatchObject({ message: 'injected failure' });

    expect(await readInvoice(landlord, owing.february)).toEqual({
      status: 'paid',
      paid_at: '2024-03-20T00:00:00.000Z',
    });
    expect(await listPayments(landlord.client, owing.march)).toEqual([]);
  });
});

describe('a write sent again under its request id', () => {
  const REQUEST = 'a3b1c2d4-0000-4000-8000-000000000001';
  let requestCount = 0;
  // Each test's write has an id of its own, as every write of the app has.
  const nextRequest = () => REQUEST.replace(/1$/, String(++requestCount));

  async function amountsOf(invoiceId: string): Promise<number[]> {
    return (await listPayments(landlord.client, invoiceId)).map((payment) => payment.amount);
  }

  test('a payment entered by hand is recorded once, however often it arrives', async () => {
    const { tenantId } = await addTenancy(landlord);
    const invoiceId = await addInvoice(landlord, tenantId, { period: MARCH, total: 1000 });
    const request = nextRequest();
    for (let attempt = 0; attempt < 3; attempt += 1) {
      await recordPayment(landlord.client, invoiceId, 400, '2024-03-02', 'manual', request);
    }
    await recordPayment(landlord.client, invoiceId, 400, '2024-03-02', 'manual', nextRequest());
    expect(await amountsOf(invoiceId)).toEqual([400, 400]);
  });

  test('one tap answers what its first arrival paid and pays nothing more, whatever changed since', async () => {
    const { tenantId } = await addTenancy(landlord);
    const invoiceId = await addInvoice(landlord, tenantId, { period: MARCH, total: 1000 });
    const request = nextRequest();
    await expect(
      payRemainder(landlord.client, invoiceId, '2024-03-05', 'quick_mark', undefined, request),
    ).resolves.toBe(1000);
    // The total was raised after the first arrival: the same tap still pays no second time.
    await landlord.client.from('invoices').update({ total: 1500 }).eq('id', invoiceId);
    await expect(
      payRemainder(landlord.client, invoiceId, '2024-03-05', 'quick_mark', undefined, request),
    ).resolves.toBe(1000);
    expect(await amountsOf(invoiceId)).toEqual([1000]);
    expect(await readInvoice(landlord, invoiceId)).toMatchObject({ status: 'unpaid' });
  });

  test('two arrivals of one tap at the same moment record one payment', async () => {
    const { tenantId } = await addTenancy(landlord);
    const invoiceId = await addInvoice(landlord, tenantId, { period: MARCH, total: 900 });
    const request = nextRequest();
    const paid = await Promise.all(
      [0, 1].map(() =>
        payRemainder(landlord.client, invoiceId, '2024-03-05', 'quick_mark', undefined, request),
      ),
    );
    expect(paid).toEqual([900, 900]);
    expect(await amountsOf(invoiceId)).toEqual([900]);
  });

  test.each([
    ['its answer was lost', 0],
    ['it stopped after the first share', 1],
  ])(
    'a settlement sent again after %s pays each month once and spreads nothing twice',
    async (_name, sharesFirst) => {
      const owing = await owingTenant();
      const request = nextRequest();
      const owed = 300 + 400 + 700;
      if (sharesFirst === 0) {
        await settleTenantDue(
          landlord.client,
          owing.tenantId,
          owed,
          '2024-04-20',
          APRIL,
          'EUR',
          request,
        );
      } else {
        landlord.failNext(nthMatch(2, requestTo('rpc/pay_invoice_remainder', 'POST')));
        await expect(
          settleTenantDue(
            landlord.client,
            owing.tenantId,
            owed,
            '2024-04-20',
            APRIL,
            'EUR',
            request,
          ),
        ).rejects.toMatchObject({ message: 'injected failure' });
      }
      // Meanwhile a month nobody paid yet comes up, as a regenerated one may.
      const january = await addInvoice(landlord, owing.tenantId, { period: JANUARY, total: 250 });

      await settleTenantDue(
        landlord.client,
        owing.tenantId,
        owed,
        '2024-04-20',
        APRIL,
        'EUR',
        request,
      );

      expect(await amountsOf(owing.february)).toEqual([200, 300]);
      expect(await amountsOf(owing.march)).toEqual([400]);
      expect(await amountsOf(owing.april)).toEqual(sharesFirst === 0 ? [700] : [450]);
      expect(await amountsOf(january)).toEqual(sharesFirst === 0 ? [] : [250]);
    },
  );
});

describe('removePayment', () => {
  test.each([
    {
      name: 'the only payment of a paid invoice',
      payments: [{ amount: 1000, paidOn: '2024-03-02' }],
      remove: 0,
      after: { status: 'unpaid', paid_at: null },
    },
    {
      name: 'the later of two when the earlier still covers the total',
      payments: [
        { amount: 1000, paidOn: '2024-03-02' },
        { amount: 200, paidOn: '2024-03-05' },
      ],
      remove: 1,
      after: { status: 'paid', paid_at: '2024-03-02T00:00:00.000Z' },
    },
    {
      name: 'the payment that covered most of the total',
      payments: [
        { amount: 1000, paidOn: '2024-03-02' },
        { amount: 200, paidOn: '2024-03-05' },
      ],
      remove: 0,
      after: { status: 'unpaid', paid_at: null },
    },
  ])('removing $name recomputes the status', async ({ payments, remove, after }) => {
    const { tenantId } = await addTenancy(landlord);
    const invoiceId = await addInvoice(landlord, tenantId, { period: MARCH, total: 1000 });
    for (const payment of payments) {
      await recordPayment(landlord.client, invoiceId, payment.amount, payment.paidOn);
    }
    const recorded = await listPayments(landlord.client, invoiceId);

    await removePayment(landlord.client, recorded[remove]!.id);

    expect(await readInvoice(landlord, invoiceId)).toEqual(after);
    expect(await listPayments(landlord.client, invoiceId)).toEqual(
      recorded.filter((_, index) => index !== remove),
    );
  });

  test('a payment that does not exist changes nothing', async () => {
    const { tenantId } = await addTenancy(landlord);
    const invoiceId = await addInvoice(landlord, tenantId, { period: MARCH, total: 1000 });
    await recordPayment(landlord.client, invoiceId, 1000, '2024-03-02');

    const writes = await writesDuring(landlord, () => removePayment(landlord.client, MISSING_UUID));

    expect(writes).toEqual(['DELETE payments']);
    expect(await readInvoice(landlord, invoiceId)).toEqual({
      status: 'paid',
      paid_at: '2024-03-02T00:00:00.000Z',
    });
  });
});

describe('listPayments', () => {
  test('lists id, amount, date and source, oldest date first', async () => {
    const { tenantId } = await addTenancy(landlord);
    const invoiceId = await addInvoice(landlord, tenantId, { period: MARCH, total: 100000 });
    const entries: [number, string, PaymentSource][] = [
      [300, '2024-03-09', 'manual'],
      [100, '2024-02-27', 'fifo'],
      [200, '2024-03-01', 'quick_mark'],
    ];
    for (const [amount, paidOn, source] of entries) {
      await recordPayment(landlord.client, invoiceId, amount, paidOn, source);
    }

    const listed = await listPayments(landlord.client, invoiceId);

    expect(listed).toEqual([
      { id: expect.any(String), amount: 100, paid_on: '2024-02-27', source: 'fifo' },
      { id: expect.any(String), amount: 200, paid_on: '2024-03-01', source: 'quick_mark' },
      { id: expect.any(String), amount: 300, paid_on: '2024-03-09', source: 'manual' },
    ]);
    expect(new Set(listed.map((payment) => payment.id)).size).toBe(3);
  });

  test('an invoice without payments lists none', async () => {
    const { tenantId } = await addTenancy(landlord);
    const invoiceId = await addInvoice(landlord, tenantId, { period: MARCH, total: 100 });
    expect(await listPayments(landlord.client, invoiceId)).toEqual([]);
  });
});

describe('open invoices', () => {
  let owner: Landlord;
  let anna: Tenancy;
  let boris: Tenancy;
  const invoice: Record<string, string> = {};

  beforeAll(async () => {
    owner = await signInLandlord(server);
    anna = await addTenancy(owner, {
      tenant: 'Anna Petrova',
      property: 'Linden Court',
      timezone: 'Europe/Berlin',
    });
    boris = await addTenancy(owner, { tenant: 'Boris Ivanov', property: 'Birch House' });
    invoice.annaApril = await addInvoice(owner, anna.tenantId, { period: APRIL, total: 900 });
    invoice.annaMarch = await addInvoice(owner, anna.tenantId, {
      period: MARCH,
      total: 800,
      dueDate: computeDueDate(MARCH, 5, 'Europe/Berlin'),
    });
    invoice.annaJanuary = await addInvoice(owner, anna.tenantId, { period: JANUARY, total: 600 });
    invoice.annaFebruary = await addInvoice(owner, anna.tenantId, { period: FEBRUARY, total: 700 });
    invoice.borisFebruary = await addInvoice(owner, boris.tenantId, {
      period: FEBRUARY,
      total: 500,
      currency: 'USD',
    });
    await recordPayment(owner.client, invoice.annaMarch, 250, '2024-03-03');
    await recordPayment(owner.client, invoice.annaMarch, 50, '2024-03-04');
    await recordPayment(owner.client, invoice.annaFebruary, 700, '2024-02-05');
  });

  test('a row carries the invoice, what was paid and where it belongs', async () => {
    const rows = await fetchOpenInvoiceRows(owner.client, MARCH, { tenantId: anna.tenantId });
    const march = rows.find((row) => row.id === invoice.annaMarch);
    expect(march).toEqual({
      id: invoice.annaMarch,
      tenant_id: anna.tenantId,
      period: MARCH,
      total: 800,
      paid: 300,
      due_date: computeDueDate(MARCH, 5, 'Europe/Berlin'),
      currency: 'EUR',
      tenant_name: 'Anna Petrova',
      unit_label: 'Whole property',
      property_id: anna.propertyId,
      property_name: 'Linden Court',
      property_timezone: 'Europe/Berlin',
    });
    expect(march!.due_date).toBeInstanceOf(Date);
  });

  test.each([
    {
      name: 'every tenant up to March',
      upTo: MARCH,
      tenant: undefined,
      expected: ['annaJanuary', 'borisFebruary', 'annaMarch'],
    },
    {
      name: 'an empty tenant id filters nothing',
      upTo: MARCH,
      tenant: '',
      expected: ['annaJanuary', 'borisFebruary', 'annaMarch'],
    },
    {
      name: 'every tenant up to April, inclusive',
      upTo: APRIL,
      tenant: undefined,
      expected: ['annaJanuary', 'borisFebruary', 'annaMarch', 'annaApril'],
    },
    { name: 'one tenant', upTo: APRIL, tenant: 'boris', expected: ['borisFebruary'] },
    { name: 'before any invoice', upTo: '2023-12-01', tenant: undefined, expected: [] },
  ])('$name: unpaid only, oldest period first', async ({ upTo, tenant, expected }) => {
    const tenantId = tenant === 'boris' ? boris.tenantId : tenant;
    const rows = await fetchOpenInvoiceRows(owner.client, upTo, { tenantId });
    const ids = expected.map((name) => invoice[name]);
    expect(rows.map((row) => row.id)).toEqual(ids);

    const open = await listOpenInvoicesUpTo(owner.client, upTo, { tenantId });
    expect(open).toEqual(
      rows.map((row) => ({
        id: row.id,
        tenant_id: row.tenant_id,
        period: row.period,
        total: row.total,
        paid: row.paid,
        due_date: row.due_date,
        currency: row.currency,
      })),
    );
  });

  test('an unreadable property zone is read as UTC', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      const odd = await addTenancy(owner, { tenant: 'Vera Orlova', timezone: 'Mars/Olympus' });
      await addInvoice(owner, odd.tenantId, { period: MARCH, total: 100 });
      const [row] = await fetchOpenInvoiceRows(owner.client, MARCH, { tenantId: odd.tenantId });
      expect(row?.property_timezone).toBe('UTC');
    } finally {
      warn.mockRestore();
    }
  });

  test.each([
    ['an ended tenancy', (t: Tenancy) => endTenancy(owner.client, t.tenantId)],
    ['an archived unit', (t: Tenancy) => archiveUnit(owner.client, t.unitId)],
    ['an archived property', (t: Tenancy) => archiveProperty(owner.client, t.propertyId)],
  ])('the unpaid invoices of %s are still open', async (_name, archive) => {
    const tenancy = await addTenancy(owner, { tenant: 'Gleb Sokolov' });
    const invoiceId = await addInvoice(owner, tenancy.tenantId, { period: MARCH, total: 100 });
    const idsOf = async () =>
      (await fetchOpenInvoiceRows(owner.client, MARCH)).map((row) => row.id);
    expect(await idsOf()).toContain(invoiceId);

    await archive(tenancy);

    expect(await idsOf()).toContain(invoiceId);
    expect(
      (await listOpenInvoicesUpTo(owner.client, MARCH, { tenantId: tenancy.tenantId })).map(
        (open) => [open.id, open.total],
      ),
    ).toEqual([[invoiceId, 100]]);
  });
});

describe('another landlord', () => {
  let owned: { tenantId: string; invoiceId: string; paymentId: string };

  beforeAll(async () => {
    const { tenantId } = await addTenancy(landlord);
    const invoiceId = await addInvoice(landlord, tenantId, { period: MARCH, total: 1000 });
    await recordPayment(landlord.client, invoiceId, 400, '2024-03-02');
    const [payment] = await listPayments(landlord.client, invoiceId);
    owned = { tenantId, invoiceId, paymentId: payment!.id };
  });

  async function ownerView() {
    return {
      invoice: await readInvoice(landlord, owned.invoiceId),
      payments: await listPayments(landlord.client, owned.invoiceId),
    };
  }

  test('cannot record a payment on the invoice, nor rewrite its status', async () => {
    const before = await ownerView();
    await expect(
      recordPayment(intruder.client, owned.invoiceId, 600, '2024-03-03'),
    ).rejects.toMatchObject({ code: '23503' });
    await intruder.client.from('invoices').update({ status: 'paid' }).eq('id', owned.invoiceId);
    expect(await ownerView()).toEqual(before);
  });

  test('cannot insert a payment against the invoice directly', async () => {
    const before = await ownerView();
    const { error } = await intruder.client.from('payments').insert({
      owner_id: intruder.ownerId,
      invoice_id: owned.invoiceId,
      amount: 600,
      paid_on: '2024-03-03',
    });
    expect(error).not.toBeNull();
    expect(await ownerView()).toEqual(before);
  });

  test('sees neither the payments nor the open invoice', async () => {
    expect(await listPayments(intruder.client, owned.invoiceId)).toEqual([]);
    expect((await fetchOpenInvoiceRows(intruder.client, APRIL)).map((row) => row.id)).not.toContain(
      owned.invoiceId,
    );
    expect(
      await listOpenInvoicesUpTo(intruder.client, APRIL, { tenantId: owned.tenantId }),
    ).toEqual([]);
  });

  test('cannot pay what remains of the invoice, and a caller without a session cannot try', async () => {
    const before = await ownerView();
    await expect(
      payRemainder(intruder.client, owned.invoiceId, '2024-03-03', 'quick_mark'),
    ).rejects.toMatchObject({ code: 'P0002' });
    const { error } = await server.client().rpc('pay_invoice_remainder', {
      p_invoice: owned.invoiceId,
      p_paid_on: '2024-03-03',
      p_source: 'quick_mark',
    });
    expect(error).toMatchObject({ code: '42501' });
    expect(await ownerView()).toEqual(before);
  });

  test('cannot settle the tenant or remove the payment', async () => {
    const before = await ownerView();
    expect(
      await settleTenantDue(intruder.client, owned.tenantId, 600, '2024-03-03', MARCH, 'EUR'),
    ).toEqual({ allocations: [], remainder: 600 });
    await removePayment(intruder.client, owned.paymentId);
    expect(await ownerView()).toEqual(before);
  });
});

describe('undoSettlement', () => {
  const EARLIER_TAP = 'b4c2d3e5-0000-4000-8000-000000000001';
  const TAP = 'b4c2d3e5-0000-4000-8000-000000000002';
  const STRANGERS_TAP = 'b4c2d3e5-0000-4000-8000-000000000003';

  test('takes back exactly what the write paid; a hand-entered payment and an earlier tap of the same day and amount stay', async () => {
    const tenancy = await addTenancy(landlord);
    const february = await addInvoice(landlord, tenancy.tenantId, { period: FEBRUARY, total: 500 });
    const march = await addInvoice(landlord, tenancy.tenantId, { period: MARCH, total: 400 });
    await recordPayment(landlord.client, february, 100, '2024-03-11');
    const earlier = await settleTenantDue(
      landlord.client,
      tenancy.tenantId,
      200,
      '2024-03-11',
      MARCH,
      null,
      EARLIER_TAP,
    );
    expect(earlier.allocations).toEqual([{ invoice_id: february, amount: 200 }]);
    const before = await listPayments(landlord.client, february);

    const settlement = await settleTenantDue(
      landlord.client,
      tenancy.tenantId,
      600,
      '2024-03-11',
      MARCH,
      null,
      TAP,
    );
    expect(settlement.allocations).toEqual([
      { invoice_id: february, amount: 200 },
      { invoice_id: march, amount: 400 },
    ]);
    expect(await undoSettlement(landlord.client, TAP)).toBe(2);

    expect(await listPayments(landlord.client, february)).toEqual(before);
    expect(await listPayments(landlord.client, march)).toEqual([]);
    const { data } = await landlord.client
      .from('invoices')
      .select('id, status')
      .in('id', [february, march]);
    expect(new Map(data!.map((row) => [row.id, row.status]))).toEqual(
      new Map([
        [february, 'unpaid'],
        [march, 'unpaid'],
      ]),
    );
    // Taken back once: a second undo finds nothing.
    expect(await undoSettlement(landlord.client, TAP)).toBe(0);
  });

  test('another landlord cannot take back the payments', async () => {
    const tenancy = await addTenancy(landlord);
    const invoice = await addInvoice(landlord, tenancy.tenantId, { period: MARCH, total: 400 });
    await settleTenantDue(
      landlord.client,
      tenancy.tenantId,
      400,
      '2024-03-11',
      MARCH,
      null,
      STRANGERS_TAP,
    );
    const stranger = await signInLandlord(server);
    expect(await undoSettlement(stranger.client, STRANGERS_TAP)).toBe(0);
    expect(await listPayments(landlord.client, invoice)).toHaveLength(1);
  });
});
