import { createClient, type SupabaseClient } from '@supabase/supabase-js';

import type { PropertyRow } from '@/records/rows';
import { shiftPeriod } from '@/rules';
import {
  SUPPORTED_CURRENCIES,
  applyAccountCurrency,
  archiveProperty,
  archiveUnit,
  createCharge,
  createProperty,
  createRental,
  createTenant,
  createUnit,
  currencyMoveFacts,
  deactivateCharge,
  endTenancy,
  getProperty,
  getTenant,
  listChargesByUnits,
  listProperties,
  listReadingsByCharges,
  listTenants,
  listTenantsByUnits,
  listUnits,
  movePropertyCurrency,
  toSupportedCurrency,
  updateCharge,
  updateProperty,
  updateTenant,
  updateUnit,
  ReadingConflict,
  saveReadingOver,
  upsertReading,
} from '@/services/records';

import { signInLandlord, uniqueName, type Landlord } from '../../../server/testing/landlords';
import { setUpTestServer, TEST_SERVER_STARTUP_MS } from '../../../server/testing/testServer';

const { server } = setUpTestServer();
let alice: Landlord;
let bob: Landlord;

beforeAll(async () => {
  alice = await signInLandlord(server);
  bob = await signInLandlord(server);
}, TEST_SERVER_STARTUP_MS);

async function newRental(landlord: Landlord, overrides: { currency?: string } = {}) {
  return createRental(landlord.client, landlord.ownerId, {
    propertyName: uniqueName('House'),
    currency: overrides.currency ?? 'EUR',
    timezone: 'Europe/Berlin',
    tenantName: uniqueName('Tenant'),
    rentAmount: 50_000,
    dueDay: 5,
  });
}

/** A metered power charge on the unit with a reading of 5 for March 2024. */
async function addReadPowerCharge(landlord: Landlord, unitId: string) {
  const charge = await createCharge(landlord.client, landlord.ownerId, {
    unit_id: unitId,
    name: 'Power',
    type: 'metered',
    uom: 'kWh',
    rate: '0.2',
  });
  await upsertReading(landlord.client, landlord.ownerId, {
    charge_id: charge.id,
    period: '2024-03-01',
    value: '5',
  });
  return charge;
}

/** The landlord's session on a client whose requests go through `fetchImpl`. */
async function clientOf(landlord: Landlord, fetchImpl: typeof fetch): Promise<SupabaseClient> {
  const { data } = await landlord.client.auth.getSession();
  return createClient(server.url, server.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    global: {
      fetch: fetchImpl,
      headers: { Authorization: `Bearer ${data.session!.access_token}` },
    },
  });
}

function unknownIds(count: number): string[] {
  return Array.from({ length: count }, () => crypto.randomUUID());
}

async function propertiesNamed(client: SupabaseClient, name: string): Promise<PropertyRow[]> {
  const { data, error } = await client.from('properties').select('*').eq('name', name);
  if (error) throw error;
  return data as PropertyRow[];
}

describe('toSupportedCurrency', () => {
  test.each([
    ['USD', 'USD'],
    ['RUB', 'RUB'],
    ['EUR', 'EUR'],
    ['usd', 'EUR'],
    ['rub', 'EUR'],
    ['GBP', 'EUR'],
    ['', 'EUR'],
    [null, 'EUR'],
    [undefined, 'EUR'],
  ])('%p gives %p', (code, expected) => {
    expect(toSupportedCurrency(code)).toBe(expected);
  });

  test('the supported currencies come in their fixed order', () => {
    expect(SUPPORTED_CURRENCIES).toEqual(['EUR', 'USD', 'RUB']);
  });
});

describe('createProperty', () => {
  test('fills the defaults and makes the first unit in English', async () => {
    const property = await createProperty(alice.client, alice.ownerId, {
      name: uniqueName('Loft'),
      currency: 'EUR',
      area: '42.5',
    });
    expect(property).toMatchObject({
      owner_id: alice.ownerId,
      address: null,
      category: 'residential',
      timezone: 'UTC',
      active: true,
    });
    const units = await listUnits(alice.client, property.id);
    expect(units).toHaveLength(1);
    expect(units[0]).toMatchObject({
      label: 'Whole property',
      type: 'other',
      owner_id: alice.ownerId,
    });
    expect(Number(units[0]!.area)).toBe(42.5);
  });

  test('keeps the address, category and time zone it is given', async () => {
    const property = await createProperty(alice.client, alice.ownerId, {
      name: uniqueName('Shop'),
      currency: 'RUB',
      address: 'Nevsky 1',
      category: 'commercial',
      timezone: 'Europe/Moscow',
    });
    expect(property).toMatchObject({
      currency: 'RUB',
      address: 'Nevsky 1',
      category: 'commercial',
      timezone: 'Europe/Moscow',
    });
    expect(await listUnits(alice.client, property.id)).toMatchObject([
      { label: 'Whole property', type: 'other', area: null },
    ]);
  });

  test('deletes the property again and throws the unit error when the first unit fails', async () => {
    const name = uniqueName('Doomed');
    await expect(
      createProperty(alice.client, alice.ownerId, { name, currency: 'EUR', area: 'not a number' }),
    ).rejects.toHaveProperty('code', '22P02');
    expect(await propertiesNamed(alice.client, name)).toEqual([]);
  });

  test('throws the store error when the property itself is refused', async () => {
    const name = uniqueName('Bad category');
    await expect(
      createProperty(alice.client, alice.ownerId, {
        name,
        currency: 'EUR',
        category: 'castle' as never,
      }),
    ).rejects.toHaveProperty('code');
    expect(await propertiesNamed(alice.client, name)).toEqual([]);
  });
});

describe('createRental', () => {
  test('creates the property, its single unit and the tenant on that unit', async () => {
    const { property, tenant } = await createRental(alice.client, alice.ownerId, {
      propertyName: uniqueName('Flat'),
      currency: 'RUB',
      timezone: 'Europe/Moscow',
      tenantName: 'Ivan',
      rentAmount: 3_500_000,
      dueDay: 31,
      phone: '+79001234567',
    });
    expect(property).toMatchObject({ currency: 'RUB', timezone: 'Europe/Moscow' });
    const [unit] = await listUnits(alice.client, property.id);
    expect(tenant).toMatchObject({
      unit_id: unit!.id,
      name: 'Ivan',
      rent_amount: 3_500_000,
      due_day: 31,
      phone: '+79001234567',
      telegram: null,
      deposit: null,
      owner_id: alice.ownerId,
    });
  });

  test('a refused tenant leaves the property and its unit in place', async () => {
    const propertyName = uniqueName('Half made');
    await expect(
      createRental(alice.client, alice.ownerId, {
        propertyName,
        currency: 'EUR',
        timezone: 'UTC',
        tenantName: 'Nobody',
        rentAmount: 100,
        dueDay: 32,
      }),
    ).rejects.toHaveProperty('code');
    const [property] = await propertiesNamed(alice.client, propertyName);
    expect(property).toBeDefined();
    expect(await listUnits(alice.client, property!.id)).toHaveLength(1);
  });
});

describe('updates write their columns and updated_at', () => {
  const now = new Date('2031-02-03T04:05:06.789Z');

  async function readRow(table: string, id: string) {
    const { data, error } = await alice.client.from(table).select('*').eq('id', id).single();
    if (error) throw error;
    return data as Record<string, unknown>;
  }

  const cases: {
    what: string;
    table: string;
    act: (ids: Record<string, string>) => Promise<void>;
    target: (ids: Record<string, string>) => string;
    expected: Record<string, unknown>;
  }[] = [
    {
      what: 'updateProperty',
      table: 'properties',
      target: (ids) => ids.property!,
      act: (ids) =>
        updateProperty(
          alice.client,
          ids.property!,
          { name: 'Renamed', address: 'Main St 1', timezone: 'Asia/Tokyo' },
          now,
        ),
      expected: { name: 'Renamed', address: 'Main St 1', currency: 'EUR', timezone: 'Asia/Tokyo' },
    },
    {
      what: 'archiveProperty',
      table: 'properties',
      target: (ids) => ids.property!,
      act: (ids) => archiveProperty(alice.client, ids.property!, now),
      expected: { active: false },
    },
    {
      what: 'updateUnit',
      table: 'units',
      target: (ids) => ids.unit!,
      act: (ids) => updateUnit(alice.client, ids.unit!, { label: 'Flat 2', type: 'room' }, now),
      expected: { label: 'Flat 2', type: 'room' },
    },
    {
      what: 'archiveUnit',
      table: 'units',
      target: (ids) => ids.unit!,
      act: (ids) => archiveUnit(alice.client, ids.unit!, now),
      expected: { active: false },
    },
    {
      what: 'updateTenant',
      table: 'tenants',
      target: (ids) => ids.tenant!,
      act: (ids) =>
        updateTenant(
          alice.client,
          ids.tenant!,
          { name: 'Renamed', telegram: '@renamed', rent_amount: 70_000, due_day: 1 },
          now,
        ),
      expected: { name: 'Renamed', telegram: '@renamed', rent_amount: 70_000, due_day: 1 },
    },
    {
      what: 'endTenancy',
      table: 'tenants',
      target: (ids) => ids.tenant!,
      act: (ids) => endTenancy(alice.client, ids.tenant!, now),
      expected: { active: false },
    },
    {
      what: 'updateCharge',
      table: 'charges',
      target: (ids) => ids.charge!,
      act: (ids) => updateCharge(alice.client, ids.charge!, { name: 'Cleaning', amount: 900 }, now),
      expected: { name: 'Cleaning', amount: 900 },
    },
    {
      what: 'deactivateCharge',
      table: 'charges',
      target: (ids) => ids.charge!,
      act: (ids) => deactivateCharge(alice.client, ids.charge!, now),
      expected: { active: false },
    },
  ];

  test.each(cases)('$what', async ({ table, act, target, expected }) => {
    const { property, tenant } = await newRental(alice);
    const charge = await createCharge(alice.client, alice.ownerId, {
      unit_id: tenant.unit_id,
      name: 'Internet',
      type: 'fixed',
      amount: 1500,
    });
    const ids = {
      property: property.id,
      unit: tenant.unit_id,
      tenant: tenant.id,
      charge: charge.id,
    };
    await act(ids);
    const row = await readRow(table, target(ids));
    expect(row).toMatchObject(expected);
    expect(new Date(row.updated_at as string).toISOString()).toBe(now.toISOString());
  });

  test('a patch cannot move a row to another owner', async () => {
    const { property } = await newRental(alice);
    await updateProperty(alice.client, property.id, {
      name: 'Still mine',
      owner_id: bob.ownerId,
    } as never);
    expect(await getProperty(alice.client, property.id)).toMatchObject({
      name: 'Still mine',
      owner_id: alice.ownerId,
    });
  });
});

describe('archive and list', () => {
  test('archived properties, units, tenants and charges leave their lists', async () => {
    const { property, tenant } = await newRental(alice);
    const second = await createUnit(alice.client, alice.ownerId, {
      property_id: property.id,
      label: 'Garage',
    });
    expect(second).toMatchObject({ type: 'other', area: null, active: true });
    const charge = await createCharge(alice.client, alice.ownerId, {
      unit_id: tenant.unit_id,
      name: 'Water',
      type: 'metered',
      uom: 'm³',
      rate: '2.5',
    });

    expect((await listUnits(alice.client, property.id)).map((u) => u.id)).toEqual([
      tenant.unit_id,
      second.id,
    ]);
    await archiveUnit(alice.client, second.id);
    expect((await listUnits(alice.client, property.id)).map((u) => u.id)).toEqual([tenant.unit_id]);

    await deactivateCharge(alice.client, charge.id);
    expect(await listChargesByUnits(alice.client, [tenant.unit_id])).toEqual([]);

    await archiveProperty(alice.client, property.id);
    const listed = await listProperties(alice.client);
    expect(listed.map((p) => p.id)).not.toContain(property.id);
    // The property keeps its unit and tenant: the dialog archives them itself.
    expect(await listUnits(alice.client, property.id)).toHaveLength(1);
    expect(await listTenantsByUnits(alice.client, [tenant.unit_id])).toHaveLength(1);
    expect((await listTenants(alice.client)).map((t) => t.id)).toContain(tenant.id);

    await endTenancy(alice.client, tenant.id);
    expect(await listTenantsByUnits(alice.client, [tenant.unit_id])).toEqual([]);
    expect((await listTenants(alice.client)).map((t) => t.id)).not.toContain(tenant.id);
  });

  test('listProperties shows the newest first', async () => {
    const older = await createProperty(alice.client, alice.ownerId, {
      name: 'Old',
      currency: 'EUR',
    });
    const newer = await createProperty(alice.client, alice.ownerId, {
      name: 'New',
      currency: 'EUR',
    });
    const ids = (await listProperties(alice.client)).map((p) => p.id);
    expect(ids.indexOf(newer.id)).toBeLessThan(ids.indexOf(older.id));
  });

  test.each([
    ['listTenantsByUnits', listTenantsByUnits],
    ['listChargesByUnits', listChargesByUnits],
    ['listReadingsByCharges', listReadingsByCharges],
  ])('%s of no ids is empty without asking the store', async (_name, list) => {
    let requests = 0;
    const counting = createClient(server.url, server.anonKey, {
      auth: { persistSession: false, autoRefreshToken: false },
      global: {
        fetch: (input, init) => {
          requests += 1;
          return fetch(input, init);
        },
      },
    });
    await expect(list(counting, [])).resolves.toEqual([]);
    expect(requests).toBe(0);
    await list(counting, ['00000000-0000-4000-8000-000000000000']).catch(() => undefined);
    expect(requests).toBe(1);
  });
});

// 500 ids overflow the request line of this server as well as the filter limit.
describe('id lists longer than one filter holds', () => {
  test('each list still costs one request and holds only the rows of the listed ids', async () => {
    const listed = await newRental(alice);
    const unlisted = await newRental(alice);
    const charges = [];
    for (const rental of [listed, unlisted]) {
      charges.push(await addReadPowerCharge(alice, rental.tenant.unit_id));
    }
    let requests = 0;
    const counting = await clientOf(alice, (input, init) => {
      requests += 1;
      return fetch(input, init);
    });
    const padding = unknownIds(500);
    const unitIds = [listed.tenant.unit_id, ...padding];
    const ids = (rows: { id: string }[]) => rows.map((row) => row.id);

    expect(ids(await listTenantsByUnits(counting, unitIds))).toEqual([listed.tenant.id]);
    expect(ids(await listChargesByUnits(counting, unitIds, alice.ownerId))).toEqual([
      charges[0]!.id,
    ]);
    expect(
      (await listReadingsByCharges(counting, [charges[0]!.id, ...padding])).map(
        (row) => row.charge_id,
      ),
    ).toEqual([charges[0]!.id]);
    expect(requests).toBe(3);
  });
});

describe('tenants', () => {
  test('listTenants gives summaries sorted by name', async () => {
    const first = await newRental(alice, { currency: 'USD' });
    const second = await newRental(alice);
    await updateTenant(alice.client, first.tenant.id, { name: 'zz last' });
    await updateTenant(alice.client, second.tenant.id, { name: 'AA first' });
    const summaries = await listTenants(alice.client);
    const names = summaries.map((t) => t.name);
    expect(names).toEqual([...names].sort());
    expect(summaries.find((t) => t.id === first.tenant.id)).toEqual({
      id: first.tenant.id,
      name: 'zz last',
      rent_amount: 50_000,
      due_day: 5,
      unit_label: 'Whole property',
      property_name: first.property.name,
      currency: 'USD',
    });
  });

  test('getTenant gives the detail with the active unit count of the property', async () => {
    const { property, tenant } = await newRental(alice);
    const extra = await createUnit(alice.client, alice.ownerId, {
      property_id: property.id,
      label: 'Room 2',
    });
    expect(await getTenant(alice.client, tenant.id)).toEqual({
      id: tenant.id,
      name: tenant.name,
      phone: null,
      telegram: null,
      rent_amount: 50_000,
      due_day: 5,
      active: true,
      unit_id: tenant.unit_id,
      unit_label: 'Whole property',
      property_id: property.id,
      property_name: property.name,
      currency: 'EUR',
      property_unit_count: 2,
    });
    await archiveUnit(alice.client, extra.id);
    await archiveUnit(alice.client, tenant.unit_id);
    expect(await getTenant(alice.client, tenant.id)).toMatchObject({ property_unit_count: 0 });
  });

  test('getTenant counts 1 unit when the count cannot be read', async () => {
    const { tenant } = await newRental(alice);
    const failingCount = await clientOf(alice, (input, init) =>
      init?.method === 'HEAD'
        ? Promise.resolve(new Response(null, { status: 500 }))
        : fetch(input, init),
    );
    expect(await getTenant(failingCount, tenant.id)).toMatchObject({
      id: tenant.id,
      property_unit_count: 1,
    });
  });

  test('getTenant of an unknown id is none', async () => {
    expect(await getTenant(alice.client, '00000000-0000-4000-8000-000000000000')).toBeNull();
  });
});

describe('charges', () => {
  test.each([
    {
      what: 'a fixed charge without amount is 0',
      input: { name: 'Parking', type: 'fixed' as const },
      expected: { amount: 0, uom: null, rate: null },
    },
    {
      what: 'a fixed charge drops uom and rate',
      input: { name: 'Parking', type: 'fixed' as const, amount: 700, uom: 'x', rate: '1' },
      expected: { amount: 700, uom: null, rate: null },
    },
    {
      what: 'a metered charge drops the amount',
      input: { name: 'Power', type: 'metered' as const, amount: 5, uom: 'kWh', rate: '0.3125' },
      expected: { amount: null, uom: 'kWh' },
    },
  ])('$what', async ({ input, expected }) => {
    const { tenant } = await newRental(alice);
    const charge = await createCharge(alice.client, alice.ownerId, {
      unit_id: tenant.unit_id,
      ...input,
    });
    expect(charge).toMatchObject({ ...expected, type: input.type, owner_id: alice.ownerId });
  });

  test('a metered charge without its rate is refused by the store', async () => {
    const { tenant } = await newRental(alice);
    await expect(
      createCharge(alice.client, alice.ownerId, {
        unit_id: tenant.unit_id,
        name: 'Gas',
        type: 'metered',
        uom: 'm³',
      }),
    ).rejects.toHaveProperty('code', '23514');
  });

  describe('an opening value', () => {
    async function addWater(opening: { period: string; value: string }) {
      const { tenant } = await newRental(alice);
      const charge = createCharge(alice.client, alice.ownerId, {
        unit_id: tenant.unit_id,
        name: 'Water',
        type: 'metered',
        uom: 'm³',
        rate: '2.35',
        opening,
      });
      return { unitId: tenant.unit_id, charge };
    }

    test('is kept as the reading of the month given', async () => {
      const charge = await (await addWater({ period: '2024-02-01', value: '1200' })).charge;
      const readings = await listReadingsByCharges(alice.client, [charge.id]);
      expect(readings.map(({ period, value, amount }) => [period, Number(value), amount])).toEqual([
        ['2024-02-01', 1200, null],
      ]);
    });

    test('that the store refuses leaves no charge behind', async () => {
      const { unitId, charge } = await addWater({ period: '2024-02-15', value: '1200' });
      await expect(charge).rejects.toHaveProperty('code', '23514');
      expect(await listChargesByUnits(alice.client, [unitId])).toEqual([]);
    });
  });

  test('listChargesByUnits keeps to the given owner when one is named', async () => {
    const { tenant } = await newRental(alice);
    const charge = await createCharge(alice.client, alice.ownerId, {
      unit_id: tenant.unit_id,
      name: 'Internet',
      type: 'fixed',
      amount: 1000,
    });
    const ids = (rows: { id: string }[]) => rows.map((r) => r.id);
    expect(ids(await listChargesByUnits(alice.client, [tenant.unit_id]))).toEqual([charge.id]);
    expect(ids(await listChargesByUnits(alice.client, [tenant.unit_id], alice.ownerId))).toEqual([
      charge.id,
    ]);
    expect(await listChargesByUnits(alice.client, [tenant.unit_id], bob.ownerId)).toEqual([]);
  });
});

async function meteredCharge() {
  const { tenant } = await newRental(alice);
  return createCharge(alice.client, alice.ownerId, {
    unit_id: tenant.unit_id,
    name: 'Power',
    type: 'metered',
    uom: 'kWh',
    rate: '0.25',
  });
}

describe('readings', () => {
  test('a later entry for the same charge and period replaces the earlier one whole', async () => {
    const charge = await meteredCharge();
    const period = '2024-03-01';
    await upsertReading(alice.client, alice.ownerId, {
      charge_id: charge.id,
      period,
      value: '120.5',
    });
    const [first] = await listReadingsByCharges(alice.client, [charge.id]);
    expect(Number(first!.value)).toBe(120.5);
    expect(first!.amount).toBeNull();

    await upsertReading(alice.client, alice.ownerId, {
      charge_id: charge.id,
      period,
      amount: 4_200,
    });
    const after = await listReadingsByCharges(alice.client, [charge.id]);
    expect(after).toHaveLength(1);
    expect(after[0]).toMatchObject({ id: first!.id, value: null, amount: 4_200 });
  });

  test('readings come oldest period first and keep to the named owner', async () => {
    const charge = await meteredCharge();
    for (const [period, value] of [
      ['2024-05-01', '30'],
      ['2024-03-01', '10'],
      ['2024-04-01', '20'],
    ] as const) {
      await upsertReading(alice.client, alice.ownerId, { charge_id: charge.id, period, value });
    }
    const periods = (await listReadingsByCharges(alice.client, [charge.id], alice.ownerId)).map(
      (r) => r.period,
    );
    expect(periods).toEqual(['2024-03-01', '2024-04-01', '2024-05-01']);
    expect(await listReadingsByCharges(alice.client, [charge.id], bob.ownerId)).toEqual([]);
  });

  test.each([
    ['neither value nor amount', { period: '2024-03-01' }],
    ['a period that is not the first day', { period: '2024-03-02', value: '1' }],
  ])('a reading with %s is refused', async (_what, input) => {
    const charge = await meteredCharge();
    await expect(
      upsertReading(alice.client, alice.ownerId, { charge_id: charge.id, ...input }),
    ).rejects.toHaveProperty('code', '23514');
  });
});

describe('saveReadingOver', () => {
  const PERIOD = '2024-03-01';
  type Values = { value: string | null; amount: number | null };
  const meter = (value: string): Values => ({ value, amount: null });
  const billed = (amount: number): Values => ({ value: null, amount });

  async function storedValues(chargeId: string): Promise<Values | null> {
    const [row] = await listReadingsByCharges(alice.client, [chargeId]);
    if (!row) return null;
    return { value: row.value === null ? null : String(row.value), amount: row.amount };
  }

  test.each([
    ['nothing stored, nothing seen', null, null, meter('130'), meter('130')],
    ['the stored one is the one seen', meter('120'), meter('120'), meter('130'), meter('130')],
    ['seen as 120.50, stored as 120.5', meter('120.5'), meter('120.50'), billed(900), billed(900)],
    ['this very reading arrived before', meter('130'), null, meter('130.0'), meter('130')],
  ])('%s: stored', async (_name, before, basis, ours, after) => {
    const charge = await meteredCharge();
    if (before)
      await upsertReading(alice.client, alice.ownerId, {
        charge_id: charge.id,
        period: PERIOD,
        ...before,
      });
    await saveReadingOver(
      alice.client,
      alice.ownerId,
      { charge_id: charge.id, period: PERIOD, ...ours },
      basis,
    );
    expect(await storedValues(charge.id)).toEqual(after);
  });

  test.each([
    ['another was entered where none was seen', null],
    ['another replaced the one seen', meter('120')],
  ])('%s: refused, naming what is stored, and nothing changes', async (_name, basis) => {
    const charge = await meteredCharge();
    await upsertReading(alice.client, alice.ownerId, {
      charge_id: charge.id,
      period: PERIOD,
      value: '125',
    });
    const saving = saveReadingOver(
      alice.client,
      alice.ownerId,
      { charge_id: charge.id, period: PERIOD, value: '130' },
      basis,
    );
    await expect(saving).rejects.toBeInstanceOf(ReadingConflict);
    await expect(saving).rejects.toMatchObject({
      code: 'reading_conflict',
      stored: { value: 125 },
    });
    expect(await storedValues(charge.id)).toEqual(meter('125'));
  });
});

describe('currency moves', () => {
  async function addInvoice(landlord: Landlord, tenantId: string, period: string) {
    const { data, error } = await landlord.client
      .from('invoices')
      .insert({
        owner_id: landlord.ownerId,
        tenant_id: tenantId,
        period,
        currency: 'EUR',
        due_date: `${period}T23:59:59.999Z`,
        total: 10_000,
      })
      .select('id')
      .single();
    if (error) throw error;
    return data.id as string;
  }

  async function invoiceCurrency(landlord: Landlord, id: string) {
    const { data, error } = await landlord.client
      .from('invoices')
      .select('currency')
      .eq('id', id)
      .single();
    if (error) throw error;
    return data.currency as string;
  }

  test('moves every property and every invoice without payments, of this owner only', async () => {
    const mine = await newRental(alice);
    const archived = await newRental(alice);
    await archiveProperty(alice.client, archived.property.id);
    const paidInvoice = await addInvoice(alice, mine.tenant.id, '2024-01-01');
    const freeInvoice = await addInvoice(alice, mine.tenant.id, '2024-02-01');
    const { error } = await alice.client.from('payments').insert({
      owner_id: alice.ownerId,
      invoice_id: paidInvoice,
      amount: 100,
      paid_on: '2024-01-10',
    });
    if (error) throw error;
    const bobs = await newRental(bob);
    const bobsInvoice = await addInvoice(bob, bobs.tenant.id, '2024-02-01');

    const now = new Date('2032-01-01T00:00:00.000Z');
    await applyAccountCurrency(alice.client, alice.ownerId, 'USD', now);

    for (const id of [mine.property.id, archived.property.id]) {
      const property = await getProperty(alice.client, id);
      expect(property).toMatchObject({ currency: 'USD' });
      expect(new Date(property!.updated_at).toISOString()).toBe(now.toISOString());
    }
    expect(await invoiceCurrency(alice, paidInvoice)).toBe('EUR');
    expect(await invoiceCurrency(alice, freeInvoice)).toBe('USD');
    expect(await getProperty(bob.client, bobs.property.id)).toMatchObject({ currency: 'EUR' });
    expect(await invoiceCurrency(bob, bobsInvoice)).toBe('EUR');
  });

  test('more paid invoices than one filter holds still keep their currency', async () => {
    const carol = await signInLandlord(server);
    const { tenant } = await newRental(carol);
    const invoiceCount = 480;
    const { data, error } = await carol.client
      .from('invoices')
      .insert(
        Array.from({ length: invoiceCount }, (_, i) => {
          const period = shiftPeriod('2010-01-01', i);
          return {
            owner_id: carol.ownerId,
            tenant_id: tenant.id,
            period,
            currency: 'EUR',
            due_date: `${period}T23:59:59.999Z`,
            total: 10_000,
            status: 'unpaid',
          };
        }),
      )
      .select('id');
    if (error) throw error;
    const paid = data.slice(0, 450).map((row) => row.id as string);
    const payments = await carol.client.from('payments').insert(
      paid.flatMap((invoiceId) =>
        ['2024-01-10', '2024-01-11'].map((paidOn) => ({
          owner_id: carol.ownerId,
          invoice_id: invoiceId,
          amount: 100,
          paid_on: paidOn,
          source: 'manual',
        })),
      ),
    );
    if (payments.error) throw payments.error;

    await applyAccountCurrency(carol.client, carol.ownerId, 'USD');

    const { data: after } = await carol.client.from('invoices').select('id, currency');
    const paidSet = new Set(paid);
    const currencyOf = (rows: { id: string; currency: string }[], wasPaid: boolean) => [
      ...new Set(rows.filter((row) => paidSet.has(row.id) === wasPaid).map((r) => r.currency)),
    ];
    expect(after).toHaveLength(invoiceCount);
    expect(currencyOf(after!, true)).toEqual(['EUR']);
    expect(currencyOf(after!, false)).toEqual(['USD']);
  });

  test('an unsupported code switches the account to EUR', async () => {
    const { property } = await newRental(bob, { currency: 'RUB' });
    await applyAccountCurrency(bob.client, bob.ownerId, 'gbp');
    expect(await getProperty(bob.client, property.id)).toMatchObject({ currency: 'EUR' });
  });

  test("one property's move takes its open invoices without payments, and says so first", async () => {
    const dave = await signInLandlord(server);
    const moved = await newRental(dave);
    const other = await newRental(dave);
    const open = await addInvoice(dave, moved.tenant.id, '2024-01-01');
    const partPaid = await addInvoice(dave, moved.tenant.id, '2024-02-01');
    const { error } = await dave.client.from('payments').insert({
      owner_id: dave.ownerId,
      invoice_id: partPaid,
      amount: 100,
      paid_on: '2024-02-10',
    });
    if (error) throw error;
    const othersInvoice = await addInvoice(dave, other.tenant.id, '2024-01-01');

    expect(await currencyMoveFacts(dave.client, dave.ownerId, 'RUB', moved.property.id)).toEqual({
      moves: 1,
      keeps: 1,
    });
    expect(await currencyMoveFacts(dave.client, dave.ownerId, 'RUB')).toEqual({
      moves: 2,
      keeps: 1,
    });
    expect(await currencyMoveFacts(dave.client, dave.ownerId, 'EUR')).toEqual({
      moves: 0,
      keeps: 0,
    });

    const sent = await dave.sentDuring(async () => {
      expect(
        await movePropertyCurrency(dave.client, dave.ownerId, moved.property.id, 'RUB'),
      ).toEqual({ properties: 1, invoices: 1 });
    });
    expect(sent).toHaveLength(1);
    expect(await getProperty(dave.client, moved.property.id)).toMatchObject({ currency: 'RUB' });
    expect(await invoiceCurrency(dave, open)).toBe('RUB');
    expect(await invoiceCurrency(dave, partPaid)).toBe('EUR');
    expect(await getProperty(dave.client, other.property.id)).toMatchObject({ currency: 'EUR' });
    expect(await invoiceCurrency(dave, othersInvoice)).toBe('EUR');
  });
});

describe("row-level security: one landlord cannot reach another's records", () => {
  test('reads of the other landlord see nothing', async () => {
    const { property, tenant } = await newRental(alice);
    const charge = await addReadPowerCharge(alice, tenant.unit_id);

    expect((await listProperties(bob.client)).map((p) => p.id)).not.toContain(property.id);
    expect(await getProperty(bob.client, property.id)).toBeNull();
    expect(await listUnits(bob.client, property.id)).toEqual([]);
    expect(await listTenantsByUnits(bob.client, [tenant.unit_id])).toEqual([]);
    expect((await listTenants(bob.client)).map((t) => t.id)).not.toContain(tenant.id);
    expect(await getTenant(bob.client, tenant.id)).toBeNull();
    expect(await listChargesByUnits(bob.client, [tenant.unit_id])).toEqual([]);
    expect(await listReadingsByCharges(bob.client, [charge.id])).toEqual([]);
  });

  test("updates and archives of the other landlord's rows change nothing", async () => {
    const { property, tenant } = await newRental(alice);
    const charge = await createCharge(alice.client, alice.ownerId, {
      unit_id: tenant.unit_id,
      name: 'Internet',
      type: 'fixed',
      amount: 1000,
    });
    await updateProperty(bob.client, property.id, { name: 'Taken' });
    await archiveProperty(bob.client, property.id);
    await updateUnit(bob.client, tenant.unit_id, { label: 'Taken' });
    await archiveUnit(bob.client, tenant.unit_id);
    await updateTenant(bob.client, tenant.id, { rent_amount: 1 });
    await endTenancy(bob.client, tenant.id);
    await updateCharge(bob.client, charge.id, { amount: 1 });
    await deactivateCharge(bob.client, charge.id);
    await expect(applyAccountCurrency(bob.client, alice.ownerId, 'RUB')).rejects.toHaveProperty(
      'code',
      '42501',
    );
    await expect(
      movePropertyCurrency(bob.client, alice.ownerId, property.id, 'RUB'),
    ).rejects.toHaveProperty('code', '42501');
    await movePropertyCurrency(bob.client, bob.ownerId, property.id, 'RUB');

    expect(await getProperty(alice.client, property.id)).toMatchObject({
      name: property.name,
      active: true,
      currency: 'EUR',
    });
    expect(await listUnits(alice.client, property.id)).toMatchObject([
      { label: 'Whole property', active: true },
    ]);
    expect(await getTenant(alice.client, tenant.id)).toMatchObject({
      rent_amount: 50_000,
      active: true,
    });
    expect(await listChargesByUnits(alice.client, [tenant.unit_id])).toMatchObject([
      { amount: 1000, active: true },
    ]);
  });

  describe("rows cannot be hung under the other landlord's records", () => {
    let fixture: { propertyId: string; unitId: string; chargeId: string };

    beforeAll(async () => {
      const { property, tenant } = await newRental(alice);
      const charge = await addReadPowerCharge(alice, tenant.unit_id);
      fixture = { propertyId: property.id, unitId: tenant.unit_id, chargeId: charge.id };
    });

    test.each<[string, () => Promise<unknown>]>([
      [
        'a unit under her property',
        () => createUnit(bob.client, bob.ownerId, { property_id: fixture.propertyId, label: 'x' }),
      ],
      [
        'a tenant on her unit',
        () =>
          createTenant(bob.client, bob.ownerId, {
            unit_id: fixture.unitId,
            name: 'x',
            rent_amount: 1,
            due_day: 1,
          }),
      ],
      [
        'a charge on her unit',
        () =>
          createCharge(bob.client, bob.ownerId, {
            unit_id: fixture.unitId,
            name: 'x',
            type: 'fixed',
            amount: 1,
          }),
      ],
      [
        'a reading over hers',
        () =>
          upsertReading(bob.client, bob.ownerId, {
            charge_id: fixture.chargeId,
            period: '2024-03-01',
            amount: 1,
          }),
      ],
      [
        'a reading over hers written under her id',
        () =>
          upsertReading(bob.client, alice.ownerId, {
            charge_id: fixture.chargeId,
            period: '2024-03-01',
            amount: 1,
          }),
      ],
      [
        'a property under her id',
        () => createProperty(bob.client, alice.ownerId, { name: 'x', currency: 'EUR' }),
      ],
    ])('%s is refused', async (_what, attempt) => {
      await expect(attempt()).rejects.toHaveProperty('code', expect.any(String));
    });

    test('her rows stay as they were', async () => {
      const [reading] = await listReadingsByCharges(alice.client, [fixture.chargeId]);
      expect(reading).toMatchObject({ amount: null });
      expect(Number(reading!.value)).toBe(5);
      expect(await listUnits(alice.client, fixture.propertyId)).toHaveLength(1);
    });
  });
});
