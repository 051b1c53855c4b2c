import type { SupabaseClient } from '@supabase/supabase-js';

import { ID, OWNER_A, OWNER_B, sign, startGateway, type Gateway } from './gateway';

let gw: Gateway;
let db: SupabaseClient;
let service: SupabaseClient;
beforeAll(async () => {
  gw = await startGateway();
  db = await gw.as(OWNER_A);
  service = gw.client(await sign({ role: 'service_role' }));
});
afterAll(() => gw.close());

async function paymentsOf(tenant: string) {
  const { data } = await service
    .from('rent_payments')
    .select('amount, paid_on, note')
    .eq('tenant_id', tenant)
    .order('paid_on')
    .order('amount');
  return data;
}

const payment = (amount: number, paidOn: string) => ({
  owner_id: OWNER_A,
  tenant_id: ID.clara,
  amount,
  paid_on: paidOn,
});

describe('insert', () => {
  afterEach(() =>
    gw.store.query(`delete from rent_payments where tenant_id = $1 and paid_on > '2024-05-01'`, [
      ID.clara,
    ]),
  );

  test('an object without Prefer answers 201 with no body', async () => {
    const result = await db.from('rent_payments').insert(payment(500, '2024-06-01'));
    expect(result).toMatchObject({ status: 201, data: null, error: null });
    expect(await paymentsOf(ID.clara)).toContainEqual({
      amount: 500,
      paid_on: '2024-06-01',
      note: 'none',
    });
  });

  test('an array with select and count returns the rows and */n', async () => {
    const result = await db
      .from('rent_payments')
      .insert([payment(1, '2024-06-02'), payment(9007199254740991, '2024-06-03')], {
        count: 'exact',
      })
      .select('amount, paid_on');
    expect(result).toMatchObject({
      status: 201,
      count: 2,
      data: [
        { amount: 1, paid_on: '2024-06-02' },
        { amount: 9007199254740991, paid_on: '2024-06-03' },
      ],
    });
  });

  test('absent keys are NULL, or the column default with missing=default', async () => {
    const rows = [{ ...payment(2, '2024-06-04'), note: 'kept' }, payment(3, '2024-06-05')];
    await db.from('rent_payments').insert(rows);
    await db.from('rent_payments').insert(
      rows.map((row) => ({ ...row, paid_on: row.paid_on.replace('06', '07') })),
      {
        defaultToNull: false,
      },
    );
    const stored = (await paymentsOf(ID.clara))!.filter((row) => row.paid_on > '2024-06-03');
    expect(stored).toEqual([
      { amount: 2, paid_on: '2024-06-04', note: 'kept' },
      { amount: 3, paid_on: '2024-06-05', note: null },
      { amount: 2, paid_on: '2024-07-04', note: 'kept' },
      { amount: 3, paid_on: '2024-07-05', note: 'none' },
    ]);
  });

  test('insert().select().single() gives the object; two rows are refused and rolled back', async () => {
    const one = await db
      .from('rent_payments')
      .insert(payment(7, '2024-06-06'))
      .select('amount')
      .single();
    expect(one).toMatchObject({ status: 201, data: { amount: 7 } });
    const two = await db
      .from('rent_payments')
      .insert([payment(8, '2024-06-07'), payment(9, '2024-06-08')])
      .select('amount')
      .single();
    expect(two.status).toBe(406);
    expect(two.error).toMatchObject({ code: 'PGRST116', details: 'The result contains 2 rows' });
    expect((await paymentsOf(ID.clara))!.map((row) => row.amount)).not.toContain(8);
  });

  test.each<
    [string, () => PromiseLike<{ status: number; error: unknown }>, number, Record<string, unknown>]
  >([
    [
      'an unknown key',
      () => db.from('rent_payments').insert({ ...payment(4, '2024-06-09'), tip: 1 }),
      400,
      {
        code: 'PGRST204',
        message: "Could not find the 'tip' column of 'rent_payments' in the schema cache",
      },
    ],
    [
      'a check constraint',
      () => db.from('rent_payments').insert(payment(-4, '2024-06-09')),
      400,
      { code: '23514' },
    ],
    [
      'a missing parent (composite foreign key)',
      () => db.from('rent_payments').insert({ ...payment(4, '2024-06-09'), tenant_id: ID.dmitri }),
      409,
      { code: '23503' },
    ],
    [
      "another owner's row (row-level security)",
      () =>
        db
          .from('rent_payments')
          .insert({ ...payment(4, '2024-06-09'), owner_id: OWNER_B, tenant_id: ID.dmitri }),
      403,
      {
        code: '42501',
        message: 'new row violates row-level security policy for table "rent_payments"',
      },
    ],
    [
      'anon',
      () => gw.client().from('rent_payments').insert(payment(4, '2024-06-09')),
      401,
      { code: '42501' },
    ],
    [
      'a body that is not an object',
      () => db.from('rent_payments').insert([1, 2] as never),
      400,
      { code: 'PGRST102' },
    ],
  ])('%s is refused and nothing is written', async (_name, attempt, status, error) => {
    const result = await attempt();
    expect(result.status).toBe(status);
    expect(result.error).toMatchObject(error);
    expect((await paymentsOf(ID.clara))!.length).toBe(1);
  });

  test('a unique key violation is 409 with the database details (hidden from RLS-bound roles)', async () => {
    const first = await db
      .from('meter_readings')
      .insert({ owner_id: OWNER_A, unit_id: ID.whole, period: '2024-01-01', amount: 1 });
    expect(first.error).toBeNull();
    const duplicate = { owner_id: OWNER_A, unit_id: ID.whole, period: '2024-01-01', amount: 2 };
    const asOwner = await db.from('meter_readings').insert(duplicate);
    expect(asOwner.status).toBe(409);
    expect(asOwner.error).toMatchObject({ code: '23505', details: null });
    const again = await service.from('meter_readings').insert(duplicate);
    expect(again.status).toBe(409);
    expect(again.error).toEqual({
      code: '23505',
      message: 'duplicate key value violates unique constraint "meter_readings_unit_period_unique"',
      details: `Key (unit_id, period)=(${ID.whole}, 2024-01-01) already exists.`,
      hint: null,
    });
  });
});

describe('update and delete', () => {
  test('update with filters answers 204, or 200 with the rows and a PATCH range', async () => {
    const plain = await db.from('flats').update({ label: 'Flat 1A' }).eq('id', ID.flat1);
    expect(plain).toMatchObject({ status: 204, data: null, error: null });
    const returned = await db
      .from('flats')
      .update({ label: 'Flat 1B', area: '40.25' }, { count: 'exact' })
      .eq('property_id', ID.elm)
      .eq('active', true)
      .select('label, area');
    expect(returned).toMatchObject({
      status: 200,
      count: 1,
      data: [{ label: 'Flat 1B', area: 40.25 }],
    });
  });

  test('rows hidden by row-level security are not touched and that is no error', async () => {
    const result = await db
      .from('lodgers')
      .update({ name: 'Stolen' })
      .eq('id', ID.dmitri)
      .select('name');
    expect(result).toMatchObject({ status: 200, data: [], error: null });
    const { data } = await service.from('lodgers').select('name').eq('id', ID.dmitri).single();
    expect(data).toEqual({ name: 'Dmitri' });
  });

  test('jsonb values are stored as JSON', async () => {
    await db
      .from('estates')
      .update({ meta: { kind: 'loft', tags: ['a', 'b'] } })
      .eq('id', ID.oak);
    const { data } = await db.from('estates').select('meta').eq('id', ID.oak).single();
    expect(data).toEqual({ meta: { kind: 'loft', tags: ['a', 'b'] } });
  });

  test('a fixed-length text column keeps every character and refuses a longer text', async () => {
    const updated = await db
      .from('estates')
      .update({ currency: 'RUB' })
      .eq('id', ID.oak)
      .select('currency')
      .single();
    expect(updated).toMatchObject({ data: { currency: 'RUB' }, error: null });
    const found = await db.from('estates').select('id').eq('currency', 'RUB');
    expect(found.data).toEqual([{ id: ID.oak }]);
    const tooLong = await db.from('estates').update({ currency: 'EURO' }).eq('id', ID.oak);
    expect(tooLong).toMatchObject({ status: 400, error: { code: '22001' } });
    await db.from('estates').update({ currency: 'USD' }).eq('id', ID.oak);
  });

  test('delete with a filter returns the deleted rows on request', async () => {
    await db.from('rent_payments').insert(payment(11, '2024-08-01'));
    const result = await db
      .from('rent_payments')
      .delete({ count: 'exact' })
      .eq('tenant_id', ID.clara)
      .eq('amount', 11)
      .select('amount');
    expect(result).toMatchObject({ status: 200, count: 1, data: [{ amount: 11 }] });
    const none = await db.from('rent_payments').delete().eq('amount', 11);
    expect(none).toMatchObject({ status: 204, error: null });
  });
});

describe('upsert', () => {
  const reading = (value: string | null, amount: number | null) => ({
    owner_id: OWNER_A,
    unit_id: ID.flat1,
    period: '2024-04-01',
    value,
    amount,
  });
  const stored = async () =>
    (
      await service
        .from('meter_readings')
        .select('value, amount')
        .eq('unit_id', ID.flat1)
        .eq('period', '2024-04-01')
    ).data;

  test('merge-duplicates inserts (201) then replaces the row (200)', async () => {
    const created = await db
      .from('meter_readings')
      .upsert(reading('12.5', null), { onConflict: 'unit_id,period' })
      .select('value, amount');
    expect(created).toMatchObject({ status: 201, data: [{ value: 12.5, amount: null }] });
    const merged = await db
      .from('meter_readings')
      .upsert(reading(null, 300), { onConflict: 'unit_id,period' })
      .select('value, amount');
    expect(merged).toMatchObject({ status: 200, data: [{ value: null, amount: 300 }] });
    expect(await stored()).toEqual([{ value: null, amount: 300 }]);
  });

  test('ignore-duplicates leaves the stored row and returns nothing for it', async () => {
    const result = await db
      .from('meter_readings')
      .upsert(reading('99', null), { onConflict: 'unit_id,period', ignoreDuplicates: true })
      .select('value');
    expect(result).toMatchObject({ status: 201, data: [] });
    expect(await stored()).toEqual([{ value: null, amount: 300 }]);
  });

  test('without a matching unique key the database refuses it', async () => {
    const result = await db
      .from('meter_readings')
      .upsert(reading('1', null), { onConflict: 'amount' });
    expect(result.status).toBe(400);
    expect(result.error).toMatchObject({ code: '42P10' });
  });
});
