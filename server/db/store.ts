import { AsyncLocalStorage } from 'node:async_hooks';
import fs from 'node:fs';
import path from 'node:path';

import { PGlite, types as pgliteTypes } from '@electric-sql/pglite';
import { Pool, types as pgTypes, type PoolClient } from 'pg';

export interface SqlResult<R = Record<string, unknown>> {
  rows: R[];
  rowCount: number;
}

export interface Queryable {
  query<R = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<SqlResult<R>>;
}

export interface Store extends Queryable {
  readonly kind: 'pglite' | 'postgres';
  /** Runs fn in one transaction on one connection; rolls back when fn throws. */
  transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T>;
  /** Multi-statement SQL without parameters (migrations). */
  exec(sql: string): Promise<void>;
  close(): Promise<void>;
}

export interface StoreOptions {
  databaseUrl?: string;
  dataDir?: string;
}

/**
 * Opens PostgreSQL when a URL is given, else embedded PGlite in dataDir (in memory without one).
 * Both answer int8 as a number when it is a safe integer (a bigint beyond), numeric as text and
 * date as its YYYY-MM-DD text, so callers see the same values from either engine.
 */
export async function openStore(opts: StoreOptions): Promise<Store> {
  if (opts.databaseUrl) return openPostgres(opts.databaseUrl);
  return openPglite(opts.dataDir);
}

export const DEFAULT_DATA_DIR = '.data';

const REPO_ROOT = path.resolve(__dirname, '../..');

/**
 * The store the environment names: PostgreSQL at DATABASE_URL, else PGlite in a directory of its
 * own under DATA_DIR (relative to the repository), which the server's other files share.
 */
export function storeOptionsFromEnv(
  env: Record<string, string | undefined> = process.env,
): StoreOptions {
  if (env.DATABASE_URL) return { databaseUrl: env.DATABASE_URL };
  return { dataDir: path.resolve(REPO_ROOT, env.DATA_DIR || DEFAULT_DATA_DIR, 'pglite') };
}

const OID = { INT8: 20, TEXT_ARRAY: 1009, INT8_ARRAY: 1016, DATE: 1082, DATE_ARRAY: 1182 };

function parseInt8(text: string): number | bigint {
  const big = BigInt(text);
  return big <= BigInt(Number.MAX_SAFE_INTEGER) && big >= BigInt(Number.MIN_SAFE_INTEGER)
    ? Number(big)
    : big;
}

const keepText = (text: string) => text;

function pgTypeParser(oid: number, format?: 'text' | 'binary'): (text: string) => unknown {
  const textArray = pgTypes.getTypeParser(OID.TEXT_ARRAY, 'text') as (t: string) => string[];
  switch (oid) {
    case OID.INT8:
      return parseInt8;
    case OID.INT8_ARRAY:
      return (text) => textArray(text).map((item) => (item === null ? null : parseInt8(item)));
    case OID.DATE:
      return keepText;
    case OID.DATE_ARRAY:
      return textArray;
    default:
      return pgTypes.getTypeParser(oid, format ?? 'text');
  }
}

function toResult<R>(result: { rows: unknown[]; rowCount: number | null }): SqlResult<R> {
  return { rows: result.rows as R[], rowCount: result.rowCount ?? result.rows.length };
}

function pgQueryable(client: Pool | PoolClient): Queryable {
  return {
    async query<R>(sql: string, params?: unknown[]) {
      return toResult<R>(await client.query(sql, params as unknown[]));
    },
  };
}

async function openPostgres(databaseUrl: string): Promise<Store> {
  const pool = new Pool({
    connectionString: databaseUrl,
    types: { getTypeParser: pgTypeParser as typeof pgTypes.getTypeParser },
  });
  // An idle connection that the database drops must not crash the process; the pool replaces it.
  pool.on('error', (error) => {
    console.error('[store] idle PostgreSQL connection lost:', error.message);
  });
  const top = pgQueryable(pool);
  await top.query('select 1');
  return {
    kind: 'postgres',
    query: top.query,
    async transaction(fn) {
      const client = await pool.connect();
      let broken: Error | undefined;
      try {
        await client.query('begin');
        const result = await fn(pgQueryable(client));
        await client.query('commit');
        return result;
      } catch (error) {
        await client.query('rollback').catch((rollbackError: Error) => {
          broken = rollbackError;
        });
        throw error;
      } finally {
        client.release(broken);
      }
    },
    async exec(sql) {
      await pool.query(sql);
    },
    async close() {
      await pool.end();
    },
  };
}

const openDataDirs = new Set<string>();

function lockPath(dataDir: string): string {
  return `${dataDir}.lock`;
}

function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** PGlite has no lock of its own; two engines on one directory corrupt it. */
function claimDataDir(dataDir: string): () => void {
  if (openDataDirs.has(dataDir)) {
    throw new Error(`The data directory ${dataDir} is already open in this process`);
  }
  fs.mkdirSync(path.dirname(dataDir), { recursive: true });
  const lockFile = lockPath(dataDir);
  for (let attempt = 0; ; attempt += 1) {
    try {
      fs.writeFileSync(lockFile, String(process.pid), { flag: 'wx' });
      break;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST' || attempt > 0) throw error;
      const holder = Number(fs.readFileSync(lockFile, 'utf8'));
      if (Number.isInteger(holder) && holder > 0 && processAlive(holder)) {
        throw new Error(
          `The data directory ${dataDir} is in use by process ${holder} ` +
            `(remove ${lockFile} if that process is not this server)`,
        );
      }
      fs.rmSync(lockFile, { force: true });
    }
  }
  openDataDirs.add(dataDir);
  const release = () => {
    openDataDirs.delete(dataDir);
    fs.rmSync(lockFile, { force: true });
    process.off('exit', release);
  };
  process.on('exit', release);
  return release;
}

/**
 * PGlite keeps one session: a statement issued while another caller's transaction is open would
 * run inside it, under that caller's role and claims. Every use therefore takes its turn.
 */
function serialQueue() {
  let tail: Promise<unknown> = Promise.resolve();
  const inside = new AsyncLocalStorage<boolean>();
  return function run<T>(task: () => Promise<T>): Promise<T> {
    if (inside.getStore()) {
      return Promise.reject(
        new Error('The store was used inside its own transaction; use the transaction handle'),
      );
    }
    const next = tail.then(() => inside.run(true, task));
    tail = next.catch(() => undefined);
    return next;
  };
}

type PgliteRunner = Pick<PGlite, 'query'>;

/** PGlite hangs the statement and its bound values on every error; pg does not, nor do we. */
function withoutStatement(error: unknown): unknown {
  if (error && typeof error === 'object') {
    for (const key of ['query', 'params', 'queryOptions'])
      delete (error as Record<string, unknown>)[key];
  }
  return error;
}

function pgliteQueryable(db: PgliteRunner): Queryable {
  return {
    async query<R>(sql: string, params?: unknown[]) {
      try {
        const result = await db.query<R>(sql, params);
        const rowCount = Math.max(result.affectedRows ?? 0, result.rows.length);
        return { rows: result.rows, rowCount };
      } catch (error) {
        throw withoutStatement(error);
      }
    },
  };
}

export function pgliteParsers() {
  return {
    [pgliteTypes.INT8]: parseInt8,
    [pgliteTypes.DATE]: keepText,
  };
}

/** Wraps an open PGlite engine; release runs once the engine is closed. */
export function wrapPglite(db: PGlite, release: () => void = () => undefined): Store {
  const run = serialQueue();
  const direct = pgliteQueryable(db);
  let closed = false;
  return {
    kind: 'pglite',
    query: (sql, params) => run(() => direct.query(sql, params)),
    transaction: (fn) => run(() => db.transaction((tx) => fn(pgliteQueryable(tx)))),
    exec: (sql) =>
      run(async () => {
        await db.exec(sql).catch((error: unknown) => Promise.reject(withoutStatement(error)));
      }),
    async close() {
      if (closed) return;
      closed = true;
      try {
        await run(() => db.close());
      } finally {
        release();
      }
    },
  };
}

async function openPglite(dataDir: string | undefined): Promise<Store> {
  const resolved = dataDir === undefined ? undefined : path.resolve(dataDir);
  const release = resolved === undefined ? () => undefined : claimDataDir(resolved);
  try {
    const db = await PGlite.create({ dataDir: resolved, parsers: pgliteParsers() });
    return wrapPglite(db, release);
  } catch (error) {
    release();
    throw error;
  }
}
