import { runAs, type Caller } from '../db/runAs';
import type { Store } from '../db/store';

/** Every table that holds a user's rows, with the column that names the owner. */
export const EXPORT_TABLES = [
  { name: 'profiles', owner: 'id' },
  { name: 'properties', owner: 'owner_id' },
  { name: 'units', owner: 'owner_id' },
  { name: 'tenants', owner: 'owner_id' },
  { name: 'charges', owner: 'owner_id' },
  { name: 'readings', owner: 'owner_id' },
  { name: 'invoices', owner: 'owner_id' },
  { name: 'invoice_lines', owner: 'owner_id' },
  { name: 'payments', owner: 'owner_id' },
  { name: 'deposits', owner: 'owner_id' },
  { name: 'deposit_movements', owner: 'owner_id' },
  { name: 'property_images', owner: 'owner_id' },
  { name: 'expenses', owner: 'owner_id' },
  { name: 'notifications', owner: 'owner_id' },
  { name: 'push_targets', owner: 'owner_id' },
] as const;

export type ExportTable = (typeof EXPORT_TABLES)[number];

const quote = (identifier: string) => `"${identifier.replace(/"/g, '""')}"`;

/** Each exported table's columns, in their order, read in one go. */
export async function exportColumns(store: Store): Promise<Map<string, string[]>> {
  const { rows } = await store.query<{ table_name: string; column_name: string }>(
    `select table_name::text, column_name::text from information_schema.columns
     where table_schema = 'public' and table_name = any($1::text[])
     order by table_name, ordinal_position`,
    [EXPORT_TABLES.map((table) => table.name)],
  );
  const columns = new Map<string, string[]>(EXPORT_TABLES.map((table) => [table.name, []]));
  for (const row of rows) columns.get(row.table_name)!.push(row.column_name);
  return columns;
}

export interface PageOptions {
  /** About how much row text one page holds; the rows per page follow the rows' size. */
  pageBytes?: number;
  /** Rows on the first page, before their size is known. */
  firstPageRows?: number;
}

const DEFAULT_PAGE_BYTES = 512 * 1024;
const FIRST_PAGE_ROWS = 100;
const MAX_PAGE_ROWS = 5_000;

/** Each row as Postgres renders it in JSON, so money and decimals keep every digit. */
const JSON_ROW = 'row_to_json(t)::text';
/** Each row's values as text by column; null stays null. */
const TEXT_ROW = `(select json_object_agg(e.key, e.value)
  from json_each_text(row_to_json(t)) as e)::text`;

interface PageRow {
  row: string;
  after_at: string;
  after_id: string;
}

/**
 * The user's rows of one table, oldest first, a page at a time. Each page is a short read-only
 * transaction of its own that runs as the user, so the row policies apply on top of the owner
 * filter, and other users' requests get their turn between pages (the embedded store runs one
 * transaction at a time). A page starts after the last row of the one before, by the index on
 * owner, creation and id, so each row comes once however many rows the table holds.
 */
async function* pagesOf(
  store: Store,
  userId: string,
  table: ExportTable,
  rowSql: string,
  options: PageOptions,
): AsyncGenerator<string[]> {
  const caller: Caller = {
    role: 'authenticated',
    claims: { sub: userId, role: 'authenticated', aud: 'authenticated' },
  };
  const from = `from public.${quote(table.name)} as t where t.${quote(table.owner)} = $1`;
  const select = `select ${rowSql} as row, t.created_at::text as after_at, t.id::text as after_id`;
  const order = 'order by t.created_at, t.id limit';
  const first = `${select} ${from} ${order} $2`;
  const next = `${select} ${from} and (t.created_at, t.id) > ($3::timestamptz, $4::uuid) ${order} $2`;
  const pageBytes = options.pageBytes ?? DEFAULT_PAGE_BYTES;
  let limit = options.firstPageRows ?? FIRST_PAGE_ROWS;
  let after: PageRow | undefined;
  for (;;) {
    const rows = await runAs(
      store,
      caller,
      async (tx) => {
        await tx.query(`select set_config('TimeZone', 'UTC', true)`);
        const params = [userId, limit];
        const page = after
          ? await tx.query<PageRow>(next, [...params, after.after_at, after.after_id])
          : await tx.query<PageRow>(first, params);
        return page.rows;
      },
      { readOnly: true },
    );
    if (rows.length === 0) return;
    yield rows.map((row) => row.row);
    if (rows.length < limit) return;
    after = rows[rows.length - 1];
    const bytes = rows.reduce((sum, row) => sum + row.row.length, 0);
    limit = Math.max(1, Math.min(MAX_PAGE_ROWS, Math.floor(pageBytes / (bytes / rows.length))));
  }
}

/** The user's rows of a table as JSON texts, a page at a time. */
export function userRowsAsJson(
  store: Store,
  userId: string,
  table: ExportTable,
  options: PageOptions = {},
): AsyncGenerator<string[]> {
  return pagesOf(store, userId, table, JSON_ROW, options);
}

/** The user's rows of a table as their values in text, in the order of `columns`, a page at a time. */
export async function* userRowsAsCells(
  store: Store,
  userId: string,
  table: ExportTable,
  columns: readonly string[],
  options: PageOptions = {},
): AsyncGenerator<(string | null)[][]> {
  for await (const page of pagesOf(store, userId, table, TEXT_ROW, options)) {
    yield page.map((row) => {
      const texts = JSON.parse(row) as Record<string, string | null>;
      return columns.map((column) => texts[column] ?? null);
    });
  }
}
