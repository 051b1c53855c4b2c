import { parentPort, workerData } from 'node:worker_threads';

import { PGlite, types } from '@electric-sql/pglite';

import {
  serializeError,
  type RawResult,
  type SerializedError,
  type WorkerMessage,
  type WorkerRequest,
  type WorkerSetup,
} from './pgliteProtocol';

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

type RawParsers = Record<string, (text: string) => string>;

/** A parser per type that keeps the text: PGlite falls back to its own for any type not named. */
function rawParsers(db: PGlite, arrayTypes: [number, number][]): RawParsers {
  const keep = (text: string) => text;
  const oids = new Set([
    ...Object.keys(types.parsers),
    ...Object.keys(db.parsers),
    ...arrayTypes.map(([arrayType]) => String(arrayType)),
  ]);
  return Object.fromEntries([...oids].map((oid) => [oid, keep]));
}

async function rawQuery(db: PGlite, parsers: RawParsers, sql: string, params: unknown[]) {
  const result = await db.query<(string | null)[]>(sql, params, { rowMode: 'array', parsers });
  const raw: RawResult = {
    names: result.fields.map((field) => field.name),
    types: result.fields.map((field) => field.dataTypeID),
    rows: result.rows,
    rowCount: Math.max(result.affectedRows ?? 0, result.rows.length),
  };
  return raw;
}

async function handle(db: PGlite, parsers: RawParsers, request: WorkerRequest): Promise<unknown> {
  switch (request.op) {
    case 'query': {
      ensure(
        db.isInTransaction() === request.inTransaction,
        'a statement ran outside its transaction',
      );
      try {
        const result = await rawQuery(db, parsers, request.sql, request.params);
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
  });
  const arrayTypes = (
    await db.query<[number, number]>(ARRAY_TYPES_SQL, [], { rowMode: 'array' })
  ).rows.map(([arrayType, elementType]): [number, number] => [arrayType, elementType]);
  const parsers = rawParsers(db, arrayTypes);
  watchMainLoop(db, (error) => {
    broken ??= `the engine failed (${error instanceof Error ? error.message : String(error)})`;
  });
  let turn: Promise<void> = Promise.resolve();
  port.on('message', ({ id, request }: { id: number; request: WorkerRequest }) => {
    turn = turn.then(async () => {
      let outcome: { ok: true; value: unknown } | { ok: false; error: SerializedError };
      try {
        outcome = { ok: true, value: await handle(db, parsers, request) };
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
