import assert from 'node:assert/strict';
import { randomBytes, randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';

import bcrypt from 'bcryptjs';

import { LIVE_SESSION_CHECK_MS } from '../server/auth/liveSessions';
import { migrate } from '../server/db/migrate';
import { openStore, type Store } from '../server/db/store';
import { startFakePushService, type FakePushService } from '../server/jobs/__tests__/pushService';
import { startServerProcess, type ServerProcess } from '../server/testing/serverProcess';

// Two server processes on one PostgreSQL, as behind a load balancer: a session ended through
// one is refused by the other, the sign-in limits count both together, and the day's jobs run
// in one of them only, pushing each notice once. DATABASE_URL names a throwaway database
// (scripts/with-postgres.sh).

const PASSWORD = 'correct horse battery';
const SIGN_IN_FAILURES = 4;
const WAIT_MS = 60_000;

const databaseUrl = process.env.DATABASE_URL;
if (!databaseUrl) throw new Error('DATABASE_URL must name a throwaway PostgreSQL database');

let store: Store;
let push: FakePushService;
let processes: ServerProcess[] = [];
const dataDir = mkdtempSync(path.join(os.tmpdir(), 'tenvora-two-'));
const owner = { id: randomUUID(), email: `owner-${randomUUID()}@example.test` };
const phone = `ExponentPushToken[${randomUUID()}]`;

async function waitFor<T>(
  what: string,
  probe: () => Promise<T | undefined>,
  waitMs = WAIT_MS,
): Promise<T> {
  const deadline = Date.now() + waitMs;
  for (;;) {
    const found = await probe();
    if (found !== undefined) return found;
    if (Date.now() > deadline) throw new Error(`gave up waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

// A landlord with one tenant and a phone, there before the servers start, so that the day's
// first round has an invoice to make and a notice to push.
async function seed(): Promise<void> {
  await store.query(
    `insert into auth.users (id, email, encrypted_password, email_confirmed_at)
     values ($1, $2, $3, now())`,
    [owner.id, owner.email, bcrypt.hashSync(PASSWORD, 4)],
  );
  const property = await store.query<{ id: string }>(
    `insert into public.properties (owner_id, name, currency) values ($1, 'Elm Street 4', 'EUR')
     returning id`,
    [owner.id],
  );
  const unit = await store.query<{ id: string }>(
    `insert into public.units (owner_id, property_id, label) values ($1, $2, 'Flat 1') returning id`,
    [owner.id, property.rows[0]!.id],
  );
  await store.query(
    `insert into public.tenants (owner_id, unit_id, name, rent_amount, due_day)
     values ($1, $2, 'Anna Berg', 100000, 28)`,
    [owner.id, unit.rows[0]!.id],
  );
  await store.query(
    `insert into public.push_targets (owner_id, platform, expo_token) values ($1, 'android', $2)`,
    [owner.id, phone],
  );
}

before(async () => {
  store = await openStore({ databaseUrl });
  await migrate(store);
  await seed();
  push = await startFakePushService();
  const env = {
    DATABASE_URL: databaseUrl,
    JWT_SECRET: randomBytes(32).toString('hex'),
    DATA_DIR: dataDir,
    PORT: '0',
    SKIP_WEB_BUILD: '1',
    PUSH_URL: push.url,
    AUTH_RATE_LIMIT_SIGN_IN_FAILURES: String(SIGN_IN_FAILURES),
  };
  processes = await Promise.all([startServerProcess(env), startServerProcess(env)]);
});

after(async () => {
  for (const server of processes) server.child.kill('SIGTERM');
  await Promise.all(processes.map((server) => server.exited));
  await push?.close();
  await store?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

function signIn(server: ServerProcess, password = PASSWORD) {
  return fetch(`${server.url}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { apikey: server.anonKey, 'content-type': 'application/json' },
    body: JSON.stringify({ email: owner.email, password }),
  });
}

function readProperties(server: ServerProcess, token: string) {
  return fetch(`${server.url}/rest/v1/properties?select=name`, {
    headers: { apikey: server.anonKey, authorization: `Bearer ${token}` },
  });
}

test("the day's jobs run in one process, and each notice is pushed once", async () => {
  const round = await waitFor('the first round to finish', async () => {
    const { rows } = await store.query<{ rounds: number; finished: boolean }>(
      `select rounds, finished_at is not null as finished
       from tenvora_private.job_rounds where name = 'daily'`,
    );
    return rows[0]?.finished ? rows[0] : undefined;
  });
  assert.equal(round.rounds, 1);

  const notices = await store.query<{ type: string }>(
    'select type from public.notifications where owner_id = $1 order by type',
    [owner.id],
  );
  assert.ok(notices.rows.length > 0, 'the round wrote notices');
  const pushed = push.messages().filter((message) => message.to === phone);
  assert.equal(pushed.length, notices.rows.length);
  const invoices = await store.query('select 1 from public.invoices where owner_id = $1', [
    owner.id,
  ]);
  assert.equal(invoices.rows.length, 1);
});

test('a session ended through one process is refused by the other', async () => {
  const [first, second] = processes as [ServerProcess, ServerProcess];
  const session = (await (await signIn(second)).json()) as {
    access_token: string;
    refresh_token: string;
  };
  assert.equal((await readProperties(second, session.access_token)).status, 200);
  assert.equal((await readProperties(first, session.access_token)).status, 200);

  const signedOut = await fetch(`${first.url}/auth/v1/logout`, {
    method: 'POST',
    headers: { apikey: first.anonKey, authorization: `Bearer ${session.access_token}` },
  });
  assert.equal(signedOut.status, 204);

  assert.equal((await readProperties(first, session.access_token)).status, 401);
  // The other process remembers an open session this long before it looks again; the margin
  // only keeps a busy machine from failing the check.
  await waitFor(
    'the other process to refuse the token',
    async () =>
      (await readProperties(second, session.access_token)).status === 401 ? true : undefined,
    LIVE_SESSION_CHECK_MS + 10_000,
  );
  const refreshed = await fetch(`${second.url}/auth/v1/token?grant_type=refresh_token`, {
    method: 'POST',
    headers: { apikey: second.anonKey, 'content-type': 'application/json' },
    body: JSON.stringify({ refresh_token: session.refresh_token }),
  });
  assert.notEqual(refreshed.status, 200);
  const user = await fetch(`${second.url}/auth/v1/user`, {
    headers: { apikey: second.anonKey, authorization: `Bearer ${session.access_token}` },
  });
  assert.equal(user.status, 403);
});

test('failed sign-ins count against one bound however they are spread', async () => {
  const statuses: number[] = [];
  for (let attempt = 0; attempt <= SIGN_IN_FAILURES; attempt += 1) {
    const answer = await signIn(processes[attempt % 2]!, 'not the password');
    statuses.push(answer.status);
  }
  assert.deepEqual(statuses, [...Array(SIGN_IN_FAILURES).fill(400), 429]);
});
