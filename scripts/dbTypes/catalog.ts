import type { Queryable } from '../../server/db/store';
import {
  loadSchemaCache,
  type ColumnInfo,
  type FunctionInfo,
  type SchemaCache,
} from '../../server/rest/schemaCache';

// The gateway's schema cache decides which relations, keys and functions of `public` exist;
// the types are written from the same reading, plus the facts a type needs and the gateway
// does not: nullability, defaults, enumerations and composite types.

export interface TypedColumn extends ColumnInfo {
  nullable: boolean;
  /** A default, an identity or a generated value: the column may be left out of an insert. */
  optionalOnInsert: boolean;
  /** Generated or identity always: the column may never be written. */
  neverWritten: boolean;
}

export interface TypedRelation {
  name: string;
  columns: TypedColumn[];
  relationships: TypedRelationship[];
}

export interface TypedTable extends TypedRelation {
  kind: 'table';
}

export interface TypedView extends TypedRelation {
  kind: 'view';
  updatable: boolean;
}

export interface TypedRelationship {
  foreignKeyName: string;
  columns: string[];
  isOneToOne: boolean;
  referencedRelation: string;
  referencedColumns: string[];
}

export interface TypedArg {
  name: string;
  type: string;
  isArray: boolean;
  optional: boolean;
}

export interface TypedFunction {
  name: string;
  args: TypedArg[];
  returns:
    | { kind: 'void' }
    | { kind: 'scalar'; type: string; isSet: boolean }
    | { kind: 'rows'; columns: ColumnInfo[]; isSet: boolean }
    | { kind: 'tableRows'; table: string; isSet: boolean };
}

export interface TypedEnum {
  name: string;
  values: string[];
}

export interface TypedComposite {
  name: string;
  attributes: ColumnInfo[];
}

export interface TypeCatalog {
  tables: TypedTable[];
  views: TypedView[];
  functions: TypedFunction[];
  enums: TypedEnum[];
  composites: TypedComposite[];
}

interface RawColumnFacts {
  table: string;
  name: string;
  notNull: boolean;
  hasDefault: boolean;
  identity: string;
  generated: string;
}

interface RawComposite {
  name: string;
  attributes: { name: string; type: string; isArray: boolean }[];
}

const COLUMN_FACTS_SQL = `select coalesce(json_agg(json_build_object(
    'table', c.relname, 'name', a.attname, 'notNull', a.attnotnull, 'hasDefault', a.atthasdef,
    'identity', a.attidentity, 'generated', a.attgenerated::text
  )), '[]')::text as body
  from pg_class c
  join pg_namespace n on n.oid = c.relnamespace
  join pg_attribute a on a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
  where n.nspname = 'public' and c.relkind in ('r', 'p', 'v', 'm', 'f')`;

// A view takes writes only when the store can turn both an update and a delete on it into
// writes of its table, the test the platform's own generator applies.
const UPDATABLE_VIEWS_SQL = `select coalesce(json_agg(c.relname), '[]')::text as body
  from pg_class c
  join pg_namespace n on n.oid = c.relnamespace
  where n.nspname = 'public' and c.relkind = 'v' and (pg_relation_is_updatable(c.oid, false) & 20) = 20`;

const ENUMS_SQL = `select coalesce(json_agg(json_build_object(
    'name', t.typname,
    'values', (select json_agg(e.enumlabel order by e.enumsortorder) from pg_enum e where e.enumtypid = t.oid)
  ) order by t.typname), '[]')::text as body
  from pg_type t
  join pg_namespace n on n.oid = t.typnamespace
  where n.nspname = 'public' and t.typtype = 'e'`;

// Named as the schema cache names types: catalog types by format_type, others schema-qualified.
const COMPOSITES_SQL = `select coalesce(json_agg(json_build_object(
    'name', t.typname,
    'attributes', (select coalesce(json_agg(json_build_object(
        'name', a.attname,
        'type', case when tn.nspname = 'pg_catalog' then format_type(a.atttypid, null)
                     else quote_ident(tn.nspname) || '.' || quote_ident(ty.typname) end,
        'isArray', ty.typcategory = 'A'
      ) order by a.attnum), '[]')
      from pg_attribute a
      join pg_type ty on ty.oid = a.atttypid
      join pg_namespace tn on tn.oid = ty.typnamespace
      where a.attrelid = t.typrelid and a.attnum > 0 and not a.attisdropped)
  ) order by t.typname), '[]')::text as body
  from pg_type t
  join pg_namespace n on n.oid = t.typnamespace
  join pg_class c on c.oid = t.typrelid
  where n.nspname = 'public' and t.typtype = 'c' and c.relkind = 'c'`;

/** Functions no client can call through the REST interface. */
const UNCALLABLE_RESULTS = new Set(['trigger', 'event_trigger']);

async function readJson<T>(db: Queryable, sql: string): Promise<T> {
  const { rows } = await db.query<{ body: string }>(sql);
  return JSON.parse(rows[0]?.body ?? '[]') as T;
}

function byName<T extends { name: string }>(a: T, b: T): number {
  return a.name < b.name ? -1 : a.name > b.name ? 1 : 0;
}

function sameColumns(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((column) => b.includes(column));
}

function relationshipsOf(cache: SchemaCache, table: string): TypedRelationship[] {
  const uniqueKeys = cache.tables.get(table)?.uniqueKeys ?? [];
  return cache.foreignKeys
    .filter((key) => key.fromTable === table)
    .map((key) => ({
      foreignKeyName: key.name,
      columns: key.fromColumns,
      isOneToOne: uniqueKeys.some((unique) => sameColumns(unique, key.fromColumns)),
      referencedRelation: key.toTable,
      referencedColumns: key.toColumns,
    }))
    .sort((a, b) => byName({ name: a.foreignKeyName }, { name: b.foreignKeyName }));
}

function typedColumns(
  cache: SchemaCache,
  table: string,
  facts: ReadonlyMap<string, RawColumnFacts>,
): TypedColumn[] {
  const info = cache.tables.get(table);
  if (!info) return [];
  return info.columnOrder
    .map((name) => {
      const column = info.columns.get(name)!;
      const fact = facts.get(`${table}.${name}`);
      const neverWritten = fact?.identity === 'a' || (fact?.generated ?? '') !== '';
      return {
        ...column,
        nullable: !(fact?.notNull ?? false),
        optionalOnInsert:
          neverWritten ||
          !(fact?.notNull ?? false) ||
          (fact?.hasDefault ?? false) ||
          fact?.identity === 'd',
        neverWritten,
      };
    })
    .sort(byName);
}

function typedFunction(name: string, info: FunctionInfo): TypedFunction {
  const firstOptional = info.args.length - info.defaults;
  const args = info.args
    .map((arg, index) => ({
      name: arg.name,
      type: arg.type,
      isArray: arg.isArray,
      optional: index >= firstOptional,
    }))
    .sort(byName);
  const returns: TypedFunction['returns'] =
    info.returnKind === 'void'
      ? { kind: 'void' }
      : info.resultTable
        ? { kind: 'tableRows', table: info.resultTable, isSet: info.returnsSet }
        : info.returnKind === 'composite'
          ? { kind: 'rows', columns: info.resultColumns, isSet: info.returnsSet }
          : { kind: 'scalar', type: info.returnType, isSet: info.returnsSet };
  return { name, args, returns };
}

function callableFunctions(cache: SchemaCache): TypedFunction[] {
  const functions: TypedFunction[] = [];
  for (const [name, overloads] of cache.functions) {
    for (const info of overloads) {
      if (UNCALLABLE_RESULTS.has(info.returnType)) continue;
      if (info.args.some((arg) => arg.name === '')) continue;
      functions.push(typedFunction(name, info));
    }
  }
  return functions.sort(byName);
}

/** Everything the typed client needs to know about schema `public` of a migrated store. */
export async function readTypeCatalog(db: Queryable): Promise<TypeCatalog> {
  const cache = await loadSchemaCache(db);
  const rawFacts = await readJson<RawColumnFacts[]>(db, COLUMN_FACTS_SQL);
  const facts = new Map(rawFacts.map((fact) => [`${fact.table}.${fact.name}`, fact]));
  const updatable = new Set(await readJson<string[]>(db, UPDATABLE_VIEWS_SQL));
  const enums = await readJson<TypedEnum[]>(db, ENUMS_SQL);
  const composites = (await readJson<RawComposite[]>(db, COMPOSITES_SQL)).map((raw) => ({
    name: raw.name,
    attributes: raw.attributes.map((attribute) => ({ ...attribute, isJson: false })),
  }));

  const tables: TypedTable[] = [];
  const views: TypedView[] = [];
  for (const info of [...cache.tables.values()].sort(byName)) {
    const relation = {
      name: info.name,
      columns: typedColumns(cache, info.name, facts),
      relationships: relationshipsOf(cache, info.name),
    };
    if (info.kind === 'v' || info.kind === 'm') {
      views.push({ ...relation, kind: 'view', updatable: updatable.has(info.name) });
    } else {
      tables.push({ ...relation, kind: 'table' });
    }
  }
  return { tables, views, functions: callableFunctions(cache), enums, composites };
}
