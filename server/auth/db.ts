import type { Queryable, Store } from '../db/store';
import { liveSessionsOf, type LiveSessions } from './liveSessions';

/** The sign-in service's view of the store: statements with bound parameters, answered as rows. */
export interface AuthSql {
  query<T = Record<string, unknown>>(text: string, params?: unknown[]): Promise<T[]>;
  /** Runs fn in one transaction; a refusal thrown inside undoes its writes. */
  transaction<T>(fn: (tx: AuthSql) => Promise<T>): Promise<T>;
  /** The store's record of open sessions, told at once when a session ends. */
  liveSessions: LiveSessions;
}

function rowsOf(queryable: Queryable): AuthSql['query'] {
  return async <T>(text: string, params: unknown[] = []) =>
    (await queryable.query<T>(text, params)).rows;
}

export function authSql(store: Store): AuthSql {
  const liveSessions = liveSessionsOf(store);
  const inTransaction = (tx: Queryable): AuthSql => ({
    query: rowsOf(tx),
    transaction: (fn) => fn(inTransaction(tx)),
    liveSessions,
  });
  return {
    query: rowsOf(store),
    transaction: (fn) => store.transaction((tx) => fn(inTransaction(tx))),
    liveSessions,
  };
}
