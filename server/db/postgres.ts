import { createHash } from 'node:crypto';

import { escapeLiteral, Pool, types as pgTypes, type PoolClient } from 'pg';

import { StoreFailure } from './failure';
import type {
  BatchOptions,
  BatchStatement,
  Queryable,
  SqlResult,
  Store,
  TransactionOptions,
} from './types';
import { keepText, parseInt8, timeoutMillis } from './values';

const OID = { INT8: 20, TEXT_ARRAY: 1009, INT8_ARRAY: 1016, DATE: 1082, DATE_ARRAY: 1182 };

const textArray = pgTypes.getTypeParser(OID.TEXT_ARRAY, 'text') as (t: string) => string[];
const int8Array = (text: string) =>
  textArray(text).map((item) => (item === null ? null : parseInt8(item)));

/** Asked for every column of every answer, so it builds nothing itself. */
function pgTypeParser(oid: number, format?: 'text' | 'binary'): (text: string) => unknown {
  switch (oid) {
    case OID.INT8:
      return parseInt8;
    case OID.INT8_ARRAY:
      return int8Array;
    case OID.DATE:
      return keepText;
    case OID.DATE_ARRAY:
      return textArray;
    default:
      return pgTypes.getTypeParser(oid, format ?? 'text');
  }
}

function toResult<R>(result: { rows: unknown[]; rowCount: number | null }): SqlResult<R> {
  return { rows: result.rows as R[], rowCount: result.rowCount ?? result.rows.length };
}

/** Server states after which the connection cannot be trusted with another request. */
function connectionUnsound(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && /^(08|57P|58|XX)/.test(code);
}

/** BEGIN with the transaction's options, in one round trip; the timeout is a number of ours. */
function beginSql(options: TransactionOptions): string {
  const begin = options.readOnly ? 'begin transaction read only' : 'begin';
  const timeout = timeoutMillis(options.statementTimeoutMs);
  return timeout > 0 ? `${begin}; set local statement_timeout = ${timeout}` : begin;
}

/**
 * A handle whose statements run only while the session is inside the transaction: the status the
 * server reported after the previous statement says so before the next one is sent.
 */
function transactionHandle(
  client: PoolClient,
  state: { lastFailed: boolean },
  keepPlans: boolean,
): Queryable {
  return {
    async query<R>(sql: string, params?: unknown[]) {
      const status = client.getTransactionStatus();
      if (status !== 'T' && status !== 'E') {
        throw new StoreFailure(`The connection left its transaction (status ${status})`);
      }
      const name = keepPlans ? planName(client, sql) : undefined;
      try {
        const result = toResult<R>(
          await client.query({ text: sql, values: params as unknown[], name }),
        );
        state.lastFailed = false;
        return result;
      } catch (error) {
        state.lastFailed = true;
        throw error;
      }
    },
  };
}

/** More statements kept prepared than this, and the connection is replaced when it is released. */
export const KEPT_PLANS_PER_CONNECTION = 500;
const keptPlans = new WeakMap<PoolClient, Set<string>>();

/**
 * The name a statement is kept prepared under on this connection, one per text: the server
 * parses and plans a statement of the same shape once, and later only binds its values.
 */
function planName(client: PoolClient, sql: string): string {
  const name = `p_${createHash('sha1').update(sql).digest('base64url')}`;
  let names = keptPlans.get(client);
  if (!names) keptPlans.set(client, (names = new Set()));
  names.add(name);
  return name;
}

/**
 * A read-only transaction has nothing to make durable: its answers are final once its last
 * statement has answered, so its caller need not wait for the commit. The connection goes back to
 * the pool only after it, and is replaced when the commit fails or leaves it inside a transaction.
 */
function endThenRelease(client: PoolClient, end: 'commit' | 'rollback'): void {
  client.query(end).then(
    () => release(client),
    (error: Error) => release(client, error),
  );
}

/**
 * Back to the pool, unless it failed, is still inside a transaction or keeps too many prepared
 * statements: then it is replaced.
 */
function release(client: PoolClient, failure?: Error): void {
  if (failure) return client.release(failure);
  if (client.getTransactionStatus() !== 'I') {
    return client.release(new StoreFailure('The connection was left inside a transaction'));
  }
  const crowded = (keptPlans.get(client)?.size ?? 0) > KEPT_PLANS_PER_CONNECTION;
  client.release(
    crowded ? new Error('The connection keeps too many prepared statements') : undefined,
  );
}

/** The answer of the last statement of a multi-statement text (pg answers a list for those). */
function lastOf(answer: unknown): SqlResult {
  const results = (Array.isArray(answer) ? answer : [answer]) as Parameters<typeof toResult>[0][];
  return toResult(results[results.length - 1]!);
}

interface Opening {
  /** SQL text without parameters sent in the trip that opens the transaction; fn sees its answer. */
  openWith?: string;
  /** Called with the connection in hand, before anything is sent (see BatchOptions.onTurn). */
  onTurn?: () => void;
  /** Whether the statements are kept prepared on the connection (see planName). */
  keepPlans?: boolean;
}

/** Runs fn in a transaction on one connection. */
async function runTransaction<T>(
  pool: Pool,
  fn: (tx: Queryable, opened: SqlResult | undefined) => Promise<T>,
  options: TransactionOptions,
  { openWith, keepPlans = false, onTurn }: Opening = {},
): Promise<T> {
  const client = await pool.connect();
  try {
    onTurn?.();
  } catch (error) {
    client.release();
    throw error;
  }
  let discard: Error | undefined;
  let handedOver = false;
  try {
    const begin = beginSql(options);
    const opened = openWith ? lastOf(await client.query(`${begin}; ${openWith}`)) : undefined;
    if (!openWith) await client.query(begin);
    const state = { lastFailed: false };
    const result = await fn(transactionHandle(client, state, keepPlans), opened);
    if (state.lastFailed || client.getTransactionStatus() !== 'T') {
      throw new Error('The transaction was rolled back: one of its statements failed');
    }
    const end = options.rollback ? 'rollback' : 'commit';
    if (options.readOnly) {
      handedOver = true;
      endThenRelease(client, end);
      return result;
    }
    await client.query(end);
    return result;
  } catch (error) {
    if (error instanceof StoreFailure || connectionUnsound(error)) {
      discard = error instanceof Error ? error : new Error(String(error));
    }
    if (!discard) {
      await client.query('rollback').catch((rollbackError: Error) => {
        discard = rollbackError;
      });
    }
    throw error;
  } finally {
    if (!handedOver) release(client, discard);
  }
}

/** Whether a result is the one row `expect` describes, compared as text. */
function answersAsExpected(result: SqlResult, expect: Record<string, string>): boolean {
  const row = result.rows[0];
  if (result.rows.length !== 1 || !row) return false;
  return Object.entries(expect).every(([column, text]) => {
    const value = row[column];
    return value !== null && value !== undefined && String(value) === text;
  });
}

/**
 * A first statement that can be written with literals opens the transaction in the same trip
 * (escapeLiteral quotes every value); its answer is checked before any other statement is sent.
 */
function runBatch(
  pool: Pool,
  statements: BatchStatement[],
  options: BatchOptions,
): Promise<SqlResult[]> {
  const lead = statements[0]?.inline ? statements[0] : undefined;
  return runTransaction(
    pool,
    async (tx, opened) => {
      const results: SqlResult[] = [];
      const accept = (statement: BatchStatement, result: SqlResult) => {
        if (statement.expect && !answersAsExpected(result, statement.expect)) {
          throw new StoreFailure('A statement of the batch did not answer as expected');
        }
        results.push(result);
      };
      if (lead && opened) accept(lead, opened);
      for (const statement of lead ? statements.slice(1) : statements) {
        accept(statement, await tx.query(statement.sql, statement.params));
      }
      options.beforeCommit?.(results);
      return results;
    },
    options,
    { openWith: lead?.inline?.(escapeLiteral), keepPlans: true, onTurn: options.onTurn },
  );
}

export async function openPostgres(databaseUrl: string): Promise<Store> {
  const pool = new Pool({
    connectionString: databaseUrl,
    types: { getTypeParser: pgTypeParser as typeof pgTypes.getTypeParser },
  });
  // An idle connection that the database drops must not crash the process; the pool replaces it.
  pool.on('error', (error) => {
    console.error('[store] idle PostgreSQL connection lost:', error.message);
  });
  await pool.query('select 1');
  return {
    kind: 'postgres',
    async query<R>(sql: string, params?: unknown[]) {
      return toResult<R>(await pool.query(sql, params as unknown[]));
    },
    transaction: (fn, options = {}) => runTransaction(pool, fn, options),
    batch: (statements, options = {}) => runBatch(pool, statements, options),
    async exec(sql) {
      await pool.query(sql);
    },
    async close() {
      await pool.end();
    },
  };
}
