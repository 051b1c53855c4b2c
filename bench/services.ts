import { performance } from 'node:perf_hooks';

import { createClient } from '@supabase/supabase-js';

import type { Database, DatabaseClient } from '@/records';
import { periodKey, shiftPeriod } from '@/rules';
import { ensureCurrentInvoices, HEAL_BACK_PERIODS } from '@/services/generation';
import { listDashboard, listMonthlyTotals } from '@/services/invoices';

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

const PORTFOLIO_SIZES = [10, 100, 1000];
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

async function firstRuns(server: TestServer, landlord: Landlord) {
  const samples: number[] = [];
  let counts = { reads: 0, writes: 0, bytes: 0 };
  for (let i = 0; i < FIRST_RUNS; i += 1) {
    await server.store.query(`delete from public.invoices where owner_id = $1 and period = $2`, [
      landlord.ownerId,
      CURRENT,
    ]);
    landlord.counter.reset();
    const start = performance.now();
    await ensureCurrentInvoices(landlord.client, landlord.ownerId, NOW);
    samples.push(performance.now() - start);
    counts = { ...landlord.counter.counts };
  }
  samples.sort((a, b) => a - b);
  return { ms: samples[Math.floor(samples.length / 2)]!, counts };
}

async function benchPortfolio(server: TestServer, size: number): Promise<Figure[]> {
  const portfolio = `${size} tenants`;
  const runs = size >= 1000 ? 10 : size >= 100 ? 20 : 50;
  const landlord = await signedInLandlord(server, size);
  const { client, ownerId } = landlord;
  const { store } = server;
  await store.transaction((tx) => seedPortfolio(tx, ownerId, size, CURRENT));
  await analyzeStore(store);

  const bulkInsert = await floorMs(Math.min(runs, 10), () =>
    asOwnerRolledBack(store, ownerId, (tx) => tx.query(BULK_INSERT_SQL, [[CURRENT]])),
  );
  const first = await firstRuns(server, landlord);
  await analyzeStore(store);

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

  return [
    figure(portfolio, 'first run', first.ms, bulkInsert, { ratio: 3, requests: 20 }, first.counts),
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
  ];
}

export async function benchServices() {
  const server = await startTestServer();
  try {
    const figures: Figure[] = [];
    for (const size of PORTFOLIO_SIZES) figures.push(...(await benchPortfolio(server, size)));
    const store = process.env.DATABASE_URL ? 'PostgreSQL' : 'PGlite';
    return {
      [`invoice run and dashboard on ${store}, ${HISTORY_MONTHS} months of history, against hand-written SQL as the same user (median ms)`]:
        figures,
    };
  } finally {
    await server.close();
  }
}
