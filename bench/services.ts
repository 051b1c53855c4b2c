import { isDeepStrictEqual } from 'node:util';
import { performance } from 'node:perf_hooks';

import { createClient } from '@supabase/supabase-js';

import type { Database, DatabaseClient } from '@/records';
import { periodKey, shiftPeriod } from '@/rules';
import { ensureCurrentInvoices, HEAL_BACK_PERIODS, previewRun } from '@/services/generation';
import { listDashboard, listInvoicesByTenant, listMonthlyTotals } from '@/services/invoices';
import { listPropertyImages } from '@/services/media';
import { loadProperty } from '@/services/propertyViews';
import {
  getProperty,
  getTenant,
  listChargesByUnits,
  listReadingsByCharges,
  listTenants,
  listTenantsByUnits,
  listUnits,
  loadTenant,
} from '@/services/records';

import { startTestServer, type TestServer } from '../server/testing/testServer';
import { analyzeStore } from '../server/jobs/statistics';
import {
  asOwner,
  asOwnerRolledBack,
  BULK_INSERT_SQL,
  DASHBOARD_SQL,
  FIVE_READS_SQL,
  NOTHING_CHANGED_SQL,
} from './floors';
import { countingFetch, round, time } from './measure';
import { HISTORY_MONTHS, seedPortfolio } from './portfolio';
import { PROPERTY_SCREEN_SQL, TENANT_SCREEN_SQL, TENANTS_LIST_SQL } from './screenFloors';

const PORTFOLIO_SIZES = [10, 100, 1000, 10_000];
const NOW = '2025-06-10T12:00:00.000Z';
const CURRENT = periodKey(NOW);
const HEALED = Array.from({ length: HEAL_BACK_PERIODS + 1 }, (_, back) =>
  shiftPeriod(CURRENT, -back),
);
const PASSWORD = 'services bench password';
/** Months of the dashboard's trend, as the dashboard asks for them. */
const ANALYTICS_MONTHS = 6;
/** Repeats of a first run; each starts from the portfolio as seeded. */
const FIRST_RUNS = 3;
const NO_CHANGE_TARGET = { ratio: 1.5, reads: 5, writes: 0 };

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

interface Figure {
  portfolio: string;
  what: string;
  ms: number;
  floorMs: number;
  toFloor: number;
  target: string;
  met: string;
  reads: number | string;
  writes: number | string;
  kbRead: number | string;
}

function figure(
  portfolio: string,
  what: string,
  ms: number,
  floorMs: number,
  target: { ratio: number; reads?: number; writes?: number; requests?: number },
  counts: { reads: number; writes: number; bytes: number },
): Figure {
  const toFloor = round(ms / floorMs, 2);
  const limits = [`≤ ${target.ratio} × floor`];
  const held = [toFloor <= target.ratio];
  if (target.reads !== undefined) {
    limits.push(`≤ ${target.reads} reads`);
    held.push(counts.reads <= target.reads);
  }
  if (target.writes !== undefined) {
    limits.push(`${target.writes} writes`);
    held.push(counts.writes <= target.writes);
  }
  if (target.requests !== undefined) {
    limits.push(`≤ ${target.requests} requests`);
    held.push(counts.reads + counts.writes <= target.requests);
  }
  return {
    portfolio,
    what,
    ms: round(ms, 1),
    floorMs: round(floorMs, 1),
    toFloor,
    target: limits.join(', '),
    met: held.every(Boolean) ? 'yes' : 'NO',
    reads: counts.reads,
    writes: counts.writes,
    kbRead: round(counts.bytes / 1024, 1),
  };
}

/** The median of `runs` timed calls, and the requests and bytes of one call before them. */
async function measured(landlord: Landlord, runs: number, call: () => Promise<unknown>) {
  landlord.counter.reset();
  await call();
  const counts = { ...landlord.counter.counts };
  const timing = await time(runs, call);
  return { ms: timing.medianMs, counts };
}

async function floorMs(runs: number, statement: () => Promise<unknown>): Promise<number> {
  return (await time(runs, statement)).medianMs;
}

/**
 * The owner's invoices of this month gone, the rows they left behind cleared away and the
 * statistics taken, as the month finds the store: a first run of a month finds no invoices of
 * it, live or dead, and the statistics of the day before.
 */
async function beforeTheMonth(store: TestServer['store'], ownerId: string): Promise<void> {
  await store.query(`delete from public.invoices where owner_id = $1 and period = $2`, [
    ownerId,
    CURRENT,
  ]);
  await store.query(`vacuum analyze public.invoices, public.invoice_lines`);
}

async function firstRuns(server: TestServer, landlord: Landlord) {
  const samples: number[] = [];
  let counts = { reads: 0, writes: 0, bytes: 0 };
  for (let i = 0; i < FIRST_RUNS; i += 1) {
    await beforeTheMonth(server.store, landlord.ownerId);
    landlord.counter.reset();
    const start = performance.now();
    await ensureCurrentInvoices(landlord.client, landlord.ownerId, NOW);
    samples.push(performance.now() - start);
    counts = { ...landlord.counter.counts };
  }
  samples.sort((a, b) => a - b);
  return { ms: samples[Math.floor(samples.length / 2)]!, counts };
}

/** Timed calls per figure: fewer for larger portfolios, whose calls take longer. */
function runsFor(size: number): number {
  return size >= 10_000 ? 5 : size >= 1000 ? 10 : size >= 100 ? 20 : 50;
}

/**
 * The run planned over every tenant and over those the store leaves in must write and report
 * the same; with `settled`, the store must also have left every tenant out.
 */
async function checkSettledTenants(landlord: Landlord, what: string, settled: boolean) {
  const { client, ownerId } = landlord;
  const every = await previewRun(client, ownerId, HEALED, CURRENT, { everyTenant: true });
  const narrowed = await previewRun(client, ownerId, HEALED, CURRENT);
  const same =
    isDeepStrictEqual(narrowed.writes, every.writes) &&
    isDeepStrictEqual(narrowed.flags, every.flags);
  if (!same) throw new Error(`${what}: the run over the tenants left in plans other writes`);
  if (settled && (every.writes.length > 0 || narrowed.tenantIds.length > 0)) {
    throw new Error(
      `${what}: ${every.writes.length} writes planned, ${narrowed.tenantIds.length} tenants read`,
    );
  }
}

/** Rows by id, for reads whose rows may tie on their order. */
function byId<Row extends { id: string }>(rows: readonly Row[]): Row[] {
  return [...rows].sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
}

/** The screens' one-request reads give what the separate services give, row for row. */
async function checkScreenReads(landlord: Landlord, propertyId: string, tenantId: string) {
  const { client } = landlord;
  const units = await listUnits(client, propertyId);
  const unitIds = units.map((unit) => unit.id);
  const charges = await listChargesByUnits(client, unitIds);
  const metered = charges.filter((charge) => charge.type === 'metered');
  const property = await loadProperty(client, propertyId);
  const separately = {
    property: await getProperty(client, propertyId),
    units: byId(units),
    tenants: byId(await listTenantsByUnits(client, unitIds)),
    charges: byId(charges),
    readings: byId(
      await listReadingsByCharges(
        client,
        metered.map((charge) => charge.id),
      ),
    ),
    images: byId(await listPropertyImages(client, propertyId)),
  };
  const loaded = {
    property: property.property,
    units: byId(property.units),
    tenants: byId(property.tenants),
    charges: byId(property.charges),
    readings: byId(property.readings),
    images: byId(property.images),
  };
  const tenant = {
    tenant: await getTenant(client, tenantId),
    invoices: await listInvoicesByTenant(client, tenantId),
  };
  if (!isDeepStrictEqual(loaded, separately) || units.length === 0) {
    throw new Error('the property screen reads other rows than the separate services');
  }
  if (!isDeepStrictEqual(await loadTenant(client, tenantId), tenant)) {
    throw new Error('the tenant screen reads other rows than the separate services');
  }
}

async function benchPortfolio(server: TestServer, size: number): Promise<Figure[]> {
  const portfolio = `${size} tenants`;
  const runs = runsFor(size);
  const landlord = await signedInLandlord(server, size);
  const { client, ownerId } = landlord;
  const { store } = server;
  await store.transaction((tx) => seedPortfolio(tx, ownerId, size, CURRENT));
  await analyzeStore(store);

  const bulkInsert = await floorMs(Math.min(runs, size >= 10_000 ? 3 : 10), () =>
    asOwnerRolledBack(store, ownerId, (tx) => tx.query(BULK_INSERT_SQL, [[CURRENT]])),
  );
  await beforeTheMonth(store, ownerId);
  await checkSettledTenants(landlord, `${portfolio}, before the first run`, false);
  const first = await firstRuns(server, landlord);
  await analyzeStore(store);
  await checkSettledTenants(landlord, `${portfolio}, after the first run`, true);

  const noChange = await measured(landlord, runs, () =>
    ensureCurrentInvoices(client, ownerId, NOW),
  );
  const [decision] = (
    await asOwner(store, ownerId, (tx) =>
      tx.query<{ changes: number }>(NOTHING_CHANGED_SQL, [HEALED, CURRENT]),
    )
  ).rows;
  if (decision?.changes !== 0)
    throw new Error(`the no-change floor found ${decision?.changes} changes`);
  const oneStatement = await floorMs(runs, () =>
    asOwner(store, ownerId, (tx) => tx.query(NOTHING_CHANGED_SQL, [HEALED, CURRENT])),
  );
  const [first_, last] = [HEALED[HEALED.length - 1]!, HEALED[0]!];
  const readParams = [[], [first_], [first_, last], [HEALED], [HEALED]];
  const fiveReads = await floorMs(runs, () =>
    asOwner(store, ownerId, async (tx) => {
      for (const [i, sql] of FIVE_READS_SQL.entries()) await tx.query(sql, readParams[i]);
    }),
  );

  const trendFirst = shiftPeriod(CURRENT, -(ANALYTICS_MONTHS - 1));
  const dashboard = await measured(landlord, runs, () =>
    Promise.all([
      listDashboard(client, CURRENT, NOW),
      listMonthlyTotals(client, CURRENT, ANALYTICS_MONTHS),
    ]),
  );
  const dashboardFloor = await floorMs(runs, () =>
    asOwner(store, ownerId, (tx) => tx.query(DASHBOARD_SQL, [CURRENT, trendFirst])),
  );

  const screens = await screenFigures(landlord, store, portfolio, runs);

  return [
    figure(portfolio, 'first run', first.ms, bulkInsert, { ratio: 2, requests: 20 }, first.counts),
    ...(
      [
        ['no-change run / one deciding statement', oneStatement],
        ['no-change run / five lean reads', fiveReads],
      ] as const
    ).map(([what, floor]) =>
      figure(portfolio, what, noChange.ms, floor, NO_CHANGE_TARGET, noChange.counts),
    ),
    figure(
      portfolio,
      'dashboard + trend, side by side',
      dashboard.ms,
      dashboardFloor,
      { ratio: 1.5 },
      dashboard.counts,
    ),
    ...screens,
  ];
}

/** The tenants list, the property screen and the tenant screen, each beside its least SQL. */
async function screenFigures(
  landlord: Landlord,
  store: TestServer['store'],
  portfolio: string,
  runs: number,
): Promise<Figure[]> {
  const { client, ownerId } = landlord;
  const [sample] = (
    await store.query<{ property_id: string; tenant_id: string }>(
      `select u.property_id, t.id as tenant_id from public.tenants t
       join public.units u on u.id = t.unit_id
       where t.owner_id = $1 order by t.name limit 1`,
      [ownerId],
    )
  ).rows;
  if (!sample) throw new Error(`${portfolio}: no tenant to open`);
  await checkScreenReads(landlord, sample.property_id, sample.tenant_id);
  const reads = [
    ['tenants list', () => listTenants(client), TENANTS_LIST_SQL, []],
    [
      'property screen',
      () => loadProperty(client, sample.property_id),
      PROPERTY_SCREEN_SQL,
      [sample.property_id],
    ],
    [
      'tenant screen',
      () => loadTenant(client, sample.tenant_id),
      TENANT_SCREEN_SQL,
      [sample.tenant_id],
    ],
  ] as const;
  const figures: Figure[] = [];
  for (const [what, read, sql, params] of reads) {
    const service = await measured(landlord, runs, read);
    const floor = await floorMs(runs, () =>
      asOwner(store, ownerId, (tx) => tx.query(sql, [...params])),
    );
    const target = what === 'tenants list' ? { ratio: 1.5 } : { ratio: 1.5, requests: 1 };
    figures.push(figure(portfolio, what, service.ms, floor, target, service.counts));
  }
  return figures;
}

/** Tenants of the portfolio written over REST; rows per request. */
const BULK_LOAD_TENANTS = 10_000;
const BULK_LOAD_BATCH = 500;

/**
 * Properties of ten flats, a tenant in each, a fixed and a metered charge per flat and readings
 * of the run's months, written over REST a batch at a time, as an import of a long rent roll
 * with its meters would write them; no invoice yet.
 */
async function loadOverRest(landlord: Landlord, tenants: number): Promise<void> {
  const { client, ownerId } = landlord;
  const inserted = <T>(answer: { data: T[] | null; error: unknown }): T[] => {
    if (answer.error) throw answer.error;
    return answer.data ?? [];
  };
  const batches = <T>(rows: T[]) =>
    Array.from({ length: Math.ceil(rows.length / BULK_LOAD_BATCH) }, (_, n) =>
      rows.slice(n * BULK_LOAD_BATCH, (n + 1) * BULK_LOAD_BATCH),
    );
  const properties: { id: string }[] = [];
  const names = Array.from({ length: Math.ceil(tenants / 10) }, (_, n) => `Block ${n}`);
  for (const batch of batches(names)) {
    const rows = batch.map((name) => ({
      owner_id: ownerId,
      name,
      currency: 'EUR',
      timezone: 'Europe/Berlin',
    }));
    properties.push(...inserted(await client.from('properties').insert(rows).select('id')));
  }
  const flats = Array.from({ length: tenants }, (_, n) => n);
  for (const batch of batches(flats)) {
    const units = inserted(
      await client
        .from('units')
        .insert(
          batch.map((n) => ({
            owner_id: ownerId,
            property_id: properties[Math.floor(n / 10)]!.id,
            label: `Flat ${n}`,
            type: 'apartment',
          })),
        )
        .select('id'),
    );
    inserted(
      await client.from('tenants').insert(
        units.map((unit, at) => ({
          owner_id: ownerId,
          unit_id: unit.id,
          name: `Tenant ${batch[at]}`,
          rent_amount: 40000 + batch[at]!,
          due_day: 1 + (batch[at]! % 28),
        })),
      ),
    );
    const meters = inserted(
      await client
        .from('charges')
        .insert(
          units.flatMap((unit) => [
            { owner_id: ownerId, unit_id: unit.id, name: 'Internet', type: 'fixed', amount: 2000 },
            {
              owner_id: ownerId,
              unit_id: unit.id,
              name: 'Power',
              type: 'metered',
              uom: 'kWh',
              rate: '0.25',
            },
          ]),
        )
        .select('id, type'),
    ).filter((charge) => charge.type === 'metered');
    inserted(
      await client.from('readings').insert(
        meters.flatMap((meter) =>
          HEALED.map((period, back) => ({
            owner_id: ownerId,
            charge_id: meter.id,
            period,
            value: String(1000 - 100 * back),
          })),
        ),
      ),
    );
  }
}

async function timedOnce(call: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await call();
  return performance.now() - start;
}

/**
 * A portfolio loaded over REST, then at once its first run, the dashboard and a run with nothing
 * to change, each timed once as it came; beside each, the same on statistics taken by hand.
 */
async function bulkLoadFigures(): Promise<Figure[]> {
  // A store of its own, whose tables have statistics only of the nothing they held at first.
  const server = await startTestServer();
  try {
    return await bulkLoadOn(server);
  } finally {
    await server.close();
  }
}

/** The first run, the dashboard and a run with nothing to change, each timed once as it came. */
async function afterTheLoad(landlord: Landlord) {
  const { client, ownerId } = landlord;
  const steps = [
    ['first run', () => ensureCurrentInvoices(client, ownerId, NOW)],
    [
      'dashboard + trend, side by side',
      () =>
        Promise.all([
          listDashboard(client, CURRENT, NOW),
          listMonthlyTotals(client, CURRENT, ANALYTICS_MONTHS),
        ]),
    ],
    ['no-change run', () => ensureCurrentInvoices(client, ownerId, NOW)],
  ] as const;
  const timed: { what: string; ms: number; counts: Landlord['counter']['counts'] }[] = [];
  for (const [what, call] of steps) {
    landlord.counter.reset();
    timed.push({ what, ms: await timedOnce(call), counts: { ...landlord.counter.counts } });
  }
  return timed;
}

async function bulkLoadOn(server: TestServer): Promise<Figure[]> {
  const portfolio = `${BULK_LOAD_TENANTS} tenants, loaded over REST`;
  const loaded = await signedInLandlord(server, BULK_LOAD_TENANTS);
  await loadOverRest(loaded, BULK_LOAD_TENANTS);
  const asLoaded = await afterTheLoad(loaded);
  // The same portfolio once more, for another landlord, with statistics taken by hand after it.
  const analysed = await signedInLandlord(server, BULK_LOAD_TENANTS);
  await loadOverRest(analysed, BULK_LOAD_TENANTS);
  await analyzeStore(server.store);
  const onFreshStatistics = await afterTheLoad(analysed);
  return asLoaded.map(({ what, ms, counts }, at) =>
    figure(
      portfolio,
      `${what}, right after / on statistics taken by hand`,
      ms,
      onFreshStatistics[at]!.ms,
      { ratio: 1.5 },
      counts,
    ),
  );
}

/**
 * One landlord's share of the store, as the gateway meters it, taken to be the whole store: the
 * bench times one landlord's runs over ten thousand tenants, which the share kept for a store
 * shared by many would slow down on purpose.
 */
function wholeStoreForOneLandlord(): void {
  process.env.REST_USER_STORE_SHARE ??= '1000';
  process.env.REST_USER_STORE_BURST_SECONDS ??= '86400';
}

export async function benchServices() {
  wholeStoreForOneLandlord();
  const server = await startTestServer();
  try {
    const figures: Figure[] = [];
    for (const size of PORTFOLIO_SIZES) figures.push(...(await benchPortfolio(server, size)));
    figures.push(...(await bulkLoadFigures()));
    const store = process.env.DATABASE_URL ? 'PostgreSQL' : 'PGlite';
    return {
      [`invoice run and dashboard on ${store}, ${HISTORY_MONTHS} months of history, against hand-written SQL as the same user (median ms)`]:
        figures,
    };
  } finally {
    await server.close();
  }
}
