import { invoiceBalance, shiftPeriod, type ReportSection } from '@/rules';
import { createDeposit, getTenantDeposit, settleDeposit } from '@/services/deposits';
import { ensureInvoiceForTenant } from '@/services/generation';
import { addAdjustment, getInvoiceDetail, listInvoicesByTenant } from '@/services/invoices';
import { createExpense } from '@/services/media';
import { recordPayment } from '@/services/payments';
import {
  createCharge,
  createRental,
  createTenant,
  createUnit,
  endTenancy,
  upsertReading,
} from '@/services/records';
import { getYearReport } from '@/services/report';

import { signInLandlord, type Landlord } from '../../../server/testing/landlords';
import { TEST_SERVER_STARTUP_MS, setUpTestServer } from '../../../server/testing/testServer';

const { server } = setUpTestServer();

const YEAR = Array.from({ length: 12 }, (_, at) => shiftPeriod('2024-01-01', at));
const AS_OF = '2024-12-31';

interface Seeded {
  flat: { propertyId: string; tenants: string[] };
  shop: { propertyId: string; tenants: string[] };
}

let landlord: Landlord;
let intruder: Landlord;
let seeded: Seeded;

function day(period: string, dayOfMonth: number): string {
  return `${period.slice(0, 8)}${String(dayOfMonth).padStart(2, '0')}`;
}

async function invoiceFor(who: Landlord, tenantId: string, period: string) {
  await ensureInvoiceForTenant(who.client, who.ownerId, tenantId, period, {
    now: new Date(`${day(period, 15)}T12:00:00Z`),
  });
  const history = await listInvoicesByTenant(who.client, tenantId);
  return history.find((invoice) => invoice.period === period)!;
}

/**
 * A year of three tenancies: Anna in a flat (EUR) with a fixed and a metered charge, paying each
 * month's invoice early the next month, a credit in March and a fee in June, December left open;
 * Boris in a shop (USD) paying in two parts, November only half; Clara in a room of the flat,
 * her last two months paid from her deposit when she leaves in September.
 */
async function seedYear(who: Landlord): Promise<Seeded> {
  const flat = await createRental(who.client, who.ownerId, {
    propertyName: 'Elm flat',
    currency: 'EUR',
    timezone: 'Europe/Berlin',
    tenantName: 'Anna',
    rentAmount: 100000,
    dueDay: 5,
  });
  const anna = flat.tenant.id;
  await createCharge(who.client, who.ownerId, {
    unit_id: flat.tenant.unit_id,
    name: 'Internet',
    type: 'fixed',
    amount: 3000,
  });
  const water = await createCharge(who.client, who.ownerId, {
    unit_id: flat.tenant.unit_id,
    name: 'Water',
    type: 'metered',
    uom: 'm³',
    rate: '2.5',
  });
  const readings = ['2023-11-01', '2023-12-01', ...YEAR];
  for (const [at, period] of readings.entries()) {
    await upsertReading(who.client, who.ownerId, {
      charge_id: water.id,
      period,
      value: String(at * 11 + (at % 3)),
    });
  }
  const december = await invoiceFor(who, anna, '2023-12-01');
  await recordPayment(who.client, december.id, december.total, '2024-01-03');
  for (const [at, period] of YEAR.entries()) {
    const invoice = await invoiceFor(who, anna, period);
    if (period === '2024-03-01') {
      await addAdjustment(who.client, who.ownerId, invoice.id, {
        label: 'Broken heater',
        amount: -5000,
      });
    }
    if (period === '2024-06-01') {
      await addAdjustment(who.client, who.ownerId, invoice.id, { label: 'Late fee', amount: 2000 });
    }
    const detail = await getInvoiceDetail(who.client, invoice.id);
    if (at < 11) await recordPayment(who.client, invoice.id, detail!.total, day(YEAR[at + 1]!, 3));
  }
  await createDeposit(who.client, who.ownerId, {
    tenant_id: anna,
    amount: 150000,
    currency: 'EUR',
    received_on: '2023-12-01',
  });

  const shop = await createRental(who.client, who.ownerId, {
    propertyName: 'Oak shop',
    currency: 'USD',
    timezone: 'America/New_York',
    tenantName: 'Boris',
    rentAmount: 50000,
    dueDay: 1,
  });
  const boris = shop.tenant.id;
  for (const period of YEAR) {
    const invoice = await invoiceFor(who, boris, period);
    await recordPayment(who.client, invoice.id, 20000, day(period, 10));
    if (period !== '2024-11-01')
      await recordPayment(who.client, invoice.id, 30000, day(period, 25));
  }

  const room = await createUnit(who.client, who.ownerId, {
    property_id: flat.property.id,
    label: 'Room 2',
    type: 'room',
  });
  const clara = await createTenant(who.client, who.ownerId, {
    unit_id: room.id,
    name: 'Clara',
    rent_amount: 80000,
    due_day: 5,
  });
  const claraDeposit = await createDeposit(who.client, who.ownerId, {
    tenant_id: clara.id,
    amount: 200000,
    currency: 'EUR',
    received_on: '2024-01-02',
  });
  for (const period of YEAR.slice(0, 9)) {
    const invoice = await invoiceFor(who, clara.id, period);
    if (period < '2024-08-01')
      await recordPayment(who.client, invoice.id, invoice.total, day(period, 5));
  }
  await settleDeposit(who.client, claraDeposit.id, {
    on: '2024-09-30',
    deductions: [
      { kind: 'unpaid_rent', description: 'August and September', amount: 160000 },
      { kind: 'repairs', description: 'Wall paint', amount: 15000 },
    ],
  });
  await endTenancy(who.client, clara.id);

  const expense = { receipt_url: 'https://files.test/r.jpg' };
  await createExpense(who.client, who.ownerId, {
    ...expense,
    property_id: flat.property.id,
    amount: 15000,
    category: 'Repairs',
    expense_date: '2024-05-12',
  });
  await createExpense(who.client, who.ownerId, {
    ...expense,
    property_id: shop.property.id,
    amount: 9000,
    category: 'Insurance',
    expense_date: '2024-08-01',
  });
  await createExpense(who.client, who.ownerId, {
    ...expense,
    property_id: flat.property.id,
    category: 'Repairs',
    expense_date: '2024-06-01',
  });
  await createExpense(who.client, who.ownerId, {
    ...expense,
    property_id: flat.property.id,
    amount: 70000,
    category: 'Repairs',
    expense_date: '2025-01-05',
  });
  return {
    flat: { propertyId: flat.property.id, tenants: [anna, clara.id] },
    shop: { propertyId: shop.property.id, tenants: [boris] },
  };
}

beforeAll(async () => {
  landlord = await signInLandlord(server);
  intruder = await signInLandlord(server);
  seeded = await seedYear(landlord);
  await createRental(intruder.client, intruder.ownerId, {
    propertyName: 'Not yours',
    currency: 'EUR',
    timezone: 'UTC',
    tenantName: 'Zoe',
    rentAmount: 1,
    dueDay: 1,
  });
}, TEST_SERVER_STARTUP_MS * 3);

interface LedgerFigures {
  incomeByMonth: number[];
  incomeByKind: Map<string, number>;
  owed: number;
  held: number;
  fromDeposits: number;
}

const monthOf = (date: string) => YEAR.indexOf(`${date.slice(0, 7)}-01`);

/** The year's figures for some tenants, from the ledger's own reads and rules. */
async function ledgerFigures(tenants: readonly string[]): Promise<LedgerFigures> {
  const figures: LedgerFigures = {
    incomeByMonth: YEAR.map(() => 0),
    incomeByKind: new Map(),
    owed: 0,
    held: 0,
    fromDeposits: 0,
  };
  const addKind = (key: string, amount: number) =>
    figures.incomeByKind.set(key, (figures.incomeByKind.get(key) ?? 0) + amount);
  for (const tenantId of tenants) {
    for (const invoice of await listInvoicesByTenant(landlord.client, tenantId)) {
      const detail = (await getInvoiceDetail(landlord.client, invoice.id))!;
      const received = detail.payments.filter((p) => monthOf(p.paid_on) >= 0);
      for (const payment of received) {
        figures.incomeByMonth[monthOf(payment.paid_on)]! += payment.amount;
      }
      const { balance } = invoiceBalance(
        detail.total,
        detail.payments.filter((p) => p.paid_on <= AS_OF).map((p) => p.amount),
      );
      if (YEAR.includes(detail.period)) figures.owed += balance;
      const paidInYear = received.length === detail.payments.length && detail.balance === 0;
      if (paidInYear) {
        for (const line of detail.lines) {
          const kind =
            line.kind === 'rent'
              ? 'rent'
              : line.kind === 'adjustment'
                ? 'adjustments'
                : `charge ${line.label}`;
          addKind(kind, line.amount);
        }
      } else if (detail.lines.every((line) => line.kind === 'rent')) {
        addKind(
          'rent',
          received.reduce((sum, p) => sum + p.amount, 0),
        );
      }
    }
    const deposit = await getTenantDeposit(landlord.client, tenantId);
    if (!deposit) continue;
    figures.held += deposit.movements.length === 0 ? deposit.amount : 0;
    for (const movement of deposit.movements) {
      if (movement.kind === 'repairs') {
        figures.incomeByMonth[monthOf(movement.moved_on)]! += movement.amount;
        addKind('depositRepairs', movement.amount);
      }
      if (movement.kind === 'unpaid_rent') figures.fromDeposits += movement.amount;
    }
  }
  return figures;
}

function kindsOf(section: ReportSection): Map<string, number> {
  return new Map(
    section.income.map((row) => [
      row.kind === 'charge' ? `charge ${row.label}` : row.kind,
      row.total,
    ]),
  );
}

function propertySection(sections: ReportSection[], propertyId: string, currency: string) {
  return sections.find((s) => s.property?.id === propertyId && s.currency === currency)!;
}

describe('the year’s report', () => {
  test.each([
    ['the flat', 'flat', 'EUR'],
    ['the shop', 'shop', 'USD'],
  ] as const)('equals the ledger for %s', async (_, which, currency) => {
    const report = await getYearReport(landlord.client, { first: '2024-01-01', asOf: AS_OF });
    const section = propertySection(report.properties, seeded[which].propertyId, currency);
    const ledger = await ledgerFigures(seeded[which].tenants);
    expect(section.incomeTotal.months).toEqual(ledger.incomeByMonth);
    expect(kindsOf(section)).toEqual(ledger.incomeByKind);
    expect(section.owed.total).toBe(ledger.owed);
    expect(section.deposits.held).toBe(ledger.held);
    expect(section.fromDeposits.total).toBe(ledger.fromDeposits);
  });

  test('keeps each currency apart and counts expenses by their day', async () => {
    const report = await getYearReport(landlord.client, { first: '2024-01-01', asOf: AS_OF });
    expect(report.portfolio.map((s) => s.currency)).toEqual(['EUR', 'USD']);
    const [eur, usd] = report.portfolio;
    expect(eur!.expenses).toEqual([
      {
        category: 'Repairs',
        months: YEAR.map((p) => (p === '2024-05-01' ? 15000 : 0)),
        total: 15000,
      },
    ]);
    expect(usd!.expenses.map((row) => [row.category, row.total])).toEqual([['Insurance', 9000]]);
    expect(usd!.net.total).toBe(11 * 50000 + 20000 - 9000);
    expect(usd!.owed.total).toBe(30000);
    expect(eur!.deposits).toEqual({
      held: 150000,
      received: 200000,
      moved: { unpaid_rent: 160000, repairs: 15000, other: 0, returned: 25000 },
    });
  });

  test('any twelve months: a span across two years takes only its own months', async () => {
    const report = await getYearReport(landlord.client, {
      first: '2024-07-01',
      asOf: '2025-06-30',
    });
    expect(report.months[0]).toBe('2024-07-01');
    expect(report.lastDay).toBe('2025-06-30');
    const eur = report.portfolio.find((s) => s.currency === 'EUR')!;
    expect(eur.expenses.map((row) => [row.category, row.total])).toEqual([['Repairs', 70000]]);
    expect(eur.incomeTotal.months.slice(6).every((amount) => amount === 0)).toBe(true);
  });

  test('shows a landlord nothing of another’s', async () => {
    const report = await getYearReport(intruder.client, { first: '2024-01-01', asOf: AS_OF });
    expect(report.portfolio).toEqual([]);
    expect(report.properties).toEqual([]);
  });

  test('is one read of the store', async () => {
    const sent = await landlord.sentDuring(() =>
      getYearReport(landlord.client, { first: '2024-01-01', asOf: AS_OF }),
    );
    expect(sent.map((request) => `${request.method} ${new URL(request.url).pathname}`)).toEqual([
      'POST /rest/v1/rpc/report_facts',
    ]);
  });

  test.each([
    [{ first: '2024-01-02' }],
    [{ first: '2024-01-01', months: 0 }],
    [{ first: '2024-01-01', asOf: '31.12.2024' }],
  ])('refuses %j before asking the store', async (options) => {
    const sent = await landlord.sentDuring(() =>
      expect(getYearReport(landlord.client, options)).rejects.toThrow(RangeError),
    );
    expect(sent).toEqual([]);
  });
});
