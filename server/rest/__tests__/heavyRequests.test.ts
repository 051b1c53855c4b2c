import {
  setUpTestServer,
  TEST_SERVER_STARTUP_MS,
  type SignedUpUser,
  type TestServer,
} from '../../testing/testServer';
import { reloadRestSchema } from '../index';

const SLOW_PROBE = `
  create function public.slow_probe(p_seconds double precision) returns integer
    language sql as $$ select 1 from pg_sleep(p_seconds) $$;
  grant execute on function public.slow_probe(double precision) to anon, authenticated, service_role;
`;

/** Runs SQL as the store's owner, then lets the gateway see what it created. */
async function define(server: TestServer, sql: string): Promise<void> {
  await server.store.exec(sql);
  await reloadRestSchema(server.store);
}

function call(
  server: TestServer,
  path: string,
  token: string,
  init: { method?: string; body?: unknown; prefer?: string } = {},
): Promise<Response> {
  return fetch(`${server.url}/rest/v1/${path}`, {
    method: init.method ?? 'GET',
    headers: {
      apikey: server.anonKey,
      Authorization: `Bearer ${token}`,
      'Content-Type': 'application/json',
      ...(init.prefer ? { Prefer: init.prefer } : {}),
    },
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
}

async function addProperty(user: SignedUpUser, units: number): Promise<string> {
  const { data, error } = await user.client
    .from('properties')
    .insert({ owner_id: user.user.id, name: 'Elm St 4', currency: 'EUR' })
    .select('id')
    .single();
  if (error) throw error;
  const rows = Array.from({ length: units }, (_, i) => ({
    owner_id: user.user.id,
    property_id: data.id,
    label: `Flat ${i + 1}`,
  }));
  if (units > 0) {
    const inserted = await user.client.from('units').insert(rows);
    if (inserted.error) throw inserted.error;
  }
  return data.id;
}

describe('under tight limits', () => {
  const RESPONSE_LIMIT = 64 * 1024;
  const {
    server,
    users: { alice },
  } = setUpTestServer({
    users: ['alice'],
    restLimits: {
      statementTimeouts: { anon: 300, authenticated: 300, service_role: 0 },
      maxResponseBytes: RESPONSE_LIMIT,
    },
  });

  beforeAll(async () => {
    await define(server, SLOW_PROBE);
    await addProperty(alice, 0);
  }, TEST_SERVER_STARTUP_MS);

  test.each([
    ['anon', () => server.anonKey],
    ['a signed-in user', () => alice.session.access_token],
  ])(
    'a statement of %s past its time limit is cancelled, and the next request is served',
    async (_who, token) => {
      const response = await call(server, 'rpc/slow_probe', token(), {
        method: 'POST',
        body: { p_seconds: 20 },
      });
      expect(response.status).toBe(500);
      expect(await response.json()).toMatchObject({
        code: '57014',
        message: 'canceling statement due to statement timeout',
      });
      const after = await alice.client.from('properties').select('name');
      expect(after).toMatchObject({ status: 200, data: [{ name: 'Elm St 4' }] });
    },
  );

  test('the service role has no time limit', async () => {
    const response = await call(server, 'rpc/slow_probe', server.serviceRoleKey, {
      method: 'POST',
      body: { p_seconds: 0.6 },
    });
    expect(response.status).toBe(200);
    expect(await response.json()).toBe(1);
  });

  test('a response beyond the size limit is refused, and a write that would give it is undone', async () => {
    const rows = Array.from({ length: 400 }, (_, i) => ({
      owner_id: alice.user.id,
      name: `Block ${i} ${'x'.repeat(100)}`,
      currency: 'EUR',
    }));
    const write = await call(server, 'properties?select=*', alice.session.access_token, {
      method: 'POST',
      body: rows,
      prefer: 'return=representation',
    });
    expect(write.status).toBe(400);
    expect(await write.json()).toMatchObject({
      code: 'response_too_large',
      message: `The response would be larger than ${RESPONSE_LIMIT} bytes`,
    });
    expect((await alice.client.from('properties').select('name')).data).toHaveLength(1);

    expect((await alice.client.from('properties').insert(rows)).status).toBe(201);
    const all = await alice.client.from('properties').select('*');
    expect(all).toMatchObject({ status: 400, error: { code: 'response_too_large' } });
    const page = await alice.client.from('properties').select('*').limit(10);
    expect(page.data).toHaveLength(10);
  });
});

describe('while a heavy request runs', () => {
  const {
    server,
    users: { alice },
  } = setUpTestServer({ users: ['alice'] });

  beforeAll(() => addProperty(alice, 20), TEST_SERVER_STARTUP_MS);

  /** Eight levels of flats and their building again: 20⁴ flats at the bottom, about 19 MB. */
  const HEAVY =
    'properties?select=units(property:properties(units(property:properties(units(property:properties(units(property:properties(id))))))))';

  test('the server goes on answering other routes', async () => {
    const answered: string[] = [];
    const heavy = call(server, HEAVY, alice.session.access_token).then((response) => {
      answered.push('heavy');
      return response;
    });
    await new Promise((resolve) => setTimeout(resolve, 150));
    const config = await fetch(`${server.url}/config.json`);
    answered.push('config');
    expect(config.status).toBe(200);
    const response = await heavy;
    expect(response.status).toBe(200);
    expect((await response.arrayBuffer()).byteLength).toBeGreaterThan(10_000_000);
    expect(answered).toEqual(['config', 'heavy']);
  });
});

describe("one caller's share of the store", () => {
  const {
    server,
    users: { alice, bob },
  } = setUpTestServer({
    users: ['alice', 'bob'],
    restLimits: {
      statementTimeouts: { anon: 300, authenticated: 300, service_role: 0 },
      callers: {
        inFlight: 1,
        queue: 0,
        storeShare: 0.001,
        storeBurstMs: 200,
        statementAllowanceMs: 0,
        failurePenaltyMs: 0,
      },
    },
  });

  beforeAll(() => define(server, SLOW_PROBE), TEST_SERVER_STARTUP_MS);

  const probe = (user: SignedUpUser, seconds: number) =>
    call(server, 'rpc/slow_probe', user.session.access_token, {
      method: 'POST',
      body: { p_seconds: seconds },
    });

  test('beyond its places and its queue a caller is refused; another caller is not', async () => {
    const [first, second, other] = await Promise.all([
      probe(alice, 0.1),
      probe(alice, 0.1),
      probe(bob, 0.1),
    ]);
    expect([first.status, second.status].sort()).toEqual([200, 429]);
    const refused = first.status === 429 ? first : second;
    expect(refused.headers.get('retry-after')).toBe('1');
    expect(await refused.json()).toEqual({
      code: 'over_request_rate_limit',
      message: 'Too many requests of this account are waiting for the store',
      details: 'Retry after 1 seconds.',
      hint: null,
    });
    expect(other.status).toBe(200);
  });

  test('a caller whose statement ran out its time is slowed down; others are served', async () => {
    const timedOut = await probe(bob, 5);
    expect(timedOut.status).toBe(500);
    expect(await timedOut.json()).toMatchObject({ code: '57014' });
    const slowed = await bob.client.from('properties').select('id');
    expect(slowed).toMatchObject({ status: 429, error: { code: 'over_request_rate_limit' } });
    const served = await alice.client.from('properties').select('id');
    expect(served).toMatchObject({ status: 200, data: [], error: null });
  });
});
