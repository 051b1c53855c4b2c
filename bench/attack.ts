import { execFile } from 'node:child_process';

import { startTestServer, type SignedUpUser, type TestServer } from '../server/testing/testServer';
import { round } from './measure';

// One free account trying to stall everyone through the REST gateway, while other users read one
// row of their own now and then. The victims' latency is the figure: each attack runs for
// ATTACK_SECONDS while every victim read is timed.

const ATTACK_SECONDS = 30;
const UNITS = 20;
const VICTIMS = 10;
const VICTIM_INTERVAL_MS = 500;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Eight levels of units and their property, every column of each: the rows multiply by level. */
function heavySelect(): string {
  const unitColumns = 'id,owner_id,property_id,label,type,area,active,created_at,updated_at';
  let select = unitColumns;
  for (let level = 7; level >= 1; level -= 1) {
    select =
      level % 2 === 1
        ? `id,owner_id,name,currency,timezone,active,created_at,updated_at,units(${select})`
        : `${unitColumns},property:properties(${select})`;
  }
  return `properties?select=${encodeURIComponent(select)}`;
}

/** A match filter whose nested quantifiers make the regular expression engine blow up. */
function regexFilter(): string {
  const pattern = '(a{1,100}){1,100}'.repeat(6);
  return `properties?select=id&name=match.${encodeURIComponent(pattern)}`;
}

async function request(server: TestServer, user: SignedUpUser, path: string): Promise<number> {
  const response = await fetch(`${server.url}/rest/v1/${path}`, {
    headers: { apikey: server.anonKey, Authorization: `Bearer ${user.session.access_token}` },
  });
  await response.arrayBuffer();
  return response.status;
}

async function seed(user: SignedUpUser, units: number): Promise<string> {
  const { data, error } = await user.client
    .from('properties')
    .insert({ owner_id: user.user.id, name: 'Elm St', currency: 'EUR' })
    .select('id')
    .single();
  if (error) throw error;
  const rows = Array.from({ length: units }, (_, i) => ({
    owner_id: user.user.id,
    property_id: data.id,
    label: `Flat ${i + 1}`,
  }));
  if (rows.length > 0) {
    const inserted = await user.client.from('units').insert(rows);
    if (inserted.error) throw inserted.error;
  }
  return data.id as string;
}

/**
 * The attacker's loops run in a process of their own, as a real attacker's would: reading its
 * large answers must not take the server's thread from the victim. Each loop sends the request
 * again as soon as the last is answered (a refusal, after a pause of 5 ms), until the deadline.
 */
const ATTACKER = `
const [url, headers, path, loops, seconds] = JSON.parse(process.argv[1]);
const until = Date.now() + seconds * 1000;
const statuses = {};
const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
Promise.all(Array.from({ length: loops }, async () => {
  while (Date.now() < until) {
    const started = Date.now();
    const status = await fetch(url + path, { headers })
      .then(async (response) => { await response.arrayBuffer(); return response.status; })
      .catch(() => 0);
    statuses[status] = (statuses[status] || 0) + 1;
    if (Date.now() - started < 5) await sleep(5);
  }
})).then(() => process.stdout.write(JSON.stringify(statuses)));
`;

function attack(
  server: TestServer,
  attacker: SignedUpUser,
  path: string,
  loops: number,
  seconds: number,
): Promise<string> {
  const headers = {
    apikey: server.anonKey,
    Authorization: `Bearer ${attacker.session.access_token}`,
  };
  const args = JSON.stringify([`${server.url}/rest/v1/`, headers, path, loops, seconds]);
  return new Promise((resolve, reject) => {
    execFile(
      process.execPath,
      ['-e', ATTACKER, args],
      { env: { ...process.env, NODE_OPTIONS: '' }, maxBuffer: 1024 * 1024 },
      (error, stdout) => (error ? reject(error) : resolve(stdout)),
    );
  });
}

interface Victim {
  user: SignedUpUser;
  propertyId: string;
}

/**
 * Each victim reads one row of their own every VICTIM_INTERVAL_MS until the deadline, whether or
 * not the last read has been answered, as people using the app would: a stall shows in every
 * read it holds up, not in one.
 */
async function victimReads(server: TestServer, victims: Victim[], until: number) {
  const samples: number[] = [];
  const failures: Record<string, number> = {};
  const reads: Promise<void>[] = [];
  const readOnce = async ({ user, propertyId }: Victim) => {
    const started = performance.now();
    const status = await request(server, user, `properties?select=id,name&id=eq.${propertyId}`);
    samples.push(performance.now() - started);
    if (status !== 200) failures[status] = (failures[status] ?? 0) + 1;
  };
  await Promise.all(
    victims.map(async (victim, i) => {
      await sleep((VICTIM_INTERVAL_MS * i) / victims.length);
      while (performance.now() < until) {
        reads.push(readOnce(victim));
        await sleep(VICTIM_INTERVAL_MS);
      }
    }),
  );
  await Promise.all(reads);
  samples.sort((a, b) => a - b);
  const at = (q: number) => round(samples[Math.floor(q * (samples.length - 1))] ?? NaN, 1);
  return { reads: samples.length, p50Ms: at(0.5), p95Ms: at(0.95), maxMs: at(1), failures };
}

async function scenario(server: TestServer, victims: Victim[], path: string | null, loops: number) {
  const attacker = await server.signUpUser();
  await seed(attacker, UNITS);
  const until = performance.now() + ATTACK_SECONDS * 1000;
  const [reads, attackerAnswers] = await Promise.all([
    victimReads(server, victims, until),
    path === null ? Promise.resolve('{}') : attack(server, attacker, path, loops, ATTACK_SECONDS),
  ]);
  return { ...reads, attackerAnswers };
}

export async function benchAttackGateway() {
  const server = await startTestServer();
  const postgres = server.store.kind === 'postgres';
  try {
    const victims: Victim[] = [];
    for (let i = 0; i < VICTIMS; i += 1) {
      const user = await server.signUpUser();
      victims.push({ user, propertyId: await seed(user, 1) });
    }
    // The pool of PostgreSQL connections (10) is what many parallel reads exhaust there.
    const heavyLoops = postgres ? 12 : 3;
    return {
      [`${VICTIMS} victims' one-row reads, each every ${VICTIM_INTERVAL_MS} ms (${server.store.kind})`]:
        {
          alone: await scenario(server, victims, null, 0),
          [`${heavyLoops} heavy selects in flight`]: await scenario(
            server,
            victims,
            heavySelect(),
            heavyLoops,
          ),
          'nested-quantifier match filters': await scenario(server, victims, regexFilter(), 3),
        },
    };
  } finally {
    await server.close();
  }
}
