import { parseFileKey } from './diskStore';
import type { FileStore } from './fileStore';

/** An owner's stored files would pass the limit with this one. */
export class StorageQuotaExceeded extends Error {
  constructor(readonly limitBytes: number) {
    super(`The stored files of one account may take up to ${limitBytes} bytes`);
    this.name = 'StorageQuotaExceeded';
  }
}

/** How long a counted total is trusted; another process on the same folder may have written since. */
const RECOUNT_AFTER_MS = 10 * 60_000;
const SWEEP_AT_SIZE = 10_000;

/**
 * The file store with each owner's stored bytes kept within limitBytes (0: no limit). An owner's
 * uploads take turns, so two at once cannot both fit in the room left for one; the total is
 * counted from the store once and then kept up to date, and counted again after a while or a
 * deletion.
 */
export function withStorageQuota(
  files: FileStore,
  limitBytes: number,
  clock: () => number = Date.now,
): FileStore {
  if (limitBytes <= 0) return files;
  const totals = new Map<string, { bytes: number; countedAt: number }>();
  const turns = new Map<string, Promise<unknown>>();

  const inTurn = <T>(ownerId: string, work: () => Promise<T>): Promise<T> => {
    const next = (turns.get(ownerId) ?? Promise.resolve()).then(work);
    const settled = next.catch(() => undefined);
    turns.set(ownerId, settled);
    void settled.then(() => {
      if (turns.get(ownerId) === settled) turns.delete(ownerId);
    });
    return next;
  };

  const used = async (ownerId: string): Promise<number> => {
    const now = clock();
    if (totals.size >= SWEEP_AT_SIZE) {
      for (const [id, total] of totals) {
        if (now - total.countedAt >= RECOUNT_AFTER_MS) totals.delete(id);
      }
    }
    const known = totals.get(ownerId);
    if (known && now - known.countedAt < RECOUNT_AFTER_MS) return known.bytes;
    const bytes = await files.usage(ownerId);
    totals.set(ownerId, { bytes, countedAt: now });
    return bytes;
  };

  const forget = (key: string) => {
    const ownerId = parseFileKey(key)?.ownerId;
    if (ownerId) totals.delete(ownerId);
  };

  return {
    ...files,
    put: (ownerId, kind, bytes, contentType) =>
      inTurn(ownerId, async () => {
        const before = await used(ownerId);
        if (before + bytes.byteLength > limitBytes) throw new StorageQuotaExceeded(limitBytes);
        const stored = await files.put(ownerId, kind, bytes, contentType);
        const total = totals.get(ownerId);
        if (total) total.bytes = before + stored.size;
        return stored;
      }),
    async delete(key) {
      await files.delete(key);
      forget(key);
    },
    async deleteOwner(ownerId) {
      await files.deleteOwner(ownerId);
      totals.delete(ownerId);
    },
  };
}
