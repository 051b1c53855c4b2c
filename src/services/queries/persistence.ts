import { createAsyncStoragePersister } from '@tanstack/query-async-storage-persister';
import { dehydrate, hydrate, type DehydrateOptions, type QueryClient } from '@tanstack/react-query';
import type { PersistedClient, Persister } from '@tanstack/react-query-persist-client';

import * as storage from '@/platform/storage';
import type { DatabaseClient, Uuid } from '@/records';

import { queryClient, resetCacheForUser } from './cache';
import { isQueuedWrite, registerQueuedWrites } from './queuedWrites';

/** Each user's cache is kept on the device under a key of its own. */
export const CACHE_KEY_PREFIX = 'tenvora.cache.';

/**
 * Raised whenever a cached result changes shape: a kept cache of another shape is dropped on
 * restore, all but the writes waiting in it, whose shape never changes without a way to read
 * the old one.
 */
export const CACHE_SHAPE = '1';

/** Results are kept a moment after they change, so a load of many parts is written once. */
export const RESULT_SAVE_DELAY_MS = 500;

const CACHE_EVENTS = new Set(['added', 'removed', 'updated']);

export function cacheKeyOf(userId: Uuid): string {
  return `${CACHE_KEY_PREFIX}${userId}`;
}

// What was loaded, and every kept write not yet stored, refused ones too so they can be settled.
const DEHYDRATE: DehydrateOptions = {
  shouldDehydrateQuery: (query) => query.state.status === 'success',
  shouldDehydrateMutation: (mutation) =>
    isQueuedWrite(mutation) && mutation.state.status !== 'success',
};

const WRITES_ONLY: DehydrateOptions = { ...DEHYDRATE, shouldDehydrateQuery: () => false };

// A refusal stays readable after a restart: errors cross the store as plain records.
function plainErrors(_key: string, value: unknown): unknown {
  return value instanceof Error ? { ...value, name: value.name, message: value.message } : value;
}

/**
 * A write that was on its way when the app stopped may or may not have arrived; it goes out
 * again on the next start, as a write that waited for the connection does, and its id makes
 * sure it is recorded once.
 */
export function serializeCache(client: PersistedClient): string {
  const mutations = client.clientState.mutations.map((mutation) =>
    mutation.state.status === 'pending'
      ? { ...mutation, state: { ...mutation.state, isPaused: true } }
      : mutation,
  );
  return JSON.stringify(
    { ...client, clientState: { ...client.clientState, mutations } },
    plainErrors,
  );
}

// The device's store, made to say when it refused a value, so that a full one can be retried.
const deviceStore = {
  getItem: storage.getItem,
  async setItem(key: string, value: string) {
    if (!(await storage.setItem(key, value))) throw new Error(`the device refused ${key}`);
  },
  async removeItem(key: string) {
    await storage.removeItem(key);
  },
};

/** Where one user's cache is kept; when the device has no room for it, the writes alone. */
export function cachePersister(userId: Uuid): Persister {
  return createAsyncStoragePersister({
    storage: deviceStore,
    key: cacheKeyOf(userId),
    // Saves are paced and ordered by the caller, which dehydrates at the moment of each.
    throttleTime: 0,
    serialize: serializeCache,
    retry: ({ persistedClient }) =>
      persistedClient.clientState.queries.length === 0
        ? undefined
        : { ...persistedClient, clientState: { ...persistedClient.clientState, queries: [] } },
  });
}

type Save = (options: DehydrateOptions) => Promise<void>;

/**
 * Saves of one user's cache, each of the cache as it is at the moment of the call, written one
 * after another in the order called; each resolves once its own is written.
 */
function saverOf(cache: QueryClient, persister: Persister): Save {
  let written: Promise<void> = Promise.resolve();
  return (options) => {
    const kept: PersistedClient = {
      buster: CACHE_SHAPE,
      timestamp: Date.now(),
      clientState: dehydrate(cache, options),
    };
    written = written.then(() => persister.persistClient(kept)).catch(() => undefined);
    return written;
  };
}

/**
 * Keeps the cache on the device as it changes: a change to a kept write, or to what a write drew,
 * at once, so a write made just before the app stops is not lost; loaded results shortly after
 * they change.
 */
function persistChanges(cache: QueryClient, save: Save): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const saveNow = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
    void save(DEHYDRATE);
  };
  const stopQueries = cache.getQueryCache().subscribe((event) => {
    if (!CACHE_EVENTS.has(event.type)) return;
    // A write drawn into a view is kept with the write, at once.
    if (event.type === 'updated' && event.action.type === 'success' && event.action.manual)
      saveNow();
    else timer ??= setTimeout(saveNow, RESULT_SAVE_DELAY_MS);
  });
  const stopWrites = cache.getMutationCache().subscribe((event) => {
    if (CACHE_EVENTS.has(event.type) && event.mutation && isQueuedWrite(event.mutation)) saveNow();
  });
  return () => {
    if (timer !== undefined) clearTimeout(timer);
    stopQueries();
    stopWrites();
  };
}

/**
 * Puts back what the device kept for the user; of another shape, only the writes. What was kept
 * is shown at once and read again as soon as a screen shows it: results are saved a moment after
 * they change, so the last change before the app stopped may be missing from them.
 */
async function restore(cache: QueryClient, persister: Persister): Promise<void> {
  const kept = await Promise.resolve(persister.restoreClient()).catch(() => undefined);
  if (!kept?.clientState) return;
  const { clientState } = kept;
  hydrate(cache, kept.buster === CACHE_SHAPE ? clientState : { ...clientState, queries: [] });
  void cache.invalidateQueries({ refetchType: 'none' });
}

type Followed = { userId: Uuid; save: Save; stop: () => void; ready: Promise<void> };
const followed = new WeakMap<QueryClient, Followed>();

export interface CacheSwitch {
  /** Whether the user changed, and with it what the cache holds. */
  changed: boolean;
  /** Resolves once the new user's kept cache is back and their kept writes are under way. */
  ready: Promise<void>;
}

/**
 * Gives the cache to the signed-in user (none after a sign-out). The previous user's results
 * leave the memory and the device; their writes not yet stored stay on the device, under their
 * own key, and go out when they sign in here again. The new user's kept cache is put back, and
 * their kept writes sent with `client` as soon as the server can be reached.
 */
export function switchCacheUser(
  userId: Uuid | null,
  client: DatabaseClient,
  cache: QueryClient = queryClient,
): CacheSwitch {
  const previous = followed.get(cache);
  if (previous && previous.userId === userId) return { changed: false, ready: previous.ready };
  let left: Promise<void> = Promise.resolve();
  if (previous) {
    previous.stop();
    followed.delete(cache);
    // Dehydrated here and now, before the cache is emptied below.
    left = previous.save(WRITES_ONLY);
  }
  const changed = resetCacheForUser(userId, cache);
  if (userId === null) return { changed, ready: left };
  registerQueuedWrites(cache, client);
  const persister = cachePersister(userId);
  const save = saverOf(cache, persister);
  const entry: Followed = { userId, save, stop: () => undefined, ready: left };
  // Nothing is saved for the new user before their kept cache is back, or it would be lost.
  entry.ready = left
    .then(() => restore(cache, persister))
    .then(() => {
      if (followed.get(cache) !== entry) return;
      entry.stop = persistChanges(cache, save);
      void cache.resumePausedMutations();
    });
  followed.set(cache, entry);
  return { changed, ready: entry.ready };
}
