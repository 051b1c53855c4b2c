// The generation runs and the dashboard queries on the bench's portfolio, with the edits a
// landlord makes between runs. The snapshot holds what the services gave on this data; the
// store, the reads and the writes may change, these results may not.
import { periodKey, shiftPeriod, type ReadingFlag } from '@/rules';
import {
  ensureCurrentInvoices,
  ensureInvoicesForUnit,
  listDashboard,
  listMonthlyTotals,
  type DashboardRow,
} from '@/services/invoices';
import { recordPayment } from '@/services/payments';

import { seedPortfolio } from '../../../bench/portfolio';
import { isWrite, signInLandlord, type Landlord } from '../../../server/testing/landlords';
import { setUpTestServer, TEST_SERVER_STARTUP_MS } from '../../../server/testing/testServer';

const NOW = '2025-06-10T12:00:00.000Z';
const CURRENT = periodKey(NOW);
const PREVIOUS = shiftPeriod(CURRENT, -1);
const SIZE = 30;

const { server } = setUpTestServer();
let landlord: Landlord;
let neighbour: Landlord;
const flags: ReadingFlag[] = [];

async function sql<R = Record<string, unknown>>(text: string, params: unknown[] = []) {
  return (await server.store.query<R>(text, params)).rows;
}

async function idOf(table: 'tenants' | 'units', name: string): Promise<string> {
  const column = table === 'tenants' ? 'name' : 'label';
  const [row] = await sql<{ id: string }>(
    `select id from public.${table} where owner_id = $1 and ${column} = $2`,
    [landlord.ownerId, name],
  );
  if (!row) throw new Error(`no ${table} row named ${name}`);
  return row.id;
}

async function invoiceIdOf(tenant: string, period: string): Promise<string> {
  const [row] = await sql<{ id: string }>(
    `select i.id from public.invoices i join public.tenants t on t.id = i.tenant_id
     where t.owner_id = $1 and t.name = $2 and i.period = $3`,
    [landlord.ownerId, tenant, period],
  );
  if (!row) throw new Error(`no invoice of ${tenant} for ${period}`);
  return row.id;
}

async function meterOf(tenant: string): Promise<string> {
  const [row] = await sql<{ id: string }>(
    `select c.id from public.charges c join public.tenants t on t.unit_id = c.unit_id
     where t.owner_id = $1 and t.name = $2 and c.type = 'metered'`,
    [landlord.ownerId, tenant],
  );
  if (!row) throw new Error(`no meter of ${tenant}`);
  return row.id;
}

function run(client = landlord) {
  return ensureCurrentInvoices(client.client, client.ownerId, NOW, {
    onReadingFlagged: (flag) => flags.push(flag),
  });
}

/** The landlord's invoices of the healed periods, named by tenant and period. */
async function storedInvoices() {
  const rows = await sql<{ paid_at: unknown; payments: number; total: number }>(
    `select t.name as tenant, i.period, i.currency, i.status, i.total,
       (extract(epoch from i.due_date) * 1000)::bigint as due_ms,
       (extract(epoch from i.paid_at) * 1000)::bigint as paid_at,
       (select count(*)::int from public.payments p where p.invoice_id = i.id) as payments,
       coalesce((select json_agg(json_build_object('kind', l.kind, 'label', l.label,
           'qty', l.qty::text, 'rate', l.rate::text, 'amount', l.amount)
           order by l.kind, l.label, l.amount)
         from public.invoice_lines l where l.invoice_id = i.id), '[]') as lines
     from public.invoices i join public.tenants t on t.id = i.tenant_id
     where i.owner_id = $1 and i.period >= $2
     order by t.name, i.period`,
    [landlord.ownerId, shiftPeriod(CURRENT, -2)],
  );
  // Without a payment, a paid invoice is dated by the moment of the run.
  return rows.map((row) => ({
    ...row,
    paid_at: row.payments === 0 && row.paid_at !== null ? 'the run' : row.paid_at,
  }));
}

async function invoiceNames(): Promise<Map<string, string>> {
  const rows = await sql<{ id: string; name: string }>(
    `select i.id, t.name || ' ' || i.period as name
     from public.invoices i join public.tenants t on t.id = i.tenant_id where i.owner_id = $1`,
    [landlord.ownerId],
  );
  return new Map(rows.map((row) => [row.id, row.name]));
}

function byDueThenTenant(a: DashboardRow, b: DashboardRow): number {
  const keyOf = (row: DashboardRow) =>
    [row.due_date, row.tenant_name, row.currency, String(row.carriedOnly)].join('|');
  return keyOf(a) < keyOf(b) ? -1 : keyOf(a) > keyOf(b) ? 1 : 0;
}

/** Dashboard rows with names for ids, in due order with equal instants ordered by tenant. */
async function namedDashboard(period: string) {
  const rows = await listDashboard(landlord.client, period, NOW);
  const dues = rows.map((row) => Date.parse(row.due_date));
  expect(dues).toEqual([...dues].sort((a, b) => a - b));
  const names = await invoiceNames();
  const name = (id: string) => names.get(id) ?? `unknown ${id}`;
  return [...rows].sort(byDueThenTenant).map((row) => ({
    ...row,
    id: name(row.id),
    tenant_id: row.tenant_id === '' ? '' : 'tenant',
    property_id: row.property_id === '' ? '' : 'property',
    paid_at: row.paid === 0 && row.paid_at !== null ? 'the run' : row.paid_at,
    carriedFrom: row.carriedFrom.map((entry) => ({ ...entry, invoice_id: name(entry.invoice_id) })),
  }));
}

/** What a landlord changed since the earlier runs left the portfolio. */
async function editBeforeFirstRun(): Promise<void> {
  const owner = landlord.ownerId;
  await sql(
    `update public.properties set currency = 'USD', timezone = 'America/New_York'
     where owner_id = $1 and name = 'Building 2'`,
    [owner],
  );
  await sql(
    `update public.tenants set rent_amount = 45000 where owner_id = $1 and name = 'Tenant 3'`,
    [owner],
  );
  await sql(`update public.readings set value = value + 50 where charge_id = $1 and period = $2`, [
    await meterOf('Tenant 5'),
    PREVIOUS,
  ]);
  await sql(`update public.readings set value = 5 where charge_id = $1 and period = $2`, [
    await meterOf('Tenant 7'),
    CURRENT,
  ]);
  await sql(
    `update public.readings set value = null, amount = 999 where charge_id = $1 and period = $2`,
    [await meterOf('Tenant 8'), PREVIOUS],
  );
  await sql(`update public.tenants set active = false where owner_id = $1 and name = 'Tenant 9'`, [
    owner,
  ]);
  await sql(`update public.units set active = false where id = $1`, [
    await idOf('units', 'Flat 11'),
  ]);
  await recordPayment(
    landlord.client,
    await invoiceIdOf('Tenant 12', PREVIOUS),
    10000,
    '2025-05-20',
  );
  await sql(`update public.charges set active = false where unit_id = $1 and type = 'fixed'`, [
    await idOf('units', 'Flat 16'),
  ]);
  const [unit] = await sql<{ id: string }>(
    `insert into public.units (owner_id, property_id, label)
     select owner_id, property_id, 'Flat 900' from public.units where id = $1 returning id`,
    [await idOf('units', 'Flat 0')],
  );
  await sql(
    `insert into public.tenants (owner_id, unit_id, name, rent_amount, due_day)
     values ($1, $2, 'Tenant 900', 0, 5), ($1, $3, 'Tenant 15b', 30000, 31)`,
    [owner, unit!.id, await idOf('units', 'Flat 15')],
  );
}

/** What a landlord changed after the first run of the month. */
async function editAfterFirstRun(): Promise<void> {
  const owner = landlord.ownerId;
  await sql(
    `update public.tenants set rent_amount = 47000 where owner_id = $1 and name = 'Tenant 3'`,
    [owner],
  );
  await sql(
    `insert into public.invoice_lines (owner_id, invoice_id, kind, label, amount)
     values ($1, $2, 'adjustment', 'Broken heater', -500)`,
    [owner, await invoiceIdOf('Tenant 13', CURRENT)],
  );
  await sql(`update public.tenants set due_day = 20 where owner_id = $1 and name = 'Tenant 14'`, [
    owner,
  ]);
  const paidInFull = await invoiceIdOf('Tenant 17', CURRENT);
  await recordPayment(landlord.client, paidInFull, 1_000_000, '2025-06-03');
  await sql(
    `update public.tenants set rent_amount = 1 where owner_id = $1 and name = 'Tenant 17'`,
    [owner],
  );
  const linesLost = await invoiceIdOf('Tenant 18', CURRENT);
  await sql(`delete from public.invoice_lines where invoice_id = $1`, [linesLost]);
  await sql(`update public.invoices set status = 'unpaid', paid_at = null where id = $1`, [
    await invoiceIdOf('Tenant 900', CURRENT),
  ]);
  await sql(`update public.readings set value = value + 7 where charge_id = $1 and period = $2`, [
    await meterOf('Tenant 21'),
    PREVIOUS,
  ]);
}

describe('the services on the bench portfolio', () => {
  beforeAll(async () => {
    landlord = await signInLandlord(server);
    neighbour = await signInLandlord(server);
    for (const [owner, size] of [
      [landlord, SIZE],
      [neighbour, 20],
    ] as const) {
      await server.store.transaction((tx) => seedPortfolio(tx, owner.ownerId, size, CURRENT));
    }
    await run(neighbour);
  }, TEST_SERVER_STARTUP_MS);

  // One story, step by step: each test starts where the one before it ended.
  test('the first run of the month creates and heals', async () => {
    await editBeforeFirstRun();
    await run();
    expect(await storedInvoices()).toMatchSnapshot();
  });

  test('a later run rebuilds, moves due dates and rechecks statuses', async () => {
    await editAfterFirstRun();
    await run();
    expect(await storedInvoices()).toMatchSnapshot();
  });

  test('the per-unit form heals the month it is given', async () => {
    const unit = await idOf('units', 'Flat 21');
    await ensureInvoicesForUnit(landlord.client, landlord.ownerId, unit, PREVIOUS, {
      now: NOW,
      onReadingFlagged: (flag) => flags.push(flag),
    });
    expect(await storedInvoices()).toMatchSnapshot();
  });

  test('a run after that writes nothing', async () => {
    const sent = await landlord.sentDuring(() => run());
    expect(sent.filter(isWrite)).toEqual([]);
    expect(sent.length).toBeLessThanOrEqual(5);
  });

  test('every run reported the reading below the one before it', () => {
    expect(
      flags.map(({ period, previous, reading }) => [period, Number(previous), Number(reading)]),
    ).toMatchSnapshot();
  });

  test('the dashboard of this month and the last, and the trend', async () => {
    expect(await namedDashboard(CURRENT)).toMatchSnapshot();
    expect(await namedDashboard(PREVIOUS)).toMatchSnapshot();
    expect(await listMonthlyTotals(landlord.client, CURRENT, 6)).toMatchSnapshot();
  });
});
