// How every service reads a supabase-js answer: the service's error is thrown unchanged and
// missing data reads as empty.

export interface Answer<T> {
  data: T | null;
  error: unknown;
}

export function dataOf<T>(answer: Answer<T>): T | null {
  if (answer.error) throw answer.error;
  return answer.data;
}

export function rowsOf<T>(answer: Answer<T[]>): T[] {
  return dataOf(answer) ?? [];
}

/** The one row a write read back; its absence is a fault of the store, not of the caller. */
export function rowOf<T>(answer: Answer<T>): T {
  const row = dataOf(answer);
  if (row === null) throw new Error('the store returned no row');
  return row;
}

export function checked(answer: { error: unknown }): void {
  if (answer.error) throw answer.error;
}
