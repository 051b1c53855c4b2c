import type { Queryable } from '../db/store';

export interface ColumnInfo {
  name: string;
  /** SQL type name made by the catalog itself (never by a request), safe to use in a cast. */
  type: string;
  isJson: boolean;
  isArray: boolean;
  /** The column's DEFAULT as the catalog prints it (identity columns: their sequence), if any. */
  defaultSql?: string | null;
  /** A computed column: a function taking the row, called in the column's place. */
  computed?: FunctionInfo;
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
  /** Row-level security is enabled: a caller may see only some of its rows. */
  rowSecurity?: boolean;
  /** Computed columns and relationships: functions of the row, by name. */
  computed?: Map<string, ColumnInfo>;
  relations?: Map<string, FunctionInfo>;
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
  /** Declared ROWS 1: a set-returning function that gives one row at most. */
  singleRow: boolean;
  returnFlags: { isJson: boolean; isArray: boolean };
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
    'table', c.relname, 'relid', c.oid::text, 'attnum', a.attnum, 'kind', c.relkind,
    'rowSecurity', c.relrowsecurity, 'name', a.attname,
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

// Each view's rewrite rule, whose stored query names, per output column, the relation column it
// shows (resorigtbl / resorigcol of the top-level target list), whatever the view calls it.
const VIEW_RULES_SQL = `select coalesce(json_agg(json_build_object(
    'view', v.oid::text, 'action', r.ev_action::text
  )), '[]')::text as body
  from pg_class v
  join pg_namespace vn on vn.oid = v.relnamespace
  join pg_rewrite r on r.ev_class = v.oid and r.rulename = '_RETURN'
  where v.relkind in ('v', 'm') and vn.nspname = $1`;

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
    'volatility', p.provolatile, 'singleRow', p.proretset and p.prorows = 1,
    'returnFlags', ${typeFlags('p.prorettype')}
  )), '[]')::text as body
  from pg_proc p
  join pg_namespace n on n.oid = p.pronamespace
  join pg_type rt on rt.oid = p.prorettype
  where n.nspname = $1 and p.prokind = 'f'`;

interface RawColumn {
  table: string;
  relid: string;
  attnum: number;
  kind: string;
  rowSecurity: boolean;
  name: string;
  type: string;
  flags: { isJson: boolean; isArray: boolean };
  defaultSql: string | null;
}
interface RawViewRule {
  view: string;
  action: string;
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
  singleRow: boolean;
  returnFlags: { isJson: boolean; isArray: boolean };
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
  const viewRules = await readJson<RawViewRule[]>(db, VIEW_RULES_SQL, schema);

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
        rowSecurity: raw.rowSecurity,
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
      singleRow: raw.singleRow,
      returnFlags: raw.returnFlags,
    };
    functions.set(raw.name, [...(functions.get(raw.name) ?? []), info]);
    addComputed(info, tables, schema);
  }
  const views = viewSources(viewRules, columns);
  copyKeysToViews(tables, views);
  return {
    schema,
    tables,
    foreignKeys: [...foreignKeys, ...viewForeignKeys(foreignKeys, views)],
    functions,
  };
}

/** Per view, per base table, the view's name for each base column it shows. */
type ViewSources = Map<string, Map<string, Map<string, string>>>;

interface Origin {
  relid: string;
  attnum: number;
}

/**
 * The origin of each top-level output column in a rule's stored query text: `:resno`,
 * `:resorigtbl` and `:resorigcol` of the TARGETENTRY nodes directly in the first query's
 * `:targetList` (entries of subqueries sit deeper and are passed over). Tokens escape spaces and
 * brackets with a backslash.
 */
export function targetOrigins(action: string): Map<number, Origin> {
  const origins = new Map<number, Origin>();
  const tokens = action.match(/\\.|[(){}]|(?:[^\s(){}\\]|\\.)+/g) ?? [];
  let depth = 0;
  let listDepth = -1;
  let entry: Partial<Record<string, string>> = {};
  for (let i = 0; i < tokens.length; i++) {
    const token = tokens[i]!;
    if (token === '(' || token === '{') depth += 1;
    else if (token === ')' || token === '}') {
      if (depth === listDepth + 1 && token === '}') {
        const resno = Number(entry[':resno']);
        const relid = entry[':resorigtbl'];
        const attnum = Number(entry[':resorigcol']);
        if (relid && relid !== '0' && attnum > 0) origins.set(resno, { relid, attnum });
        entry = {};
      }
      depth -= 1;
      if (depth < listDepth) return origins;
    } else if (token === ':targetList' && depth === 2 && listDepth < 0) listDepth = depth + 1;
    else if (listDepth > 0 && depth === listDepth + 1 && token.startsWith(':')) {
      entry[token] = tokens[i + 1];
    }
  }
  return origins;
}

/** Follows a view column to the table column it shows, through views over views. */
function baseOf(
  origin: Origin,
  originsByView: Map<string, Map<number, Origin>>,
): Origin | undefined {
  let current: Origin | undefined = origin;
  for (let step = 0; current && step < 16; step++) {
    const next = originsByView.get(current.relid);
    if (!next) return current;
    current = next.get(current.attnum);
  }
  return undefined;
}

function viewSources(rules: RawViewRule[], columns: RawColumn[]): ViewSources {
  const byOid = new Map(columns.map((c) => [`${c.relid}:${c.attnum}`, c]));
  const originsByView = new Map(rules.map((rule) => [rule.view, targetOrigins(rule.action)]));
  const views: ViewSources = new Map();
  for (const [viewOid, origins] of originsByView) {
    for (const [resno, origin] of origins) {
      const shown = byOid.get(`${viewOid}:${resno}`);
      const base = baseOf(origin, originsByView);
      const source = base && byOid.get(`${base.relid}:${base.attnum}`);
      if (!shown || !source) continue;
      const byTable = views.get(shown.table) ?? new Map<string, Map<string, string>>();
      const names = byTable.get(source.table) ?? new Map<string, string>();
      if (!names.has(source.name)) names.set(source.name, shown.name);
      byTable.set(source.table, names);
      views.set(shown.table, byTable);
    }
  }
  return views;
}

/** `columns` of `names` under their names there; undefined unless all of them are shown. */
function shownAs(names: Map<string, string> | undefined, columns: string[]): string[] | undefined {
  const renamed = columns.map((column) => names?.get(column));
  return renamed.every((name) => name !== undefined) ? (renamed as string[]) : undefined;
}

/** The table itself, and every view that shows all of `columns` of it, with its names for them. */
function relationsShowing(
  views: ViewSources,
  table: string,
  columns: string[],
): { relation: string; columns: string[] }[] {
  const found = [{ relation: table, columns }];
  for (const [view, byTable] of views) {
    const renamed = shownAs(byTable.get(table), columns);
    if (renamed) found.push({ relation: view, columns: renamed });
  }
  return found;
}

/** A view keeps the primary and unique keys of its table whose columns it shows. */
function copyKeysToViews(tables: Map<string, TableInfo>, views: ViewSources): void {
  for (const [viewName, byTable] of views) {
    const view = tables.get(viewName);
    if (!view) continue;
    for (const [tableName, names] of byTable) {
      const table = tables.get(tableName);
      if (!table) continue;
      for (const key of table.uniqueKeys) {
        const renamed = shownAs(names, key);
        if (renamed) view.uniqueKeys.push(renamed);
      }
      const primary = table.primaryKey.length > 0 ? shownAs(names, table.primaryKey) : undefined;
      if (view.primaryKey.length === 0 && primary) view.primaryKey = primary;
    }
  }
}

/** Foreign keys seen through views: each end may be its table or a view that shows its columns. */
function viewForeignKeys(foreignKeys: ForeignKey[], views: ViewSources): ForeignKey[] {
  const traced: ForeignKey[] = [];
  for (const fk of foreignKeys) {
    for (const from of relationsShowing(views, fk.fromTable, fk.fromColumns)) {
      for (const to of relationsShowing(views, fk.toTable, fk.toColumns)) {
        if (from.relation === fk.fromTable && to.relation === fk.toTable) continue;
        traced.push({
          ...fk,
          fromTable: from.relation,
          fromColumns: from.columns,
          toTable: to.relation,
          toColumns: to.columns,
        });
      }
    }
  }
  return traced;
}

/**
 * A function of one argument of a table's row type is that table's computed column (a scalar
 * result) or computed relationship (rows of another table).
 */
function addComputed(fn: FunctionInfo, tables: Map<string, TableInfo>, schema: string): void {
  if (fn.args.length !== 1) return;
  const table = [...tables.values()].find(
    (candidate) => fn.args[0]!.type === `${quoteIdent(schema)}.${quoteIdent(candidate.name)}`,
  );
  if (!table) return;
  if (fn.returnKind === 'scalar' && !fn.returnsSet) {
    table.computed ??= new Map();
    table.computed.set(fn.name, {
      name: fn.name,
      type: fn.returnType,
      ...fn.returnFlags,
      computed: fn,
    });
  } else if (fn.returnKind === 'composite' && fn.resultTable) {
    table.relations ??= new Map();
    table.relations.set(fn.name, fn);
  }
}

/** The catalog's quote_ident: names other than lower-case identifiers are double-quoted. */
function quoteIdent(name: string): string {
  return /^[a-z_][a-z0-9_$]*$/.test(name) ? name : `"${name.replace(/"/g, '""')}"`;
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
