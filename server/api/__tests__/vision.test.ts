import type { VisionSettings } from '../../config';
import { setUpTestServer, type SignedUpUser, type TestServer } from '../../testing/testServer';
import { fakeModelForSuite } from '../../vision/__tests__/fakeModel';
import { gifHeader, jpegHeader, pngHeader, webpHeader } from '../../vision/__tests__/imageHeaders';
import { renderPaper } from '../../vision/__tests__/render';
import { RECEIPT_SAMPLES, RENT_ROLL_SAMPLES } from '../../vision/__tests__/samples';
import { VISION_RATE_LIMIT } from '../vision';

const OCR_MS = 60_000;
const API_KEY = 'sk-vision-test-key-0123456789';
const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
/** The header of a one-pixel PNG: all a vision model's stand-in needs. */
const TINY_PNG = pngHeader(1, 1);
const HEIC = Buffer.from('000000186674797068656963000000006d696631', 'hex');

const ROUTES = ['/api/vision/receipt', '/api/magic-import/vision'] as const;

const visionModelAt = (url: string): VisionSettings => ({
  provider: 'openai',
  url,
  apiKey: API_KEY,
  model: 'vision-test',
});

/** The body the app sends: the photo as part `file`, always named and typed as a JPEG. */
function photoForm(bytes: Uint8Array, name = 'receipt.jpg', type = 'image/jpeg'): FormData {
  const form = new FormData();
  form.append('file', new Blob([Uint8Array.from(bytes)], { type }), name);
  return form;
}

/** Posts as a signed-up user, with a bearer given as it stands, or with none. */
async function post(
  server: TestServer,
  route: string,
  caller: SignedUpUser | string | null,
  body?: BodyInit,
) {
  const token = typeof caller === 'object' && caller ? caller.session.access_token : caller;
  const headers: Record<string, string> = token ? { Authorization: `Bearer ${token}` } : {};
  const response = await fetch(`${server.url}${route}`, { method: 'POST', headers, body });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

describe('photo reading through the web API with OCR', () => {
  const {
    server,
    users: { owner },
  } = setUpTestServer({ users: ['owner'] });

  test(
    'a receipt photo gives its document',
    async () => {
      const sample = RECEIPT_SAMPLES[0]!;
      const image = await renderPaper(sample.lines, sample.paper);
      const reply = await post(server, '/api/vision/receipt', owner, photoForm(image));
      expect(reply.status).toBe(200);
      expect(Object.keys(reply.body)).toEqual(['document']);
      expect(reply.body.document).toMatchObject({ document_type: 'expense', ...sample.expected });
    },
    OCR_MS,
  );

  test(
    'a rent-roll photo gives its rows and the count skipped',
    async () => {
      const sample = RENT_ROLL_SAMPLES[0]!;
      const image = await renderPaper(sample.lines, sample.paper);
      const reply = await post(
        server,
        '/api/magic-import/vision',
        owner,
        photoForm(image, 'rent-roll.jpg'),
      );
      expect(reply).toEqual({ status: 200, body: sample.expected });
    },
    OCR_MS,
  );

  test('a photo claiming 20000×20000 pixels is refused before OCR sees it', async () => {
    const reply = await post(
      server,
      '/api/vision/receipt',
      owner,
      photoForm(pngHeader(20000, 20000)),
    );
    expect(reply).toEqual({
      status: 413,
      body: expect.objectContaining({ error: 'image_too_large' }),
    });
  });

  test(
    'a photo OCR cannot decode is a 502, and the reader goes on',
    async () => {
      const broken = jpegHeader(100, 100);
      const reply = await post(server, '/api/vision/receipt', owner, photoForm(broken));
      expect(reply.status).toBe(502);
      expect(reply.body.error).toBe('vision_failed');
      const sample = RENT_ROLL_SAMPLES[0]!;
      const image = await renderPaper(sample.lines, sample.paper);
      expect((await post(server, '/api/magic-import/vision', owner, photoForm(image))).status).toBe(
        200,
      );
    },
    OCR_MS,
  );
});

describe('photo reading through the web API with a vision model', () => {
  const model = fakeModelForSuite();
  const {
    server,
    users: { owner },
  } = setUpTestServer({
    uploadLimitBytes: 64 * 1024,
    users: ['owner'],
    later: () => ({ visionSettings: visionModelAt(model.url) }),
  });

  test('a valid reading is answered as the document rule shapes it', async () => {
    model.answer({
      content: JSON.stringify({
        document_type: 'expense',
        total_amount: 18.63,
        currency: 'USD',
        confidence_score: 2,
        extra: 'dropped',
      }),
    });
    const reply = await post(server, '/api/vision/receipt', owner, photoForm(TINY_PNG));
    expect(reply).toEqual({
      status: 200,
      body: {
        document: {
          document_type: 'expense',
          date: null,
          total_amount: 18.63,
          currency: 'USD',
          vendor_or_tenant: null,
          category: null,
          line_items: [],
          confidence_score: 0,
          flagged_for_review: false,
        },
      },
    });
    // The photo's own type goes to the model, not the JPEG the app claims.
    expect(JSON.stringify(model.requests.at(-1)!.body)).toContain('data:image/png;base64,');
  });

  test('rows are answered with the count skipped', async () => {
    model.answer({
      content: JSON.stringify({
        rows: [{ propertyName: 'Oak House', tenantName: 'Anna', rentAmount: 1200 }],
        skipped: 1,
      }),
    });
    const reply = await post(server, '/api/magic-import/vision', owner, photoForm(TINY_PNG));
    expect(reply).toEqual({
      status: 200,
      body: {
        rows: [
          {
            propertyName: 'Oak House',
            unitName: null,
            tenantName: 'Anna',
            tenantPhone: null,
            rentAmount: '1200',
            dueDay: null,
          },
        ],
        skipped: 1,
      },
    });
  });

  test.each([
    [
      'a receipt without a document type',
      '/api/vision/receipt',
      { content: '{"total_amount": 5}' },
    ],
    ['rows that are no list', '/api/magic-import/vision', { content: '{"rows": {}}' }],
    ['an error status', '/api/vision/receipt', { status: 503, content: '{}' }],
    ['a refused key', '/api/magic-import/vision', { status: 401, raw: '{"error":"bad key"}' }],
  ])('%s is a 502 JSON error that names no key', async (_, route, answer) => {
    model.answer(answer);
    const reply = await post(server, route, owner, photoForm(TINY_PNG));
    expect(reply.status).toBe(502);
    expect(reply.body).toEqual({ error: 'vision_failed', message: expect.any(String) });
    expect(JSON.stringify(reply.body)).not.toContain(API_KEY);
  });

  describe.each(ROUTES)('%s', (route) => {
    test.each([
      ['no token', null],
      ['a owner that is no session', 'not-a-jwt'],
      ['the project key', 'anon'],
    ])('refuses %s with 401 and reads nothing', async (_, given) => {
      const before = model.requests.length;
      const bearer = given === 'anon' ? server.anonKey : given;
      const reply = await post(server, route, bearer, photoForm(TINY_PNG));
      expect(reply).toEqual({
        status: 401,
        body: expect.objectContaining({ error: 'unauthorized' }),
      });
      expect(model.requests).toHaveLength(before);
    });

    test.each([
      ['a text file', Buffer.from('Paint roller 12.50\nTOTAL 18.63'), 'not_an_image'],
      ['a PDF named as a JPEG', Buffer.from('%PDF-1.7\n1 0 obj'), 'not_an_image'],
      ['a HEIC photo, which no reader takes', HEIC, 'unreadable_image'],
    ])('answers %s with 415 and sends nothing on', async (_, bytes, code) => {
      const before = model.requests.length;
      const reply = await post(server, route, owner, photoForm(bytes));
      expect(reply).toEqual({ status: 415, body: expect.objectContaining({ error: code }) });
      expect(model.requests).toHaveLength(before);
    });

    test('refuses a body without the file part, and a photo over the upload limit', async () => {
      const noFile = new FormData();
      noFile.append('photo', new Blob([Uint8Array.from(TINY_PNG)]), 'receipt.jpg');
      expect((await post(server, route, owner, noFile)).status).toBe(400);
      expect((await post(server, route, owner, 'not multipart')).status).toBe(400);
      const huge = new Uint8Array(65 * 1024);
      huge.set(PNG_SIGNATURE);
      expect(await post(server, route, owner, photoForm(huge))).toEqual({
        status: 413,
        body: expect.objectContaining({ error: 'file_too_large' }),
      });
    });
  });

  // Last: it spends this server's allowance for the minute.
  test('each route allows a tighter number of readings per minute than the rest of the API', async () => {
    const statuses: number[] = [];
    for (let n = 0; n <= VISION_RATE_LIMIT.max; n += 1) {
      statuses.push((await post(server, '/api/vision/receipt', null, photoForm(TINY_PNG))).status);
    }
    expect(statuses.at(-1)).toBe(429);
    expect(VISION_RATE_LIMIT.max).toBeLessThan(120);
  });
});

describe('photo reading shared fairly', () => {
  const model = fakeModelForSuite();
  const { server, users } = setUpTestServer({
    readingLimits: { maxInFlight: 2, queuePerUser: 1 },
    users: ['alice', 'bob', 'carol'],
    later: () => ({ visionSettings: visionModelAt(model.url) }),
  });
  beforeEach(() => model.answer({ content: '{"rows": [], "skipped": 0}' }));

  /** Waits until the model has been asked `count` times in all. */
  async function modelAsked(count: number): Promise<void> {
    for (let tries = 0; model.requests.length < count && tries < 500; tries += 1) {
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    expect(model.requests).toHaveLength(count);
  }

  const readRentRoll = (who: SignedUpUser, bytes: Uint8Array = TINY_PNG) =>
    fetch(`${server.url}/api/magic-import/vision`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${who.session.access_token}` },
      body: photoForm(bytes),
    });

  test.each([
    ['a PNG', pngHeader(20000, 20000)],
    ['a JPEG', jpegHeader(20000, 20000)],
    ['a WebP', webpHeader.extended(20000, 20000)],
    ['a GIF', gifHeader([20000, 20000])],
  ])(
    '%s of a few bytes claiming 20000×20000 pixels is refused from its header',
    async (_, bytes) => {
      const before = model.requests.length;
      const reply = await post(server, '/api/vision/receipt', users.alice, photoForm(bytes));
      expect(reply.status).toBe(413);
      expect(reply.body).toEqual({
        error: 'image_too_large',
        message:
          'The photo is 20000×20000 pixels; photos of up to 70 megapixels can be read. ' +
          'Take it again at a lower resolution.',
      });
      expect(model.requests).toHaveLength(before);
    },
  );

  test('a photo of the size phone cameras take is read', async () => {
    const reply = await readRentRoll(users.alice, jpegHeader(8160, 6120));
    expect(reply.status).toBe(200);
  });

  test('a photo whose header tells no size is refused as unreadable', async () => {
    const before = model.requests.length;
    const truncated = pngHeader(640, 480).subarray(0, 12);
    const reply = await post(server, '/api/vision/receipt', users.alice, photoForm(truncated));
    expect(reply).toEqual({
      status: 422,
      body: { error: 'unreadable_image', message: expect.stringContaining('size') },
    });
    expect(model.requests).toHaveLength(before);
  });

  test("one user's pile waits its turn; another user's photo goes past it", async () => {
    const asked = model.requests.length;
    model.hold();
    const first = readRentRoll(users.alice);
    await modelAsked(asked + 1);
    const second = readRentRoll(users.alice);
    const third = await readRentRoll(users.alice);
    expect(third.status).toBe(429);
    expect(Number(third.headers.get('retry-after'))).toBeGreaterThan(0);
    expect(await third.json()).toMatchObject({ error: 'rate_limited' });

    const bobs = readRentRoll(users.bob);
    await modelAsked(asked + 2);
    expect(model.unanswered()).toBe(2);
    model.release();
    expect((await first).status).toBe(200);
    expect((await bobs).status).toBe(200);
    expect((await second).status).toBe(200);
    expect(model.requests).toHaveLength(asked + 3);
  });

  test('no more readings than the cap are in flight at once', async () => {
    const asked = model.requests.length;
    model.hold();
    const replies = [users.alice, users.bob, users.carol].map((who) => readRentRoll(who));
    await modelAsked(asked + 2);
    expect(model.unanswered()).toBe(2);
    model.release(1);
    await modelAsked(asked + 3);
    model.release();
    expect((await Promise.all(replies)).map((reply) => reply.status)).toEqual([200, 200, 200]);
  });
});

describe('photo reading when the service is full', () => {
  const model = fakeModelForSuite();
  const { server, users } = setUpTestServer({
    readingLimits: { maxInFlight: 1, queuePerUser: 1, maxWaiting: 1 },
    users: ['alice', 'bob', 'carol'],
    later: () => ({ visionSettings: visionModelAt(model.url) }),
  });
  beforeEach(() => model.answer({ content: '{"rows": [], "skipped": 0}' }));

  const readRentRoll = (who: SignedUpUser) =>
    fetch(`${server.url}/api/magic-import/vision`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${who.session.access_token}` },
      body: photoForm(TINY_PNG),
    });

  test('a user with nothing queued is told the service is busy; one with photos queued, that theirs are', async () => {
    model.hold();
    const first = readRentRoll(users.alice);
    while (model.requests.length === 0) await new Promise((resolve) => setTimeout(resolve, 10));
    // One of them fills the waiting room; the other has as little in the service as that one.
    const replies = [users.bob, users.carol].map((who, index) =>
      readRentRoll(who).then((response) => ({ index, response })),
    );
    const { index, response: busy } = await Promise.race(replies);
    const waiting = replies[1 - index]!.then(({ response }) => response);
    expect(busy.status).toBe(503);
    expect(Number(busy.headers.get('retry-after'))).toBeGreaterThan(0);
    expect(await busy.json()).toEqual({
      error: 'service_busy',
      message: expect.stringContaining('The service is busy'),
    });
    const own = await readRentRoll(users.alice);
    expect(own.status).toBe(429);
    expect(await own.json()).toMatchObject({ error: 'rate_limited' });

    model.release();
    expect((await first).status).toBe(200);
    expect((await waiting).status).toBe(200);
  });
});
