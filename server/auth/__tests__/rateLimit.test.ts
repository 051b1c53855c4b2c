import { sendFrom } from '../../testing/sendFrom';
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

  test("refreshes count per user: made-up tokens from the user's address leave them alone", async () => {
    const address = '127.0.0.7';
    const refresh = (token: string) =>
      sendFrom(`${server.url}/auth/v1/token?grant_type=refresh_token`, {
        body: { refresh_token: token },
        from: address,
      });
    const madeUp = [];
    for (const n of [1, 2, 3]) madeUp.push((await refresh(`made-up-${n}`)).status);
    expect(madeUp).toEqual([400, 400, 429]);

    const signedUp = await sendFrom(`${server.url}/auth/v1/signup`, {
      body: { email: 'refreshing@example.test', password: 'long enough' },
      from: '127.0.0.8',
    });
    let token = signedUp.body.refresh_token as string;
    const own = [];
    for (let n = 0; n < 3; n += 1) {
      const answer = await refresh(token);
      own.push(answer.status);
      token = (answer.body.refresh_token as string | undefined) ?? token;
    }
    expect(own).toEqual([200, 200, 429]);
  });
});

describe('failed sign-ins', () => {
  const failures = { max: 3, windowSeconds: 300 };
  const perAccount = { max: 5, windowSeconds: 300 };
  const { server } = setUpTestServer({
    rateLimits: { signInFailures: failures, signInFailuresPerAccount: perAccount },
    trustProxy: 1,
  });

  /** A password sign-in from the given address, straight or as a proxy forwarded it. */
  async function signIn(
    email: string,
    password: string,
    origin: { from?: string; forwardedFor?: string },
  ) {
    const answer = await sendFrom(`${server.url}/auth/v1/token?grant_type=password`, {
      body: { email, password },
      ...origin,
    });
    return { status: answer.status, retryAfter: answer.retryAfter, code: answer.body.code };
  }

  test('are limited across e-mails, and only for that address', async () => {
    const owner = await server.signUpUser(undefined, 'the owner password');
    const sprayed = [];
    for (let n = 0; n <= failures.max; n += 1) {
      sprayed.push(await signIn(`victim${n}@example.test`, 'Summer2025!', { from: '127.0.0.2' }));
    }
    expect(sprayed.map((answer) => answer.code)).toEqual([
      ...Array<string>(failures.max).fill('invalid_credentials'),
      'over_request_rate_limit',
    ]);
    const refused = sprayed.at(-1)!;
    expect(refused.status).toBe(429);
    expect(refused.retryAfter).toBeGreaterThan(0);
    expect(refused.retryAfter).toBeLessThanOrEqual(failures.windowSeconds);

    const ownerElsewhere = await signIn(owner.user.email!, 'the owner password', {
      from: '127.0.0.3',
    });
    expect(ownerElsewhere.status).toBe(200);
  });

  test('count only failures, so sign-ins that succeed never use the allowance up', async () => {
    const users = await Promise.all(
      [1, 2, 3, 4, 5].map(() => server.signUpUser(undefined, 'a right password')),
    );
    for (const { user } of users) {
      expect((await signIn(user.email!, 'a right password', { from: '127.0.0.4' })).status).toBe(
        200,
      );
    }
    expect((await signIn('nobody@example.test', 'wrong', { from: '127.0.0.4' })).code).toBe(
      'invalid_credentials',
    );
  });

  test('sent all at once, no more passwords are checked than the limit allows', async () => {
    const answers = await Promise.all(
      Array.from({ length: 300 }, (_, n) =>
        signIn(`sprayed${n}@example.test`, 'Summer2025!', { from: '127.0.0.5' }),
      ),
    );
    const codes = answers.map((answer) => answer.code);
    expect(codes.filter((code) => code === 'invalid_credentials')).toHaveLength(failures.max);
    expect(codes.filter((code) => code === 'over_request_rate_limit')).toHaveLength(
      300 - failures.max,
    );
  });

  test("behind a proxy, a stranger's failures on the owner's account leave the owner's own sign-in alone", async () => {
    const owner = await server.signUpUser(undefined, 'the owner password');
    const email = owner.user.email!;
    const stranger = { from: '127.0.0.1', forwardedFor: '203.0.113.7' };
    const guesses = [];
    for (let n = 0; n <= failures.max; n += 1) {
      guesses.push((await signIn(email, `guess ${n}`, stranger)).status);
    }
    expect(guesses).toEqual([...Array<number>(failures.max).fill(400), 429]);

    const ownerBehindTheProxy = { from: '127.0.0.1', forwardedFor: '198.51.100.2' };
    expect((await signIn(email, 'the owner password', ownerBehindTheProxy)).status).toBe(200);
  });

  test('guesses at one account from many addresses meet its own bound, other accounts do not', async () => {
    const owner = await server.signUpUser(undefined, 'the owner password');
    const other = await server.signUpUser(undefined, 'the other password');
    const email = owner.user.email!;
    const guesses = [];
    for (let n = 0; n <= perAccount.max; n += 1) {
      guesses.push(
        (await signIn(email, `guess ${n}`, { forwardedFor: `203.0.113.${n + 10}` })).status,
      );
    }
    expect(guesses).toEqual([...Array<number>(perAccount.max).fill(400), 429]);

    const fresh = { forwardedFor: '198.51.100.9' };
    expect((await signIn(email, 'the owner password', fresh)).status).toBe(429);
    expect((await signIn(other.user.email!, 'the other password', fresh)).status).toBe(200);
  });
});
