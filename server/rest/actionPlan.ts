import { parseError } from './errors';
import {
  negotiate,
  type CountMethod,
  type ExplainRequest,
  type Preferences,
  type ResponseType,
} from './headers';
import { planRead, type PlanNode } from './plan';
import { tableRef, type FromClause } from './render';
import type { ApiRequest } from './request';
import { findBodyFunction, findFunction, functionFrom, resultTable, type RpcArgs } from './rpc';
import type { FunctionInfo, TableInfo } from './schemaCache';
import type { GatewaySettings } from './settings';

/**
 * How a total is found. `planned` is the planner's estimate; `estimated` counts exactly up to the
 * most rows a read answers and takes the estimate beyond (exactly when there is no such limit).
 */
export interface Counting {
  readonly exact: boolean;
  readonly planned: boolean;
  /** Counting stops one row past the limit: enough to know the limit is passed. */
  readonly upTo: number | null;
  readonly limit: number | null;
}

function countingFor(
  asked: CountMethod | null,
  maxRows: number | null,
  estimable: boolean,
): Counting {
  const method = asked !== null && !estimable ? 'exact' : asked;
  const estimated = method === 'estimated' && maxRows !== null;
  return {
    exact: method === 'exact' || (method === 'estimated' && maxRows === null),
    planned: method === 'planned' || estimated,
    upTo: estimated ? maxRows + 1 : null,
    limit: maxRows,
  };
}

/** What every plan decides about its transaction and the checks made before it commits. */
interface Settled {
  readonly readOnly: boolean;
  readonly schema: string;
  readonly timezone: string | null;
  /** More affected rows than this roll the request back (`max-affected` with strict handling). */
  readonly maxAffected: number | null;
  /** The answer is one bare object: anything but exactly one row is refused. */
  readonly single: boolean;
  /** The transaction ends in ROLLBACK even when all went well. */
  readonly rollback: boolean;
  /** The `tx` preference the request asked for and got, as Preference-Applied names it. */
  readonly txApplied: string | null;
  /** The statement's execution plan is the answer, in place of what it would answer. */
  readonly explain: ExplainRequest | null;
}

export interface ReadPlan extends Settled {
  readonly kind: 'read';
  readonly node: PlanNode;
  readonly source: FromClause;
  readonly counting: Counting;
  readonly media: ResponseType;
  readonly head: boolean;
}

export interface WritePlan extends Settled {
  readonly kind: 'write';
  readonly action: 'insert' | 'update' | 'delete';
  readonly table: TableInfo;
  /** The filters of the request and, with return=representation, the rows it returns. */
  readonly node: PlanNode;
  readonly body: unknown;
  readonly columns: string[] | null;
  readonly onConflict: string[] | null;
  readonly missingDefault: boolean;
  readonly resolution: Preferences['resolution'];
  readonly representation: boolean;
  readonly count: boolean;
  readonly media: ResponseType;
}

/** A call that answers one JSON value (void, a scalar, one composite row) or a set of scalars. */
export interface CallPlan extends Settled {
  readonly kind: 'call';
  readonly fn: FunctionInfo;
  readonly args: RpcArgs;
  readonly stripNulls: boolean;
  readonly head: boolean;
  readonly count: boolean;
}

export type ActionPlan = ReadPlan | WritePlan | CallPlan;

export interface PlanLimits extends Pick<
  GatewaySettings,
  'txEnd' | 'aggregatesEnabled' | 'planEnabled'
> {
  maxRows: number | null;
}

function mediaOf(request: ApiRequest, limits: PlanLimits, csv = true): ResponseType {
  return negotiate([...request.accept], { csv, plan: limits.planEnabled });
}

/** The setting's end, or under an `-allow-override` setting the one the request asked for. */
function transactionEnd(setting: GatewaySettings['txEnd'], asked: Preferences['tx']) {
  if (setting.endsWith('-allow-override') && asked !== null) {
    return { rollback: asked === 'rollback', txApplied: `tx=${asked}` };
  }
  return { rollback: setting.startsWith('rollback'), txApplied: null };
}

function settled(
  request: ApiRequest,
  limits: PlanLimits,
  media: ResponseType,
  access: { readOnly: boolean; affects: boolean; single: boolean },
): Settled {
  const prefer = request.preferences;
  const explain = media.explain ?? null;
  return {
    readOnly: access.readOnly,
    schema: request.cache.schema,
    timezone: prefer.timezone,
    maxAffected: access.affects && prefer.strict && !explain ? prefer.maxAffected : null,
    // A plan is one answer whatever the rows would be.
    single: access.single && !explain,
    ...transactionEnd(limits.txEnd, prefer.tx),
    explain,
  };
}

/** Every relation a level and its embeds read is a table without row security. */
function openToAll(node: PlanNode): boolean {
  const open = (table: TableInfo) =>
    (table.kind === 'r' || table.kind === 'p') && !table.rowSecurity;
  return (
    open(node.table) &&
    node.embeds.every(
      (embed) =>
        embed.relationship.computed === null &&
        (embed.relationship.junction === null || open(embed.relationship.junction.table)) &&
        openToAll(embed.node),
    )
  );
}

/**
 * The planner's estimate counts the rows of every owner alike, so it is given only where row
 * security cannot make the difference: for the service role, and for reads of tables that have
 * none. Anywhere else a planned or estimated count is counted exactly.
 */
function estimable(request: ApiRequest, node: PlanNode, fromTable: boolean): boolean {
  return request.identity.role === 'service_role' || (fromTable && openToAll(node));
}

function planTableRead(
  request: ApiRequest,
  table: TableInfo,
  source: FromClause,
  limits: PlanLimits,
  access: { readOnly: boolean; affects: boolean; fromTable: boolean },
): ReadPlan {
  const media = mediaOf(request, limits);
  const { query } = request;
  const node = planRead(
    request.cache,
    table,
    query.select,
    query,
    { aggregates: limits.aggregatesEnabled, joins: true },
    { range: request.range, maxRows: limits.maxRows },
  );
  return {
    kind: 'read',
    ...settled(request, limits, media, { ...access, single: media.type === 'object' }),
    node,
    source,
    counting: countingFor(
      request.preferences.count,
      limits.maxRows,
      estimable(request, node, access.fromTable),
    ),
    media,
    head: request.head,
  };
}

function planWrite(
  request: ApiRequest,
  action: WritePlan['action'],
  table: TableInfo,
  limits: PlanLimits,
): WritePlan {
  const { query, preferences: prefer } = request;
  const media = mediaOf(request, limits);
  const node = planRead(request.cache, table, query.select, query, {
    aggregates: limits.aggregatesEnabled,
  });
  if (node.limit !== null || node.offset !== null || node.order.length > 0) {
    throw parseError('write', request.method, 1, 'order, limit and offset apply only to reads');
  }
  if (node.grouped) {
    throw parseError('select', request.method, 1, 'aggregates apply only to reads');
  }
  return {
    kind: 'write',
    ...settled(request, limits, media, {
      readOnly: false,
      // An insert's rows are all its own: max-affected counts what a filter reaches.
      affects: action !== 'insert',
      single: prefer.representation && media.type === 'object',
    }),
    action,
    table,
    node,
    body: request.body,
    columns: query.columns,
    onConflict: query.onConflict,
    missingDefault: prefer.missingDefault,
    resolution: prefer.resolution,
    representation: prefer.representation,
    count: prefer.count !== null,
    media,
  };
}

function planCall(request: ApiRequest, name: string, viaQuery: boolean, limits: PlanLimits) {
  const { cache, query, preferences: prefer } = request;
  const { fn, args } = viaQuery
    ? {
        fn: findFunction(cache, name, [...query.args.keys()]),
        args: { kind: 'text', values: query.args } satisfies RpcArgs,
      }
    : findBodyFunction(cache, name, request.body ?? {}, prefer.singleObject);
  const readOnly = viaQuery || fn.volatility !== 'v';
  const table = resultTable(cache, fn);
  if (table) {
    const source = functionFrom(fn, args);
    return planTableRead(request, table, source, limits, {
      readOnly,
      affects: true,
      fromTable: false,
    });
  }
  if (query.filters.length > 0 || query.logic.length > 0 || query.levels.size > 0) {
    throw parseError('filter', name, 1, 'filters apply only to functions that return rows');
  }
  const media = mediaOf(request, limits, false);
  const plan: CallPlan = {
    kind: 'call',
    ...settled(request, limits, media, { readOnly, affects: true, single: false }),
    fn,
    args,
    stripNulls: media.stripNulls,
    head: request.head,
    count: prefer.count !== null,
  };
  return plan;
}

/** Everything a request will do, decided from its record and the schema before any SQL runs. */
export function planAction(request: ApiRequest, limits: PlanLimits): ActionPlan {
  const { action } = request;
  switch (action.kind) {
    case 'read': {
      const source: FromClause = () => `${tableRef(action.table)} as r0`;
      return planTableRead(request, action.table, source, limits, {
        readOnly: true,
        affects: false,
        fromTable: true,
      });
    }
    case 'call':
      return planCall(request, action.name, action.viaQuery, limits);
    default:
      return planWrite(request, action.kind, action.table, limits);
  }
}
