// The store's interface, shared by both engines; `store.ts` opens one of them.

export interface SqlResult<R = Record<string, unknown>> {
  rows: R[];
  rowCount: number;
}

export interface Queryable {
  query<R = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<SqlResult<R>>;
}

export interface TransactionOptions {
  readOnly?: boolean;
  /** Longest any one statement may run before it is cancelled with 57014; 0 or absent: no limit. */
  statementTimeoutMs?: number;
  /** End in ROLLBACK even when everything succeeded: the work is tried, and nothing is kept. */
  rollback?: boolean;
}

export interface BatchStatement {
  sql: string;
  /** Values as text (or null); each parameter's type comes from the statement. */
  params?: (string | null)[];
  /**
   * The one row this statement must answer, as text per column. When it answers anything else,
   * the statements after it do not run, the transaction is rolled back, the connection or engine
   * is replaced, and the batch fails with a StoreFailure.
   */
  expect?: Record<string, string>;
}

export interface BatchOptions extends TransactionOptions {
  /**
   * Called once the batch has its connection (or its turn at the embedded engine), before any
   * of it is sent; throwing ends the batch there with nothing run.
   */
  onTurn?: () => void;
  /** Whose work this is, where the store shares its turns among callers (the embedded engine). */
  caller?: string;
  /** There, work of a lower number is served first (0 by default). */
  priority?: number;
  /**
   * Sees the results before the transaction commits; throwing rolls it back. (A read-only
   * transaction may already be over: there is nothing of it to undo.)
   */
  beforeCommit?: (results: SqlResult[]) => void;
}

export interface Store extends Queryable {
  readonly kind: 'pglite' | 'postgres';
  /**
   * Runs fn in one transaction on one connection; rolls back when fn throws. Every statement of fn
   * is checked to run inside that transaction, and a transaction whose last statement failed is
   * not reported as committed.
   */
  transaction<T>(fn: (tx: Queryable) => Promise<T>, options?: TransactionOptions): Promise<T>;
  /**
   * Runs statements one after another in one transaction, in one round trip where the engine
   * allows it, and answers their results in order.
   */
  batch(statements: BatchStatement[], options?: BatchOptions): Promise<SqlResult[]>;
  /** Multi-statement SQL without parameters (migrations). */
  exec(sql: string): Promise<void>;
  close(): Promise<void>;
}
