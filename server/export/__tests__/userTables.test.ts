import { createUser, seedPortfolio, sqlAs, type Portfolio } from '../../db/__tests__/support';
import type { Store } from '../../db/store';
import { openTestStore } from '../../db/testStore';
import {
  EXPORT_TABLES,
  exportColumns,
  userRowsAsCells,
  userRowsAsJson,
  type ExportTable,
  type PageOptions,
} from '../userTables';

const tableNamed = (name: string): ExportTable => EXPORT_TABLES.find((t) => t.name === name)!;

async function all<T>(pages: AsyncIterable<T[]>): Promise<{ rows: T[]; pages: number }> {
  const rows: T[] = [];
  let count = 0;
  for await (const page of pages) {
    rows.push(...page);
    count += 1;
  }
  return { rows, pages: count };
}

describe('the rows of a user, table by table', () => {
  let store: Store;
  let ann: string;
  let bob: string;
  let annPortfolio: Portfolio;
  let columns: Map<string, string[]>;
  beforeAll(async () => {
    store = await openTestStore();
    ann = await createUser(store, 'ann@example.test');
    bob = await createUser(store, 'bob@example.test');
    annPortfolio = await seedPortfolio(store, ann);
    await seedPortfolio(store, bob);
    columns = await exportColumns(store);
  }, 60_000);
  afterAll(() => store.close());

  const cellsOf = async (name: string, userId = ann) =>
    (await all(userRowsAsCells(store, userId, tableNamed(name), columns.get(name)!))).rows;
  const jsonOf = async (name: string, userId = ann, options?: PageOptions) =>
    (await all(userRowsAsJson(store, userId, tableNamed(name), options))).rows;

  test('cover every public table that has an owner, and the profile', async () => {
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
    expect([...columns.keys()]).toEqual(exported);
  });

  test("every table has the user's rows and no one else's", async () => {
    for (const table of EXPORT_TABLES) {
      const cells = await cellsOf(table.name);
      const ownerIndex = columns.get(table.name)!.indexOf(table.owner);
      expect({ table: table.name, rows: cells.length }).toEqual({
        table: table.name,
        rows: table.name === 'charges' || table.name === 'invoice_lines' ? 2 : 1,
      });
      expect(cells.every((row) => row[ownerIndex] === ann)).toBe(true);
      expect((await jsonOf(table.name)).join('\n')).not.toContain(bob);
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
    const charges = columns.get('charges')!;
    const tenants = columns.get('tenants')!;
    expect((await jsonOf('charges')).join()).toContain('"rate":123456789012.123456');
    expect((await cellsOf('charges')).map((c) => c[charges.indexOf('rate')])).toContain(
      '123456789012.123456',
    );
    expect((await jsonOf('tenants'))[0]).toContain('"rent_amount":9007199254740993');
    const [tenant] = await cellsOf('tenants');
    expect(tenant![tenants.indexOf('rent_amount')]).toBe('9007199254740993');
    expect(tenant![tenants.indexOf('created_at')]).toMatch(
      /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d+)?\+00:00$/,
    );
  });

  test('a user id without an account has no rows, and the tables still their columns', async () => {
    for (const table of EXPORT_TABLES) {
      expect(await cellsOf(table.name, '00000000-0000-4000-8000-000000000000')).toEqual([]);
      expect(columns.get(table.name)!.length).toBeGreaterThan(0);
    }
  });

  describe('in pages', () => {
    const PAGES: [string, PageOptions][] = [
      ['one row a page', { firstPageRows: 1, pageBytes: 1 }],
      ['three rows first, then as many as fit 2 kB', { firstPageRows: 3, pageBytes: 2048 }],
      ['all at once', {}],
    ];
    let expected: string[];
    beforeAll(async () => {
      // Rows written in one statement share their creation instant; the id orders them.
      await sqlAs(
        store,
        { user: ann },
        `insert into tenants (owner_id, unit_id, name, rent_amount, due_day)
         select $1, $2, 'Tenant ' || n, 1000 * n, 1 + n % 28 from generate_series(1, 40) n`,
        [ann, annPortfolio.unitId],
      );
      await sqlAs(
        store,
        { user: ann },
        `insert into tenants (owner_id, unit_id, name, rent_amount, due_day)
         values ($1, $2, 'Late one', 1, 1)`,
        [ann, annPortfolio.unitId],
      );
      const { rows } = await store.transaction(async (tx) => {
        await tx.query(`select set_config('TimeZone', 'UTC', true)`);
        return tx.query<{ row: string }>(
          `select row_to_json(t)::text as row from (select * from tenants where owner_id = $1
           order by created_at, id) t`,
          [ann],
        );
      });
      expected = rows.map((row) => row.row);
    });

    test.each(PAGES)('%s: every row once, oldest first', async (_case, options) => {
      const { rows, pages } = await all(userRowsAsJson(store, ann, tableNamed('tenants'), options));
      expect(rows).toEqual(expected);
      expect(expected).toHaveLength(42);
      if (options.firstPageRows === 1) expect(pages).toBe(42);
      if (options.firstPageRows === 3) expect(pages).toBeGreaterThan(3);
    });

    test('nothing of the store is held between two pages', async () => {
      const pages = userRowsAsJson(store, ann, tableNamed('tenants'), { firstPageRows: 5 });
      const first = await pages.next();
      expect(first.value).toHaveLength(5);
      // On the embedded store a transaction left open would keep this waiting for ever.
      await sqlAs(
        store,
        { user: bob },
        `update properties set name = 'Between pages' where owner_id = $1`,
        [bob],
      );
      const rest = await all(pages);
      expect(rest.rows).toHaveLength(37);
    });
  });
});
