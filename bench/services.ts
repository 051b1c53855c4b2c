import { performance } from 'node:perf_hooks';

import { createClient } from '@supabase/supabase-js';

import type { Database, DatabaseClient, TableName } from '@/records';
import { periodKey } from '@/rules';
import { ensureCurrentInvoices } from '@/services/generation';
import { listDashboard, listMonthlyTotals } from '@/services/invoices';

import type { Queryable } from '../server/db/store';
import { startTestServer, type TestServer } from '../server/testing/testServer';
import { countingFetch, round, time } from './measure';

const PORTFOLIO_SIZES = [10, 100, 1000];
const NOW = '2025-06-10T12:00:00.000Z';
const TENANTS_PER_PROPERTY = 10;
const HISTORY_MONTHS = 12;
const PASSWORD = 'services bench password';
/** The tables a generation run reads, each once. */
const FLOOR_TABLES: TableName[] = ['tenants', 'charges', 'readings', 'invoices', 'invoice_lines'];

interface Landlord {
  client: DatabaseClient;
  ownerId: string;
  counter: ReturnType<typeof countingFetch>;
}

async function signedInLandlord(server: TestServer, size: number): Promise<Landlord> {
  const email = `bench.${size}.${Date.now()}@example.test`;
  const { user } = await server.signUpUser(email, PASSWORD);
  const counter = countingFetch();
  const client = createClient<Database>(server.url, server.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    global: { fetch: counter.fetch },
  });
  const { error } = await client.auth.signInWithPassword({ email, password: PASSWORD });
  if (error) throw error;
  counter.reset();
  return { client, ownerId: user.id, counter };
}

/**
 * Straight into the store: properties of ten flats, each flat with one tenant, a fixed and a
 * metered charge, readings from fourteen months back to now, and a year of invoices as earlier
 * runs left them. All but the last two months are paid, the month before that for every other
 * tenant, so the first run heals two months of history besides creating the current month.
 */
export async function seedPortfolio(
  tx: Queryable,
  ownerId: string,
  tenants: number,
  current: string,
) {
  await tx.query(
    `insert into public.properties (owner_id, name, currency, timezone)
     select $1::uuid, 'Building ' || g, 'EUR', 'Europe/Berlin'
     from generate_series(0, ($2::int - 1) / ${TENANTS_PER_PROPERTY}) g`,
    [ownerId, tenants],
  );
  await tx.query(
    `insert into public.units (owner_id, property_id, label, type)
     select $1::uuid, p.id, 'Flat ' || g, 'apartment'
     from generate_series(0, $2::int - 1) g
     join (select id, row_number() over (order by name) - 1 as n
           from public.properties where owner_id = $1::uuid) p
       on p.n = g / ${TENANTS_PER_PROPERTY}`,
    [ownerId, tenants],
  );
  const flats = `(select id, split_part(label, ' ', 2)::int as i from public.units
                  where owner_id = $1::uuid)`;
  await tx.query(
    `insert into public.tenants (owner_id, unit_id, name, rent_amount, due_day)
     select $1::uuid, u.id, 'Tenant ' || u.i, 40000 + u.i, 1 + u.i % 28 from ${flats} u`,
    [ownerId],
  );
  await tx.query(
    `insert into public.charges (owner_id, unit_id, name, type, amount, uom, rate)
     select $1::uuid, u.id, c.name, c.type::public.charge_type, c.amount, c.uom, c.rate
     from ${flats} u
     cross join (values ('Internet', 'fixed', 2000, null, null),
                        ('Power', 'metered', null, 'kWh', 0.25)) as c(name, type, amount, uom, rate)`,
    [ownerId],
  );
  await tx.query(
    `insert into public.readings (owner_id, charge_id, period, value)
     select $1::uuid, c.id, ($2::date - make_interval(months => 13 - m))::date, 100 * m + u.i % 7
     from public.charges c
     join ${flats} u on u.id = c.unit_id
     cross join generate_series(0, 13) m
     where c.owner_id = $1::uuid and c.type = 'metered'`,
    [ownerId, current],
  );
  await tx.query(
    `insert into public.invoices (owner_id, tenant_id, period, currency, due_date, total, status, paid_at)
     select $1::uuid, t.id, h.period, 'EUR',
            ((h.period + least(t.due_day, 28) - 1) + time '23:59:59.999') at time zone 'Europe/Berlin',
            t.rent_amount + 4500,
            case when h.back > 2 or (h.back = 2 and u.i % 2 = 0) then 'paid' else 'unpaid' end::public.invoice_status,
            case when h.back > 2 or (h.back = 2 and u.i % 2 = 0) then h.period + 3 end
     from public.tenants t
     join ${flats} u on u.id = t.unit_id
     cross join (select back, ($2::date - make_interval(months => back))::date as period
                 from generate_series(1, ${HISTORY_MONTHS}) back) h
     where t.owner_id = $1::uuid`,
    [ownerId, current],
  );
  await tx.query(
    `insert into public.invoice_lines (owner_id, invoice_id, kind, label, qty, rate, amount)
     select $1::uuid, i.id, l.kind::public.invoice_line_kind, l.label, l.qty, l.rate,
            case l.kind when 'rent' then t.rent_amount else l.amount end
     from public.invoices i
     join public.tenants t on t.id = i.tenant_id
     cross join (values ('rent', 'Rent', null, null, 0),
                        ('fixed', 'Internet', null, null, 2000),
                        ('metered', 'Power (kWh)', 100, 0.25, 2500)) as l(kind, label, qty, rate, amount)
     where i.owner_id = $1::uuid`,
    [ownerId],
  );
  await tx.query(
    `insert into public.payments (owner_id, invoice_id, amount, paid_on, source)
     select owner_id, id, total, period + 3, 'manual' from public.invoices
     where owner_id = $1::uuid and status = 'paid'`,
    [ownerId],
  );
}

interface CallFigures {
  reads: number;
  writes: number;
  medianMs: number;
  p95Ms: number;
}

/** Requests of one call, then its timing over `runs` calls; a failing call is reported as such. */
async function measureCall(
  landlord: Landlord,
  runs: number,
  call: () => Promise<unknown>,
): Promise<CallFigures | { failed: string }> {
  landlord.counter.reset();
  try {
    await call();
  } catch (error) {
    return { failed: messageOf(error) };
  }
  const { reads, writes } = landlord.counter.counts;
  const timing = await time(runs, call);
  return { reads, writes, medianMs: timing.medianMs, p95Ms: timing.p95Ms };
}

function messageOf(error: unknown): string {
  if (typeof error === 'object' && error !== null && 'message' in error) {
    return String((error as { message: unknown }).message);
  }
  return String(error);
}

function checked<T>(answer: { data: T; error: unknown }): T {
  if (answer.error) throw answer.error;
  return answer.data;
}

async function fiveBareSelects(client: DatabaseClient) {
  for (const table of FLOOR_TABLES) checked(await client.from(table).select('id').limit(1));
}

async function benchPortfolio(server: TestServer, size: number) {
  const current = periodKey(NOW);
  const runs = size >= 1000 ? 5 : size >= 100 ? 20 : 50;
  const landlord = await signedInLandlord(server, size);
  const { client, ownerId, counter } = landlord;

  const seedStart = performance.now();
  await server.store.transaction((tx) => seedPortfolio(tx, ownerId, size, current));
  const seedMs = round(performance.now() - seedStart, 1);

  counter.reset();
  const firstStart = performance.now();
  await ensureCurrentInvoices(client, ownerId, NOW);
  const firstRunMs = round(performance.now() - firstStart, 1);
  const firstRun = { ...counter.counts };

  const noChange = await measureCall(landlord, runs, () =>
    ensureCurrentInvoices(client, ownerId, NOW),
  );
  const floor = await measureCall(landlord, runs, () => fiveBareSelects(client));
  const dashboard = await measureCall(landlord, runs, () => listDashboard(client, current, NOW));
  const totals = await measureCall(landlord, runs, () => listMonthlyTotals(client, current));

  const { count: invoices } = await client
    .from('invoices')
    .select('id', { count: 'exact', head: true });
  const ratio =
    'medianMs' in noChange && 'medianMs' in floor
      ? round(noChange.medianMs / floor.medianMs, 2)
      : null;
  return {
    generation: {
      seedMs,
      invoices,
      firstRunReads: firstRun.reads,
      firstRunWrites: firstRun.writes,
      firstRunMs,
      ...prefixed('noChange', noChange),
      floorMedianMs: 'medianMs' in floor ? floor.medianMs : floor.failed,
      noChangeToFloor: ratio,
    },
    queries: { ...prefixed('dashboard', dashboard), ...prefixed('totals', totals) },
  };
}

function prefixed(prefix: string, figures: CallFigures | { failed: string }) {
  return Object.fromEntries(
    Object.entries(figures).map(([key, value]) => [
      `${prefix}${key[0]!.toUpperCase()}${key.slice(1)}`,
      value,
    ]),
  );
}

export async function benchServices() {
  const server = await startTestServer();
  try {
    const generation: Record<string, unknown> = {};
    const queries: Record<string, unknown> = {};
    for (const size of PORTFOLIO_SIZES) {
      const figures = await benchPortfolio(server, size);
      generation[`${size} tenants`] = figures.generation;
      queries[`${size} tenants`] = figures.queries;
    }
    return {
      [`generation (${HISTORY_MONTHS} months of history, no-change run against 5 bare selects)`]:
        generation,
      [`listDashboard and listMonthlyTotals for ${periodKey(NOW)}`]: queries,
    };
  } finally {
    await server.close();
  }
}
