import type { AuthChangeEvent, SupabaseClient } from '@supabase/supabase-js';
import { decodeJwt, SignJWT } from 'jose';

import { setUpTestServer } from '../../testing/testServer';

const PASSWORD = 'correct horse battery';

function recordEvents(client: SupabaseClient): AuthChangeEvent[] {
  const events: AuthChangeEvent[] = [];
  client.auth.onAuthStateChange((event) => {
    if (event !== 'INITIAL_SESSION') events.push(event);
  });
  return events;
}

const { server } = setUpTestServer();

async function signInAgain(email: string, password = PASSWORD): Promise<SupabaseClient> {
  const client = server.client();
  const { error } = await client.auth.signInWithPassword({ email, password });
  if (error) throw error;
  return client;
}

async function accessToken(client: SupabaseClient): Promise<string> {
  return (await client.auth.getSession()).data.session!.access_token;
}

async function refreshWith(token: string) {
  return server.client().auth.refreshSession({ refresh_token: token });
}

async function userWith(token: string) {
  return server.client().auth.getUser(token);
}

/** Moves the user's spent refresh tokens back beyond the reuse interval, as time passing would. */
async function spentLongAgo(userId: string) {
  await server.store.query(
    `update auth.refresh_tokens set updated_at = now() - interval '1 minute'
     where user_id = $1 and revoked`,
    [userId],
  );
}

describe('refresh', () => {
  test('rotates the refresh token, fires TOKEN_REFRESHED and keeps the same session', async () => {
    const { client, session } = await server.signUpUser();
    const events = recordEvents(client);
    const { data, error } = await client.auth.refreshSession();

    expect(error).toBeNull();
    expect(events).toEqual(['TOKEN_REFRESHED']);
    expect(data.session!.refresh_token).not.toBe(session.refresh_token);
    expect(decodeJwt(data.session!.access_token).session_id).toBe(
      decodeJwt(session.access_token).session_id,
    );
    expect((await client.auth.getUser()).data.user?.id).toBe(session.user.id);
  });

  test('a spent refresh token coming back after the reuse interval ends the whole session', async () => {
    const { client, session } = await server.signUpUser();
    const first = session.refresh_token;
    await client.auth.refreshSession();
    const { data: second } = await client.auth.refreshSession();
    await spentLongAgo(session.user.id);

    const reuse = await refreshWith(first);
    expect(reuse.error).toMatchObject({ status: 400, code: 'refresh_token_already_used' });
    expect(reuse.error?.message).toBe('Invalid Refresh Token: Already Used');

    const current = await refreshWith(second.session!.refresh_token);
    expect(current.error).toMatchObject({ code: 'refresh_token_not_found' });
    const user = await userWith(second.session!.access_token);
    expect(user.error?.name).toBe('AuthSessionMissingError');
  });

  test('a token spent within the reuse interval gets the current one, however many came after', async () => {
    const { client, session } = await server.signUpUser();
    const first = session.refresh_token;
    await client.auth.refreshSession();
    const { data: latest } = await client.auth.refreshSession();
    const current = latest.session!.refresh_token;

    for (const spent of [first, first]) {
      const { data, error } = await refreshWith(spent);
      expect(error).toBeNull();
      expect(data.session!.refresh_token).toBe(current);
      expect(decodeJwt(data.session!.access_token).session_id).toBe(
        decodeJwt(session.access_token).session_id,
      );
    }
    expect((await userWith(latest.session!.access_token)).error).toBeNull();
    const { data: next, error } = await refreshWith(current);
    expect(error).toBeNull();
    expect(next.session!.refresh_token).not.toBe(current);
  });

  test('two tabs refreshing with one token at once both get the same new token', async () => {
    const { session } = await server.signUpUser();
    const answers = await Promise.all([1, 2, 3].map(() => refreshWith(session.refresh_token)));
    expect(answers.map(({ error }) => error)).toEqual([null, null, null]);
    const tokens = new Set(answers.map(({ data }) => data.session!.refresh_token));
    expect(tokens.size).toBe(1);
    expect(tokens.has(session.refresh_token)).toBe(false);
    const { rows } = await server.store.query<{ n: number }>(
      'select count(*)::int as n from auth.refresh_tokens where user_id = $1 and not revoked',
      [session.user.id],
    );
    expect(rows[0]!.n).toBe(1);
  });

  test('an unknown refresh token is refused', async () => {
    const { error } = await refreshWith('not-a-token-this-server-issued');
    expect(error).toMatchObject({ status: 400, code: 'refresh_token_not_found' });
  });

  test('refresh tokens are stored only as digests', async () => {
    const { session } = await server.signUpUser();
    const { rows } = await server.store.query<{ token_hash: string }>(
      'select token_hash from auth.refresh_tokens where user_id = $1',
      [session.user.id],
    );
    expect(rows).toHaveLength(1);
    expect(rows[0]!.token_hash).toMatch(/^[0-9a-f]{64}$/);
    expect(rows[0]!.token_hash).not.toContain(session.refresh_token);
  });
});

describe('get user', () => {
  let email: string;
  let valid: { sub: string; session_id: string };
  beforeAll(async () => {
    const { user, session } = await server.signUpUser();
    email = user.email!;
    valid = decodeJwt(session.access_token) as typeof valid;
  });

  const sign = (secret: Uint8Array, claims: Record<string, unknown>, expiresAt: number) =>
    new SignJWT({ role: 'authenticated', aud: 'authenticated', ...claims })
      .setProtectedHeader({ alg: 'HS256' })
      .setIssuedAt(expiresAt - 3600)
      .setExpirationTime(expiresAt)
      .sign(secret);

  test('answers the signed-in user', async () => {
    const client = await signInAgain(email);
    const { data, error } = await client.auth.getUser();
    expect(error).toBeNull();
    expect(data.user).toMatchObject({ id: valid.sub, email });
  });

  test.each([
    ['a token signed with another secret', 'forged', '403', 'bad_jwt'],
    ['an expired token', 'expired', '403', 'bad_jwt'],
    ['the anon key', 'anon', '403', 'bad_jwt'],
    ['a token that is not a JWT', 'garbage', '403', 'bad_jwt'],
  ])('refuses %s', async (_case, kind, status, code) => {
    const now = Math.floor(Date.now() / 1000);
    const tokens: Record<string, () => Promise<string>> = {
      forged: () => sign(new TextEncoder().encode('x'.repeat(64)), valid, now + 600),
      expired: () => sign(server.config.jwtSecret, valid, now - 10),
      anon: async () => server.anonKey,
      garbage: async () => 'abc.def',
    };
    const { data, error } = await userWith(await tokens[kind]!());
    expect(data.user).toBeNull();
    expect(error).toMatchObject({ status: Number(status), code });
  });

  test('an expired token is named as such', async () => {
    const expired = await sign(server.config.jwtSecret, valid, Math.floor(Date.now() / 1000) - 10);
    const { error } = await userWith(expired);
    expect(error?.message).toMatch(/token is expired$/);
  });

  test('without a bearer token the answer is 401 no_authorization', async () => {
    const response = await fetch(`${server.url}/auth/v1/user`, {
      headers: { apikey: server.anonKey, 'X-Supabase-Api-Version': '2024-01-01' },
    });
    expect(response.status).toBe(401);
    expect(await response.json()).toMatchObject({ code: 'no_authorization' });
  });
});

describe('update user', () => {
  test('merges metadata key by key, drops keys set to null and fires USER_UPDATED', async () => {
    const { client } = await server.signUpUser();
    await client.auth.updateUser({ data: { language: 'en', display_name: 'Ann' } });
    const events = recordEvents(client);
    const { data, error } = await client.auth.updateUser({
      data: { display_name: 'Ann Lee', default_currency: 'EUR', language: null },
    });

    expect(error).toBeNull();
    expect(events).toEqual(['USER_UPDATED']);
    const expected = { display_name: 'Ann Lee', default_currency: 'EUR' };
    expect(data.user?.user_metadata).toEqual(expected);
    expect((await client.auth.getSession()).data.session?.user.user_metadata).toEqual(expected);
    expect((await client.auth.getUser()).data.user?.user_metadata).toEqual(expected);
    const refreshed = await client.auth.refreshSession();
    expect(decodeJwt(refreshed.data.session!.access_token).user_metadata).toEqual(expected);
  });

  test('nested values are replaced whole, not merged', async () => {
    const { client } = await server.signUpUser();
    await client.auth.updateUser({ data: { prefs: { a: 1, b: 2 } } });
    const { data } = await client.auth.updateUser({ data: { prefs: { a: 3 } } });
    expect(data.user?.user_metadata).toEqual({ prefs: { a: 3 } });
  });

  test.each([
    ['app metadata', { app_metadata: { role: 'admin' } }, 403, 'not_admin'],
    ['the same password', { password: PASSWORD }, 422, 'same_password'],
    ['a short password', { password: 'short' }, 422, 'weak_password'],
    ['metadata that is not an object', { data: ['x'] }, 400, 'validation_failed'],
  ])('refuses %s and changes nothing', async (_case, body, status, code) => {
    const { client, session, user } = await server.signUpUser();
    const response = await fetch(`${server.url}/auth/v1/user`, {
      method: 'PUT',
      headers: {
        apikey: server.anonKey,
        Authorization: `Bearer ${session.access_token}`,
        'Content-Type': 'application/json;charset=UTF-8',
        'X-Supabase-Api-Version': '2024-01-01',
      },
      body: JSON.stringify(body),
    });
    expect(response.status).toBe(status);
    expect(await response.json()).toMatchObject({ code });
    const after = (await client.auth.getUser()).data.user;
    expect(after?.app_metadata).toEqual(user.app_metadata);
    expect(after?.user_metadata).toEqual(user.user_metadata);
  });

  test('a password change keeps this session and ends every other one', async () => {
    const { client, user } = await server.signUpUser();
    const other = await signInAgain(user.email!);
    const otherToken = await accessToken(other);
    const otherRefresh = (await other.auth.getSession()).data.session!.refresh_token;

    const { error } = await client.auth.updateUser({ password: 'a brand new password' });
    expect(error).toBeNull();

    expect((await client.auth.getUser()).error).toBeNull();
    expect((await client.auth.refreshSession()).error).toBeNull();
    expect((await userWith(otherToken)).error?.name).toBe('AuthSessionMissingError');
    expect((await refreshWith(otherRefresh)).error?.code).toBe('refresh_token_not_found');
    await expect(signInAgain(user.email!)).rejects.toMatchObject({ code: 'invalid_credentials' });
    await expect(signInAgain(user.email!, 'a brand new password')).resolves.toBeDefined();
  });

  test('an address change is lower-cased and refused when another account has it', async () => {
    const { client } = await server.signUpUser();
    const { user: taken } = await server.signUpUser();
    const moved = await client.auth.updateUser({ email: ' Moved.Owner@Example.test' });
    expect(moved.data.user?.email).toBe('moved.owner@example.test');
    const clash = await client.auth.updateUser({ email: taken.email!.toUpperCase() });
    expect(clash.error).toMatchObject({ status: 422, code: 'email_exists' });
  });
});

describe('sign-out', () => {
  test.each([
    ['global', [false, false, false]],
    ['local', [true, true, false]],
    ['others', [false, false, true]],
  ] as const)('scope %s ends the expected sessions', async (scope, survivors) => {
    const { client, user } = await server.signUpUser();
    const others = [await signInAgain(user.email!), await signInAgain(user.email!)];
    const tokens = [...(await Promise.all(others.map(accessToken))), await accessToken(client)];
    const events = recordEvents(client);

    const { error } = await client.auth.signOut({ scope });
    expect(error).toBeNull();

    const alive = await Promise.all(tokens.map(async (token) => !(await userWith(token)).error));
    expect(alive).toEqual(survivors);
    const signedOut = scope !== 'others';
    expect(events).toEqual(signedOut ? ['SIGNED_OUT'] : []);
    expect((await client.auth.getSession()).data.session === null).toBe(signedOut);
  });

  test('signing out with a session that has already ended still clears the client', async () => {
    const { client, user } = await server.signUpUser();
    await (await signInAgain(user.email!)).auth.signOut({ scope: 'global' });
    const { error } = await client.auth.signOut();
    expect(error).toBeNull();
    expect((await client.auth.getSession()).data.session).toBeNull();
  });
});

describe('a session that ends', () => {
  const SESSION_ENDED = 'Session from session_id claim in JWT does not exist';

  function restWith(token: string, init: { method?: string; body?: string } = {}) {
    return fetch(`${server.url}/rest/v1/properties?select=id`, {
      ...init,
      headers: {
        apikey: server.anonKey,
        Authorization: `Bearer ${token}`,
        'Content-Type': 'application/json',
      },
    });
  }

  async function propertiesOf(ownerId: string): Promise<number> {
    const { rows } = await server.store.query<{ n: number }>(
      'select count(*)::int as n from public.properties where owner_id = $1',
      [ownerId],
    );
    return rows[0]!.n;
  }

  async function expectRefusedEverywhere(token: string, ownerId: string) {
    const read = await restWith(token);
    expect(read.status).toBe(401);
    expect(read.headers.get('www-authenticate')).toBe(
      `Bearer error="invalid_token", error_description="${SESSION_ENDED}"`,
    );
    expect(await read.json()).toMatchObject({ code: 'PGRST303', message: SESSION_ENDED });
    const body = JSON.stringify({ owner_id: ownerId, name: 'Ghost house', currency: 'EUR' });
    expect((await restWith(token, { method: 'POST', body })).status).toBe(401);
    expect(await propertiesOf(ownerId)).toBe(0);
    const api = await fetch(`${server.url}/api/account/export-link`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}` },
    });
    expect(api.status).toBe(401);
    expect((await userWith(token)).error).not.toBeNull();
  }

  type Ending = (signedUp: {
    client: SupabaseClient;
    email: string;
    refresh: string;
  }) => Promise<unknown>;

  test.each<[string, Ending]>([
    ['signing out everywhere', ({ client }) => client.auth.signOut({ scope: 'global' })],
    ['signing out of this session', ({ client }) => client.auth.signOut({ scope: 'local' })],
    [
      'the spent refresh token coming back',
      async ({ client, refresh }) => {
        const { data } = await client.auth.refreshSession();
        await spentLongAgo(data.session!.user.id);
        await refreshWith(refresh);
      },
    ],
    [
      'the password changed in another session',
      async ({ email }) =>
        (await signInAgain(email)).auth.updateUser({ password: 'another long password' }),
    ],
    [
      'the account deleted',
      async ({ client }) =>
        fetch(`${server.url}/api/account/delete`, {
          method: 'POST',
          headers: {
            Authorization: `Bearer ${await accessToken(client)}`,
            'Content-Type': 'application/json',
          },
          body: JSON.stringify({ password: PASSWORD }),
        }),
    ],
  ])(
    'after %s, its access token is refused at once, the REST interface included',
    async (_case, end) => {
      const { client, user, session } = await server.signUpUser();
      const token = session.access_token;
      // Used once first, so that the gateway has seen the session open.
      expect((await restWith(token)).status).toBe(200);

      await end({ client, email: user.email!, refresh: session.refresh_token });

      await expectRefusedEverywhere(token, user.id);
    },
  );

  test('the session that changed the password goes on working', async () => {
    const { client, session } = await server.signUpUser();
    expect((await client.auth.updateUser({ password: 'another long password' })).error).toBeNull();
    expect((await restWith(session.access_token)).status).toBe(200);
    expect((await restWith(await accessToken(client))).status).toBe(200);
  });
});
