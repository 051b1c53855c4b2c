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
  wantsSingleObject,
  type ParsedQuery,
  type Preferences,
} from './parse';
import { planRead, type PlanNode } from './plan';
import { renderRead, tableRef, type FromClause, type Statement } from './render';
import {
  argumentNames,
  findFunction,
  functionFrom,
  renderSimpleCall,
  resultTable,
  type RpcArgs,
} from './rpc';
import type { SchemaCache, TableInfo } from './schemaCache';
import { renderDelete, renderInsert, renderUpdate } from './writes';

/** What every request is answered with besides its own input: the store, schema and limits. */
export interface GatewayContext {
  store: Store;
  cache: SchemaCache;
  limits: Pick<GatewayLimits, 'statementTimeouts' | 'maxResponseBytes'>;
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
  n: number;
  inserted?: number | null;
  body: string | null;
}

function header(request: GatewayRequest, name: string): string | undefined {
  const value = request.headers[name];
  return Array.isArray(value) ? value[0] : value;
}

function checkProfile(request: GatewayRequest): void {
  const reading = request.method === 'GET' || request.method === 'HEAD';
  const profile = header(request, reading ? 'accept-profile' : 'content-profile');
  if (profile !== undefined && profile !== 'public') {
    throw new RestError(406, {
      code: 'PGRST106',
      message: 'The schema must be one of the following: public',
    });
  }
}

function checkSize(row: ResultRow, limitBytes: number): void {
  const body = row.body;
  // A UTF-8 byte is at most one UTF-16 unit, so only a long text needs counting.
  if (body !== null && body.length > limitBytes / 3 && Buffer.byteLength(body) > limitBytes) {
    throw responseTooLarge(limitBytes);
  }
}

/**
 * Runs one statement as the request's role in its own transaction. `check` sees the result before
 * commit, so a refused write (e.g. a single object that is not single) is rolled back. Every
 * statement answers exactly one row; anything else is the store failing, never an empty success.
 */
async function run(
  context: GatewayContext,
  request: GatewayRequest,
  statement: Statement,
  options: { readOnly: boolean; check?: (row: ResultRow) => void },
): Promise<ResultRow> {
  const { role, claims } = request.identity;
  const caller = { role, claims, request: { method: request.method, path: `/${request.path}` } };
  let answer: ResultRow | undefined;
  const accept = ([result]: SqlResult[]) => {
    const row = result?.rows[0] as ResultRow | undefined;
    if (result?.rows.length !== 1 || !row)
      throw new StoreFailure('The statement gave no result row');
    answer = { ...row, n: Number(row.n), total: row.total === null ? null : Number(row.total) };
    checkSize(answer, context.limits.maxResponseBytes);
    options.check?.(answer);
  };
  try {
    await runStatementsAs(context.store, caller, [statement], {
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

function contentRange(offset: number, rows: number, total: number | null): string {
  const all = total === null ? '*' : String(total);
  return rows === 0 ? `*/${all}` : `${offset}-${offset + rows - 1}/${all}`;
}

const JSON_TYPE = 'application/json; charset=utf-8';
const OBJECT_TYPE = 'application/vnd.pgrst.object+json; charset=utf-8';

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
}

function applyRange(request: GatewayRequest, node: PlanNode): void {
  const range = parseRangeHeader(header(request, 'range'));
  if (!range || node.limit !== null || node.offset !== null) return;
  node.offset = range.offset;
  node.limit = range.limit;
}

async function read(
  context: GatewayContext,
  request: GatewayRequest,
  parsed: ParsedQuery,
  target: ReadTarget,
): Promise<GatewayResponse> {
  const single = wantsSingleObject(header(request, 'accept'));
  const prefer = parsePrefer(header(request, 'prefer'));
  const node = planRead(context.cache, target.table, parsed.select, parsed);
  if (request.method === 'GET' || request.method === 'HEAD') applyRange(request, node);
  const head = request.method === 'HEAD';
  const statement = renderRead(node, target.from, {
    count: prefer.count,
    head,
    limit: node.limit,
    offset: node.offset,
  });
  const row = await run(context, request, statement, {
    readOnly: target.readOnly,
    check: singleCheck(single),
  });
  const offset = node.offset ?? 0;
  let status = 200;
  if (row.total !== null) {
    if (offset > row.total) {
      throw new RestError(416, {
        code: 'PGRST103',
        message: 'Requested range not satisfiable',
        details: `An offset of ${offset} was requested, but there are only ${row.total} rows.`,
      });
    }
    if (row.n < row.total) status = 206;
  }
  const body = head ? null : single ? onlyElement(row.body ?? '[]') : (row.body ?? '[]');
  return {
    status,
    headers: {
      'content-range': contentRange(offset, row.n, row.total),
      'content-type': single ? OBJECT_TYPE : JSON_TYPE,
    },
    body,
  };
}

function writeResponse(
  request: GatewayRequest,
  row: ResultRow,
  prefer: Preferences,
  single: boolean,
): GatewayResponse {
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
  headers['content-type'] = single ? OBJECT_TYPE : JSON_TYPE;
  return { status, headers, body: single ? onlyElement(row.body ?? '[]') : (row.body ?? '[]') };
}

async function write(
  context: GatewayContext,
  request: GatewayRequest,
  table: TableInfo,
): Promise<GatewayResponse> {
  const parsed = parseQuery(entriesOf(request.query));
  const prefer = parsePrefer(header(request, 'prefer'));
  const single = prefer.representation && wantsSingleObject(header(request, 'accept'));
  const node = planRead(context.cache, table, parsed.select, parsed);
  if (node.limit !== null || node.offset !== null || node.order.length > 0) {
    throw parseError('write', request.method, 1, 'order, limit and offset apply only to reads');
  }
  const options = { returning: prefer.representation ? node : null, filters: node };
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
  const row = await run(context, request, statement, {
    readOnly: false,
    check: singleCheck(single),
  });
  return writeResponse(request, row, prefer, single);
}

async function callFunction(
  context: GatewayContext,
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
  const body = request.body ?? {};
  if (!viaQuery && (typeof body !== 'object' || body === null || Array.isArray(body))) {
    throw badBody('Empty or invalid json');
  }
  const args: RpcArgs = viaQuery
    ? { kind: 'text', values: parsed.args }
    : { kind: 'json', values: body as Record<string, unknown> };
  const given = args.kind === 'text' ? [...args.values.keys()] : Object.keys(args.values);
  const fn = findFunction(cache, name, given);
  const readOnly = viaQuery || fn.volatility !== 'v';
  const table = resultTable(cache, fn);
  if (table)
    return read(context, request, parsed, { table, from: functionFrom(fn, args), readOnly });
  if (parsed.filters.length > 0 || parsed.levels.size > 0) {
    throw parseError('filter', name, 1, 'filters apply only to functions that return rows');
  }
  const row = await run(context, request, renderSimpleCall(fn, args), { readOnly });
  if (fn.returnKind === 'void') return { status: 204, headers: {}, body: null };
  const headers: Record<string, string> = { 'content-type': JSON_TYPE };
  if (fn.returnsSet) headers['content-range'] = contentRange(0, row.n, null);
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
  checkProfile(request);
  const segments = decodeSegments(request.path.replace(/\/+$/, ''));
  if (segments.length === 2 && segments[0] === 'rpc' && segments[1]) {
    return callFunction(context, request, segments[1]);
  }
  const name = segments[0] ?? '';
  const table = segments.length === 1 ? context.cache.tables.get(name) : undefined;
  if (!table) throw unknownTable(segments.join('/'));
  if (request.method === 'GET' || request.method === 'HEAD') {
    const parsed = parseQuery(entriesOf(request.query));
    const from: FromClause = () => `${tableRef(table)} as r0`;
    return read(context, request, parsed, { table, from, readOnly: true });
  }
  return write(context, request, table);
}
