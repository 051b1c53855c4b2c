import { createClient, type SupabaseClient } from '@supabase/supabase-js';

import type { PropertyRow, TenantRow, UnitRow } from '@/records/rows';
import { createProperty, createTenant, listProperties, listUnits } from '@/services/records';
import {
  commitRentRoll,
  draftFromExtracted,
  type CommitRentRollOptions,
  type ExtractedRentRollRow,
  type RentRollImportRow,
} from '@/services/rentRoll';

import {
  nthMatch,
  requestTo,
  signInLandlord,
  type Landlord,
} from '../../../server/testing/landlords';
import { setUpTestServer, TEST_SERVER_STARTUP_MS } from '../../../server/testing/testServer';

const OPTIONS: CommitRentRollOptions = { currency: 'USD', timezone: 'Europe/Moscow' };

const { server } = setUpTestServer();
let admin: SupabaseClient;
let alice: Landlord;
let bob: Landlord;

beforeAll(async () => {
  admin = createClient(server.url, server.serviceRoleKey, { auth: { persistSession: false } });
  alice = await signInLandlord(server);
  bob = await signInLandlord(server);
}, TEST_SERVER_STARTUP_MS);

beforeEach(async () => {
  alice.sent.length = 0;
  const { error } = await admin
    .from('properties')
    .delete()
    .in('owner_id', [alice.ownerId, bob.ownerId]);
  if (error) throw error;
});

function importRow(overrides: Partial<RentRollImportRow> = {}): RentRollImportRow {
  return {
    propertyName: 'Maple House',
    unitName: null,
    tenantName: 'Anna K',
    tenantPhone: null,
    rentMinor: 50_000,
    dueDay: 5,
    ...overrides,
  };
}

interface StoredTenant {
  name: string;
  phone: string | null;
  rent_amount: number;
  due_day: number;
}

interface StoredProperty {
  name: string;
  currency: string;
  timezone: string;
  units: { label: string; tenants: StoredTenant[] }[];
}

async function rowsOf<T>(query: PromiseLike<{ data: unknown; error: unknown }>): Promise<T[]> {
  const { data, error } = await query;
  if (error) throw error;
  return data as T[];
}

/** The owner's properties with their units and tenants, each in order of creation. */
async function storedPortfolio(owner: Landlord): Promise<StoredProperty[]> {
  const byCreation = { ascending: true } as const;
  const [properties, units, tenants] = await Promise.all([
    rowsOf<PropertyRow>(
      admin
        .from('properties')
        .select('*')
        .eq('owner_id', owner.ownerId)
        .order('created_at', byCreation),
    ),
    rowsOf<UnitRow>(
      admin.from('units').select('*').eq('owner_id', owner.ownerId).order('created_at', byCreation),
    ),
    rowsOf<TenantRow>(
      admin
        .from('tenants')
        .select('*')
        .eq('owner_id', owner.ownerId)
        .order('created_at', byCreation),
    ),
  ]);
  return properties.map((property) => ({
    name: property.name,
    currency: property.currency,
    timezone: property.timezone,
    units: units
      .filter((unit) => unit.property_id === property.id)
      .map((unit) => ({
        label: unit.label,
        tenants: tenants
          .filter((tenant) => tenant.unit_id === unit.id)
          .map(({ name, phone, rent_amount, due_day }) => ({ name, phone, rent_amount, due_day })),
      })),
  }));
}

function tenant(name: string, overrides: Partial<StoredTenant> = {}): StoredTenant {
  return { name, phone: null, rent_amount: 50_000, due_day: 5, ...overrides };
}

function property(name: string, units: StoredProperty['units']): StoredProperty {
  return { name, currency: 'USD', timezone: 'Europe/Moscow', units };
}

describe('draftFromExtracted', () => {
  const full: ExtractedRentRollRow = {
    propertyName: 'Maple House',
    unitName: 'Flat 1',
    tenantName: 'Anna K',
    tenantPhone: '+49 170 1234567',
    rentAmount: 1234.5,
  };

  test('copies the names and phone and starts every row at due day 1', () => {
    expect(draftFromExtracted(full)).toEqual({
      propertyName: 'Maple House',
      unitName: 'Flat 1',
      tenantName: 'Anna K',
      tenantPhone: '+49 170 1234567',
      rentMinor: 123_450,
      dueDay: 1,
    });
  });

  test('reads absent names as empty, an absent unit and phone as null, and trims nothing', () => {
    expect(draftFromExtracted({ rentAmount: 10 })).toEqual({
      propertyName: '',
      unitName: null,
      tenantName: '',
      tenantPhone: null,
      rentMinor: 1000,
      dueDay: 1,
    });
    expect(
      draftFromExtracted({ propertyName: ' Oak ', tenantName: ' Boris ', unitName: null }),
    ).toMatchObject({ propertyName: ' Oak ', tenantName: ' Boris ', unitName: null });
  });

  test.each<[string, ExtractedRentRollRow['rentAmount'] | typeof NaN | object, number]>([
    ['a whole number', 850, 85_000],
    ['decimal text', '850.00', 85_000],
    ['decimal text with blanks', ' 12.5 ', 1250],
    ['three fraction digits, rounded once', '12.345', 1235],
    ['a negative number', -5, 0],
    ['negative text', '-12.50', 0],
    ['null', null, 0],
    ['absent', undefined, 0],
    ['text that is no number', 'abc', 0],
    ['a grouped amount', '1,200', 0],
    ['a decimal comma', '12,5', 0],
    ['not a number', NaN, 0],
    ['an exponent form', 1e21, 0],
    ['an object', { value: 5 }, 0],
  ])('rent given as %s', (_case, rentAmount, rentMinor) => {
    const row = { ...full, rentAmount } as ExtractedRentRollRow;
    expect(draftFromExtracted(row).rentMinor).toBe(rentMinor);
  });

  test.each<[unknown, number]>([
    [15, 15],
    [31, 31],
    [null, 1],
    [undefined, 1],
    [0, 1],
    [32, 1],
    [7.5, 1],
    ['15', 1],
  ])('a due day read as %j starts the row at day %d', (dueDay, expected) => {
    const row = { ...full, dueDay } as ExtractedRentRollRow;
    expect(draftFromExtracted(row).dueDay).toBe(expected);
  });
});

describe('commitRentRoll', () => {
  test('creates properties, units and tenants, sharing them by trimmed name and label', async () => {
    const rows = [
      importRow({ unitName: 'Flat 1', tenantName: ' Anna K ', tenantPhone: ' +49 170 ' }),
      importRow({ propertyName: '  Maple House ', unitName: ' Flat 1 ', tenantName: 'Boris' }),
      importRow({ tenantName: 'Clara', tenantPhone: '   ' }),
      importRow({ unitName: '   ', tenantName: 'Dmitri' }),
      importRow({ propertyName: 'Oak Court', unitName: 'Flat 2', tenantName: 'Eva' }),
      importRow({ propertyName: 'maple house', tenantName: 'Fedor' }),
    ];

    const result = await commitRentRoll(alice.client, alice.ownerId, rows, OPTIONS);

    expect(result).toEqual({ created: 6, failed: 0, errors: [] });
    expect(await storedPortfolio(alice)).toEqual([
      property('Maple House', [
        { label: 'Whole property', tenants: [tenant('Clara'), tenant('Dmitri')] },
        {
          label: 'Flat 1',
          tenants: [tenant('Anna K', { phone: '+49 170' }), tenant('Boris')],
        },
      ]),
      property('Oak Court', [
        { label: 'Whole property', tenants: [] },
        { label: 'Flat 2', tenants: [tenant('Eva')] },
      ]),
      property('maple house', [{ label: 'Whole property', tenants: [tenant('Fedor')] }]),
    ]);
  });

  test('creates another property beside a stored one of the same name', async () => {
    const stored = await createProperty(alice.client, alice.ownerId, {
      name: 'Maple House',
      currency: 'EUR',
    });
    const [storedUnit] = await listUnits(alice.client, stored.id);
    await createTenant(alice.client, alice.ownerId, {
      unit_id: storedUnit!.id,
      name: 'Earlier tenant',
      rent_amount: 1000,
      due_day: 1,
    });

    const result = await commitRentRoll(alice.client, alice.ownerId, [importRow()], OPTIONS);

    expect(result).toEqual({ created: 1, failed: 0, errors: [] });
    const portfolio = await storedPortfolio(alice);
    expect(portfolio.map((entry) => [entry.name, entry.currency])).toEqual([
      ['Maple House', 'EUR'],
      ['Maple House', 'USD'],
    ]);
    expect(portfolio[0]?.units).toEqual([
      {
        label: 'Whole property',
        tenants: [tenant('Earlier tenant', { rent_amount: 1000, due_day: 1 })],
      },
    ]);
    expect(portfolio[1]?.units).toEqual([{ label: 'Whole property', tenants: [tenant('Anna K')] }]);
  });

  test('a unit named like the default unit key is a unit of its own', async () => {
    const rows = [importRow({ unitName: '__default__' }), importRow({ tenantName: 'Boris' })];

    await commitRentRoll(alice.client, alice.ownerId, rows, OPTIONS);

    expect((await storedPortfolio(alice))[0]?.units).toEqual([
      { label: 'Whole property', tenants: [tenant('Boris')] },
      { label: '__default__', tenants: [tenant('Anna K')] },
    ]);
  });

  test.each([
    ['due day 0 becomes 1', { dueDay: 0 }, { due_day: 1 }],
    ['due day 45 becomes 31', { dueDay: 45 }, { due_day: 31 }],
    ['due day 7.6 becomes 8', { dueDay: 7.6 }, { due_day: 8 }],
    ['due day -3 becomes 1', { dueDay: -3 }, { due_day: 1 }],
    ['due day 31 stays', { dueDay: 31 }, { due_day: 31 }],
    ['rent -5 becomes 0', { rentMinor: -5 }, { rent_amount: 0 }],
    ['rent 1234.4 becomes 1234', { rentMinor: 1234.4 }, { rent_amount: 1234 }],
    ['rent 1234.5 becomes 1235', { rentMinor: 1234.5 }, { rent_amount: 1235 }],
  ])('%s', async (_case, overrides, stored) => {
    await commitRentRoll(alice.client, alice.ownerId, [importRow(overrides)], OPTIONS);

    const [entry] = await storedPortfolio(alice);
    expect(entry?.units[0]?.tenants).toEqual([expect.objectContaining(stored)]);
  });

  test('rows without a property or tenant name create nothing and each give an error', async () => {
    const rows = [
      importRow({ propertyName: '', tenantName: 'Anna K' }),
      importRow({ propertyName: 'Maple House', tenantName: '   ' }),
      importRow({ propertyName: ' ', tenantName: '' }),
    ];

    const result = await commitRentRoll(alice.client, alice.ownerId, rows, OPTIONS);

    expect(result).toEqual({
      created: 0,
      failed: 3,
      errors: [
        'Row 1: missing property or tenant name',
        'Row 2: missing property or tenant name',
        'Row 3: missing property or tenant name',
      ],
    });
    expect(alice.sent).toEqual([]);
    expect(await storedPortfolio(alice)).toEqual([]);
  });

  test('a failed row is reported with its tenant and the commit goes on, keeping what it made', async () => {
    const rows = [
      importRow({ tenantName: 'Anna K' }),
      importRow({ propertyName: 'Birch Lane', tenantName: ' Boris ', rentMinor: Number.NaN }),
      importRow({ propertyName: '', tenantName: 'Clara' }),
      importRow({ propertyName: 'Birch Lane', tenantName: 'Dmitri' }),
    ];

    const result = await commitRentRoll(alice.client, alice.ownerId, rows, {
      ...OPTIONS,
      rowLabel: 'Строка',
    });

    expect(result.created).toBe(2);
    expect(result.failed).toBe(2);
    expect(result.errors).toEqual([
      expect.stringMatching(/^Строка 2 \(Boris\): .*rent_amount/),
      'Строка 3: missing property or tenant name',
    ]);
    expect(await storedPortfolio(alice)).toEqual([
      property('Maple House', [{ label: 'Whole property', tenants: [tenant('Anna K')] }]),
      property('Birch Lane', [{ label: 'Whole property', tenants: [tenant('Dmitri')] }]),
    ]);
  });

  test('a property that could not be made is tried again by the next row of that name', async () => {
    const rows = [importRow({ tenantName: 'Anna K' }), importRow({ tenantName: 'Boris' })];
    alice.failNext(requestTo('properties', 'POST'));

    const result = await commitRentRoll(alice.client, alice.ownerId, rows, OPTIONS);

    expect(result).toEqual({
      created: 1,
      failed: 1,
      errors: ['Row 1 (Anna K): injected failure'],
    });
    expect(alice.sent.filter(requestTo('properties', 'POST'))).toHaveLength(2);
    expect(await storedPortfolio(alice)).toEqual([
      property('Maple House', [{ label: 'Whole property', tenants: [tenant('Boris')] }]),
    ]);
  });

  test('a unit that could not be made fails its row; its property stays for the next row', async () => {
    const rows = [
      importRow({ unitName: 'Flat 1', tenantName: 'Anna K' }),
      importRow({ unitName: 'Flat 1', tenantName: 'Boris' }),
    ];
    alice.failNext(nthMatch(2, requestTo('units', 'POST')));

    const result = await commitRentRoll(alice.client, alice.ownerId, rows, OPTIONS);

    expect(result).toEqual({
      created: 1,
      failed: 1,
      errors: ['Row 1 (Anna K): injected failure'],
    });
    expect(alice.sent.filter(requestTo('properties', 'POST'))).toHaveLength(1);
    expect(await storedPortfolio(alice)).toEqual([
      property('Maple House', [
        { label: 'Whole property', tenants: [] },
        { label: 'Flat 1', tenants: [tenant('Boris')] },
      ]),
    ]);
  });

  test("cannot write rows under another user's id, and imports stay their owner's", async () => {
    const forged = await commitRentRoll(alice.client, bob.ownerId, [importRow()], OPTIONS);

    expect(forged).toMatchObject({ created: 0, failed: 1 });
    expect(forged.errors[0]).toMatch(/^Row 1 \(Anna K\): .+/);
    expect(await storedPortfolio(bob)).toEqual([]);

    await commitRentRoll(alice.client, alice.ownerId, [importRow()], OPTIONS);

    expect(await listProperties(bob.client)).toEqual([]);
    expect((await listProperties(alice.client)).map((entry) => entry.name)).toEqual([
      'Maple House',
    ]);
  });
});
