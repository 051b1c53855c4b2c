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

/** The statement the gateway runs for the select, run straight on the store as the same user. */
async function directSelect(server: TestServer, userId: string) {
  const claims = JSON.stringify({ sub: userId, role: 'authenticated' });
  return server.store.transaction(async (tx) => {
    await tx.query(
      `select set_config('role', 'authenticated', true), set_config('request.jwt.claims', $1, true)`,
      [claims],
    );
    const { rows } = await tx.query(
      `select coalesce(json_agg(t), '[]') as body from (select * from public.properties where active = $1) t`,
      [true],
    );
    return rows;
  });
}

async function roundTrip(server: TestServer) {
  const { client, user } = await server.signUpUser();
  await seedProperties(client, user.id, PROPERTIES_PER_USER);
  const viaGateway = await time(300, async () => {
    const { error } = await client.from('properties').select('*').eq('active', true);
    if (error) throw error;
  });
  const direct = await time(300, () => directSelect(server, user.id));
  return {
    gatewayMedianMs: viaGateway.medianMs,
    gatewayP95Ms: viaGateway.p95Ms,
    directMedianMs: direct.medianMs,
    ratio: round(viaGateway.medianMs / direct.medianMs, 2),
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
      'simple select: gateway vs direct': await roundTrip(server),
      '200 concurrent requests, 20 users': await concurrentIdentities(server),
    };
  } finally {
    await server.close();
  }
}
