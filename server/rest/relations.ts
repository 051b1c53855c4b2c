import { refuse, type RestError } from './errors';
import type { ForeignKey, FunctionInfo, SchemaCache, TableInfo } from './schemaCache';

export type Cardinality = 'many-to-one' | 'one-to-many' | 'one-to-one' | 'many-to-many';

/** The table between both sides of a many-to-many, with its key to each side. */
export interface Junction {
  table: TableInfo;
  /** [origin column, junction column] and [target column, junction column] pairs. */
  originPairs: [string, string][];
  targetPairs: [string, string][];
  originKey: ForeignKey;
  targetKey: ForeignKey;
}

export interface Relationship {
  foreignKey: ForeignKey;
  target: TableInfo;
  cardinality: Cardinality;
  /** Column pairs joining origin to target: [origin column, target column]; empty through a junction. */
  pairs: [string, string][];
  junction: Junction | null;
  /** A function taking the origin row and giving the target rows, named as the embed. */
  computed: FunctionInfo | null;
}

export function isToMany(relationship: Relationship): boolean {
  return relationship.cardinality === 'one-to-many' || relationship.cardinality === 'many-to-many';
}

function sameColumns(a: string[], b: string[]): boolean {
  return a.length === b.length && a.every((column) => b.includes(column));
}

function isUnique(table: TableInfo, columns: string[]): boolean {
  return table.uniqueKeys.some((key) => sameColumns(key, columns));
}

function keyPairs(fk: ForeignKey): [string, string][] {
  return fk.fromColumns.map((column, i) => [column, fk.toColumns[i]!]);
}

function manyToOne(fk: ForeignKey, origin: TableInfo, target: TableInfo): Relationship {
  return {
    foreignKey: fk,
    target,
    cardinality: isUnique(origin, fk.fromColumns) ? 'one-to-one' : 'many-to-one',
    pairs: keyPairs(fk),
    junction: null,
    computed: null,
  };
}

function oneToMany(fk: ForeignKey, target: TableInfo): Relationship {
  return {
    foreignKey: fk,
    target,
    cardinality: isUnique(target, fk.fromColumns) ? 'one-to-one' : 'one-to-many',
    pairs: fk.toColumns.map((column, i) => [column, fk.fromColumns[i]!]),
    junction: null,
    computed: null,
  };
}

/** Junction tables: both keys inside the junction's primary key, as PostgREST requires. */
function manyToMany(cache: SchemaCache, origin: TableInfo, target: TableInfo): Relationship[] {
  const found: Relationship[] = [];
  for (const table of cache.tables.values()) {
    const keys = cache.foreignKeys.filter((fk) => fk.fromTable === table.name);
    const inKey = (fk: ForeignKey) => fk.fromColumns.every((c) => table.primaryKey.includes(c));
    for (const originKey of keys) {
      if (originKey.toTable !== origin.name || !inKey(originKey)) continue;
      for (const targetKey of keys) {
        if (targetKey === originKey || targetKey.toTable !== target.name || !inKey(targetKey))
          continue;
        found.push({
          foreignKey: targetKey,
          target,
          cardinality: 'many-to-many',
          pairs: [],
          computed: null,
          junction: {
            table,
            originPairs: originKey.toColumns.map((c, i) => [c, originKey.fromColumns[i]!]),
            targetPairs: targetKey.toColumns.map((c, i) => [c, targetKey.fromColumns[i]!]),
            originKey,
            targetKey,
          },
        });
      }
    }
  }
  return found;
}

/**
 * Every way to embed the table `target` in `origin`. On a self-reference the table's name means
 * its children (the one-to-many side); the parent is reached by naming the key column instead.
 */
function candidates(cache: SchemaCache, origin: TableInfo, target: TableInfo): Relationship[] {
  const found: Relationship[] = [];
  const self = origin === target;
  for (const fk of cache.foreignKeys) {
    if (!self && fk.fromTable === origin.name && fk.toTable === target.name) {
      found.push(manyToOne(fk, origin, target));
    }
    if (fk.toTable === origin.name && fk.fromTable === target.name)
      found.push(oneToMany(fk, target));
  }
  return [...found, ...manyToMany(cache, origin, target)];
}

/**
 * An embed named by a key rather than a table: `parent_id(*)`, the to-one embed over the
 * origin's single-column foreign key of that name, or `some_fkey(*)`, the foreign key of that
 * name in whichever direction it joins the origin (a key of a table to itself: towards the row
 * it points at, as its column does).
 */
function byKey(cache: SchemaCache, origin: TableInfo, name: string): Relationship[] {
  return cache.foreignKeys.flatMap((fk) => {
    const found: Relationship[] = [];
    const target = cache.tables.get(fk.toTable);
    const source = cache.tables.get(fk.fromTable);
    const byColumn = sameColumns(fk.fromColumns, [name]);
    if (fk.fromTable === origin.name && target && (byColumn || fk.name === name)) {
      found.push(manyToOne(fk, origin, target));
    }
    const self = fk.fromTable === fk.toTable;
    if (fk.toTable === origin.name && source && !self && fk.name === name) {
      found.push(oneToMany(fk, source));
    }
    return found;
  });
}

/** A function `name(origin) returns [setof] target` stands for a relationship of its own. */
function computedRelationship(
  cache: SchemaCache,
  origin: TableInfo,
  name: string,
): Relationship | null {
  const fn = origin.relations?.get(name);
  const target = fn?.resultTable ? cache.tables.get(fn.resultTable) : undefined;
  if (!fn || !target) return null;
  return {
    foreignKey: {
      name,
      fromTable: origin.name,
      fromColumns: [],
      toTable: target.name,
      toColumns: [],
    },
    target,
    cardinality: fn.returnsSet && !fn.singleRow ? 'one-to-many' : 'many-to-one',
    pairs: [],
    junction: null,
    computed: fn,
  };
}

function matchesHint(relationship: Relationship, hint: string): boolean {
  const junction = relationship.junction;
  if (junction) {
    return [junction.table.name, junction.originKey.name, junction.targetKey.name].includes(hint);
  }
  const fk = relationship.foreignKey;
  if (fk.name === hint) return true;
  const single = (columns: string[]) => columns.length === 1 && columns[0] === hint;
  return single(fk.fromColumns) || single(fk.toColumns);
}

/** The key from the origin's side first: `fk using origin(columns) and target(columns)`. */
function describe(origin: TableInfo, relationship: Relationship) {
  const junction = relationship.junction;
  const columns = (side: 0 | 1) => relationship.pairs.map((pair) => pair[side]).join(', ');
  return {
    cardinality: relationship.cardinality,
    embedding: `${origin.name} with ${relationship.target.name}`,
    relationship: junction
      ? `${junction.table.name} using ${junction.originKey.name}(${junction.originKey.fromColumns.join(', ')}) and ${junction.targetKey.name}(${junction.targetKey.fromColumns.join(', ')})`
      : `${relationship.foreignKey.name} using ${origin.name}(${columns(0)}) and ${relationship.target.name}(${columns(1)})`,
  };
}

/**
 * The hint that picks `relationship` alone among `found`: its key's name, or through a junction
 * the junction's name unless another choice goes through it too, then the key of either side.
 */
function hintFor(name: string, relationship: Relationship, found: Relationship[]): string {
  const junction = relationship.junction;
  const choices = junction
    ? [junction.table.name, junction.targetKey.name, junction.originKey.name]
    : [relationship.foreignKey.name];
  const alone = choices.find(
    (hint) => found.filter((other) => matchesHint(other, hint)).length === 1,
  );
  return `'${name}!${alone ?? choices[0]}'`;
}

function notFound(schema: string, origin: string, target: string, hint: string | null): RestError {
  const using = hint === null ? '' : ` using the hint '${hint}'`;
  return refuse(
    'noRelationship',
    `Could not find a relationship between '${origin}' and '${target}' in the schema cache`,
    {
      details: `Searched for a foreign key relationship between '${origin}' and '${target}'${using} in the schema '${schema}', but no matches were found.`,
    },
  );
}

/** The one relationship an embed names, in either direction or through a junction table. */
export function findRelationship(
  cache: SchemaCache,
  origin: TableInfo,
  name: string,
  hint: string | null,
): Relationship {
  const computed = computedRelationship(cache, origin, name);
  if (computed) return computed;
  const target = cache.tables.get(name);
  let found = target ? candidates(cache, origin, target) : byKey(cache, origin, name);
  if (hint !== null) found = found.filter((relationship) => matchesHint(relationship, hint));
  if (found.length === 0) throw notFound(cache.schema, origin.name, name, hint);
  if (found.length > 1) {
    const options = found.map((relationship) => hintFor(name, relationship, found)).join(', ');
    throw refuse(
      'ambiguousRelationship',
      `Could not embed because more than one relationship was found for '${origin.name}' and '${name}'`,
      {
        details: found.map((relationship) => describe(origin, relationship)),
        hint: `Try changing '${name}' to one of the following: ${options}. Find the desired relationship in the 'details' key.`,
      },
    );
  }
  return found[0]!;
}
