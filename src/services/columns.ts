// Large reads of the store's functions come as sets of named columns, one JSON array each,
// instead of an object per row: the store turns each column into JSON at once and writes each
// name once per set, not once per row. Rows name rows of another set by their place in it.

/** The columns a set answers, one per field of its rows; each is named exactly once. */
export type ColumnNames<Row> = { readonly [Field in keyof Row]-?: true };

/** The sets of a read, each with the columns it answers. */
export type SetColumns<Sets> = { readonly [Set in keyof Sets]-?: ColumnNames<Sets[Set]> };

/** A read's sets as rows of named fields. */
export type SetRows<Sets> = { [Set in keyof Sets]: Sets[Set][] };

/** An answer whose sets or columns are not the ones the app reads: store and app disagree. */
export class ReadShapeError extends Error {
  override name = 'ReadShapeError';
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The names one side has and the other lacks, as a readable list; empty when they agree. */
function namesDiffer(answered: readonly string[], expected: readonly string[]): string {
  const extra = answered.filter((name) => !expected.includes(name));
  const missing = expected.filter((name) => !answered.includes(name));
  return [
    ...extra.map((name) => `unexpected "${name}"`),
    ...missing.map((name) => `no "${name}"`),
  ].join(', ');
}

function checkNames(what: string, value: unknown, expected: readonly string[]) {
  if (!isRecord(value)) throw new ReadShapeError(`${what} is not a set of named values`);
  const differ = namesDiffer(Object.keys(value), expected);
  if (differ !== '') throw new ReadShapeError(`${what}: ${differ}`);
  return value;
}

/** The number of rows of a set: every column holds one value per row, or all are null. */
function rowCount(what: string, columns: readonly unknown[], names: readonly string[]): number {
  const lengths = columns.map((column, at) => {
    if (column === null) return null;
    if (!Array.isArray(column)) throw new ReadShapeError(`${what}.${names[at]} is not a column`);
    return column.length;
  });
  const [first = null] = lengths;
  if (lengths.some((length) => length !== first)) {
    const shown = lengths.map((length) => length ?? 'null').join(', ');
    throw new ReadShapeError(`${what}: columns of different lengths (${shown})`);
  }
  return first ?? 0;
}

function rowsOfSet<Row>(what: string, set: unknown, names: ColumnNames<Row>): Row[] {
  const fields = Object.keys(names);
  const byName = checkNames(what, set, fields);
  const columns = fields.map((field) => byName[field]);
  const count = rowCount(what, columns, fields);
  const rows: Row[] = new Array<Row>(count);
  for (let row = 0; row < count; row += 1) {
    const values: Record<string, unknown> = {};
    for (let at = 0; at < fields.length; at += 1) {
      values[fields[at]!] = (columns[at] as unknown[])[row];
    }
    rows[row] = values as Row;
  }
  return rows;
}

/**
 * The sets of a read of `source` as rows of named fields. The answer must hold exactly the sets
 * and columns named: a set or column added, renamed or left out in the store is refused, so no
 * value is ever read into another column's field.
 */
export function readSets<Sets>(
  source: string,
  answer: unknown,
  columns: SetColumns<Sets>,
): SetRows<Sets> {
  const sets = Object.keys(columns) as (keyof Sets & string)[];
  const bySet = checkNames(source, answer, sets);
  const read: Partial<SetRows<Sets>> = {};
  for (const set of sets) {
    read[set] = rowsOfSet(`${source}.${set}`, bySet[set], columns[set]);
  }
  return read as SetRows<Sets>;
}

/** The row at a place that a row of another set names; a place outside the set is a fault. */
export function rowAt<Row>(rows: readonly Row[], place: number): Row {
  const row = Number.isInteger(place) ? rows[place] : undefined;
  if (row === undefined) throw new ReadShapeError(`The read names a row at ${place} it lacks`);
  return row;
}
