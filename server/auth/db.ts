import type { Queryable, Store } from '../db/store';

/** The sign-in service's view of the store: statements with bound parameters, answered as rows. */
export interface AuthSql {
  query<T = Record<string, unknown>>(text: string, params?: unknown[]): Promise<T[]>;
  /** Runs fn in one transaction; a refusal thrown inside undoes its writes. */
  transaction<T>(fn: (tx: AuthSql) => Promise<T>): Promise<T>;
}

function rowsOf(queryable: Queryable): AuthSql['query'] {
  return async <T>(text: string, params: unknown[] = []) =>
    (await queryable.query<T>(text, params)).rows;
}

export function authSql(store: Store): AuthSql {
  const inTransaction = (tx: Queryable): AuthSql => ({
    query: rowsOf(tx),
    transaction: (fn) => fn(inTransaction(tx)),
  });
  return {
    query: rowsOf(store),
    transaction: (fn) => store.transaction((tx) => fn(inTransaction(tx))),
  };
}
