import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { unzipSync } from 'fflate';

import { authSql } from '../../auth/db';
import { findUserById } from '../../auth/users';
import { createUser, seedPortfolio, sqlAs } from '../../db/__tests__/support';
import type { Store } from '../../db/store';
import { openTestStore } from '../../db/testStore';
import { createDiskFileStore } from '../../files/diskStore';
import type { FileStore } from '../../files/fileStore';
import { buildAccountArchive } from '../accountArchive';
import { EXPORT_TABLES, type PageOptions } from '../userTables';

const NOW = new Date('2025-03-14T10:00:00.000Z');

describe('the account archive', () => {
  let store: Store;
  let files: FileStore;
  let filesDir: string;
  let ann: string;
  beforeAll(async () => {
    store = await openTestStore();
    filesDir = mkdtempSync(path.join(os.tmpdir(), 'tenvora-archive-'));
    files = createDiskFileStore(filesDir);
    ann = await createUser(store, 'ann@example.test');
    const { unitId } = await seedPortfolio(store, ann);
    await sqlAs(
      store,
      { user: ann },
      `insert into tenants (owner_id, unit_id, name, rent_amount, due_day)
       select $1, $2, 'Tenant ' || n || ', "quoted"', 1000 * n, 1 + n % 28
       from generate_series(1, 30) n`,
      [ann, unitId],
    );
    await files.put(ann, 'receipts', Buffer.from([0xff, 0xd8, 0xff, 1, 2, 3]), 'image/jpeg');
  }, 60_000);
  afterAll(async () => {
    await store.close();
    rmSync(filesDir, { recursive: true, force: true });
  });

  async function unpacked(pages: PageOptions) {
    const user = (await findUserById(authSql(store), ann))!;
    const archive = await buildAccountArchive({ store, files }, user, NOW, { pages });
    const chunks: Uint8Array[] = [];
    for await (const chunk of archive.chunks) chunks.push(chunk);
    return unzipSync(Buffer.concat(chunks));
  }

  test('written a row at a time, it holds byte for byte what it holds written at once', async () => {
    const whole = await unpacked({});
    const paged = await unpacked({ firstPageRows: 1, pageBytes: 1 });
    expect(Object.keys(paged)).toEqual(Object.keys(whole));
    for (const name of Object.keys(whole)) {
      expect([name, Buffer.from(paged[name]!).equals(Buffer.from(whole[name]!))]).toEqual([
        name,
        true,
      ]);
    }
    const tenants = JSON.parse(new TextDecoder().decode(whole['tables/tenants.json']));
    expect(tenants).toHaveLength(31);
    const csv = new TextDecoder('utf-8', { ignoreBOM: true }).decode(whole['tables/tenants.csv']);
    expect(csv.startsWith('\uFEFFid,owner_id,')).toBe(true);
    expect(csv.split('\r\n').filter(Boolean)).toHaveLength(32);
    const manifest = JSON.parse(new TextDecoder().decode(whole['manifest.json']));
    expect(manifest.tables).toHaveLength(EXPORT_TABLES.length);
    expect(manifest.tables).toContainEqual(expect.objectContaining({ name: 'tenants', rows: 31 }));
    expect(manifest.files).toEqual([expect.objectContaining({ kind: 'receipts', size: 6 })]);
  });
});
