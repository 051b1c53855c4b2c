// Large reads of the store's functions come as columns, one JSON array each, instead of an
// object per row: the store turns each column into JSON at once and writes no keys.

/** A set read column by column; a set without rows has null columns. */
export type Columns<Row extends unknown[]> = { [At in keyof Row]: Row[At][] | null };

/** The places of a set's rows, from one of its columns: each holds one value per row. */
export function placesOf(column: readonly unknown[] | null): number[] {
  return Array.from({ length: column?.length ?? 0 }, (_, row) => row);
}

/** The value of a row in a column; a column the read left out or cut short is a fault. */
export function valueAt<T>(column: readonly T[] | null, row: number): T {
  if (column === null || row >= column.length) {
    throw new Error(`The read has no value for row ${row}`);
  }
  return column[row] as T;
}
