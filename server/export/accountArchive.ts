import type { Locale } from '@/i18n/translate';

import type { UserRow } from '../auth/users';
import type { Store } from '../db/store';
import type { FileStore, StoredFile } from '../files/fileStore';
import { CSV_FORMATS, csvLines, MONEY_COLUMNS, toCsv, withMajorUnits, type CsvFormat } from './csv';
import {
  EXPORT_TABLES,
  exportColumns,
  userRowsAsCells,
  userRowsAsJson,
  type ExportTable,
  type PageOptions,
} from './userTables';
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

interface Reading {
  store: Store;
  userId: string;
  pages: PageOptions;
  format: CsvFormat;
}

/**
 * A JSON array of the rows as Postgres wrote them, so no amount or decimal passes a float, one
 * page at a time; `counted` learns how many rows there were once the last page is out.
 */
async function* jsonArray(
  reading: Reading,
  table: ExportTable,
  counted: (rows: number) => void,
): AsyncGenerator<Uint8Array> {
  let rows = 0;
  for await (const page of userRowsAsJson(reading.store, reading.userId, table, reading.pages)) {
    const items = page.map((row) => `  ${row}`).join(',\n');
    yield encoder.encode(rows === 0 ? `[\n${items}` : `,\n${items}`);
    rows += page.length;
  }
  yield encoder.encode(rows === 0 ? '[]\n' : '\n]\n');
  counted(rows);
}

/** A table as CSV for a spreadsheet in the reading's language, money in minor and major units. */
async function* csvDocument(
  reading: Reading,
  table: ExportTable,
  columns: string[],
): AsyncGenerator<Uint8Array> {
  const { format } = reading;
  const money = MONEY_COLUMNS[table.name] ?? [];
  const withMajor = (rows: (string | null)[][]) =>
    withMajorUnits(columns, rows, money, format.decimalMark);
  yield encoder.encode(toCsv(withMajor([]).header, [], format));
  const pages = userRowsAsCells(reading.store, reading.userId, table, columns, reading.pages);
  for await (const page of pages) yield encoder.encode(csvLines(withMajor(page).rows, format));
}

/**
 * Everything the service holds for a user as one ZIP: the account, every table as JSON and CSV
 * (written for a spreadsheet in `locale`), every stored file, and a manifest written last so it
 * lists what the archive really holds.
 * The archive is read and written as it goes out, table by table and page by page, so neither
 * the memory it takes nor the store's time it holds at once grows with the account; the columns
 * and the file list are read before the first byte, so a store that fails at once is still an
 * error reply. Each table's JSON and CSV are read apart, as an archive writes one entry at a time.
 */
export async function buildAccountArchive(
  deps: { store: Store; files: FileStore },
  user: UserRow,
  now: Date,
  { locale = 'en', pages = {} }: { locale?: Locale; pages?: PageOptions } = {},
): Promise<AccountArchive> {
  const columns = await exportColumns(deps.store);
  const stored = await deps.files.listOwner(user.id);
  const reading = { store: deps.store, userId: user.id, pages, format: CSV_FORMATS[locale] };
  return {
    fileName: `tenvora-export-${now.toISOString().slice(0, 10)}.zip`,
    chunks: zipArchive(archiveEntries(reading, deps.files, user, columns, stored, now), now),
  };
}

async function* archiveEntries(
  reading: Reading,
  files: FileStore,
  user: UserRow,
  columns: Map<string, string[]>,
  stored: StoredFile[],
  now: Date,
): AsyncGenerator<ArchiveEntry> {
  yield jsonEntry('account.json', accountJson(user));
  const rowCounts = new Map<string, number>();
  for (const table of EXPORT_TABLES) {
    yield {
      path: `tables/${table.name}.json`,
      bytes: jsonArray(reading, table, (rows) => rowCounts.set(table.name, rows)),
      compress: true,
    };
    yield {
      path: `tables/${table.name}.csv`,
      bytes: csvDocument(reading, table, columns.get(table.name) ?? []),
      compress: true,
    };
  }
  const included = [];
  for (const file of stored) {
    const opened = await files.open(file.key);
    if (!opened) continue;
    try {
      if (opened.file.ownerId !== user.id) continue;
      const path = filePath(opened.file);
      yield { path, bytes: opened.chunks, compress: false };
      included.push({
        path,
        key: opened.file.key,
        kind: opened.file.kind,
        content_type: opened.file.contentType,
        size: opened.file.size,
      });
    } finally {
      await opened.close();
    }
  }
  yield jsonEntry('manifest.json', {
    format: EXPORT_FORMAT,
    version: 1,
    exported_at: now.toISOString(),
    user_id: user.id,
    account: 'account.json',
    tables: EXPORT_TABLES.map((table) => ({
      name: table.name,
      rows: rowCounts.get(table.name) ?? 0,
      json: `tables/${table.name}.json`,
      csv: `tables/${table.name}.csv`,
    })),
    files: included,
  });
}
