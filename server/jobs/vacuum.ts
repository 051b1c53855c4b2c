import type { Queryable } from '../db/store';

// Every table, the catalogs' too; a TOAST table is vacuumed with the table it belongs to.
const TABLES_SQL = `
  select format('%I.%I', schemaname, relname) as name
  from pg_stat_all_tables
  where schemaname <> 'information_schema' and schemaname not like 'pg\\_toast%'
  order by 1`;

const DATABASE_BYTES_SQL = 'select pg_database_size(current_database())::text as bytes';

export interface VacuumResult {
  tables: number;
  bytesBefore: number;
  bytesAfter: number;
}

async function databaseBytes(store: Queryable): Promise<number> {
  const { rows } = await store.query<{ bytes: string }>(DATABASE_BYTES_SQL);
  return Number(rows[0]?.bytes ?? 0);
}

/**
 * Vacuums the embedded store, which has no autovacuum: the space of deleted rows and of rows that
 * writes rolled back is reused, and the empty pages at a table's end are given back, so aborted
 * writes do not leave the data directory grown for good. One table at a time, so other requests
 * get their turns between them.
 */
export async function vacuumStore(store: Queryable): Promise<VacuumResult> {
  const bytesBefore = await databaseBytes(store);
  const { rows } = await store.query<{ name: string }>(TABLES_SQL);
  for (const { name } of rows) await store.query(`vacuum ${name}`);
  return { tables: rows.length, bytesBefore, bytesAfter: await databaseBytes(store) };
}

export function describeVacuum(result: VacuumResult): string {
  const mb = (bytes: number) => (bytes / (1024 * 1024)).toFixed(1);
  return `${result.tables} tables vacuumed; the store took ${mb(result.bytesBefore)} MB, now ${mb(
    result.bytesAfter,
  )} MB`;
}
