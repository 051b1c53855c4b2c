import { runAs, type Caller } from '../db/runAs';
import type { Queryable, Store } from '../db/store';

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

export interface TableRows {
  table: string;
  columns: string[];
  /** Each row as Postgres renders it in JSON, so money and decimals keep every digit. */
  json: string[];
  /** Each row's values as text in the order of `columns`; null stays null. */
  cells: (string | null)[][];
}

const quote = (identifier: string) => `"${identifier.replace(/"/g, '""')}"`;

/**
 * Reads every row of the user in one read-only transaction that runs as that user, so the row
 * policies apply on top of the owner filter and one snapshot covers all tables.
 */
export async function readUserTables(store: Store, userId: string): Promise<TableRows[]> {
  const caller: Caller = {
    role: 'authenticated',
    claims: { sub: userId, role: 'authenticated', aud: 'authenticated' },
  };
  // An archive is read in full however large the account is: no statement time limit.
  return runAs(
    store,
    caller,
    async (tx) => {
      await tx.query(`select set_config('TimeZone', 'UTC', true)`);
      const tables: TableRows[] = [];
      for (const table of EXPORT_TABLES) tables.push(await readTable(tx, table, userId));
      return tables;
    },
    { readOnly: true, statementTimeoutMs: 0 },
  );
}

async function readTable(
  tx: Queryable,
  table: (typeof EXPORT_TABLES)[number],
  userId: string,
): Promise<TableRows> {
  const { rows: columnRows } = await tx.query<{ column_name: string }>(
    `select column_name from information_schema.columns
     where table_schema = 'public' and table_name = $1 order by ordinal_position`,
    [table.name],
  );
  const columns = columnRows.map((row) => row.column_name);
  const { rows } = await tx.query<{ json: string; texts: string }>(
    `select row_to_json(t)::text as json,
       (select json_object_agg(e.key, e.value) from json_each_text(row_to_json(t)) as e)::text
         as texts
     from public.${quote(table.name)} as t
     where t.${quote(table.owner)} = $1
     order by t.created_at, t.id`,
    [userId],
  );
  return {
    table: table.name,
    columns,
    json: rows.map((row) => row.json),
    cells: rows.map((row) => {
      const texts = JSON.parse(row.texts) as Record<string, string | null>;
      return columns.map((column) => texts[column] ?? null);
    }),
  };
}
