import type { QuotaRefusal } from '../quotas';

export interface RestErrorBody {
  code: string;
  message: string;
  details: unknown;
  hint: string | null;
}

/** An answer in the error shape the client parses; thrown anywhere before or during a request. */
export class RestError extends Error {
  readonly status: number;
  readonly body: RestErrorBody;
  readonly headers: Record<string, string>;

  constructor(
    status: number,
    body: Partial<RestErrorBody> & { code: string; message: string },
    headers: Record<string, string> = {},
  ) {
    super(body.message);
    this.status = status;
    this.body = { details: null, hint: null, ...body };
    this.headers = headers;
  }
}

/**
 * Every refusal the gateway itself makes: its status and the code the client branches on. The
 * codes are PostgREST's (PGRSTxxx, or the SQLSTATE the database would raise for the same input);
 * no other file spells one.
 */
const REFUSALS = {
  storeUnavailable: { status: 503, code: 'PGRST001' },
  internal: { status: 500, code: 'PGRST000' },
  parse: { status: 400, code: 'PGRST100' },
  badBody: { status: 400, code: 'PGRST102' },
  rangeNotSatisfiable: { status: 416, code: 'PGRST103' },
  schemaNotExposed: { status: 406, code: 'PGRST106' },
  mediaType: { status: 406, code: 'PGRST107' },
  bodyMediaType: { status: 415, code: 'PGRST107' },
  notEmbedded: { status: 400, code: 'PGRST108' },
  singleRow: { status: 406, code: 'PGRST116' },
  method: { status: 405, code: 'PGRST117' },
  invalidPreferences: { status: 400, code: 'PGRST122' },
  aggregatesDisabled: { status: 400, code: 'PGRST123' },
  maxAffected: { status: 400, code: 'PGRST124' },
  noRelationship: { status: 400, code: 'PGRST200' },
  ambiguousRelationship: { status: 300, code: 'PGRST201' },
  noFunction: { status: 404, code: 'PGRST202' },
  unknownWriteColumn: { status: 400, code: 'PGRST204' },
  badToken: { status: 401, code: 'PGRST301' },
  expiredToken: { status: 401, code: 'PGRST303' },
  bodyTooLarge: { status: 413, code: 'PGRST413' },
  undefinedTable: { status: 404, code: '42P01' },
  undefinedColumn: { status: 400, code: '42703' },
  undefinedType: { status: 400, code: '42704' },
  duplicateAlias: { status: 400, code: '42712' },
  noConflictTarget: { status: 400, code: '42P10' },
  responseTooLarge: { status: 400, code: 'response_too_large' },
  rateLimited: { status: 429, code: 'over_request_rate_limit' },
  rowsQuota: { status: 429, code: 'rows_quota_exceeded' },
} as const satisfies Record<string, { status: number; code: string }>;

export type Refusal = keyof typeof REFUSALS;

/** The gateway's answer of kind `kind`, with its message and any details or hint. */
export function refuse(
  kind: Refusal,
  message: string,
  extra: { details?: unknown; hint?: string | null } = {},
  headers: Record<string, string> = {},
): RestError {
  const { status, code } = REFUSALS[kind];
  return new RestError(status, { code, message, ...extra }, headers);
}

export function parseError(what: string, input: string, column: number, detail: string): RestError {
  return refuse('parse', `"failed to parse ${what} (${input})" (line 1, column ${column})`, {
    details: detail,
  });
}

/** A request past one of the shape limits: what it is, and where reading stopped. */
export function shapeError(what: string, message: string, column: number): RestError {
  return refuse('parse', message, { details: `failed to parse ${what} at column ${column}` });
}

/** A missing table as PostgREST 12 reports it: the database's own error for the relation. */
export function unknownTable(schema: string, name: string): RestError {
  return refuse('undefinedTable', `relation "${schema}.${name}" does not exist`);
}

/** Edit distance with unit costs, as the database's own "Perhaps you meant" uses. */
function levenshtein(a: string, b: string): number {
  let previous = Array.from({ length: b.length + 1 }, (_, i) => i);
  for (let i = 1; i <= a.length; i += 1) {
    const current = [i];
    for (let j = 1; j <= b.length; j += 1) {
      const replace = previous[j - 1]! + (a[i - 1] === b[j - 1] ? 0 : 1);
      current.push(Math.min(previous[j]! + 1, current[j - 1]! + 1, replace));
    }
    previous = current;
  }
  return previous[b.length]!;
}

const MAX_FUZZY_DISTANCE = 3;

/**
 * The columns the database would suggest for a misspelt one: the nearest by edit distance, at
 * most 3 edits and at most half the asked name's length; two equally near ones are both named,
 * three or more none.
 */
export function nearestColumns(columns: Iterable<string>, asked: string): string[] {
  let best = MAX_FUZZY_DISTANCE + 1;
  let found: string[] = [];
  for (const column of columns) {
    const distance = levenshtein(column, asked);
    if (distance > Math.floor(asked.length / 2)) continue;
    if (distance < best) {
      best = distance;
      found = [column];
    } else if (distance === best) {
      if (found.length === 2) {
        found = [];
        best = distance - 1;
      } else if (found.length === 1 || best <= MAX_FUZZY_DISTANCE) {
        found.push(column);
      }
    }
  }
  return found;
}

export function unknownColumn(
  table: string,
  column: string,
  known: Iterable<string> = [],
): RestError {
  const near = nearestColumns(known, column).map((name) => `the column "${table}.${name}"`);
  return refuse('undefinedColumn', `column ${table}.${column} does not exist`, {
    hint: near.length === 0 ? null : `Perhaps you meant to reference ${near.join(' or ')}.`,
  });
}

export function unknownWriteColumn(table: string, column: string): RestError {
  return refuse(
    'unknownWriteColumn',
    `Could not find the '${column}' column of '${table}' in the schema cache`,
  );
}

export function badBody(message: string): RestError {
  return refuse('badBody', message);
}

export function notEmbedded(name: string): RestError {
  return refuse('notEmbedded', `'${name}' is not an embedded resource in this request`, {
    hint: `Verify that '${name}' is included in the 'select' query parameter.`,
  });
}

export function singleRowViolation(rows: number): RestError {
  return refuse('singleRow', 'JSON object requested, multiple (or no) rows returned', {
    details: `The result contains ${rows} rows`,
  });
}

export function unsupportedMethod(method: string): RestError {
  return refuse('method', `Unsupported HTTP method: ${method}`);
}

/**
 * What the HTTP layer refused before the gateway saw the request: a body too large or not JSON, or
 * another fault of the request (its own status); anything else is the server's fault.
 */
export function frameworkRefusal(status: number, message: string, bodyLimit: number): RestError {
  if (status === 413) {
    return refuse('bodyTooLarge', `The request body is larger than ${bodyLimit} bytes`);
  }
  if (status === 415) return refuse('bodyMediaType', 'The request body must be JSON');
  if (status >= 400 && status < 500) {
    return new RestError(status, { code: REFUSALS.badBody.code, message });
  }
  return refuse('internal', 'Internal server error');
}

export function invalidToken(
  kind: 'badToken' | 'expiredToken',
  message: string,
  details: string | null = null,
): RestError {
  return refuse(
    kind,
    message,
    { details },
    { 'WWW-Authenticate': `Bearer error="invalid_token", error_description="${message}"` },
  );
}

export interface DatabaseError {
  code: string;
  message: string;
  detail?: string;
  hint?: string;
}

export function isDatabaseError(error: unknown): error is DatabaseError {
  if (typeof error !== 'object' || error === null) return false;
  const { code, message } = error as { code?: unknown; message?: unknown };
  return typeof code === 'string' && /^[0-9A-Z]{5}$/.test(code) && typeof message === 'string';
}

const STATUS_BY_SQLSTATE: Record<string, number> = {
  '23503': 409,
  '23505': 409,
  '25006': 405,
  '42883': 404,
  '42P01': 404,
  '42P17': 500,
  P0001: 400,
  // Our functions raise no_data_found for a record the caller cannot see; it is not a fault.
  P0002: 404,
};

const STATUS_BY_CLASS: Record<string, number> = {
  '08': 503,
  '09': 500,
  '0L': 403,
  '0P': 403,
  '25': 500,
  '28': 403,
  '2D': 500,
  '38': 500,
  '39': 500,
  '3B': 500,
  '40': 500,
  '53': 503,
  '54': 500,
  '55': 500,
  '57': 500,
  '58': 500,
  F0: 500,
  HV: 500,
  P0: 500,
  XX: 500,
};

/** HTTP status for a SQLSTATE, as PostgREST answers it (`PTxyz` raises carry their own status). */
export function statusForSqlState(code: string, role: string): number {
  if (code === '42501') return role === 'anon' ? 401 : 403;
  const custom = /^PT([1-5]\d\d)$/.exec(code);
  if (custom) return Number(custom[1]);
  return STATUS_BY_SQLSTATE[code] ?? STATUS_BY_CLASS[code.slice(0, 2)] ?? 400;
}

export function fromDatabaseError(error: DatabaseError, role: string): RestError {
  return new RestError(statusForSqlState(error.code, role), {
    code: error.code,
    message: error.message,
    details: error.detail ?? null,
    hint: error.hint ?? null,
  });
}

/** The store could not run the request soundly; nothing of it was kept, and a retry may succeed. */
export function storeUnavailable(): RestError {
  return refuse('storeUnavailable', 'Database client error: the request was not run', {
    details: 'The store failed and is being reopened; nothing of this request was kept.',
  });
}

export function responseTooLarge(limitBytes: number): RestError {
  return refuse('responseTooLarge', `The response would be larger than ${limitBytes} bytes`, {
    hint: 'Ask for fewer rows (limit, range) or fewer columns and embedded resources.',
  });
}

/** A write that would take its account past the rows it may write in an hour; it is rolled back. */
export function rowsQuotaExceeded({ rowsPerHour, retryAfterSeconds }: QuotaRefusal): RestError {
  return refuse(
    'rowsQuota',
    'Too many rows written in the last hour',
    {
      details:
        `An account may write ${rowsPerHour} rows an hour; nothing of this request was kept. ` +
        `Retry after ${retryAfterSeconds} seconds.`,
    },
    { 'Retry-After': String(retryAfterSeconds) },
  );
}

export function rateLimited(retryAfterSeconds: number): RestError {
  return refuse(
    'rateLimited',
    'Request rate limit reached',
    { details: `Retry after ${retryAfterSeconds} seconds.` },
    { 'Retry-After': String(retryAfterSeconds) },
  );
}
