import { RestError } from './errors';
import type { ForeignKey, SchemaCache, TableInfo } from './schemaCache';

export type Cardinality = 'many-to-one' | 'one-to-many' | 'one-to-one';

export interface Relationship {
  foreignKey: ForeignKey;
  target: TableInfo;
  cardinality: Cardinality;
  /** Column pairs joining origin to target: [origin column, target column]. */
  pairs: [string, string][];
}

export function isToMany(relationship: Relationship): boolean {
  return relationship.cardinality === 'one-to-many';
}

function sameColumns(a: string[], b: string[]): boolean {
  return a.length === b.length && a.every((column) => b.includes(column));
}

function candidates(cache: SchemaCache, origin: TableInfo, target: TableInfo): Relationship[] {
  const found: Relationship[] = [];
  for (const fk of cache.foreignKeys) {
    if (fk.fromTable === origin.name && fk.toTable === target.name) {
      found.push({
        foreignKey: fk,
        target,
        cardinality: 'many-to-one',
        pairs: fk.fromColumns.map((column, i) => [column, fk.toColumns[i]!]),
      });
    }
    if (fk.toTable === origin.name && fk.fromTable === target.name && origin !== target) {
      const unique = target.uniqueKeys.some((key) => sameColumns(key, fk.fromColumns));
      found.push({
        foreignKey: fk,
        target,
        cardinality: unique ? 'one-to-one' : 'one-to-many',
        pairs: fk.toColumns.map((column, i) => [column, fk.fromColumns[i]!]),
      });
    }
  }
  return found;
}

function matchesHint(relationship: Relationship, hint: string): boolean {
  const fk = relationship.foreignKey;
  if (fk.name === hint) return true;
  const single = (columns: string[]) => columns.length === 1 && columns[0] === hint;
  return single(fk.fromColumns) || single(fk.toColumns);
}

function describe(origin: TableInfo, relationship: Relationship) {
  const fk = relationship.foreignKey;
  return {
    cardinality: relationship.cardinality,
    embedding: `${origin.name} with ${relationship.target.name}`,
    relationship: `${fk.name} using ${fk.fromTable}(${fk.fromColumns.join(', ')}) and ${fk.toTable}(${fk.toColumns.join(', ')})`,
  };
}

function notFound(origin: string, target: string, hint: string | null): RestError {
  const using = hint === null ? '' : ` using the hint '${hint}'`;
  return new RestError(400, {
    code: 'PGRST200',
    message: `Could not find a relationship between '${origin}' and '${target}' in the schema cache`,
    details: `Searched for a foreign key relationship between '${origin}' and '${target}'${using} in the schema 'public', but no matches were found.`,
  });
}

/** The one foreign key that links `origin` to the table `name`, in either direction. */
export function findRelationship(
  cache: SchemaCache,
  origin: TableInfo,
  name: string,
  hint: string | null,
): Relationship {
  const target = cache.tables.get(name);
  if (!target) throw notFound(origin.name, name, hint);
  let found = candidates(cache, origin, target);
  if (hint !== null) found = found.filter((relationship) => matchesHint(relationship, hint));
  if (found.length === 0) throw notFound(origin.name, name, hint);
  if (found.length > 1) {
    const options = found.map((r) => `'${name}!${r.foreignKey.name}'`).join(', ');
    throw new RestError(300, {
      code: 'PGRST201',
      message: `Could not embed because more than one relationship was found for '${origin.name}' and '${name}'`,
      details: found.map((relationship) => describe(origin, relationship)),
      hint: `Try changing '${name}' to one of the following: ${options}. Find the desired relationship in the 'details' key.`,
    });
  }
  return found[0]!;
}
