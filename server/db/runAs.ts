import { StoreFailure } from './failure';
import type { BatchOptions, BatchStatement, Queryable, SqlResult, Store } from './types';

/** The roles a caller's SQL may run as; never the store's owner. */
export const CALLER_ROLES = ['anon', 'authenticated', 'service_role'] as const;
export type CallerRole = (typeof CALLER_ROLES)[number];

export interface Caller {
  role: CallerRole;
  /** The verified token's claims, as `request.jwt.claims` (auth.uid() reads `sub`). */
  claims: Record<string, unknown>;
  /** The HTTP request, for SQL that reads `request.method` and `request.path` as PostgREST sets them. */
  request?: { method: string; path: string };
}

export interface RunAsOptions {
  readOnly?: boolean;
  /** In place of the role's own statement time limit (see statementTimeoutsFromEnv). */
  statementTimeoutMs?: number;
  /** End in ROLLBACK even when everything succeeded. */
  rollback?: boolean;
}

export type StatementTimeouts = Record<CallerRole, number>;

/** The hosted platform's limits: anon 3 s, authenticated 8 s, service_role none (0). */
export const DEFAULT_STATEMENT_TIMEOUTS: StatementTimeouts = {
  anon: 3000,
  authenticated: 8000,
  service_role: 0,
};

const TIMEOUT_SETTINGS: Record<CallerRole, string> = {
  anon: 'STATEMENT_TIMEOUT_ANON_MS',
  authenticated: 'STATEMENT_TIMEOUT_AUTHENTICATED_MS',
  service_role: 'STATEMENT_TIMEOUT_SERVICE_ROLE_MS',
};

/** Statement time limits per role from STATEMENT_TIMEOUT_<ROLE>_MS (0: none). */
export function statementTimeoutsFromEnv(
  env: Record<string, string | undefined> = process.env,
): StatementTimeouts {
  const read = (role: CallerRole): number => {
    const name = TIMEOUT_SETTINGS[role];
    const text = env[name];
    if (text === undefined || text === '') return DEFAULT_STATEMENT_TIMEOUTS[role];
    const value = Number(text);
    if (!Number.isInteger(value) || value < 0 || value > 2_147_483_647) {
      throw new Error(`${name} must be a whole number of milliseconds (0: none), not "${text}"`);
    }
    return value;
  };
  return {
    anon: read('anon'),
    authenticated: read('authenticated'),
    service_role: read('service_role'),
  };
}

let envTimeouts: StatementTimeouts | undefined;

/**
 * Sets role, claims and the request's method and path ($1 to $4), local to the transaction, and
 * reads role and claims back in the same statement, so the caller's statements run only once the
 * store itself has confirmed them in force.
 */
const CONTEXT_SQL = `select current_user::text as role,
    current_setting('request.jwt.claims', true) as claims
  from (select set_config('role', $1, true), set_config('request.jwt.claims', $2, true),
    set_config('request.method', $3, true), set_config('request.path', $4, true)) as context`;

function contextOf(caller: Caller): { params: string[]; claims: string } {
  if (!(CALLER_ROLES as readonly string[]).includes(caller.role)) {
    throw new Error(`A caller cannot run as the role ${JSON.stringify(caller.role)}`);
  }
  const claims = JSON.stringify(caller.claims);
  const params = [caller.role, claims, caller.request?.method ?? '', caller.request?.path ?? ''];
  return { params, claims };
}

function timeoutFor(caller: Caller, options: RunAsOptions): number {
  envTimeouts ??= statementTimeoutsFromEnv();
  return options.statementTimeoutMs ?? envTimeouts[caller.role];
}

/**
 * Runs fn in one transaction of its own as the caller: their role and claims, local to the
 * transaction and confirmed in force before fn runs, and the role's statement time limit. When
 * the store does not confirm them, nothing runs, the connection is replaced, and this throws a
 * StoreFailure.
 */
export async function runAs<T>(
  store: Store,
  caller: Caller,
  fn: (tx: Queryable) => Promise<T>,
  options: RunAsOptions = {},
): Promise<T> {
  const context = contextOf(caller);
  return store.transaction(
    async (tx) => {
      const { rows } = await tx.query<{ role: string; claims: string | null }>(
        CONTEXT_SQL,
        context.params,
      );
      const seen = rows[0];
      if (rows.length !== 1 || seen?.role !== caller.role || seen.claims !== context.claims) {
        throw new StoreFailure("The caller's role and claims were not in force");
      }
      return fn(tx);
    },
    {
      readOnly: options.readOnly,
      statementTimeoutMs: timeoutFor(caller, options),
      rollback: options.rollback,
    },
  );
}

/**
 * Runs statements as the caller, as runAs does, in one round trip where the store allows it:
 * the store itself checks the context before the first of them runs.
 */
export async function runStatementsAs(
  store: Store,
  caller: Caller,
  statements: BatchStatement[],
  options: RunAsOptions &
    Pick<BatchOptions, 'beforeCommit' | 'onTurn' | 'caller' | 'priority'> = {},
): Promise<SqlResult[]> {
  const context = contextOf(caller);
  const confirm: BatchStatement = {
    sql: CONTEXT_SQL,
    params: context.params,
    expect: { role: caller.role, claims: context.claims },
  };
  const { beforeCommit } = options;
  const results = await store.batch([confirm, ...statements], {
    readOnly: options.readOnly,
    statementTimeoutMs: timeoutFor(caller, options),
    rollback: options.rollback,
    onTurn: options.onTurn,
    caller: options.caller,
    priority: options.priority,
    beforeCommit: beforeCommit && ((all) => beforeCommit(all.slice(1))),
  });
  return results.slice(1);
}
