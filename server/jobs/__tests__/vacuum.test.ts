/*
 * Checks that `vacuumStore` shrinks a store bloated by rolled-back updates and keeps its rows. The
 * table is measured when filled, after the bloat and after the vacuum, and each size is judged
 * against the first.
 */
import type { Store } from '../../db/store';
import { openTestStore } from '../../db/testStore';
import { vacuumStore } from '../vacuum';

describe('vacuumStore', () => {
  let store: Store;
  beforeAll(async () => {
    store = await openTestStore();
  }, 60_000);
  afterAll(() => store.close());

  // Counts indexes and TOAST along with the table; the size travels as text and becomes a number
  // here.
  const tableBytes = async () =>
    Number(
      (
        await store.query<{ bytes: string }>(
          `select pg_total_relation_size('scratch')::text as bytes`,
        )
      ).rows[0]!.bytes,
    );

  test('gives back the room that rolled-back writes took', async () => {
    await store.query('create table scratch (id int primary key, note text)');
    await store.query(
      `insert into scratch select n, repeat('x', 400) from generate_series(1, 5000) n`,
    );
    const filled = await tableBytes();
    // Each rolled-back update leaves 5000 dead row versions with notes twice as long.
    for (let attempt = 0; attempt < 3; attempt += 1) {
      await expect(
        store.transaction(async (tx) => {
          await tx.query(`update scratch set note = repeat('y', 800)`);
          throw new Error('rolled back');
        }),
      ).rejects.toThrow('rolled back');
    }
    const grown = await tableBytes();
    expect(grown).toBeGreaterThan(2 * filled);

    const result = await vacuumStore(store);
    // More than the one scratch table, so the vacuum covers the whole store.
    expect(result.tables).toBeGreaterThan(10);
    expect(await tableBytes()).toBeLessThan(1.2 * filled);
    expect(result.bytesAfter).toBeLessThan(result.bytesBefore);
    expect((await store.query('select count(*)::int as n from scratch')).rows).toEqual([
      { n: 5000 },
    ]);
  });
});
