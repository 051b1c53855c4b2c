import { migrate } from './migrate';
import { openStore, storeOptionsFromEnv } from './store';

async function main(): Promise<void> {
  const options = storeOptionsFromEnv();
  const store = await openStore(options);
  try {
    const applied = await migrate(store);
    const where = options.databaseUrl
      ? 'PostgreSQL (DATABASE_URL)'
      : `PGlite in ${options.dataDir}`;
    console.log(
      applied.length === 0
        ? `${where}: schema is up to date`
        : `${where}: applied ${applied.join(', ')}`,
    );
  } finally {
    await store.close();
  }
}

main().catch((error: Error) => {
  console.error(error.message);
  process.exitCode = 1;
});
