import { performance } from 'node:perf_hooks';

import { createClient } from '@supabase/supabase-js';

import type { Database, DatabaseClient, TableName } from '@/records';
import { periodKey } from '@/rules';
import { ensureCurrentInvoices } from '@/services/generation';
import { listDashboard, listMonthlyTotals } from '@/services/invoices';

import { startTestServer, type TestServer } from '../server/testing/testServer';
import { countingFetch, round, time } from './measure';
import { HISTORY_MONTHS, seedPortfolio } from './portfolio';

const PORTFOLIO_SIZES = [10, 100, 1000];
const NOW = '2025-06-10T12:00:00.000Z';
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
