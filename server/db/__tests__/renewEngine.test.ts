import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { openPglite, type PgliteStore } from '../pglite';

// A renewed engine is a fresh one from the data directory: what was committed is there, what
// lived only in the old engine's session is not.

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
