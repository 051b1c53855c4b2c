import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { openPglite, type PgliteStore } from '../pglite';

// A data directory is created in a process of its own, and a renewed engine is a fresh one from
// it: what was committed is there, what lived only in the old engine's session is not.

let root: string;
let store: PgliteStore;

const setting = async (s: PgliteStore) =>
  (await s.query<{ name: string }>(`select current_setting('application_name') as name`)).rows[0]
    ?.name;
const rows = async (s: PgliteStore) =>
  (await s.query<{ n: number }>('select n from public.kept order by n')).rows.map((row) => row.n);

beforeAll(async () => {
  root = mkdtempSync(path.join(os.tmpdir(), 'tenvora-renew-'));
  store = await openPglite({ dataDir: path.join(root, 'pglite') });
  await store.exec('create table public.kept (n int)');
}, 60_000);

afterAll(async () => {
  await store?.close();
  rmSync(root, { recursive: true, force: true });
});

test('keeps every committed row and drops the old session', async () => {
  await store.query('insert into public.kept values (1)');
  await store.exec(`set application_name = 'old engine'`);
  await store.renewEngine();
  expect(await rows(store)).toEqual([1]);
  expect(await setting(store)).not.toBe('old engine');
}, 60_000);

test('waits for a transaction in progress and keeps what it committed', async () => {
  let finish!: () => void;
  const held = new Promise<void>((resolve) => (finish = resolve));
  let entered!: () => void;
  const inside = new Promise<void>((resolve) => (entered = resolve));
  const writing = store.transaction(async (tx) => {
    await tx.query('insert into public.kept values (2)');
    entered();
    await held;
    await tx.query('insert into public.kept values (3)');
  });
  await inside;
  const renewing = store.renewEngine();
  finish();
  await Promise.all([writing, renewing]);
  expect(await rows(store)).toEqual([1, 2, 3]);
}, 60_000);

test('an in-memory store keeps its one engine and everything in it', async () => {
  const memory = await openPglite();
  try {
    await memory.exec(`create table public.kept (n int); insert into public.kept values (7)`);
    await memory.exec(`set application_name = 'only engine'`);
    await memory.renewEngine();
    expect(await rows(memory)).toEqual([7]);
    expect(await setting(memory)).toBe('only engine');
  } finally {
    await memory.close();
  }
}, 60_000);

test('a data directory that cannot be made is a clear error, and what stood there stays', async () => {
  const blocked = path.join(root, 'not-a-directory');
  writeFileSync(blocked, 'kept');
  await expect(openPglite({ dataDir: blocked })).rejects.toThrow(/could not be created/);
  expect(readFileSync(blocked, 'utf8')).toBe('kept');
}, 60_000);
