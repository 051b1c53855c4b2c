import { mkdtempSync, rmSync, statSync, utimesSync, mkdirSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { exportJWK, generateKeyPair, SignJWT } from 'jose';

import { describeConfig, loadConfig } from '../config';
import { isWebBuildStale } from '../webBuild';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'tenvora-config-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('loadConfig', () => {
  test('has safe local defaults', async () => {
    const config = await loadConfig({ DATA_DIR: dir });
    expect(config).toMatchObject({
      port: 8787,
      host: '127.0.0.1',
      dataDir: dir,
      databaseUrl: '',
      publicUrl: '',
      filesDir: path.join(dir, 'files'),
      authAutoConfirm: true,
      trustProxy: 0,
      authSignupDisabled: false,
      authRefreshReuseSeconds: 10,
    });
    expect(config.tokenKeys).toMatchObject({ signing: null, trusted: null });
    expect(config.tokenKeys.secret).toBe(config.jwtSecret);
  });

  test('creates a secret once, readable only by its owner, so keys survive a restart', async () => {
    const first = await loadConfig({ DATA_DIR: dir });
    const second = await loadConfig({ DATA_DIR: dir });
    expect(statSync(path.join(dir, 'jwt-secret')).mode & 0o777).toBe(0o600);
    expect(second.anonKey).toBe(first.anonKey);
    expect(second.serviceRoleKey).toBe(first.serviceRoleKey);
    const other = mkdtempSync(path.join(os.tmpdir(), 'tenvora-config-'));
    try {
      expect((await loadConfig({ DATA_DIR: other })).anonKey).not.toBe(first.anonKey);
    } finally {
      rmSync(other, { recursive: true, force: true });
    }
  });

  test('what it prints holds no secret, key or database password', async () => {
    const secret = 's'.repeat(40);
    const config = await loadConfig({
      DATA_DIR: dir,
      JWT_SECRET: secret,
      DATABASE_URL: 'postgres://app:hunter2@db.example.test:5432/rent',
      PUSH_URL: 'https://push.example.test/--/api/v2/push/send',
      EXPO_ACCESS_TOKEN: 'push-t0ken',
    });
    const printed = JSON.stringify(describeConfig(config));
    for (const hidden of [secret, 'hunter2', config.serviceRoleKey, 'push-t0ken']) {
      expect(printed).not.toContain(hidden);
    }
    expect(printed).toContain('db.example.test');

    const { privateKey } = await generateKeyPair('ES256', { extractable: true });
    const jwk = await exportJWK(privateKey);
    const signing = await loadConfig({
      DATA_DIR: dir,
      AUTH_JWT_SIGNING_KEY: JSON.stringify(jwk),
      AUTH_JWKS_URL: 'https://project.hosted.example/auth/v1/.well-known/jwks.json?apikey=k3y',
    });
    const printedKeys = JSON.stringify(describeConfig(signing));
    for (const hidden of [jwk.d!, 'k3y']) {
      expect(printedKeys).not.toContain(hidden);
    }
    expect(printedKeys).toContain('project.hosted.example');
  });

  test('reads the settings it is given', async () => {
    const config = await loadConfig({
      DATA_DIR: dir,
      PORT: '9000',
      HOST: '0.0.0.0',
      PUBLIC_URL: 'https://rent.example.test/',
      AUTH_AUTO_CONFIRM: 'false',
      AUTH_RATE_LIMIT_SIGN_IN: '5',
      AUTH_RATE_LIMIT_SIGN_IN_FAILURES: '7',
      AUTH_RATE_LIMIT_WINDOW_SECONDS: '60',
      ALLOWED_ORIGINS: ' https://rent.example.test/ ,http://192.168.1.5:8787',
      VISION_MAX_MEGAPIXELS: '24',
      VISION_MAX_IN_FLIGHT: '3',
      TRUST_PROXY: '2',
      AUTH_DISABLE_SIGNUP: 'true',
      AUTH_REFRESH_TOKEN_REUSE_SECONDS: '0',
      AUTH_RATE_LIMIT_SIGN_IN_FAILURES_PER_ACCOUNT: '9',
    });
    expect(config).toMatchObject({
      port: 9000,
      host: '0.0.0.0',
      publicUrl: 'https://rent.example.test',
      allowedOrigins: ['https://rent.example.test', 'http://192.168.1.5:8787'],
      authAutoConfirm: false,
      readingLimits: { maxPixels: 24_000_000, maxInFlight: 3, queuePerUser: 2 },
      trustProxy: 2,
      authSignupDisabled: true,
      authRefreshReuseSeconds: 0,
    });
    expect(config.authRateLimits.signInFailuresPerAccount).toEqual({ max: 9, windowSeconds: 60 });
    expect(config.authRateLimits.signIn).toEqual({ max: 5, windowSeconds: 60 });
    expect(config.authRateLimits.signInFailures).toEqual({ max: 7, windowSeconds: 60 });
  });

  test.each([
    ['on', 1],
    ['off', 0],
    ['1', 1],
    ['0', 0],
  ])('takes TRUST_PROXY=%s as %d proxies', async (text, hops) => {
    expect((await loadConfig({ DATA_DIR: dir, TRUST_PROXY: text })).trustProxy).toBe(hops);
  });

  test.each(['ES256', 'RS256'] as const)('reads a private %s key to sign with', async (alg) => {
    const { privateKey } = await generateKeyPair(alg, { extractable: true });
    const jwk = await exportJWK(privateKey);
    const config = await loadConfig({ DATA_DIR: dir, AUTH_JWT_SIGNING_KEY: JSON.stringify(jwk) });
    expect(config.tokenKeys.signing).toMatchObject({ alg, kid: expect.any(String) });
    expect(config.tokenKeys.signing!.publicJwk).not.toHaveProperty('d');
  });

  test('accepts project keys signed with the secret', async () => {
    const secret = new TextEncoder().encode('k'.repeat(40));
    const anon = await new SignJWT({ role: 'anon' })
      .setProtectedHeader({ alg: 'HS256' })
      .sign(secret);
    const config = await loadConfig({ DATA_DIR: dir, JWT_SECRET: 'k'.repeat(40), ANON_KEY: anon });
    expect(config.anonKey).toBe(anon);
  });

  test.each([
    [{ PORT: 'eighty' }, /PORT/],
    [{ PORT: '70000' }, /PORT/],
    [{ AUTH_AUTO_CONFIRM: 'maybe' }, /AUTH_AUTO_CONFIRM/],
    [{ JWT_SECRET: 'too-short' }, /at least 32/],
    [{ ALLOWED_ORIGINS: 'rent.example.test' }, /ALLOWED_ORIGINS/],
    [{ ALLOWED_ORIGINS: 'https://rent.example.test/app' }, /ALLOWED_ORIGINS/],
    [{ ALLOWED_ORIGINS: 'ftp://rent.example.test' }, /ALLOWED_ORIGINS/],
    [{ VISION_MAX_IN_FLIGHT: '0' }, /VISION_MAX_IN_FLIGHT/],
    [{ JWT_SECRET: 'k'.repeat(40), ANON_KEY: 'not.a.key' }, /ANON_KEY/],
    [{ JWT_SECRET: 'k'.repeat(40), SERVICE_ROLE_KEY: 'forged' }, /SERVICE_ROLE_KEY/],
    [{ TRUST_PROXY: 'maybe' }, /TRUST_PROXY/],
    [{ TRUST_PROXY: '11' }, /TRUST_PROXY/],
    [{ AUTH_REFRESH_TOKEN_REUSE_SECONDS: '-1' }, /AUTH_REFRESH_TOKEN_REUSE_SECONDS/],
    [{ AUTH_DISABLE_SIGNUP: 'perhaps' }, /AUTH_DISABLE_SIGNUP/],
    [{ AUTH_JWT_SIGNING_KEY: 'not json' }, /AUTH_JWT_SIGNING_KEY is not JSON/],
    [{ AUTH_JWT_SIGNING_KEY: '{"kty":"oct","k":"c2VjcmV0"}' }, /AUTH_JWT_SIGNING_KEY must be/],
    [
      { AUTH_JWT_SIGNING_KEY: '{"kty":"EC","crv":"P-256","x":"AA","y":"AA","d":"AA"}' },
      /AUTH_JWT_SIGNING_KEY is not a usable ES256 key/,
    ],
    [{ AUTH_JWKS_URL: 'ftp://keys.example.test/jwks.json' }, /AUTH_JWKS_URL/],
    [{ AUTH_JWKS: '{"key": []}' }, /AUTH_JWKS must be a JWKS/],
    [{ PUSH_URL: 'exp.host/--/api/v2/push/send' }, /PUSH_URL must be an http or https address/],
    [{ AUTH_JWKS: '{"keys": []}', AUTH_JWKS_URL: 'https://keys.example.test' }, /not both/],
  ])('refuses %p', async (env, message) => {
    await expect(loadConfig({ DATA_DIR: dir, ...env })).rejects.toThrow(message);
  });

  test('refuses an anon key with the service role', async () => {
    const secret = 'k'.repeat(40);
    const serviceKey = (await loadConfig({ DATA_DIR: dir, JWT_SECRET: secret })).serviceRoleKey;
    await expect(
      loadConfig({ DATA_DIR: dir, JWT_SECRET: secret, ANON_KEY: serviceKey }),
    ).rejects.toThrow(/ANON_KEY is not a key for the role anon/);
  });
});

describe('isWebBuildStale', () => {
  const at = (file: string, seconds: number) => {
    mkdirSync(path.dirname(file), { recursive: true });
    writeFileSync(file, '');
    utimesSync(file, seconds, seconds);
  };
  const webDir = () => path.join(dir, 'dist');

  beforeEach(() => {
    at(path.join(dir, 'src', 'app', 'index.tsx'), 1000);
    at(path.join(dir, 'app.json'), 1000);
    at(path.join(dir, 'package.json'), 1000);
  });

  test.each([
    ['there is no build', null, null, true],
    ['the build is newer than every input', 2000, null, false],
    ['a source file changed after the build', 2000, ['src/screens/a/Screen.tsx', 3000], true],
    ['app.json changed after the build', 2000, ['app.json', 3000], true],
    ['package.json changed after the build', 2000, ['package.json', 3000], true],
    ['only a test changed after the build', 2000, ['src/rules/__tests__/a.test.ts', 3000], false],
  ] as const)('when %s', (_case, builtAt, changed, stale) => {
    if (builtAt !== null) {
      at(path.join(webDir(), 'index.html'), builtAt);
      writeFileSync(path.join(webDir(), 'build-env.json'), '{}');
    }
    if (changed) at(path.join(dir, changed[0]), changed[1]);
    expect(isWebBuildStale(dir, webDir(), {})).toBe(stale);
  });

  test.each([
    ['the same public settings', '{"EXPO_PUBLIC_API":"https://a"}', false],
    ['another public setting', '{"EXPO_PUBLIC_API":"https://b"}', true],
    ['a build that did not record them', null, true],
  ] as const)('a fresh build made with %s', (_case, recorded, stale) => {
    at(path.join(webDir(), 'index.html'), 2000);
    if (recorded !== null) writeFileSync(path.join(webDir(), 'build-env.json'), recorded);
    const env = { EXPO_PUBLIC_API: 'https://a', HOME: '/elsewhere' };
    expect(isWebBuildStale(dir, webDir(), env)).toBe(stale);
  });
});
