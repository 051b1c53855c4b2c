import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { jwtVerify } from 'jose';

import { setUpTestServer } from '../testing/testServer';

const INDEX_HTML = '<!doctype html><title>Tenvora</title><div id="root"></div>';

describe('the assembled server', () => {
  let webDir: string;
  const outsideFile = path.join(os.tmpdir(), 'tenvora-outside.txt');
  beforeAll(() => {
    webDir = mkdtempSync(path.join(os.tmpdir(), 'tenvora-web-'));
    mkdirSync(path.join(webDir, '_expo', 'static', 'js'), { recursive: true });
    writeFileSync(path.join(webDir, 'index.html'), INDEX_HTML);
    writeFileSync(path.join(webDir, '_expo', 'static', 'js', 'entry-abc123.js'), 'console.log(1);');
    writeFileSync(outsideFile, 'outside');
  });
  afterAll(() => {
    rmSync(webDir, { recursive: true, force: true });
    rmSync(outsideFile, { force: true });
  });
  const { server } = setUpTestServer({ later: () => ({ webDir }) });

  test('/config.json points the app at the origin it was loaded from', async () => {
    const response = await fetch(`${server.url}/config.json`);
    expect(response.headers.get('cache-control')).toBe('no-store');
    expect(await response.json()).toEqual({
      supabaseUrl: server.url,
      supabaseAnonKey: server.anonKey,
      api: server.url,
    });
  });

  test('the project keys are signed with the secret and name their roles', async () => {
    const roles = await Promise.all(
      [server.anonKey, server.serviceRoleKey].map(
        async (key) => (await jwtVerify(key, server.config.jwtSecret)).payload.role,
      ),
    );
    expect(roles).toEqual(['anon', 'service_role']);
  });

  test.each(['/', '/invoice/42', '/property/7?tab=units', '/login'])(
    'the web build answers %s with index.html',
    async (route) => {
      const response = await fetch(`${server.url}${route}`);
      expect(response.status).toBe(200);
      expect(response.headers.get('content-type')).toMatch(/^text\/html/);
      expect(await response.text()).toBe(INDEX_HTML);
    },
  );

  test('hashed bundles are served with their type and a long cache life', async () => {
    const response = await fetch(`${server.url}/_expo/static/js/entry-abc123.js`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toMatch(/^text\/javascript/);
    expect(response.headers.get('cache-control')).toContain('immutable');
    expect(await response.text()).toBe('console.log(1);');
  });

  const notFound = { code: 'not_found' };
  test.each([
    ['GET', '/rest', notFound],
    ['GET', '/auth/v1/no-such-endpoint', notFound],
    ['GET', '/api/no-such-endpoint', { error: 'not_found' }],
    ['GET', '/api', { error: 'not_found' }],
    ['POST', '/invoice/42', notFound],
    ['GET', '/_expo/static/js/missing-000.js', notFound],
    ['GET', '/%2e%2e/tenvora-outside.txt', notFound],
    ['GET', '/..%2ftenvora-outside.txt', notFound],
  ])(
    '%s %s is a JSON 404, never the app page or a file outside the build',
    async (method, route, body) => {
      const response = await fetch(`${server.url}${route}`, { method });
      expect(response.status).toBe(404);
      expect(response.headers.get('content-type')).toMatch(/^application\/json/);
      expect(await response.json()).toMatchObject(body);
    },
  );

  test('a browser preflight is answered for the headers supabase-js sends', async () => {
    const response = await fetch(`${server.url}/rest/v1/properties`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:8081',
        'Access-Control-Request-Method': 'PATCH',
        'Access-Control-Request-Headers':
          'apikey,authorization,content-type,content-profile,prefer,x-client-info',
      },
    });
    expect(response.status).toBe(204);
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    expect(response.headers.get('access-control-allow-methods')).toContain('PATCH');
    expect(response.headers.get('access-control-allow-headers')).toContain('content-profile');
  });

  test('responses expose the count and auth version headers to browsers', async () => {
    const response = await fetch(`${server.url}/auth/v1/user`, {
      headers: { Origin: 'http://localhost:8081' },
    });
    const exposed = response.headers.get('access-control-expose-headers')?.toLowerCase() ?? '';
    expect(exposed).toContain('content-range');
    expect(exposed).toContain('x-supabase-api-version');
  });
});

describe('a server with a public address and no web build', () => {
  const { server } = setUpTestServer({ publicUrl: 'https://rent.example.test' });

  test('/config.json hands out that address', async () => {
    const body = await (await fetch(`${server.url}/config.json`)).json();
    expect(body).toMatchObject({
      supabaseUrl: 'https://rent.example.test',
      api: 'https://rent.example.test',
    });
  });

  test('every unknown path is a JSON 404', async () => {
    const response = await fetch(`${server.url}/invoice/1`);
    expect(response.status).toBe(404);
    expect((await response.json()).code).toBe('not_found');
  });
});
