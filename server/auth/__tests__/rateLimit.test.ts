import { startTestServer, TEST_SERVER_STARTUP_MS, type TestServer } from '../../testing/testServer';

describe('rate limits on the sign-in service', () => {
  let server: TestServer;
  const limit = { max: 2, windowSeconds: 600 };
  beforeAll(async () => {
    server = await startTestServer({
      rateLimits: { signIn: limit, signUp: limit, refresh: limit },
    });
  }, TEST_SERVER_STARTUP_MS);
  afterAll(() => server.close());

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
