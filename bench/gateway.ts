import type { SupabaseClient } from '@supabase/supabase-js';

import { startTestServer, type TestServer } from '../server/testing/testServer';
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
  /** The same statement written by hand. */
  sql: string;
  params: string[];
}

/** The statement run straight on the store as the same user, in a transaction of its own. */
async function directSelect(server: TestServer, userId: string, select: Select) {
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

async function compare(server: TestServer, client: SupabaseClient, userId: string, select: Select) {
  const viaGateway = await time(300, async () => {
    const { error } = await select.viaGateway(client);
    if (error) throw error;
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
  };
}

async function roundTrips(server: TestServer) {
  const { client, user } = await server.signUpUser();
  await seedProperties(client, user.id, PROPERTIES_PER_USER);
  const { data, error } = await client.from('properties').select('id').limit(1).single();
  if (error) throw error;
  const active: Select = {
    viaGateway: (c) => c.from('properties').select('*').eq('active', true),
    sql: `select coalesce(json_agg(t), '[]')::text as body from (select * from public.properties where active = $1::text::boolean) t`,
    params: ['true'],
  };
  const byKey: Select = {
    viaGateway: (c) => c.from('properties').select('*').eq('id', data.id),
    sql: `select coalesce(json_agg(t), '[]')::text as body from (select * from public.properties where id = $1::text::uuid) t`,
    params: [data.id],
  };
  return {
    'simple select: gateway vs direct': await compare(server, client, user.id, active),
    'select by key: gateway vs direct': await compare(server, client, user.id, byKey),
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

export async function benchGateway() {
  const server = await startTestServer();
  try {
    return {
      ...(await roundTrips(server)),
      '200 concurrent requests, 20 users': await concurrentIdentities(server),
    };
  } finally {
    await server.close();
  }
}
