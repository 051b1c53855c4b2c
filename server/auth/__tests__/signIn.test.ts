import type { AuthChangeEvent, SupabaseClient } from '@supabase/supabase-js';
import { decodeJwt } from 'jose';

import { setUpTestServer, type TestServer } from '../../testing/testServer';
import { hashPassword } from '../passwords';

const PASSWORD = 'long enough pw';

function recordEvents(client: SupabaseClient): AuthChangeEvent[] {
  const events: AuthChangeEvent[] = [];
  client.auth.onAuthStateChange((event) => {
    if (event !== 'INITIAL_SESSION') events.push(event);
  });
  return events;
}

async function postJson(server: TestServer, path: string, body: unknown) {
  const response = await fetch(`${server.url}${path}`, {
    method: 'POST',
    headers: {
      apikey: server.anonKey,
      Authorization: `Bearer ${server.anonKey}`,
      'Content-Type': 'application/json;charset=UTF-8',
      'X-Supabase-Api-Version': '2024-01-01',
    },
    body: JSON.stringify(body),
  });
  return { response, body: await response.json() };
}

describe('sign-up and password sign-in with auto-confirm', () => {
  const { server } = setUpTestServer();
  beforeAll(() => server.signUpUser('known@example.test', PASSWORD));

  test('sign-up answers a session, fires SIGNED_IN and stores a normalised address', async () => {
    const client = server.client();
    const events = recordEvents(client);
    const { data, error } = await client.auth.signUp({
      email: '  New.Owner@Example.TEST ',
      password: PASSWORD,
      options: { data: { language: 'ru' } },
    });

    expect(error).toBeNull();
    expect(events).toEqual(['SIGNED_IN']);
    expect(data.user).toMatchObject({
      email: 'new.owner@example.test',
      aud: 'authenticated',
      role: 'authenticated',
      user_metadata: { language: 'ru' },
      app_metadata: { provider: 'email', providers: ['email'] },
    });
    expect(data.user?.email_confirmed_at).toEqual(expect.any(String));
    expect((await client.auth.getSession()).data.session?.user.id).toBe(data.user?.id);
  });

  test('an access token carries the claims row-level security and the client rely on', async () => {
    const { session, user } = await server.signUpUser();
    const claims = decodeJwt(session.access_token);

    expect(claims).toMatchObject({
      sub: user.id,
      aud: 'authenticated',
      role: 'authenticated',
      email: user.email,
      aal: 'aal1',
      is_anonymous: false,
      session_id: expect.any(String),
      app_metadata: { provider: 'email' },
    });
    expect(claims.exp! - claims.iat!).toBe(3600);
    expect(session.expires_at).toBe(claims.exp);
    expect(session.expires_in).toBe(3600);
    expect(session.token_type).toBe('bearer');
  });

  test.each([
    ['a password of 7 characters', 'a@example.test', 'seven77', 422, 'weak_password'],
    ['an address without a domain', 'owner@', PASSWORD, 400, 'validation_failed'],
    ['a password beyond 72 bytes', 'b@example.test', 'ж'.repeat(37), 422, 'validation_failed'],
  ])('sign-up refuses %s', async (_case, email, password, status, code) => {
    const { data, error } = await server.client().auth.signUp({ email, password });
    expect(error).toMatchObject({ status, code });
    expect(data.session).toBeNull();
    const stored = await server.store.query('select 1 from auth.users where email = $1', [email]);
    expect(stored.rows).toEqual([]);
  });

  test('a weak password is reported with its reason and the minimum in the message', async () => {
    const { error } = await server
      .client()
      .auth.signUp({ email: 'w@example.test', password: 'short' });
    expect(error?.name).toBe('AuthWeakPasswordError');
    expect(error).toMatchObject({ reasons: ['length'] });
    expect(error?.message).toBe('Password should be at least 8 characters.');
  });

  test('a password of exactly 8 characters is accepted', async () => {
    const { error } = await server.client().auth.signUp({
      email: 'eight@example.test',
      password: '12345678',
    });
    expect(error).toBeNull();
  });

  test('a second sign-up with a taken address, in any case, is refused', async () => {
    const { user } = await server.signUpUser('taken@example.test');
    const { data, error } = await server.client().auth.signUp({
      email: 'TAKEN@example.test',
      password: 'another password',
    });
    expect(error).toMatchObject({ status: 422, code: 'user_already_exists' });
    expect(data.user).toBeNull();
    const stillOld = await server.client().auth.signInWithPassword({
      email: user.email!,
      password: 'correct horse battery',
    });
    expect(stillOld.error).toBeNull();
  });

  test('password sign-in opens a session, fires SIGNED_IN and records the sign-in time', async () => {
    const { user, session } = await server.signUpUser('signin@example.test', PASSWORD);
    const client = server.client();
    const events = recordEvents(client);
    const { data, error } = await client.auth.signInWithPassword({
      email: 'SignIn@example.test',
      password: PASSWORD,
    });

    expect(error).toBeNull();
    expect(events).toEqual(['SIGNED_IN']);
    expect(data.user?.id).toBe(user.id);
    expect(Date.parse(data.user!.last_sign_in_at!)).toBeGreaterThanOrEqual(
      Date.parse(user.last_sign_in_at!),
    );
    expect(decodeJwt(data.session!.access_token).session_id).not.toBe(
      decodeJwt(session.access_token).session_id,
    );
  });

  test.each([
    ['a wrong password', 'known@example.test', 'wrong password'],
    ['an unknown address', 'nobody@example.test', PASSWORD],
    ['the password with an extra blank', 'known@example.test', ` ${PASSWORD}`],
  ])('sign-in with %s gives invalid_credentials', async (_case, email, password) => {
    const client = server.client();
    const events = recordEvents(client);
    const { data, error } = await client.auth.signInWithPassword({ email, password });
    expect(error).toMatchObject({ status: 400, code: 'invalid_credentials' });
    expect(error?.message).toBe('Invalid login credentials');
    expect(data.session).toBeNull();
    expect(events).toEqual([]);
  });

  test('refusals carry the versioned body and headers', async () => {
    const { response, body } = await postJson(server, '/auth/v1/token?grant_type=password', {
      email: 'nobody@example.test',
      password: 'whatever password',
      gotrue_meta_security: {},
    });
    expect(response.status).toBe(400);
    expect(response.headers.get('x-supabase-api-version')).toBe('2024-01-01');
    expect(response.headers.get('x-sb-error-code')).toBe('invalid_credentials');
    expect(body).toEqual({ code: 'invalid_credentials', message: 'Invalid login credentials' });
  });

  test('an unknown grant type is refused', async () => {
    const { response, body } = await postJson(server, '/auth/v1/token?grant_type=magic', {});
    expect(response.status).toBe(400);
    expect(body.code).toBe('unsupported_grant_type');
  });
});

describe('sign-up where addresses need confirming', () => {
  const { server } = setUpTestServer({ autoConfirm: false });

  test('sign-up answers the bare user without a session or an event', async () => {
    const client = server.client();
    const events = recordEvents(client);
    const { data, error } = await client.auth.signUp({
      email: 'c@example.test',
      password: PASSWORD,
    });
    expect(error).toBeNull();
    expect(data.session).toBeNull();
    expect(data.user?.email).toBe('c@example.test');
    expect(data.user?.email_confirmed_at).toBeUndefined();
    expect(events).toEqual([]);
  });

  test('an unconfirmed account cannot sign in, but a wrong password still says so first', async () => {
    await server.client().auth.signUp({ email: 'u@example.test', password: PASSWORD });
    const right = await server.client().auth.signInWithPassword({
      email: 'u@example.test',
      password: PASSWORD,
    });
    expect(right.error).toMatchObject({ status: 400, code: 'email_not_confirmed' });
    const wrong = await server.client().auth.signInWithPassword({
      email: 'u@example.test',
      password: 'not the password',
    });
    expect(wrong.error?.code).toBe('invalid_credentials');
  });

  test('a taken address answers a decoy user, so sign-up does not reveal accounts', async () => {
    const first = await server
      .client()
      .auth.signUp({ email: 'd@example.test', password: PASSWORD });
    const again = await server
      .client()
      .auth.signUp({ email: 'd@example.test', password: PASSWORD });
    expect(again.error).toBeNull();
    expect(again.data.user?.id).not.toBe(first.data.user?.id);
    expect(again.data.user?.identities).toEqual([]);
    const rows = await server.store.query('select id from auth.users where email = $1', [
      'd@example.test',
    ]);
    expect(rows.rows).toEqual([{ id: first.data.user?.id }]);
  });
});

describe('sign-up closed on this instance', () => {
  const { server } = setUpTestServer({ signupDisabled: true });

  test('is refused with signup_disabled and makes no user, while accounts made otherwise sign in', async () => {
    const { data, error } = await server
      .client()
      .auth.signUp({ email: 'newcomer@example.test', password: PASSWORD });
    expect(data.session).toBeNull();
    expect(error).toMatchObject({
      status: 422,
      code: 'signup_disabled',
      message: 'Signups not allowed for this instance',
    });
    const { rows } = await server.store.query('select 1 from auth.users');
    expect(rows).toEqual([]);

    await server.store.query(
      `insert into auth.users (email, encrypted_password, email_confirmed_at)
       values ('made.by.hand@example.test', $1, now())`,
      [await hashPassword(PASSWORD, 4)],
    );
    const signedIn = await server
      .client()
      .auth.signInWithPassword({ email: 'made.by.hand@example.test', password: PASSWORD });
    expect(signedIn.error).toBeNull();
    expect(signedIn.data.session?.access_token).toEqual(expect.any(String));
  });
});
