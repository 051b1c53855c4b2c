import http from 'node:http';
import net from 'node:net';
import os from 'node:os';

import { DEFAULT_CONNECTION_LIMITS } from '../config';
import { defaultMaxConnections, limitConnections } from '../connections';
import { setUpTestServer } from '../testing/testServer';

/** A raw connection, what it was sent and whether the server has closed it. */
async function connect(port: number, host = '127.0.0.1', localAddress?: string) {
  const socket = net.connect({ port, host, localAddress });
  let received = '';
  socket.on('data', (chunk: Buffer) => (received += chunk.toString()));
  const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()));
  socket.on('error', () => undefined);
  await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
  return { socket, closed, received: () => received };
}

const portOf = (url: string) => Number(new URL(url).port);

describe('connections that send nothing, or too slowly', () => {
  const { server } = setUpTestServer({
    connections: { idleTimeoutMs: 300, headersTimeoutMs: 300, requestTimeoutMs: 600 },
  });

  test('a connection that never sends a byte is closed', async () => {
    const idle = await connect(portOf(server.url));
    await idle.closed;
    expect(idle.received()).toBe('');
  });

  test('a request whose headers never end is answered 408 and closed', async () => {
    const slow = await connect(portOf(server.url));
    slow.socket.write('GET /health HTTP/1.1\r\nHost: x\r\nX-Slow: a');
    const drip = setInterval(() => slow.socket.write('a'), 50);
    await slow.closed;
    clearInterval(drip);
    expect(slow.received()).toMatch(/^HTTP\/1\.1 408 /);
  });

  test('a request that ends in time is answered as ever', async () => {
    const response = await fetch(`${server.url}/health`);
    expect(response.status).toBe(200);
  });
});

describe('more connections than the server takes', () => {
  const { server } = setUpTestServer({ connections: { maxConnections: 2 } });

  test('one more is answered 503 at once, and served again once one closes', async () => {
    const held = [await connect(portOf(server.url)), await connect(portOf(server.url))];
    const extra = await connect(portOf(server.url));
    await extra.closed;
    expect(extra.received()).toMatch(/^HTTP\/1\.1 503 Service Unavailable\r\n/);
    expect(extra.received()).toContain('Retry-After: 5');
    expect(JSON.parse(extra.received().split('\r\n\r\n')[1]!)).toMatchObject({
      error: 'too_many_connections',
    });

    held[0]!.socket.destroy();
    await held[0]!.closed;
    const response = await fetch(`${server.url}/health`, { headers: { Connection: 'close' } });
    expect(response.status).toBe(200);
    held[1]!.socket.destroy();
  });
});

const external = Object.values(os.networkInterfaces())
  .flat()
  .find((entry) => entry && entry.family === 'IPv4' && !entry.internal)?.address;
const withExternalAddress = external ? describe : describe.skip;

withExternalAddress('connections from one address', () => {
  test('beyond the per-address limit are refused; loopback is not counted', async () => {
    const server = http.createServer((_request, response) => response.end('ok'));
    limitConnections(server, {
      ...DEFAULT_CONNECTION_LIMITS,
      maxConnections: 100,
      maxConnectionsPerAddress: 2,
    });
    await new Promise<void>((resolve) => server.listen(0, '0.0.0.0', resolve));
    const port = (server.address() as net.AddressInfo).port;
    try {
      const held = [await connect(port, external), await connect(port, external)];
      const extra = await connect(port, external);
      await extra.closed;
      expect(extra.received()).toContain('Too many open connections from your address');
      const local = [1, 2, 3].map(() => connect(port, '127.0.0.1'));
      for (const connection of await Promise.all(local)) {
        connection.socket.write('GET / HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
        await connection.closed;
        expect(connection.received()).toMatch(/^HTTP\/1\.1 200 /);
      }
      held.forEach((connection) => connection.socket.destroy());
    } finally {
      server.closeAllConnections();
      server.close();
    }
  });
});

test.each([
  [null, 1_000],
  [1024, 768],
  [20_000, 10_000],
  [100, 64],
])('with an open file limit of %s the server takes %s connections by default', (limit, max) => {
  expect(defaultMaxConnections(limit)).toBe(max);
});
