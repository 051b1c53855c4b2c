import type { SupabaseClient } from '@supabase/supabase-js';

import { reloadRestSchema } from '../index';
import { ID, OWNER_A, OWNER_B, sign, startGateway, userToken, type Gateway } from './gateway';

let gw: Gateway;
let db: SupabaseClient;
beforeAll(async () => {
  gw = await startGateway();
  db = await gw.as(OWNER_A);
});
afterAll(() => gw.close());

const names = (data: unknown) => (data as { name: string }[]).map((row) => row.name);

describe('columns', () => {
  test('* gives every column in table order, money as exact JSON numbers', async () => {
    const { data, error } = await db.from('lodgers').select('*').eq('id', ID.anna).single();
    expect(error).toBeNull();
    expect(Object.keys(data)).toEqual([
      'id',
      'owner_id',
      'unit_id',
      'name',
      'rent_amount',
      'status',
      'ended_at',
    ]);
    expect(data.rent_amount).toBe(9007199254740991);
  });

  test('aliases, JSON paths and casts', async () => {
    const { data, error } = await db
      .from('estates')
      .select('title:name, meta->>kind, levels:meta->floors, created:created_at::date, currency')
      .order('name');
    expect(error).toBeNull();
    expect(data).toEqual([
      { title: 'Elm House', kind: 'flat', levels: 3, created: '2024-01-01', currency: 'EUR' },
      { title: 'Oak Yard', kind: 'house', levels: null, created: '2024-02-01', currency: 'USD' },
    ]);
  });

  test('numeric and date columns keep their PostgREST form', async () => {
    const { data } = await db.from('flats').select('label, area').eq('id', ID.flat1);
    expect(data).toEqual([{ label: 'Flat 1', area: 42.5 }]);
    const tenant = await db.from('lodgers').select('ended_at').eq('id', ID.boris).single();
    expect(tenant.data).toEqual({ ended_at: '2024-05-31' });
  });
});

describe('embedding through composite foreign keys', () => {
  test('to-one gives an object, to-many an array (empty when none), nested', async () => {
    const { data, error } = await db
      .from('lodgers')
      .select('name, unit:flats(label, property:estates(name)), rent_payments(amount)')
      .order('name');
    expect(error).toBeNull();
    expect(data).toEqual([
      {
        name: 'Anna',
        unit: { label: 'Flat 1', property: { name: 'Elm House' } },
        rent_payments: [{ amount: 100 }, { amount: 250 }],
      },
      {
        name: 'Boris',
        unit: { label: 'Flat 2', property: { name: 'Elm House' } },
        rent_payments: [],
      },
      {
        name: 'Clara',
        unit: { label: 'Whole', property: { name: 'Oak Yard' } },
        rent_payments: [{ amount: 120000 }],
      },
    ]);
  });

  test('embed filters narrow the embedded rows only; a to-one that fails them is null', async () => {
    const { data } = await db
      .from('lodgers')
      .select('name, unit:flats(label), rent_payments(amount)')
      .gt('rent_payments.amount', 150)
      .eq('unit.label', 'Whole')
      .order('name');
    expect(data).toEqual([
      { name: 'Anna', unit: null, rent_payments: [{ amount: 250 }] },
      { name: 'Boris', unit: null, rent_payments: [] },
      { name: 'Clara', unit: { label: 'Whole' }, rent_payments: [{ amount: 120000 }] },
    ]);
  });

  test('!inner drops parents without a matching embedded row, at every depth', async () => {
    const inner = await db
      .from('lodgers')
      .select('name, unit:flats!inner(label, property:estates!inner(name))')
      .eq('unit.property.name', 'Oak Yard');
    expect(inner.data).toEqual([
      { name: 'Clara', unit: { label: 'Whole', property: { name: 'Oak Yard' } } },
    ]);

    const nestedOnly = await db
      .from('lodgers')
      .select('name, unit:flats(label, property:estates!inner(name))')
      .eq('unit.property.name', 'Oak Yard')
      .order('name');
    expect(nestedOnly.data).toEqual([
      { name: 'Anna', unit: null },
      { name: 'Boris', unit: null },
      { name: 'Clara', unit: { label: 'Whole', property: { name: 'Oak Yard' } } },
    ]);

    const toMany = await db
      .from('lodgers')
      .select('name, rent_payments!inner(amount)')
      .gt('rent_payments.amount', 150)
      .order('name');
    expect(toMany.data).toEqual([
      { name: 'Anna', rent_payments: [{ amount: 250 }] },
      { name: 'Clara', rent_payments: [{ amount: 120000 }] },
    ]);
  });

  test('a hint picks one of several foreign keys; without it the choice is refused (300)', async () => {
    const hinted = await db
      .from('flats')
      .select('label, transfers!from_flat(id)')
      .eq('id', ID.flat1);
    expect(hinted).toMatchObject({ error: null, data: [{ label: 'Flat 1', transfers: [] }] });
    const byName = await db
      .from('flats')
      .select('label, estate:estates!flats_property_owner_fk(name)')
      .eq('id', ID.flat1);
    expect(byName.data).toEqual([{ label: 'Flat 1', estate: { name: 'Elm House' } }]);
    const ambiguous = await db.from('flats').select('label, transfers(id)');
    expect(ambiguous.status).toBe(300);
    expect(ambiguous.error).toMatchObject({
      code: 'PGRST201',
      details: [
        expect.objectContaining({ cardinality: 'one-to-many', embedding: 'flats with transfers' }),
        expect.objectContaining({ cardinality: 'one-to-many', embedding: 'flats with transfers' }),
      ],
    });
  });

  test('is.null on an embed is an anti-join, not.is.null a semi-join', async () => {
    const query = () =>
      db.from('lodgers').select('name, payments:rent_payments(amount)').gt('payments.amount', 150);
    const without = await query().is('payments', null).order('name');
    expect(names(without.data)).toEqual(['Boris']);
    const withSome = await query().not('payments', 'is', null).order('name');
    expect(names(withSome.data)).toEqual(['Anna', 'Clara']);
  });

  test('order by a column of a to-one embed', async () => {
    const response = await fetch(
      `${gw.url}/rest/v1/lodgers?select=name,unit:flats(label)&order=unit(label).desc`,
      { headers: { apikey: gw.anonKey, Authorization: `Bearer ${await userToken(OWNER_A)}` } },
    );
    expect(names(await response.json())).toEqual(['Clara', 'Boris', 'Anna']);
  });

  test('an empty embed filters without adding a key', async () => {
    const { data } = await db
      .from('estates')
      .select('name, flats!inner()')
      .eq('flats.active', false);
    expect(data).toEqual([{ name: 'Elm House' }]);
  });

  test('embedded order and limit apply inside each parent', async () => {
    const { data } = await db
      .from('lodgers')
      .select('name, rent_payments(amount, paid_on)')
      .eq('id', ID.anna)
      .order('paid_on', { referencedTable: 'rent_payments', ascending: false })
      .limit(1, { referencedTable: 'rent_payments' });
    expect(data).toEqual([
      { name: 'Anna', rent_payments: [{ amount: 250, paid_on: '2024-04-05' }] },
    ]);
  });
});

function tenantsWithProperty() {
  return db.from('lodgers').select('name, unit:flats!inner(property:estates!inner(meta))');
}
type Query = ReturnType<typeof tenantsWithProperty>;

describe('filters', () => {
  test.each<[string, (q: Query) => Query, string[]]>([
    ['eq', (q) => q.eq('name', 'Anna'), ['Anna']],
    ['neq', (q) => q.neq('name', 'Anna'), ['Boris', 'Clara']],
    ['gt on bigint', (q) => q.gt('rent_amount', 50000), ['Anna', 'Clara']],
    ['gte', (q) => q.gte('rent_amount', 120000), ['Anna', 'Clara']],
    ['lt', (q) => q.lt('rent_amount', 120000), ['Boris']],
    ['lte', (q) => q.lte('rent_amount', 120000), ['Boris', 'Clara']],
    ['in', (q) => q.in('name', ['Anna', 'Clara', 'x,y', 'q"r', 'p)q']), ['Anna', 'Clara']],
    ['an empty in list', (q) => q.in('name', []), []],
    ['in on an enum', (q) => q.in('status', ['ended']), ['Boris']],
    ['not in', (q) => q.not('name', 'in', '(Anna,Boris)'), ['Clara']],
    ['notIn', (q) => q.notIn('name', ['Anna']), ['Boris', 'Clara']],
    ['is null', (q) => q.is('ended_at', null), ['Anna', 'Clara']],
    ['not is null', (q) => q.not('ended_at', 'is', null), ['Boris']],
    ['not eq', (q) => q.not('name', 'eq', 'Boris'), ['Anna', 'Clara']],
    ['date range', (q) => q.gte('ended_at', '2024-05-01').lte('ended_at', '2024-05-31'), ['Boris']],
    ['ilike', (q) => q.ilike('name', '%AR%'), ['Clara']],
    [
      'embedded ->> on a jsonb column',
      (q) => q.eq('unit.property.meta->>kind', 'house'),
      ['Clara'],
    ],
  ])('%s', async (_name, build, expected) => {
    const { data, error } = await build(tenantsWithProperty()).order('name');
    expect(error).toBeNull();
    expect(names(data)).toEqual(expected);
  });

  test('->> filters compare as text; is true/false on booleans', async () => {
    const kind = await db.from('estates').select('name').eq('meta->>kind', 'flat');
    expect(names(kind.data)).toEqual(['Elm House']);
    const inactive = await db.from('flats').select('label').is('active', false);
    expect(inactive.data).toEqual([{ label: 'Flat 2' }]);
  });

  test('a value that is not of the column type is the database error', async () => {
    const { error, status } = await db.from('lodgers').select('name').eq('id', 'not-a-uuid');
    expect(status).toBe(400);
    expect(error).toMatchObject({
      code: '22P02',
      message: 'invalid input syntax for type uuid: "not-a-uuid"',
    });
  });
});

describe('order and paging', () => {
  test('several columns with direction and nulls placement', async () => {
    const first = await db
      .from('lodgers')
      .select('name')
      .order('ended_at', { ascending: false, nullsFirst: false })
      .order('name', { ascending: false });
    expect(names(first.data)).toEqual(['Boris', 'Clara', 'Anna']);
    const nullsFirst = await db
      .from('lodgers')
      .select('name')
      .order('ended_at', { ascending: true, nullsFirst: true })
      .order('name');
    expect(names(nullsFirst.data)).toEqual(['Anna', 'Clara', 'Boris']);
  });

  test('limit, range and a Range header page the rows', async () => {
    const limited = await db.from('lodgers').select('name').order('name').limit(2);
    expect(names(limited.data)).toEqual(['Anna', 'Boris']);
    const ranged = await db.from('lodgers').select('name').order('name').range(1, 2);
    expect(names(ranged.data)).toEqual(['Boris', 'Clara']);
    const response = await fetch(`${gw.url}/rest/v1/lodgers?select=name&order=name`, {
      headers: {
        apikey: gw.anonKey,
        Authorization: `Bearer ${await userToken(OWNER_A)}`,
        Range: '2-5',
      },
    });
    expect(await response.json()).toEqual([{ name: 'Clara' }]);
    expect(response.headers.get('content-range')).toBe('2-2/*');
  });
});

describe('count', () => {
  test('head with an exact count gives the count and no rows', async () => {
    const result = await db
      .from('lodgers')
      .select('id', { count: 'exact', head: true })
      .eq('status', 'active');
    expect(result).toMatchObject({ data: null, count: 2, error: null, status: 200 });
  });

  test('a count with a partial page answers 206 and the total', async () => {
    const result = await db
      .from('lodgers')
      .select('name', { count: 'exact' })
      .order('name')
      .range(0, 0);
    expect(result).toMatchObject({ data: [{ name: 'Anna' }], count: 3, status: 206 });
    const all = await db.from('lodgers').select('name', { count: 'exact' });
    expect(all).toMatchObject({ count: 3, status: 200 });
    const none = await db.from('lodgers').select('name', { count: 'exact' }).eq('name', 'nobody');
    expect(none).toMatchObject({ data: [], count: 0, status: 200 });
  });

  test.each(['planned', 'estimated'] as const)(
    'count=%s under row security counts the caller’s rows, not every owner’s',
    async (method) => {
      await gw.store.exec('analyze lodgers');
      const asOwner = await db.from('lodgers').select('id', { count: method, head: true });
      expect(asOwner).toMatchObject({ count: 3, status: 200 });
      // The service role sees every row, so the planner's estimate of them all is its answer.
      const service = gw.client(await sign({ role: 'service_role' }));
      const all = await service.from('lodgers').select('id', { count: method, head: true });
      expect(all).toMatchObject({ count: 4, status: 200 });
    },
  );

  test('an offset past the total is 416', async () => {
    const result = await db.from('lodgers').select('name', { count: 'exact' }).range(10, 12);
    expect(result.status).toBe(416);
    expect(result.error).toMatchObject({
      code: 'PGRST103',
      details: 'An offset of 10 was requested, but there are only 3 rows.',
    });
  });
});

describe('single and maybeSingle', () => {
  test('single gives the bare object, else 406 PGRST116', async () => {
    const one = await db.from('lodgers').select('name, rent_amount').eq('id', ID.anna).single();
    expect(one).toMatchObject({
      data: { name: 'Anna', rent_amount: 9007199254740991 },
      status: 200,
    });
    const none = await db.from('lodgers').select('name').eq('name', 'nobody').single();
    expect(none.status).toBe(406);
    expect(none.error).toEqual({
      code: 'PGRST116',
      details: 'The result contains 0 rows',
      hint: null,
      message: 'JSON object requested, multiple (or no) rows returned',
    });
    const many = await db.from('lodgers').select('name').single();
    expect(many.error).toMatchObject({ code: 'PGRST116', details: 'The result contains 3 rows' });
  });

  test('maybeSingle gives null for none and the row for one', async () => {
    const none = await db.from('lodgers').select('name').eq('name', 'nobody').maybeSingle();
    expect(none).toMatchObject({ data: null, error: null });
    const one = await db.from('lodgers').select('name').eq('name', 'Boris').maybeSingle();
    expect(one.data).toEqual({ name: 'Boris' });
  });
});

describe('row-level security', () => {
  test('each owner sees only their rows; anon sees none', async () => {
    const b = await gw.as(OWNER_B);
    expect(names((await b.from('lodgers').select('name')).data)).toEqual(['Dmitri']);
    const anon = await gw.client().from('lodgers').select('name');
    expect(anon).toMatchObject({ data: [], error: null });
  });
});

describe('refusals name the problem the way PostgREST does', () => {
  test.each<[string, string, number, Record<string, unknown>]>([
    [
      'unknown table',
      '/nowhere?select=*',
      404,
      {
        code: '42P01',
        message: 'relation "public.nowhere" does not exist',
      },
    ],
    [
      'unknown column',
      '/lodgers?select=name,shoe_size',
      400,
      { code: '42703', message: 'column lodgers.shoe_size does not exist' },
    ],
    ['unknown filter column', '/lodgers?shoe_size=eq.1', 400, { code: '42703' }],
    ['unknown order column', '/lodgers?order=shoe_size.desc', 400, { code: '42703' }],
    [
      'no relationship',
      '/lodgers?select=name,meter_readings(*)',
      400,
      {
        code: 'PGRST200',
        message:
          "Could not find a relationship between 'lodgers' and 'meter_readings' in the schema cache",
      },
    ],
    [
      'filter on a resource not embedded',
      '/lodgers?select=name&rent_payments.amount=gt.1',
      400,
      { code: 'PGRST108', message: "'rent_payments' is not an embedded resource in this request" },
    ],
    [
      'unknown operator',
      '/lodgers?name=noop.0',
      400,
      { code: 'PGRST100', message: '"failed to parse filter (noop.0)" (line 1, column 1)' },
    ],
    ['bad select syntax', '/lodgers?select=name,flats(label', 400, { code: 'PGRST100' }],
    ['bad limit', '/lodgers?limit=ten', 400, { code: 'PGRST100' }],
    ['other schema', '/lodgers', 406, { code: 'PGRST106' }],
    ['a method the gateway does not serve', '/lodgers', 405, { code: 'PGRST117' }],
    ['a media type it cannot produce', '/lodgers', 406, { code: 'PGRST107' }],
  ])('%s', async (_name, path, status, body) => {
    const headers: Record<string, string> = {
      apikey: gw.anonKey,
      Authorization: `Bearer ${gw.anonKey}`,
    };
    if (_name === 'other schema') headers['Accept-Profile'] = 'auth';
    if (_name.startsWith('a media type')) headers.Accept = 'application/xml';
    const method = _name.startsWith('a method') ? 'PUT' : 'GET';
    const response = await fetch(`${gw.url}/rest/v1${path}`, { headers, method });
    expect(response.status).toBe(status);
    const answer = await response.json();
    expect(Object.keys(answer).sort()).toEqual(['code', 'details', 'hint', 'message']);
    expect(answer).toMatchObject(body);
  });
});

test('the schema cache is read again on demand', async () => {
  await gw.store
    .exec(`create table late_arrivals (id int primary key); grant select on late_arrivals to authenticated;
    insert into late_arrivals values (1)`);
  expect((await db.from('late_arrivals').select('id')).error).toMatchObject({ code: '42P01' });
  await reloadRestSchema(gw.store);
  expect((await db.from('late_arrivals').select('id')).data).toEqual([{ id: 1 }]);
});

test('rows wider than one json_build_object call keep every column in order', async () => {
  const columns = Array.from({ length: 60 }, (_, i) => `c${i} int default ${i}`).join(', ');
  await gw.store.exec(`create table wide (id int primary key, ${columns});
    grant select on wide to authenticated; insert into wide (id) values (1)`);
  await reloadRestSchema(gw.store);
  const { data } = await db.from('wide').select('*').single();
  expect(Object.keys(data)).toEqual(['id', ...Array.from({ length: 60 }, (_, i) => `c${i}`)]);
  expect(data.c59).toBe(59);
});

describe('browsers', () => {
  test('preflight is answered and Content-Range is exposed', async () => {
    const preflight = await fetch(`${gw.url}/rest/v1/lodgers`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:8081',
        'Access-Control-Request-Method': 'PATCH',
        'Access-Control-Request-Headers': 'apikey,authorization,content-type,prefer',
      },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-methods')).toContain('PATCH');
    expect(preflight.headers.get('access-control-allow-headers')).toContain('prefer');
    const response = await fetch(`${gw.url}/rest/v1/lodgers?select=id`, {
      headers: { Origin: 'http://localhost:8081', apikey: gw.anonKey },
    });
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    expect(response.headers.get('access-control-expose-headers')).toContain(
      'Content-Range, X-Supabase-Api-Version',
    );
  });
});
