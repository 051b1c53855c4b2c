import type { Queryable } from '../db/store';

export interface ColumnInfo {
  name: string;
  /** SQL type name made by the catalog itself (never by a request), safe to use in a cast. */
  type: string;
  isJson: boolean;
  isArray: boolean;
  /** The column's DEFAULT as the catalog prints it (identity columns: their sequence), if any. */
  defaultSql?: string | null;
}

export interface TableInfo {
  schema: string;
  name: string;
  columns: Map<string, ColumnInfo>;
  /** Column names in table order, for `*`. */
  columnOrder: string[];
  primaryKey: string[];
  /** Column sets of the primary key and of every unique constraint or unique index. */
  uniqueKeys: string[][];
  /** pg_class.relkind: 'r' and 'p' are tables, 'v' views, 'f' function results here. */
  kind: string;
}

export interface ForeignKey {
  name: string;
  fromTable: string;
  fromColumns: string[];
  toTable: string;
  toColumns: string[];
}

export interface FunctionArg {
  name: string;
  type: string;
  isJson: boolean;
  isArray: boolean;
}

export interface FunctionInfo {
  schema: string;
  name: string;
  args: FunctionArg[];
  /** How many trailing arguments have defaults. */
  defaults: number;
  returnsSet: boolean;
  returnType: string;
  returnKind: 'void' | 'scalar' | 'composite';
  /** Columns of a composite result (RETURNS TABLE or a table's row type); empty when unknown. */
  resultColumns: ColumnInfo[];
  /** The table whose row type is returned, so its relationships can be embedded. */
  resultTable: string | null;
  volatility: 'i' | 's' | 'v';
}

export interface SchemaCache {
  schema: string;
  tables: Map<string, TableInfo>;
  foreignKeys: ForeignKey[];
  functions: Map<string, FunctionInfo[]>;
}

// Values are cast to the type without its modifier, so that storing them in a char(3) or
// varchar(n) column checks the length instead of cutting the text short. Without a modifier
// format_type calls bpchar "character", which means char(1), so bpchar keeps its own name.
const typeName = (oid: string) => `(select case
    when ty.oid = 'bpchar'::regtype then 'bpchar'
    when tn.nspname = 'pg_catalog' then format_type(ty.oid, null) else quote_ident(tn.nspname) || '.' || quote_ident(ty.typname) end
  from pg_type ty join pg_namespace tn on tn.oid = ty.typnamespace where ty.oid = ${oid})`;

const typeFlags = (oid: string) => `(select json_build_object(
    'isJson', ty.oid in ('json'::regtype, 'jsonb'::regtype), 'isArray', ty.typcategory = 'A')
  from pg_type ty where ty.oid = ${oid})`;

const COLUMNS_SQL = `select coalesce(json_agg(json_build_object(
    'table', c.relname, 'kind', c.relkind, 'name', a.attname,
    'type', ${typeName('a.atttypid')}, 'flags', ${typeFlags('a.atttypid')},
    'defaultSql', case
      when a.attidentity <> '' then format('nextval(%L::regclass)',
        pg_get_serial_sequence(format('%I.%I', n.nspname, c.relname), a.attname))
      when a.attgenerated = '' then pg_get_expr(d.adbin, d.adrelid) end
  ) order by c.relname, a.attnum), '[]')::text as body
  from pg_class c
  join pg_namespace n on n.oid = c.relnamespace
  join pg_attribute a on a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
  left join pg_attrdef d on d.adrelid = c.oid and d.adnum = a.attnum
  where n.nspname = $1 and c.relkind in ('r', 'p', 'v', 'm', 'f')`;

const attNames = (rel: string, nums: string) => `(select json_agg(a.attname order by k.i)
  from unnest(${nums}) with ordinality k(n, i)
  join pg_attribute a on a.attrelid = ${rel} and a.attnum = k.n)`;

const FOREIGN_KEYS_SQL = `select coalesce(json_agg(json_build_object(
    'name', con.conname, 'fromTable', fc.relname, 'toTable', tc.relname,
    'fromColumns', ${attNames('con.conrelid', 'con.conkey')},
    'toColumns', ${attNames('con.confrelid', 'con.confkey')}
  ) order by con.conname), '[]')::text as body
  from pg_constraint con
  join pg_class fc on fc.oid = con.conrelid
  join pg_namespace fn on fn.oid = fc.relnamespace
  join pg_class tc on tc.oid = con.confrelid
  join pg_namespace tn on tn.oid = tc.relnamespace
  where con.contype = 'f' and fn.nspname = $1 and tn.nspname = $1`;

const UNIQUE_KEYS_SQL = `select coalesce(json_agg(json_build_object(
    'table', c.relname, 'primary', i.indisprimary,
    'columns', ${attNames('i.indrelid', 'i.indkey::int2[]')}
  )), '[]')::text as body
  from pg_index i
  join pg_class c on c.oid = i.indrelid
  join pg_namespace n on n.oid = c.relnamespace
  where n.nspname = $1 and i.indisunique and i.indpred is null and i.indexprs is null`;

const argList = (modes: string) => `(select coalesce(json_agg(json_build_object(
    'name', coalesce(p.proargnames[k.i], ''), 'type', ${typeName('k.t')}, 'flags', ${typeFlags('k.t')}
  ) order by k.i), '[]')
  from unnest(coalesce(p.proallargtypes, p.proargtypes::oid[])) with ordinality k(t, i)
  where coalesce(p.proargmodes[k.i], 'i') in (${modes}))`;

const FUNCTIONS_SQL = `select coalesce(json_agg(json_build_object(
    'name', p.proname, 'args', ${argList("'i', 'b', 'v'")}, 'outs', ${argList("'o', 'b', 't'")},
    'tableOuts', ${argList("'t'")},
    'defaults', p.pronargdefaults, 'returnsSet', p.proretset, 'returnType', ${typeName('p.prorettype')},
    'typtype', rt.typtype, 'isVoid', p.prorettype = 'void'::regtype,
    'resultTable', (select rc.relname from pg_class rc join pg_namespace rn on rn.oid = rc.relnamespace
      where rc.oid = rt.typrelid and rn.nspname = $1),
    'volatility', p.provolatile
  )), '[]')::text as body
  from pg_proc p
  join pg_namespace n on n.oid = p.pronamespace
  join pg_type rt on rt.oid = p.prorettype
  where n.nspname = $1 and p.prokind = 'f'`;

interface RawColumn {
  table: string;
  kind: string;
  name: string;
  type: string;
  flags: { isJson: boolean; isArray: boolean };
  defaultSql: string | null;
}
interface RawUnique {
  table: string;
  primary: boolean;
  columns: string[] | null;
}
interface RawArg {
  name: string;
  type: string;
  flags: { isJson: boolean; isArray: boolean };
}
interface RawFunction {
  name: string;
  args: RawArg[];
  outs: RawArg[];
  tableOuts: RawArg[];
  defaults: number;
  returnsSet: boolean;
  returnType: string;
  typtype: string;
  isVoid: boolean;
  resultTable: string | null;
  volatility: 'i' | 's' | 'v';
}

async function readJson<T>(db: Queryable, sql: string, schema: string): Promise<T> {
  const { rows } = await db.query<{ body: string }>(sql, [schema]);
  return JSON.parse(rows[0]?.body ?? '[]') as T;
}

function toColumn(raw: { name: string; type: string; flags: RawArg['flags'] }): ColumnInfo {
  return { name: raw.name, type: raw.type, isJson: raw.flags.isJson, isArray: raw.flags.isArray };
}

/** Reads the tables, views, keys and functions of one schema; every SQL name comes from here. */
export async function loadSchemaCache(db: Queryable, schema = 'public'): Promise<SchemaCache> {
  const columns = await readJson<RawColumn[]>(db, COLUMNS_SQL, schema);
  const foreignKeys = await readJson<ForeignKey[]>(db, FOREIGN_KEYS_SQL, schema);
  const uniques = await readJson<RawUnique[]>(db, UNIQUE_KEYS_SQL, schema);
  const rawFunctions = await readJson<RawFunction[]>(db, FUNCTIONS_SQL, schema);

  const tables = new Map<string, TableInfo>();
  for (const raw of columns) {
    let table = tables.get(raw.table);
    if (!table) {
      table = {
        schema,
        name: raw.table,
        columns: new Map(),
        columnOrder: [],
        primaryKey: [],
        uniqueKeys: [],
        kind: raw.kind,
      };
      tables.set(raw.table, table);
    }
    table.columns.set(raw.name, { ...toColumn(raw), defaultSql: raw.defaultSql });
    table.columnOrder.push(raw.name);
  }
  for (const unique of uniques) {
    const table = tables.get(unique.table);
    if (!table || !unique.columns) continue;
    table.uniqueKeys.push(unique.columns);
    if (unique.primary) table.primaryKey = unique.columns;
  }

  const functions = new Map<string, FunctionInfo[]>();
  for (const raw of rawFunctions) {
    const info: FunctionInfo = {
      schema,
      name: raw.name,
      args: raw.args.map((arg) => ({ ...toColumn(arg) })),
      defaults: raw.defaults,
      returnsSet: raw.returnsSet,
      returnType: raw.returnType,
      returnKind: raw.isVoid ? 'void' : isComposite(raw) ? 'composite' : 'scalar',
      resultColumns: resultColumns(raw, tables),
      resultTable: raw.resultTable,
      volatility: raw.volatility,
    };
    functions.set(raw.name, [...(functions.get(raw.name) ?? []), info]);
  }
  return { schema, tables, foreignKeys, functions };
}

function isComposite(raw: RawFunction): boolean {
  return raw.typtype === 'c' || raw.tableOuts.length > 0 || raw.outs.length > 1;
}

function resultColumns(raw: RawFunction, tables: Map<string, TableInfo>): ColumnInfo[] {
  if (raw.tableOuts.length > 0 || raw.outs.length > 1) return raw.outs.map(toColumn);
  const table = raw.resultTable ? tables.get(raw.resultTable) : undefined;
  if (!table) return [];
  return table.columnOrder.map((name) => table.columns.get(name)!);
}
