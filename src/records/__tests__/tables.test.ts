import {
  insertChargeSchema,
  insertInvoiceLineSchema,
  insertInvoiceSchema,
  insertPaymentSchema,
  insertPropertySchema,
  insertReadingSchema,
  insertTenantSchema,
  insertUnitSchema,
  selectInvoiceSchema,
  selectPaymentSchema,
  selectPropertySchema,
  selectTenantSchema,
} from '@/records';

const OWNER = '7c9e6679-7425-40de-944b-e07fc1f90ae7';
const PARENT = '00000000-0000-0000-0000-000000000001';
const STAMP = '2024-05-01T08:30:00.123456+00:00';

const property = {
  id: 'a3bb189e-8bf9-3888-9912-ace4e6543002',
  owner_id: OWNER,
  name: 'Linden Court',
  address: null,
  currency: 'EUR',
  category: 'residential',
  timezone: 'Europe/Berlin',
  active: true,
  created_at: STAMP,
  updated_at: '2024-05-01T08:30:00Z',
};

const tenant = {
  id: PARENT,
  owner_id: OWNER,
  unit_id: PARENT,
  name: 'Anna',
  phone: null,
  telegram: '@anna',
  rent_amount: 120000,
  due_day: 5,
  deposit: null,
  active: true,
  created_at: STAMP,
  updated_at: STAMP,
};

const invoice = {
  id: PARENT,
  owner_id: OWNER,
  tenant_id: PARENT,
  period: '2024-05-01',
  currency: 'EUR',
  due_date: '2024-05-05T21:59:59.999+00:00',
  total: 120000,
  status: 'unpaid',
  paid_at: null,
  created_at: STAMP,
  updated_at: STAMP,
};

function without<T extends object>(row: T, key: keyof T) {
  const copy: Partial<T> = { ...row };
  delete copy[key];
  return copy;
}

describe('read rules', () => {
  test.each([
    ['a property', selectPropertySchema, property],
    ['a tenant', selectTenantSchema, tenant],
    ['an invoice', selectInvoiceSchema, invoice],
    ['a paid invoice', selectInvoiceSchema, { ...invoice, status: 'paid', paid_at: STAMP }],
  ])('accept %s row', (_case, schema, row) => {
    expect(schema.parse(row)).toEqual(row);
  });

  test.each([
    ['a nullable column left out', selectPropertySchema, without(property, 'address')],
    ['a defaulted column left out', selectPropertySchema, without(property, 'timezone')],
    ['an id not in UUID form', selectPropertySchema, { ...property, id: 'property-1' }],
    ['a currency of four letters', selectPropertySchema, { ...property, currency: 'EURO' }],
    [
      'a category outside the enumeration',
      selectPropertySchema,
      { ...property, category: 'villa' },
    ],
    [
      'a date in place of an instant',
      selectPropertySchema,
      { ...property, created_at: '2024-05-01' },
    ],
    ['rent as decimal text', selectTenantSchema, { ...tenant, rent_amount: '1200.00' }],
    [
      'rent with a fraction of a minor unit',
      selectTenantSchema,
      { ...tenant, rent_amount: 1200.5 },
    ],
    ['rent beyond the safe integers', selectTenantSchema, { ...tenant, rent_amount: 2 ** 53 }],
    ['a due day beyond 32 bits', selectTenantSchema, { ...tenant, due_day: 2 ** 31 }],
    ['a status outside the enumeration', selectInvoiceSchema, { ...invoice, status: 'void' }],
  ])('refuse %s', (_case, schema, row) => {
    expect(schema.safeParse(row).success).toBe(false);
  });

  test('drop columns the table does not have', () => {
    const parsed = selectPaymentSchema.parse({
      id: PARENT,
      owner_id: OWNER,
      invoice_id: PARENT,
      amount: 500,
      paid_on: '2024-05-03',
      source: 'fifo',
      created_at: STAMP,
      invoices: { id: PARENT },
    });
    expect(parsed).not.toHaveProperty('invoices');
  });

  test('keep the extreme safe amounts exactly', () => {
    const extremes = { ...tenant, rent_amount: 2 ** 53 - 1, deposit: -(2 ** 53 - 1) };
    expect(selectTenantSchema.parse(extremes)).toMatchObject({
      rent_amount: 9007199254740991,
      deposit: -9007199254740991,
    });
  });
});

describe('insert rules', () => {
  test.each([
    [
      'a property',
      insertPropertySchema,
      { owner_id: OWNER, name: 'Linden Court', currency: 'EUR' },
    ],
    ['a unit', insertUnitSchema, { owner_id: OWNER, property_id: PARENT, label: 'Flat 2' }],
    [
      'a tenant',
      insertTenantSchema,
      { owner_id: OWNER, unit_id: PARENT, name: 'Anna', rent_amount: 120000, due_day: 5 },
    ],
    [
      'a metered charge',
      insertChargeSchema,
      {
        owner_id: OWNER,
        unit_id: PARENT,
        name: 'Power',
        type: 'metered',
        uom: 'kWh',
        rate: '0.25',
      },
    ],
    [
      'a reading',
      insertReadingSchema,
      { owner_id: OWNER, charge_id: PARENT, period: '2024-05-01', value: '1234.5' },
    ],
    [
      'an invoice',
      insertInvoiceSchema,
      {
        owner_id: OWNER,
        tenant_id: PARENT,
        period: '2024-05-01',
        currency: 'EUR',
        due_date: STAMP,
      },
    ],
    [
      'a credit adjustment',
      insertInvoiceLineSchema,
      { owner_id: OWNER, invoice_id: PARENT, kind: 'adjustment', label: 'Discount', amount: -500 },
    ],
    [
      'a payment',
      insertPaymentSchema,
      { owner_id: OWNER, invoice_id: PARENT, amount: 500, paid_on: '2024-05-03' },
    ],
  ])('accept %s with only its required columns', (_case, schema, row) => {
    expect(schema.safeParse(row).success).toBe(true);
  });

  test('accept null for a column that may be empty', () => {
    const row = { owner_id: OWNER, name: 'Linden Court', currency: 'EUR', address: null };
    expect(insertPropertySchema.parse(row)).toEqual(row);
  });

  test.each([
    [
      'a property without currency',
      insertPropertySchema,
      { owner_id: OWNER, name: 'Linden Court' },
    ],
    ['a property without owner', insertPropertySchema, { name: 'Linden Court', currency: 'EUR' }],
    [
      'null for a defaulted column that may not be empty',
      insertPropertySchema,
      { owner_id: OWNER, name: 'Linden Court', currency: 'EUR', timezone: null },
    ],
    [
      'a charge without type',
      insertChargeSchema,
      { owner_id: OWNER, unit_id: PARENT, name: 'Water', amount: 1500 },
    ],
    [
      'a tenant without due day',
      insertTenantSchema,
      { owner_id: OWNER, unit_id: PARENT, name: 'Anna', rent_amount: 120000 },
    ],
    [
      'a line of an unknown kind',
      insertInvoiceLineSchema,
      { owner_id: OWNER, invoice_id: PARENT, kind: 'tax', label: 'VAT', amount: 100 },
    ],
  ])('refuse %s', (_case, schema, row) => {
    expect(schema.safeParse(row).success).toBe(false);
  });

  // The store owns these constraints; the rules must not refuse what it would decide.
  test.each([
    [
      'a due day of 0',
      insertTenantSchema,
      { owner_id: OWNER, unit_id: PARENT, name: 'A', rent_amount: 1, due_day: 0 },
    ],
    [
      'a zero payment with any source',
      insertPaymentSchema,
      { owner_id: OWNER, invoice_id: PARENT, amount: 0, paid_on: 'x', source: 'cash' },
    ],
    [
      'a fixed charge with a rate',
      insertChargeSchema,
      { owner_id: OWNER, unit_id: PARENT, name: 'Rent', type: 'fixed', amount: 1, rate: '2' },
    ],
    [
      'a reading with neither value nor amount',
      insertReadingSchema,
      { owner_id: OWNER, charge_id: PARENT, period: '2024-05-15' },
    ],
  ])('leave cross-column constraints to the store: %s', (_case, schema, row) => {
    expect(schema.safeParse(row).success).toBe(true);
  });
});
