import { setUpTestServer, TEST_SERVER_STARTUP_MS } from '../../testing/testServer';
import { REQUEST_SHAPE_LIMITS } from '../parse';

/** `id,units(id,property:properties(id,units(…)))` from properties, `levels` embeds deep. */
function alternatingEmbeds(levels: number): string {
  let select = 'id';
  for (let level = levels; level >= 1; level -= 1) {
    select = `id,${level % 2 === 1 ? 'units' : 'property:properties'}(${select})`;
  }
  return select;
}

const repeat = (text: string, times: number, separator: string) =>
  Array(times).fill(text).join(separator);

const {
  server,
  users: { alice, bob },
} = setUpTestServer({ users: ['alice', 'bob'] });
let propertyId: string;

beforeAll(async () => {
  const { data, error } = await alice.client
    .from('properties')
    .insert({ owner_id: alice.user.id, name: 'Elm St 4', currency: 'EUR' })
    .select('id')
    .single();
  if (error) throw error;
  propertyId = data.id;
}, TEST_SERVER_STARTUP_MS);

function get(path: string, token?: string): Promise<Response> {
  return fetch(`${server.url}/rest/v1/${path}`, {
    headers: { apikey: server.anonKey, Authorization: `Bearer ${token ?? server.anonKey}` },
  });
}

const limits = REQUEST_SHAPE_LIMITS;

describe('a request of hostile shape is refused before it reaches the store', () => {
  const cases: [string, string, RegExp][] = [
    [
      'embeds nested hundreds deep',
      `properties?select=${alternatingEmbeds(450)}`,
      /nest at most 8 levels/,
    ],
    [
      'embeds one level past the limit',
      `properties?select=${alternatingEmbeds(limits.embedDepth + 1)}`,
      /nest at most 8 levels/,
    ],
    [
      'more select items than allowed',
      `properties?select=${repeat('id', limits.selectItems + 1, ',')}`,
      /at most 200 items/,
    ],
    [
      'more filters than allowed',
      `properties?select=id&${repeat('name=eq.x', limits.filters + 1, '&')}`,
      /at most 100 filters/,
    ],
    [
      'a JSON path longer than allowed',
      `properties?select=${'name' + '->a'.repeat(limits.jsonPathSteps + 1)}`,
      /JSON path may have at most 16 steps/,
    ],
    [
      'an order of more terms than allowed',
      `properties?order=${repeat('name', limits.orderTerms + 1, ',')}`,
      /at most 30 terms/,
    ],
  ];

  test.each(cases)('%s, anonymously or signed in', async (_name, path, message) => {
    for (const token of [undefined, alice.session.access_token]) {
      const response = await get(path, token);
      expect(response.status).toBe(400);
      expect(await response.json()).toMatchObject({ code: 'PGRST100', message });
    }
  });

  test('the deepest select the limit allows is served', async () => {
    const response = await get(
      `properties?select=${alternatingEmbeds(limits.embedDepth)}`,
      alice.session.access_token,
    );
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual([{ id: propertyId, units: [] }]);
  });

  test('anon, who has no rights on the table, is told so', async () => {
    const response = await get('properties?select=id,units(id)');
    expect(response.status).toBe(401);
    expect(await response.json()).toMatchObject({ code: '42501' });
  });
});

test('after hostile requests every request still runs as its own caller', async () => {
  for (let i = 0; i < 5; i += 1) await get(`properties?select=${alternatingEmbeds(450)}`);

  const planted = await bob.client
    .from('units')
    .insert({ owner_id: alice.user.id, property_id: propertyId, label: 'Planted' });
  expect(planted.status).toBe(403);
  const { rows } = await server.store.query(`select 1 from units where label = 'Planted'`);
  expect(rows).toEqual([]);

  const own = await alice.client.from('properties').select('id');
  expect(own.data).toEqual([{ id: propertyId }]);
});
