import { request as httpRequest } from 'node:http';

import { setUpTestServer } from '../../testing/testServer';

describe('rate limits on the sign-in service', () => {
  const limit = { max: 2, windowSeconds: 600 };
  const { server } = setUpTestServer({
    rateLimits: { signIn: limit, signUp: limit, refresh: limit },
  });

  async function threeAttempts(attempt: () => Promise<{ error: unknown }>) {
    const results = [];
    for (let i = 0; i < 3; i += 1) results.push((await attempt()).error);
    return results;
  }

  test('sign-in is limited per address, answering 429 with the versioned body', async () => {
    const email = 'limited@example.test';
    const [first, second, third] = await threeAttempts(() =>
      server.client().auth.signInWithPassword({ email, password: 'wrong password' }),
    );
    expect([first, second]).toEqual([
      expect.objectContaining({ code: 'invalid_credentials' }),
      expect.objectContaining({ code: 'invalid_credentials' }),
    ]);
    expect(third).toMatchObject({
      status: 429,
      code: 'over_request_rate_limit',
      message: 'Request rate limit reached',
    });

    const response = await fetch(`${server.url}/auth/v1/token?grant_type=password`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Supabase-Api-Version': '2024-01-01' },
      body: JSON.stringify({ email: 'LIMITED@example.test', password: 'x' }),
    });
    expect(response.status).toBe(429);
    expect(Number(response.headers.get('retry-after'))).toBeGreaterThan(0);
    expect(response.headers.get('x-sb-error-code')).toBe('over_request_rate_limit');
    expect(await response.json()).toEqual({
      code: 'over_request_rate_limit',
      message: 'Request rate limit reached',
    });

    const elsewhere = await server.client().auth.signInWithPassword({
      email: 'someone.else@example.test',
      password: 'wrong password',
    });
    expect(elsewhere.error?.code).toBe('invalid_credentials');
  });

  test('sign-up is limited', async () => {
    let n = 0;
    const errors = await threeAttempts(() =>
      server
        .client()
        .auth.signUp({ email: `new${(n += 1)}@example.test`, password: 'long enough' }),
    );
    expect(errors.map((error) => (error as { status?: number } | null)?.status ?? 200)).toEqual([
      200, 200, 429,
    ]);
    const { rows } = await server.store.query(
      "select 1 from auth.users where email = 'new3@example.test'",
    );
    expect(rows).toEqual([]);
  });

  test('refresh is limited', async () => {
    const errors = await threeAttempts(() =>
      server.client().auth.refreshSession({ refresh_token: 'unknown' }),
    );
    expect(errors.map((error) => (error as { status: number }).status)).toEqual([400, 400, 429]);
  });
});

describe('failed sign-ins from one network address', () => {
  const failures = { max: 3, windowSeconds: 300 };
  const { server } = setUpTestServer({ rateLimits: { signInFailures: failures } });

  /** A password sign-in sent from the given loopback address, as another machine would. */
  function signInFrom(address: string, email: string, password: string) {
    const url = new URL(`${server.url}/auth/v1/token?grant_type=password`);
    const body = JSON.stringify({ email, password });
    return new Promise<{ status: number; retryAfter: number; code: string }>((resolve, reject) => {
      const request = httpRequest(
        {
          host: url.hostname,
          port: url.port,
          path: `${url.pathname}${url.search}`,
          method: 'POST',
          localAddress: address,
          headers: { 'Content-Type': 'application/json', 'X-Supabase-Api-Version': '2024-01-01' },
        },
        (response) => {
          let text = '';
          response.on('data', (chunk: Buffer) => (text += chunk.toString()));
          response.on('end', () =>
            resolve({
              status: response.statusCode ?? 0,
              retryAfter: Number(response.headers['retry-after'] ?? 0),
              code: (JSON.parse(text) as { code: string }).code,
            }),
          );
        },
      );
      request.on('error', reject);
      request.end(body);
    });
  }

  test('are limited across e-mails, and only for that address', async () => {
    const owner = await server.signUpUser(undefined, 'the owner password');
    const sprayed = [];
    for (let n = 0; n <= failures.max; n += 1) {
      sprayed.push(await signInFrom('127.0.0.2', `victim${n}@example.test`, 'Summer2025!'));
    }
    expect(sprayed.map((answer) => answer.code)).toEqual([
      ...Array<string>(failures.max).fill('invalid_credentials'),
      'over_request_rate_limit',
    ]);
    const refused = sprayed.at(-1)!;
    expect(refused.status).toBe(429);
    expect(refused.retryAfter).toBeGreaterThan(0);
    expect(refused.retryAfter).toBeLessThanOrEqual(failures.windowSeconds);

    const ownerElsewhere = await signInFrom('127.0.0.3', owner.user.email!, 'the owner password');
    expect(ownerElsewhere.status).toBe(200);
  });

  test('count only failures, so sign-ins that succeed never use the allowance up', async () => {
    const users = await Promise.all(
      [1, 2, 3, 4, 5].map(() => server.signUpUser(undefined, 'a right password')),
    );
    for (const { user } of users) {
      expect((await signInFrom('127.0.0.4', user.email!, 'a right password')).status).toBe(200);
    }
    expect((await signInFrom('127.0.0.4', 'nobody@example.test', 'wrong')).code).toBe(
      'invalid_credentials',
    );
  });
});
