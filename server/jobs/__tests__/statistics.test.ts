import { openTestStore } from '../../db/testStore';
import type { Store } from '../../db/store';
import { analyzeChangedTables } from '../statistics';

let store: Store;

/** Writes `rows` more rows into `table` and publishes the counts of those writes at once. */
async function write(table: string, rows: number): Promise<void> {
  await store.transaction(async (tx) => {
    await tx.query(`insert into public.${table} select generate_series(1, $1::int)`, [rows]);
    await tx.query('select pg_stat_force_next_flush()');
  });
}

async function countedRows(table: string): Promise<number> {
  const { rows } = await store.query<{ reltuples: number }>(
    `select reltuples from pg_class where oid = $1::regclass`,
    [`public.${table}`],
  );
  return Number(rows[0]!.reltuples);
}

describe('statistics of the tables written since theirs', () => {
  beforeAll(async () => {
    store = await openTestStore();
    for (const table of ['imported', 'settled']) {
      await store.query(`create table public.${table} (n int)`);
    }
    await write('settled', 5000);
    await store.query('analyze public.settled');
  });

  afterAll(async () => {
    await store?.close();
  });

  test('a table written a good share since its statistics is analysed, and only once', async () => {
    await write('imported', 400);
    await write('settled', 20);

    const analysed = await analyzeChangedTables(store);

    expect(analysed).toContain('public.imported');
    expect(analysed).not.toContain('public.settled');
    expect(await countedRows('imported')).toBe(400);
    expect(await countedRows('settled')).toBe(5000);
    expect(await analyzeChangedTables(store)).not.toContain('public.imported');
  });

  test('writes past a tenth of the counted rows make the statistics stale again', async () => {
    await write('settled', 600);

    expect(await analyzeChangedTables(store)).toContain('public.settled');
    expect(await countedRows('settled')).toBe(5620);
  });
});
