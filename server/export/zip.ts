import { Zip, ZipDeflate, ZipPassThrough } from 'fflate';

export interface ArchiveEntry {
  path: string;
  bytes: Uint8Array;
  /** Photos are compressed already; deflating them again only costs time. */
  compress: boolean;
}

/**
 * A ZIP archive of the entries, produced chunk by chunk as the entries arrive, so a large
 * archive is never held in memory whole.
 */
export async function* zipArchive(
  entries: AsyncIterable<ArchiveEntry>,
  modifiedAt: Date,
): AsyncGenerator<Uint8Array> {
  const ready: Uint8Array[] = [];
  let failure: Error | null = null;
  const zip = new Zip((error, chunk) => {
    if (error) failure = error;
    else ready.push(chunk);
  });
  for await (const entry of entries) {
    const file = entry.compress
      ? new ZipDeflate(entry.path, { level: 6 })
      : new ZipPassThrough(entry.path);
    file.mtime = modifiedAt;
    zip.add(file);
    file.push(entry.bytes, true);
    if (failure) throw failure;
    yield* ready.splice(0);
  }
  zip.end();
  if (failure) throw failure;
  yield* ready.splice(0);
}
