import { createUser, seedPortfolio } from '../../db/__tests__/support';
import type { Store } from '../../db/store';
import { openTestStore } from '../../db/testStore';
import { EXPORT_TABLES, readUserTables } from '../userTables';

describe('readUserTables', () => {
  let store: Store;
  let ann: string;
  let bob: string;
  beforeAll(async () => {
    store = await openTestStore();
    ann = await createUser(store, 'ann@example.test');
    bob = await createUser(store, 'bob@example.test');
    await seedPortfolio(store, ann);
    await seedPortfolio(store, bob);
  }, 60_000);
  afterAll(() => store.close());

  test('covers every public table that has an owner, and the profile', async () => {
    const { rows } = await store.query<{ table_name: string }>(
      `select distinct table_name from information_schema.columns
       where table_schema = 'public' and column_name = 'owner_id'
         and table_name in (select table_name from information_schema.tables
                            where table_schema = 'public' and table_type = 'BASE TABLE')`,
    );
    const exported = EXPORT_TABLES.map((table) => table.name);
    expect(exported.filter((name) => name !== 'profiles').sort()).toEqual(
      rows.map((row) => row.table_name).sort(),
    );
    expect(exported).toContain('profiles');
  });

  test("every table has the user's rows and no one else's", async () => {
    const tables = await readUserTables(store, ann);
    for (const table of tables) {
      const ownerColumn = EXPORT_TABLES.find((t) => t.name === table.table)!.owner;
      const ownerIndex = table.columns.indexOf(ownerColumn);
      expect({ table: table.table, rows: table.cells.length }).toEqual({
        table: table.table,
        rows: table.table === 'charges' || table.table === 'invoice_lines' ? 2 : 1,
      });
      expect(table.cells.every((cells) => cells[ownerIndex] === ann)).toBe(true);
      expect(table.json.join('\n')).not.toContain(bob);
    }
  });

  test('JSON and text cells keep money and decimals exact and instants in UTC', async () => {
    await store.query(
      `update charges set rate = '123456789012.123456' where owner_id = $1 and type = 'metered'`,
      [ann],
    );
    await store.query(`update tenants set rent_amount = 9007199254740993 where owner_id = $1`, [
      ann,
    ]);
    const tables = await readUserTables(store, ann);
    const charges = tables.find((t) => t.table === 'charges')!;
    const tenants = tables.find((t) => t.table === 'tenants')!;
    expect(charges.json.join()).toContain('"rate":123456789012.123456');
    expect(charges.cells.map((c) => c[charges.columns.indexOf('rate')])).toContain(
      '123456789012.123456',
    );
    expect(tenants.json[0]).toContain('"rent_amount":9007199254740993');
    expect(tenants.cells[0]![tenants.columns.indexOf('rent_amount')]).toBe('9007199254740993');
    expect(tenants.cells[0]![tenants.columns.indexOf('created_at')]).toMatch(
      /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d+)?\+00:00$/,
    );
  });

  test('a user id without an account reads as empty tables', async () => {
    const tables = await readUserTables(store, '00000000-0000-4000-8000-000000000000');
    expect(tables.every((table) => table.json.length === 0 && table.columns.length > 0)).toBe(true);
  });
});
