import { runStatementsAs } from '../db/runAs';
import { isStoreFailure, StoreFailure, type SqlResult, type Store } from '../db/store';
import type { RowsWrittenQuota } from '../quotas';
import type { ActionPlan } from './actionPlan';
import type { Turn } from './callerGate';
import {
  fromDatabaseError,
  isDatabaseError,
  refuse,
  RestError,
  responseTooLarge,
  rowsQuotaExceeded,
  singleRowViolation,
  storeUnavailable,
} from './errors';
import type { ExplainRequest } from './headers';
import type { GatewayLimits } from './limits';
import { ident, renderPlannedCount, renderRead, type Statement } from './render';
import type { ApiRequest } from './request';
import { renderSimpleCall } from './rpc';
import { renderDelete, renderInsert, renderUpdate } from './writes';

/** The one row every statement answers: rows counted, the body, and the totals asked for. */
export interface ResultRow {
  total: number | null;
  /** The planner's estimate of the rows, when it was asked for beside the statement. */
  planned?: number;
  n: number;
  inserted?: number | null;
  body: string | null;
}

export type QueryLimits = Pick<GatewayLimits, 'statementTimeouts' | 'maxResponseBytes'>;

function statementOf(plan: ActionPlan): Statement {
  switch (plan.kind) {
    case 'read':
      return renderRead(plan.node, plan.source, {
        count:
          plan.counting.exact || plan.counting.upTo !== null ? { upTo: plan.counting.upTo } : null,
        stripNulls: plan.media.stripNulls,
        head: plan.head,
        csv: plan.media.type === 'csv',
      });
    case 'call':
      return renderSimpleCall(plan.fn, plan.args, plan.stripNulls);
    case 'write': {
      const options = {
        returning: plan.representation ? plan.node : null,
        filters: plan.node,
        stripNulls: plan.media.stripNulls,
        csv: plan.media.type === 'csv',
      };
      if (plan.action === 'insert') {
        if (plan.body === undefined) throw refuse('badBody', 'Empty or invalid json');
        return renderInsert(plan.table, plan.body, {
          ...options,
          columns: plan.columns,
          missingDefault: plan.missingDefault,
          resolution: plan.resolution,
          onConflict: plan.onConflict,
        });
      }
      if (plan.action === 'update') {
        return renderUpdate(plan.table, plan.body ?? {}, plan.columns, options);
      }
      return renderDelete(plan.table, options);
    }
  }
}

/**
 * What a request sets for its transaction besides its role: the time zone it asked for, and for a
 * schema other than public, that schema first on the search path (as PostgREST does).
 */
function sessionSettings(plan: ActionPlan): Statement[] {
  const calls: string[] = [];
  const params: string[] = [];
  // A zone the database does not know is ignored, as PostgREST ignores it.
  if (plan.timezone !== null) {
    params.push(plan.timezone);
    calls.push(
      `set_config('timezone', coalesce((select name from pg_timezone_names where name = $${params.length}), current_setting('timezone')), true)`,
    );
  }
  if (plan.schema !== 'public') {
    params.push(`${ident(plan.schema)}, public`);
    calls.push(`set_config('search_path', $${params.length}, true)`);
  }
  return calls.length === 0 ? [] : [{ sql: `select ${calls.join(', ')}`, params }];
}

/** The top plan node's row estimate in the answer of EXPLAIN (FORMAT JSON). */
function plannedRows(result: SqlResult | undefined): number {
  const value = result?.rows[0]?.['QUERY PLAN'];
  const plans = (typeof value === 'string' ? JSON.parse(value) : value) as
    { Plan?: { 'Plan Rows'?: number } }[] | undefined;
  const rows = plans?.[0]?.Plan?.['Plan Rows'];
  if (typeof rows !== 'number') throw new StoreFailure('The plan gave no row estimate');
  return Math.round(rows);
}

function checkSize(row: ResultRow, limitBytes: number): void {
  const body = row.body;
  // A UTF-8 byte is at most one UTF-16 unit, so only a long text needs counting.
  if (body !== null && body.length > limitBytes / 3 && Buffer.byteLength(body) > limitBytes) {
    throw responseTooLarge(limitBytes);
  }
}

/** The statement's execution plan in its place: EXPLAIN with the options asked for. */
function explained(statement: Statement, explain: ExplainRequest): Statement {
  const options = [
    `format ${explain.format}`,
    ...explain.options.map((option) => `${option} true`),
  ];
  return { sql: `explain (${options.join(', ')}) ${statement.sql}`, params: statement.params };
}

/** The plan as EXPLAIN answers it: one JSON document, or one line of text per row. */
function planText(result: SqlResult, explain: ExplainRequest): string {
  const lines = result.rows.map((row) => row['QUERY PLAN']);
  if (explain.format === 'text') return lines.join('\n');
  const plan = lines[0];
  return typeof plan === 'string' ? plan : JSON.stringify(plan);
}

/** The checks made before commit, so that a refused answer leaves nothing behind. */
function checkBeforeCommit(plan: ActionPlan, row: ResultRow): void {
  if (plan.maxAffected !== null && row.n > plan.maxAffected) {
    throw refuse('maxAffected', 'Query result exceeds max-affected preference constraint', {
      details: `The query affects ${row.n} rows`,
    });
  }
  if (plan.single && row.n !== 1) throw singleRowViolation(row.n);
}

/**
 * Runs the plan's statement as the request's role in its own transaction. Every statement answers
 * exactly one row; anything else is the store failing, never an empty success.
 */
export async function runPlan(
  store: Store,
  limits: QueryLimits,
  request: ApiRequest,
  plan: ActionPlan,
  turn: Turn | null,
  rowsWritten: RowsWrittenQuota | null = null,
): Promise<ResultRow> {
  const { role, claims } = request.identity;
  const caller = { role, claims, request: { method: request.method, path: request.path } };
  const { explain } = plan;
  const planned =
    plan.kind === 'read' && plan.counting.planned && !explain
      ? renderPlannedCount(plan.node, plan.source)
      : null;
  let answer: ResultRow | undefined;
  const accept = (results: SqlResult[]) => {
    const result = results[results.length - 1];
    if (explain) {
      if (!result) throw new StoreFailure('The plan was not answered');
      answer = { total: null, n: 0, body: planText(result, explain) };
      return;
    }
    const row = result?.rows[0] as ResultRow | undefined;
    if (result?.rows.length !== 1 || !row) {
      throw new StoreFailure('The statement gave no result row');
    }
    answer = { ...row, n: Number(row.n), total: row.total === null ? null : Number(row.total) };
    if (planned) answer.planned = plannedRows(results[results.length - 2]);
    checkSize(answer, limits.maxResponseBytes);
    checkBeforeCommit(plan, answer);
    // Counted before the commit, so a write past the account's hour is rolled back, not kept.
    const writer = claims.sub;
    if (plan.kind === 'write' && role === 'authenticated' && typeof writer === 'string') {
      const refusal = rowsWritten?.charge(writer, answer.n);
      if (refusal) throw rowsQuotaExceeded(refusal);
    }
  };
  try {
    const statement = explain ? explained(statementOf(plan), explain) : statementOf(plan);
    const statements = [...sessionSettings(plan), ...(planned ? [planned] : []), statement];
    await runStatementsAs(store, caller, statements, {
      readOnly: plan.readOnly,
      statementTimeoutMs: limits.statementTimeouts[role],
      rollback: plan.rollback,
      onTurn: turn?.started,
      caller: request.caller ?? undefined,
      // A caller that has used more than its share waits for those who have not.
      priority: turn?.debtMs,
      beforeCommit: accept,
    });
    if (!answer) throw new StoreFailure('The statement was not answered');
    turn?.finished('none');
    return answer;
  } catch (error) {
    turn?.finished(failureOf(store, error));
    if (error instanceof RestError) throw error;
    if (isStoreFailure(error)) throw storeUnavailable();
    if (isDatabaseError(error)) throw fromDatabaseError(error, role);
    throw error;
  }
}

/**
 * What a failed statement cost the store: the embedded engine is replaced after a statement
 * timeout too (it cannot be interrupted otherwise), so there a timeout counts as a failure.
 */
function failureOf(store: Store, error: unknown): 'none' | 'timeout' | 'store' {
  if (isStoreFailure(error)) return 'store';
  if (isDatabaseError(error) && error.code === '57014') {
    return store.kind === 'pglite' ? 'store' : 'timeout';
  }
  return 'none';
}
