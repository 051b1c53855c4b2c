import type { SupabaseClient } from '@supabase/supabase-js';

import { invoiceBalance } from '@/rules';
import { ensureInvoiceForTenant } from '@/services/generation';
import { addAdjustment, removeAdjustment, setInvoicePaid } from '@/services/invoices';
import { listPayments, recordPayment, removePayment, settleTenantDue } from '@/services/payments';
import { createRental } from '@/services/records';

import { signInLandlord, type Landlord } from '../../../server/testing/landlords';
import { TEST_SERVER_STARTUP_MS, setUpTestServer } from '../../../server/testing/testServer';
import { anotherPhoneOf } from './phones';

const FEBRUARY = '2024-02-01';
const MARCH = '2024-03-01';
const TAPPED = new Date('2024-03-11T09:00:00.000Z');
const REST_PREFIX = '/rest/v1/';

const { server } = setUpTestServer();

let landlord: Landlord;

beforeAll(async () => {
  landlord = await signInLandlord(server);
}, TEST_SERVER_STARTUP_MS);

/** A tenant with a March invoice of one rent line of 500.00, and February's beside it. */
interface Books {
  tenantId: string;
  february: string;
  march: string;
}

async function invoiceOf(tenantId: string, period: string): Promise<string> {
  const { data, error } = await landlord.client
    .from('invoices')
    .select('id')
    .eq('tenant_id', tenantId)
    .eq('period', period)
    .single();
  if (error) throw error;
  return data.id;
}

async function openBooks(): Promise<Books> {
  const { tenant } = await createRental(landlord.client, landlord.ownerId, {
    propertyName: 'Linden Court',
    currency: 'EUR',
    timezone: 'UTC',
    tenantName: 'Anna Petrova',
    rentAmount: 50000,
    dueDay: 5,
  });
  for (const [period, now] of [
    [FEBRUARY, '2024-02-10T12:00:00.000Z'],
    [MARCH, '2024-03-10T12:00:00.000Z'],
  ] as const) {
    await ensureInvoiceForTenant(landlord.client, landlord.ownerId, tenant.id, period, { now });
  }
  return {
    tenantId: tenant.id,
    february: await invoiceOf(tenant.id, FEBRUARY),
    march: await invoiceOf(tenant.id, MARCH),
  };
}

async function adjustmentOf(invoiceId: string): Promise<string> {
  const { data, error } = await landlord.client
    .from('invoice_lines')
    .select('id')
    .eq('invoice_id', invoiceId)
    .eq('kind', 'adjustment')
    .single();
  if (error) throw error;
  return data.id;
}

/**
 * The landlord's session on a phone whose connection drops after `through` REST requests: those
 * reach the store, the answer to the last of them is lost, and later ones never leave. The drop
 * comes as an aborted request, which the client gives up on at once instead of retrying a read.
 */
function droppingPhone(through: number): Promise<SupabaseClient> {
  let sent = 0;
  const dropped = () => new DOMException('the connection dropped', 'AbortError');
  const send: typeof fetch = async (input, init) => {
    if (!new URL(String(input)).pathname.startsWith(REST_PREFIX)) return fetch(input, init);
    sent += 1;
    if (sent > through) throw dropped();
    const response = await fetch(input, init);
    if (sent < through) return response;
    await response.arrayBuffer();
    throw dropped();
  };
  return anotherPhoneOf(server, landlord, send);
}

function startOfUtcDay(day: string): string {
  return `${day}T00:00:00.000Z`;
}

interface StoredInvoice {
  id: string;
  total: number;
  status: string;
  paid_at: string | null;
  invoice_lines: { amount: number }[];
  payments: { amount: number; paid_on: string }[];
}

/** Where the tenant's invoices break the rules: a total unlike the lines, a status unlike the payments. */
async function inconsistencies(books: Books): Promise<string[]> {
  const { data, error } = await landlord.client
    .from('invoices')
    .select('id, total, status, paid_at, invoice_lines(amount), payments(amount, paid_on)')
    .eq('tenant_id', books.tenantId);
  if (error) throw error;
  return (data as StoredInvoice[]).flatMap((invoice) => {
    const problems: string[] = [];
    const lines = invoice.invoice_lines.reduce((sum, line) => sum + line.amount, 0);
    if (lines !== invoice.total) problems.push(`total ${invoice.total}, lines ${lines}`);
    const { state } = invoiceBalance(
      invoice.total,
      invoice.payments.map((payment) => payment.amount),
    );
    const status = state === 'paid' ? 'paid' : 'unpaid';
    if (invoice.status !== status) problems.push(`${invoice.status}, payments say ${status}`);
    const lastDay = invoice.payments
      .map((payment) => payment.paid_on)
      .sort()
      .at(-1);
    const paidAt = invoice.paid_at === null ? null : new Date(invoice.paid_at).toISOString();
    if (status === 'unpaid' ? paidAt !== null : lastDay && paidAt !== startOfUtcDay(lastDay)) {
      problems.push(`${status} at ${paidAt}, last paid on ${lastDay ?? 'no day'}`);
    }
    const month = invoice.id === books.march ? 'March' : 'February';
    return problems.map((problem) => `${month}: ${problem}`);
  });
}

interface Operation {
  name: string;
  /** Requests the operation sends when nothing goes wrong. */
  requests: number;
  /** Writes what the operation works on; answers its input. */
  prepare(books: Books): Promise<string>;
  run(client: SupabaseClient, books: Books, input: string): Promise<unknown>;
}

const OPERATIONS: Operation[] = [
  {
    name: 'a hand-entered payment',
    requests: 1,
    prepare: async () => '',
    run: (client, books) => recordPayment(client, books.march, 50000, '2024-03-04'),
  },
  {
    name: 'removing a payment',
    requests: 1,
    async prepare(books) {
      await recordPayment(landlord.client, books.march, 50000, '2024-03-04');
      return (await listPayments(landlord.client, books.march))[0]!.id;
    },
    run: (client, _books, paymentId) => removePayment(client, paymentId),
  },
  {
    name: 'marking an invoice paid',
    requests: 1,
    async prepare(books) {
      await recordPayment(landlord.client, books.march, 20000, '2024-03-04');
      return '';
    },
    run: (client, books) => setInvoicePaid(client, books.march, true, TAPPED),
  },
  {
    name: 'undoing a one-tap payment',
    requests: 1,
    async prepare(books) {
      await setInvoicePaid(landlord.client, books.march, true, TAPPED);
      return '';
    },
    run: (client, books) => setInvoicePaid(client, books.march, false),
  },
  {
    name: 'adding an adjustment to a paid invoice',
    requests: 1,
    async prepare(books) {
      await recordPayment(landlord.client, books.march, 50000, '2024-03-04');
      return '';
    },
    run: (client, books) =>
      addAdjustment(client, landlord.ownerId, books.march, { label: 'Repair', amount: 2500 }),
  },
  {
    name: 'removing the credit that made an invoice paid',
    requests: 1,
    async prepare(books) {
      await addAdjustment(landlord.client, landlord.ownerId, books.march, {
        label: 'Goodwill',
        amount: -5000,
      });
      await recordPayment(landlord.client, books.march, 45000, '2024-03-04');
      return adjustmentOf(books.march);
    },
    run: (client, books, lineId) => removeAdjustment(client, books.march, lineId),
  },
  {
    name: "settling a tenant's two months in one tap",
    requests: 3,
    prepare: async () => '',
    run: (client, books) =>
      settleTenantDue(client, books.tenantId, 100000, '2024-03-11', MARCH, 'EUR'),
  },
];

describe('an operation cut off after any of its requests leaves the books consistent', () => {
  test.each(OPERATIONS)('$name', async (operation) => {
    let through = 0;
    let finished = false;
    while (!finished && through <= operation.requests) {
      through += 1;
      const books = await openBooks();
      const input = await operation.prepare(books);
      const phone = await droppingPhone(through);
      finished = await operation.run(phone, books, input).then(
        () => true,
        () => false,
      );
      expect([through, await inconsistencies(books)]).toEqual([through, []]);
    }
    // It first goes through when the connection outlasts all of its requests.
    expect({ finished, requests: through - 1 }).toEqual({
      finished: true,
      requests: operation.requests,
    });
  });
});
