import { execFile } from 'node:child_process';

import type { SupabaseClient } from '@supabase/supabase-js';

import { startTestServer, type SignedUpUser, type TestServer } from '../server/testing/testServer';
import { round, time } from './measure';

const PROPERTIES_PER_USER = 5;

async function seedProperties(client: SupabaseClient, ownerId: string, count: number) {
  const rows = Array.from({ length: count }, (_, i) => ({
    owner_id: ownerId,
    name: `Building ${i + 1}`,
    currency: 'EUR',
  }));
  const { error } = await client.from('properties').insert(rows);
  if (error) throw error;
}

const CONTEXT_SQL = `select set_config('role', 'authenticated', true), set_config('request.jwt.claims', $1, true)`;

interface Select {
  /** What supabase-js sends. */
  viaGateway(client: SupabaseClient): PromiseLike<{ error: unknown }>;
  /** The same request as its path below /rest/v1, for timing it without the client library. */
  path: string;
  /** The same statement written by hand. */
  sql: string;
  params: string[];
}

/** The statement run straight on the store as the same user, in a transaction of its own. */
async function directSelect(
  server: TestServer,
  userId: string,
  select: Pick<Select, 'sql' | 'params'>,
) {
  const claims = JSON.stringify({ sub: userId, role: 'authenticated' });
  return server.store.transaction(async (tx) => {
    await tx.query(CONTEXT_SQL, [claims]);
    return (await tx.query(select.sql, select.params)).rows;
  });
}

/** The same, in the store's one round trip (where the engine allows it). */
async function directBatch(server: TestServer, userId: string, select: Select) {
  const claims = JSON.stringify({ sub: userId, role: 'authenticated' });
  const [, result] = await server.store.batch(
    [
      { sql: CONTEXT_SQL, params: [claims] },
      { sql: select.sql, params: select.params },
    ],
    { readOnly: true },
  );
  return result?.rows;
}

/**
 * An HTTP request to the same server that asks nothing of the store: what any answer over HTTP
 * costs here, client included, which the direct figures do not pay.
 */
async function httpOnly(server: TestServer) {
  const response = await fetch(`${server.url}/config.json`);
  if (!response.ok) throw new Error(`config.json answered ${response.status}`);
  await response.text();
}

async function compare(server: TestServer, session: SignedUpUser, select: Select) {
  const { client, user } = session;
  const userId = user.id;
  const viaGateway = await time(300, async () => {
    const { error } = await select.viaGateway(client);
    if (error) throw error;
  });
  const headers = {
    apikey: server.anonKey,
    Authorization: `Bearer ${session.session.access_token}`,
  };
  const raw = await time(300, async () => {
    const response = await fetch(`${server.url}/rest/v1/${select.path}`, { headers });
    if (!response.ok) throw new Error(`the gateway answered ${response.status}`);
    await response.text();
  });
  const direct = await time(300, () => directSelect(server, userId, select));
  const batch = await time(300, () => directBatch(server, userId, select));
  const http = await time(300, () => httpOnly(server));
  return {
    gatewayMedianMs: viaGateway.medianMs,
    gatewayP95Ms: viaGateway.p95Ms,
    directMedianMs: direct.medianMs,
    ratio: round(viaGateway.medianMs / direct.medianMs, 2),
    directOneTripMedianMs: batch.medianMs,
    ratioToOneTrip: round(viaGateway.medianMs / batch.medianMs, 2),
    httpOnlyMedianMs: http.medianMs,
    ratioBeyondHttp: round((viaGateway.medianMs - http.medianMs) / direct.medianMs, 2),
    // The request itself, sent with fetch as httpOnly is: what the client library adds is left out.
    gatewayFetchMedianMs: raw.medianMs,
    fetchRatio: round(raw.medianMs / direct.medianMs, 2),
  };
}

const CLIENTS = 64;
const THROUGHPUT_SECONDS = 5;

/**
 * Requests answered per second with CLIENTS users each reading one of their rows by key, one
 * request after another, over the gateway and straight to the store (the same statement as the
 * same user). The gateway's clients run in a process of their own, so the server's thread serves
 * requests only.
 */
const LOAD = `
const [requests, seconds] = JSON.parse(process.argv[1]);
const until = Date.now() + seconds * 1000;
let answered = 0;
let failed = 0;
Promise.all(requests.map(async ([url, headers]) => {
  while (Date.now() < until) {
    const response = await fetch(url, { headers });
    await response.arrayBuffer();
    if (response.ok) answered += 1; else failed += 1;
  }
})).then(() => process.stdout.write(JSON.stringify({ answered, failed })));
`;

function loadFromOutside(requests: [string, Record<string, string>][]) {
  const args = JSON.stringify([requests, THROUGHPUT_SECONDS]);
  return new Promise<{ answered: number; failed: number }>((resolve, reject) => {
    execFile(
      process.execPath,
      ['-e', LOAD, args],
      { env: { ...process.env, NODE_OPTIONS: '' } },
      (error, stdout) => (error ? reject(error) : resolve(JSON.parse(stdout))),
    );
  });
}

interface Reader {
  user: SignedUpUser;
  propertyId: string;
}

const byKeySql = `select coalesce(json_agg(t), '[]')::text as body from (select * from public.properties where id = $1::text::uuid) t`;

async function throughput(server: TestServer) {
  const readers: Reader[] = [];
  for (let i = 0; i < CLIENTS; i += 1) {
    const user = await server.signUpUser();
    await seedProperties(user.client, user.user.id, 1);
    const { data, error } = await user.client.from('properties').select('id').single();
    if (error) throw error;
    readers.push({ user, propertyId: data.id });
  }
  const gateway = await loadFromOutside(
    readers.map(({ user, propertyId }) => [
      `${server.url}/rest/v1/properties?select=*&id=eq.${propertyId}`,
      { apikey: server.anonKey, Authorization: `Bearer ${user.session.access_token}` },
    ]),
  );
  const until = performance.now() + THROUGHPUT_SECONDS * 1000;
  let direct = 0;
  await Promise.all(
    readers.map(async ({ user, propertyId }) => {
      const select = { sql: byKeySql, params: [propertyId] };
      while (performance.now() < until) {
        await directSelect(server, user.user.id, select);
        direct += 1;
      }
    }),
  );
  return {
    clients: CLIENTS,
    gatewayPerSecond: round(gateway.answered / THROUGHPUT_SECONDS, 0),
    gatewayFailed: gateway.failed,
    directPerSecond: round(direct / THROUGHPUT_SECONDS, 0),
  };
}

async function roundTrips(server: TestServer) {
  const session = await server.signUpUser();
  const { client, user } = session;
  await seedProperties(client, user.id, PROPERTIES_PER_USER);
  const { data, error } = await client.from('properties').select('id').limit(1).single();
  if (error) throw error;
  const active: Select = {
    viaGateway: (c) => c.from('properties').select('*').eq('active', true),
    path: 'properties?select=*&active=eq.true',
    sql: `select coalesce(json_agg(t), '[]')::text as body from (select * from public.properties where active = $1::text::boolean) t`,
    params: ['true'],
  };
  const byKey: Select = {
    viaGateway: (c) => c.from('properties').select('*').eq('id', data.id),
    path: `properties?select=*&id=eq.${data.id}`,
    sql: byKeySql,
    params: [data.id],
  };
  return {
    'simple select: gateway vs direct': await compare(server, session, active),
    'select by key: gateway vs direct': await compare(server, session, byKey),
    [`select by key: requests per second, ${CLIENTS} users at once`]: await throughput(server),
  };
}

/** 200 requests from 20 users at once: every answer must hold only the asking user's rows. */
async function concurrentIdentities(server: TestServer) {
  const users = await Promise.all(Array.from({ length: 20 }, () => server.signUpUser()));
  for (const { client, user } of users) await seedProperties(client, user.id, PROPERTIES_PER_USER);
  const requests = Array.from({ length: 200 }, (_, i) => users[i % users.length]!);
  const started = performance.now();
  const answers = await Promise.all(
    requests.map(async ({ client, user }) => {
      const { data, error } = await client.from('properties').select('id, owner_id');
      if (error) throw error;
      const foreign = data.filter((row) => row.owner_id !== user.id).length;
      return { foreign, complete: data.length === PROPERTIES_PER_USER };
    }),
  );
  return {
    requests: answers.length,
    wallMs: round(performance.now() - started, 1),
    answersWithForeignRows: answers.filter((a) => a.foreign > 0).length,
    incompleteAnswers: answers.filter((a) => !a.complete).length,
  };
}

/** The flood limits are far above what the bench sends from its one address. */
const UNLIMITED = { max: 100_000_000, windowSeconds: 10 };

export async function benchGateway() {
  const server = await startTestServer({
    restLimits: { perAddress: UNLIMITED, perUser: UNLIMITED },
  });
  try {
    return {
      ...(await roundTrips(server)),
      '200 concurrent requests, 20 users': await concurrentIdentities(server),
    };
  } finally {
    await server.close();
  }
}
