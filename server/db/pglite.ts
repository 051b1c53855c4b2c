import { AsyncLocalStorage } from 'node:async_hooks';
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { Worker } from 'node:worker_threads';

import { types, type ParserOptions } from '@electric-sql/pglite';

import { claimDataDir } from './dataDirLock';
import { StoreFailure } from './failure';
import {
  deserializeError,
  type BatchOutcome,
  type RawResult,
  type WorkerMessage,
  type WorkerReply,
  type WorkerRequest,
  type WorkerSetup,
} from './pgliteProtocol';
import type {
  BatchOptions,
  BatchStatement,
  Queryable,
  SqlResult,
  Store,
  TransactionOptions,
} from './types';
import { keepText, pgliteParsers, statementTimeoutError, timeoutMillis } from './values';

export interface PgliteOptions {
  /** Absent: in memory, gone when the store closes or its engine has to be replaced. */
  dataDir?: string;
  /** A dumped data directory to start from; only into a data directory that holds none yet. */
  loadDataDir?: ArrayBuffer;
  /**
   * An engine whose memory grew past this (a very large result) is replaced by a fresh one from
   * the data directory once the work at hand is done, so the memory is given back.
   */
  recycleAboveHeapBytes?: number;
  /** The engine's page cache, in MB; PGLITE_SHARED_BUFFERS_MB, else 32. */
  sharedBuffersMb?: number;
}

export interface PgliteStore extends Store {
  readonly kind: 'pglite';
  /** The data directory as a tarball, to start other stores from. */
  dumpDataDir(): Promise<ArrayBuffer>;
  /**
   * Replaces the engine by a fresh one from the data directory, giving back what the old one
   * grew to (creating a store leaves several hundred MB behind). Nothing to do in memory.
   */
  renewEngine(): Promise<void>;
}

export function isPgliteStore(store: Store): store is PgliteStore {
  return store.kind === 'pglite' && 'renewEngine' in store;
}

/** An engine starts with about 190 MB; a few hundred MB more are left behind by a large result. */
const DEFAULT_RECYCLE_ABOVE_HEAP_MB = 512;

/**
 * A new data directory asks for 128 MB, all of it resident from the start. The files beneath stay
 * in the operating system's cache, so a page that does not fit costs a copy, not a disk read.
 */
const DEFAULT_SHARED_BUFFERS_MB = 32;

function megabytesSetting(
  name: string,
  fallback: number,
  env: Record<string, string | undefined> = process.env,
): number {
  const text = env[name];
  const megabytes = text ? Number(text) : fallback;
  if (!Number.isInteger(megabytes) || megabytes < 1) {
    throw new Error(`${name} must be a whole number of megabytes, not "${text}"`);
  }
  return megabytes;
}

function recycleAboveHeapBytes(): number {
  return megabytesSetting('PGLITE_RECYCLE_HEAP_MB', DEFAULT_RECYCLE_ABOVE_HEAP_MB) * 1024 * 1024;
}

/** Errors after which Postgres itself says its state is not to be trusted. */
function engineUnsound(error: Error): boolean {
  const code = (error as { code?: unknown }).code;
  return typeof code === 'string' && /^(XX|58)/.test(code);
}

const execFileAsync = promisify(execFile);

let wasmModule: Promise<WebAssembly.Module> | undefined;

/** Compiled once per process and shared with every worker. */
function compiledEngine(): Promise<WebAssembly.Module> {
  if (!wasmModule) {
    const file = path.join(path.dirname(require.resolve('@electric-sql/pglite')), 'pglite.wasm');
    wasmModule = fs.promises.readFile(file).then((bytes) => WebAssembly.compile(bytes));
    wasmModule.catch(() => {
      wasmModule = undefined;
    });
  }
  return wasmModule;
}

/** The worker is TypeScript when the server runs from source: it registers the same loader. */
function workerScript(): string {
  const file = path.join(__dirname, `pgliteWorker${path.extname(__filename)}`);
  const register = file.endsWith('.ts') ? `require('tsx/cjs/api').register();` : '';
  return `${register}require(${JSON.stringify(file)});`;
}

/** The parsers of one engine's types: ours, PGlite's own, and its array types built from them. */
function typeParsers(arrayTypes: [number, number][]): ParserOptions {
  const parsers: ParserOptions = { ...pgliteParsers() };
  const element = (oid: number) => parsers[oid] ?? types.parsers[oid] ?? keepText;
  for (const [arrayType, elementType] of arrayTypes) {
    parsers[arrayType] = (text) => types.arrayParser(text, element(elementType), arrayType);
  }
  return parsers;
}

function decode<R>(raw: RawResult, parsers: ParserOptions): SqlResult<R> {
  const rows = raw.rows.map(
    (cells) =>
      Object.fromEntries(
        cells.map((text, i) => [raw.names[i], types.parseType(text, raw.types[i]!, parsers)]),
      ) as R,
  );
  return { rows, rowCount: raw.rowCount };
}

type Pending = {
  resolve(value: unknown): void;
  reject(error: unknown): void;
  timer?: ReturnType<typeof setTimeout>;
};

/** One engine in one worker thread; requests are answered in the order they were sent. */
class EngineWorker {
  private readonly worker: Worker;
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  /** Why this engine may not be used again; null while it is sound. */
  failure: Error | null = null;
  heapBytes = 0;
  parsers: ParserOptions = {};

  private constructor(setup: WorkerSetup) {
    this.worker = new Worker(workerScript(), { eval: true, workerData: setup });
    this.worker.unref();
  }

  static async start(setup: WorkerSetup): Promise<EngineWorker> {
    const engine = new EngineWorker(setup);
    await engine.started();
    return engine;
  }

  private started(): Promise<void> {
    return new Promise((resolve, reject) => {
      const fail = (error: Error) => {
        this.failure = error;
        this.settleAll(error);
        reject(error);
      };
      this.worker.ref();
      this.worker.on('message', (message: WorkerMessage) => {
        if (message.kind === 'ready') {
          this.parsers = typeParsers(message.arrayTypes);
          this.worker.unref();
          resolve();
        } else if (message.kind === 'failed') {
          void this.worker.terminate();
          fail(new StoreFailure(`The embedded store did not open: ${message.error.message}`));
        } else {
          this.settle(message);
        }
      });
      this.worker.on('error', (error: Error) => {
        fail(new StoreFailure(`The embedded store failed: ${error.message}`));
      });
      this.worker.on('exit', (code) => {
        fail(this.failure ?? new StoreFailure(`The embedded store stopped (exit code ${code})`));
      });
    });
  }

  call(request: WorkerRequest, timeoutMs = 0): Promise<unknown> {
    if (this.failure) return Promise.reject(this.failure);
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      const entry: Pending = { resolve, reject };
      if (timeoutMs > 0) {
        entry.timer = setTimeout(() => void this.stop(statementTimeoutError()), timeoutMs);
      }
      this.pending.set(id, entry);
      this.worker.ref();
      this.worker.postMessage({ id, request });
    });
  }

  async query<R>(
    sql: string,
    params: unknown[],
    inTransaction: boolean,
    timeoutMs: number,
  ): Promise<SqlResult<R>> {
    const raw = await this.call({ op: 'query', sql, params, inTransaction }, timeoutMs);
    return decode<R>(raw as RawResult, this.parsers);
  }

  /** Ends the engine at once (a statement past its time limit cannot be interrupted otherwise). */
  async stop(reason: Error): Promise<void> {
    this.failure ??= reason;
    this.settleAll(reason);
    await this.worker.terminate();
  }

  private settle(reply: WorkerReply): void {
    const entry = this.pending.get(reply.id);
    if (!entry) return;
    this.pending.delete(reply.id);
    clearTimeout(entry.timer);
    if (this.pending.size === 0) this.worker.unref();
    this.heapBytes = reply.heapBytes;
    if (reply.broken !== null) {
      const failure = new StoreFailure(`The embedded store cannot continue: ${reply.broken}`);
      this.failure ??= failure;
      entry.reject(failure);
      void this.stop(failure);
    } else if (reply.ok) {
      entry.resolve(reply.value);
    } else {
      const error = deserializeError(reply.error);
      entry.reject(error);
      if (engineUnsound(error))
        void this.stop(new StoreFailure(`The embedded store failed: ${error.message}`));
    }
  }

  private settleAll(error: Error): void {
    for (const entry of this.pending.values()) {
      clearTimeout(entry.timer);
      entry.reject(error);
    }
    this.pending.clear();
  }
}

const REPLACED = 'The embedded store was replaced to give memory back';

/** Ends a sound engine once it has written out what it holds. */
async function retire(engine: EngineWorker, reason = REPLACED): Promise<void> {
  await engine.call({ op: 'close' }).catch(() => undefined);
  await engine.stop(new StoreFailure(reason));
}

interface Job {
  task: () => Promise<unknown>;
  /** Lower goes first (see BatchOptions.priority). */
  priority: number;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

/**
 * PGlite keeps one session: a statement issued while another caller's transaction is open would
 * run inside it, under that caller's role and claims. Every use therefore takes its turn. Turns
 * go round the callers waiting (a caller named by the work, the server's own work under one
 * name): whoever waits is served before a caller that has just had a turn has another, and work
 * of a lower priority number before any of a higher one.
 */
function fairQueue() {
  const waiting = new Map<string, Job[]>();
  /** Callers with work waiting, next first; the caller being served rejoins once it is done. */
  const order: string[] = [];
  let serving: string | null = null;
  const inside = new AsyncLocalStorage<boolean>();

  const next = (): void => {
    if (serving !== null || order.length === 0) return;
    let chosen = 0;
    order.forEach((candidate, i) => {
      if (waiting.get(candidate)![0]!.priority < waiting.get(order[chosen]!)![0]!.priority) {
        chosen = i;
      }
    });
    const [caller] = order.splice(chosen, 1) as [string];
    const jobs = waiting.get(caller)!;
    const job = jobs.shift()!;
    serving = caller;
    void inside
      .run(true, job.task)
      .then(job.resolve, job.reject)
      .finally(() => {
        serving = null;
        if (jobs.length > 0) order.push(caller);
        else waiting.delete(caller);
        next();
      });
  };

  return function run<T>(task: () => Promise<T>, caller = '', priority = 0): Promise<T> {
    if (inside.getStore()) {
      return Promise.reject(
        new Error('The store was used inside its own transaction; use the transaction handle'),
      );
    }
    return new Promise<T>((resolve, reject) => {
      let jobs = waiting.get(caller);
      if (!jobs) waiting.set(caller, (jobs = []));
      jobs.push({ task, priority, resolve: resolve as (value: unknown) => void, reject });
      if (caller !== serving && !order.includes(caller)) order.push(caller);
      next();
    });
  };
}

class WorkerStore implements PgliteStore {
  readonly kind = 'pglite';
  private readonly run = fairQueue();
  private engine: EngineWorker | null = null;
  private lost: Error | null = null;
  private closed = false;
  private firstStart: Pick<WorkerSetup, 'loadDataDir'> | null;

  constructor(
    private readonly options: PgliteOptions & { sharedBuffersMb: number },
    private readonly release: () => void,
  ) {
    this.firstStart = { loadDataDir: options.loadDataDir };
  }

  /** The sound engine, starting one (again, from the data directory) when there is none. */
  async open(): Promise<EngineWorker> {
    if (this.closed) throw new StoreFailure('The store is closed');
    if (this.engine && !this.engine.failure) return this.engine;
    if (this.engine?.failure && this.options.dataDir === undefined) {
      this.lost ??= new StoreFailure(
        `The in-memory store was lost and cannot be reopened: ${this.engine.failure.message}`,
      );
    }
    if (this.lost) throw this.lost;
    this.engine = await EngineWorker.start({
      ...this.firstStart,
      dataDir: this.options.dataDir,
      sharedBuffersMb: this.options.sharedBuffersMb,
      wasmModule: await compiledEngine(),
    });
    this.firstStart = null;
    return this.engine;
  }

  /** After the work at hand: an engine that grew too large is replaced before the next turn. */
  private async afterTurn(engine: EngineWorker): Promise<void> {
    const limit = this.options.recycleAboveHeapBytes ?? recycleAboveHeapBytes();
    if (this.options.dataDir === undefined || engine.failure || engine.heapBytes <= limit) return;
    await retire(engine);
  }

  renewEngine(): Promise<void> {
    if (this.options.dataDir === undefined) return Promise.resolve();
    return this.run(async () => {
      if (this.engine && !this.engine.failure) await retire(this.engine);
      await this.open();
    });
  }

  private turn<T>(
    work: (engine: EngineWorker) => Promise<T>,
    caller?: Pick<BatchOptions, 'caller' | 'priority'>,
  ): Promise<T> {
    return this.run(
      async () => {
        const engine = await this.open();
        try {
          return await work(engine);
        } finally {
          await this.afterTurn(engine);
        }
      },
      caller?.caller,
      caller?.priority,
    );
  }

  query<R>(sql: string, params: unknown[] = []): Promise<SqlResult<R>> {
    return this.turn((engine) => engine.query<R>(sql, params, false, 0));
  }

  exec(sql: string): Promise<void> {
    return this.turn(async (engine) => {
      await engine.call({ op: 'exec', sql });
    });
  }

  transaction<T>(fn: (tx: Queryable) => Promise<T>, options: TransactionOptions = {}): Promise<T> {
    const timeout = timeoutMillis(options.statementTimeoutMs);
    return this.turn(async (engine) => {
      await engine.call({ op: 'begin', readOnly: options.readOnly ?? false });
      const tx: Queryable = {
        query: <R>(sql: string, params: unknown[] = []) =>
          engine.query<R>(sql, params, true, timeout),
      };
      try {
        const result = await fn(tx);
        await engine.call({ op: options.rollback ? 'rollback' : 'commit' });
        return result;
      } catch (error) {
        if (error instanceof StoreFailure) await engine.stop(error);
        // An engine that was stopped took its open transaction with it.
        if (!engine.failure) await engine.call({ op: 'rollback' }).catch(() => undefined);
        throw error;
      }
    });
  }

  batch(statements: BatchStatement[], options: BatchOptions = {}): Promise<SqlResult[]> {
    const readOnly = options.readOnly ?? false;
    // What a read-only transaction did cannot need undoing, so it commits in the same trip.
    const keepOpen = (options.beforeCommit !== undefined && !readOnly) || options.rollback === true;
    const request = {
      op: 'batch' as const,
      statements: statements.map(({ sql, params = [], expect }) => ({ sql, params, expect })),
      readOnly,
      keepOpen,
    };
    return this.turn(async (engine) => {
      options.onTurn?.();
      const outcome = (await engine.call(
        request,
        timeoutMillis(options.statementTimeoutMs),
      )) as BatchOutcome;
      if ('unconfirmed' in outcome) {
        const failure = new StoreFailure('A statement of the batch did not answer as expected');
        await engine.stop(failure);
        throw failure;
      }
      const results = outcome.results.map((raw) =>
        decode<Record<string, unknown>>(raw, engine.parsers),
      );
      try {
        options.beforeCommit?.(results);
      } catch (error) {
        if (error instanceof StoreFailure) await engine.stop(error);
        else if (keepOpen) await engine.call({ op: 'rollback' });
        throw error;
      }
      if (keepOpen) await engine.call({ op: options.rollback ? 'rollback' : 'commit' });
      return results;
    }, options);
  }

  dumpDataDir(): Promise<ArrayBuffer> {
    return this.turn(async (engine) => (await engine.call({ op: 'dump' })) as ArrayBuffer);
  }

  async close(): Promise<void> {
    if (this.closed) return;
    try {
      await this.run(async () => {
        this.closed = true;
        const engine = this.engine;
        this.engine = null;
        if (!engine || engine.failure) return;
        await retire(engine, 'The store is closed');
      });
    } finally {
      this.release();
    }
  }
}

/**
 * Creating a data directory takes the engine's set-up program, which leaves a few hundred MB in
 * the allocator of any process that ran it; a short-lived process of its own runs it instead.
 */
async function createDataDir(dataDir: string): Promise<void> {
  if (fs.existsSync(path.join(dataDir, 'PG_VERSION'))) return;
  const existed = fs.existsSync(dataDir);
  const script = `require(${JSON.stringify(require.resolve('@electric-sql/pglite'))})
    .PGlite.create({ dataDir: process.argv[1] }).then((db) => db.close())
    .catch((error) => { console.error(error?.message ?? error); process.exit(1); });`;
  try {
    await execFileAsync(process.execPath, ['-e', script, dataDir], {
      env: { ...process.env, NODE_OPTIONS: '' },
    });
  } catch (error) {
    if (!existed) fs.rmSync(dataDir, { recursive: true, force: true });
    const stderr = String((error as { stderr?: unknown }).stderr ?? '').trim();
    throw new StoreFailure(`The embedded store could not be created in ${dataDir}: ${stderr}`);
  }
}

/** Embedded PGlite in a worker thread of its own, so the process keeps serving while it works. */
export async function openPglite(options: PgliteOptions = {}): Promise<PgliteStore> {
  const dataDir = options.dataDir === undefined ? undefined : path.resolve(options.dataDir);
  const sharedBuffersMb =
    options.sharedBuffersMb ??
    megabytesSetting('PGLITE_SHARED_BUFFERS_MB', DEFAULT_SHARED_BUFFERS_MB);
  const release = dataDir === undefined ? () => undefined : claimDataDir(dataDir);
  const store = new WorkerStore({ ...options, dataDir, sharedBuffersMb }, release);
  try {
    if (dataDir !== undefined && !options.loadDataDir) await createDataDir(dataDir);
    await store.open();
  } catch (error) {
    release();
    throw error;
  }
  return store;
}
