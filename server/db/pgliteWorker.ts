import { parentPort, workerData } from 'node:worker_threads';

import { PGlite, types } from '@electric-sql/pglite';

import {
  serializeError,
  type BatchOutcome,
  type RawResult,
  type SerializedError,
  type WorkerMessage,
  type WorkerRequest,
  type WorkerSetup,
} from './pgliteProtocol';
import { pipeline, pipelineResults, type PipelineStatement } from './pgliteWire';

// Runs one embedded engine off the HTTP thread. The main thread sends one request at a time and
// owns every decision (queueing, time limits, replacing this worker); this side runs what it is
// told and reports whether the engine can still be trusted.

const port = parentPort!;
const setup = workerData as WorkerSetup;

/**
 * PGlite swallows any exception that escapes Postgres' main loop other than its own error jump
 * (a JavaScript stack overflow in deep recursion, for one). Postgres' state is then undefined
 * (transactions and roles have been seen lost), so such an engine is reported broken for good.
 */
function watchMainLoop(db: PGlite, onBroken: (error: unknown) => void): void {
  const mod = db.Module;
  const { POSTGRES_MAIN_LONGJMP } = db as unknown as { POSTGRES_MAIN_LONGJMP: number };
  const loopOnce = mod._PostgresMainLoopOnce;
  mod._PostgresMainLoopOnce = () => {
    try {
      loopOnce();
    } catch (error) {
      if ((error as { status?: unknown } | null)?.status !== POSTGRES_MAIN_LONGJMP) {
        onBroken(error);
      }
      throw error;
    }
  };
}

let broken: string | null = null;
/** Whether the transaction's latest statement failed: its COMMIT would only roll back. */
let lastFailed = false;

function ensure(condition: boolean, what: string): void {
  if (!condition) broken ??= what;
  if (broken) throw new Error(`The embedded store cannot continue: ${broken}`);
}

const ARRAY_TYPES_SQL = `select a.oid as array_type, a.typelem as element_type
  from pg_catalog.pg_type a where a.typcategory = 'A' and a.typelem <> 0`;

/**
 * Makes the engine answer every value as its text. PGlite parses a type with the instance's
 * parser for it, else its own built-in one; so every built-in type gets one that keeps the text,
 * and the array types (which have no built-in parser) none. A small map also keeps the copy PGlite
 * makes of it for each query cheap.
 */
function keepAllText(db: PGlite): void {
  const keep = (text: string) => text;
  db.parsers = Object.fromEntries(Object.keys(types.parsers).map((oid) => [oid, keep]));
}

async function rawQuery(db: PGlite, sql: string, params: unknown[]) {
  const result = await db.query<(string | null)[]>(sql, params, { rowMode: 'array' });
  const raw: RawResult = {
    names: result.fields.map((field) => field.name),
    types: result.fields.map((field) => field.dataTypeID),
    rows: result.rows,
    rowCount: Math.max(result.affectedRows ?? 0, result.rows.length),
  };
  return raw;
}

function answersAsExpected(result: RawResult, expect: Record<string, string>): boolean {
  const row = result.rows[0];
  if (result.rows.length !== 1 || !row) return false;
  return Object.entries(expect).every(
    ([column, text]) => row[result.names.indexOf(column)] === text,
  );
}

/** Runs statements in one pipeline; a failed one ends the transaction, and is thrown. */
async function runPipeline(db: PGlite, statements: PipelineStatement[]): Promise<RawResult[]> {
  const { messages } = await db.execProtocol(pipeline(statements), { throwOnError: false });
  const { results, error } = pipelineResults(messages);
  if (error) {
    if (db.isInTransaction()) await db.exec('rollback');
    throw error;
  }
  ensure(results.length === statements.length, 'a statement of the batch was not answered');
  return results;
}

/**
 * The batch in as few passes as the checks allow: one up to each statement whose answer is
 * checked (so that nothing after it runs unless it answered as expected), one for the rest.
 */
async function batch(
  db: PGlite,
  request: Extract<WorkerRequest, { op: 'batch' }>,
): Promise<BatchOutcome> {
  ensure(!db.isInTransaction(), 'a transaction began inside another');
  if (request.statements.length === 0) throw new Error('A batch needs a statement');
  const begin = request.readOnly ? 'begin transaction read only' : 'begin';
  let pending: PipelineStatement[] = [{ sql: begin, params: [] }];
  let first = 1;
  const results: RawResult[] = [];
  for (const [index, statement] of request.statements.entries()) {
    pending.push(statement);
    const last = index === request.statements.length - 1;
    if (!statement.expect && !last) continue;
    const count = pending.length - first;
    if (last && !request.keepOpen) pending.push({ sql: 'commit', params: [] });
    const answered = await runPipeline(db, pending);
    results.push(...answered.slice(first, first + count));
    pending = [];
    first = 0;
    if (statement.expect && !answersAsExpected(results[index]!, statement.expect)) {
      if (db.isInTransaction()) await db.exec('rollback');
      return { unconfirmed: index };
    }
  }
  ensure(db.isInTransaction() === request.keepOpen, 'the batch left its transaction');
  return { results };
}

async function handle(db: PGlite, request: WorkerRequest): Promise<unknown> {
  switch (request.op) {
    case 'batch':
      return batch(db, request);
    case 'query': {
      ensure(
        db.isInTransaction() === request.inTransaction,
        'a statement ran outside its transaction',
      );
      try {
        const result = await rawQuery(db, request.sql, request.params);
        lastFailed = false;
        return result;
      } catch (error) {
        lastFailed = true;
        throw error;
      }
    }
    case 'exec':
      ensure(!db.isInTransaction(), 'a script ran inside an open transaction');
      await db.exec(request.sql);
      return null;
    case 'begin':
      ensure(!db.isInTransaction(), 'a transaction began inside another');
      await db.exec(request.readOnly ? 'begin transaction read only' : 'begin');
      lastFailed = false;
      ensure(db.isInTransaction(), 'BEGIN did not open a transaction');
      return null;
    case 'commit': {
      ensure(db.isInTransaction(), 'COMMIT without a transaction');
      const failed = lastFailed;
      await db.exec(failed ? 'rollback' : 'commit');
      ensure(!db.isInTransaction(), 'COMMIT left the transaction open');
      if (failed) throw new Error('The transaction was rolled back: one of its statements failed');
      return null;
    }
    case 'rollback':
      if (db.isInTransaction()) await db.exec('rollback');
      ensure(!db.isInTransaction(), 'ROLLBACK left the transaction open');
      return null;
    case 'dump': {
      const blob = await db.dumpDataDir('none');
      return await blob.arrayBuffer();
    }
    case 'close':
      await db.close();
      return null;
  }
}

async function main(): Promise<void> {
  const db = await PGlite.create({
    dataDir: setup.dataDir,
    loadDataDir: setup.loadDataDir ? new Blob([setup.loadDataDir]) : undefined,
    pgliteWasmModule: setup.wasmModule,
    startParams: [...PGlite.defaultStartParams, '-c', `shared_buffers=${setup.sharedBuffersMb}MB`],
  });
  const arrayTypes = (
    await db.query<[number, number]>(ARRAY_TYPES_SQL, [], { rowMode: 'array' })
  ).rows.map(([arrayType, elementType]): [number, number] => [arrayType, elementType]);
  keepAllText(db);
  watchMainLoop(db, (error) => {
    broken ??= `the engine failed (${error instanceof Error ? error.message : String(error)})`;
  });
  let turn: Promise<void> = Promise.resolve();
  port.on('message', ({ id, request }: { id: number; request: WorkerRequest }) => {
    turn = turn.then(async () => {
      let outcome: { ok: true; value: unknown } | { ok: false; error: SerializedError };
      try {
        outcome = { ok: true, value: await handle(db, request) };
      } catch (error) {
        outcome = { ok: false, error: serializeError(error) };
      }
      const heapBytes = db.Module.HEAPU8.length;
      const reply: WorkerMessage = { kind: 'reply', id, broken, heapBytes, ...outcome };
      const transfer = reply.ok && reply.value instanceof ArrayBuffer ? [reply.value] : [];
      port.postMessage(reply, transfer);
    });
  });
  port.postMessage({ kind: 'ready', arrayTypes } satisfies WorkerMessage);
}

main().catch((error: unknown) => {
  port.postMessage({ kind: 'failed', error: serializeError(error) } satisfies WorkerMessage);
});
