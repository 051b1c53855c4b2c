import type { Store } from '../../db/store';
import { openTestStore } from '../../db/testStore';
import { MONEY_COLUMNS } from '../csv';
import { EXPORT_TABLES } from '../userTables';

describe('the money columns of the export', () => {
  let store: Store;
  beforeAll(async () => {
    store = await openTestStore();
  }, 60_000);
  afterAll(() => store.close());

  // Whole numbers of 64 bits in these tables are money, but for the counters named here; a new
  // column of either kind must be named.
  const NOT_MONEY = new Set(['payments.receipt_no']);

  test('are every 64-bit integer column of the exported tables but counters, and nothing else', async () => {
    const { rows } = await store.query<{ table_name: string; column_name: string }>(
      `select table_name, column_name from information_schema.columns
       where table_schema = 'public' and data_type = 'bigint' and table_name = any($1)
       order by table_name, ordinal_position`,
      [EXPORT_TABLES.map((table) => table.name)],
    );
    const found: Record<string, string[]> = {};
    for (const row of rows) {
      if (NOT_MONEY.has(`${row.table_name}.${row.column_name}`)) continue;
      (found[row.table_name] ??= []).push(row.column_name);
    }
    expect(found).toEqual(MONEY_COLUMNS);
  });
});
