import type { SupabaseClient } from '@supabase/supabase-js';

import type { PaymentSource } from '@/records/rows';
import type { Exposure } from '@/rules';
import * as generation from '@/services/generation';
import { ensureCurrentInvoices, ensureInvoiceForTenant } from '@/services/generation';
import * as invoices from '@/services/invoices';
import {
  addAdjustment,
  applyExposure,
  getInvoiceDetail,
  listDashboard,
  listInvoicesByTenant,
  listMonthlyTotals,
  recomputeInvoiceTotal,
  reminderForInvoiceDetail,
  removeAdjustment,
  setInvoicePaid,
  type DashboardRow,
  type InvoiceDetail,
} from '@/services/invoices';
import * as payments from '@/services/payments';
import { recordPayment, settleTenantDue } from '@/services/payments';
import {
  archiveProperty,
  archiveUnit,
  createCharge,
  createProperty,
  createRental,
  createTenant,
  endTenancy,
  listUnits,
  movePropertyCurrency,
  updateTenant,
  upsertReading,
} from '@/services/records';

import {
  isWrite,
  restPath,
  signInLandlord,
  type Landlord,
} from '../../../server/testing/landlords';
import { setUpTestServer } from '../../../server/testing/testServer';
import { phonesOf } from './phones';

const DECEMBER = '2023-12-01';
const JANUARY = '2024-01-01';
const FEBRUARY = '2024-02-01';
const MARCH = '2024-03-01';
const APRIL = '2024-04-01';
const NOW = '2024-03-10T12:00:00.000Z';

/** The due instant of a tenant due on `day` in a property kept in UTC. */
function dueUtc(period: string, day = 5): string {
  return `${period.slice(0, 8)}${String(day).padStart(2, '0')}T23:59:59.999Z`;
}

function tenthOf(period: string): string {
  return `${period.slice(0, 8)}10T12:00:00.000Z`;
}

function iso(instant: string | null): string | null {
  return instant === null ? null : new Date(instant).toISOString();
}

const { server } = setUpTestServer();

interface RentalOptions {
  rent?: number;
  dueDay?: number;
  timezone?: string;
  currency?: string;
  propertyName?: string;
}

interface Rental {
  propertyId: string;
  unitId: string;
  tenantId: string;
}

async function addRental(
  landlord: Landlord,
  tenantName: string,
  options: RentalOptions = {},
): Promise<Rental> {
  const { property, tenant } = await createRental(landlord.client, landlord.ownerId, {
    propertyName: options.propertyName ?? `${tenantName} House`,
    currency: options.currency ?? 'EUR',
    timezone: options.timezone ?? 'UTC',
    tenantName,
    rentAmount: options.rent ?? 50000,
    dueDay: options.dueDay ?? 5,
  });
  return { propertyId: property.id, unitId: tenant.unit_id, tenantId: tenant.id };
}

/** Runs the full generation once in each month, as the app would on opening the dashboard. */
async function issue(landlord: Landlord, ...periods: string[]): Promise<void> {
  for (const period of periods) {
    await ensureCurrentInvoices(landlord.client, landlord.ownerId, tenthOf(period));
  }
}

async function issueFor(landlord: Landlord, tenantId: string, period: string): Promise<void> {
  await ensureInvoiceForTenant(landlord.client, landlord.ownerId, tenantId, period, {
    now: new Date(tenthOf(period)),
  });
}

/**
 * The property's currency alone, its open invoices left in theirs: debts in two currencies, as
 * books kept before a change of currency took the open invoices with it.
 */
async function relabelCurrency(landlord: Landlord, propertyId: string, currency: string) {
  const { error } = await landlord.client
    .from('properties')
    .update({ currency })
    .eq('id', propertyId);
  if (error) throw error;
}

async function invoiceId(landlord: Landlord, tenantId: string, period: string): Promise<string> {
  const { data, error } = await landlord.client
    .from('invoices')
    .select('id')
    .eq('tenant_id', tenantId)
    .eq('period', period)
    .single();
  if (error) throw error;
  return (data as { id: string }).id;
}

interface StoredInvoice {
  total: number;
  status: string;
  paid_at: string | null;
  invoice_lines: { id: string; owner_id: string; kind: string; label: string; amount: number }[];
  payments: { amount: number; paid_on: string; source: string; created_at: string }[];
}

/** The invoice as stored, read apart from the code under test; lines and payments sorted. */
async function stored(landlord: Landlord, id: string): Promise<StoredInvoice> {
  const { data, error } = await landlord.client
    .from('invoices')
    .select(
      'total, status, paid_at, invoice_lines(id, owner_id, kind, label, amount), payments(amount, paid_on, source, created_at)',
    )
    .eq('id', id)
    .single();
  if (error) throw error;
  const invoice = data as unknown as StoredInvoice;
  invoice.invoice_lines.sort((a, b) => a.kind.localeCompare(b.kind) || a.amount - b.amount);
  invoice.payments.sort((a, b) => a.created_at.localeCompare(b.created_at));
  return invoice;
}

/** Leaves the invoice's total as a writer that ignored its lines might have left it. */
async function makeTotalStale(landlord: Landlord, id: string, total: number) {
  const { error } = await landlord.client.from('invoices').update({ total }).eq('id', id);
  if (error) throw error;
}

/** "<tenant name> <period>" of every invoice of the landlord, by id. */
async function invoiceNames(landlord: Landlord): Promise<Map<string, string>> {
  const { data, error } = await landlord.client
    .from('invoices')
    .select('id, period, tenant:tenants(name)');
  if (error) throw error;
  const rows = data as unknown as { id: string; period: string; tenant: { name: string } }[];
  return new Map(rows.map((row) => [row.id, `${row.tenant.name} ${row.period}`]));
}

/** A dashboard row with ids replaced by readable invoice names, without the copied names. */
function summarise(row: DashboardRow, names: Map<string, string>) {
  return {
    invoice: names.get(row.id),
    tenant: row.tenant_name,
    status: row.status,
    due_date: row.due_date,
    total: row.total,
    paid: row.paid,
    currency: row.currency,
    carried: row.carried,
    totalDue: row.totalDue,
    isLate: row.isLate,
    currentLate: row.currentLate,
    daysLate: row.daysLate,
    carriedFrom: row.carriedFrom.map(
      (entry) => `${names.get(entry.invoice_id)} ${entry.balance} ${entry.due_date}`,
    ),
    oldestDue: row.oldestDue,
    carriedOnly: row.carriedOnly,
  };
}

describe('the invoice module', () => {
  test.each<[string, unknown, unknown]>([
    ['ensureCurrentInvoices', invoices.ensureCurrentInvoices, generation.ensureCurrentInvoices],
    ['ensureInvoiceForTenant', invoices.ensureInvoiceForTenant, generation.ensureInvoiceForTenant],
    ['ensureInvoicesForUnit', invoices.ensureInvoicesForUnit, generation.ensureInvoicesForUnit],
    ['HEAL_BACK_PERIODS', invoices.HEAL_BACK_PERIODS, generation.HEAL_BACK_PERIODS],
    ['lineFingerprint', invoices.lineFingerprint, generation.lineFingerprint],
    ['planInvoiceLines', invoices.planInvoiceLines, generation.planInvoiceLines],
    ['listOpenInvoicesUpTo', invoices.listOpenInvoicesUpTo, payments.listOpenInvoicesUpTo],
  ])('offers %s unchanged', (_, offered, original) => {
    expect(offered).toBe(original);
  });
});

describe('listDashboard', () => {
  const cases: {
    name: string;
    build(landlord: Landlord): Promise<void>;
    rows: ReturnType<typeof summarise>[];
  }[] = [
    {
      name: 'a tenant owing only on earlier months gets one carried-only row',
      async build(landlord) {
        await addRental(landlord, 'Ada');
        await issue(landlord, JANUARY, FEBRUARY);
      },
      rows: [
        {
          invoice: `Ada ${FEBRUARY}`,
          tenant: 'Ada',
          status: 'unpaid',
          due_date: dueUtc(FEBRUARY),
          total: 0,
          paid: 0,
          currency: 'EUR',
          carried: 100000,
          totalDue: 100000,
          isLate: true,
          currentLate: false,
          daysLate: 64,
          carriedFrom: [
            `Ada ${JANUARY} 50000 ${dueUtc(JANUARY)}`,
            `Ada ${FEBRUARY} 50000 ${dueUtc(FEBRUARY)}`,
          ],
          oldestDue: dueUtc(JANUARY),
          carriedOnly: true,
        },
      ],
    },
    {
      name: 'a paid invoice of a tenant owing on an earlier month counts as late',
      async build(landlord) {
        const { tenantId } = await addRental(landlord, 'Ben', { rent: 40000 });
        await issue(landlord, FEBRUARY, MARCH);
        await recordPayment(
          landlord.client,
          await invoiceId(landlord, tenantId, MARCH),
          40000,
          '2024-03-08',
        );
      },
      rows: [
        {
          invoice: `Ben ${MARCH}`,
          tenant: 'Ben',
          status: 'paid',
          due_date: dueUtc(MARCH),
          total: 40000,
          paid: 40000,
          currency: 'EUR',
          carried: 40000,
          totalDue: 40000,
          isLate: true,
          currentLate: false,
          daysLate: 33,
          carriedFrom: [`Ben ${FEBRUARY} 40000 ${dueUtc(FEBRUARY)}`],
          oldestDue: dueUtc(FEBRUARY),
          carriedOnly: false,
        },
      ],
    },
    {
      name: 'a late, partly paid invoice adds its balance to what is carried',
      async build(landlord) {
        const { tenantId } = await addRental(landlord, 'Cleo', { rent: 30000 });
        await issue(landlord, FEBRUARY, MARCH);
        const march = await invoiceId(landlord, tenantId, MARCH);
        await recordPayment(landlord.client, march, 10000, '2024-03-02');
        await recordPayment(landlord.client, march, 5000, '2024-03-04');
      },
      rows: [
        {
          invoice: `Cleo ${MARCH}`,
          tenant: 'Cleo',
          status: 'unpaid',
          due_date: dueUtc(MARCH),
          total: 30000,
          paid: 15000,
          currency: 'EUR',
          carried: 30000,
          totalDue: 45000,
          isLate: true,
          currentLate: true,
          daysLate: 33,
          carriedFrom: [`Cleo ${FEBRUARY} 30000 ${dueUtc(FEBRUARY)}`],
          oldestDue: dueUtc(FEBRUARY),
          carriedOnly: false,
        },
      ],
    },
    {
      name: 'an invoice not yet due is open but not late',
      async build(landlord) {
        await addRental(landlord, 'Dan', { dueDay: 20 });
        await issue(landlord, MARCH);
      },
      rows: [
        {
          invoice: `Dan ${MARCH}`,
          tenant: 'Dan',
          status: 'unpaid',
          due_date: dueUtc(MARCH, 20),
          total: 50000,
          paid: 0,
          currency: 'EUR',
          carried: 0,
          totalDue: 50000,
          isLate: false,
          currentLate: false,
          daysLate: 0,
          carriedFrom: [],
          oldestDue: dueUtc(MARCH, 20),
          carriedOnly: false,
        },
      ],
    },
    {
      name: 'a settled tenant owes nothing',
      async build(landlord) {
        const { tenantId } = await addRental(landlord, 'Eve');
        await issue(landlord, MARCH);
        await recordPayment(
          landlord.client,
          await invoiceId(landlord, tenantId, MARCH),
          50000,
          '2024-03-01',
        );
      },
      rows: [
        {
          invoice: `Eve ${MARCH}`,
          tenant: 'Eve',
          status: 'paid',
          due_date: dueUtc(MARCH),
          total: 50000,
          paid: 50000,
          currency: 'EUR',
          carried: 0,
          totalDue: 0,
          isLate: false,
          currentLate: false,
          daysLate: 0,
          carriedFrom: [],
          oldestDue: null,
          carriedOnly: false,
        },
      ],
    },
    {
      name: 'debts in another currency get their own carried-only row, placed by due instant',
      async build(landlord) {
        const { propertyId } = await addRental(landlord, 'Fay');
        await issue(landlord, FEBRUARY);
        await relabelCurrency(landlord, propertyId, 'USD');
        await issue(landlord, MARCH);
      },
      rows: [
        {
          invoice: `Fay ${FEBRUARY}`,
          tenant: 'Fay',
          status: 'unpaid',
          due_date: dueUtc(FEBRUARY),
          total: 0,
          paid: 0,
          currency: 'EUR',
          carried: 50000,
          totalDue: 50000,
          isLate: true,
          currentLate: false,
          daysLate: 33,
          carriedFrom: [`Fay ${FEBRUARY} 50000 ${dueUtc(FEBRUARY)}`],
          oldestDue: dueUtc(FEBRUARY),
          carriedOnly: true,
        },
        {
          invoice: `Fay ${MARCH}`,
          tenant: 'Fay',
          status: 'unpaid',
          due_date: dueUtc(MARCH),
          total: 50000,
          paid: 0,
          currency: 'USD',
          carried: 0,
          totalDue: 50000,
          isLate: true,
          currentLate: true,
          daysLate: 4,
          carriedFrom: [],
          oldestDue: dueUtc(MARCH),
          carriedOnly: false,
        },
      ],
    },
    {
      name: 'a currency change takes the open debt with it: one row, in the new currency',
      async build(landlord) {
        const { propertyId } = await addRental(landlord, 'Hal');
        await issue(landlord, FEBRUARY);
        await movePropertyCurrency(landlord.client, landlord.ownerId, propertyId, 'USD');
        await issue(landlord, MARCH);
      },
      rows: [
        {
          invoice: `Hal ${MARCH}`,
          tenant: 'Hal',
          status: 'unpaid',
          due_date: dueUtc(MARCH),
          total: 50000,
          paid: 0,
          currency: 'USD',
          carried: 50000,
          totalDue: 100000,
          isLate: true,
          currentLate: true,
          daysLate: 33,
          carriedFrom: [`Hal ${FEBRUARY} 50000 ${dueUtc(FEBRUARY)}`],
          oldestDue: dueUtc(FEBRUARY),
          carriedOnly: false,
        },
      ],
    },
    {
      name: 'a month without invoices or debts is empty',
      async build(landlord) {
        await addRental(landlord, 'Gil');
        await issue(landlord, APRIL);
      },
      rows: [],
    },
  ];

  test.each(cases)('$name', async ({ build, rows }) => {
    const landlord = await signInLandlord(server);
    await build(landlord);
    const names = await invoiceNames(landlord);
    const dashboard = await listDashboard(landlord.client, MARCH, NOW);
    expect(dashboard.map((row) => summarise(row, names))).toEqual(rows);
  });

  test('a carried-only row carries the invoice, tenant, unit and property of the newest debt', async () => {
    const landlord = await signInLandlord(server);
    const { tenantId, propertyId } = await addRental(landlord, 'Hana', {
      propertyName: 'Birch Lane',
      timezone: 'Europe/Berlin',
    });
    await issue(landlord, JANUARY, FEBRUARY);
    const january = await invoiceId(landlord, tenantId, JANUARY);
    const february = await invoiceId(landlord, tenantId, FEBRUARY);

    const [row] = await listDashboard(landlord.client, MARCH, NOW);

    expect(row).toEqual({
      id: february,
      status: 'unpaid',
      due_date: '2024-02-05T22:59:59.999Z',
      total: 0,
      paid: 0,
      currency: 'EUR',
      paid_at: null,
      tenant_id: tenantId,
      tenant_name: 'Hana',
      unit_label: 'Whole property',
      property_id: propertyId,
      property_name: 'Birch Lane',
      property_timezone: 'Europe/Berlin',
      carried: 100000,
      totalDue: 100000,
      isLate: true,
      daysLate: 64,
      currentLate: false,
      carriedFrom: [
        {
          invoice_id: january,
          period: JANUARY,
          balance: 50000,
          due_date: '2024-01-05T22:59:59.999Z',
        },
        {
          invoice_id: february,
          period: FEBRUARY,
          balance: 50000,
          due_date: '2024-02-05T22:59:59.999Z',
        },
      ],
      oldestDue: '2024-01-05T22:59:59.999Z',
      carriedOnly: true,
      formerTenant: false,
    });
  });

  test("a row of this month keeps the invoice's payment instant as stored", async () => {
    const landlord = await signInLandlord(server);
    const { tenantId } = await addRental(landlord, 'Ira');
    await issue(landlord, MARCH);
    const march = await invoiceId(landlord, tenantId, MARCH);
    await recordPayment(landlord.client, march, 50000, '2024-03-07');

    const [row] = await listDashboard(landlord.client, MARCH, NOW);

    expect(row?.paid_at).toBe((await stored(landlord, march)).paid_at);
    expect(iso(row?.paid_at ?? null)).toBe('2024-03-07T00:00:00.000Z');
  });

  describe.each([
    [
      'the property is archived',
      (client: SupabaseClient, rental: Rental) => archiveProperty(client, rental.propertyId),
      false,
    ],
    [
      'the unit is archived',
      (client: SupabaseClient, rental: Rental) => archiveUnit(client, rental.unitId),
      false,
    ],
    [
      'the tenancy has ended',
      (client: SupabaseClient, rental: Rental) => endTenancy(client, rental.tenantId),
      true,
    ],
  ])('when %s', (_, archive, formerTenant) => {
    test.each([
      ['its unpaid invoices still count in the month and its exposure', false],
      ['a paid month still shows the debt of the month before', true],
    ])('%s', async (__, payMarch) => {
      const landlord = await signInLandlord(server);
      const archived = await addRental(landlord, 'Kai');
      await addRental(landlord, 'Lou', { dueDay: 6 });
      await issue(landlord, FEBRUARY, MARCH);
      if (payMarch) {
        await recordPayment(
          landlord.client,
          await invoiceId(landlord, archived.tenantId, MARCH),
          50000,
          '2024-03-03',
        );
      }
      await archive(landlord.client, archived);

      const rows = await listDashboard(landlord.client, MARCH, NOW);

      expect(
        rows.map((row) => ({
          tenant_name: row.tenant_name,
          status: row.status,
          carried: row.carried,
          totalDue: row.totalDue,
          isLate: row.isLate,
          formerTenant: row.formerTenant,
        })),
      ).toEqual([
        {
          tenant_name: 'Kai',
          status: payMarch ? 'paid' : 'unpaid',
          carried: 50000,
          totalDue: payMarch ? 50000 : 100000,
          isLate: true,
          formerTenant,
        },
        {
          tenant_name: 'Lou',
          status: 'unpaid',
          carried: 50000,
          totalDue: 100000,
          isLate: true,
          formerTenant: false,
        },
      ]);
    });
  });

  test('rows run by due instant, carried-only rows among them, whatever the due day', async () => {
    const landlord = await signInLandlord(server);
    const old = await addRental(landlord, 'Old', { dueDay: 28 });
    await issueFor(landlord, old.tenantId, FEBRUARY);
    const late = await addRental(landlord, 'Late', { dueDay: 20 });
    const early = await addRental(landlord, 'Early', { dueDay: 3 });
    const utc = await addRental(landlord, 'Utc', { dueDay: 5 });
    // Due on the 5th as well, but thirteen hours earlier than in UTC.
    const auckland = await addRental(landlord, 'Auckland', {
      dueDay: 5,
      timezone: 'Pacific/Auckland',
    });
    for (const rental of [late, early, utc, auckland])
      await issueFor(landlord, rental.tenantId, MARCH);

    const rows = await listDashboard(landlord.client, MARCH, NOW);

    expect(rows.map((row) => [row.tenant_name, row.due_date, row.carriedOnly])).toEqual([
      ['Old', dueUtc(FEBRUARY, 28), true],
      ['Early', dueUtc(MARCH, 3), false],
      ['Auckland', '2024-03-05T10:59:59.999Z', false],
      ['Utc', dueUtc(MARCH, 5), false],
      ['Late', dueUtc(MARCH, 20), false],
    ]);
  });

  test('rows due at the same instant keep the order of the invoice query', async () => {
    const landlord = await signInLandlord(server);
    const first = await addRental(landlord, 'Zed');
    for (const name of ['Yan', 'Xia', 'Wes', 'Vic']) {
      await createTenant(landlord.client, landlord.ownerId, {
        unit_id: first.unitId,
        name,
        rent_amount: 50000,
        due_day: 5,
      });
    }
    await issue(landlord, MARCH);
    const { data, error } = await landlord.client
      .from('invoices')
      .select('id')
      .eq('period', MARCH)
      .order('due_date', { ascending: true })
      .order('id', { ascending: true });
    if (error) throw error;

    const rows = await listDashboard(landlord.client, MARCH, NOW);

    expect(rows.map((row) => row.id)).toEqual((data as { id: string }[]).map((row) => row.id));
  });

  test.each([1, 6])(
    'with %i tenants the dashboard query is two reads and writes nothing',
    async (tenantCount) => {
      const landlord = await signInLandlord(server);
      for (let i = 0; i < tenantCount; i += 1) {
        const { tenantId } = await addRental(landlord, `Tenant ${i}`);
        await issueFor(landlord, tenantId, FEBRUARY);
        await recordPayment(
          landlord.client,
          await invoiceId(landlord, tenantId, FEBRUARY),
          100,
          '2024-02-10',
        );
      }
      await issue(landlord, MARCH);

      const sent = await landlord.sentDuring(async () => {
        const rows = await listDashboard(landlord.client, MARCH, NOW);
        expect(rows).toHaveLength(tenantCount);
        await listMonthlyTotals(landlord.client, MARCH, 6);
      });

      expect(sent.filter(isWrite)).toEqual([]);
      expect(sent.map(restPath)).toEqual(['rpc/dashboard_invoices', 'rpc/monthly_invoice_totals']);
    },
  );

  // More invoices than one request line can name: about 40 characters each against 16 KiB.
  test('a month too large to name its invoices still costs one read', async () => {
    const landlord = await signInLandlord(server);
    const { client, ownerId } = landlord;
    const { unitId } = await addRental(landlord, 'First');
    const size = 450;
    const tenants = await client
      .from('tenants')
      .insert(
        Array.from({ length: size }, (_, i) => ({
          owner_id: ownerId,
          unit_id: unitId,
          name: `Tenant ${i}`,
          rent_amount: 1000,
          due_day: 5,
        })),
      )
      .select('id');
    if (tenants.error) throw tenants.error;
    const made = await client
      .from('invoices')
      .insert(
        (tenants.data as { id: string }[]).map((tenant) => ({
          owner_id: ownerId,
          tenant_id: tenant.id,
          period: MARCH,
          currency: 'EUR',
          due_date: dueUtc(MARCH),
          total: 1000,
        })),
      )
      .select('id');
    if (made.error) throw made.error;
    const partlyPaid = (made.data as { id: string }[])[size - 1]!.id;
    await recordPayment(client, partlyPaid, 400, '2024-03-02');

    let rows: DashboardRow[] = [];
    const sent = await landlord.sentDuring(async () => {
      rows = await listDashboard(client, MARCH, NOW);
    });

    expect(sent.map(restPath)).toEqual(['rpc/dashboard_invoices']);
    expect(rows).toHaveLength(size);
    expect(rows.filter((row) => row.paid !== 0).map((row) => [row.id, row.paid])).toEqual([
      [partlyPaid, 400],
    ]);
  });

  test('a month without invoices of its own costs the same one read', async () => {
    const landlord = await signInLandlord(server);
    await addRental(landlord, 'Mo');
    await issue(landlord, FEBRUARY);

    const sent = await landlord.sentDuring(() => listDashboard(landlord.client, MARCH, NOW));

    expect(sent.map(restPath)).toEqual(['rpc/dashboard_invoices']);
  });

  test.each([['the invoices of the month with their payments and the open invoices', 0]])(
    'a failed read of %s ends it with the service error',
    async (_, failing) => {
      const landlord = await signInLandlord(server);
      const { tenantId } = await addRental(landlord, 'Nia');
      await issue(landlord, FEBRUARY, MARCH);
      await recordPayment(
        landlord.client,
        await invoiceId(landlord, tenantId, MARCH),
        100,
        '2024-03-02',
      );
      let reads = 0;
      landlord.failNext(() => reads++ === failing);

      await expect(listDashboard(landlord.client, MARCH, NOW)).rejects.toMatchObject({
        code: 'XX000',
        message: 'injected failure',
      });
    },
  );
});

describe('applyExposure', () => {
  const row: DashboardRow = {
    id: 'invoice-3',
    status: 'unpaid',
    due_date: '2024-03-05T23:59:59.999Z',
    total: 300,
    paid: 0,
    currency: 'EUR',
    paid_at: null,
    tenant_id: 'tenant-1',
    tenant_name: 'Ola',
    unit_label: 'Flat 1',
    property_id: 'property-1',
    property_name: 'Elm',
    property_timezone: 'UTC',
    carried: 0,
    totalDue: 0,
    isLate: false,
    daysLate: 0,
    currentLate: false,
    carriedFrom: [],
    oldestDue: null,
    carriedOnly: false,
    formerTenant: false,
  };
  const exposure: Exposure = {
    tenant_id: 'tenant-1',
    currency: 'EUR',
    current: 300,
    carried: 100,
    carriedFrom: [
      {
        invoice_id: 'invoice-1',
        period: JANUARY,
        balance: 100,
        due_date: new Date(dueUtc(JANUARY)),
      },
    ],
    totalDue: 400,
    currentLate: true,
    isLate: true,
    daysLate: 64,
    oldestDue: new Date(dueUtc(JANUARY)),
  };

  test('copies amounts and flags as they are and instants as ISO 8601 text', () => {
    expect(applyExposure(row, exposure)).toEqual({
      ...row,
      carried: 100,
      totalDue: 400,
      isLate: true,
      daysLate: 64,
      currentLate: true,
      carriedFrom: [
        { invoice_id: 'invoice-1', period: JANUARY, balance: 100, due_date: dueUtc(JANUARY) },
      ],
      oldestDue: dueUtc(JANUARY),
    });
  });

  test('leaves the row it was given alone', () => {
    applyExposure(row, exposure);
    expect(row.carried).toBe(0);
    expect(row.carriedFrom).toEqual([]);
  });
});

describe('getInvoiceDetail', () => {
  test('gives none for an id that no invoice has', async () => {
    const landlord = await signInLandlord(server);
    expect(
      await getInvoiceDetail(landlord.client, '00000000-0000-4000-8000-000000000000', NOW),
    ).toBeNull();
  });

  test('sorts lines by kind and payments by day, and adds up what is paid and owed', async () => {
    const landlord = await signInLandlord(server);
    const { client, ownerId } = landlord;
    const property = await createProperty(client, ownerId, {
      name: 'Lindenhof',
      currency: 'EUR',
      timezone: 'Europe/Berlin',
    });
    const [unit] = await listUnits(client, property.id);
    const tenant = await createTenant(client, ownerId, {
      unit_id: unit!.id,
      name: 'Ivy',
      phone: '+49 30 1234567',
      telegram: '@ivy',
      rent_amount: 50000,
      due_day: 5,
    });
    await createCharge(client, ownerId, {
      unit_id: unit!.id,
      name: 'Parking',
      type: 'fixed',
      amount: 3000,
    });
    await createCharge(client, ownerId, {
      unit_id: unit!.id,
      name: 'Cleaning',
      type: 'fixed',
      amount: 1500,
    });
    const water = await createCharge(client, ownerId, {
      unit_id: unit!.id,
      name: 'Water',
      type: 'metered',
      uom: 'm³',
      rate: '0.15',
    });
    await upsertReading(client, ownerId, {
      charge_id: water.id,
      period: DECEMBER,
      value: '1200.5',
    });
    await upsertReading(client, ownerId, {
      charge_id: water.id,
      period: FEBRUARY,
      value: '1234.75',
    });
    await issue(landlord, JANUARY, FEBRUARY, MARCH);
    const january = await invoiceId(landlord, tenant.id, JANUARY);
    const february = await invoiceId(landlord, tenant.id, FEBRUARY);
    await addAdjustment(client, ownerId, february, { label: 'Late fee', amount: 1000 });
    await addAdjustment(client, ownerId, february, { label: 'Discount', amount: -2000 });
    // Rebuilding the other lines stores them after the adjustments.
    await updateTenant(client, tenant.id, { rent_amount: 52000 });
    await issueFor(landlord, tenant.id, FEBRUARY);
    await recordPayment(client, february, 20000, '2024-02-20');
    await recordPayment(client, february, 10000, '2024-02-07');

    const detail = await getInvoiceDetail(client, february, NOW);

    expect(detail).toMatchObject({
      id: february,
      tenant_id: tenant.id,
      period: FEBRUARY,
      currency: 'EUR',
      total: 56014,
      status: 'unpaid',
      paid_at: null,
      paid: 30000,
      balance: 26014,
      tenant_name: 'Ivy',
      property_name: 'Lindenhof',
      unit_label: 'Whole property',
      tenant_phone: '+49 30 1234567',
      tenant_telegram: '@ivy',
      property_timezone: 'Europe/Berlin',
      priorOpen: [
        { id: january, period: JANUARY, balance: 54500, due_date: '2024-01-05T22:59:59.999Z' },
      ],
      tenantTotalDue: 80514,
    });
    expect(iso(detail!.due_date)).toBe('2024-02-05T22:59:59.999Z');
    expect(
      detail!.lines.map(({ kind, label, qty, rate, amount }) => [kind, label, qty, rate, amount]),
    ).toEqual([
      ['rent', 'Rent', null, null, 52000],
      ['fixed', 'Parking', null, null, 3000],
      ['fixed', 'Cleaning', null, null, 1500],
      ['metered', 'Water (m³)', 34.25, 0.15, 514],
      ['adjustment', 'Late fee', null, null, 1000],
      ['adjustment', 'Discount', null, null, -2000],
    ]);
    expect(
      detail!.payments.map(({ amount, paid_on, source }) => [amount, paid_on, source]),
    ).toEqual([
      [10000, '2024-02-07', 'manual'],
      [20000, '2024-02-20', 'manual'],
    ]);

    const { message, tenant_phone, tenant_telegram } = reminderForInvoiceDetail(detail!, NOW, 'en');
    expect(message).toContain('- Water (m³): 34.25 × 0.15 = €5.14');
    expect(message).toContain('- January 2024 — €545.00');
    expect(message).toContain('Total due: €805.14');
    expect(message).toContain('This is 64 days overdue.');
    expect([tenant_phone, tenant_telegram]).toEqual(['+49 30 1234567', '@ivy']);
  });

  describe('earlier unpaid balances of the same tenant', () => {
    let landlord: Landlord;
    let ids: Record<string, string>;

    beforeAll(async () => {
      landlord = await signInLandlord(server);
      const { tenantId, propertyId } = await addRental(landlord, 'Jo');
      await issue(landlord, JANUARY, FEBRUARY, MARCH);
      ids = {};
      for (const period of [JANUARY, FEBRUARY, MARCH])
        ids[period] = await invoiceId(landlord, tenantId, period);
      await recordPayment(landlord.client, ids[JANUARY]!, 10000, '2024-01-20');
      await recordPayment(landlord.client, ids[MARCH]!, 50000, '2024-03-06');
      await relabelCurrency(landlord, propertyId, 'USD');
      await issue(landlord, APRIL);
      ids[APRIL] = await invoiceId(landlord, tenantId, APRIL);
    });

    test.each<[string, string, [string, number][], number]>([
      ['leave out later invoices', JANUARY, [], 40000],
      ['list the earlier months with their balances', FEBRUARY, [[JANUARY, 40000]], 90000],
      [
        'of a paid invoice make up all that the tenant owes',
        MARCH,
        [
          [JANUARY, 40000],
          [FEBRUARY, 50000],
        ],
        90000,
      ],
      ['leave out invoices in another currency', APRIL, [], 50000],
    ])('%s', async (_, period, priorOpen, tenantTotalDue) => {
      const detail = await getInvoiceDetail(landlord.client, ids[period]!, NOW);
      expect(detail!.priorOpen).toEqual(
        priorOpen.map(([earlier, balance]) => ({
          id: ids[earlier],
          period: earlier,
          balance,
          due_date: dueUtc(earlier),
        })),
      );
      expect(detail!.tenantTotalDue).toBe(tenantTotalDue);
    });
  });

  test('an invoice of an ended tenancy still opens, with what was owed before it', async () => {
    const landlord = await signInLandlord(server);
    const { tenantId } = await addRental(landlord, 'Pia');
    await issue(landlord, JANUARY, FEBRUARY);
    await endTenancy(landlord.client, tenantId);

    const detail = await getInvoiceDetail(
      landlord.client,
      await invoiceId(landlord, tenantId, FEBRUARY),
      NOW,
    );

    expect(detail).toMatchObject({
      tenant_name: 'Pia',
      status: 'unpaid',
      balance: 50000,
      priorOpen: [{ period: JANUARY, balance: 50000 }],
    });
    expect(detail!.tenantTotalDue).toBe(100000);
  });
});

describe('reminderForInvoiceDetail', () => {
  const detail: InvoiceDetail = {
    id: 'invoice-march',
    tenant_id: 'tenant-dana',
    period: MARCH,
    currency: 'EUR',
    total: 50514,
    status: 'unpaid',
    due_date: '2024-03-05T23:59:59.999+00:00',
    paid_at: null,
    lines: [
      { id: 'line-1', kind: 'rent', label: 'Rent', qty: null, rate: null, amount: 50000 },
      { id: 'line-2', kind: 'metered', label: 'Water (m³)', qty: 34.25, rate: 0.15, amount: 514 },
    ],
    payments: [{ id: 'payment-1', amount: 20000, paid_on: '2024-03-08', source: 'manual' }],
    paid: 20000,
    balance: 30514,
    tenant_name: 'Dana',
    property_name: 'Lindenhof',
    unit_label: 'Whole property',
    tenant_phone: '+357 99 123456',
    tenant_telegram: null,
    property_timezone: 'UTC',
    priorOpen: [
      { id: 'invoice-february', period: FEBRUARY, balance: 10000, due_date: dueUtc(FEBRUARY) },
    ],
    tenantTotalDue: 40514,
  };
  const composedAt = '2024-03-12T12:00:00.000Z';

  test('lists the bill, what is paid, the earlier months and the days overdue', () => {
    expect(reminderForInvoiceDetail(detail, composedAt, 'en')).toEqual({
      message: [
        'Hi Dana,',
        '',
        'Here is your Lindenhof bill for March 2024:',
        '- Rent — €500.00',
        '- Water (m³): 34.25 × 0.15 = €5.14',
        'Total: €505.14, due March 5.',
        '',
        'Paid so far: €200.00',
        'Balance this month: €305.14',
        'Unpaid from previous months:',
        '- February 2024 — €100.00',
        'Total due: €405.14',
        '',
        'This is 35 days overdue.',
        '',
        'Thank you.',
      ].join('\n'),
      tenant_phone: '+357 99 123456',
      tenant_telegram: null,
    });
  });

  test('is written in English unless another language is asked for', () => {
    expect(reminderForInvoiceDetail(detail, composedAt).message).toBe(
      reminderForInvoiceDetail(detail, composedAt, 'en').message,
    );
    const russian = reminderForInvoiceDetail(detail, composedAt, 'ru').message;
    expect(russian.startsWith('Здравствуйте, Dana!')).toBe(true);
    expect(russian).toContain('- Аренда — ');
  });
});

describe('listInvoicesByTenant', () => {
  test("gives the tenant's invoices newest first with what each received, ended tenancy or not", async () => {
    const landlord = await signInLandlord(server);
    const { tenantId, unitId } = await addRental(landlord, 'Kim', { rent: 45000 });
    await createTenant(landlord.client, landlord.ownerId, {
      unit_id: unitId,
      name: 'Neighbour',
      rent_amount: 1000,
      due_day: 1,
    });
    await issue(landlord, JANUARY, FEBRUARY, MARCH);
    const ids = [MARCH, FEBRUARY, JANUARY].map((period) => invoiceId(landlord, tenantId, period));
    const [march, february, january] = await Promise.all(ids);
    await recordPayment(landlord.client, february!, 40000, '2024-02-06');
    await recordPayment(landlord.client, february!, 5000, '2024-02-08');
    await recordPayment(landlord.client, march!, 100, '2024-03-08');
    await endTenancy(landlord.client, tenantId);

    const history = await listInvoicesByTenant(landlord.client, tenantId);

    expect(history.map((item) => ({ ...item, due_date: iso(item.due_date) }))).toEqual([
      {
        id: march,
        period: MARCH,
        total: 45000,
        paid: 100,
        currency: 'EUR',
        status: 'unpaid',
        due_date: dueUtc(MARCH),
      },
      {
        id: february,
        period: FEBRUARY,
        total: 45000,
        paid: 45000,
        currency: 'EUR',
        status: 'paid',
        due_date: dueUtc(FEBRUARY),
      },
      {
        id: january,
        period: JANUARY,
        total: 45000,
        paid: 0,
        currency: 'EUR',
        status: 'unpaid',
        due_date: dueUtc(JANUARY),
      },
    ]);
  });
});

describe('listMonthlyTotals', () => {
  let landlord: Landlord;

  beforeAll(async () => {
    landlord = await signInLandlord(server);
    const euro = await addRental(landlord, 'Uma', { rent: 50000 });
    const ended = await addRental(landlord, 'Ned', { rent: 30000 });
    await issue(landlord, DECEMBER, JANUARY);
    const dollar = await addRental(landlord, 'Dee', { rent: 80000, currency: 'USD' });
    await issue(landlord, FEBRUARY);
    await endTenancy(landlord.client, ended.tenantId);
    await issue(landlord, MARCH);
    await recordPayment(
      landlord.client,
      await invoiceId(landlord, euro.tenantId, JANUARY),
      50000,
      '2024-01-06',
    );
    await recordPayment(
      landlord.client,
      await invoiceId(landlord, ended.tenantId, JANUARY),
      30000,
      '2024-01-07',
    );
    await recordPayment(
      landlord.client,
      await invoiceId(landlord, dollar.tenantId, MARCH),
      80000,
      '2024-03-04',
    );
  });

  function month(period: string, collected: number, outstanding: number, owed = outstanding) {
    return { period, collected, outstanding, owed };
  }

  test.each([
    {
      name: 'the window of three months ending in March',
      period: MARCH,
      months: 3,
      series: [
        {
          currency: 'EUR',
          months: [
            month(JANUARY, 80000, 0, 80000),
            month(FEBRUARY, 0, 80000, 160000),
            month(MARCH, 0, 50000, 210000),
          ],
          collected: 80000,
          outstanding: 130000,
        },
        {
          currency: 'USD',
          months: [month(JANUARY, 0, 0), month(FEBRUARY, 0, 80000), month(MARCH, 80000, 0, 80000)],
          collected: 80000,
          outstanding: 80000,
        },
      ],
    },
    {
      name: 'six months by default, across the turn of the year',
      period: MARCH,
      months: undefined,
      series: [
        {
          currency: 'EUR',
          months: [
            month('2023-10-01', 0, 0),
            month('2023-11-01', 0, 0),
            month(DECEMBER, 0, 80000),
            month(JANUARY, 80000, 0, 80000),
            month(FEBRUARY, 0, 80000, 160000),
            month(MARCH, 0, 50000, 210000),
          ],
          collected: 80000,
          outstanding: 210000,
        },
        {
          currency: 'USD',
          months: [
            month('2023-10-01', 0, 0),
            month('2023-11-01', 0, 0),
            month(DECEMBER, 0, 0),
            month(JANUARY, 0, 0),
            month(FEBRUARY, 0, 80000),
            month(MARCH, 80000, 0, 80000),
          ],
          collected: 80000,
          outstanding: 80000,
        },
      ],
    },
    {
      name: 'a window before the first dollar invoice',
      period: JANUARY,
      months: 2,
      series: [
        {
          currency: 'EUR',
          months: [month(DECEMBER, 0, 80000), month(JANUARY, 80000, 0, 80000)],
          collected: 80000,
          outstanding: 80000,
        },
      ],
    },
    { name: 'an empty window', period: MARCH, months: 0, series: [] },
  ])('$name', async ({ period, months, series }) => {
    expect(await listMonthlyTotals(landlord.client, period, months)).toEqual(series);
  });

  test('counts the unpaid invoices of an ended tenancy as well as its paid ones', async () => {
    const [euro] = await listMonthlyTotals(landlord.client, FEBRUARY, 2);
    // Ned's paid January counts, and so does his unpaid February.
    expect(euro?.months).toEqual([
      month(JANUARY, 80000, 0, 80000),
      month(FEBRUARY, 0, 80000, 160000),
    ]);
  });

  test('a partly paid bill counts what it received; owed at a month’s end counts what was paid later', async () => {
    const rouble = await signInLandlord(server);
    const { tenantId } = await addRental(rouble, 'Ros', { rent: 45000, currency: 'RUB' });
    await issue(rouble, JANUARY, FEBRUARY);
    await recordPayment(
      rouble.client,
      await invoiceId(rouble, tenantId, FEBRUARY),
      20000,
      '2024-02-10',
    );
    await recordPayment(
      rouble.client,
      await invoiceId(rouble, tenantId, JANUARY),
      45000,
      '2024-03-02',
    );
    const [rub] = await listMonthlyTotals(rouble.client, FEBRUARY, 2);
    expect(rub).toEqual({
      currency: 'RUB',
      months: [month(JANUARY, 45000, 0, 45000), month(FEBRUARY, 20000, 25000, 70000)],
      collected: 65000,
      outstanding: 25000,
    });
  });
});

describe('setInvoicePaid', () => {
  const TAPPED = new Date('2024-03-11T01:30:00.000Z');

  async function marchAndFebruary(landlord: Landlord) {
    const { tenantId } = await addRental(landlord, 'Rex');
    await issue(landlord, FEBRUARY, MARCH);
    return {
      tenantId,
      february: await invoiceId(landlord, tenantId, FEBRUARY),
      march: await invoiceId(landlord, tenantId, MARCH),
    };
  }

  describe('marking paid', () => {
    test.each([
      {
        name: 'pays the whole total of an invoice without payments',
        before: [],
        added: [{ amount: 50000, paid_on: '2024-03-11', source: 'quick_mark' }],
        paidAt: '2024-03-11T00:00:00.000Z',
      },
      {
        name: 'pays what remains after a hand-entered part',
        before: [[20000, '2024-03-02']],
        added: [{ amount: 30000, paid_on: '2024-03-11', source: 'quick_mark' }],
        paidAt: '2024-03-11T00:00:00.000Z',
      },
      {
        name: 'records nothing when the payments already cover the total',
        before: [[60000, '2024-03-02']],
        added: [],
        paidAt: '2024-03-02T00:00:00.000Z',
      },
    ] as { name: string; before: [number, string][]; added: object[]; paidAt: string }[])(
      '$name, and only on this invoice',
      async ({ before, added, paidAt }) => {
        const landlord = await signInLandlord(server);
        const { february, march } = await marchAndFebruary(landlord);
        for (const [amount, day] of before)
          await recordPayment(landlord.client, march, amount, day);
        const earlier = (await stored(landlord, march)).payments;

        expect(await setInvoicePaid(landlord.client, march, true, TAPPED)).toEqual({ undone: 0 });

        const after = await stored(landlord, march);
        expect(
          after.payments
            .slice(earlier.length)
            .map(({ amount, paid_on, source }) => ({ amount, paid_on, source })),
        ).toEqual(added);
        expect(after.payments.slice(0, earlier.length)).toEqual(earlier);
        expect([after.status, iso(after.paid_at)]).toEqual(['paid', paidAt]);
        expect(await stored(landlord, february)).toMatchObject({ status: 'unpaid', payments: [] });
      },
    );

    test('five taps at once, from as many phones, record what remains once', async () => {
      const landlord = await signInLandlord(server);
      const { march } = await marchAndFebruary(landlord);
      await recordPayment(landlord.client, march, 20000, '2024-03-02');
      const phones = await phonesOf(server, landlord, 5);

      const results = await Promise.all(
        phones.map((phone) => setInvoicePaid(phone, march, true, TAPPED)),
      );

      expect(results).toEqual(phones.map(() => ({ undone: 0 })));
      const after = await stored(landlord, march);
      expect(after.payments.map(({ amount, source }) => [amount, source])).toEqual([
        [20000, 'manual'],
        [30000, 'quick_mark'],
      ]);
      expect([after.status, iso(after.paid_at)]).toEqual(['paid', '2024-03-11T00:00:00.000Z']);
    });

    test('a covered invoice written back to unpaid by hand stays paid and takes nothing', async () => {
      const landlord = await signInLandlord(server);
      const { march } = await marchAndFebruary(landlord);
      await recordPayment(landlord.client, march, 50000, '2024-03-04');
      await landlord.client
        .from('invoices')
        .update({ status: 'unpaid', paid_at: null })
        .eq('id', march);

      await setInvoicePaid(landlord.client, march, true, TAPPED);

      const after = await stored(landlord, march);
      expect(after.payments).toHaveLength(1);
      expect([after.status, iso(after.paid_at)]).toEqual(['paid', '2024-03-04T00:00:00.000Z']);
    });

    test('fails with the service error for an invoice that does not exist', async () => {
      const landlord = await signInLandlord(server);
      await expect(
        setInvoicePaid(landlord.client, '00000000-0000-4000-8000-000000000000', true, TAPPED),
      ).rejects.toMatchObject({ code: 'P0002' });
      const { data } = await landlord.client.from('payments').select('id');
      expect(data).toEqual([]);
    });
  });

  describe('undoing', () => {
    test.each([
      {
        name: 'leaves hand-entered payments alone',
        recorded: [['manual', 50000, '2024-03-02']],
        undone: 0,
        left: ['manual 2024-03-02'],
        status: 'paid',
      },
      {
        name: 'has nothing to undo without payments',
        recorded: [],
        undone: 0,
        left: [],
        status: 'unpaid',
      },
      {
        name: 'removes a quick mark and keeps the hand-entered part',
        recorded: [
          ['manual', 20000, '2024-03-02'],
          ['quick_mark', 30000, '2024-03-09'],
        ],
        undone: 1,
        left: ['manual 2024-03-02'],
        status: 'unpaid',
      },
      {
        name: 'removes every one-tap payment of the latest day and no other',
        recorded: [
          ['quick_mark', 10000, '2024-03-01'],
          ['fifo', 20000, '2024-03-05'],
          ['fifo', 20000, '2024-03-05'],
        ],
        undone: 2,
        left: ['quick_mark 2024-03-01'],
        status: 'unpaid',
      },
      {
        name: 'takes the day of the payment made last, not the latest date',
        recorded: [
          ['quick_mark', 10000, '2024-03-09'],
          ['fifo', 40000, '2024-03-02'],
        ],
        undone: 1,
        left: ['quick_mark 2024-03-09'],
        status: 'unpaid',
      },
      {
        name: 'removes both one-tap sources of that day, never a manual one of it',
        recorded: [
          ['manual', 10000, '2024-03-05'],
          ['quick_mark', 20000, '2024-03-05'],
          ['fifo', 20000, '2024-03-05'],
        ],
        undone: 2,
        left: ['manual 2024-03-05'],
        status: 'unpaid',
      },
    ] as {
      name: string;
      recorded: [PaymentSource, number, string][];
      undone: number;
      left: string[];
      status: string;
    }[])('$name', async ({ recorded, undone, left, status }) => {
      const landlord = await signInLandlord(server);
      const { march } = await marchAndFebruary(landlord);
      for (const [source, amount, day] of recorded) {
        await recordPayment(landlord.client, march, amount, day, source);
      }

      expect(await setInvoicePaid(landlord.client, march, false)).toEqual({ undone });

      const after = await stored(landlord, march);
      expect(after.payments.map((payment) => `${payment.source} ${payment.paid_on}`)).toEqual(left);
      expect(after.status).toBe(status);
    });

    test("after a dashboard settlement removes only this invoice's share", async () => {
      const landlord = await signInLandlord(server);
      const { tenantId, february, march } = await marchAndFebruary(landlord);
      await recordPayment(landlord.client, march, 10000, '2024-03-09');
      await settleTenantDue(landlord.client, tenantId, 90000, '2024-03-10', MARCH, 'EUR');

      expect(await setInvoicePaid(landlord.client, march, false)).toEqual({ undone: 1 });

      expect(await stored(landlord, march)).toMatchObject({
        status: 'unpaid',
        payments: [{ amount: 10000, source: 'manual' }],
      });
      expect(await stored(landlord, february)).toMatchObject({
        status: 'paid',
        payments: [{ amount: 50000, source: 'fifo', paid_on: '2024-03-10' }],
      });
    });
  });
});

describe('adjustments', () => {
  async function marchInvoice(landlord: Landlord, rent = 50000) {
    const { tenantId } = await addRental(landlord, 'Sol', { rent });
    await issue(landlord, MARCH);
    return { tenantId, march: await invoiceId(landlord, tenantId, MARCH) };
  }

  test.each([
    {
      name: 'a credit lowers an unpaid total',
      label: 'Discount',
      amount: -5000,
      paid: 0,
      total: 45000,
      status: 'unpaid',
    },
    {
      name: 'a charge makes a paid invoice unpaid again',
      label: 'Repair',
      amount: 2500,
      paid: 50000,
      total: 52500,
      status: 'unpaid',
    },
    {
      name: 'a credit down to what was paid makes it paid',
      label: 'Goodwill',
      amount: -20000,
      paid: 30000,
      total: 30000,
      status: 'paid',
    },
    {
      name: 'a credit beyond the total leaves it negative and paid',
      label: 'Refund',
      amount: -60000,
      paid: 0,
      total: -10000,
      status: 'paid',
    },
  ])('$name', async ({ label, amount, paid, total, status }) => {
    const landlord = await signInLandlord(server);
    const { march } = await marchInvoice(landlord);
    if (paid > 0) await recordPayment(landlord.client, march, paid, '2024-03-04');

    await addAdjustment(landlord.client, landlord.ownerId, march, { label, amount });

    const after = await stored(landlord, march);
    expect(
      after.invoice_lines.map(({ owner_id, kind, label: text, amount: value }) => [
        owner_id,
        kind,
        text,
        value,
      ]),
    ).toEqual([
      [landlord.ownerId, 'adjustment', label, amount],
      [landlord.ownerId, 'rent', 'Rent', 50000],
    ]);
    expect([after.total, after.status, after.paid_at === null]).toEqual([
      total,
      status,
      status === 'unpaid',
    ]);
  });

  describe('removing', () => {
    test.each([
      {
        name: 'the adjustment deletes it',
        remove: 'adjustment',
        kinds: ['rent'],
        total: 50000,
        status: 'unpaid',
      },
      {
        name: 'a rent line deletes nothing',
        remove: 'rent',
        kinds: ['adjustment', 'rent'],
        total: 45000,
        status: 'paid',
      },
      {
        name: "another invoice's adjustment deletes nothing",
        remove: 'elsewhere',
        kinds: ['adjustment', 'rent'],
        total: 45000,
        status: 'paid',
      },
    ])('$name, and recomputes total and status', async ({ remove, kinds, total, status }) => {
      const landlord = await signInLandlord(server);
      const { march } = await marchInvoice(landlord);
      const other = await addRental(landlord, 'Tia');
      await issueFor(landlord, other.tenantId, MARCH);
      const otherMarch = await invoiceId(landlord, other.tenantId, MARCH);
      await addAdjustment(landlord.client, landlord.ownerId, otherMarch, {
        label: 'Elsewhere',
        amount: -100,
      });
      await addAdjustment(landlord.client, landlord.ownerId, march, {
        label: 'Discount',
        amount: -5000,
      });
      await recordPayment(landlord.client, march, 45000, '2024-03-04');
      const lines = (await stored(landlord, march)).invoice_lines;
      const lineIds: Record<string, string | undefined> = {
        adjustment: lines.find((line) => line.kind === 'adjustment')?.id,
        rent: lines.find((line) => line.kind === 'rent')?.id,
        elsewhere: (await stored(landlord, otherMarch)).invoice_lines.find(
          (line) => line.kind === 'adjustment',
        )?.id,
      };
      await makeTotalStale(landlord, march, 99999);

      await removeAdjustment(landlord.client, march, lineIds[remove]!);

      const after = await stored(landlord, march);
      expect(after.invoice_lines.map((line) => line.kind)).toEqual(kinds);
      expect([after.total, after.status]).toEqual([total, status]);
      expect((await stored(landlord, otherMarch)).invoice_lines).toHaveLength(2);
    });
  });

  test('an invoice without lines totals 0 and is paid', async () => {
    const landlord = await signInLandlord(server);
    const { march } = await marchInvoice(landlord, 0);
    await addAdjustment(landlord.client, landlord.ownerId, march, {
      label: 'Key copy',
      amount: 1000,
    });
    expect(await stored(landlord, march)).toMatchObject({ total: 1000, status: 'unpaid' });
    const [line] = (await stored(landlord, march)).invoice_lines;

    await removeAdjustment(landlord.client, march, line!.id);

    const after = await stored(landlord, march);
    expect([after.invoice_lines, after.total, after.status]).toEqual([[], 0, 'paid']);
    expect(after.paid_at).not.toBeNull();
  });

  test('recomputeInvoiceTotal writes and returns the sum of the lines', async () => {
    const landlord = await signInLandlord(server);
    const { march } = await marchInvoice(landlord);
    await addAdjustment(landlord.client, landlord.ownerId, march, {
      label: 'Discount',
      amount: -700,
    });
    await makeTotalStale(landlord, march, 1);

    expect(await recomputeInvoiceTotal(landlord.client, march)).toBe(49300);
    expect((await stored(landlord, march)).total).toBe(49300);
  });

  test('an adjustment survives the rebuilding of the other lines', async () => {
    const landlord = await signInLandlord(server);
    const { tenantId, march } = await marchInvoice(landlord);
    await addAdjustment(landlord.client, landlord.ownerId, march, {
      label: 'Discount',
      amount: -500,
    });
    await updateTenant(landlord.client, tenantId, { rent_amount: 60000 });

    await issueFor(landlord, tenantId, MARCH);

    const after = await stored(landlord, march);
    expect(after.invoice_lines.map(({ kind, amount }) => [kind, amount])).toEqual([
      ['adjustment', -500],
      ['rent', 60000],
    ]);
    expect(after.total).toBe(59500);
  });

  test('an amount that is not whole minor units is refused and nothing is written', async () => {
    const landlord = await signInLandlord(server);
    const { march } = await marchInvoice(landlord);

    await expect(
      addAdjustment(landlord.client, landlord.ownerId, march, {
        label: 'Half a cent',
        amount: 12.5,
      }),
    ).rejects.toMatchObject({ code: expect.any(String) });

    expect(await stored(landlord, march)).toMatchObject({
      total: 50000,
      invoice_lines: [{ kind: 'rent' }],
    });
  });

  test('a total the store cannot hold refuses the adjustment, line and all', async () => {
    const landlord = await signInLandlord(server);
    const { march } = await marchInvoice(landlord);
    const half = 2 ** 62;
    await addAdjustment(landlord.client, landlord.ownerId, march, { label: 'Huge', amount: half });
    const before = await stored(landlord, march);

    await expect(
      addAdjustment(landlord.client, landlord.ownerId, march, { label: 'Huger', amount: half }),
    ).rejects.toMatchObject({ code: '22003' });

    expect(await stored(landlord, march)).toEqual(before);
  });
});

describe('row-level security', () => {
  let alice: Landlord;
  let bob: Landlord;
  let tenantId: string;
  let march: string;
  let adjustmentId: string;

  beforeAll(async () => {
    [alice, bob] = [await signInLandlord(server), await signInLandlord(server)];
    ({ tenantId } = await addRental(alice, 'Vera'));
    await issue(alice, FEBRUARY, MARCH);
    march = await invoiceId(alice, tenantId, MARCH);
    await addAdjustment(alice.client, alice.ownerId, march, { label: 'Discount', amount: -1000 });
    await recordPayment(alice.client, march, 5000, '2024-03-02', 'quick_mark');
    adjustmentId = (await stored(alice, march)).invoice_lines.find(
      (line) => line.kind === 'adjustment',
    )!.id;
  });

  test.each([
    ['the dashboard', (client: SupabaseClient) => listDashboard(client, MARCH, NOW), []],
    ['the monthly totals', (client: SupabaseClient) => listMonthlyTotals(client, MARCH), []],
    ['the tenant history', (client: SupabaseClient) => listInvoicesByTenant(client, tenantId), []],
    ['the invoice detail', (client: SupabaseClient) => getInvoiceDetail(client, march, NOW), null],
  ])('another landlord sees nothing of hers in %s', async (_, read, empty) => {
    expect(await read(alice.client)).not.toEqual(empty);
    expect(await read(bob.client)).toEqual(empty);
  });

  test.each([
    [
      'add an adjustment as himself',
      () => addAdjustment(bob.client, bob.ownerId, march, { label: 'X', amount: 100 }),
      'rejects',
    ],
    [
      'add an adjustment in her name',
      () => addAdjustment(bob.client, alice.ownerId, march, { label: 'X', amount: 100 }),
      'rejects',
    ],
    ['remove her adjustment', () => removeAdjustment(bob.client, march, adjustmentId), 'rejects'],
    ['mark her invoice paid', () => setInvoicePaid(bob.client, march, true), 'rejects'],
    ['undo her one-tap payment', () => setInvoicePaid(bob.client, march, false), 'resolves'],
    ['rewrite her total', () => recomputeInvoiceTotal(bob.client, march), 'resolves'],
  ] as const)('another landlord cannot %s', async (_, write, outcome) => {
    const before = await stored(alice, march);
    if (outcome === 'rejects')
      await expect(write()).rejects.toMatchObject({ code: expect.any(String) });
    else await write();
    expect(await stored(alice, march)).toEqual(before);
  });
});
