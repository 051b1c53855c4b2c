import { spawnSync } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { KEPT_PLANS_PER_CONNECTION, withValues } from '../postgres';
import { runStatementsAs, type Caller } from '../runAs';
import { openStore, storeOptionsFromEnv, type Store } from '../store';
import { openTestStore } from '../testStore';
import { actAs, createUser } from './support';

let store: Store;

beforeAll(async () => {
  store = await openTestStore();
}, 60_000);

afterAll(() => store?.close());

describe('values come back the same from either engine', () => {
  test.each([
    ['a safe int8', `select 9007199254740991::int8 as v`, Number.MAX_SAFE_INTEGER],
    ['a negative int8', `select (-42)::int8 as v`, -42],
    ['an int8 beyond 2^53', `select 9007199254740993::int8 as v`, 9007199254740993n],
    ['a count', `select count(*) as v from (values (1), (2)) t`, 2],
    ['an int8 array', `select array[1, 2]::int8[] as v`, [1, 2]],
    ['a date as its text', `select '2025-03-01'::date as v`, '2025-03-01'],
    ['a date array', `select array['2025-03-01'::date] as v`, ['2025-03-01']],
    ['a numeric as exact text', `select 1.10::numeric(18, 4) as v`, '1.1000'],
    [
      'an instant',
      `select '2025-03-01T10:00:00Z'::timestamptz as v`,
      new Date('2025-03-01T10:00:00Z'),
    ],
    ['jsonb', `select '{"a":[1,"x"]}'::jsonb as v`, { a: [1, 'x'] }],
    ['a null', `select null::int8 as v`, null],
  ])('%s', async (_name, sql, expected) => {
    const { rows } = await store.query<{ v: unknown }>(sql);
    expect(rows[0]!.v).toEqual(expected);
  });

  test('rowCount counts rows changed by a write and rows read by a select', async () => {
    await store.exec(
      `create table public.counted (x int); insert into public.counted values (1), (2), (3)`,
    );
    expect((await store.query('update public.counted set x = x + 1 where x > 1')).rowCount).toBe(2);
    expect((await store.query('select x from public.counted')).rowCount).toBe(3);
  });
});

describe('transactions', () => {
  beforeAll(() => store.exec('create table public.tx_probe (x int)'));

  test('commit what fn wrote and answer what it returned', async () => {
    const answer = await store.transaction(async (tx) => {
      await tx.query('insert into public.tx_probe values ($1)', [1]);
      return 'done';
    });
    expect(answer).toBe('done');
    expect((await store.query('select x from public.tx_probe')).rows).toEqual([{ x: 1 }]);
  });

  test('roll back everything when fn throws, and pass the error on', async () => {
    const work = store.transaction(async (tx) => {
      await tx.query('insert into public.tx_probe values (2)');
      throw new Error('stop');
    });
    await expect(work).rejects.toThrow('stop');
    expect((await store.query('select x from public.tx_probe')).rows).toEqual([{ x: 1 }]);
  });

  test('concurrent transactions never see each other’s identity', async () => {
    const users = await Promise.all(
      ['one', 'two', 'three'].map((name) => createUser(store, `${name}@concurrency.test`)),
    );
    const tick = () => new Promise((resolve) => setTimeout(resolve, 5));
    const seen = await Promise.all(
      users.map((user) =>
        actAs(store, { user }, async (tx) => {
          await tick();
          const first = await tx.query<{ uid: string }>('select auth.uid() as uid');
          await tick();
          const second = await tx.query<{ uid: string }>('select auth.uid() as uid');
          return [first.rows[0]!.uid, second.rows[0]!.uid];
        }),
      ),
    );
    expect(seen).toEqual(users.map((user) => [user, user]));
  });

  test('a batch asked to roll back keeps nothing, though every statement succeeded', async () => {
    const results = await store.batch(
      [{ sql: 'insert into public.tx_probe values (7) returning x' }],
      { rollback: true },
    );
    expect(results[0]!.rows).toEqual([{ x: 7 }]);
    expect((await store.query('select x from public.tx_probe where x = 7')).rows).toEqual([]);
  });

  test('nothing of a batch runs when its turn is refused', async () => {
    const refused = store.batch([{ sql: 'insert into public.tx_probe values (8)' }], {
      onTurn: () => {
        throw new Error('not now');
      },
    });
    await expect(refused).rejects.toThrow('not now');
    expect((await store.query('select x from public.tx_probe where x = 8')).rows).toEqual([]);
  });

  const embeddedOnly = process.env.DATABASE_URL ? test.skip : test;

  embeddedOnly(
    'the engine serves a caller that waits before one that has just had a turn',
    async () => {
      const served: string[] = [];
      const work = (caller: string, label: string) =>
        store.batch([{ sql: 'select pg_sleep(0.02)' }], { caller }).then(() => served.push(label));
      await Promise.all([
        work('busy', 'busy 1'),
        work('busy', 'busy 2'),
        work('busy', 'busy 3'),
        work('quiet', 'quiet 1'),
      ]);
      expect(served).toEqual(['busy 1', 'quiet 1', 'busy 2', 'busy 3']);
    },
  );

  embeddedOnly('the engine serves work of a lower priority number first', async () => {
    const served: string[] = [];
    const work = (caller: string, priority: number) =>
      store
        .batch([{ sql: 'select pg_sleep(0.02)' }], { caller, priority })
        .then(() => served.push(`${caller} ${priority}`));
    await Promise.all([work('a', 0), work('heavy', 9), work('heavy', 9), work('b', 0)]);
    expect(served).toEqual(['a 0', 'b 0', 'heavy 9', 'heavy 9']);
  });

  test('a statement outside a transaction does not run inside an open one', async () => {
    const user = await createUser(store, 'outside@concurrency.test');
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const open = actAs(store, { user }, async () => held);
    const outside = store.query<{ uid: string | null }>('select auth.uid() as uid');
    setTimeout(release, 10);
    await open;
    expect((await outside).rows).toEqual([{ uid: null }]);
  });
});

describe('a statement shape run again', () => {
  test('answers every caller under their own role and rows, whoever ran it before', async () => {
    const ann = await createUser(store, 'ann@plans.test');
    const ben = await createUser(store, 'ben@plans.test');
    await actAs(store, { user: ann }, (tx) =>
      tx.query(
        `insert into properties (owner_id, name, currency) values ($1, 'Plan St 1', 'EUR')`,
        [ann],
      ),
    );
    const as = (user: string): Caller => ({
      role: 'authenticated',
      claims: { sub: user, role: 'authenticated' },
    });
    // Refused: the role may not read the table at all.
    const refused = '42501';
    const callers: [Caller, string[] | typeof refused][] = [
      ...Array.from({ length: 8 }, (): [Caller, string[]] => [as(ann), ['Plan St 1']]),
      [as(ben), []],
      [{ role: 'anon', claims: { role: 'anon' } }, refused],
      [{ role: 'service_role', claims: { role: 'service_role' } }, ['Plan St 1']],
      [as(ann), ['Plan St 1']],
    ];
    const sql = `select name from properties where name like $1 order by name`;
    for (const [caller, expected] of callers) {
      const answer = runStatementsAs(store, caller, [{ sql, params: ['Plan %'] }]).then(
        ([result]) => result?.rows.map((row) => row.name),
        (error: { code?: string }) => error.code,
      );
      expect(await answer).toEqual(expected);
    }
  });
});

test('values are written into a statement outside its quoted names and literals', () => {
  expect(
    withValues(`select $1::text, '$1', "a$1", E'\\'$2', $2 from t where x = $10`, [
      "it's",
      null,
      ...Array.from({ length: 7 }, () => 'x'),
      '\\',
    ]),
  ).toBe(`select 'it''s'::text, '$1', "a$1", E'\\'$2', null from t where x =  E'\\\\'`);
});

const postgresOnly = process.env.DATABASE_URL ? describe : describe.skip;

postgresOnly('PostgreSQL', () => {
  test('a connection whose kept statement failed goes back to the pool out of its transaction', async () => {
    const nap = { sql: 'select pg_sleep($1::text::float8)', params: ['0'] };
    await store.batch([nap]);
    const timedOut = store.batch([{ ...nap, params: ['5'] }], { statementTimeoutMs: 50 });
    await expect(timedOut).rejects.toMatchObject({ code: '57014' });
    for (let i = 0; i < 3; i += 1) {
      const [answer] = await store.batch([{ sql: 'select 1 as x' }], { readOnly: true });
      expect(answer?.rows).toEqual([{ x: 1 }]);
    }
  });

  test('a connection keeps a bounded number of statements prepared', async () => {
    for (let i = 0; i < KEPT_PLANS_PER_CONNECTION + 20; i += 1) {
      await store.batch([{ sql: `select ${i} as shape` }]);
    }
    const [kept] = await store.batch([
      { sql: 'select count(*)::int as n from pg_prepared_statements' },
    ]);
    const n = kept?.rows[0]?.n as number;
    expect(n).toBeGreaterThan(0);
    expect(n).toBeLessThanOrEqual(KEPT_PLANS_PER_CONNECTION + 1);
  });
});

const pgliteOnly = process.env.DATABASE_URL ? describe.skip : describe;

pgliteOnly('embedded PGlite', () => {
  test('using the store itself inside its transaction is an error, not a hang', async () => {
    const work = store.transaction(() => store.query('select 1'));
    await expect(work).rejects.toThrow(/use the transaction handle/);
  });

  describe('data directories', () => {
    let root: string;
    let dataDir: string;

    beforeAll(async () => {
      root = await fs.mkdtemp(path.join(os.tmpdir(), 'tenvora-store-'));
      dataDir = path.join(root, 'pglite');
    });

    afterAll(() => fs.rm(root, { recursive: true, force: true }));

    test('one directory opens once per process and is free again after close', async () => {
      const first = await openStore({ dataDir });
      await expect(openStore({ dataDir })).rejects.toThrow(/already open in this process/);
      await first.close();
      await expect(fs.access(`${dataDir}.lock`)).rejects.toThrow();
    }, 60_000);

    test('a lock held by a live process is respected, a stale one is taken over', async () => {
      await fs.writeFile(`${dataDir}.lock`, String(process.ppid));
      await expect(openStore({ dataDir })).rejects.toThrow(/in use by process/);

      const exited = spawnSync(process.execPath, [
        '-e',
        'process.stdout.write(String(process.pid))',
      ]);
      await fs.writeFile(`${dataDir}.lock`, exited.stdout.toString());
      const reopened = await openStore({ dataDir });
      await reopened.close();
    }, 60_000);

    test('a lock naming this very process is an earlier life of it, and is taken over', async () => {
      // A container's server is process 1 again after a hard stop and restart.
      await fs.writeFile(`${dataDir}.lock`, String(process.pid));
      const reopened = await openStore({ dataDir });
      const lock = await fs.readFile(`${dataDir}.lock`, 'utf8');
      expect(lock.split('\n')[0]).toBe(String(process.pid));
      await reopened.close();
    }, 60_000);
  });
});

describe('storeOptionsFromEnv', () => {
  test.each([
    [{ DATABASE_URL: 'postgres://db/x', DATA_DIR: '/srv' }, { databaseUrl: 'postgres://db/x' }],
    [{ DATA_DIR: '/srv/tenvora' }, { dataDir: path.join('/srv/tenvora', 'pglite') }],
    [{ DATABASE_URL: '' }, { dataDir: path.resolve(__dirname, '../../..', '.data', 'pglite') }],
  ])('%j opens %j', (env, expected) => {
    expect(storeOptionsFromEnv(env)).toEqual(expected);
  });
});
