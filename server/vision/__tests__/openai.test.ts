import { createOpenAiProvider } from '../openai';
import { UnsupportedImageError, VisionError, type VisionProvider } from '../provider';
import { startFakeModel, type FakeModel } from './fakeModel';

const IMAGE = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
const API_KEY = 'sk-test-secret-0123456789';

const RECEIPT = {
  document_type: 'expense',
  date: '2024-03-14',
  total_amount: 18.63,
  currency: 'USD',
  vendor_or_tenant: ' Corner Hardware ',
  category: 'Supplies',
  line_items: [{ description: 'Paint roller', amount: 12.5 }],
  confidence_score: 0.93,
  flagged_for_review: false,
  note: 'dropped',
};

describe('the OpenAI-compatible photo reader', () => {
  let model: FakeModel;
  let reader: VisionProvider;
  beforeAll(async () => {
    model = await startFakeModel();
    reader = createOpenAiProvider({
      url: `${model.url}/`,
      apiKey: API_KEY,
      model: 'vision-test',
      timeoutMs: 500,
    });
  });
  afterAll(async () => {
    await reader.close();
    await model.close();
  });

  test('sends the photo as a data URL to chat completions with the key and the model', async () => {
    model.answer({ content: JSON.stringify(RECEIPT) });
    await reader.readReceipt(IMAGE, 'image/png');
    const request = model.requests.at(-1)!;
    expect(request.method).toBe('POST');
    expect(request.path).toBe('/v1/chat/completions');
    expect(request.headers.authorization).toBe(`Bearer ${API_KEY}`);
    const body = request.body as {
      model: string;
      response_format: unknown;
      messages: { role: string; content: unknown }[];
    };
    expect(body.model).toBe('vision-test');
    expect(body.response_format).toEqual({ type: 'json_object' });
    expect(JSON.stringify(body.messages)).toContain(
      `"url":"data:image/png;base64,${Buffer.from(IMAGE).toString('base64')}"`,
    );
  });

  test('a valid receipt reading comes back as the document rule shapes it', async () => {
    model.answer({ content: '```json\n' + JSON.stringify(RECEIPT) + '\n```' });
    expect(await reader.readReceipt(IMAGE, 'image/jpeg')).toEqual({
      document_type: 'expense',
      date: '2024-03-14',
      total_amount: 18.63,
      currency: 'USD',
      vendor_or_tenant: 'Corner Hardware',
      category: 'Supplies',
      line_items: [{ description: 'Paint roller', amount: 12.5 }],
      confidence_score: 0.93,
      flagged_for_review: false,
    });
  });

  test('rent-roll rows are checked, tidied and counted', async () => {
    model.answer({
      content: JSON.stringify({
        rows: [
          {
            propertyName: 'Oak House',
            unitName: '1A',
            tenantName: 'Anna',
            rentAmount: '$1,200.00',
            dueDay: 5,
          },
          {
            propertyName: 'Oak House',
            tenantName: 'Bo',
            tenantPhone: '555-0101',
            rentAmount: 950,
            dueDay: '15th',
          },
          { propertyName: 'Oak House', tenantName: 'Cy', rentAmount: 700, dueDay: 40 },
          { propertyName: '', tenantName: '' },
        ],
        skipped: 2,
      }),
    });
    expect(await reader.readRentRoll(IMAGE, 'image/jpeg')).toEqual({
      rows: [
        {
          propertyName: 'Oak House',
          unitName: '1A',
          tenantName: 'Anna',
          tenantPhone: null,
          rentAmount: '1200.00',
          dueDay: 5,
        },
        {
          propertyName: 'Oak House',
          unitName: null,
          tenantName: 'Bo',
          tenantPhone: '555-0101',
          rentAmount: '950',
          dueDay: 15,
        },
        {
          propertyName: 'Oak House',
          unitName: null,
          tenantName: 'Cy',
          tenantPhone: null,
          rentAmount: '700',
          dueDay: null,
        },
      ],
      skipped: 3,
    });
  });

  test.each([
    [
      'a receipt without a document type',
      'receipt',
      { content: JSON.stringify({ ...RECEIPT, document_type: 'receipt' }) },
    ],
    ['a reply that is not JSON', 'receipt', { content: 'The total is 18.63 dollars.' }],
    ['an envelope without a message', 'receipt', { raw: JSON.stringify({ choices: [] }) }],
    ['a body that is not JSON', 'receipt', { raw: '<html>bad gateway</html>' }],
    ['rows that are not a list', 'rent roll', { content: JSON.stringify({ rows: 'Anna, 1200' }) }],
    [
      'a row of the wrong kind',
      'rent roll',
      { content: JSON.stringify({ rows: [['Oak', 'Anna']] }) },
    ],
    [
      'a negative skipped count',
      'rent roll',
      { content: JSON.stringify({ rows: [], skipped: -1 }) },
    ],
    ['an error status', 'receipt', { status: 500, content: JSON.stringify(RECEIPT) }],
    ['a refused key', 'rent roll', { status: 401, raw: '{"error":{"message":"bad key"}}' }],
    ['no answer in time', 'receipt', { hang: true }],
  ])('%s is refused, not passed on', async (_, kind, answer) => {
    model.answer(answer);
    const read =
      kind === 'receipt'
        ? reader.readReceipt(IMAGE, 'image/jpeg')
        : reader.readRentRoll(IMAGE, 'image/jpeg');
    const error = await read.catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(VisionError);
    expect(String((error as Error).message)).not.toContain(API_KEY);
  });

  test('a redirect is not followed, so the key goes nowhere else', async () => {
    const before = model.requests.length;
    model.answer({ status: 307, headers: { Location: `${model.url}/elsewhere` } });
    await expect(reader.readReceipt(IMAGE, 'image/jpeg')).rejects.toBeInstanceOf(VisionError);
    expect(model.requests).toHaveLength(before + 1);
  });

  test('a HEIC photo is refused before anything is sent', async () => {
    const before = model.requests.length;
    await expect(reader.readReceipt(IMAGE, 'image/heic')).rejects.toBeInstanceOf(
      UnsupportedImageError,
    );
    expect(model.requests).toHaveLength(before);
  });

  test('without a key no Authorization header is sent', async () => {
    const keyless = createOpenAiProvider({ url: model.url, apiKey: '', model: 'local' });
    model.answer({ content: JSON.stringify(RECEIPT) });
    await keyless.readReceipt(IMAGE, 'image/jpeg');
    expect(model.requests.at(-1)!.headers.authorization).toBeUndefined();
  });
});
