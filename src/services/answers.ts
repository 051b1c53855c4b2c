// How every service reads a supabase-js answer: the service's error is thrown unchanged and
// missing data reads as empty.

/** A supabase-js answer; `T` is its data as typed, null included where the store may send none. */
export interface Answer<T> {
  data: T;
  error: unknown;
}

export function dataOf<T>(answer: Answer<T>): T {
  if (answer.error) throw answer.error;
  return answer.data;
}

export function rowsOf<T>(answer: Answer<T[] | null>): T[] {
  return dataOf(answer) ?? [];
}

/** The one row a write read back; its absence is a fault of the store, not of the caller. */
export function rowOf<T>(answer: Answer<T>): NonNullable<T> {
  const row = dataOf(answer);
  if (row === null || row === undefined) throw new Error('the store returned no row');
  return row;
}

export function checked(answer: { error: unknown }): void {
  if (answer.error) throw answer.error;
}
