/** What the embedded store's worker is started with. */
export interface WorkerSetup {
  /** Absent: the data lives in the worker's memory only. */
  dataDir?: string;
  /** A dumped data directory to start from (only into a directory that holds none yet). */
  loadDataDir?: ArrayBuffer;
  wasmModule?: WebAssembly.Module;
  /** The engine's page cache; it is allocated and touched in full when the engine starts. */
  sharedBuffersMb: number;
}

export type WorkerRequest =
  | { op: 'query'; sql: string; params: unknown[]; inTransaction: boolean }
  | { op: 'exec'; sql: string }
  | {
      op: 'batch';
      statements: { sql: string; params: (string | null)[]; expect?: Record<string, string> }[];
      readOnly: boolean;
      /** Leave the transaction open for a commit or rollback of the caller's choosing. */
      keepOpen: boolean;
    }
  | { op: 'begin'; readOnly: boolean }
  | { op: 'commit' }
  | { op: 'rollback' }
  | { op: 'dump' }
  | { op: 'close' };

export interface SerializedError {
  name: string;
  message: string;
  /** The error's own fields (SQLSTATE code, detail, hint, constraint, …). */
  fields: Record<string, unknown>;
}

export type WorkerReply = { id: number; heapBytes: number; broken: string | null } & (
  { ok: true; value: unknown } | { ok: false; error: SerializedError }
);

/**
 * Rows as the engine's text, parsed on the caller's side: values built there (dates, JSON) belong
 * to the caller's realm, as they would if the engine ran in the caller's thread.
 */
export interface RawResult {
  names: string[];
  types: number[];
  rows: (string | null)[][];
  rowCount: number;
}

/** A batch's results, or the index of the statement that did not answer as expected. */
export type BatchOutcome = { results: RawResult[] } | { unconfirmed: number };

export type WorkerMessage =
  | { kind: 'ready'; arrayTypes: [arrayType: number, elementType: number][] }
  | { kind: 'failed'; error: SerializedError }
  | ({ kind: 'reply' } & WorkerReply);

/** The request's own fields that must not travel with an error (the statement, its values). */
const STATEMENT_FIELDS = new Set(['query', 'params', 'queryOptions']);

export function serializeError(error: unknown): SerializedError {
  if (!(error instanceof Error)) return { name: 'Error', message: String(error), fields: {} };
  const fields: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(error)) {
    if (!STATEMENT_FIELDS.has(key) && (value === null || typeof value !== 'object')) {
      fields[key] = value;
    }
  }
  return { name: error.name, message: error.message, fields };
}

export function deserializeError(error: SerializedError): Error {
  return Object.assign(new Error(error.message), error.fields, { name: error.name });
}
