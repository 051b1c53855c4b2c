import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { Client } from 'pg';

import { listMigrations, migrate, MIGRATIONS_DIR } from './migrate';
import { openPglite, type PgliteOptions } from './pglite';
import { openStore, type Store } from './store';

export interface TestStoreOptions {
  /** For the embedded store: see PgliteOptions. */
  recycleAboveHeapBytes?: number;
}

/**
 * A fresh, migrated store for one test suite: PGlite in a temporary data directory (so that, as
 * in production, a failed engine is reopened from it), or a database of its own on the PostgreSQL
 * at DATABASE_URL. Either is removed on close. Both are copied from a template that is migrated
 * once per run, so a suite does not pay for the migrations.
 */
export async function openTestStore(options: TestStoreOptions = {}): Promise<Store> {
  const databaseUrl = process.env.DATABASE_URL;
  return databaseUrl ? openPostgresTestStore(databaseUrl) : openPgliteTestStore(options);
}

/**
 * Where the run's migrated PGlite template lies: jest's global setup writes it once (see
 * writeTestStoreTemplate), so the suites' processes copy it instead of each migrating its own.
 */
export const TEST_STORE_TEMPLATE_ENV = 'TENVORA_TEST_STORE_TEMPLATE';

let pgliteTemplate: Promise<ArrayBuffer> | undefined;

async function buildPgliteTemplate(): Promise<ArrayBuffer> {
  const store = await openPglite();
  try {
    await migrate(store);
    return await store.dumpDataDir();
  } finally {
    await store.close();
  }
}

async function readPgliteTemplate(file: string): Promise<ArrayBuffer> {
  const bytes = await fs.readFile(file);
  // A buffer may be a view into a larger pool; the engine is handed exactly the file.
  return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
}

function pgliteTemplateOfRun(): Promise<ArrayBuffer> {
  if (!pgliteTemplate) {
    const file = process.env.TENVORA_TEST_STORE_TEMPLATE;
    pgliteTemplate = file ? readPgliteTemplate(file) : buildPgliteTemplate();
    pgliteTemplate.catch(() => {
      pgliteTemplate = undefined;
    });
  }
  return pgliteTemplate;
}

/**
 * Makes the template of a test run once, before its suites start: a dumped PGlite data
 * directory written to `file`, or, with DATABASE_URL, the template database (`file` is then not
 * written). Answers the environment the suites' processes need to find it.
 */
export async function writeTestStoreTemplate(file: string): Promise<Record<string, string>> {
  const databaseUrl = process.env.DATABASE_URL;
  if (databaseUrl) {
    await ensurePostgresTemplate(databaseUrl);
    return {};
  }
  await fs.writeFile(file, new Uint8Array(await buildPgliteTemplate()));
  return { [TEST_STORE_TEMPLATE_ENV]: file };
}

async function openPgliteTestStore(options: PgliteOptions): Promise<Store> {
  const template = await pgliteTemplateOfRun();
  const root = await fs.mkdtemp(path.join(os.tmpdir(), 'tenvora-store-'));
  const remove = () => fs.rm(root, { recursive: true, force: true });
  let store: Store;
  try {
    const dataDir = path.join(root, 'pglite');
    store = await openPglite({ ...options, dataDir, loadDataDir: template });
  } catch (error) {
    await remove();
    throw error;
  }
  return {
    kind: store.kind,
    query: (sql, params) => store.query(sql, params),
    transaction: (fn, transactionOptions) => store.transaction(fn, transactionOptions),
    batch: (statements, batchOptions) => store.batch(statements, batchOptions),
    exec: (sql) => store.exec(sql),
    async close() {
      try {
        await store.close();
      } finally {
        await remove();
      }
    },
  };
}

/** Template databases are named after the migrations they hold, so a changed file makes a new one. */
async function migrationsDigest(): Promise<string> {
  const hash = createHash('sha256');
  for (const name of await listMigrations()) {
    hash.update(name).update('\0');
    hash.update(await fs.readFile(path.join(MIGRATIONS_DIR, name))).update('\0');
  }
  return hash.digest('hex').slice(0, 16);
}

function urlFor(databaseUrl: string, database: string): string {
  const url = new URL(databaseUrl);
  url.pathname = `/${database}`;
  return url.toString();
}

async function withAdmin<T>(databaseUrl: string, fn: (admin: Client) => Promise<T>): Promise<T> {
  const admin = new Client({ connectionString: databaseUrl });
  await admin.connect();
  try {
    return await fn(admin);
  } finally {
    await admin.end();
  }
}

const TEMPLATE_LOCK = 7_402_113_560;

async function databaseExists(admin: Client, name: string): Promise<boolean> {
  const { rowCount } = await admin.query('select 1 from pg_database where datname = $1', [name]);
  return (rowCount ?? 0) > 0;
}

/** Runs and their processes may share one PostgreSQL: one builds the template, the others wait. */
async function ensurePostgresTemplate(databaseUrl: string): Promise<string> {
  const name = `tenvora_template_${await migrationsDigest()}`;
  await withAdmin(databaseUrl, async (admin) => {
    await admin.query('select pg_advisory_lock($1)', [TEMPLATE_LOCK]);
    try {
      if (await databaseExists(admin, name)) return;
      const building = `${name}_building`;
      await admin.query(`drop database if exists ${building}`);
      await admin.query(`create database ${building}`);
      const store = await openStore({ databaseUrl: urlFor(databaseUrl, building) });
      try {
        await migrate(store);
      } finally {
        await store.close();
      }
      await admin.query(`alter database ${building} rename to ${name}`);
    } finally {
      await admin.query('select pg_advisory_unlock($1)', [TEMPLATE_LOCK]);
    }
  });
  return name;
}

let postgresTemplate: Promise<string> | undefined;

async function openPostgresTestStore(databaseUrl: string): Promise<Store> {
  if (!postgresTemplate) {
    postgresTemplate = ensurePostgresTemplate(databaseUrl);
    postgresTemplate.catch(() => {
      postgresTemplate = undefined;
    });
  }
  const template = await postgresTemplate;
  const name = `tenvora_test_${process.pid}_${randomBytes(4).toString('hex')}`;
  await withAdmin(databaseUrl, (admin) =>
    admin.query(`create database ${name} template ${template}`),
  );
  const store = await openStore({ databaseUrl: urlFor(databaseUrl, name) });
  return {
    kind: store.kind,
    query: (sql, params) => store.query(sql, params),
    transaction: (fn, transactionOptions) => store.transaction(fn, transactionOptions),
    batch: (statements, batchOptions) => store.batch(statements, batchOptions),
    exec: (sql) => store.exec(sql),
    async close() {
      await store.close();
      await withAdmin(databaseUrl, (admin) =>
        admin.query(`drop database if exists ${name} with (force)`),
      );
    },
  };
}
