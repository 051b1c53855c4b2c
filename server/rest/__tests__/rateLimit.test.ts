import http from 'node:http';

import { setUpTestServer } from '../../testing/testServer';

const PER_USER = 5;
const PER_ADDRESS = 8;

const {
  server,
  users: { alice, bob },
} = setUpTestServer({
  users: ['alice', 'bob'],
  restLimits: {
    perUser: { max: PER_USER, windowSeconds: 60 },
    perAddress: { max: PER_ADDRESS, windowSeconds: 60 },
  },
});

/** GET /rest/v1/properties as the token's holder, from the given local address. */
function list(token: string, localAddress = '127.0.0.1') {
  const url = new URL(`${server.url}/rest/v1/properties?select=id`);
  return new Promise<{ status: number; retryAfter: string | undefined; body: unknown }>(
    (resolve, reject) => {
      const request = http.get(
        url,
        { localAddress, headers: { apikey: server.anonKey, Authorization: `Bearer ${token}` } },
        (response) => {
          let text = '';
          response.setEncoding('utf8');
          response.on('data', (chunk: string) => (text += chunk));
          response.on('end', () =>
            resolve({
              status: response.statusCode ?? 0,
              retryAfter: response.headers['retry-after'] as string | undefined,
              body: JSON.parse(text),
            }),
          );
        },
      );
      request.on('error', reject);
    },
  );
}

async function statuses(token: string, count: number, localAddress?: string) {
  const seen: number[] = [];
  for (let i = 0; i < count; i += 1) seen.push((await list(token, localAddress)).status);
  return seen;
}

test('a flood is refused per user and then per address, with a time to come back', async () => {
  expect(await statuses(alice.session.access_token, PER_USER)).toEqual(Array(PER_USER).fill(200));
  const refused = await list(alice.session.access_token);
  expect(refused.status).toBe(429);
  expect(Number(refused.retryAfter)).toBeGreaterThanOrEqual(1);
  expect(Number(refused.retryAfter)).toBeLessThanOrEqual(60);
  expect(refused.body).toMatchObject({
    code: 'over_request_rate_limit',
    message: 'Request rate limit reached',
    hint: null,
  });

  const leftForAddress = PER_ADDRESS - PER_USER - 1;
  expect(await statuses(bob.session.access_token, leftForAddress + 1)).toEqual([
    ...Array(leftForAddress).fill(200),
    429,
  ]);
  expect(await statuses(server.anonKey, 1)).toEqual([429]);

  expect(await statuses(bob.session.access_token, 1, '127.0.0.2')).toEqual([200]);
  expect(await statuses(server.serviceRoleKey, 2)).toEqual([200, 200]);
});
