import fs from 'node:fs/promises';
import path from 'node:path';

import { openStore } from '../server/db/store';
import { DATABASE_TYPES_FILE, databaseTypesSource, migratedMemoryStore } from './dbTypes/generate';
import { SCHEMA_FILE, schemaSource } from './dbTypes/schema';

// Usage: npm run db:types [-- --db-url postgres://…]
// Writes the typed client's schema and the schema file for readers. Without a URL the
// migrations are applied to a store in memory; with one, the named database (a hosted
// project's, say) is read as it stands.
function databaseUrlArgument(args: readonly string[]): string | undefined {
  const at = args.indexOf('--db-url');
  if (at < 0) return undefined;
  const url = args[at + 1];
  if (!url) throw new Error('--db-url needs a connection string');
  return url;
}

async function main(): Promise<void> {
  const databaseUrl = databaseUrlArgument(process.argv.slice(2));
  const store = databaseUrl ? await openStore({ databaseUrl }) : await migratedMemoryStore();
  try {
    for (const [file, source] of [
      [DATABASE_TYPES_FILE, databaseTypesSource],
      [SCHEMA_FILE, schemaSource],
    ] as const) {
      await fs.writeFile(file, await source(store));
      console.log(`wrote ${path.relative(process.cwd(), file)}`);
    }
  } finally {
    await store.close();
  }
}

main().catch((error: Error) => {
  console.error(error.message);
  process.exitCode = 1;
});
