import type { Store } from '../store';
import { openTestStore } from '../testStore';
import { actAs, createUser, failure, seedPortfolio, sqlAs, type Portfolio } from './support';

let store: Store;
let owner: string;
let other: string;
let mine: Portfolio;
let theirs: Portfolio;

beforeAll(async () => {
  store = await openTestStore();
  owner = await createUser(store, 'owner@example.com');
  other = await createUser(store, 'other@example.com');
  mine = await seedPortfolio(store, owner);
  theirs = await seedPortfolio(store, other);
}, 60_000);

afterAll(() => store?.close());

describe('constraints refuse bad rows', () => {
  type Case = [string, string, (p: Portfolio) => unknown[], string, string];
  const cases: Case[] = [
    [
      'a second invoice for the same tenant and period',
      `insert into invoices (owner_id, tenant_id, period, currency, due_date)
       values ($1, $2, '2025-03-01', 'EUR', now())`,
      (p) => [p.tenantId],
      '23505',
      'invoices_tenant_period_unique',
    ],
    [
      'an invoice for a period that is not a first day',
      `insert into invoices (owner_id, tenant_id, period, currency, due_date)
       values ($1, $2, '2025-04-02', 'EUR', now())`,
      (p) => [p.tenantId],
      '23514',
      'invoices_period_first_day',
    ],
    [
      'a reading with neither value nor amount',
      `insert into readings (owner_id, charge_id, period) values ($1, $2, '2025-04-01')`,
      (p) => [p.meteredChargeId],
      '23514',
      'readings_value_or_amount',
    ],
    [
      'a reading for a period that is not a first day',
      `insert into readings (owner_id, charge_id, period, value) values ($1, $2, '2025-04-15', 1)`,
      (p) => [p.meteredChargeId],
      '23514',
      'readings_period_first_day',
    ],
    [
      'a second reading for the same charge and period',
      `insert into readings (owner_id, charge_id, period, amount) values ($1, $2, '2025-03-01', 5)`,
      (p) => [p.meteredChargeId],
      '23505',
      'readings_charge_period_unique',
    ],
    [
      'a fixed charge with a rate',
      `insert into charges (owner_id, unit_id, name, type, amount, rate)
       values ($1, $2, 'Water', 'fixed', 100, 1)`,
      (p) => [p.unitId],
      '23514',
      'charges_shape',
    ],
    [
      'a fixed charge without an amount',
      `insert into charges (owner_id, unit_id, name, type) values ($1, $2, 'Water', 'fixed')`,
      (p) => [p.unitId],
      '23514',
      'charges_shape',
    ],
    [
      'a metered charge without a unit of measure',
      `insert into charges (owner_id, unit_id, name, type, rate)
       values ($1, $2, 'Gas', 'metered', 1)`,
      (p) => [p.unitId],
      '23514',
      'charges_shape',
    ],
    [
      'a metered charge with an amount',
      `insert into charges (owner_id, unit_id, name, type, uom, rate, amount)
       values ($1, $2, 'Gas', 'metered', 'm3', 1, 100)`,
      (p) => [p.unitId],
      '23514',
      'charges_shape',
    ],
    [
      'a payment of 0',
      `insert into payments (owner_id, invoice_id, amount, paid_on) values ($1, $2, 0, '2025-03-03')`,
      (p) => [p.invoiceId],
      '23514',
      'payments_amount_positive',
    ],
    [
      'a negative payment',
      `insert into payments (owner_id, invoice_id, amount, paid_on) values ($1, $2, -1, '2025-03-03')`,
      (p) => [p.invoiceId],
      '23514',
      'payments_amount_positive',
    ],
    [
      'a payment from an unknown source',
      `insert into payments (owner_id, invoice_id, amount, paid_on, source)
       values ($1, $2, 10, '2025-03-03', 'cash')`,
      (p) => [p.invoiceId],
      '23514',
      'payments_source_valid',
    ],
    [
      'a due day of 0',
      `insert into tenants (owner_id, unit_id, name, rent_amount, due_day) values ($1, $2, 'B', 1, 0)`,
      (p) => [p.unitId],
      '23514',
      'tenants_due_day_range',
    ],
    [
      'a due day of 32',
      `insert into tenants (owner_id, unit_id, name, rent_amount, due_day) values ($1, $2, 'B', 1, 32)`,
      (p) => [p.unitId],
      '23514',
      'tenants_due_day_range',
    ],
    [
      'a second push target with the same token',
      `insert into push_targets (owner_id, platform, expo_token) values ($1, 'android', $2)`,
      () => [`token-${owner}`],
      '23505',
      'push_targets_endpoint_uidx',
    ],
  ];

  test.each(cases)('%s', async (_name, sql, params, code, constraint) => {
    const refused = await failure(sqlAs(store, { user: owner }, sql, [owner, ...params(mine)]));
    expect(refused).toMatchObject({ code, constraint });
  });

  test('the same web endpoint twice for one owner is refused, for two owners allowed', async () => {
    const sql = `insert into push_targets (owner_id, platform, web_subscription)
                 values ($1, 'web', '{"endpoint":"https://push.example/1"}')`;
    await sqlAs(store, { user: owner }, sql, [owner]);
    expect(await failure(sqlAs(store, { user: owner }, sql, [owner]))).toMatchObject({
      code: '23505',
      constraint: 'push_targets_web_endpoint_uidx',
    });
    await sqlAs(store, { user: other }, sql, [other]);
  });

  test('a second notification with the same owner and key is refused', async () => {
    const refused = await failure(
      sqlAs(
        store,
        'service_role',
        `insert into notifications (owner_id, type, title, body, url, dedup_key)
         values ($1, 't', 't', 'b', '/', 'k1')`,
        [owner],
      ),
    );
    expect(refused).toMatchObject({ code: '23505', constraint: 'notifications_owner_dedup_uidx' });
  });

  test('a profile language other than en and ru is refused', async () => {
    const refused = await failure(
      store.query(`update profiles set language = 'de' where id = $1`, [owner]),
    );
    expect(refused).toMatchObject({ code: '23514', constraint: 'profiles_language_valid' });
  });
});

describe('composite ownership references', () => {
  test.each([
    [
      'a unit under another owner’s property',
      'units',
      'property_id',
      'propertyId',
      'units_property_owner_fk',
    ],
    ['a tenant in another owner’s unit', 'tenants', 'unit_id', 'unitId', 'tenants_unit_owner_fk'],
    ['a charge on another owner’s unit', 'charges', 'unit_id', 'unitId', 'charges_unit_owner_fk'],
    [
      'a reading of another owner’s charge',
      'readings',
      'charge_id',
      'meteredChargeId',
      'readings_charge_owner_fk',
    ],
    [
      'an invoice for another owner’s tenant',
      'invoices',
      'tenant_id',
      'tenantId',
      'invoices_tenant_owner_fk',
    ],
    [
      'a line on another owner’s invoice',
      'invoice_lines',
      'invoice_id',
      'invoiceId',
      'invoice_lines_invoice_owner_fk',
    ],
    [
      'a payment on another owner’s invoice',
      'payments',
      'invoice_id',
      'invoiceId',
      'payments_invoice_owner_fk',
    ],
    [
      'a photo of another owner’s property',
      'property_images',
      'property_id',
      'propertyId',
      'property_images_property_owner_fk',
    ],
    [
      'an expense of another owner’s property',
      'expenses',
      'property_id',
      'propertyId',
      'expenses_property_owner_fk',
    ],
    [
      'a notice about another owner’s invoice',
      'notifications',
      'invoice_id',
      'invoiceId',
      'notifications_invoice_owner_fk',
    ],
  ] as const)('refuse %s even for the server', async (_name, table, column, parent, constraint) => {
    const refused = await failure(
      store.query(
        `insert into ${table} (${column}, owner_id, ${requiredColumns[table].names})
           values ($1, $2, ${requiredColumns[table].values})`,
        [theirs[parent], owner],
      ),
    );
    expect(refused).toMatchObject({ code: '23503', constraint });
  });
});

const requiredColumns = {
  units: { names: 'label', values: `'x'` },
  tenants: { names: 'name, rent_amount, due_day', values: `'x', 1, 1` },
  charges: { names: 'name, type, amount', values: `'x', 'fixed', 1` },
  readings: { names: 'period, value', values: `'2025-05-01', 1` },
  invoices: { names: 'period, currency, due_date', values: `'2025-05-01', 'EUR', now()` },
  invoice_lines: { names: 'kind, label, amount', values: `'rent', 'x', 1` },
  payments: { names: 'amount, paid_on', values: `1, '2025-05-01'` },
  property_images: { names: 'url, pathname', values: `'u', 'p'` },
  expenses: { names: 'receipt_url', values: `'r'` },
  notifications: {
    names: 'type, title, body, url, dedup_key',
    values: `'t', 't', 'b', '/', 'k-cross'`,
  },
} as const;

describe('defaults and conflict keys', () => {
  test('a row gets the documented defaults', async () => {
    const { rows } = await store.query<Record<string, unknown>>(
      `select p.category, p.timezone, p.active, u.type, i.status, pay.source,
              (select total from invoices where id = $4) as empty_total
       from properties p, units u, invoices i, payments pay
       where p.id = $1 and u.id = $2 and i.id = $3 and pay.invoice_id = i.id`,
      [mine.propertyId, mine.unitId, mine.invoiceId, await blankInvoice()],
    );
    expect(rows[0]).toEqual({
      category: 'residential',
      timezone: 'UTC',
      active: true,
      type: 'apartment',
      status: 'unpaid',
      source: 'manual',
      empty_total: 0,
    });
  });

  async function blankInvoice(): Promise<string> {
    const { rows } = await actAs(store, { user: owner }, async (tx) => {
      const tenant = await tx.query<{ id: string }>(
        `insert into tenants (owner_id, unit_id, name, rent_amount, due_day)
         values ($1, $2, 'Blank', 1, 1) returning id`,
        [owner, mine.unitId],
      );
      return tx.query<{ id: string }>(
        `insert into invoices (owner_id, tenant_id, period, currency, due_date)
         values ($1, $2, '2025-03-01', 'EUR', now()) returning id`,
        [owner, tenant.rows[0]!.id],
      );
    });
    return rows[0]!.id;
  }

  test('a reading upsert on (charge_id, period) replaces the month’s reading', async () => {
    const upsert = `insert into readings (owner_id, charge_id, period, value, amount)
                    values ($1, $2, '2025-03-01', $3, null)
                    on conflict (charge_id, period) do update
                      set value = excluded.value, amount = excluded.amount`;
    await sqlAs(store, { user: owner }, upsert, [owner, mine.meteredChargeId, '130.25']);
    const { rows } = await store.query(
      `select id, value from readings where charge_id = $1 and period = '2025-03-01'`,
      [mine.meteredChargeId],
    );
    expect(rows).toEqual([{ id: mine.readingId, value: '130.2500' }]);
  });

  test('a push token upsert on (owner_id, expo_token) keeps one row per owner and token', async () => {
    const upsert = `insert into push_targets (owner_id, platform, expo_token, last_seen_at)
                    values ($1, 'android', $2, '2030-01-01T00:00:00Z')
                    on conflict (owner_id, expo_token) do update set last_seen_at = excluded.last_seen_at`;
    await sqlAs(store, { user: owner }, upsert, [owner, `token-${owner}`]);
    const { rows } = await store.query<{ id: string; last_seen_at: Date }>(
      `select id, last_seen_at from push_targets where owner_id = $1 and expo_token is not null`,
      [owner],
    );
    expect(rows).toEqual([
      { id: mine.pushTargetId, last_seen_at: new Date('2030-01-01T00:00:00Z') },
    ]);
  });

  test('web subscriptions without a phone token do not collide on expo_token', async () => {
    const insert = `insert into push_targets (owner_id, platform, web_subscription)
                    values ($1, 'web', $2::jsonb)`;
    await sqlAs(store, { user: owner }, insert, [owner, '{"endpoint":"https://push.example/a"}']);
    await sqlAs(store, { user: owner }, insert, [owner, '{"endpoint":"https://push.example/b"}']);
    const { rows } = await store.query(
      `select web_subscription ->> 'endpoint' as endpoint from push_targets
       where owner_id = $1 and expo_token is null
         and web_subscription ->> 'endpoint' in ('https://push.example/a', 'https://push.example/b')`,
      [owner],
    );
    expect(rows).toHaveLength(2);
  });
});

describe('deletion follows the references', () => {
  let user: string;
  let p: Portfolio;

  beforeAll(async () => {
    user = await createUser(store, 'leaver@example.com');
    p = await seedPortfolio(store, user);
  });

  test('deleting a charge empties the charge_id of lines that named it', async () => {
    await store.query(`update invoice_lines set charge_id = $1, reading_id = $2 where id = $3`, [
      p.meteredChargeId,
      p.readingId,
      p.lineId,
    ]);
    await store.query(`delete from charges where id = $1`, [p.meteredChargeId]);
    const { rows } = await store.query(
      `select charge_id, reading_id from invoice_lines where id = $1`,
      [p.lineId],
    );
    expect(rows).toEqual([{ charge_id: null, reading_id: null }]);
  });

  test('deleting a property removes everything under it', async () => {
    await store.query(`delete from properties where id = $1`, [p.propertyId]);
    const { rows } = await store.query<{ n: number }>(
      `select (select count(*) from units where owner_id = $1)
            + (select count(*) from tenants where owner_id = $1)
            + (select count(*) from charges where owner_id = $1)
            + (select count(*) from readings where owner_id = $1)
            + (select count(*) from invoices where owner_id = $1)
            + (select count(*) from invoice_lines where owner_id = $1)
            + (select count(*) from payments where owner_id = $1)
            + (select count(*) from property_images where owner_id = $1)
            + (select count(*) from expenses where owner_id = $1)
            + (select count(*) from notifications where owner_id = $1) as n`,
      [user],
    );
    expect(rows[0]!.n).toBe(0);
  });

  test('deleting the user removes the rest of their rows and their profile', async () => {
    await store.query(`delete from auth.users where id = $1`, [user]);
    const { rows } = await store.query<{ n: number }>(
      `select (select count(*) from push_targets where owner_id = $1)
            + (select count(*) from profiles where id = $1) as n`,
      [user],
    );
    expect(rows[0]!.n).toBe(0);
  });
});
