import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { answerWhileBuilding } from '../buildingPage';
import { buildServer } from '../app';
import { openTestStore } from '../db/testStore';
import { setUpTestServer, testConfig } from '../testing/testServer';

const INDEX_HTML = '<!doctype html><title>Tenvora</title>';
const pgliteOnly = process.env.DATABASE_URL ? test.skip : test;

describe('health and readiness', () => {
  let webDir: string;
  beforeAll(() => {
    webDir = mkdtempSync(path.join(os.tmpdir(), 'tenvora-web-'));
    writeFileSync(path.join(webDir, 'index.html'), INDEX_HTML);
  });
  afterAll(() => rmSync(webDir, { recursive: true, force: true }));
  const { server } = setUpTestServer({ later: () => ({ webDir }) });

  test.each([
    ['/health', { status: 'ok' }],
    ['/ready', { status: 'ready' }],
  ])('%s answers JSON 200 while the store answers, not the web app', async (route, body) => {
    const response = await fetch(`${server.url}${route}`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toMatch(/^application\/json/);
    expect(response.headers.get('cache-control')).toBe('no-store');
    expect(await response.json()).toEqual(body);
  });

  pgliteOnly('/ready is 503 while the embedded store is held by other work', async () => {
    let release!: () => void;
    const held = server.store.transaction(
      () => new Promise<void>((resolve) => (release = resolve)),
    );
    try {
      const response = await fetch(`${server.url}/ready`);
      expect(response.status).toBe(503);
      expect(await response.json()).toEqual({
        status: 'unavailable',
        reason: 'the store did not answer within 2000 ms',
      });
      expect((await fetch(`${server.url}/health`)).status).toBe(200);
    } finally {
      release();
      await held;
    }
  });
});

test('/ready is 503 once the store has failed, and /health still 200', async () => {
  const config = await testConfig();
  const store = await openTestStore();
  const built = await buildServer(config, { store, logger: false });
  try {
    const url = await built.app.listen({ port: 0, host: '127.0.0.1' });
    await store.close();
    const response = await fetch(`${url}/ready`);
    expect(response.status).toBe(503);
    expect(await response.json()).toEqual({
      status: 'unavailable',
      reason: 'the store failed to answer a query',
    });
    expect((await fetch(`${url}/health`)).status).toBe(200);
  } finally {
    await built.app.close();
    rmSync(config.dataDir, { recursive: true, force: true });
  }
}, 60_000);

describe('while the web build is made', () => {
  test('the port answers at once, and is free for the server once the build is done', async () => {
    const answers: Record<string, { status: number; type: string | null; body: string }> = {};
    const { port } = await answerWhileBuilding({ port: 0, host: '127.0.0.1' }, async (url) => {
      for (const route of ['/', '/invoice/7', '/health', '/ready', '/rest/v1/properties']) {
        const response = await fetch(`${url}${route}`);
        answers[route] = {
          status: response.status,
          type: response.headers.get('content-type'),
          body: await response.text(),
        };
      }
    });

    for (const route of ['/', '/invoice/7']) {
      expect(answers[route]).toMatchObject({ status: 503, type: 'text/html; charset=utf-8' });
      expect(answers[route]!.body).toContain('<meta http-equiv="refresh"');
      expect(answers[route]!.body).toContain('Tenvora is being built');
    }
    expect(answers['/health']).toMatchObject({ status: 200, body: '{"status":"ok"}' });
    expect(JSON.parse(answers['/ready']!.body)).toEqual({
      status: 'unavailable',
      reason: 'the web app is being built',
    });
    expect(answers['/rest/v1/properties']).toMatchObject({ status: 503 });
    expect(JSON.parse(answers['/rest/v1/properties']!.body)).toMatchObject({ error: 'starting' });

    const after = http.createServer((_request, response) => response.end('the server proper'));
    await new Promise<void>((resolve, reject) => {
      after.once('error', reject);
      after.listen(port, '127.0.0.1', resolve);
    });
    try {
      expect(await (await fetch(`http://127.0.0.1:${port}/`)).text()).toBe('the server proper');
    } finally {
      after.close();
    }
  });
});
