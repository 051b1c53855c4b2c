import { createHash } from 'node:crypto';

import {
  escapeIdentifier,
  escapeLiteral,
  Pool,
  types as pgTypes,
  type PoolClient,
  type QueryResult,
} from 'pg';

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
function transactionHandle(client: PoolClient, state: { lastFailed: boolean }): Queryable {
  return {
    async query<R>(sql: string, params?: unknown[]) {
      const status = client.getTransactionStatus();
      if (status !== 'T' && status !== 'E') {
        throw new StoreFailure(`The connection left its transaction (status ${status})`);
      }
      try {
        const result = toResult<R>(await client.query({ text: sql, values: params as unknown[] }));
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

const planNames = new Map<string, string>();

/** The name a statement is kept prepared under, one per text, on whichever connection. */
function planName(sql: string): string {
  let name = planNames.get(sql);
  if (name === undefined) {
    name = `p_${createHash('sha1').update(sql).digest('hex')}`;
    // Statement texts are of a bounded number of shapes; past that many, start again.
    if (planNames.size >= 10_000) planNames.clear();
    planNames.set(sql, name);
  }
  return name;
}

function plansOf(client: PoolClient): Set<string> {
  let names = keptPlans.get(client);
  if (!names) keptPlans.set(client, (names = new Set()));
  return names;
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

/** Runs fn in a transaction on one connection. */
async function runTransaction<T>(
  pool: Pool,
  fn: (tx: Queryable) => Promise<T>,
  options: TransactionOptions,
): Promise<T> {
  const client = await pool.connect();
  let discard: Error | undefined;
  let handedOver = false;
  try {
    await client.query(beginSql(options));
    const state = { lastFailed: false };
    const result = await fn(transactionHandle(client, state));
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
    discard = await endFailed(client, error);
    throw error;
  } finally {
    if (!handedOver) release(client, discard);
  }
}

/**
 * After a failure: the connection is replaced when the store itself failed, else its
 * transaction is rolled back (replaced too when even that fails).
 */
async function endFailed(client: PoolClient, error: unknown): Promise<Error | undefined> {
  if (error instanceof StoreFailure || connectionUnsound(error)) {
    return error instanceof Error ? error : new Error(String(error));
  }
  // The client may not have heard the server's state yet (it answers an error before that), so
  // the rollback is sent whatever the status says; outside a transaction it only warns.
  return client.query('rollback').then(
    () => undefined,
    (rollbackError: Error) => rollbackError,
  );
}

/**
 * A statement with `expect` made to check its own answer: it answers one row when the statement
 * answered exactly the row expected, and fails with UNEXPECTED otherwise, so that what follows
 * it in the same trip never runs. The expected texts are further parameters, so the checked
 * statement has one text whatever the values, and is kept prepared like any other.
 */
function checked(statement: BatchStatement & { expect: Record<string, string> }): BatchStatement {
  const params = [...(statement.params ?? [])];
  const matches = Object.entries(statement.expect).map(([column, text]) => {
    params.push(text);
    return `c.${escapeIdentifier(column)}::text = $${params.length}::text`;
  });
  return {
    sql: `with c as materialized (${statement.sql}) select current_setting(case when (select count(*) from c) = 1 and (select bool_and(${matches.join(' and ')}) from c) then 'search_path' else ${escapeLiteral(UNEXPECTED)} end) as checked`,
    params,
  };
}

/** The setting a checked statement names when its answer was not the one expected. */
const UNEXPECTED = 'tenvora.unexpected_answer';

function isUnexpectedAnswer(error: unknown): boolean {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  return code === '42704' && typeof message === 'string' && message.includes(UNEXPECTED);
}

const PREPARABLE = /^\s*(select|with|insert|update|delete|values)\b/i;

/**
 * The text that runs one statement inside a trip of several: a statement kept prepared on this
 * connection by name, with its values as literals (`prepare` first, the first time); one that
 * cannot be prepared (EXPLAIN) with its values written in.
 */
function tripStatement(
  client: PoolClient,
  statement: BatchStatement,
  preparing: string[],
): string[] {
  if (statement.expect)
    return tripStatement(client, checked({ ...statement, expect: statement.expect }), preparing);
  const params = statement.params ?? [];
  const literal = (value: string | null) => (value === null ? 'null' : escapeLiteral(value));
  if (!PREPARABLE.test(statement.sql)) return [withValues(statement.sql, params)];
  const name = planName(statement.sql);
  const run =
    params.length === 0 ? `execute ${name}` : `execute ${name}(${params.map(literal).join(', ')})`;
  if (plansOf(client).has(name) || preparing.includes(name)) return [run];
  preparing.push(name);
  return [`prepare ${name} as ${statement.sql}`, run];
}

/**
 * The statement with each `$n` placeholder replaced by its value as a literal. Quoted names and
 * string literals are passed over, so a `$1` inside them stays as it is.
 */
export function withValues(sql: string, params: readonly (string | null)[]): string {
  let out = '';
  let i = 0;
  while (i < sql.length) {
    const ch = sql[i]!;
    if (ch === "'" || ch === '"') {
      const escapes = ch === "'" && /[eE]/.test(sql[i - 1] ?? '');
      let end = i + 1;
      while (end < sql.length) {
        if (escapes && sql[end] === '\\') end += 2;
        else if (sql[end] === ch && sql[end + 1] === ch) end += 2;
        else if (sql[end] === ch) break;
        else end += 1;
      }
      out += sql.slice(i, end + 1);
      i = end + 1;
      continue;
    }
    const placeholder = ch === '$' ? /^\$(\d+)/.exec(sql.slice(i)) : null;
    if (placeholder) {
      const value = params[Number(placeholder[1]) - 1];
      if (value === undefined) throw new Error(`No value for ${placeholder[0]}`);
      out += value === null ? 'null' : escapeLiteral(value);
      i += placeholder[0].length;
      continue;
    }
    out += ch;
    i += 1;
  }
  return out;
}

/**
 * A batch in one trip: BEGIN, its statements (each kept prepared on the connection) and, for a
 * read-only batch, the COMMIT; a statement with `expect` checks its own answer in the database, so
 * that nothing after it runs unless it answered as expected. Another batch ends in a second trip,
 * after `beforeCommit` has seen the results.
 */
async function runBatch(
  pool: Pool,
  statements: BatchStatement[],
  options: BatchOptions,
): Promise<SqlResult[]> {
  const client = await pool.connect();
  try {
    options.onTurn?.();
  } catch (error) {
    client.release();
    throw error;
  }
  const preparing: string[] = [];
  let discard: Error | undefined;
  try {
    const begin = beginSql(options);
    const end = options.rollback ? 'rollback' : 'commit';
    const texts = statements.map((statement) => tripStatement(client, statement, preparing));
    const trip = [begin, ...texts.flat(), ...(options.readOnly ? [end] : [])];
    const answers = await client.query(trip.join('; ')).then(
      (answer) => (Array.isArray(answer) ? answer : [answer]) as QueryResult[],
      (error: unknown) => {
        if (isUnexpectedAnswer(error)) {
          throw new StoreFailure('A statement of the batch did not answer as expected');
        }
        throw error;
      },
    );
    for (const name of preparing) plansOf(client).add(name);
    let at = begin.split(';').length;
    const results = statements.map((statement, i): SqlResult => {
      at += texts[i]!.length;
      if (statement.expect) return { rows: [statement.expect], rowCount: 1 };
      return toResult(answers[at - 1]!);
    });
    options.beforeCommit?.(results);
    if (!options.readOnly) await client.query(end);
    return results;
  } catch (error) {
    discard = await endFailed(client, error);
    // A failed trip may or may not have prepared what it meant to: the connection cannot tell.
    if (!discard && preparing.length > 0 && !preparing.every((name) => plansOf(client).has(name))) {
      discard = new Error('The connection may hold a statement it does not know of');
    }
    throw error;
  } finally {
    release(client, discard);
  }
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
