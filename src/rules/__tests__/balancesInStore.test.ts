import { computeDueDate, invoiceBalance, pickUndoablePayments, type PaymentSource } from '@/rules';
import { createRental } from '@/services/records';

import { signInLandlord, type Landlord } from '../../../server/testing/landlords';
import { TEST_SERVER_STARTUP_MS, setUpTestServer } from '../../../server/testing/testServer';

// The store keeps each invoice's status and undoes one-tap payments by itself; the screens draw
// the same outcomes ahead of it from these rules. The same cases go through both.

const MARCH = '2024-03-01';

const { server } = setUpTestServer();

let landlord: Landlord;
let tenantId: string;

beforeAll(async () => {
  landlord = await signInLandlord(server);
  const { tenant } = await createRental(landlord.client, landlord.ownerId, {
    propertyName: 'Linden Court',
    currency: 'EUR',
    timezone: 'UTC',
    tenantName: 'Anna Petrova',
    rentAmount: 100000,
    dueDay: 5,
  });
  tenantId = tenant.id;
}, TEST_SERVER_STARTUP_MS);

afterEach(async () => {
  const { error } = await landlord.client.from('invoices').delete().eq('tenant_id', tenantId);
  if (error) throw error;
});

function written(answer: { error: unknown }): void {
  if (answer.error) throw answer.error;
}

function unwrap<T>(answer: { data: T; error: unknown }): NonNullable<T> {
  written(answer);
  if (answer.data === null || answer.data === undefined) throw new Error('no answer');
  return answer.data;
}

/** An invoice written straight into the store, as any client could write it. */
async function storeInvoice(total: number): Promise<string> {
  const row = unwrap(
    await landlord.client
      .from('invoices')
      .insert({
        owner_id: landlord.ownerId,
        tenant_id: tenantId,
        period: MARCH,
        currency: 'EUR',
        due_date: computeDueDate(MARCH, 5, 'UTC').toISOString(),
        total,
      })
      .select('id')
      .single(),
  );
  return row.id;
}

async function storePayment(invoiceId: string, amount: number, paidOn: string, source = 'manual') {
  written(
    await landlord.client
      .from('payments')
      .insert({ invoice_id: invoiceId, amount, paid_on: paidOn, source }),
  );
}

async function storedPayments(invoiceId: string) {
  return unwrap(
    await landlord.client
      .from('payments')
      .select('id, amount, paid_on, source, created_at')
      .eq('invoice_id', invoiceId)
      .order('created_at', { ascending: true }),
  );
}

async function storedStatus(invoiceId: string) {
  const row = unwrap(
    await landlord.client.from('invoices').select('status, paid_at').eq('id', invoiceId).single(),
  );
  return {
    status: row.status,
    paidAt: row.paid_at === null ? null : new Date(row.paid_at).toISOString(),
  };
}

describe('the invoice status: paid once the payments reach the total', () => {
  test.each([
    { name: 'no payment', total: 100000, paid: [], state: 'unpaid' },
    { name: 'one minor unit short', total: 100000, paid: [[99999, '03-02']], state: 'partial' },
    {
      name: 'exactly the total over two days',
      total: 100000,
      paid: [
        [40000, '03-02'],
        [60000, '03-05'],
      ],
      state: 'paid',
    },
    {
      name: 'the later day recorded first',
      total: 100000,
      paid: [
        [60000, '03-05'],
        [40000, '03-02'],
      ],
      state: 'paid',
    },
    { name: 'more than the total', total: 100000, paid: [[150000, '02-28']], state: 'paid' },
    { name: 'a total of 0 without payments', total: 0, paid: [], state: 'paid' },
    { name: 'a credit beyond the charges', total: -2500, paid: [], state: 'paid' },
    { name: 'a payment on a total of 0', total: 0, paid: [[100, '03-09']], state: 'paid' },
    {
      name: 'the covering payment taken back',
      total: 100000,
      paid: [[100000, '03-02']],
      removed: 1,
      state: 'unpaid',
    },
    {
      name: 'the total lowered to what was paid',
      total: 100000,
      paid: [[80000, '03-04']],
      totalAfter: 80000,
      state: 'paid',
    },
    {
      name: 'the total raised above what was paid',
      total: 80000,
      paid: [[80000, '03-04']],
      totalAfter: 80001,
      state: 'partial',
    },
  ] as {
    name: string;
    total: number;
    paid: [number, string][];
    removed?: number;
    totalAfter?: number;
    state: 'paid' | 'partial' | 'unpaid';
  }[])('$name: $state', async ({ total, paid, removed = 0, totalAfter, state }) => {
    const invoiceId = await storeInvoice(total);
    for (const [amount, day] of paid) await storePayment(invoiceId, amount, `2024-${day}`);
    for (const payment of (await storedPayments(invoiceId)).slice(0, removed)) {
      written(await landlord.client.from('payments').delete().eq('id', payment.id));
    }
    if (totalAfter !== undefined) {
      written(
        await landlord.client.from('invoices').update({ total: totalAfter }).eq('id', invoiceId),
      );
    }
    const left = await storedPayments(invoiceId);

    const rule = invoiceBalance(
      totalAfter ?? total,
      left.map((payment) => payment.amount),
    );
    const store = await storedStatus(invoiceId);

    expect(rule.state).toBe(state);
    expect(store.status).toBe(rule.state === 'paid' ? 'paid' : 'unpaid');
    const lastDay = left
      .map((payment) => payment.paid_on)
      .sort()
      .at(-1);
    if (store.status === 'unpaid') expect(store.paidAt).toBeNull();
    else if (lastDay) expect(store.paidAt).toBe(`${lastDay}T00:00:00.000Z`);
    else expect(store.paidAt).not.toBeNull();
  });
});

describe('undoing one-tap payments: those of the day of the one made last', () => {
  test.each([
    { name: 'only hand-entered payments', made: [['manual', '03-02']], undone: 0 },
    { name: 'no payments', made: [], undone: 0 },
    {
      name: 'a quick mark after a hand-entered part',
      made: [
        ['manual', '03-02'],
        ['quick_mark', '03-09'],
      ],
      undone: 1,
    },
    {
      name: 'two shares of the latest day, none of an earlier one',
      made: [
        ['quick_mark', '03-01'],
        ['fifo', '03-05'],
        ['fifo', '03-05'],
      ],
      undone: 2,
    },
    {
      name: 'the day of the one made last, not the latest date',
      made: [
        ['quick_mark', '03-09'],
        ['fifo', '03-02'],
      ],
      undone: 1,
    },
    {
      name: 'both one-tap sources of that day, never a hand-entered one of it',
      made: [
        ['manual', '03-05'],
        ['quick_mark', '03-05'],
        ['fifo', '03-05'],
      ],
      undone: 2,
    },
  ] as { name: string; made: [PaymentSource, string][]; undone: number }[])(
    '$name: $undone undone',
    async ({ made, undone }) => {
      const invoiceId = await storeInvoice(100000);
      for (const [source, day] of made) await storePayment(invoiceId, 1000, `2024-${day}`, source);
      const before = await storedPayments(invoiceId);

      const picked = pickUndoablePayments(
        before.map((payment) => ({ ...payment, source: payment.source as PaymentSource })),
      );
      const removed = unwrap(
        await landlord.client.rpc('undo_one_tap_payments', { p_invoice: invoiceId }),
      );
      const left = new Set((await storedPayments(invoiceId)).map((payment) => payment.id));

      expect(picked).toHaveLength(undone);
      expect(removed).toBe(undone);
      expect(before.filter((payment) => !left.has(payment.id))).toEqual(picked);
    },
  );
});
