import { badBody, parseError, refuse, unknownColumn, unknownWriteColumn } from './errors';
import type { PlanNode } from './plan';
import {
  conditions,
  csvRecord,
  csvText,
  fromJson,
  ident,
  jsonText,
  levelValues,
  Params,
  rowObject,
  tableRef,
  where,
  type Statement,
} from './render';
import type { ColumnInfo, TableInfo } from './schemaCache';

type Row = Record<string, unknown>;

function isRow(value: unknown): value is Row {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function writeColumn(table: TableInfo, name: string): ColumnInfo {
  const found = table.columns.get(name);
  if (!found) throw unknownWriteColumn(table.name, name);
  return found;
}

export interface WriteOptions {
  /** The rows to return (`select` of the request), or null for return=minimal. */
  returning: PlanNode | null;
  /** Filters of the request; only their top level is used. */
  filters: PlanNode;
  stripNulls: boolean;
  /** The returned rows as CSV rather than JSON. */
  csv: boolean;
}

export interface InsertOptions extends WriteOptions {
  columns: string[] | null;
  missingDefault: boolean;
  resolution: 'merge' | 'ignore' | null;
  onConflict: string[] | null;
}

function insertColumns(table: TableInfo, rows: Row[], options: InsertOptions): ColumnInfo[] {
  if (options.columns) return options.columns.map((name) => writeColumn(table, name));
  const first = Object.keys(rows[0] ?? {});
  for (const row of rows.slice(1)) {
    const keys = Object.keys(row);
    if (keys.length !== first.length || keys.some((key) => !first.includes(key))) {
      throw badBody('All object keys must match');
    }
  }
  return first.map((name) => writeColumn(table, name));
}

/**
 * The value a column takes from one JSON row. A key the row leaves out is NULL, or with
 * `missing=default` the column's default, evaluated per row as a plain insert would.
 */
function cellValue(params: Params, column: ColumnInfo, missingDefault: boolean): string {
  const key = params.text(column.name);
  const value = fromJson(`(e.j -> ${key})`, column);
  if (!missingDefault) return value;
  return `case when e.j ? ${key} then ${value} else ${column.defaultSql ?? 'null'}::${column.type} end`;
}

function conflictClause(table: TableInfo, columns: ColumnInfo[], options: InsertOptions): string {
  const target = (options.onConflict ?? table.primaryKey).map((name) => {
    if (!table.columns.has(name)) throw unknownColumn(table.name, name, table.columnOrder);
    return ident(name);
  });
  if (options.resolution === null) return '';
  if (options.resolution === 'ignore') {
    return target.length === 0
      ? ' on conflict do nothing'
      : ` on conflict (${target.join(', ')}) do nothing`;
  }
  if (target.length === 0) {
    throw refuse(
      'noConflictTarget',
      'there is no unique or exclusion constraint matching the ON CONFLICT specification',
    );
  }
  if (columns.length === 0) return ` on conflict (${target.join(', ')}) do nothing`;
  const set = columns.map((column) => `${ident(column.name)} = excluded.${ident(column.name)}`);
  return ` on conflict (${target.join(', ')}) do update set ${set.join(', ')}`;
}

function finish(
  params: Params,
  ctes: string,
  options: WriteOptions,
  countInserted: boolean,
): Statement {
  const inserted = countInserted ? '(count(*) filter (where r0.pgrst_inserted))::int' : 'null::int';
  const returning = options.returning;
  let body = 'null::text';
  if (returning) {
    const { values } = levelValues(params, returning, 'r0');
    body = options.csv
      ? csvText(params, returning, csvRecord(values))
      : jsonText(
          `coalesce(json_agg(${rowObject(params, returning, values)}), '[]')`,
          options.stripNulls,
        );
  }
  return {
    sql: `with ${ctes} select count(*)::int as n, ${inserted} as inserted, ${body} as body from pgrst_w as r0`,
    params: params.values,
  };
}

function filterWhere(params: Params, options: WriteOptions): string {
  return where(conditions(params, options.filters, 'r0', false));
}

export function renderInsert(table: TableInfo, body: unknown, options: InsertOptions): Statement {
  const rows = Array.isArray(body) ? body : [body];
  if (rows.length === 0 || !rows.every(isRow)) throw badBody('Empty or invalid json');
  if (options.filters.filters.length > 0) {
    throw parseError('filter', 'insert', 1, 'filters are not accepted on an insert');
  }
  const columns = insertColumns(table, rows, options);
  const merge = options.resolution === 'merge' && table.kind !== 'v';
  const params = new Params();
  const names = columns.map((column) => ident(column.name)).join(', ');
  const cells = columns.map((column) => cellValue(params, column, options.missingDefault));
  const json = params.add(JSON.stringify(rows));
  const target = columns.length === 0 ? '' : ` (${names})`;
  const returning = merge ? 'r0.*, (r0.xmax = 0) as pgrst_inserted' : 'r0.*';
  const insert = `insert into ${tableRef(table)} as r0${target} select ${cells.join(', ')} from jsonb_array_elements(${json}::text::jsonb) as e(j)${conflictClause(table, columns, options)} returning ${returning}`;
  const ctes = `pgrst_w as (${insert})`;
  return finish(params, ctes, options, merge);
}

export function renderUpdate(
  table: TableInfo,
  body: unknown,
  columnsParam: string[] | null,
  options: WriteOptions,
): Statement {
  if (!isRow(body)) throw badBody('Empty or invalid json');
  const names = columnsParam ?? Object.keys(body);
  const columns = names.map((name) => writeColumn(table, name));
  const params = new Params();
  if (columns.length === 0) {
    return { sql: `select 0 as n, null::int as inserted, '[]' as body`, params: [] };
  }
  const set = columns.map(
    (column) =>
      `${ident(column.name)} = ${fromJson(`(pgrst_b.j -> ${params.text(column.name)})`, column)}`,
  );
  const json = params.add(JSON.stringify(body));
  const update = `update ${tableRef(table)} as r0 set ${set.join(', ')} from (select ${json}::text::jsonb as j) as pgrst_b${filterWhere(params, options)} returning r0.*`;
  return finish(params, `pgrst_w as (${update})`, options, false);
}

export function renderDelete(table: TableInfo, options: WriteOptions): Statement {
  const params = new Params();
  const remove = `delete from ${tableRef(table)} as r0${filterWhere(params, options)} returning r0.*`;
  return finish(params, `pgrst_w as (${remove})`, options, false);
}
