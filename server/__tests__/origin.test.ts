import { rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';

import { buildServer } from '../app';
import { openTestStore } from '../db/testStore';
import { originWarning } from '../origin';
import {
  setUpTestServer,
  TEST_SERVER_STARTUP_MS,
  testConfig,
  type TestServer,
} from '../testing/testServer';

interface Answer {
  status: number;
  body: Record<string, unknown>;
}

/** A request whose Host header says whatever the sender likes, as any client can send. */
function sendWithHost(
  server: TestServer,
  path: string,
  host: string,
  options: { method?: string; token?: string } = {},
): Promise<Answer> {
  const url = new URL(server.url);
  return new Promise((resolve, reject) => {
    const request = httpRequest(
      {
        host: url.hostname,
        port: url.port,
        path,
        method: options.method ?? 'GET',
        headers: {
          Host: host,
          ...(options.token ? { Authorization: `Bearer ${options.token}` } : {}),
        },
      },
      (response) => {
        let text = '';
        response.on('data', (chunk: Buffer) => (text += chunk.toString()));
        response.on('end', () => {
          const json = response.headers['content-type']?.startsWith('application/json');
          resolve({ status: response.statusCode ?? 0, body: json ? JSON.parse(text) : {} });
        });
      },
    );
    request.on('error', reject);
    request.end();
  });
}

const port = (server: TestServer) => new URL(server.url).port;

describe('a server on loopback without a public URL', () => {
  const { server } = setUpTestServer();

  test.each([
    ['localhost', (p: string) => `localhost:${p}`, (p: string) => `http://localhost:${p}`],
    ['127.0.0.1', (p: string) => `127.0.0.1:${p}`, (p: string) => `http://127.0.0.1:${p}`],
    ['another host', () => 'evil.example', (p: string) => `http://127.0.0.1:${p}`],
    ['another host with a port', () => 'evil.example:8787', (p: string) => `http://127.0.0.1:${p}`],
  ])('answers a request naming %s under a loopback origin', async (_case, host, origin) => {
    const answer = await sendWithHost(server, '/config.json', host(port(server)));
    expect(answer.body).toMatchObject({
      supabaseUrl: origin(port(server)),
      api: origin(port(server)),
    });
  });

  test('hands out no export link under a host the sender made up', async () => {
    const { session } = await server.signUpUser();
    const answer = await sendWithHost(server, '/api/account/export-link', 'evil.example', {
      method: 'POST',
      token: session.access_token,
    });
    expect(answer.status).toBe(200);
    expect(String(answer.body.url)).toMatch(
      new RegExp(`^http://127\\.0\\.0\\.1:${port(server)}/api/account/export\\?token=`),
    );
  });
});

describe('a server listening beyond loopback without a public URL', () => {
  const LISTED = ['https://rent.example.test', 'http://192.168.1.5:8787'];
  const { server: listed } = setUpTestServer({ host: '0.0.0.0', allowedOrigins: LISTED });
  const { server: unlisted } = setUpTestServer({ host: '0.0.0.0' });

  test.each([
    ['a listed origin', '192.168.1.5:8787', 'http://192.168.1.5:8787'],
    ['a listed host under another scheme', 'rent.example.test', LISTED[0]],
    ['another host', 'evil.example', LISTED[0]],
    ['a loopback host, which anyone can claim', 'localhost', LISTED[0]],
  ])('answers a request naming %s under a listed origin', async (_case, host, answered) => {
    const answer = await sendWithHost(listed, '/config.json', host);
    expect(answer.body).toMatchObject({ supabaseUrl: answered, api: answered });
  });

  test('with no list, answers under the address the connection reached', async () => {
    const answer = await sendWithHost(unlisted, '/config.json', 'evil.example');
    expect(answer.body.supabaseUrl).toBe(`http://127.0.0.1:${port(unlisted)}`);
  });

  test('a receipt address under a made-up host is not one of ours', async () => {
    const { session, user } = await listed.signUpUser();
    const file = await listed.files.put(
      user.id,
      'receipts',
      Buffer.from([0xff, 0xd8, 0xff]),
      'image/jpeg',
    );
    const [, , name] = file.key.split('/');
    const forged = `http://evil.example/api/shoebox/receipts/${user.id}/${name}`;
    const answer = await sendWithHost(
      listed,
      `/api/shoebox/receipt?url=${encodeURIComponent(forged)}`,
      'evil.example',
      { token: session.access_token },
    );
    expect(answer.status).toBe(404);
  });
});

describe('the warning at start', () => {
  test.each([
    ['0.0.0.0', '', [], true],
    ['::', '', ['https://rent.example.test'], true],
    ['192.168.1.5', '', [], true],
    ['0.0.0.0', 'https://rent.example.test', [], false],
    ['127.0.0.1', '', [], false],
    ['localhost', '', [], false],
    ['::1', '', [], false],
  ])(
    'host %s, public URL "%s", origins %j: warned %s',
    (host, publicUrl, allowedOrigins, warned) => {
      const warning = originWarning({ host, publicUrl, allowedOrigins });
      expect(warning !== null).toBe(warned);
      if (warning) expect(warning).toContain('PUBLIC_URL');
    },
  );

  test(
    'is logged when the server is built to listen beyond loopback',
    async () => {
      const config = await testConfig({ host: '0.0.0.0' });
      const store = await openTestStore();
      const written: string[] = [];
      const write = jest.spyOn(process.stdout, 'write').mockImplementation((chunk) => {
        written.push(String(chunk));
        return true;
      });
      try {
        const server = await buildServer(config, { store, logger: true });
        await server.close();
      } finally {
        write.mockRestore();
        rmSync(config.dataDir, { recursive: true, force: true });
      }
      const warnings = written
        .map((line) => JSON.parse(line))
        .filter((entry) => entry.level === 40);
      expect(warnings).toEqual([
        expect.objectContaining({ msg: expect.stringContaining('without PUBLIC_URL') }),
      ]);
    },
    TEST_SERVER_STARTUP_MS,
  );
});
