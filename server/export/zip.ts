import { Zip, ZipDeflate, ZipPassThrough } from 'fflate';

export interface ArchiveEntry {
  path: string;
  /** The content whole, or chunk by chunk as it is read. */
  bytes: Uint8Array | AsyncIterable<Uint8Array>;
  /** Photos are compressed already; deflating them again only costs time. */
  compress: boolean;
}

/**
 * A ZIP archive of the entries, produced chunk by chunk as the entries and their contents
 * arrive, and only as fast as it is read, so a large archive is never held in memory whole.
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
    if (entry.bytes instanceof Uint8Array) {
      file.push(entry.bytes, true);
    } else {
      for await (const chunk of entry.bytes) {
        file.push(chunk);
        if (failure) throw failure;
        yield* ready.splice(0);
      }
      file.push(new Uint8Array(0), true);
    }
    if (failure) throw failure;
    yield* ready.splice(0);
  }
  zip.end();
  if (failure) throw failure;
  yield* ready.splice(0);
}
