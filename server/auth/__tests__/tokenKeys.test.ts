import { randomUUID } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { createClient } from '@supabase/supabase-js';
import {
  createLocalJWKSet,
  decodeProtectedHeader,
  exportJWK,
  generateKeyPair,
  importJWK,
  jwtVerify,
  SignJWT,
  type JWK,
  type KeyLike,
} from 'jose';

import { setUpTestServer, type TestServer } from '../../testing/testServer';

async function privateJwk(alg: 'ES256' | 'RS256', kid: string): Promise<JWK> {
  const { privateKey } = await generateKeyPair(alg, { extractable: true });
  return { ...(await exportJWK(privateKey)), kid };
}

function restWith(server: TestServer, token: string) {
  return fetch(`${server.url}/rest/v1/properties?select=name`, {
    headers: { apikey: server.anonKey, Authorization: `Bearer ${token}` },
  });
}

async function publishedKeys(server: TestServer) {
  const response = await fetch(`${server.url}/auth/v1/.well-known/jwks.json`);
  expect(response.status).toBe(200);
  return (await response.json()) as { keys: JWK[] };
}

describe('a server without a key pair', () => {
  const { server, users } = setUpTestServer({ users: ['owner'] });

  test('signs access tokens with HS256 and publishes no keys', async () => {
    expect(decodeProtectedHeader(users.owner.session.access_token)).toEqual({
      alg: 'HS256',
      typ: 'JWT',
    });
    expect(await publishedKeys(server)).toEqual({ keys: [] });
  });
});

describe.each(['ES256', 'RS256'] as const)('a server signing with its own %s key pair', (alg) => {
  let signingKey: JWK;
  beforeAll(async () => {
    signingKey = await privateJwk(alg, `own-${alg}`);
  });
  const { server, users } = setUpTestServer({
    users: ['owner'],
    later: () => ({ tokenKeys: { signingKey: JSON.stringify(signingKey) } }),
  });

  test('publishes only the public half, and its access tokens verify against it', async () => {
    const token = users.owner.session.access_token;
    expect(decodeProtectedHeader(token)).toEqual({ alg, kid: `own-${alg}`, typ: 'JWT' });
    const { keys } = await publishedKeys(server);
    expect(keys).toHaveLength(1);
    expect(keys[0]).toMatchObject({ kid: `own-${alg}`, alg, use: 'sig' });
    for (const member of ['d', 'p', 'q', 'dp', 'dq', 'qi'])
      expect(keys[0]).not.toHaveProperty(member);
    const { payload } = await jwtVerify(token, createLocalJWKSet({ keys }));
    expect(payload.sub).toBe(users.owner.user.id);
  });

  test("the gateway, the sign-in service and the client's own check accept them; project keys stay HS256", async () => {
    const token = users.owner.session.access_token;
    expect((await restWith(server, token)).status).toBe(200);
    expect((await users.owner.client.auth.getUser()).error).toBeNull();

    const asked: string[] = [];
    const client = createClient(server.url, server.anonKey, {
      auth: { persistSession: false, autoRefreshToken: false },
      global: {
        fetch: (input, init) => {
          asked.push(new URL(String(input instanceof Request ? input.url : input)).pathname);
          return fetch(input, init);
        },
      },
    });
    const { data, error } = await client.auth.getClaims(token);
    expect(error).toBeNull();
    expect(data?.claims.sub).toBe(users.owner.user.id);
    expect(asked).toEqual(['/auth/v1/.well-known/jwks.json']);

    expect(decodeProtectedHeader(server.anonKey).alg).toBe('HS256');
    // Taken as the anon role, which may not read the table: refused by the store, not the token.
    expect(await (await restWith(server, server.anonKey)).json()).toMatchObject({ code: '42501' });
  });

  test('a token of an ended session is refused, and one signed by another key under our id', async () => {
    const { client, session, user } = await server.signUpUser();
    await client.auth.signOut();
    expect((await restWith(server, session.access_token)).status).toBe(401);

    const forger = await privateJwk(alg, `own-${alg}`);
    const forged = await new SignJWT({ role: 'authenticated' })
      .setProtectedHeader({ alg, kid: `own-${alg}` })
      .setSubject(user.id)
      .setExpirationTime('1h')
      .sign(await importJWK(forger, alg));
    const refused = await restWith(server, forged);
    expect(refused.status).toBe(401);
    expect(await refused.json()).toMatchObject({ code: 'PGRST301' });
  });
});

describe.each(['AUTH_JWKS_URL', 'AUTH_JWKS'] as const)(
  "a server trusting a hosted project's keys through %s",
  (setting) => {
    const hostedKid = 'hosted-key';
    let hosted: { privateKey: KeyLike; publicJwk: JWK };
    let jwksServer: Server;
    let jwksUrl: string;
    beforeAll(async () => {
      const { privateKey, publicKey } = await generateKeyPair('ES256');
      hosted = { privateKey, publicJwk: { ...(await exportJWK(publicKey)), kid: hostedKid } };
      jwksServer = createServer((_request, response) => {
        response.setHeader('Content-Type', 'application/json');
        response.end(JSON.stringify({ keys: [hosted.publicJwk] }));
      });
      await new Promise<void>((resolve) => jwksServer.listen(0, '127.0.0.1', resolve));
      jwksUrl = `http://127.0.0.1:${(jwksServer.address() as AddressInfo).port}/jwks.json`;
    });
    afterAll(() => new Promise<void>((resolve) => jwksServer.close(() => resolve())));
    const { server, users } = setUpTestServer({
      users: ['owner'],
      later: () => ({
        tokenKeys:
          setting === 'AUTH_JWKS_URL'
            ? { jwksUrl }
            : { jwks: JSON.stringify({ keys: [hosted.publicJwk] }) },
      }),
    });

    function hostedToken(subject: string, key: KeyLike = hosted.privateKey) {
      return new SignJWT({ role: 'authenticated', session_id: randomUUID() })
        .setProtectedHeader({ alg: 'ES256', kid: hostedKid, typ: 'JWT' })
        .setIssuer('https://project.hosted.example/auth/v1')
        .setSubject(subject)
        .setAudience('authenticated')
        .setExpirationTime('1h')
        .sign(key);
    }

    test('its tokens are accepted by the gateway with their claims in force', async () => {
      const owner = users.owner;
      const { error } = await owner.client
        .from('properties')
        .insert({ owner_id: owner.user.id, name: 'Hosted house', currency: 'EUR' });
      expect(error).toBeNull();

      const read = await restWith(server, await hostedToken(owner.user.id));
      expect(read.status).toBe(200);
      expect(await read.json()).toEqual([{ name: 'Hosted house' }]);
      const stranger = await restWith(server, await hostedToken(randomUUID()));
      expect(await stranger.json()).toEqual([]);
    });

    test('a token under its key id signed otherwise, or HS256 with its public key, is refused', async () => {
      const { privateKey: other } = await generateKeyPair('ES256');
      const confused = await new SignJWT({ role: 'authenticated' })
        .setProtectedHeader({ alg: 'HS256', kid: hostedKid })
        .setSubject(users.owner.user.id)
        .sign(new TextEncoder().encode(JSON.stringify(hosted.publicJwk)));
      for (const token of [await hostedToken(users.owner.user.id, other), confused]) {
        const refused = await restWith(server, token);
        expect(refused.status).toBe(401);
        expect(await refused.json()).toMatchObject({ code: 'PGRST301' });
      }
    });

    test('the sign-in service and the web API know no such session: the token opens neither', async () => {
      const token = await hostedToken(users.owner.user.id);
      const user = await fetch(`${server.url}/auth/v1/user`, {
        headers: { apikey: server.anonKey, Authorization: `Bearer ${token}` },
      });
      expect(user.status).toBe(403);
      const link = await fetch(`${server.url}/api/account/export-link`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}` },
      });
      expect(link.status).toBe(401);
    });
  },
);
