import fs from 'node:fs/promises';
import path from 'node:path';

import * as estree from 'prettier/plugins/estree';
import * as typescript from 'prettier/plugins/typescript';
import type { Options } from 'prettier';
import { format } from 'prettier/standalone';

import { migrate } from '../../server/db/migrate';
import { openStore, type Queryable, type Store } from '../../server/db/store';
import { readTypeCatalog } from './catalog';
import { renderDatabaseTypes } from './render';

const ROOT = path.resolve(__dirname, '../..');

/** Where the typed client's schema is kept. */
export const DATABASE_TYPES_FILE = path.join(ROOT, 'src/records/database.ts');

async function prettierOptions(): Promise<Options> {
  const config = JSON.parse(
    await fs.readFile(path.join(ROOT, '.prettierrc.json'), 'utf8'),
  ) as Options;
  return { ...config, parser: 'typescript', plugins: [estree, typescript] };
}

/** The file's contents as the store's catalog gives them, formatted as the project formats code. */
export async function databaseTypesSource(db: Queryable): Promise<string> {
  const source = renderDatabaseTypes(await readTypeCatalog(db));
  return format(source, await prettierOptions());
}

/** A store in memory with every migration applied. */
export async function migratedMemoryStore(): Promise<Store> {
  const store = await openStore({});
  try {
    await migrate(store);
    return store;
  } catch (error) {
    await store.close();
    throw error;
  }
}
