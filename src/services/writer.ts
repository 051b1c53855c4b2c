import type { SupabaseClient } from '@supabase/supabase-js';

import type { DatabaseClient, TableInsert, TableName, Tables, TableUpdate, Uuid } from '@/records';

import { checked, rowOf } from './answers';

/** What a patch may change in each record that is edited in place and archived. */
export const PATCHABLE_COLUMNS = {
  // A currency moves with the property's open invoices: movePropertyCurrency.
  properties: ['name', 'address', 'category', 'timezone'],
  units: ['label', 'type', 'area'],
  tenants: ['name', 'phone', 'telegram', 'rent_amount', 'due_day'],
  charges: ['name', 'amount', 'uom', 'rate'],
} as const satisfies { [T in TableName]?: readonly (keyof TableUpdate<T>)[] };

export type RecordTable = keyof typeof PATCHABLE_COLUMNS;

export type RecordPatch<T extends RecordTable> = Pick<
  TableUpdate<T>,
  Extract<(typeof PATCHABLE_COLUMNS)[T][number], keyof TableUpdate<T>>
>;

// The writer picks its table at run time, which the typed query builder cannot follow; its own
// signatures carry each table's types instead.
function anyTable(client: DatabaseClient): SupabaseClient {
  return client;
}

function stamp(now: Date): { updated_at: string } {
  return { updated_at: now.toISOString() };
}

function patchedColumns(patch: object, columns: readonly string[]): Record<string, unknown> {
  return Object.fromEntries(
    Object.entries(patch).filter(
      ([column, value]) => columns.includes(column) && value !== undefined,
    ),
  );
}

/** Inserts one row and reads it back whole. */
export async function createRecord<T extends TableName>(
  client: DatabaseClient,
  table: T,
  values: TableInsert<T>,
): Promise<Tables<T>> {
  const row: Record<string, unknown> = values;
  return rowOf<Tables<T> | null>(
    await anyTable(client).from(table).insert(row).select('*').single(),
  );
}

/** Writes the patch's columns that the table lets change, and when that happened. */
export async function updateRecord<T extends RecordTable>(
  client: DatabaseClient,
  table: T,
  id: Uuid,
  patch: RecordPatch<T>,
  now: Date,
): Promise<void> {
  const values = { ...patchedColumns(patch, PATCHABLE_COLUMNS[table]), ...stamp(now) };
  checked(await anyTable(client).from(table).update(values).eq('id', id));
}

/** Clears the record's `active` flag; its history stays. */
export async function archiveRecord(
  client: DatabaseClient,
  table: RecordTable,
  id: Uuid,
  now: Date,
): Promise<void> {
  checked(
    await client
      .from(table)
      .update({ active: false, ...stamp(now) })
      .eq('id', id),
  );
}
