import multipart from '@fastify/multipart';
import { createClient } from '@supabase/supabase-js';
import Fastify, { type FastifyInstance } from 'fastify';

import { listExpenses } from '@/services/media';
import { createProperty } from '@/services/records';

import {
  RECEIPT_UNREADABLE_MESSAGE,
  SIGNED_OUT_MESSAGE,
  WebApiError,
  deleteAccountRemote,
  deletePhoto,
  extractReceiptVision,
  receiptProxyUrl,
  requestExportLink,
  uploadPropertyPhoto,
  uploadReceipt,
  uploadRentRollVision,
  type WebApiContext,
} from '@/services/webApi';

import { PNG } from '../../../server/api/__tests__/filesFixtures';
import { TEST_PASSWORD, setUpTestServer } from '../../../server/testing/testServer';

// A stand-in for the web API that records what arrives and answers what the case tells it to.
interface Received {
  method: string;
  path: string;
  authorization?: string;
  parts: { name: string; value?: string; filename?: string; mimetype?: string; size?: number }[];
  json?: unknown;
}

interface Reply {
  status: number;
  body?: string;
  contentType?: string;
}

let server: FastifyInstance;
let api: string;
let received: Received[] = [];
let reply: Reply = { status: 200, body: '{}' };

beforeAll(async () => {
  server = Fastify();
  await server.register(multipart);
  server.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) =>
    done(null, JSON.parse(body as string)),
  );
  server.all('/api/*', async (request, response) => {
    const entry: Received = {
      method: request.method,
      path: request.url,
      authorization: request.headers.authorization,
      parts: [],
    };
    if (request.isMultipart()) {
      for await (const part of request.parts()) {
        if (part.type === 'file') {
          const bytes = await part.toBuffer();
          entry.parts.push({
            name: part.fieldname,
            filename: part.filename,
            mimetype: part.mimetype,
            size: bytes.length,
          });
        } else {
          entry.parts.push({ name: part.fieldname, value: String(part.value) });
        }
      }
    } else {
      entry.json = request.body;
    }
    received.push(entry);
    response.code(reply.status).header('content-type', reply.contentType ?? 'application/json');
    return response.send(reply.body ?? '');
  });
  api = await server.listen({ port: 0, host: '127.0.0.1' });
});

afterAll(() => server.close());

beforeEach(() => {
  received = [];
  reply = { status: 200, body: '{}' };
});

const PROPERTY_ID = '3f9a1c77-0000-4000-8000-000000000001';
const PHOTO_URI = `data:image/jpeg;base64,${Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]).toString('base64')}`;

const signedIn = (): WebApiContext => ({ api, accessToken: async () => 'token-1' });
const signedOut = (): WebApiContext => ({ api, accessToken: async () => null });

describe('receipt upload', () => {
  test('sends the parts in order with the fallbacks for a photo without name or type', async () => {
    reply = { status: 200, body: JSON.stringify({ url: 'https://files/r1.jpg' }) };
    const url = await uploadReceipt(signedIn(), {
      asset: { uri: PHOTO_URI },
      propertyId: PROPERTY_ID,
      amount: '  12.50 ',
      skipInsert: true,
    });
    expect(url).toBe('https://files/r1.jpg');
    expect(received).toEqual([
      {
        method: 'POST',
        path: '/api/shoebox/upload',
        authorization: 'Bearer token-1',
        parts: [
          { name: 'file', filename: 'receipt-3f9a1c.jpg', mimetype: 'image/jpeg', size: 7 },
          { name: 'propertyId', value: PROPERTY_ID },
          { name: 'amount', value: '12.50' },
          { name: 'skipInsert', value: '1' },
        ],
      },
    ]);
  });

  test.each([
    ['a blank amount and no flag', { amount: '   ' }, ['file', 'propertyId']],
    ['no amount', {}, ['file', 'propertyId']],
    ['an amount without the flag', { amount: '5' }, ['file', 'propertyId', 'amount']],
  ])('with %s only the parts that carry something are sent', async (_case, extra, names) => {
    await uploadReceipt(signedIn(), {
      asset: { uri: PHOTO_URI, fileName: 'own.png', mimeType: 'image/png' },
      propertyId: PROPERTY_ID,
      ...extra,
    });
    expect(received[0]!.parts.map((part) => part.name)).toEqual(names);
    expect(received[0]!.parts[0]).toMatchObject({ filename: 'own.png', mimetype: 'image/png' });
  });

  test.each([
    ['a reply without url', { status: 200, body: '{"ok":true}' }],
    ['a reply that is not JSON', { status: 200, body: 'stored', contentType: 'text/plain' }],
  ])('%s gives the empty text', async (_case, answer) => {
    reply = answer;
    await expect(
      uploadReceipt(signedIn(), { asset: { uri: PHOTO_URI }, propertyId: PROPERTY_ID }),
    ).resolves.toBe('');
  });

  test.each([
    [{ status: 413, body: '' }, 'Upload failed (413).'],
    [{ status: 500, body: 'disk full \n' }, 'Upload failed (500). disk full'],
  ])('a failed upload names its status and body: %j', async (answer, message) => {
    reply = { ...answer, contentType: 'text/plain' };
    await expect(
      uploadReceipt(signedIn(), { asset: { uri: PHOTO_URI }, propertyId: PROPERTY_ID }),
    ).rejects.toThrow(new Error(message));
  });
});

describe('signed out', () => {
  test.each([
    [
      'uploadReceipt',
      (c: WebApiContext) =>
        uploadReceipt(c, { asset: { uri: PHOTO_URI }, propertyId: PROPERTY_ID }),
    ],
    [
      'uploadPropertyPhoto',
      (c: WebApiContext) => uploadPropertyPhoto(c, PROPERTY_ID, { uri: PHOTO_URI }),
    ],
    ['deletePhoto', (c: WebApiContext) => deletePhoto(c, 'image-1')],
    ['uploadRentRollVision', (c: WebApiContext) => uploadRentRollVision(c, PHOTO_URI)],
    ['extractReceiptVision', (c: WebApiContext) => extractReceiptVision(c, PHOTO_URI)],
  ])('%s fails before sending anything', async (_name, call) => {
    await expect(call(signedOut())).rejects.toThrow(new Error(SIGNED_OUT_MESSAGE));
    expect(received).toEqual([]);
  });

  test.each([
    ['requestExportLink', (c: WebApiContext) => requestExportLink(c)],
    ['deleteAccountRemote', (c: WebApiContext) => deleteAccountRemote(c, 'pw')],
  ])('%s fails with the code signed_out before sending anything', async (_name, call) => {
    await expect(call(signedOut())).rejects.toEqual(new WebApiError('signed_out'));
    expect(received).toEqual([]);
  });
});

describe('property photos', () => {
  test('a photo goes as file and property_id, named after the property when it has no name', async () => {
    await uploadPropertyPhoto(signedIn(), PROPERTY_ID, { uri: PHOTO_URI, mimeType: 'image/heic' });
    expect(received[0]).toMatchObject({
      path: '/api/property-images/mobile-upload',
      parts: [
        { name: 'file', filename: 'photo-3f9a1c.jpg', mimetype: 'image/heic' },
        { name: 'property_id', value: PROPERTY_ID },
      ],
    });
  });

  test('a refused photo upload fails with the status and body', async () => {
    reply = { status: 404, body: '{"error":"not_found"}' };
    await expect(uploadPropertyPhoto(signedIn(), PROPERTY_ID, { uri: PHOTO_URI })).rejects.toThrow(
      'Upload failed (404). {"error":"not_found"}',
    );
  });

  test('deletion sends the image id as JSON and reads no body on failure', async () => {
    await deletePhoto(signedIn(), 'image-1');
    expect(received[0]).toMatchObject({ method: 'DELETE', json: { image_id: 'image-1' } });
    reply = { status: 403, body: 'no' };
    await expect(deletePhoto(signedIn(), 'image-2')).rejects.toThrow(
      new Error('Delete failed (403).'),
    );
  });
});

describe('reading photos', () => {
  test('both readers send one JPEG part with their own file name', async () => {
    reply = { status: 200, body: JSON.stringify({ rows: [{ propertyName: 'A' }], skipped: 2 }) };
    await expect(uploadRentRollVision(signedIn(), PHOTO_URI)).resolves.toEqual({
      rows: [{ propertyName: 'A' }],
      skipped: 2,
    });
    reply = { status: 200, body: JSON.stringify({ document: { document_type: 'expense' } }) };
    await expect(extractReceiptVision(signedIn(), PHOTO_URI)).resolves.toMatchObject({
      document_type: 'expense',
      line_items: [],
      flagged_for_review: false,
    });
    expect(received.map((r) => [r.path, r.parts])).toEqual([
      [
        '/api/magic-import/vision',
        [{ name: 'file', filename: 'rent-roll.jpg', mimetype: 'image/jpeg', size: 7 }],
      ],
      [
        '/api/vision/receipt',
        [{ name: 'file', filename: 'receipt.jpg', mimetype: 'image/jpeg', size: 7 }],
      ],
    ]);
  });

  test.each([
    ['a body that is not JSON', 'oops'],
    ['no fields', '{}'],
    ['fields of the wrong kind', '{"rows":"many","skipped":"3"}'],
  ])('a rent-roll reply with %s gives no rows and nothing skipped', async (_case, body) => {
    reply = { status: 200, body };
    await expect(uploadRentRollVision(signedIn(), PHOTO_URI)).resolves.toEqual({
      rows: [],
      skipped: 0,
    });
  });

  test.each([
    ['a document without document_type', { document: { total_amount: 5 } }],
    ['no document', {}],
  ])('a receipt reply with %s is unreadable', async (_case, body) => {
    reply = { status: 200, body: JSON.stringify(body) };
    await expect(extractReceiptVision(signedIn(), PHOTO_URI)).rejects.toThrow(
      new Error(RECEIPT_UNREADABLE_MESSAGE),
    );
  });

  test.each([
    [uploadRentRollVision, 'Import failed (502). model down'],
    [extractReceiptVision, 'Scan failed (502). model down'],
  ])('a failed reading names its status and trimmed body', async (read, message) => {
    reply = { status: 502, body: 'model down\n', contentType: 'text/plain' };
    await expect(read(signedIn(), PHOTO_URI)).rejects.toThrow(new Error(message));
  });

  test.each([
    [{ status: 413, body: '{"error":"file_too_large","message":"too big"}' }, 'file_too_large'],
    [{ status: 429, body: '{"error":"rate_limited"}' }, 'rate_limited'],
    [{ status: 502, body: '{"error":""}' }, 'http_502'],
    [{ status: 413, body: '<html>Request Entity Too Large</html>' }, 'http_413'],
  ])('a refused reading carries the service’s code for the screens: %j', async (answer, code) => {
    reply = answer;
    await expect(extractReceiptVision(signedIn(), PHOTO_URI)).rejects.toMatchObject({
      name: 'WebApiError',
      code,
      status: answer.status,
    });
  });
});

describe('account calls', () => {
  test.each([
    [{ status: 200, body: '{"url":"https://x/export?t=1"}' }, { url: 'https://x/export?t=1' }],
    [{ status: 200, body: '{}' }, { code: 'export_link_200' }],
    [{ status: 429, body: '{"error":"rate_limited"}' }, { code: 'rate_limited' }],
    [{ status: 500, body: 'not json' }, { code: 'export_link_500' }],
  ])('export link reply %j', async (answer, expected) => {
    reply = answer;
    const outcome = await requestExportLink(signedIn(), 'ru').then(
      (url) => ({ url }),
      (error: WebApiError) => ({ code: error.code }),
    );
    expect(outcome).toEqual(expected);
    expect(received[0]).toMatchObject({
      method: 'POST',
      path: '/api/account/export-link?lang=ru',
    });
  });

  test.each([
    [{ status: 200, body: '{}' }, { ok: true }],
    [
      { status: 403, body: '{"error":"wrong_password"}' },
      { ok: false, code: 'wrong_password' },
    ],
    [
      { status: 403, body: '{"error":"wrong_password "}' },
      { ok: false, code: 'delete_failed' },
    ],
    [
      { status: 500, body: 'boom' },
      { ok: false, code: 'delete_failed' },
    ],
  ])('account deletion reply %j', async (answer, expected) => {
    reply = answer;
    await expect(deleteAccountRemote(signedIn(), 'secret')).resolves.toEqual(expected);
    expect(received[0]).toMatchObject({
      path: '/api/account/delete',
      json: { password: 'secret' },
    });
  });
});

test.each([
  ['https://h/a b.jpg', 'https%3A%2F%2Fh%2Fa%20b.jpg'],
  ["x/-_.!~*'()", "x%2F-_.!~*'()"],
  ['ä?&=#', '%C3%A4%3F%26%3D%23'],
])('receiptProxyUrl(%s) keeps only the unreserved marks', (stored, encoded) => {
  expect(receiptProxyUrl('https://api.test', stored)).toBe(
    `https://api.test/api/shoebox/receipt?url=${encoded}`,
  );
});

describe('against the service itself', () => {
  const {
    server: service,
    users: { landlord },
  } = setUpTestServer({ users: ['landlord'] });
  const context = (): WebApiContext => ({
    api: service.url,
    accessToken: async () => (await landlord.client.auth.getSession()).data.session!.access_token,
  });

  test('a quick receipt is stored, recorded as an expense and read back through the proxy', async () => {
    const property = await createProperty(landlord.client, landlord.user.id, {
      name: 'Quay House',
      currency: 'RUB',
      timezone: 'Europe/Moscow',
    });
    const url = await uploadReceipt(context(), {
      asset: { uri: `data:image/png;base64,${PNG.toString('base64')}` },
      propertyId: property.id,
      amount: ' 1250.50 ',
    });
    expect(url).not.toBe('');
    const expenses = await listExpenses(landlord.client);
    expect(expenses).toMatchObject([
      { property_id: property.id, amount: 125_050, currency: 'RUB', receipt_url: url },
    ]);
    const image = await fetch(receiptProxyUrl(service.url, url), {
      headers: { Authorization: `Bearer ${await context().accessToken()}` },
    });
    expect(image.status).toBe(200);
    expect(Buffer.from(await image.arrayBuffer())).toEqual(PNG);
  });

  test('the export link opens a download, and deletion needs the right password', async () => {
    const link = await requestExportLink(context());
    const download = await fetch(link);
    expect(download.status).toBe(200);
    expect(download.headers.get('content-type')).toMatch(/zip/);
    await expect(deleteAccountRemote(context(), 'not the password')).resolves.toEqual({
      ok: false,
      code: 'wrong_password',
    });
    await expect(deleteAccountRemote(context(), TEST_PASSWORD)).resolves.toEqual({ ok: true });
    const admin = createClient(service.url, service.serviceRoleKey, {
      auth: { persistSession: false },
    });
    const left = await admin.from('expenses').select('id').eq('owner_id', landlord.user.id);
    expect(left).toMatchObject({ data: [], error: null });
    const again = await fetch(link);
    expect(again.status).toBe(404);
  });
});
