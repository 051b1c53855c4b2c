import fs from 'node:fs/promises';
import path from 'node:path';

import type { Store } from './store';

export const MIGRATIONS_DIR = path.resolve(__dirname, '../../supabase/migrations');

const MIGRATION_NAME = /^[A-Za-z0-9_.-]+\.sql$/;

// Kept outside public so that the REST gateway, which serves public, never shows it.
const BOOKKEEPING = `
  create schema if not exists tenvora_meta;
  revoke all on schema tenvora_meta from public;
  create table if not exists tenvora_meta.migrations (
    name text primary key,
    applied_at timestamptz not null default now()
  );
`;

/** Two processes migrating one database at once take turns on this lock. */
const MIGRATION_LOCK = 7_402_113_559;

export async function listMigrations(dir: string = MIGRATIONS_DIR): Promise<string[]> {
  const names = (await fs.readdir(dir)).filter((name) => name.endsWith('.sql'));
  for (const name of names) {
    if (!MIGRATION_NAME.test(name)) throw new Error(`Unexpected migration file name: ${name}`);
  }
  return names.sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

async function appliedMigrations(store: Store): Promise<Set<string>> {
  const { rows } = await store.query<{ name: string }>('select name from tenvora_meta.migrations');
  return new Set(rows.map((row) => row.name));
}

function isUniqueViolation(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === '23505';
}

/**
 * One simple-protocol batch runs as a single transaction on both engines: the record goes in
 * first, so a concurrent run that applied the same file makes this one fail on the record and
 * roll back untouched.
 */
function migrationBatch(name: string, sql: string): string {
  return [
    `select pg_advisory_xact_lock(${MIGRATION_LOCK});`,
    `insert into tenvora_meta.migrations (name) values ('${name}');`,
    sql,
  ].join('\n');
}

/**
 * Applies every migration of dir that the store has not seen yet, in file-name order, each in a
 * transaction of its own; answers the names it applied.
 */
export async function migrate(store: Store, dir: string = MIGRATIONS_DIR): Promise<string[]> {
  await store.exec(BOOKKEEPING);
  const done = await appliedMigrations(store);
  const applied: string[] = [];
  for (const name of await listMigrations(dir)) {
    if (done.has(name)) continue;
    const sql = await fs.readFile(path.join(dir, name), 'utf8');
    try {
      await store.exec(migrationBatch(name, sql));
    } catch (error) {
      if (isUniqueViolation(error) && (await appliedMigrations(store)).has(name)) continue;
      throw Object.assign(error as Error, {
        message: `Migration ${name} failed: ${(error as Error).message}`,
      });
    }
    applied.push(name);
  }
  // New indexes and tables leave the planner guessing until their statistics are read.
  if (applied.length > 0) await store.exec('analyze');
  return applied;
}
