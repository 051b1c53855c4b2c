import { SignJWT, UnsecuredJWT } from 'jose';

import { OWNER_A, SECRET, sign, startGateway, userToken, type Gateway } from './gateway';

let gw: Gateway;
beforeAll(async () => {
  gw = await startGateway();
});
afterAll(() => gw.close());

async function tenantCount(): Promise<number> {
  const { rows } = await gw.store.query<{ n: number }>('select count(*)::int as n from lodgers');
  return rows[0]!.n;
}

describe('tokens', () => {
  /** The token's signature under claims of service_role. */
  const forgedFrom = (token: string) => {
    const [header, , signature] = token.split('.');
    const claims = Buffer.from(JSON.stringify({ sub: OWNER_A, role: 'service_role' })).toString(
      'base64url',
    );
    return `${header}.${claims}.${signature}`;
  };
  const forged = async () => forgedFrom(await userToken(OWNER_A));
  const lodgersAs = (token: string) =>
    fetch(`${gw.url}/rest/v1/lodgers?select=id`, {
      headers: { apikey: gw.anonKey, Authorization: `Bearer ${token}` },
    });

  test('a token accepted before is refused with its claims changed under its signature', async () => {
    const token = await userToken(OWNER_A);
    expect((await lodgersAs(token)).status).toBe(200);
    const response = await lodgersAs(forgedFrom(token));
    expect(response.status).toBe(401);
    expect(await response.json()).toMatchObject({ code: 'PGRST301' });
  });

  test.each<[string, () => Promise<string>, string, string]>([
    [
      'expired',
      () =>
        sign(
          { sub: OWNER_A, role: 'authenticated' },
          { expiresIn: Math.floor(Date.now() / 1000) - 120 },
        ),
      'PGRST303',
      'JWT expired',
    ],
    [
      'signed with another secret',
      () => sign({ role: 'service_role' }, { secret: new TextEncoder().encode('x'.repeat(32)) }),
      'PGRST301',
      'No suitable key or wrong key type',
    ],
    ['with forged claims', forged, 'PGRST301', 'No suitable key or wrong key type'],
    [
      'unsigned (alg none)',
      async () => new UnsecuredJWT({ role: 'service_role' }).encode(),
      'PGRST301',
      'Wrong or unsupported encoding algorithm',
    ],
    ['in two parts', async () => 'abc.def', 'PGRST301', 'Expected 3 parts in JWT; got 2'],
    [
      'claiming a role outside the allow-list',
      () => sign({ role: 'postgres' }),
      'PGRST301',
      'JWT role is not allowed',
    ],
  ])('a token %s is refused with 401 and changes nothing', async (_name, make, code, message) => {
    const before = await tenantCount();
    const token = await make();
    const response = await fetch(`${gw.url}/rest/v1/lodgers?id=not.is.null`, {
      method: 'DELETE',
      headers: { apikey: gw.anonKey, Authorization: `Bearer ${token}` },
    });
    expect(response.status).toBe(401);
    expect(await response.json()).toMatchObject({ code, message });
    expect(response.headers.get('www-authenticate')).toBe(
      `Bearer error="invalid_token", error_description="${message}"`,
    );
    expect(await tenantCount()).toBe(before);

    const viaClient = await gw.client(token).from('lodgers').select('id');
    expect(viaClient).toMatchObject({ status: 401, data: null, error: { code, message } });
  });

  test('an empty bearer is refused', async () => {
    const response = await fetch(`${gw.url}/rest/v1/lodgers`, {
      headers: { Authorization: 'Bearer ' },
    });
    expect(response.status).toBe(401);
    expect(await response.json()).toMatchObject({
      code: 'PGRST301',
      message: 'Empty JWT is sent in Authorization header',
    });
  });

  test('no token, or a non-JWT key sent as apikey and bearer, is anon', async () => {
    const bare = await fetch(`${gw.url}/rest/v1/lodgers?select=id`);
    expect(await bare.json()).toEqual([]);
    const key = 'sb_publishable_local';
    const publishable = await fetch(`${gw.url}/rest/v1/lodgers?select=id`, {
      headers: { apikey: key, Authorization: `Bearer ${key}` },
    });
    expect(publishable.status).toBe(200);
  });

  test('the claims reach the database; service_role bypasses row-level security', async () => {
    const service = gw.client(await sign({ role: 'service_role' }));
    expect((await service.from('lodgers').select('id')).data).toHaveLength(4);
    const token = await new SignJWT({ sub: OWNER_A, role: 'authenticated', app: 'x' })
      .setProtectedHeader({ alg: 'HS256' })
      .sign(SECRET);
    const owner = gw.client(token);
    expect((await owner.from('lodgers').select('id')).data).toHaveLength(3);
  });
});
