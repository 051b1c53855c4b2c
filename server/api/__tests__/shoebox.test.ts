import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { setUpTestServer, type SignedUpUser, type TestServer } from '../../testing/testServer';
import {
  bearer,
  createProperty,
  expectNothingChanged,
  JPEG,
  NOT_AN_IMAGE,
  photoPoster,
  PNG,
  rowsOf,
  storedKeys,
  type FilePart,
} from './filesFixtures';

interface ExpenseRow {
  owner_id: string;
  property_id: string;
  amount: number | null;
  receipt_url: string;
  currency: string | null;
  vendor: string | null;
  category: string | null;
  expense_date: string | null;
}

const RECEIPT_URL =
  /^(.+)\/api\/shoebox\/receipts\/([0-9a-f-]{36})\/([A-Za-z0-9_-]{32})\.(png|jpg)$/;

const upload = photoPoster('/api/shoebox/upload');

function proxy(server: TestServer, token: string | undefined, storedUrl: string) {
  return fetch(`${server.url}/api/shoebox/receipt?url=${encodeURIComponent(storedUrl)}`, {
    headers: bearer(token),
  });
}

async function expensesOf(server: TestServer, ownerId: string): Promise<ExpenseRow[]> {
  return rowsOf<ExpenseRow>(
    server,
    `select owner_id, property_id, amount, receipt_url, currency, vendor, category,
            expense_date::text as expense_date
       from public.expenses where owner_id = $1 order by created_at`,
    [ownerId],
  );
}

describe('receipt uploads and the receipt proxy', () => {
  const {
    server,
    users: { alice, bob },
  } = setUpTestServer({ users: ['alice', 'bob'] });
  let aliceProperty: string;
  let bobProperty: string;
  const aliceToken = () => alice.session.access_token;
  const bobToken = () => bob.session.access_token;

  beforeAll(async () => {
    aliceProperty = await createProperty(alice.client, alice.user.id, 'Elm Street', 'USD');
    bobProperty = await createProperty(bob.client, bob.user.id, 'Oak Lane');
  });

  // Every refusal below must leave the store as it was.
  const storedForAlice = async () => ({
    files: await storedKeys(server, alice.user.id, 'receipts'),
    expenses: await expensesOf(server, alice.user.id),
  });
  const expectNothingStored = (action: () => Promise<Response>, status: number) =>
    expectNothingChanged(storedForAlice, action, status);

  describe('POST /api/shoebox/upload', () => {
    test('stores the receipt in the caller’s folder and records its expense in minor units', async () => {
      const response = await upload(
        server,
        aliceToken(),
        { bytes: PNG, name: 'r.png' },
        {
          propertyId: aliceProperty,
          amount: '12.35',
        },
      );
      expect(response.status).toBe(200);
      const { url } = (await response.json()) as { url: string };
      const [, origin, owner, name, extension] = RECEIPT_URL.exec(url) ?? [];
      expect([origin, owner, extension]).toEqual([server.url, alice.user.id, 'png']);
      expect(await storedKeys(server, alice.user.id, 'receipts')).toContain(
        `${alice.user.id}/receipts/${name}.png`,
      );
      expect((await expensesOf(server, alice.user.id)).find((e) => e.receipt_url === url)).toEqual({
        owner_id: alice.user.id,
        property_id: aliceProperty,
        amount: 1235,
        receipt_url: url,
        currency: 'USD',
        vendor: null,
        category: null,
        expense_date: null,
      });
    });

    test.each([
      ['no amount', {}, null],
      ['a blank amount', { amount: '   ' }, null],
      ['an amount with blanks around it', { amount: ' 7.5 ' }, 750],
      ['three fraction digits, rounded once', { amount: '0.005' }, 1],
      ['a large amount, exactly', { amount: '90071992547409.91' }, 9007199254740991],
    ])('%s gives the amount %p', async (_label, fields, amount) => {
      const response = await upload(
        server,
        aliceToken(),
        { bytes: JPEG },
        {
          propertyId: aliceProperty,
          ...fields,
        },
      );
      expect(response.status).toBe(200);
      const { url } = (await response.json()) as { url: string };
      const expense = (await expensesOf(server, alice.user.id)).find((e) => e.receipt_url === url);
      expect(expense?.amount).toBe(amount);
    });

    test.each([
      ['no currency', {}, 'USD'],
      ['a blank currency', { currency: ' ' }, 'USD'],
      ['another currency, in lower case', { currency: 'rub' }, 'RUB'],
    ])('%s records the expense in %p', async (_label, fields, currency) => {
      const response = await upload(
        server,
        aliceToken(),
        { bytes: JPEG },
        { propertyId: aliceProperty, ...fields },
      );
      expect(response.status).toBe(200);
      const { url } = (await response.json()) as { url: string };
      const expense = (await expensesOf(server, alice.user.id)).find((e) => e.receipt_url === url);
      expect(expense?.currency).toBe(currency);
    });

    test('skipInsert=1 stores the file and records no expense', async () => {
      const response = await upload(
        server,
        aliceToken(),
        { bytes: PNG },
        {
          propertyId: aliceProperty,
          amount: '5',
          skipInsert: '1',
        },
      );
      expect(response.status).toBe(200);
      const { url } = (await response.json()) as { url: string };
      const name = RECEIPT_URL.exec(url)?.[3];
      expect(await storedKeys(server, alice.user.id, 'receipts')).toContain(
        `${alice.user.id}/receipts/${name}.png`,
      );
      expect((await expensesOf(server, alice.user.id)).map((e) => e.receipt_url)).not.toContain(
        url,
      );
    });

    test('the stored type comes from the bytes, not the declared name or type', async () => {
      const response = await upload(
        server,
        aliceToken(),
        {
          bytes: PNG,
          name: 'receipt.jpg',
          type: 'image/jpeg',
        },
        { propertyId: aliceProperty, skipInsert: '1' },
      );
      const { url } = (await response.json()) as { url: string };
      expect(url).toMatch(/\.png$/);
    });

    test.each([
      ['a decimal comma', '12,5'],
      ['a sign', '-3'],
      ['an exponent', '1e3'],
      ['letters', 'twelve'],
      ['a point without leading digits', '.5'],
      ['more than the app can carry', '90071992547409.92'],
    ])('an amount with %s is 400 and stores nothing', async (_label, amount) => {
      const response = await expectNothingStored(
        () => upload(server, aliceToken(), { bytes: PNG }, { propertyId: aliceProperty, amount }),
        400,
      );
      expect(await response.json()).toMatchObject({ error: 'bad_request' });
    });

    test.each([
      ['text declared as a JPEG', { bytes: NOT_AN_IMAGE, name: 'r.jpg', type: 'image/jpeg' }, 415],
      ['an empty file', { bytes: Buffer.alloc(0) }, 415],
      ['a PNG with other data after it', { bytes: Buffer.concat([PNG, NOT_AN_IMAGE]) }, 415],
      ['a JPEG cut short', { bytes: JPEG.subarray(0, JPEG.length - 2) }, 415],
    ])('%s is refused and stores nothing', async (_label, file, status) => {
      await expectNothingStored(
        () => upload(server, aliceToken(), file, { propertyId: aliceProperty }),
        status,
      );
    });

    test.each([
      ['no file', null, () => ({ propertyId: aliceProperty })],
      ['no property id', { bytes: PNG }, () => ({})],
      [
        'a skipInsert other than "1"',
        { bytes: PNG },
        () => ({ propertyId: aliceProperty, skipInsert: 'yes' }),
      ],
      [
        'a currency that is no code',
        { bytes: PNG },
        () => ({ propertyId: aliceProperty, currency: '€' }),
      ],
    ])('%s is 400 and stores nothing', async (_label, file, fields) => {
      await expectNothingStored(() => upload(server, aliceToken(), file, fields()), 400);
    });

    test('a body that is not multipart is 400', async () => {
      const response = await fetch(`${server.url}/api/shoebox/upload`, {
        method: 'POST',
        headers: { ...bearer(aliceToken()), 'Content-Type': 'application/json' },
        body: JSON.stringify({ propertyId: aliceProperty }),
      });
      expect(response.status).toBe(400);
    });

    test.each([
      ['another user’s property', () => bobProperty],
      ['an unknown property', () => '00000000-0000-4000-8000-000000000000'],
      ['a malformed property id', () => "x' or 1=1 --"],
    ])('%s is the same 404 and stores nothing', async (_label, propertyId) => {
      const response = await expectNothingStored(
        () =>
          upload(server, aliceToken(), { bytes: PNG }, { propertyId: propertyId(), amount: '1' }),
        404,
      );
      expect(await response.json()).toEqual({ error: 'not_found', message: 'Not found' });
      expect(await expensesOf(server, bob.user.id)).toEqual([]);
      expect(await storedKeys(server, bob.user.id, 'receipts')).toEqual([]);
    });

    test.each([
      ['no token', undefined],
      ['a forged token', 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJ4In0.c2lnbmF0dXJl'],
      ['the anon key', 'anon'],
    ])('%s is 401 and stores nothing', async (_label, token) => {
      await expectNothingStored(
        () =>
          upload(
            server,
            token === 'anon' ? server.anonKey : token,
            { bytes: PNG },
            {
              propertyId: aliceProperty,
            },
          ),
        401,
      );
    });
  });

  describe('GET /api/shoebox/receipt', () => {
    let aliceReceipt: string;
    let bobReceipt: string;
    beforeAll(async () => {
      const stored = async (user: SignedUpUser, property: string, file: FilePart) => {
        const response = await upload(server, user.session.access_token, file, {
          propertyId: property,
          skipInsert: '1',
        });
        return ((await response.json()) as { url: string }).url;
      };
      aliceReceipt = await stored(alice, aliceProperty, { bytes: PNG });
      bobReceipt = await stored(bob, bobProperty, { bytes: JPEG });
    });

    test.each([
      ['PNG', () => aliceReceipt, aliceToken, PNG, 'image/png'],
      ['JPEG', () => bobReceipt, bobToken, JPEG, 'image/jpeg'],
    ])(
      'serves the caller’s own %s receipt, privately and unsniffed',
      async (_t, url, token, bytes, type) => {
        const response = await proxy(server, token(), url());
        expect(response.status).toBe(200);
        expect(response.headers.get('content-type')).toBe(type);
        expect(response.headers.get('cache-control')).toBe('private');
        expect(response.headers.get('x-content-type-options')).toBe('nosniff');
        expect(Buffer.from(await response.arrayBuffer())).toEqual(bytes);
      },
    );

    test('another user’s receipt is 404 and its bytes never leave', async () => {
      const response = await proxy(server, aliceToken(), bobReceipt);
      expect(response.status).toBe(404);
      expect(await response.json()).toEqual({ error: 'not_found', message: 'Not found' });
    });

    test('an address outside our store is 404 and is never fetched', async () => {
      let hits = 0;
      const outside: Server = createServer((_request, response) => {
        hits += 1;
        response.writeHead(200, { 'Content-Type': 'image/png' }).end(PNG);
      });
      await new Promise<void>((resolve) => outside.listen(0, '127.0.0.1', resolve));
      try {
        const { port } = outside.address() as AddressInfo;
        const path = new URL(aliceReceipt).pathname;
        for (const url of [`http://127.0.0.1:${port}${path}`, `http://127.0.0.1:${port}/x.png`]) {
          expect((await proxy(server, aliceToken(), url)).status).toBe(404);
        }
        expect(hits).toBe(0);
      } finally {
        await new Promise((resolve) => outside.close(resolve));
      }
    });

    test.each([
      [
        'another host with our path',
        (u: string) => u.replace(/^http:\/\/[^/]+/, 'https://evil.example'),
      ],
      ['a dot segment', (u: string) => u.replace('/receipts/', '/receipts/../receipts/')],
      [
        'an escaped dot segment',
        (u: string) => u.replace('/receipts/', '/receipts/%2e%2e/receipts/'),
      ],
      ['a traversal in the name', (u: string) => u.replace(/[^/]+$/, '..%2f..%2fjwt-secret')],
      ['a query string', (u: string) => `${u}?v=1`],
      ['a fragment', (u: string) => `${u}#x`],
      ['an extra segment', (u: string) => `${u}/more`],
      [
        'an upper-case owner id',
        (u: string) => u.replace(alice.user.id, alice.user.id.toUpperCase()),
      ],
      [
        'an unknown name of the right shape',
        (u: string) => u.replace(/[^/]{32}\.png$/, `${'a'.repeat(32)}.png`),
      ],
      [
        'the photo route',
        (u: string) => u.replace('/api/shoebox/receipts/', '/api/property-images/file/'),
      ],
      ['a local file', () => 'file:///etc/passwd'],
      ['cloud metadata', () => 'http://169.254.169.254/latest/meta-data/'],
      ['the empty text', () => ''],
    ])('%s is 404', async (_label, change) => {
      expect((await proxy(server, aliceToken(), change(aliceReceipt))).status).toBe(404);
    });

    test('a missing or repeated url parameter is 404', async () => {
      const base = `${server.url}/api/shoebox/receipt`;
      const url = encodeURIComponent(aliceReceipt);
      for (const address of [base, `${base}?url=${url}&url=${url}`]) {
        expect((await fetch(address, { headers: bearer(aliceToken()) })).status).toBe(404);
      }
    });

    test('without a token the proxy is 401, even for a real receipt', async () => {
      const response = await proxy(server, undefined, aliceReceipt);
      expect(response.status).toBe(401);
      expect(await response.json()).toMatchObject({ error: 'unauthorized' });
    });
  });
});

describe('receipts on a server with a public URL and a small upload limit', () => {
  const PUBLIC_URL = 'https://tenvora.example';
  const {
    server,
    users: { alice },
  } = setUpTestServer({ publicUrl: PUBLIC_URL, uploadLimitBytes: 128, users: ['alice'] });
  let property: string;
  beforeAll(async () => {
    property = await createProperty(alice.client, alice.user.id, 'Elm Street');
  });

  test('the stored URL starts with the public URL, and the proxy serves it', async () => {
    const response = await upload(
      server,
      alice.session.access_token,
      { bytes: PNG },
      {
        propertyId: property,
      },
    );
    const { url } = (await response.json()) as { url: string };
    expect(RECEIPT_URL.exec(url)?.[1]).toBe(PUBLIC_URL);
    const served = await proxy(server, alice.session.access_token, url);
    expect(served.status).toBe(200);
    expect(Buffer.from(await served.arrayBuffer())).toEqual(PNG);
  });

  test('a file over the limit is 413 and stores nothing', async () => {
    const large = Buffer.concat([PNG, Buffer.alloc(200)]);
    const before = await expensesOf(server, alice.user.id);
    const beforeFiles = await storedKeys(server, alice.user.id, 'receipts');
    const response = await upload(
      server,
      alice.session.access_token,
      { bytes: large },
      {
        propertyId: property,
        amount: '3',
      },
    );
    expect(response.status).toBe(413);
    expect(await response.json()).toMatchObject({ error: 'file_too_large' });
    expect(await storedKeys(server, alice.user.id, 'receipts')).toEqual(beforeFiles);
    expect(await expensesOf(server, alice.user.id)).toEqual(before);
  });
});
