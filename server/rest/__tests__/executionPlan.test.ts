/*
 * Checks over HTTP how the REST gateway answers when the Accept header asks for a query plan
 * instead of rows. One gateway starts with plans enabled, the other with default settings, and
 * both are shared by the tests and closed at the end. Reads go through a small helper that varies
 * the Accept header and the path. The write tests compare a stored quantity before and after a
 * PATCH, which shows whether planning it also ran it.
 */
import { send, startConformanceGateway } from './conformance';
import type { Gateway } from './gateway';

let gw: Gateway;
let plain: Gateway;
beforeAll(async () => {
  // With `commit-allow-override` a request commits by default but may ask for `tx=rollback`, which
  // the analyzed write below depends on.
  [gw, plain] = await Promise.all([
    startConformanceGateway(undefined, { planEnabled: true, txEnd: 'commit-allow-override' }),
    startConformanceGateway(),
  ]);
});
afterAll(() => Promise.all([gw.close(), plain.close()]));

/**
 * The two optional fields hold measurements, so EXPLAIN fills them in only when the statement is
 * really run under `analyze`.
 */
interface JsonPlan {
  Plan: { 'Node Type': string; 'Actual Rows'?: number };
  'Execution Time'?: number;
}

const plan = (accept: string, path = '/books?select=id&id=eq.1') =>
  send(gw, { path, headers: { Accept: accept } });

test('plans are not served unless the setting turns them on', async () => {
  const answer = await send(plain, {
    path: '/books?select=id',
    headers: { Accept: 'application/vnd.pgrst.plan+json' },
  });
  expect({ status: answer.status, body: JSON.parse(answer.text) }).toMatchObject({
    status: 406,
    body: { code: 'PGRST107' },
  });
});

test.each<[string, string, string]>([
  ['the JSON plan', 'application/vnd.pgrst.plan+json', 'application/vnd.pgrst.plan+json'],
  ['the text plan', 'application/vnd.pgrst.plan+text', 'application/vnd.pgrst.plan+text'],
  ['text by default', 'application/vnd.pgrst.plan', 'application/vnd.pgrst.plan+text'],
])('%s of a read, for the JSON it would answer', async (_name, accept, type) => {
  const answer = await plan(accept);
  expect(answer.status).toBe(200);
  expect(answer.headers.get('content-type')).toBe(`${type}; for="application/json"; charset=utf-8`);
  // A text plan starts with its top node, so the first word of a line like `Aggregate  (cost=...`
  // is the node type.
  const top = type.endsWith('json')
    ? (JSON.parse(answer.text) as JsonPlan[])[0]!.Plan['Node Type']
    : answer.text.split(/\s/)[0];
  expect(top).toBe('Aggregate');
});

test('options are passed on to EXPLAIN and named in the answer', async () => {
  // The unknown option `nonsense` causes no error: it is dropped, and the content type names just
  // the two that were applied.
  const answer = await plan('application/vnd.pgrst.plan+json; options=analyze|verbose|nonsense');
  expect(answer.headers.get('content-type')).toBe(
    'application/vnd.pgrst.plan+json; for="application/json"; options=analyze|verbose; charset=utf-8',
  );
  const [analyzed] = JSON.parse(answer.text) as JsonPlan[];
  // The one actual row is the Aggregate's output, the single JSON document, not a count of books.
  expect(analyzed).toMatchObject({ Plan: { 'Actual Rows': 1 } });
  expect(typeof analyzed!['Execution Time']).toBe('number');
});

test('the plan as the client asks for it, and for another answer type', async () => {
  const { data, error } = await gw
    .client()
    .from('books')
    .select('id')
    .explain({ analyze: true, format: 'text' });
  expect(error).toBeNull();
  expect(String(data)).toMatch(/^Aggregate/);
  const answer = await plan('application/vnd.pgrst.plan+text; for="text/csv"');
  expect(answer.headers.get('content-type')).toBe(
    'application/vnd.pgrst.plan+text; for="text/csv"; charset=utf-8',
  );
});

test('a plan of a call', async () => {
  const answer = await plan('application/vnd.pgrst.plan+json', '/rpc/noon');
  expect(answer.status).toBe(200);
  expect((JSON.parse(answer.text) as JsonPlan[])[0]!.Plan['Node Type']).toBeTruthy();
});

describe('a write', () => {
  const stockQty = async () => {
    const answer = await send(gw, { path: '/stock?select=qty&id=eq.1' });
    return (JSON.parse(answer.text) as { qty: number }[])[0]!.qty;
  };
  const patch = (accept: string, prefer: string) =>
    send(gw, {
      method: 'PATCH',
      path: '/stock?id=eq.1',
      headers: { Accept: accept, Prefer: prefer },
      body: { qty: 55 },
    });

  test('is only planned without analyze', async () => {
    // The check means something only while the stored quantity differs from the 55 that the patch
    // would write.
    const before = await stockQty();
    const answer = await patch('application/vnd.pgrst.plan+json', 'return=minimal');
    expect(answer.status).toBe(200);
    expect(await stockQty()).toBe(before);
  });

  // EXPLAIN ANALYZE executes the statement it measures, so without the rollback the quantity would
  // stay at 55.
  test('runs under analyze, and tx=rollback keeps nothing of it', async () => {
    const before = await stockQty();
    const answer = await patch('application/vnd.pgrst.plan+json; options=analyze', 'tx=rollback');
    expect(answer.status).toBe(200);
    expect(answer.headers.get('preference-applied')).toBe('tx=rollback');
    expect((JSON.parse(answer.text) as JsonPlan[])[0]!.Plan['Node Type']).toBeTruthy();
    expect(await stockQty()).toBe(before);
  });
});
