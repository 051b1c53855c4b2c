import { runStatementsAs } from '../db/runAs';
import { isStoreFailure, StoreFailure, type SqlResult, type Store } from '../db/store';
import {
  badBody,
  fromDatabaseError,
  isDatabaseError,
  parseError,
  responseTooLarge,
  RestError,
  singleRowViolation,
  storeUnavailable,
  unknownTable,
} from './errors';
import type { RequestIdentity } from './jwt';
import type { GatewayLimits } from './limits';
import {
  parsePrefer,
  parseQuery,
  parseRangeHeader,
  negotiate,
  type CountMethod,
  type MediaType,
  type ParsedQuery,
  type Preferences,
} from './parse';
import { planRead, type PlanNode } from './plan';
import {
  ident,
  renderPlannedCount,
  renderRead,
  tableRef,
  type FromClause,
  type Statement,
} from './render';
import {
  argumentNames,
  findBodyFunction,
  findFunction,
  functionFrom,
  renderSimpleCall,
  resultTable,
  type RpcArgs,
} from './rpc';
import type { SchemaCache, TableInfo } from './schemaCache';
import { renderDelete, renderInsert, renderUpdate } from './writes';

/** What every request is answered with besides its own input: the store, schemas and limits. */
export interface GatewayContext {
  store: Store;
  /** The exposed schemas, the default first, and what each holds. */
  schemas: string[];
  caches: Map<string, SchemaCache>;
  limits: Pick<GatewayLimits, 'statementTimeouts' | 'maxResponseBytes' | 'maxRows'>;
}

/** The context of one request: the schema its profile header chose. */
interface Scope extends GatewayContext {
  cache: SchemaCache;
}

export interface GatewayRequest {
  method: string;
  /** The path below /rest/v1/, still percent-encoded. */
  path: string;
  query: string;
  headers: Record<string, string | string[] | undefined>;
  body: unknown;
  identity: RequestIdentity;
}

export interface GatewayResponse {
  status: number;
  headers: Record<string, string>;
  body: string | null;
}

interface ResultRow {
  total: number | null;
  /** The planner's estimate of the rows, when it was asked for beside the statement. */
  planned?: number;
  n: number;
  inserted?: number | null;
  body: string | null;
}

function header(request: GatewayRequest, name: string): string | undefined {
  const value = request.headers[name];
  return Array.isArray(value) ? value[0] : value;
}

/** The schema a request names in its profile header (GET/HEAD: Accept-, else Content-Profile). */
function chooseSchema(context: GatewayContext, request: GatewayRequest): SchemaCache {
  const reading = request.method === 'GET' || request.method === 'HEAD';
  const profile = header(request, reading ? 'accept-profile' : 'content-profile');
  const cache = context.caches.get(profile ?? context.schemas[0]!);
  if (!cache) {
    throw new RestError(406, {
      code: 'PGRST106',
      message: `The schema must be one of the following: ${context.schemas.join(', ')}`,
    });
  }
  return cache;
}

function checkSize(row: ResultRow, limitBytes: number): void {
  const body = row.body;
  // A UTF-8 byte is at most one UTF-16 unit, so only a long text needs counting.
  if (body !== null && body.length > limitBytes / 3 && Buffer.byteLength(body) > limitBytes) {
    throw responseTooLarge(limitBytes);
  }
}

/**
 * What a request sets for its transaction besides its role: the time zone it asked for, and for a
 * schema other than public, that schema first on the search path (as PostgREST does).
 */
function sessionSettings(schema: string, timezone: string | null): Statement[] {
  const calls: string[] = [];
  const params: string[] = [];
  // A zone the database does not know is ignored, as PostgREST ignores it.
  if (timezone !== null) {
    params.push(timezone);
    calls.push(
      `set_config('timezone', coalesce((select name from pg_timezone_names where name = $${params.length}), current_setting('timezone')), true)`,
    );
  }
  if (schema !== 'public') {
    params.push(`${ident(schema)}, public`);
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

/**
 * Runs one statement as the request's role in its own transaction. `check` sees the result before
 * commit, so a refused write (e.g. a single object that is not single) is rolled back. Every
 * statement answers exactly one row; anything else is the store failing, never an empty success.
 */
async function run(
  context: Scope,
  request: GatewayRequest,
  statement: Statement,
  options: {
    readOnly: boolean;
    timezone?: string | null;
    check?: (row: ResultRow) => void;
    /** An EXPLAIN run just before the statement, whose estimate is answered as `planned`. */
    planned?: Statement | null;
  },
): Promise<ResultRow> {
  const { role, claims } = request.identity;
  const caller = { role, claims, request: { method: request.method, path: `/${request.path}` } };
  let answer: ResultRow | undefined;
  const accept = (results: SqlResult[]) => {
    const result = results[results.length - 1];
    const row = result?.rows[0] as ResultRow | undefined;
    if (result?.rows.length !== 1 || !row)
      throw new StoreFailure('The statement gave no result row');
    answer = { ...row, n: Number(row.n), total: row.total === null ? null : Number(row.total) };
    if (options.planned) answer.planned = plannedRows(results[results.length - 2]);
    checkSize(answer, context.limits.maxResponseBytes);
    options.check?.(answer);
  };
  try {
    const settings = sessionSettings(context.cache.schema, options.timezone ?? null);
    const planned = options.planned ? [options.planned] : [];
    await runStatementsAs(context.store, caller, [...settings, ...planned, statement], {
      readOnly: options.readOnly,
      statementTimeoutMs: context.limits.statementTimeouts[role],
      beforeCommit: accept,
    });
    if (!answer) throw new StoreFailure('The statement was not answered');
    return answer;
  } catch (error) {
    if (error instanceof RestError) throw error;
    if (isStoreFailure(error)) throw storeUnavailable();
    if (isDatabaseError(error)) throw fromDatabaseError(error, role);
    throw error;
  }
}

/** The request's preferences; with `handling=strict` any that cannot be honoured is refused. */
function preferencesOf(request: GatewayRequest): Preferences {
  const prefer = parsePrefer(header(request, 'prefer'));
  if (prefer.strict && prefer.invalid.length > 0) {
    throw new RestError(400, {
      code: 'PGRST122',
      message: 'Invalid preferences given with handling=strict',
      details: `Invalid preferences: ${prefer.invalid.join(', ')}`,
    });
  }
  return prefer;
}

/** `max-affected` binds only with `handling=strict`; checked before commit, so excess rolls back. */
function affectedCheck(prefer: Preferences, then: (row: ResultRow) => void) {
  return (row: ResultRow) => {
    if (prefer.strict && prefer.maxAffected !== null && row.n > prefer.maxAffected) {
      throw new RestError(400, {
        code: 'PGRST124',
        message: 'Query result exceeds max-affected preference constraint',
        details: `The query affects ${row.n} rows`,
      });
    }
    then(row);
  };
}

function contentRange(offset: number, rows: number, total: number | null): string {
  const all = total === null ? '*' : String(total);
  return rows === 0 ? `*/${all}` : `${offset}-${offset + rows - 1}/${all}`;
}

const JSON_TYPE = 'application/json; charset=utf-8';
const OBJECT_TYPE = 'application/vnd.pgrst.object+json; charset=utf-8';
const CSV_TYPE = 'text/csv; charset=utf-8';

function contentType(type: MediaType): string {
  return type === 'object' ? OBJECT_TYPE : type === 'csv' ? CSV_TYPE : JSON_TYPE;
}

/** The one element of a JSON array made by json_agg, without parsing it (money stays exact). */
function onlyElement(arrayText: string): string {
  return arrayText.slice(1, -1);
}

function singleCheck(single: boolean) {
  return (row: ResultRow) => {
    if (single && row.n !== 1) throw singleRowViolation(row.n);
  };
}

interface ReadTarget {
  table: TableInfo;
  from: FromClause;
  readOnly: boolean;
  /** Function calls count their rows against `max-affected`; plain reads do not. */
  affects: boolean;
}

function applyRange(request: GatewayRequest, node: PlanNode): void {
  const range = parseRangeHeader(header(request, 'range'));
  if (!range || node.limit !== null || node.offset !== null) return;
  node.offset = range.offset;
  node.limit = range.limit;
}

/** No read answers more than the most rows the server is set to. */
function applyMaxRows(node: PlanNode, maxRows: number | null): void {
  if (maxRows !== null) node.limit = Math.min(node.limit ?? maxRows, maxRows);
}

/**
 * How a total is found. `planned` is the planner's estimate; `estimated` counts exactly up to the
 * most rows a read answers and takes the estimate beyond (exactly when there is no such limit).
 */
function countingFor(method: CountMethod | null, maxRows: number | null) {
  const estimated = method === 'estimated' && maxRows !== null;
  return {
    exact: method === 'exact' || (method === 'estimated' && maxRows === null),
    planned: method === 'planned' || estimated,
    /** Counting stops one row past the limit: enough to know the limit is passed. */
    upTo: estimated ? maxRows + 1 : null,
    limit: maxRows,
  };
}

/** The total the answer gives, and whether it is the rows counted (not an estimate). */
function totalOf(row: ResultRow, counting: ReturnType<typeof countingFor>) {
  if (counting.exact) return { total: row.total, counted: true };
  if (!counting.planned || row.planned === undefined) return { total: null, counted: false };
  if (counting.upTo !== null && row.total !== null && row.total <= counting.limit!) {
    return { total: row.total, counted: true };
  }
  return { total: row.planned, counted: false };
}

async function read(
  context: Scope,
  request: GatewayRequest,
  parsed: ParsedQuery,
  target: ReadTarget,
): Promise<GatewayResponse> {
  const { type, stripNulls } = negotiate(header(request, 'accept'));
  const single = type === 'object';
  const prefer = preferencesOf(request);
  const node = planRead(context.cache, target.table, parsed.select, parsed);
  if (request.method === 'GET' || request.method === 'HEAD') applyRange(request, node);
  applyMaxRows(node, context.limits.maxRows);
  const head = request.method === 'HEAD';
  const counting = countingFor(prefer.count, context.limits.maxRows);
  const statement = renderRead(node, target.from, {
    count: counting.exact || counting.upTo !== null ? { upTo: counting.upTo } : null,
    stripNulls,
    head,
    csv: type === 'csv',
    limit: node.limit,
    offset: node.offset,
  });
  const row = await run(context, request, statement, {
    readOnly: target.readOnly,
    timezone: prefer.timezone,
    check: target.affects ? affectedCheck(prefer, singleCheck(single)) : singleCheck(single),
    planned: counting.planned ? renderPlannedCount(node, target.from) : null,
  });
  const offset = node.offset ?? 0;
  const { total, counted } = totalOf(row, counting);
  let status = 200;
  if (total !== null) {
    // An estimate cannot show that a range is past the end, so only a counted total refuses one.
    if (counted && offset > total) {
      throw new RestError(416, {
        code: 'PGRST103',
        message: 'Requested range not satisfiable',
        details: `An offset of ${offset} was requested, but there are only ${total} rows.`,
      });
    }
    if (row.n < total) status = 206;
  }
  const body = head ? null : single ? onlyElement(row.body ?? '[]') : (row.body ?? '[]');
  return {
    status,
    headers: {
      'content-range': contentRange(offset, row.n, total),
      'content-type': contentType(type),
    },
    body,
  };
}

function writeResponse(
  request: GatewayRequest,
  row: ResultRow,
  prefer: Preferences,
  type: MediaType,
): GatewayResponse {
  const single = type === 'object';
  const total = prefer.count ? String(row.n) : '*';
  const patch = request.method === 'PATCH';
  const range = patch && row.n > 0 ? `0-${row.n - 1}/${total}` : `*/${total}`;
  let status = request.method === 'POST' ? 201 : prefer.representation ? 200 : 204;
  if (
    request.method === 'POST' &&
    prefer.resolution === 'merge' &&
    row.n > 0 &&
    row.inserted === 0
  ) {
    status = 200;
  }
  const headers: Record<string, string> = { 'content-range': range };
  if (!prefer.representation) return { status, headers, body: null };
  headers['content-type'] = contentType(type);
  return { status, headers, body: single ? onlyElement(row.body ?? '[]') : (row.body ?? '[]') };
}

async function write(
  context: Scope,
  request: GatewayRequest,
  table: TableInfo,
): Promise<GatewayResponse> {
  const parsed = parseQuery(entriesOf(request.query));
  const prefer = preferencesOf(request);
  const accepted = negotiate(header(request, 'accept'));
  const single = prefer.representation && accepted.type === 'object';
  const node = planRead(context.cache, table, parsed.select, parsed);
  if (node.limit !== null || node.offset !== null || node.order.length > 0) {
    throw parseError('write', request.method, 1, 'order, limit and offset apply only to reads');
  }
  const options = {
    returning: prefer.representation ? node : null,
    filters: node,
    stripNulls: accepted.stripNulls,
    csv: accepted.type === 'csv',
  };
  let statement: Statement;
  if (request.method === 'POST') {
    if (request.body === undefined) throw badBody('Empty or invalid json');
    statement = renderInsert(table, request.body, {
      ...options,
      columns: parsed.columns,
      missingDefault: prefer.missingDefault,
      resolution: prefer.resolution,
      onConflict: parsed.onConflict,
    });
  } else if (request.method === 'PATCH') {
    statement = renderUpdate(table, request.body ?? {}, parsed.columns, options);
  } else {
    statement = renderDelete(table, options);
  }
  const check = singleCheck(single);
  const row = await run(context, request, statement, {
    readOnly: false,
    timezone: prefer.timezone,
    check: request.method === 'POST' ? check : affectedCheck(prefer, check),
  });
  return writeResponse(request, row, prefer, accepted.type);
}

async function callFunction(
  context: Scope,
  request: GatewayRequest,
  name: string,
): Promise<GatewayResponse> {
  const { cache } = context;
  const viaQuery = request.method === 'GET' || request.method === 'HEAD';
  if (!viaQuery && request.method !== 'POST') {
    throw new RestError(405, {
      code: 'PGRST117',
      message: `Unsupported HTTP method: ${request.method}`,
    });
  }
  const parsed = parseQuery(
    entriesOf(request.query),
    viaQuery ? argumentNames(cache, name) : new Set(),
  );
  const prefer = preferencesOf(request);
  const { fn, args } = viaQuery
    ? {
        fn: findFunction(cache, name, [...parsed.args.keys()]),
        args: { kind: 'text', values: parsed.args } satisfies RpcArgs,
      }
    : findBodyFunction(cache, name, request.body ?? {}, prefer.singleObject);
  const readOnly = viaQuery || fn.volatility !== 'v';
  const table = resultTable(cache, fn);
  if (table) {
    const from = functionFrom(fn, args);
    return read(context, request, parsed, { table, from, readOnly, affects: true });
  }
  if (parsed.filters.length > 0 || parsed.logic.length > 0 || parsed.levels.size > 0) {
    throw parseError('filter', name, 1, 'filters apply only to functions that return rows');
  }
  const { stripNulls } = negotiate(header(request, 'accept'), false);
  const row = await run(context, request, renderSimpleCall(fn, args, stripNulls), {
    readOnly,
    timezone: prefer.timezone,
    check: affectedCheck(prefer, () => {}),
  });
  if (fn.returnKind === 'void') return { status: 204, headers: {}, body: null };
  const headers: Record<string, string> = { 'content-type': JSON_TYPE };
  if (fn.returnsSet) headers['content-range'] = contentRange(0, row.n, prefer.count ? row.n : null);
  return { status: 200, headers, body: request.method === 'HEAD' ? null : (row.body ?? 'null') };
}

function entriesOf(query: string): [string, string][] {
  return [...new URLSearchParams(query).entries()];
}

function decodeSegments(path: string): string[] {
  try {
    return path.split('/').map((segment) => decodeURIComponent(segment));
  } catch {
    throw parseError('path', path, 1, 'invalid percent-encoding');
  }
}

/** Answers one request below /rest/v1. Everything is parsed and resolved before any SQL runs. */
export async function handleRestRequest(
  context: GatewayContext,
  request: GatewayRequest,
): Promise<GatewayResponse> {
  const scope: Scope = { ...context, cache: chooseSchema(context, request) };
  const segments = decodeSegments(request.path.replace(/\/+$/, ''));
  if (segments.length === 2 && segments[0] === 'rpc' && segments[1]) {
    return callFunction(scope, request, segments[1]);
  }
  const name = segments[0] ?? '';
  const table = segments.length === 1 ? scope.cache.tables.get(name) : undefined;
  if (!table) throw unknownTable(scope.cache.schema, segments.join('/'));
  if (request.method === 'GET' || request.method === 'HEAD') {
    const parsed = parseQuery(entriesOf(request.query));
    const from: FromClause = () => `${tableRef(table)} as r0`;
    return read(scope, request, parsed, { table, from, readOnly: true, affects: false });
  }
  return write(scope, request, table);
}
