import path from 'node:path';

import { openPglite } from './pglite';
import { openPostgres } from './postgres';
import type { Store } from './types';

export { isStoreFailure, StoreFailure } from './failure';

export type {
  BatchOptions,
  BatchStatement,
  Queryable,
  SqlResult,
  Store,
  TransactionOptions,
} from './types';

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
  return openPglite({ dataDir: opts.dataDir });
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
