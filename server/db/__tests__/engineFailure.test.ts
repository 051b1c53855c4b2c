import { runAs, runStatementsAs, type Caller, type CallerRole } from '../runAs';
import type { Queryable, Store } from '../store';
import { openTestStore } from '../testStore';
import { actAs, createUser, failure } from './support';

// Ten thousand terms nest the expression too deep for any engine: PostgreSQL refuses it (54001),
// and the embedded engine overflows its stack, after which its state cannot be trusted.
const TOO_DEEP = `select ${Array(10_000).fill('1').join(' + ')} as v`;

let store: Store;
let alice: string;
let bob: string;

beforeAll(async () => {
  store = await openTestStore();
  alice = await createUser(store, 'alice@engine-failure.test');
  bob = await createUser(store, 'bob@engine-failure.test');
  await actAs(store, { user: alice }, (tx) =>
    tx.query(`insert into properties (owner_id, name, currency) values ($1, 'Elm St 4', 'EUR')`, [
      alice,
    ]),
  );
}, 60_000);

afterAll(() => store?.close());

describe('a statement the engine cannot run', () => {
  test.each<[string, (store: Store) => Promise<unknown>]>([
    ['on its own', (s) => s.query(TOO_DEEP)],
    ['in a transaction', (s) => s.transaction((tx) => tx.query(TOO_DEEP))],
    ['as a caller', (s) => actAs(s, 'anon', (tx) => tx.query(TOO_DEEP))],
    ['as a signed-in caller', (s) => actAs(s, { user: bob }, (tx) => tx.query(TOO_DEEP))],
  ])('%s is an error, never an empty success', async (_name, run) => {
    await expect(run(store)).rejects.toThrow();
  });

  test('leaves the store with its data, running every caller under their own role', async () => {
    for (let i = 0; i < 3; i += 1) {
      await expect(actAs(store, 'anon', (tx) => tx.query(TOO_DEEP))).rejects.toThrow();
    }
    const who = await actAs(store, { user: bob }, (tx) =>
      tx.query<{ role: string; uid: string }>(
        'select current_user::text as role, auth.uid() as uid',
      ),
    );
    expect(who.rows).toEqual([{ role: 'authenticated', uid: bob }]);

    const { rows } = await store.query<{ id: string }>(
      `select id from properties where owner_id = $1`,
      [alice],
    );
    expect(rows).toHaveLength(1);
    const intrusion = actAs(store, { user: bob }, (tx) =>
      tx.query(`insert into units (owner_id, property_id, label) values ($1, $2, 'Planted')`, [
        alice,
        rows[0]!.id,
      ]),
    );
    expect((await failure(intrusion)).code).toBe('42501');
    const planted = await store.query(`select 1 from units where label = 'Planted'`);
    expect(planted.rows).toEqual([]);
  });
});

describe('a transaction whose statement failed', () => {
  beforeAll(() => store.exec('create table public.kept (x int primary key)'));

  test('is not reported as committed when fn carries on past the error', async () => {
    const swallowing = store.transaction(async (tx: Queryable) => {
      await tx.query('insert into public.kept values (1)');
      await tx.query('insert into public.kept values (1)').catch(() => undefined);
      return 'done';
    });
    await expect(swallowing).rejects.toThrow(/rolled back/);
    expect((await store.query('select x from public.kept')).rows).toEqual([]);
  });
});

describe('a caller', () => {
  /** A store whose session takes another role than the one asked for, as a faulty one might. */
  function swappingRoles(from: string, to: string): Store {
    const swap = <T>(params?: T[]) => params?.map((p) => (p === from ? (to as T) : p));
    return {
      batch: (statements, options) =>
        store.batch(
          statements.map((statement) => ({ ...statement, params: swap(statement.params) })),
          options,
        ),
      kind: store.kind,
      query: (sql, params) => store.query(sql, params),
      exec: (sql) => store.exec(sql),
      close: () => store.close(),
      transaction: (fn, options) =>
        store.transaction(
          (tx) =>
            fn({
              query: (sql, params) =>
                tx.query(
                  sql,
                  params?.map((p) => (p === from ? to : p)),
                ),
            }),
          options,
        ),
    };
  }

  const ways: [string, (target: Store, caller: Caller, run: () => void) => Promise<unknown>][] = [
    [
      'with a function',
      (target, caller, run) =>
        runAs(target, caller, async (tx) => {
          run();
          return tx.query('select 1');
        }),
    ],
    [
      'with statements',
      async (target, caller, run) => {
        const planted = `insert into properties (owner_id, name, currency) values ($1, 'Planted', 'EUR')`;
        await runStatementsAs(target, caller, [{ sql: planted, params: [bob] }], {
          beforeCommit: run,
        });
      },
    ],
  ];

  describe.each(ways)('%s', (_way, runWith) => {
    test.each<[string, () => Store, CallerRole, RegExp]>([
      [
        'whose role the store does not confirm',
        () => swappingRoles('authenticated', 'anon'),
        'authenticated',
        /did not answer as expected|role and claims were not in force/,
      ],
      ['naming the store owner', () => store, 'postgres' as CallerRole, /cannot run as the role/],
    ])('a caller %s runs nothing', async (_name, target, role, refusal) => {
      let ran = false;
      const caller = { role, claims: { sub: bob } };
      await expect(runWith(target(), caller, () => (ran = true))).rejects.toThrow(refusal);
      expect(ran).toBe(false);
      expect((await store.query(`select 1 from properties where name = 'Planted'`)).rows).toEqual(
        [],
      );
    });
  });
});

describe('claims written as text', () => {
  const hostile = [
    `'; drop table public.properties; --`,
    `\\'; select pg_sleep(10); --`,
    `back\\slash \\' quote '' and "double" $1 $$dollar$$ E'\\x27'`,
    `кириллица\n; commit; begin`,
  ];

  test.each(hostile)('arrive exactly as given, and nothing else runs: %s', async (text) => {
    const claims = { sub: bob, role: 'authenticated', email: text, note: { text } };
    const caller: Caller = {
      role: 'authenticated',
      claims,
      request: { method: 'GET', path: text },
    };
    const [seen] = await runStatementsAs(store, caller, [
      {
        sql: `select current_setting('request.jwt.claims', true) as claims,
          current_setting('request.path', true) as path,
          (select count(*)::int from properties) as properties`,
      },
    ]);
    expect(seen?.rows).toEqual([{ claims: JSON.stringify(claims), path: text, properties: 0 }]);
    const { rows } = await store.query<{ n: number }>('select count(*)::int as n from properties');
    expect(rows).toEqual([{ n: 1 }]);
  });
});

const pgliteOnly = process.env.DATABASE_URL ? describe.skip : describe;
const postgresOnly = process.env.DATABASE_URL ? describe : describe.skip;

pgliteOnly('an embedded engine replaced after every turn', () => {
  let recycled: Store;

  beforeAll(async () => {
    recycled = await openTestStore({ recycleAboveHeapBytes: 1 });
  }, 60_000);

  afterAll(() => recycled?.close());

  test('is reopened from its data directory with everything committed before', async () => {
    await recycled.exec('create table public.turns (n int)');
    for (const n of [1, 2, 3]) {
      await recycled.transaction((tx) => tx.query('insert into public.turns values ($1)', [n]));
    }
    const { rows } = await recycled.query('select n from public.turns order by n');
    expect(rows).toEqual([{ n: 1 }, { n: 2 }, { n: 3 }]);
  }, 60_000);
});

postgresOnly('a PostgreSQL connection the server ended', () => {
  test('fails its transaction and is replaced in the pool', async () => {
    const ended = store.transaction((tx) =>
      tx.query('select pg_terminate_backend(pg_backend_pid())'),
    );
    await expect(ended).rejects.toThrow();
    const who = await actAs(store, { user: bob }, (tx) =>
      tx.query<{ uid: string }>('select auth.uid() as uid'),
    );
    expect(who.rows).toEqual([{ uid: bob }]);
  });
});
