import { parseError, refuse, unknownTable, unsupportedMethod } from './errors';
import {
  parseAccept,
  parsePrefer,
  parseRangeHeader,
  type AcceptedType,
  type Preferences,
} from './headers';
import type { RequestIdentity } from './jwt';
import { parseQuery, type ParsedQuery } from './parse';
import { argumentNames } from './rpc';
import type { SchemaCache, TableInfo } from './schemaCache';
import type { TxEnd } from './settings';

/** One request below /rest/v1 as the HTTP layer hands it over. */
export interface GatewayRequest {
  method: string;
  /** The path below /rest/v1/, still percent-encoded. */
  path: string;
  query: string;
  headers: Record<string, string | string[] | undefined>;
  body: unknown;
  identity: RequestIdentity;
  /** The client's address, for callers who are not signed in. */
  address: string;
}

/** What a request asks to be done, and to what. */
export type Action =
  | { kind: 'read'; table: TableInfo }
  | { kind: 'insert' | 'update' | 'delete'; table: TableInfo }
  /** `viaQuery`: a GET or HEAD call, whose arguments are in the query string. */
  | { kind: 'call'; name: string; viaQuery: boolean };

/**
 * A request read once, before anything is planned: its action, the schema it names, its
 * preferences, the media types it accepts, its Range header and its parsed query.
 */
export interface ApiRequest {
  readonly method: string;
  /** The path as `request.path` shows it to SQL. */
  readonly path: string;
  readonly cache: SchemaCache;
  readonly action: Action;
  readonly preferences: Preferences;
  readonly accept: readonly AcceptedType[];
  /** The rows of a Range header (reads only), or null. */
  readonly range: { offset: number; limit: number | null } | null;
  readonly query: ParsedQuery;
  /** HEAD: everything but the body. */
  readonly head: boolean;
  readonly body: unknown;
  readonly identity: RequestIdentity;
  /** Whose share of the store the request uses: its user, else its address; null: the server's. */
  readonly caller: string | null;
}

/** The exposed schemas, the default first, and what each holds. */
export interface ExposedSchemas {
  schemas: string[];
  caches: Map<string, SchemaCache>;
}

function header(request: GatewayRequest, name: string): string | undefined {
  const value = request.headers[name];
  return Array.isArray(value) ? value[0] : value;
}

const isReading = (method: string) => method === 'GET' || method === 'HEAD';

/** The schema a request names in its profile header (GET/HEAD: Accept-, else Content-Profile). */
function chooseSchema(exposed: ExposedSchemas, request: GatewayRequest): SchemaCache {
  const profile = header(request, isReading(request.method) ? 'accept-profile' : 'content-profile');
  const cache = exposed.caches.get(profile ?? exposed.schemas[0]!);
  if (!cache) {
    throw refuse(
      'schemaNotExposed',
      `The schema must be one of the following: ${exposed.schemas.join(', ')}`,
    );
  }
  return cache;
}

function decodeSegments(path: string): string[] {
  try {
    return path.split('/').map((segment) => decodeURIComponent(segment));
  } catch {
    throw parseError('path', path, 1, 'invalid percent-encoding');
  }
}

const WRITES: Record<string, 'insert' | 'update' | 'delete'> = {
  POST: 'insert',
  PATCH: 'update',
  DELETE: 'delete',
};

function actionOf(cache: SchemaCache, request: GatewayRequest): Action {
  const segments = decodeSegments(request.path.replace(/\/+$/, ''));
  if (segments.length === 2 && segments[0] === 'rpc' && segments[1]) {
    const viaQuery = isReading(request.method);
    if (!viaQuery && request.method !== 'POST') throw unsupportedMethod(request.method);
    return { kind: 'call', name: segments[1], viaQuery };
  }
  const table = segments.length === 1 ? cache.tables.get(segments[0] ?? '') : undefined;
  if (!table) throw unknownTable(cache.schema, segments.join('/'));
  if (isReading(request.method)) return { kind: 'read', table };
  const kind = WRITES[request.method];
  if (!kind) throw unsupportedMethod(request.method);
  return { kind, table };
}

/** The request's preferences; with `handling=strict` any that cannot be honoured is refused. */
function preferencesOf(request: GatewayRequest, txEnd: TxEnd): Preferences {
  const prefer = parsePrefer(header(request, 'prefer'), txEnd.endsWith('-allow-override'));
  if (prefer.strict && prefer.invalid.length > 0) {
    throw refuse('invalidPreferences', 'Invalid preferences given with handling=strict', {
      details: `Invalid preferences: ${prefer.invalid.join(', ')}`,
    });
  }
  return prefer;
}

function callerOf(request: GatewayRequest): string | null {
  const { role, claims } = request.identity;
  if (role === 'service_role') return null;
  if (role === 'authenticated' && typeof claims.sub === 'string') return `user:${claims.sub}`;
  return `address:${request.address}`;
}

/** Reads a request into its record; anything outside the grammar is refused here. */
export function readRequest(
  exposed: ExposedSchemas,
  txEnd: TxEnd,
  request: GatewayRequest,
): ApiRequest {
  const cache = chooseSchema(exposed, request);
  const action = actionOf(cache, request);
  const entries = [...new URLSearchParams(request.query).entries()];
  const argNames =
    action.kind === 'call' && action.viaQuery ? argumentNames(cache, action.name) : undefined;
  const query = parseQuery(entries, argNames);
  return {
    method: request.method,
    path: `/${request.path}`,
    cache,
    action,
    preferences: preferencesOf(request, txEnd),
    accept: parseAccept(header(request, 'accept')),
    range: isReading(request.method) ? parseRangeHeader(header(request, 'range')) : null,
    query,
    head: request.method === 'HEAD',
    body: request.body,
    identity: request.identity,
    caller: callerOf(request),
  };
}
