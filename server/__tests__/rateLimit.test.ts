import { FixedWindowLimiter } from '../rateLimit';
import { sendFrom, type Received } from '../testing/sendFrom';
import { setUpTestServer } from '../testing/testServer';

describe('FixedWindowLimiter', () => {
  test('allows max attempts per key and window, then answers the seconds left', () => {
    let now = 0;
    const limiter = new FixedWindowLimiter({ max: 2, windowSeconds: 60 }, () => now);
    expect([limiter.hit('a'), limiter.hit('a')]).toEqual([0, 0]);
    now = 15_000;
    expect(limiter.hit('a')).toBe(45);
    expect(limiter.hit('b')).toBe(0);
    now = 60_000;
    expect(limiter.hit('a')).toBe(0);
  });

  test('a reserved attempt counts at once and can be given back, once, within its window', () => {
    let now = 0;
    const limiter = new FixedWindowLimiter({ max: 2, windowSeconds: 60 }, () => now);
    const [first, second] = [limiter.reserve('a'), limiter.reserve('a')];
    expect([first.waitSeconds, second.waitSeconds]).toEqual([0, 0]);
    now = 20_000;
    const refused = limiter.reserve('a');
    expect(refused.waitSeconds).toBe(40);
    refused.release();
    expect(limiter.reserve('a').waitSeconds).toBe(40);
    first.release();
    first.release();
    expect(limiter.reserve('a').waitSeconds).toBe(0);
    expect(limiter.reserve('a').waitSeconds).toBe(40);
    expect(limiter.reserve('b').waitSeconds).toBe(0);
  });

  test('giving back an attempt of a window that has ended takes nothing from the next', () => {
    let now = 0;
    const limiter = new FixedWindowLimiter({ max: 1, windowSeconds: 60 }, () => now);
    const old = limiter.reserve('a');
    now = 60_000;
    expect(limiter.reserve('a').waitSeconds).toBe(0);
    old.release();
    expect(limiter.reserve('a').waitSeconds).toBe(60);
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
