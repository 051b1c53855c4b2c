import type { UserRow } from '../auth/users';
import type { Store } from '../db/store';
import type { FileStore, StoredFile } from '../files/fileStore';
import type { Locale } from '@/i18n/translate';

import { CSV_FORMATS, MONEY_COLUMNS, toCsv, withMajorUnits, type CsvFormat } from './csv';
import { readUserTables, type TableRows } from './userTables';
import { zipArchive, type ArchiveEntry } from './zip';

export const EXPORT_FORMAT = 'tenvora-account-export';

export interface AccountArchive {
  fileName: string;
  chunks: AsyncGenerator<Uint8Array>;
}

const encoder = new TextEncoder();
const text = (path: string, content: string): ArchiveEntry => ({
  path,
  bytes: encoder.encode(content),
  compress: true,
});
const jsonEntry = (path: string, value: unknown) =>
  text(path, `${JSON.stringify(value, null, 2)}\n`);

/** A JSON array of the rows as Postgres wrote them, so no amount or decimal passes a float. */
function jsonArray(rows: string[]): string {
  return rows.length === 0 ? '[]\n' : `[\n${rows.map((row) => `  ${row}`).join(',\n')}\n]\n`;
}

function accountJson(user: UserRow) {
  return {
    id: user.id,
    email: user.email,
    created_at: user.created_at,
    email_confirmed_at: user.email_confirmed_at,
    last_sign_in_at: user.last_sign_in_at,
    user_metadata: user.raw_user_meta_data ?? {},
  };
}

/** Stored files sit under their kind's folder, named as the store named them. */
const filePath = (file: StoredFile) => `files/${file.kind}/${file.key.split('/').pop()}`;

/** A table as CSV for a spreadsheet in the language, money in minor and in major units. */
function tableCsv(table: TableRows, format: CsvFormat): string {
  const money = MONEY_COLUMNS[table.table] ?? [];
  const { header, rows } = withMajorUnits(table.columns, table.cells, money, format.decimalMark);
  return toCsv(header, rows, format);
}

/**
 * Everything the service holds for a user as one ZIP: the account, every table as JSON and CSV
 * (written for a spreadsheet in `locale`), every stored file, and a manifest written last so it
 * lists what the archive really holds. The rows are read before the first byte goes out, so a
 * failure there is still an error reply.
 */
export async function buildAccountArchive(
  deps: { store: Store; files: FileStore },
  user: UserRow,
  now: Date,
  locale: Locale = 'en',
): Promise<AccountArchive> {
  const tables = await readUserTables(deps.store, user.id);
  const stored = await deps.files.listOwner(user.id);
  return {
    fileName: `tenvora-export-${now.toISOString().slice(0, 10)}.zip`,
    chunks: zipArchive(
      archiveEntries(deps.files, user, tables, stored, now, CSV_FORMATS[locale]),
      now,
    ),
  };
}

async function* archiveEntries(
  files: FileStore,
  user: UserRow,
  tables: TableRows[],
  stored: StoredFile[],
  now: Date,
  format: CsvFormat,
): AsyncGenerator<ArchiveEntry> {
  yield jsonEntry('account.json', accountJson(user));
  for (const table of tables) {
    yield text(`tables/${table.table}.json`, jsonArray(table.json));
    yield text(`tables/${table.table}.csv`, tableCsv(table, format));
  }
  const included = [];
  for (const file of stored) {
    const found = await files.get(file.key);
    if (!found || found.file.ownerId !== user.id) continue;
    const path = filePath(found.file);
    yield { path, bytes: found.bytes, compress: false };
    included.push({
      path,
      key: found.file.key,
      kind: found.file.kind,
      content_type: found.file.contentType,
      size: found.file.size,
    });
  }
  yield jsonEntry('manifest.json', {
    format: EXPORT_FORMAT,
    version: 1,
    exported_at: now.toISOString(),
    user_id: user.id,
    account: 'account.json',
    tables: tables.map((table) => ({
      name: table.table,
      rows: table.json.length,
      json: `tables/${table.table}.json`,
      csv: `tables/${table.table}.csv`,
    })),
    files: included,
  });
}
