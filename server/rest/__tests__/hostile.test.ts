import { OWNER_A, startGateway, userToken, type Gateway } from './gateway';

let gw: Gateway;
let token: string;
beforeAll(async () => {
  gw = await startGateway();
  token = await userToken(OWNER_A);
});
afterAll(() => gw.close());

async function snapshot(): Promise<string> {
  const { rows } = await gw.store.query<{ body: string }>(
    `select json_build_object(
      'lodgers', (select json_agg(t order by t.id) from lodgers t),
      'estates', (select json_agg(p order by p.id) from estates p),
      'meter_readings', (select count(*) from meter_readings),
      'tables', (select count(*) from pg_tables where schemaname = 'public'))::text as body`,
  );
  return rows[0]!.body;
}

function call(method: string, path: string, body?: unknown) {
  return fetch(`${gw.url}/rest/v1${path}`, {
    method,
    headers: {
      apikey: gw.anonKey,
      Authorization: `Bearer ${token}`,
      'Content-Type': 'application/json',
      Prefer: 'return=representation',
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
}

const q = encodeURIComponent;
const INJECTION = "x'); delete from lodgers; --";

describe('hostile requests are refused before any SQL runs, and change nothing', () => {
  test.each<[string, string, string, unknown, number, string]>([
    [
      'SQL in select',
      'GET',
      `/lodgers?select=${q('id,name;delete from lodgers')}`,
      undefined,
      400,
      'PGRST100',
    ],
    [
      'a quoted name with SQL in select',
      'GET',
      `/lodgers?select=${q('"name; delete from lodgers"')}`,
      undefined,
      400,
      '42703',
    ],
    [
      'a function call as a column',
      'GET',
      `/lodgers?select=${q('pg_sleep(1)')}`,
      undefined,
      400,
      'PGRST200',
    ],
    [
      'a table from another schema',
      'GET',
      `/lodgers?select=${q('id,users(*)')}`,
      undefined,
      400,
      'PGRST200',
    ],
    [
      'a cast outside the allow-list',
      'GET',
      `/lodgers?select=${q('name::regclass')}`,
      undefined,
      400,
      '42704',
    ],
    [
      'SQL in a JSON key',
      'GET',
      `/estates?${q("meta->>kind'); drop table lodgers;--")}=eq.x`,
      undefined,
      400,
      'PGRST100',
    ],
    [
      'SQL in a filter column',
      'GET',
      `/lodgers?${q('name;drop table lodgers')}=eq.x`,
      undefined,
      400,
      'PGRST100',
    ],
    [
      'SQL in order',
      'GET',
      `/lodgers?order=${q('name;delete from lodgers')}`,
      undefined,
      400,
      'PGRST100',
    ],
    [
      'SQL as an order relation',
      'GET',
      `/lodgers?order=${q('pg_sleep(name)')}`,
      undefined,
      400,
      'PGRST108',
    ],
    [
      'SQL in an order direction',
      'GET',
      `/lodgers?order=${q('name.desc;drop table lodgers')}`,
      undefined,
      400,
      'PGRST100',
    ],
    [
      'SQL in limit',
      'GET',
      `/lodgers?limit=${q('1;delete from lodgers')}`,
      undefined,
      400,
      'PGRST100',
    ],
    [
      'SQL in columns',
      'POST',
      `/meter_readings?columns=${q('"unit_id","x); delete from lodgers; --"')}`,
      [{ unit_id: 'x' }],
      400,
      'PGRST204',
    ],
    [
      'SQL in on_conflict',
      'POST',
      `/meter_readings?on_conflict=${q('unit_id) do update set amount = 0; --')}`,
      { amount: 1 },
      400,
      'PGRST100',
    ],
    [
      'an unknown on_conflict column',
      'POST',
      `/meter_readings?on_conflict=${q('no_such')}`,
      { amount: 1 },
      400,
      '42703',
    ],
    [
      'SQL as a body key',
      'POST',
      '/meter_readings',
      { 'amount) values (1); delete from lodgers; --': 1 },
      400,
      'PGRST204',
    ],
    [
      'SQL in a table name',
      'GET',
      `/${q('lodgers; delete from lodgers')}`,
      undefined,
      404,
      '42P01',
    ],
    ['a catalog table', 'GET', '/pg_authid', undefined, 404, '42P01'],
    ['a function outside public', 'POST', '/rpc/pg_terminate_backend', { pid: 1 }, 404, 'PGRST202'],
    [
      'SQL in an rpc argument name',
      'POST',
      '/rpc/tenant_paid',
      { 'p_tenant => null); delete from lodgers; --': 1 },
      404,
      'PGRST202',
    ],
    [
      'an update with SQL in a key',
      'PATCH',
      '/lodgers?name=eq.Anna',
      { 'name = 1; delete from lodgers; --': 1 },
      400,
      'PGRST204',
    ],
    [
      'an or-tree with SQL for an operator',
      'DELETE',
      `/lodgers?or=${q('(name.eq.Anna,name.or;delete.Boris)')}`,
      undefined,
      400,
      'PGRST100',
    ],
  ])('%s', async (_name, method, path, body, status, code) => {
    const before = await snapshot();
    const response = await call(method, path, body);
    expect(response.status).toBe(status);
    expect(await response.json()).toMatchObject({ code });
    expect(await snapshot()).toBe(before);
  });

  test.each([
    ['a filter value', `/lodgers?name=eq.${q(INJECTION)}`],
    ['an in-list element', `/lodgers?name=in.(${q(`"${INJECTION}",Anna`)})`],
    ['a JSON path value', `/estates?${q('meta->>kind')}=eq.${q(INJECTION)}`],
    ['an or-tree value', `/lodgers?or=${q(`(name.eq."${INJECTION}",name.eq.Anna)`)}`],
    ['a quantified list', `/lodgers?name=${q(`like(any).{"${INJECTION}",Anna}`)}`],
  ])('SQL in %s is only a value', async (_name, path) => {
    const before = await snapshot();
    const response = await call('GET', path);
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual(
      path.includes('Anna') ? [expect.objectContaining({ name: 'Anna' })] : [],
    );
    expect(await snapshot()).toBe(before);
  });

  test('an alias is only an output key', async () => {
    const alias = '"x from lodgers; --"';
    const response = await call('GET', `/lodgers?select=${q(`${alias}:name`)}&name=eq.Anna`);
    expect(await response.json()).toEqual([{ 'x from lodgers; --': 'Anna' }]);
  });

  test('a body over the size limit is 413 and nothing is written', async () => {
    const before = await snapshot();
    const rows = Array.from({ length: 30000 }, () => ({ owner_id: OWNER_A, note: 'x'.repeat(30) }));
    const response = await call('POST', '/rent_payments', rows);
    expect(response.status).toBe(413);
    expect(await response.json()).toMatchObject({ code: 'PGRST413' });
    expect(await snapshot()).toBe(before);
  });

  test.each([
    ['nested bounded repetitions', `name=match.${q('(a{1,100}){1,100}'.repeat(6))}`],
    ['a quantified group holding a quantified group', `name=imatch.${q('((ab)+c)*')}`],
    ['a quantified group of a starred atom', `name=match.${q('(a*)+')}`],
    ['one of a match(any) list', `name=match(any).${q('{"^A","(a+)+$"}')}`],
    ['one in an or-tree', `or=(${q('name.match."(x?){9}z"')},name.eq.Anna)`],
    ['a pattern past the length limit', `name=match.${'a'.repeat(513)}`],
  ])('a regular expression with %s is refused, and the store goes on', async (_name, filter) => {
    const before = await snapshot();
    const response = await call('GET', `/lodgers?select=name&${filter}`);
    expect({ status: response.status, body: await response.json() }).toMatchObject({
      status: 400,
      body: { code: 'PGRST100', message: expect.stringMatching(/regular expression/) },
    });
    expect(await snapshot()).toBe(before);
  });

  test.each([
    ['^A', ['Anna']],
    ['(nn|or)+', ['Anna', 'Boris']],
    ['[(*+]{2}|^C', ['Clara']],
    ['\\(a+\\)+|a{1,3}$', ['Anna', 'Clara']],
  ])('%s is a pattern like any other', async (pattern, names) => {
    const response = await call('GET', `/lodgers?select=name&order=name&name=match.${q(pattern)}`);
    expect(await response.json()).toEqual(names.map((name) => ({ name })));
  });

  test('a body nested thousands deep is refused before it is read', async () => {
    const nested = (depth: number) => `${'['.repeat(depth)}${']'.repeat(depth)}`;
    const send = (depth: number) =>
      fetch(`${gw.url}/rest/v1/rpc/tenant_paid`, {
        method: 'POST',
        headers: {
          apikey: gw.anonKey,
          Authorization: `Bearer ${token}`,
          'Content-Type': 'application/json',
        },
        body: `{"p_tenant": ${nested(depth)}}`,
      });
    const deep = await send(5000);
    expect({ status: deep.status, body: await deep.json() }).toMatchObject({
      status: 400,
      body: { code: 'PGRST102', message: 'The request body nests deeper than 512 levels' },
    });
    // Within the limit the body is read; it is the argument's type that refuses it.
    const shallow = await send(500);
    expect({ status: shallow.status, body: await shallow.json() }).toMatchObject({
      status: 400,
      body: { code: '22P02' },
    });
  });

  test('a body that is not JSON is refused', async () => {
    const response = await fetch(`${gw.url}/rest/v1/meter_readings`, {
      method: 'POST',
      headers: {
        apikey: gw.anonKey,
        Authorization: `Bearer ${token}`,
        'Content-Type': 'application/json',
      },
      body: '{"amount": 1',
    });
    expect(response.status).toBe(400);
    expect(await response.json()).toMatchObject({ code: 'PGRST102' });
  });
});
