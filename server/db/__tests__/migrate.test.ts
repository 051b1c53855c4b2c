import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { listMigrations, migrate, MIGRATIONS_DIR } from '../migrate';
import type { Store } from '../store';
import { openTestStore } from '../testStore';

let store: Store;
let dir: string;

beforeAll(async () => {
  store = await openTestStore();
}, 60_000);

afterAll(() => store?.close());

beforeEach(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'tenvora-migrations-'));
  await store.exec(`drop table if exists public.migration_log;
    create table public.migration_log (n serial primary key, name text not null)`);
});

afterEach(() => fs.rm(dir, { recursive: true, force: true }));

const logging = (name: string) => `insert into public.migration_log (name) values ('${name}');`;

async function writeMigrations(files: Record<string, string>): Promise<void> {
  for (const [name, sql] of Object.entries(files)) await fs.writeFile(path.join(dir, name), sql);
}

async function log(): Promise<string[]> {
  const { rows } = await store.query<{ name: string }>(
    'select name from public.migration_log order by n',
  );
  return rows.map((row) => row.name);
}

describe('migrate', () => {
  test('the test store holds every migration of the repository', async () => {
    const { rows } = await store.query<{ name: string }>(
      'select name from tenvora_meta.migrations order by name',
    );
    expect(rows.map((row) => row.name)).toEqual(await listMigrations(MIGRATIONS_DIR));
  });

  test('applies files once each, in file-name order, and answers what it applied', async () => {
    await writeMigrations({
      '010_c.sql': logging('c'),
      '001_a.sql': logging('a'),
      '002_b.sql': logging('b'),
      'notes.txt': 'not a migration',
    });
    expect(await migrate(store, dir)).toEqual(['001_a.sql', '002_b.sql', '010_c.sql']);
    expect(await migrate(store, dir)).toEqual([]);
    await writeMigrations({ '005_d.sql': logging('d') });
    expect(await migrate(store, dir)).toEqual(['005_d.sql']);
    expect(await log()).toEqual(['a', 'b', 'c', 'd']);
  });

  test('a failing file is rolled back whole, not recorded, and stops the run', async () => {
    await writeMigrations({
      '101_ok.sql': logging('ok'),
      '102_bad.sql': `${logging('half')} select 1 / 0;`,
      '103_after.sql': logging('after'),
    });
    await expect(migrate(store, dir)).rejects.toThrow(
      /Migration 102_bad\.sql failed: division by zero/,
    );
    expect(await log()).toEqual(['ok']);

    await writeMigrations({ '102_bad.sql': logging('fixed') });
    expect(await migrate(store, dir)).toEqual(['102_bad.sql', '103_after.sql']);
    expect(await log()).toEqual(['ok', 'fixed', 'after']);
  });

  test('two runs at once apply each file exactly once', async () => {
    await writeMigrations({ '201_x.sql': logging('x'), '202_y.sql': logging('y') });
    const [first, second] = await Promise.all([migrate(store, dir), migrate(store, dir)]);
    expect([...first, ...second].sort()).toEqual(['201_x.sql', '202_y.sql']);
    expect(await log()).toEqual(['x', 'y']);
  });

  test('refuses a file name it could not record safely', async () => {
    await writeMigrations({ "301_it's.sql": logging('quote') });
    await expect(migrate(store, dir)).rejects.toThrow(/Unexpected migration file name/);
    expect(await log()).toEqual([]);
  });
});

describe('the platform shim', () => {
  test('leaves an existing platform alone and fails nothing', async () => {
    await store.exec(`create or replace function auth.uid() returns uuid language sql stable
      as $$ select '11111111-1111-4111-8111-111111111111'::uuid $$`);
    const shim = await fs.readFile(path.join(MIGRATIONS_DIR, '0000_platform.sql'), 'utf8');
    await store.exec(shim);
    const { rows } = await store.query(
      `select auth.uid() as uid, to_regclass('public.admin_users') is not null as view`,
    );
    expect(rows).toEqual([{ uid: '11111111-1111-4111-8111-111111111111', view: true }]);
  });
});
