import type { Store } from '../db/store';
import { openTestStore } from '../db/testStore';
import {
  FixedWindowLimiter,
  StoredWindowLimiter,
  type AttemptLimiter,
  type RateLimit,
} from '../rateLimit';
import { sendFrom, type Received } from '../testing/sendFrom';
import { setUpTestServer, TEST_SERVER_STARTUP_MS } from '../testing/testServer';

type Clock = () => number;

/** A store shared by the stored limiters of a suite, as processes share one database. */
function sharedStore() {
  let store: Store | undefined;
  beforeAll(async () => {
    store = await openTestStore();
  }, TEST_SERVER_STARTUP_MS);
  afterAll(() => store?.close());
  return () => {
    if (!store) throw new Error('the store is open only while the tests of its block run');
    return store;
  };
}

const storeOf = sharedStore();
let limiterCount = 0;

describe.each<[string, (limit: RateLimit, clock: Clock) => AttemptLimiter]>([
  ['in memory', (limit, clock) => new FixedWindowLimiter(limit, clock)],
  [
    'in the store',
    (limit, clock) => new StoredWindowLimiter(storeOf(), `test ${limiterCount++}`, limit, clock),
  ],
])('a fixed window limiter %s', (_kind, makeLimiter) => {
  test('allows max attempts per key and window, then answers the seconds left', async () => {
    let now = 0;
    const limiter = makeLimiter({ max: 2, windowSeconds: 60 }, () => now);
    expect([await limiter.hit('a'), await limiter.hit('a')]).toEqual([0, 0]);
    now = 15_000;
    expect(await limiter.hit('a')).toBe(45);
    expect(await limiter.hit('b')).toBe(0);
    now = 60_000;
    expect(await limiter.hit('a')).toBe(0);
  });
});

describe('StoredWindowLimiter', () => {
  function stored(name: string, limit: RateLimit, clock: Clock) {
    return new StoredWindowLimiter(storeOf(), name, limit, clock);
  }

  test('a reserved attempt counts at once and can be given back, once, within its window', async () => {
    let now = 0;
    const limiter = stored('reserve', { max: 2, windowSeconds: 60 }, () => now);
    const [first, second] = [await limiter.reserve('a'), await limiter.reserve('a')];
    expect([first.waitSeconds, second.waitSeconds]).toEqual([0, 0]);
    now = 20_000;
    const refused = await limiter.reserve('a');
    expect(refused.waitSeconds).toBe(40);
    await refused.release();
    expect((await limiter.reserve('a')).waitSeconds).toBe(40);
    await first.release();
    await first.release();
    expect((await limiter.reserve('a')).waitSeconds).toBe(0);
    expect((await limiter.reserve('a')).waitSeconds).toBe(40);
    expect((await limiter.reserve('b')).waitSeconds).toBe(0);
  });

  test('giving back an attempt of a window that has ended takes nothing from the next', async () => {
    let now = 0;
    const limiter = stored('old window', { max: 1, windowSeconds: 60 }, () => now);
    const old = await limiter.reserve('a');
    now = 60_000;
    expect((await limiter.reserve('a')).waitSeconds).toBe(0);
    await old.release();
    expect((await limiter.reserve('a')).waitSeconds).toBe(60);
  });

  test('limiters of one name in two processes count against one bound; other names apart', async () => {
    let now = 0;
    const limit = { max: 3, windowSeconds: 60 };
    const [here, there] = [stored('shared', limit, () => now), stored('shared', limit, () => now)];
    const elsewhere = stored('other limit', limit, () => now);
    expect(await here.hit('a')).toBe(0);
    expect(await there.hit('a')).toBe(0);
    expect((await there.reserve('a')).waitSeconds).toBe(0);
    now = 30_000;
    expect(await here.hit('a')).toBe(30);
    expect((await there.reserve('a')).waitSeconds).toBe(30);
    expect(await elsewhere.hit('a')).toBe(0);
    now = 60_000;
    expect(await there.hit('a')).toBe(0);
  });

  test('keeps digests of the keys, never the keys', async () => {
    const key = 'owner@example.test';
    await stored('digests', { max: 1, windowSeconds: 60 }, Date.now).hit(key);
    const { rows } = await storeOf().query<{ key_digest: string }>(
      `select key_digest from tenvora_private.rate_limit_windows where limiter = 'digests'`,
    );
    expect(rows).toHaveLength(1);
    expect(rows[0]!.key_digest).not.toContain('example');
  });
});

describe.each<[string, number, [string | undefined, number][]]>([
  [
    'off: forwarded addresses are ignored',
    0,
    [
      ['203.0.113.1', 200],
      ['203.0.113.2', 429],
    ],
  ],
  [
    'one proxy: the address it saw, whatever the sender put before it',
    1,
    [
      ['203.0.113.1', 200],
      ['203.0.113.2', 200],
      ['198.51.100.1, 203.0.113.1', 429],
      [undefined, 200],
    ],
  ],
  [
    'two proxies: the address the outer one saw',
    2,
    [
      ['203.0.113.1, 10.0.0.1', 200],
      ['203.0.113.2, 10.0.0.1', 200],
      ['198.51.100.1, 203.0.113.2, 10.0.0.2', 429],
    ],
  ],
])('with TRUST_PROXY %s', (_case, trustProxy, sequence) => {
  const { server } = setUpTestServer({
    trustProxy,
    rateLimits: { signUp: { max: 1, windowSeconds: 600 } },
  });

  test('sign-ups count per client address as the proxies forwarded it', async () => {
    const statuses = [];
    for (const [n, [forwardedFor]] of sequence.entries()) {
      const answer = await sendFrom(`${server.url}/auth/v1/signup`, {
        body: { email: `proxied${n}@example.test`, password: 'long enough' },
        forwardedFor,
      });
      statuses.push(answer.status);
    }
    expect(statuses).toEqual(sequence.map(([, status]) => status));
  });
});

describe('the web API limit', () => {
  const { server, users } = setUpTestServer({ users: ['owner', 'neighbour'] });

  /** Sends `call` until the limit refuses it; answers how many were let through. */
  async function floodUntilRefused(call: () => Promise<Received>): Promise<number> {
    for (let sent = 0; sent < 2000; sent += 1) {
      if ((await call()).status === 429) return sent;
    }
    throw new Error('never refused');
  }

  const noPassword = (token?: string) => () =>
    sendFrom(`${server.url}/api/account/delete`, {
      method: 'POST',
      body: {},
      headers: token ? { Authorization: `Bearer ${token}` } : {},
    });

  test('counts signed-in users each on their own, and everyone else per address', async () => {
    const owner = users.owner.session.access_token;
    const neighbour = users.neighbour.session.access_token;
    expect(await floodUntilRefused(noPassword())).toBeGreaterThan(0);
    expect((await noPassword(owner)()).status).toBe(400);

    expect(await floodUntilRefused(noPassword(owner))).toBeGreaterThan(0);
    expect((await noPassword(neighbour)()).status).toBe(400);
    expect((await noPassword(server.anonKey)()).status).toBe(429);
  });
});
