import { createHash } from 'node:crypto';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { get, type IncomingHttpHeaders } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { setUpTestServer, TEST_SERVER_STARTUP_MS } from '../testing/testServer';
import { finishWebBuild } from '../webAssets';
import { originsOf } from '../webSecurity';
import { chooseEncoding, isHashedAsset } from '../webStatic';

const INLINE_SCRIPT = 'window.__started = Date.now();';
const INDEX_HTML =
  '<!doctype html><html><head><title>Tenvora</title>' +
  `<script>${INLINE_SCRIPT}</script></head><body><div id="root"></div>` +
  '<script src="/_expo/static/js/web/entry-0123abcd.js" defer></script></body></html>';
// Large and repetitive enough that both encodings shrink it.
const BUNDLE = Array.from({ length: 400 }, (_, i) => `console.log("module ${i}");`).join('\n');
const BUNDLE_PATH = '/_expo/static/js/web/entry-0123abcd.js';
const FONT_DIR = 'assets/node_modules/@expo-google-fonts/onest/700Bold';
const FONT_NAME = 'Onest_700Bold.9374e82620e18946ef9cfcbfa0e46489';
const PUBLIC_URL = 'https://rent.example.test';
const BUILT_IN = {
  EXPO_PUBLIC_SUPABASE_URL: 'https://project.example.test/',
  EXPO_PUBLIC_API: 'https://files.example.test/v1',
};

interface RawResponse {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/** A GET that leaves the body as sent: fetch would undo the encoding. */
function rawGet(url: string, headers: Record<string, string> = {}): Promise<RawResponse> {
  return new Promise((resolve, reject) => {
    get(url, { headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () =>
        resolve({
          status: response.statusCode ?? 0,
          headers: response.headers,
          body: Buffer.concat(chunks),
        }),
      );
      response.on('error', reject);
    }).on('error', reject);
  });
}

function decoded(response: RawResponse): string {
  const encoding = response.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(response.body).toString('utf8');
  if (encoding === 'gzip') return gunzipSync(response.body).toString('utf8');
  return response.body.toString('utf8');
}

function makeWebBuild(): string {
  const webDir = mkdtempSync(path.join(os.tmpdir(), 'tenvora-web-'));
  mkdirSync(path.join(webDir, '_expo', 'static', 'js', 'web'), { recursive: true });
  mkdirSync(path.join(webDir, FONT_DIR), { recursive: true });
  writeFileSync(path.join(webDir, 'index.html'), INDEX_HTML);
  writeFileSync(path.join(webDir, BUNDLE_PATH), BUNDLE);
  writeFileSync(path.join(webDir, 'metadata.json'), '{"version":0}');
  writeFileSync(path.join(webDir, 'build-env.json'), JSON.stringify(BUILT_IN));
  copyFileSync(
    require.resolve('@expo-google-fonts/onest/700Bold/Onest_700Bold.ttf'),
    path.join(webDir, FONT_DIR, `${FONT_NAME}.ttf`),
  );
  return webDir;
}

describe('the web build as the server sends it', () => {
  let webDir: string;
  let cacheDir: string;
  beforeAll(async () => {
    webDir = makeWebBuild();
    cacheDir = mkdtempSync(path.join(os.tmpdir(), 'tenvora-font-cache-'));
    await finishWebBuild(webDir, cacheDir);
  }, TEST_SERVER_STARTUP_MS);
  const { server } = setUpTestServer({ publicUrl: PUBLIC_URL, later: () => ({ webDir }) });
  afterAll(() => {
    rmSync(webDir, { recursive: true, force: true });
    rmSync(cacheDir, { recursive: true, force: true });
  });

  test('the build keeps a brotli and a gzip copy beside the bundle, and none beside the woff2', () => {
    const bundle = path.join(webDir, BUNDLE_PATH);
    const woff2 = path.join(webDir, FONT_DIR, `${FONT_NAME}.woff2`);
    expect([existsSync(`${bundle}.br`), existsSync(`${bundle}.gz`)]).toEqual([true, true]);
    expect([existsSync(woff2), existsSync(`${woff2}.br`), existsSync(`${woff2}.gz`)]).toEqual([
      true,
      false,
      false,
    ]);
  });

  test.each([
    ['br, gzip, deflate', 'br'],
    ['gzip', 'gzip'],
    ['gzip;q=1, br;q=0.5', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['*', 'br'],
    ['deflate', undefined],
    ['identity', undefined],
    ['', undefined],
  ])('Accept-Encoding "%s" gets the bundle in %s', async (accept, expected) => {
    const response = await rawGet(`${server.url}${BUNDLE_PATH}`, { 'Accept-Encoding': accept });
    expect(response.status).toBe(200);
    expect(response.headers['content-encoding']).toBe(expected);
    expect(response.headers.vary).toBe('Accept-Encoding');
    expect(response.headers['content-type']).toMatch(/^text\/javascript/);
    expect(Number(response.headers['content-length'])).toBe(response.body.length);
    expect(decoded(response)).toBe(BUNDLE);
    if (expected) expect(response.body.length).toBeLessThan(BUNDLE.length / 4);
  });

  test.each([
    [BUNDLE_PATH, 'public, max-age=31536000, immutable'],
    [`/${FONT_DIR}/${FONT_NAME}.woff2`, 'public, max-age=31536000, immutable'],
    [`/${FONT_DIR}/${FONT_NAME}.ttf`, 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/metadata.json', 'no-cache'],
    ['/invoice/42', 'no-cache'],
  ])('%s is cached as "%s"', async (route, caching) => {
    const response = await rawGet(`${server.url}${route}`, { 'Accept-Encoding': 'br' });
    expect(response.status).toBe(200);
    expect(response.headers['cache-control']).toBe(caching);
  });

  test('deep links get the page itself, compressed, and an unchanged page is a 304', async () => {
    const page = await rawGet(`${server.url}/property/7?tab=units`, { 'Accept-Encoding': 'gzip' });
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    expect(page.headers['content-encoding']).toBe('gzip');
    expect(decoded(page)).toBe(INDEX_HTML);
    const etag = page.headers.etag!;
    const again = await rawGet(`${server.url}/`, {
      'Accept-Encoding': 'gzip',
      'If-None-Match': etag,
    });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
    const otherEncoding = await rawGet(`${server.url}/`, { 'If-None-Match': etag });
    expect(otherEncoding.status).toBe(200);
    expect(decoded(otherEncoding)).toBe(INDEX_HTML);
  });

  test('the faces go out as woff2 made from the TTF', async () => {
    const response = await rawGet(`${server.url}/${FONT_DIR}/${FONT_NAME}.woff2`, {
      'Accept-Encoding': 'br, gzip',
    });
    expect(response.status).toBe(200);
    expect(response.headers['content-type']).toBe('font/woff2');
    expect(response.headers['content-encoding']).toBeUndefined();
    expect(response.body.subarray(0, 4).toString('latin1')).toBe('wOF2');
    const ttf = await rawGet(`${server.url}/${FONT_DIR}/${FONT_NAME}.ttf`);
    expect(response.body.length).toBeLessThan(ttf.body.length / 2);
  });

  test.each(['/', '/invoice/42', BUNDLE_PATH, `/${FONT_DIR}/${FONT_NAME}.woff2`])(
    '%s carries the security headers',
    async (route) => {
      const { headers } = await rawGet(`${server.url}${route}`);
      expect(headers['x-content-type-options']).toBe('nosniff');
      expect(headers['x-frame-options']).toBe('DENY');
      expect(headers['referrer-policy']).toBe('no-referrer');
      expect(headers['content-security-policy']).toContain("frame-ancestors 'none'");
    },
  );

  test('the policy runs only the inline script the page was built with and talks to the configured origins', async () => {
    const { headers } = await rawGet(`${server.url}/`);
    const policy = new Map(
      String(headers['content-security-policy'])
        .split(';')
        .map((directive) => directive.trim().split(/\s+/))
        .map(([name = '', ...sources]) => [name, sources]),
    );
    const hash = createHash('sha256').update(INLINE_SCRIPT).digest('base64');
    const origins = [PUBLIC_URL, 'https://project.example.test', 'https://files.example.test'];
    expect(policy.get('script-src')).toEqual(["'self'", `'sha256-${hash}'`]);
    expect(policy.get('connect-src')).toEqual(["'self'", 'blob:', ...origins]);
    expect(policy.get('img-src')).toEqual(["'self'", 'data:', 'blob:', ...origins]);
    expect(policy.get('default-src')).toEqual(["'self'"]);
    expect(policy.get('object-src')).toEqual(["'none'"]);
  });

  test('service paths keep their own answers', async () => {
    const response = await rawGet(`${server.url}/rest/v1/no-such-table`);
    expect(response.headers['content-security-policy']).toBeUndefined();
    expect(response.headers['content-type']).toMatch(/^application\/json/);
  });
});

describe('choosing the stored encoding', () => {
  const both = ['br', 'gzip'] as const;
  test.each([
    ['br, gzip', both, 'br'],
    ['gzip, br', both, 'br'],
    ['gzip;q=0.9, br;q=0.8', both, 'gzip'],
    ['GZIP', both, 'gzip'],
    ['x-gzip', both, 'gzip'],
    ['br', ['gzip'] as const, null],
    ['*;q=0.5, br;q=0', both, 'gzip'],
    ['br;q=0, gzip;q=0', both, null],
    ['gzip;q=abc', both, null],
    [undefined, both, null],
  ])('%s of %j is %s', (header, available, expected) => {
    expect(chooseEncoding(header, available)).toBe(expected);
  });
});

describe('which assets are hashed', () => {
  test.each([
    ['/_expo/static/js/web/entry-7fc257dc.js', true],
    ['/assets/node_modules/x/Inter_400Regular.51b6ad87261f18b6433ec52871ddfabc.ttf', true],
    ['/assets/node_modules/x/Inter_400Regular.51b6ad87261f18b6433ec52871ddfabc.woff2', true],
    ['/assets/node_modules/x/close-icon.808e1b1b9b53114ec2838071a7e6daa7@2x.png', true],
    ['/assets/logo.png', false],
    ['/index.html', false],
    ['/metadata.json', false],
  ])('%s: %s', (pathname, hashed) => {
    expect(isHashedAsset(pathname)).toBe(hashed);
  });
});

describe('the origins the policy allows', () => {
  test('are the http(s) origins of the addresses, each once', () => {
    expect(
      originsOf([
        '',
        'https://a.example.test/rest/v1',
        'https://a.example.test',
        'http://127.0.0.1:8787/',
        'javascript:alert(1)',
        'not a url',
      ]),
    ).toEqual(['https://a.example.test', 'http://127.0.0.1:8787']);
  });
});
