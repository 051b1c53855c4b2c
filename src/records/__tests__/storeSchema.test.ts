import fs from 'node:fs';

import { migratedMemoryStore } from '../../../scripts/dbTypes/generate';
import { SCHEMA_FILE, schemaSource } from '../../../scripts/dbTypes/schema';
import type { Store } from '../../../server/db/store';

describe('the schema file', () => {
  let store: Store;

  // Always the embedded engine, which the file is written from: Postgres versions deparse a view
  // in words of their own.
  beforeAll(async () => {
    store = await migratedMemoryStore();
  }, 60_000);

  afterAll(() => store?.close());

  test('supabase/schema.sql is current with the migrations (else run `npm run db:types`)', async () => {
    expect(fs.readFileSync(SCHEMA_FILE, 'utf8')).toBe(await schemaSource(store));
  });
});
