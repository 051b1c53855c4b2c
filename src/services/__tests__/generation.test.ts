import { t } from '@/i18n/translate';
import type { ChargeRow } from '@/records';
import { computeDueDate, shiftPeriod as rulesShiftPeriod } from '@/rules';
import {
  HEAL_BACK_PERIODS,
  ensureCurrentInvoices,
  ensureInvoiceForTenant,
  ensureInvoicesForUnit,
  ensureInvoicesForUnitSince,
  runMonthlyRollover,
  shiftPeriod,
  type ReadingFlag,
} from '@/services/generation';
import { recordPayment } from '@/services/payments';
import {
  archiveProperty,
  archiveUnit,
  createCharge,
  createProperty,
  createTenant,
  endTenancy,
  listUnits,
  updateProperty,
  updateTenant,
  upsertReading,
} from '@/services/records';

import {
  isWrite,
  methodAndPath,
  nthMatch,
  recordingClient,
  requestTo,
  restPath,
  signInLandlord,
  type Landlord,
} from '../../../server/testing/landlords';
import { setUpTestServer, type TestServer } from '../../../server/testing/testServer';
import { anotherPhoneOf } from './phones';

const MARCH_10 = '2024-03-10T12:00:00.000Z';
/** The one request in which a run writes its invoices. */
const RUN_WRITES = 'POST rpc/apply_invoice_run';
const RUN_READ = 'rpc/invoice_run_facts';
const MARCH = '2024-03-01';
const FEBRUARY = '2024-02-01';
const JANUARY = '2024-01-01';
const DECEMBER = '2023-12-01';

let server: TestServer;

/** The block gets a server of its own; the helpers of this file speak to the current one. */
function serverOfThisBlock(): void {
  const block = setUpTestServer();
  beforeAll(() => {
    server = block.server;
  });
}

interface RentalInput {
  rent?: number;
  dueDay?: number;
  timezone?: string;
  currency?: string;
}

interface Rental {
  propertyId: string;
  unitId: string;
  tenantId: string;
}

async function addRental(landlord: Landlord, input: RentalInput = {}): Promise<Rental> {
  const { client, ownerId } = landlord;
  const property = await createProperty(client, ownerId, {
    name: 'Linden Court',
    currency: input.currency ?? 'EUR',
    timezone: input.timezone ?? 'UTC',
  });
  const [unit] = await listUnits(client, property.id);
  if (!unit) throw new Error('the property has no unit');
  const tenantId = await addTenant(landlord, unit.id, input);
  return { propertyId: property.id, unitId: unit.id, tenantId };
}

async function addTenant(landlord: Landlord, unitId: string, input: RentalInput = {}) {
  const tenant = await createTenant(landlord.client, landlord.ownerId, {
    unit_id: unitId,
    name: 'Mara Quill',
    rent_amount: input.rent ?? 50000,
    due_day: input.dueDay ?? 5,
  });
  return tenant.id;
}

function addFixed(landlord: Landlord, unitId: string, name: string, amount: number) {
  return createCharge(landlord.client, landlord.ownerId, {
    unit_id: unitId,
    name,
    type: 'fixed',
    amount,
  });
}

function addMetered(landlord: Landlord, unitId: string, name = 'Power', rate = '0.15') {
  return createCharge(landlord.client, landlord.ownerId, {
    unit_id: unitId,
    name,
    type: 'metered',
    uom: 'kWh',
    rate,
  });
}

function addReading(
  landlord: Landlord,
  chargeId: string,
  period: string,
  reading: { value?: string; amount?: number },
) {
  return upsertReading(landlord.client, landlord.ownerId, {
    charge_id: chargeId,
    period,
    value: reading.value ?? null,
    amount: reading.amount ?? null,
  });
}

async function insertRows<T = unknown>(
  landlord: Landlord,
  table: string,
  rows: Record<string, unknown>[],
): Promise<T[]> {
  const { data, error } = await landlord.client
    .from(table)
    .insert(rows.map((row) => ({ owner_id: landlord.ownerId, ...row })))
    .select('id');
  if (error) throw error;
  return data as T[];
}

interface StoredInvoice {
  id: string;
  tenant_id: string;
  period: string;
  currency: string;
  status: string;
  total: number;
  due_date: string;
  invoice_lines: { kind: string; label: string; qty: unknown; rate: unknown; amount: number }[];
}

async function invoicesOf(landlord: Landlord, tenantId: string): Promise<StoredInvoice[]> {
  const { data, error } = await landlord.client
    .from('invoices')
    .select(
      'id, tenant_id, period, currency, status, total, due_date, invoice_lines(kind, label, qty, rate, amount)',
    )
    .eq('tenant_id', tenantId)
    .order('period', { ascending: true });
  if (error) throw error;
  return (data ?? []) as StoredInvoice[];
}

async function invoiceOf(landlord: Landlord, tenantId: string, period: string) {
  const invoice = (await invoicesOf(landlord, tenantId)).find((row) => row.period === period);
  if (!invoice) throw new Error(`no invoice for ${period}`);
  return invoice;
}

async function lineIdsOf(landlord: Landlord, invoiceId: string): Promise<string[]> {
  const { data, error } = await landlord.client
    .from('invoice_lines')
    .select('id')
    .eq('invoice_id', invoiceId)
    .order('id');
  if (error) throw error;
  return (data ?? []).map((line) => line.id as string);
}

function linesOf(invoice: StoredInvoice): string[] {
  return invoice.invoice_lines
    .map((line) => `${line.kind} ${line.label} ${Number(line.amount)}`)
    .sort();
}

/** Issues January to March as the app would, one run in each month. */
async function issueThreeMonths(landlord: Landlord): Promise<void> {
  for (const date of ['2024-01-10T12:00:00Z', '2024-02-10T12:00:00Z', MARCH_10]) {
    await ensureCurrentInvoices(landlord.client, landlord.ownerId, date);
  }
}

test('shiftPeriod is the billing rule itself', () => {
  expect(shiftPeriod).toBe(rulesShiftPeriod);
  expect(HEAL_BACK_PERIODS).toBe(2);
});

describe('generation against the store', () => {
  serverOfThisBlock();

  describe('creating invoices', () => {
    test('every active tenant gets one current invoice with its lines, total and due date', async () => {
      const landlord = await signInLandlord(server);
      const other = await signInLandlord(server);
      const main = await addRental(landlord, {
        rent: 80000,
        dueDay: 31,
        timezone: 'Europe/Berlin',
        currency: 'USD',
      });
      await addFixed(landlord, main.unitId, 'Cleaning', 1500);
      const power = await addMetered(landlord, main.unitId);
      await addReading(landlord, power.id, FEBRUARY, { value: '1200.5' });
      await addReading(landlord, power.id, MARCH, { value: '1234.75' });
      const roommate = await addTenant(landlord, main.unitId, { rent: 30000, dueDay: 1 });
      const free = await addRental(landlord, { rent: 0 });
      const ended = await addRental(landlord);
      await endTenancy(landlord.client, ended.tenantId);
      const archived = await addRental(landlord, { rent: 1000 });
      await archiveUnit(landlord.client, archived.unitId);
      await archiveProperty(landlord.client, archived.propertyId);
      const othersRental = await addRental(other);

      await ensureCurrentInvoices(landlord.client, landlord.ownerId, MARCH_10);
      await ensureCurrentInvoices(landlord.client, other.ownerId, MARCH_10);

      const mainInvoices = await invoicesOf(landlord, main.tenantId);
      expect(mainInvoices).toHaveLength(1);
      const [invoice] = mainInvoices;
      expect(invoice).toMatchObject({
        period: MARCH,
        currency: 'USD',
        status: 'unpaid',
        total: 80000 + 1500 + 514,
      });
      expect(new Date(invoice!.due_date).toISOString()).toBe('2024-03-31T21:59:59.999Z');
      expect(linesOf(invoice!)).toEqual([
        'fixed Cleaning 1500',
        'metered Power (kWh) 514',
        'rent Rent 80000',
      ]);
      const meteredLine = invoice!.invoice_lines.find((line) => line.kind === 'metered');
      expect(Number(meteredLine?.qty)).toBe(34.25);

      const shared = await invoiceOf(landlord, roommate, MARCH);
      expect(linesOf(shared)).toEqual([
        'fixed Cleaning 1500',
        'metered Power (kWh) 514',
        'rent Rent 30000',
      ]);
      expect(shared.total).toBe(32014);

      expect(await invoicesOf(landlord, free.tenantId)).toMatchObject([
        { period: MARCH, total: 0, status: 'paid', invoice_lines: [] },
      ]);
      expect(await invoicesOf(landlord, ended.tenantId)).toEqual([]);
      expect(await invoicesOf(landlord, archived.tenantId)).toMatchObject([{ total: 1000 }]);
      expect(await invoicesOf(other, othersRental.tenantId)).toEqual([]);
    });

    test('past periods are never created, whichever entry point covers them', async () => {
      const landlord = await signInLandlord(server);
      const rental = await addRental(landlord);
      const options = { now: MARCH_10 };
      await ensureInvoiceForTenant(
        landlord.client,
        landlord.ownerId,
        rental.tenantId,
        FEBRUARY,
        options,
      );
      await ensureInvoicesForUnit(
        landlord.client,
        landlord.ownerId,
        rental.unitId,
        JANUARY,
        options,
      );
      expect(await invoicesOf(landlord, rental.tenantId)).toEqual([]);

      await ensureInvoicesForUnit(landlord.client, landlord.ownerId, rental.unitId, MARCH, options);
      expect(await invoicesOf(landlord, rental.tenantId)).toMatchObject([{ period: MARCH }]);
    });
  });

  describe('healing', () => {
    interface HealCase {
      name: string;
      change(landlord: Landlord, rental: Rental, power: ChargeRow): Promise<void>;
      expected: Record<string, string[]>;
    }

    const healCases: HealCase[] = [
      {
        name: 'a raised rent reaches only the current month',
        change: (landlord, rental) =>
          updateTenant(landlord.client, rental.tenantId, { rent_amount: 60000 }),
        expected: {
          [JANUARY]: ['rent Rent 50000'],
          [FEBRUARY]: ['rent Rent 50000'],
          [MARCH]: ['rent Rent 60000'],
        },
      },
      {
        name: 'a reading entered later for last month rebuilds that month only',
        async change(landlord, rental, power) {
          await updateTenant(landlord.client, rental.tenantId, { rent_amount: 60000 });
          // The meter's opening value, of a month before any invoice.
          await addReading(landlord, power.id, DECEMBER, { value: '0' });
          await addReading(landlord, power.id, FEBRUARY, { value: '10' });
        },
        expected: {
          [JANUARY]: ['rent Rent 50000'],
          [FEBRUARY]: ['metered Power (kWh) 150', 'rent Rent 50000'],
          [MARCH]: ['rent Rent 60000'],
        },
      },
      {
        name: 'a corrected reading heals two months back',
        async change(landlord, _rental, power) {
          await addReading(landlord, power.id, JANUARY, { amount: 999 });
        },
        expected: {
          [JANUARY]: ['metered Power (kWh) 999', 'rent Rent 50000'],
          [FEBRUARY]: ['rent Rent 50000'],
          [MARCH]: ['rent Rent 50000'],
        },
      },
      {
        name: 'a paid invoice is never touched',
        async change(landlord, rental, power) {
          const february = await invoiceOf(landlord, rental.tenantId, FEBRUARY);
          await recordPayment(landlord.client, february.id, 50000, '2024-02-05');
          await addReading(landlord, power.id, FEBRUARY, { value: '10' });
        },
        expected: {
          [JANUARY]: ['rent Rent 50000'],
          [FEBRUARY]: ['rent Rent 50000'],
          [MARCH]: ['rent Rent 50000'],
        },
      },
      {
        name: 'an ended tenancy is no longer healed',
        async change(landlord, rental) {
          await updateTenant(landlord.client, rental.tenantId, { rent_amount: 60000 });
          await endTenancy(landlord.client, rental.tenantId);
        },
        expected: {
          [JANUARY]: ['rent Rent 50000'],
          [FEBRUARY]: ['rent Rent 50000'],
          [MARCH]: ['rent Rent 50000'],
        },
      },
    ];

    test.each(healCases)('$name', async ({ change, expected }) => {
      const landlord = await signInLandlord(server);
      const rental = await addRental(landlord);
      const power = await addMetered(landlord, rental.unitId);
      await issueThreeMonths(landlord);
      await change(landlord, rental, power);

      await ensureCurrentInvoices(landlord.client, landlord.ownerId, MARCH_10);

      const invoices = await invoicesOf(landlord, rental.tenantId);
      expect(
        Object.fromEntries(invoices.map((invoice) => [invoice.period, linesOf(invoice)])),
      ).toEqual(expected);
      for (const invoice of invoices) {
        expect(invoice.total).toBe(
          invoice.invoice_lines.reduce((sum, line) => sum + line.amount, 0),
        );
      }
    });

    test('a month beyond the heal window is healed only by the per-tenant and per-unit forms', async () => {
      const landlord = await signInLandlord(server);
      const rental = await addRental(landlord);
      const power = await addMetered(landlord, rental.unitId);
      await ensureCurrentInvoices(landlord.client, landlord.ownerId, '2023-12-10T12:00:00Z');
      await addReading(landlord, power.id, DECEMBER, { amount: 700 });

      await ensureCurrentInvoices(landlord.client, landlord.ownerId, MARCH_10);
      expect(linesOf(await invoiceOf(landlord, rental.tenantId, DECEMBER))).toEqual([
        'rent Rent 50000',
      ]);

      await ensureInvoiceForTenant(landlord.client, landlord.ownerId, rental.tenantId, DECEMBER, {
        now: MARCH_10,
      });
      const december = await invoiceOf(landlord, rental.tenantId, DECEMBER);
      expect(linesOf(december)).toEqual(['metered Power (kWh) 700', 'rent Rent 50000']);
      expect(december.total).toBe(50700);

      await addReading(landlord, power.id, DECEMBER, { amount: 800 });
      await ensureInvoicesForUnit(landlord.client, landlord.ownerId, rental.unitId, DECEMBER, {
        now: MARCH_10,
      });
      expect((await invoiceOf(landlord, rental.tenantId, DECEMBER)).total).toBe(50800);
    });

    test('an adjustment stays across a rebuild and counts in the total', async () => {
      const landlord = await signInLandlord(server);
      const rental = await addRental(landlord);
      await ensureCurrentInvoices(landlord.client, landlord.ownerId, MARCH_10);
      const march = await invoiceOf(landlord, rental.tenantId, MARCH);
      const { error } = await landlord.client.from('invoice_lines').insert({
        owner_id: landlord.ownerId,
        invoice_id: march.id,
        kind: 'adjustment',
        label: 'Broken heater',
        amount: -500,
      });
      expect(error).toBeNull();

      // The total lags behind the new line: generation notices and repairs it.
      await ensureCurrentInvoices(landlord.client, landlord.ownerId, MARCH_10);
      expect((await invoiceOf(landlord, rental.tenantId, MARCH)).total).toBe(49500);

      await updateTenant(landlord.client, rental.tenantId, { rent_amount: 70000 });
      await ensureCurrentInvoices(landlord.client, landlord.ownerId, MARCH_10);
      const rebuilt = await invoiceOf(landlord, rental.tenantId, MARCH);
      expect(linesOf(rebuilt)).toEqual(['adjustment Broken heater -500', 'rent Rent 70000']);
      expect(rebuilt).toMatchObject({ id: march.id, total: 69500, status: 'unpaid' });
    });

    test('a rebuild that lowers the total below what was paid makes the invoice paid', async () => {
      const landlord = await signInLandlord(server);
      const rental = await addRental(landlord);
      await ensureCurrentInvoices(landlord.client, landlord.ownerId, MARCH_10);
      const march = await invoiceOf(landlord, rental.tenantId, MARCH);
      await recordPayment(landlord.client, march.id, 40000, '2024-03-02');
      await updateTenant(landlord.client, rental.tenantId, { rent_amount: 40000 });

      await ensureCurrentInvoices(landlord.client, landlord.ownerId, MARCH_10);
      expect(await invoiceOf(landlord, rental.tenantId, MARCH)).toMatchObject({
        total: 40000,
        status: 'paid',
      });
    });
  });

  describe('meter values', () => {
    const first = t('en', 'invoice.firstReading', { label: 'Water (m³)' });
    const flagged = t('en', 'invoice.readingFlagged', { label: 'Water (m³)' });

    async function addWater(landlord: Landlord, unitId: string, opening?: string) {
      return createCharge(landlord.client, landlord.ownerId, {
        unit_id: unitId,
        name: 'Water',
        type: 'metered',
        uom: 'm³',
        rate: '2.35',
        opening: opening === undefined ? null : { period: FEBRUARY, value: opening },
      });
    }

    test.each([
      { name: 'without an opening value', opening: undefined, line: `metered ${first} 0` },
      { name: 'from the opening value', opening: '1200', line: 'metered Water (m³) 8166' },
    ])('the first month is billed $name, never from zero', async ({ opening, line }) => {
      const landlord = await signInLandlord(server);
      const rental = await addRental(landlord);
      const water = await addWater(landlord, rental.unitId, opening);
      await addReading(landlord, water.id, MARCH, { value: '1234.75' });

      await ensureCurrentInvoices(landlord.client, landlord.ownerId, MARCH_10);

      expect(linesOf(await invoiceOf(landlord, rental.tenantId, MARCH))).toEqual([
        line,
        'rent Rent 50000',
      ]);
    });

    test('a corrected month rebuilds every later month it reaches, and back again', async () => {
      const landlord = await signInLandlord(server);
      const rental = await addRental(landlord);
      const water = await addWater(landlord, rental.unitId);
      await addReading(landlord, water.id, DECEMBER, { value: '100' });
      await addReading(landlord, water.id, JANUARY, { value: '110' });
      await addReading(landlord, water.id, FEBRUARY, { value: '120' });
      await issueThreeMonths(landlord);
      const waterOf = async (period: string) =>
        linesOf(await invoiceOf(landlord, rental.tenantId, period)).filter((line) =>
          line.startsWith('metered'),
        );
      const correct = async (value: string) => {
        await addReading(landlord, water.id, JANUARY, { value });
        await ensureInvoicesForUnitSince(
          landlord.client,
          landlord.ownerId,
          rental.unitId,
          JANUARY,
          {
            now: MARCH_10,
          },
        );
      };

      await correct('130');
      expect([await waterOf(JANUARY), await waterOf(FEBRUARY)]).toEqual([
        ['metered Water (m³) 7050'],
        [`metered ${flagged} 0`],
      ]);

      await correct('110');
      expect([await waterOf(JANUARY), await waterOf(FEBRUARY)]).toEqual([
        ['metered Water (m³) 2350'],
        ['metered Water (m³) 2350'],
      ]);
      expect(await waterOf(MARCH)).toEqual([]);
    });

    test('healing from a month on makes no invoice of an earlier month', async () => {
      const landlord = await signInLandlord(server);
      const rental = await addRental(landlord);
      await ensureInvoicesForUnitSince(landlord.client, landlord.ownerId, rental.unitId, JANUARY, {
        now: MARCH_10,
      });
      expect((await invoicesOf(landlord, rental.tenantId)).map((row) => row.period)).toEqual([
        MARCH,
      ]);
    });
  });

  describe('what counts as a change', () => {
    test.each([
      { name: 'reversed order', reorder: true, qty: '34.25' },
      { name: 'trailing zeros', reorder: false, qty: '34.2500' },
    ])('lines stored in $name are not rebuilt', async ({ reorder, qty }) => {
      const landlord = await signInLandlord(server);
      const rental = await addRental(landlord);
      await addFixed(landlord, rental.unitId, 'Cleaning', 1500);
      const power = await addMetered(landlord, rental.unitId);
      await addReading(landlord, power.id, FEBRUARY, { value: '1200.5' });
      await addReading(landlord, power.id, MARCH, { value: '1234.75' });
      await ensureCurrentInvoices(landlord.client, landlord.ownerId, MARCH_10);
      const march = await invoiceOf(landlord, rental.tenantId, MARCH);
      const lines = [
        { kind: 'rent', label: 'Rent', qty: null, rate: null, amount: 50000 },
        { kind: 'fixed', label: 'Cleaning', qty: null, rate: null, amount: 1500 },
        { kind: 'metered', label: 'Power (kWh)', qty, rate: '0.150000', amount: 514 },
      ];
      const { error } = await landlord.client.rpc('regenerate_invoice_lines', {
        p_invoice: march.id,
        p_lines: reorder ? lines.reverse() : lines,
        p_total: march.total,
        p_due: march.due_date,
      });
      expect(error).toBeNull();

      const sent = await landlord.sentDuring(() =>
        ensureCurrentInvoices(landlord.client, landlord.ownerId, MARCH_10),
      );
      expect(sent.filter(isWrite)).toEqual([]);
    });

    test('a reading beyond floating-point precision is not rebuilt on every run', async () => {
      const landlord = await signInLandlord(server);
      const rental = await addRental(landlord);
      const power = await addMetered(landlord, rental.unitId, 'Power', '0.000001');
      await addReading(landlord, power.id, FEBRUARY, { value: '0.0001' });
      await addReading(landlord, power.id, MARCH, { value: '12345678901234.568' });
      await ensureCurrentInvoices(landlord.client, landlord.ownerId, MARCH_10);
      expect((await invoiceOf(landlord, rental.tenantId, MARCH)).total).toBe(50000 + 1234567890);

      const sent = await landlord.sentDuring(() =>
        ensureCurrentInvoices(landlord.client, landlord.ownerId, MARCH_10),
      );
      expect(sent.filter(isWrite)).toEqual([]);
    });

    test.each([
      {
        name: 'due day',
        change: (landlord: Landlord, rental: Rental) =>
          updateTenant(landlord.client, rental.tenantId, { due_day: 20 }),
        march: computeDueDate(MARCH, 20, 'UTC'),
      },
      {
        name: 'time zone',
        change: (landlord: Landlord, rental: Rental) =>
          updateProperty(landlord.client, rental.propertyId, { timezone: 'Asia/Tokyo' }),
        march: computeDueDate(MARCH, 5, 'Asia/Tokyo'),
      },
    ])('a new $name moves only the current due date', async ({ change, march }) => {
      const landlord = await signInLandlord(server);
      const rental = await addRental(landlord, { dueDay: 5 });
      await issueThreeMonths(landlord);
      const before = await invoicesOf(landlord, rental.tenantId);
      const marchLinesBefore = await lineIdsOf(landlord, before[2]!.id);
      await change(landlord, rental);

      const sent = await landlord.sentDuring(() =>
        ensureCurrentInvoices(landlord.client, landlord.ownerId, MARCH_10),
      );

      expect(sent.filter(isWrite).map(methodAndPath)).toEqual([RUN_WRITES]);
      // Rebuilt lines would be new rows.
      expect(await lineIdsOf(landlord, before[2]!.id)).toEqual(marchLinesBefore);
      const after = await invoicesOf(landlord, rental.tenantId);
      expect(after.map((invoice) => new Date(invoice.due_date).toISOString())).toEqual([
        new Date(before[0]!.due_date).toISOString(),
        new Date(before[1]!.due_date).toISOString(),
        march.toISOString(),
      ]);
      expect(after.map(linesOf)).toEqual(before.map(linesOf));
    });

    test('a flagged reading bills nothing and is reported for each tenant in every run', async () => {
      const landlord = await signInLandlord(server);
      const rental = await addRental(landlord);
      await addTenant(landlord, rental.unitId, { rent: 20000 });
      const power = await addMetered(landlord, rental.unitId);
      await addReading(landlord, power.id, FEBRUARY, { value: '100' });
      await addReading(landlord, power.id, MARCH, { value: '95' });
      const flags: ReadingFlag[] = [];
      const options = {
        locale: 'ru' as const,
        onReadingFlagged: (flag: ReadingFlag) => flags.push(flag),
      };

      await ensureCurrentInvoices(landlord.client, landlord.ownerId, MARCH_10, options);
      const sent = await landlord.sentDuring(() =>
        ensureCurrentInvoices(landlord.client, landlord.ownerId, MARCH_10, options),
      );

      expect(sent.filter(isWrite)).toEqual([]);
      const flag = {
        chargeId: power.id,
        period: MARCH,
        previous: expect.anything(),
        reading: expect.anything(),
      };
      expect(flags).toEqual([flag, flag, flag, flag]);
      expect(Number(flags[0]!.previous)).toBe(100);
      expect(Number(flags[0]!.reading)).toBe(95);
      const march = await invoiceOf(landlord, rental.tenantId, MARCH);
      expect(linesOf(march)).toEqual([
        `metered ${t('ru', 'invoice.readingFlagged', { label: 'Power (kWh)' })} 0`,
        'rent Rent 50000',
      ]);
      expect(march.total).toBe(50000);
    });
  });

  describe('bulk reads', () => {
    async function portfolio(): Promise<Landlord> {
      const landlord = await signInLandlord(server);
      for (const timezone of ['UTC', 'Europe/Berlin', 'America/New_York']) {
        const rental = await addRental(landlord, { timezone });
        await addTenant(landlord, rental.unitId, { rent: 25000, dueDay: 28 });
        await addFixed(landlord, rental.unitId, 'Internet', 2500);
        const power = await addMetered(landlord, rental.unitId);
        for (const [period, value] of [
          [JANUARY, '10'],
          [FEBRUARY, '20'],
          [MARCH, '35'],
        ] as const) {
          await addReading(landlord, power.id, period, { value });
        }
      }
      await addRental(landlord, { rent: 0 });
      return landlord;
    }

    test('a run reads once and a second run writes nothing', async () => {
      const landlord = await portfolio();
      await issueThreeMonths(landlord);
      const someInvoice = (
        await landlord.client.from('invoices').select('id').eq('period', FEBRUARY).limit(1).single()
      ).data as { id: string };
      await recordPayment(landlord.client, someInvoice.id, 1_000_000, '2024-02-03');
      const invoiceCount = (await landlord.client.from('invoices').select('id')).data?.length;
      expect(invoiceCount).toBe(7 * 3);

      const sent = await landlord.sentDuring(() =>
        ensureCurrentInvoices(landlord.client, landlord.ownerId, MARCH_10),
      );

      expect(sent.filter(isWrite)).toEqual([]);
      expect(sent.map(restPath)).toEqual([RUN_READ]);
    });

    test('the first run of a month reads in bulk before it writes', async () => {
      const landlord = await portfolio();
      const sent = await landlord.sentDuring(() =>
        ensureCurrentInvoices(landlord.client, landlord.ownerId, MARCH_10),
      );
      const firstWrite = sent.findIndex(isWrite);
      expect(sent.slice(0, firstWrite).map(restPath)).toEqual([RUN_READ]);
      expect(sent.slice(firstWrite).map(methodAndPath)).toEqual([RUN_WRITES]);
      const { count } = await landlord.client
        .from('invoices')
        .select('id', { count: 'exact', head: true });
      expect(count).toBe(7);
    });

    // Far more tenants, units, charges and unpaid invoices than one request line can name.
    test('a portfolio too large to list by id still costs one read', async () => {
      const size = 450;
      const fresh = 10;
      const landlord = await signInLandlord(server);
      const { client, ownerId } = landlord;
      const property = await createProperty(client, ownerId, { name: 'Tower', currency: 'EUR' });
      const units = await insertRows<{ id: string }>(
        landlord,
        'units',
        Array.from({ length: size }, (_, i) => ({ property_id: property.id, label: `Flat ${i}` })),
      );
      const tenants = await insertRows<{ id: string }>(
        landlord,
        'tenants',
        units.map((unit, i) => ({
          unit_id: unit.id,
          name: `Tenant ${i}`,
          rent_amount: 40000 + i,
          due_day: 1 + (i % 28),
        })),
      );
      const totalOf = (i: number) => 40000 + i + 2000 + 50 * i;
      await insertRows(
        landlord,
        'charges',
        units.map((unit) => ({ unit_id: unit.id, name: 'Internet', type: 'fixed', amount: 2000 })),
      );
      const meters = await insertRows<{ id: string }>(
        landlord,
        'charges',
        units.map((unit) => ({
          unit_id: unit.id,
          name: 'Power',
          type: 'metered',
          uom: 'kWh',
          rate: '0.5',
        })),
      );
      await insertRows(
        landlord,
        'readings',
        meters.flatMap((meter, i) => [
          { charge_id: meter.id, period: FEBRUARY, value: '100', amount: null },
          { charge_id: meter.id, period: MARCH, value: String(100 + i), amount: null },
        ]),
      );
      // Most of March as an earlier run left it; the last few tenants are new this month.
      const issued = tenants.slice(0, size - fresh);
      const invoices = await insertRows<{ id: string }>(
        landlord,
        'invoices',
        issued.map((tenant, i) => ({
          tenant_id: tenant.id,
          period: MARCH,
          currency: 'EUR',
          due_date: computeDueDate(MARCH, 1 + (i % 28), 'UTC').toISOString(),
          total: totalOf(i),
          status: 'unpaid',
        })),
      );
      await insertRows(
        landlord,
        'invoice_lines',
        invoices.flatMap((invoice, i) => [
          {
            invoice_id: invoice.id,
            kind: 'rent',
            label: 'Rent',
            qty: null,
            rate: null,
            amount: 40000 + i,
          },
          {
            invoice_id: invoice.id,
            kind: 'fixed',
            label: 'Internet',
            qty: null,
            rate: null,
            amount: 2000,
          },
          {
            invoice_id: invoice.id,
            kind: 'metered',
            label: 'Power (kWh)',
            qty: String(i),
            rate: '0.5',
            amount: 50 * i,
          },
        ]),
      );
      const ended = tenants[0]!.id;
      await updateTenant(client, ended, { rent_amount: 1 });
      await endTenancy(client, ended);

      const first = await landlord.sentDuring(() =>
        ensureCurrentInvoices(client, ownerId, MARCH_10),
      );
      expect(first.slice(0, 1).map(restPath)).toEqual([RUN_READ]);
      expect(first.slice(1).map(methodAndPath)).toEqual([RUN_WRITES]);

      const second = await landlord.sentDuring(() =>
        ensureCurrentInvoices(client, ownerId, MARCH_10),
      );
      expect(second.map(restPath)).toEqual([RUN_READ]);

      const { data } = await client
        .from('invoices')
        .select('tenant_id, total, status')
        .eq('period', MARCH);
      const stored = new Map((data ?? []).map((row) => [row.tenant_id, row]));
      expect(stored.size).toBe(size);
      tenants.forEach((tenant, i) =>
        expect(stored.get(tenant.id)).toEqual({
          tenant_id: tenant.id,
          total: totalOf(i),
          status: 'unpaid',
        }),
      );

      await addReading(landlord, meters[5]!.id, MARCH, { value: '200' });
      const afterReading = await landlord.sentDuring(() =>
        ensureCurrentInvoices(client, ownerId, MARCH_10),
      );
      expect(afterReading.filter(isWrite).map(methodAndPath)).toEqual([RUN_WRITES]);
      expect((await invoiceOf(landlord, tenants[5]!.id, MARCH)).total).toBe(40005 + 2000 + 5000);
    });

    test('a landlord without tenants costs one read', async () => {
      const landlord = await signInLandlord(server);
      const sent = await landlord.sentDuring(() =>
        ensureCurrentInvoices(landlord.client, landlord.ownerId, MARCH_10),
      );
      expect(sent.map(restPath)).toEqual([RUN_READ]);
    });
  });

  describe('overlapping and interrupted runs', () => {
    async function expectSettled(landlord: Landlord, tenants: Record<string, number>) {
      for (const [tenantId, total] of Object.entries(tenants)) {
        const invoices = await invoicesOf(landlord, tenantId);
        expect(invoices).toHaveLength(1);
        expect(invoices[0]).toMatchObject({
          total,
          status: total === 0 ? 'paid' : 'unpaid',
        });
        expect(invoices[0]!.invoice_lines.reduce((sum, line) => sum + line.amount, 0)).toBe(total);
      }
    }

    test('several runs at once leave one invoice per tenant and period', async () => {
      const landlord = await signInLandlord(server);
      const a = await addRental(landlord);
      const roommate = await addTenant(landlord, a.unitId, { rent: 30000 });
      await addFixed(landlord, a.unitId, 'Cleaning', 1500);
      const free = await addRental(landlord, { rent: 0 });
      const second = await anotherPhoneOf(server, landlord);

      await Promise.all([
        ensureCurrentInvoices(landlord.client, landlord.ownerId, MARCH_10),
        ensureCurrentInvoices(landlord.client, landlord.ownerId, MARCH_10),
        ensureCurrentInvoices(second, landlord.ownerId, MARCH_10),
        ensureInvoicesForUnit(second, landlord.ownerId, a.unitId, MARCH, { now: MARCH_10 }),
      ]);

      await expectSettled(landlord, { [a.tenantId]: 51500, [roommate]: 31500, [free.tenantId]: 0 });
    });

    test.each([
      { name: 'the invoice writes', path: 'rpc/apply_invoice_run', method: 'POST', nth: 1 },
      { name: 'the read', path: RUN_READ, method: 'GET', nth: 1 },
    ])('a run that fails at $name is healed by the next run', async ({ path, method, nth }) => {
      const landlord = await signInLandlord(server);
      const a = await addRental(landlord);
      const b = await addRental(landlord, { rent: 0 });
      const c = await addRental(landlord, { rent: 20000 });
      await addFixed(landlord, c.unitId, 'Parking', 3000);
      // The interrupted run is a later one, with an invoice to heal as well as ones to make.
      if (path === RUN_READ) {
        await ensureInvoiceForTenant(landlord.client, landlord.ownerId, a.tenantId, MARCH, {
          now: MARCH_10,
        });
        await updateTenant(landlord.client, a.tenantId, { rent_amount: 55000 });
      }
      landlord.failNext(nthMatch(nth, requestTo(path, method)));

      await expect(
        ensureCurrentInvoices(landlord.client, landlord.ownerId, MARCH_10),
      ).rejects.toMatchObject({ message: 'injected failure' });
      await ensureCurrentInvoices(landlord.client, landlord.ownerId, MARCH_10);

      await expectSettled(landlord, {
        [a.tenantId]: path === RUN_READ ? 55000 : 50000,
        [b.tenantId]: 0,
        [c.tenantId]: 23000,
      });
      const sent = await landlord.sentDuring(() =>
        ensureCurrentInvoices(landlord.client, landlord.ownerId, MARCH_10),
      );
      expect(sent.filter(isWrite)).toEqual([]);
    });

    // What a run that stopped between a total and its status used to leave behind, written by
    // hand: the store keeps the status, so the next run has nothing to mend.
    test('an invoice that owes nothing cannot be left unpaid, and the next run writes nothing', async () => {
      const landlord = await signInLandlord(server);
      const free = await addRental(landlord, { rent: 0 });
      await ensureCurrentInvoices(landlord.client, landlord.ownerId, MARCH_10);
      const [invoice] = await invoicesOf(landlord, free.tenantId);
      const { error } = await landlord.client
        .from('invoices')
        .update({ status: 'unpaid', paid_at: null })
        .eq('id', invoice!.id);
      expect(error).toBeNull();

      const sent = await landlord.sentDuring(() =>
        ensureCurrentInvoices(landlord.client, landlord.ownerId, MARCH_10),
      );

      expect(sent.filter(isWrite)).toEqual([]);
      await expectSettled(landlord, { [free.tenantId]: 0 });
    });

    test('a refused invoice insert fails the run, and the next run makes the invoice', async () => {
      const landlord = await signInLandlord(server);
      const a = await addRental(landlord);
      const b = await addRental(landlord, { rent: 0 });
      const c = await addRental(landlord, { rent: 20000 });
      landlord.failNext(nthMatch(1, requestTo('rpc/apply_invoice_run', 'POST')));

      await expect(
        ensureCurrentInvoices(landlord.client, landlord.ownerId, MARCH_10),
      ).rejects.toMatchObject({ code: 'XX000', message: 'injected failure' });
      // The run's invoices are written together, so none is left half made.
      for (const rental of [a, b, c]) {
        expect(await invoicesOf(landlord, rental.tenantId)).toEqual([]);
      }

      await ensureCurrentInvoices(landlord.client, landlord.ownerId, MARCH_10);
      await expectSettled(landlord, { [a.tenantId]: 50000, [b.tenantId]: 0, [c.tenantId]: 20000 });
    });

    test('an invoice another run made meanwhile is left to that run', async () => {
      const landlord = await signInLandlord(server);
      const a = await addRental(landlord);
      const b = await addRental(landlord, { rent: 20000 });
      await addFixed(landlord, b.unitId, 'Parking', 3000);
      const other = await anotherPhoneOf(server, landlord);
      // The other phone's run gets in between this run's reads and its first insert, so the
      // store refuses that insert under the unique key of tenant and period.
      let overtaken = false;
      const overtakenAtInsert: typeof fetch = async (input, init) => {
        const request = { method: init?.method ?? 'GET', url: String(input) };
        if (!overtaken && requestTo('rpc/apply_invoice_run', 'POST')(request)) {
          overtaken = true;
          await ensureCurrentInvoices(other, landlord.ownerId, MARCH_10);
        }
        return fetch(input, init);
      };
      const phone = await anotherPhoneOf(server, landlord, overtakenAtInsert);

      await ensureCurrentInvoices(phone, landlord.ownerId, MARCH_10);

      expect(overtaken).toBe(true);
      await expectSettled(landlord, { [a.tenantId]: 50000, [b.tenantId]: 23000 });
    });
  });
});

describe('the procedure that writes a run', () => {
  serverOfThisBlock();

  function createWrite(tenantId: string, lines: Record<string, unknown>[]) {
    return {
      kind: 'create',
      tenant_id: tenantId,
      period: MARCH,
      currency: 'EUR',
      due: computeDueDate(MARCH, 5, 'UTC').toISOString(),
      total: 50000,
      lines,
    };
  }

  const rentLine = { kind: 'rent', label: 'Rent', qty: null, rate: null, amount: 50000 };

  test.each([
    {
      name: 'a line the store could not keep exactly',
      writes: (tenantId: string) => [
        createWrite(tenantId, [rentLine]),
        createWrite(tenantId, [{ ...rentLine, kind: 'metered', qty: '1.23456' }]),
      ],
      code: '22023',
    },
    {
      name: 'an unknown kind of write',
      writes: (tenantId: string) => [createWrite(tenantId, [rentLine]), { kind: 'delete' }],
      code: '22023',
    },
  ])('$name refuses the whole call', async ({ writes, code }) => {
    const landlord = await signInLandlord(server);
    const rental = await addRental(landlord);
    const { error } = await landlord.client.rpc('apply_invoice_run', {
      p_owner: landlord.ownerId,
      p_writes: writes(rental.tenantId),
    });
    expect(error).toMatchObject({ code });
    expect(await invoicesOf(landlord, rental.tenantId)).toEqual([]);
  });

  test("a signed-in caller cannot write another owner's invoices", async () => {
    const landlord = await signInLandlord(server);
    const other = await signInLandlord(server);
    const rental = await addRental(landlord);
    await ensureCurrentInvoices(landlord.client, landlord.ownerId, MARCH_10);
    const [invoice] = await invoicesOf(landlord, rental.tenantId);

    const asOtherOwner = await other.client.rpc('apply_invoice_run', {
      p_owner: landlord.ownerId,
      p_writes: [createWrite(rental.tenantId, [rentLine])],
    });
    expect(asOtherOwner.error).toMatchObject({ code: '42501' });
    const rebuild = await other.client.rpc('apply_invoice_run', {
      p_owner: other.ownerId,
      p_writes: [
        { kind: 'rebuild', invoice: invoice!.id, due: invoice!.due_date, total: 1, lines: [] },
      ],
    });
    expect(rebuild.error).toMatchObject({ code: 'P0002' });
    const create = await other.client.rpc('apply_invoice_run', {
      p_owner: other.ownerId,
      p_writes: [{ ...createWrite(rental.tenantId, [rentLine]), period: FEBRUARY }],
    });
    expect(create.error).toMatchObject({ code: '23503' });

    expect(await invoicesOf(landlord, rental.tenantId)).toMatchObject([
      { id: invoice!.id, period: MARCH, total: 50000, invoice_lines: [{ amount: 50000 }] },
    ]);
  });
});

describe('runMonthlyRollover', () => {
  serverOfThisBlock();

  test('a service client covers every owner and one failing owner stops no other', async () => {
    const landlords = [
      await signInLandlord(server),
      await signInLandlord(server),
      await signInLandlord(server),
    ];
    const rentals = [];
    for (const landlord of landlords) rentals.push(await addRental(landlord));
    const idle = await signInLandlord(server);
    const idleRental = await addRental(idle);
    await endTenancy(idle.client, idleRental.tenantId);
    const failing = landlords[1]!;

    const service = recordingClient(server, server.serviceRoleKey);
    service.failNext(
      (request) =>
        restPath(request) === RUN_READ && request.url.includes(`p_owner=${failing.ownerId}`),
    );

    const summary = await runMonthlyRollover(service.client, MARCH_10);

    expect(summary).toEqual({
      owners: 3,
      succeeded: 2,
      failed: 1,
      errors: [{ ownerId: failing.ownerId, message: 'injected failure' }],
    });
    for (const [index, landlord] of landlords.entries()) {
      const invoices = await invoicesOf(landlord, rentals[index]!.tenantId);
      expect(invoices.map((invoice) => [invoice.period, invoice.total])).toEqual(
        landlord === failing ? [] : [[MARCH, 50000]],
      );
    }

    const again = await runMonthlyRollover(service.client, MARCH_10);
    expect(again).toEqual({ owners: 3, succeeded: 3, failed: 0, errors: [] });
    expect(await invoicesOf(failing, rentals[1]!.tenantId)).toMatchObject([
      { period: MARCH, total: 50000, status: 'unpaid' },
    ]);
  });

  test("a signed-in client rolls over only its own user's tenants", async () => {
    const landlord = await signInLandlord(server);
    const rental = await addRental(landlord);
    const summary = await runMonthlyRollover(landlord.client, '2024-04-02T00:00:00Z');
    expect(summary).toEqual({ owners: 1, succeeded: 1, failed: 0, errors: [] });
    expect((await invoicesOf(landlord, rental.tenantId)).map((row) => row.period)).toEqual([
      '2024-04-01',
    ]);
  });
});
