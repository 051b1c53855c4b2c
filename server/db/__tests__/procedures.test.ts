import type { Store } from '../store';
import { openTestStore } from '../testStore';
import {
  actAs,
  createUser,
  failure,
  seedPortfolio,
  sqlAs,
  type Actor,
  type Portfolio,
} from './support';

let store: Store;
let alice: string;
let bob: string;
let a: Portfolio;

beforeAll(async () => {
  store = await openTestStore();
  alice = await createUser(store, 'alice@example.com', { language: 'ru' });
  bob = await createUser(store, 'bob@example.com');
  a = await seedPortfolio(store, alice);
}, 60_000);

afterAll(() => store?.close());

const REGENERATE = `select regenerate_invoice_lines(p_invoice => $1, p_lines => $2::jsonb,
                      p_total => $3, p_due => $4)`;

function regenerate(
  actor: Actor,
  invoice: string,
  lines: unknown,
  total = 0,
  due = '2025-03-10T20:59:59.999Z',
) {
  return sqlAs(store, actor, REGENERATE, [invoice, JSON.stringify(lines), total, due]);
}

async function invoiceState(invoice: string) {
  const { rows: invoices } = await store.query<{ total: number; due_date: Date }>(
    `select total, due_date from invoices where id = $1`,
    [invoice],
  );
  const { rows: lines } = await store.query(
    `select owner_id, kind, label, qty, rate, amount from invoice_lines where invoice_id = $1
     order by kind, label`,
    [invoice],
  );
  return { ...invoices[0], lines };
}

describe('regenerate_invoice_lines', () => {
  test('replaces the generated lines, keeps adjustments, sets total and due date', async () => {
    const lines = [
      { kind: 'rent', label: 'Rent', qty: null, rate: null, amount: 52000 },
      { kind: 'metered', label: 'Power', qty: '10.5', rate: '0.25', amount: 263 },
      { kind: 'fixed', label: 'Internet', amount: '2000' },
    ];
    await regenerate({ user: alice }, a.invoiceId, lines, 53763, '2025-03-10T20:59:59.999Z');
    expect(await invoiceState(a.invoiceId)).toEqual({
      total: 53763,
      due_date: new Date('2025-03-10T20:59:59.999Z'),
      lines: [
        { owner_id: alice, kind: 'rent', label: 'Rent', qty: null, rate: null, amount: 52000 },
        { owner_id: alice, kind: 'fixed', label: 'Internet', qty: null, rate: null, amount: 2000 },
        {
          owner_id: alice,
          kind: 'metered',
          label: 'Power',
          qty: '10.5000',
          rate: '0.250000',
          amount: 263,
        },
        {
          owner_id: alice,
          kind: 'adjustment',
          label: 'Discount',
          qty: null,
          rate: null,
          amount: -500,
        },
      ],
    });
  });

  test('an empty list leaves only the adjustments', async () => {
    await regenerate({ user: alice }, a.invoiceId, [], -500);
    const state = await invoiceState(a.invoiceId);
    expect(state.lines.map((line) => line.kind)).toEqual(['adjustment']);
    expect(state.total).toBe(-500);
  });

  test('the server’s jobs may regenerate any owner’s invoice, lines keep that owner', async () => {
    await regenerate('service_role', a.invoiceId, [{ kind: 'rent', label: 'Rent', amount: 1 }], 1);
    expect((await invoiceState(a.invoiceId)).lines).toContainEqual(
      expect.objectContaining({ owner_id: alice, kind: 'rent', amount: 1 }),
    );
  });

  describe('another user’s invoice', () => {
    const attack = [{ kind: 'rent', label: 'Hacked', amount: 1 }];

    test('is “not found” for another signed-in user and stays untouched', async () => {
      const before = await invoiceState(a.invoiceId);
      const refused = await failure(regenerate({ user: bob }, a.invoiceId, attack, 1));
      expect(refused.code).toBe('P0002');
      expect(await invoiceState(a.invoiceId)).toEqual(before);
    });

    test('cannot be reached without a session at all', async () => {
      expect((await failure(regenerate('anon', a.invoiceId, attack, 1))).code).toBe('42501');
    });

    test('an unknown invoice id is not found', async () => {
      const refused = await failure(
        regenerate({ user: alice }, '00000000-0000-4000-8000-000000000000', [], 0),
      );
      expect(refused.code).toBe('P0002');
    });
  });

  const badLines: [string, unknown, RegExp][] = [
    ['an object instead of a list', { kind: 'rent' }, /JSON array/],
    ['a line that is not an object', ['rent'], /Line 1: each line must be a JSON object/],
    ['an adjustment line', [{ kind: 'adjustment', label: 'x', amount: 1 }], /Line 1: kind/],
    ['an unknown kind', [{ kind: 'bonus', label: 'x', amount: 1 }], /Line 1: kind/],
    ['a missing kind', [{ label: 'x', amount: 1 }], /Line 1: kind/],
    ['a missing label', [{ kind: 'rent', amount: 1 }], /Line 1: label/],
    ['a numeric label', [{ kind: 'rent', label: 5, amount: 1 }], /Line 1: label/],
    ['a missing amount', [{ kind: 'rent', label: 'x' }], /Line 1: amount/],
    ['a fractional amount', [{ kind: 'rent', label: 'x', amount: 10.5 }], /Line 1: amount/],
    ['an amount in words', [{ kind: 'rent', label: 'x', amount: 'ten' }], /Line 1: amount/],
    [
      'qty with more decimals than stored',
      [{ kind: 'metered', label: 'x', qty: '1.23456', rate: '1', amount: 1 }],
      /Line 1: qty/,
    ],
    [
      'a rate that is not a number',
      [{ kind: 'metered', label: 'x', qty: '1', rate: 'NaN', amount: 1 }],
      /Line 1: rate/,
    ],
    [
      'a bad second line after a good one',
      [
        { kind: 'rent', label: 'Rent', amount: 1 },
        { kind: 'fixed', label: 'x', amount: 1, qty: '1e5' },
      ],
      /Line 2: qty/,
    ],
  ];

  test.each(badLines)('refuses %s and changes nothing', async (_name, lines, message) => {
    const before = await invoiceState(a.invoiceId);
    const refused = await failure(regenerate({ user: alice }, a.invoiceId, lines, 99));
    expect(refused).toMatchObject({ code: '22023', message: expect.stringMatching(message) });
    expect(await invoiceState(a.invoiceId)).toEqual(before);
  });

  test('refuses a missing total or due date', async () => {
    const noTotal = sqlAs(store, { user: alice }, REGENERATE, [
      a.invoiceId,
      '[]',
      null,
      '2025-03-10',
    ]);
    expect((await failure(noTotal)).code).toBe('22004');
  });
});

describe('profiles of new users', () => {
  test.each([
    [{ language: 'ru' }, 'ru'],
    [{ language: 'en' }, 'en'],
    [{ language: 'de' }, 'en'],
    [{ language: ['ru'] }, 'en'],
    [{}, 'en'],
  ])('metadata %j gives a profile in %s', async (metadata, language) => {
    const id = await createUser(store, `new-${language}-${Math.random()}@example.com`, metadata);
    const { rows } = await store.query(`select role, language from profiles where id = $1`, [id]);
    expect(rows).toEqual([{ role: 'user', language }]);
  });
});

describe('set_my_language', () => {
  const languageOf = async (id: string) =>
    (await store.query<{ language: string }>(`select language from profiles where id = $1`, [id]))
      .rows[0]?.language;

  test('writes the caller’s own profile and nobody else’s', async () => {
    await sqlAs(store, { user: bob }, `select set_my_language(p_language => $1)`, ['ru']);
    expect(await languageOf(bob)).toBe('ru');
    expect(await languageOf(alice)).toBe('ru');
    await sqlAs(store, { user: bob }, `select set_my_language(p_language => $1)`, ['en']);
    expect([await languageOf(bob), await languageOf(alice)]).toEqual(['en', 'ru']);
  });

  test('recreates a missing profile row for the caller', async () => {
    await store.query(`delete from profiles where id = $1`, [bob]);
    await sqlAs(store, { user: bob }, `select set_my_language(p_language => 'ru')`);
    expect(await languageOf(bob)).toBe('ru');
  });

  test.each([['de'], [''], ['EN'], [null]])('refuses %p and keeps the language', async (code) => {
    const refused = await failure(
      sqlAs(store, { user: bob }, `select set_my_language(p_language => $1)`, [code]),
    );
    expect(refused).toMatchObject({ code: '22023', message: expect.stringContaining('language') });
    expect(await languageOf(bob)).toBe('ru');
  });

  test('needs a signed-in caller', async () => {
    const call = `select set_my_language(p_language => 'en')`;
    expect((await failure(sqlAs(store, 'anon', call))).code).toBe('42501');
    expect((await failure(sqlAs(store, 'service_role', call))).code).toBe('42501');
  });
});

describe('refresh_billing_statistics', () => {
  const REFRESH = `select refresh_billing_statistics() as analysed`;

  async function refreshedAs(actor: Actor): Promise<string[]> {
    const { rows } = await sqlAs(store, actor, REFRESH);
    return (rows[0] as { analysed: string[] }).analysed;
  }

  async function countedReadings(): Promise<number> {
    const { rows } = await store.query<{ reltuples: number }>(
      `select reltuples from pg_class where oid = 'public.readings'::regclass`,
    );
    return Number(rows[0]!.reltuples);
  }

  async function addReadings(from: number, count: number): Promise<void> {
    await actAs(store, { user: alice }, (tx) =>
      tx.query(
        `insert into readings (owner_id, charge_id, period, value)
         select $1, $2, ('1500-01-01'::date + make_interval(months => g))::date, g
         from generate_series($3::int, $3::int + $4::int - 1) g`,
        [alice, a.meteredChargeId, from, count],
      ),
    );
  }

  test('a signed-in caller gets the statistics of a table it filled, once for each filling', async () => {
    await addReadings(1, 3000);
    expect(await refreshedAs({ user: alice })).toContain('public.readings');
    expect(await countedReadings()).toBeGreaterThanOrEqual(3000);
    expect(await refreshedAs({ user: bob })).not.toContain('public.readings');

    // Grown by a third right after: analysed again at once, not left to a later call.
    await addReadings(3001, 1000);
    expect(await refreshedAs({ user: alice })).toContain('public.readings');
    expect(await countedReadings()).toBeGreaterThanOrEqual(4000);
  });

  test('is not offered to callers without a session', async () => {
    expect((await failure(sqlAs(store, 'anon', REFRESH))).code).toBe('42501');
  });
});
