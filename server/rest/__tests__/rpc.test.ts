import type { SupabaseClient } from '@supabase/supabase-js';

import { ID, OWNER_A, startGateway, type Gateway } from './gateway';

let gw: Gateway;
let db: SupabaseClient;
beforeAll(async () => {
  gw = await startGateway();
  db = await gw.as(OWNER_A);
});
afterAll(() => gw.close());

describe('remote procedures', () => {
  test('void answers 204 with no data and runs as the caller', async () => {
    const result = await db.rpc('rename_property', { p_id: ID.oak, p_name: 'Oak Court' });
    expect(result).toMatchObject({ status: 204, data: null, error: null });
    const { data } = await db.from('estates').select('name').eq('id', ID.oak).single();
    expect(data).toEqual({ name: 'Oak Court' });
  });

  test('a scalar comes back bare, money as an exact number', async () => {
    expect(await db.rpc('tenant_paid', { p_tenant: ID.anna })).toMatchObject({
      status: 200,
      data: 350,
    });
    expect((await db.rpc('tenant_paid', { p_tenant: ID.anna }, { get: true })).data).toBe(350);
  });

  test('a set-returning function gives an array that filters, select and order narrow', async () => {
    const all = await db.rpc('lodgers_from', {});
    expect(all.data).toHaveLength(3);
    const narrowed = await db
      .rpc('lodgers_from', { p_min: 60000 })
      .select('name, rent_amount, unit:flats(label)')
      .neq('name', 'Anna')
      .order('name');
    expect(narrowed.data).toEqual([
      { name: 'Clara', rent_amount: 120000, unit: { label: 'Whole' } },
    ]);
    const counted = await db.rpc('lodgers_from', { p_min: 60000 }, { head: true, count: 'exact' });
    expect(counted).toMatchObject({ data: null, count: 2 });
  });

  test.each<[string, { get?: boolean; head?: boolean }]>([
    ['POST', {}],
    ['GET', { get: true }],
    ['HEAD', { head: true }],
  ])('count=exact on a call by %s answers the rows in Content-Range', async (_method, options) => {
    const scalar = await db.rpc(
      'tenant_paid',
      { p_tenant: ID.anna },
      { ...options, count: 'exact' },
    );
    expect(scalar).toMatchObject({ status: 200, count: 1, data: options.head ? null : 350 });
    const rows = await db.rpc('lodgers_from', { p_min: 60000 }, { ...options, count: 'exact' });
    expect(rows).toMatchObject({ status: 200, count: 2 });
    const labels = await db.rpc('flat_labels', {}, { ...options, count: 'exact' });
    expect(labels).toMatchObject({ status: 200, count: 3 });
  });

  test('a set of scalars is an array; one composite row is an object', async () => {
    expect((await db.rpc('flat_labels')).data).toEqual(['Flat 1', 'Flat 2', 'Whole']);
    const estate = await db.rpc('estate_of', { p_flat: ID.whole });
    expect(estate).toMatchObject({ status: 200, data: { id: ID.oak, currency: 'USD' } });
  });

  test.each<[string, string, Record<string, unknown>, number, Record<string, unknown>]>([
    [
      'unknown function',
      'pg_sleep',
      { seconds: 1 },
      404,
      {
        code: 'PGRST202',
        message: 'Could not find the function public.pg_sleep(seconds) in the schema cache',
      },
    ],
    [
      'unknown argument',
      'tenant_paid',
      { p_tenant: ID.anna, p_extra: 1 },
      404,
      { code: 'PGRST202' },
    ],
    ['missing argument', 'rename_property', { p_id: ID.oak }, 404, { code: 'PGRST202' }],
    [
      'raise exception',
      'refuse',
      { p_reason: 'not today' },
      400,
      { code: 'P0001', message: 'not today' },
    ],
    [
      'a record the caller cannot see is not found',
      'find_flat',
      { p_id: '20000000-0000-4000-8000-000000000004' },
      404,
      {
        code: 'P0002',
        message: 'Flat 20000000-0000-4000-8000-000000000004 not found',
        details: null,
        hint: null,
      },
    ],
  ])('%s', async (_name, fn, args, status, error) => {
    const result = await db.rpc(fn, args);
    expect(result.status).toBe(status);
    expect(result.error).toMatchObject(error);
  });

  test('a read-only call cannot write (405)', async () => {
    const result = await db.rpc(
      'rename_property',
      { p_id: ID.elm, p_name: 'Hijacked' },
      { get: true },
    );
    expect(result.status).toBe(405);
    expect(result.error).toMatchObject({ code: '25006' });
    const { data } = await db.from('estates').select('name').eq('id', ID.elm).single();
    expect(data).toEqual({ name: 'Elm House' });
  });
});
