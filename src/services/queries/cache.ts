import { focusManager, onlineManager, QueryClient, type QueryKey } from '@tanstack/react-query';
import { AppState } from 'react-native';

import { isConnectionFailure } from '@/services/connectionFailure';
import type { Uuid } from '@/records';
import type { Connectivity } from '@/services/app/connectivity';
import { connectivity as appConnectivity } from '@/services/app/supabase';

export const FRESH_MS = 30_000;
export const RETAIN_MS = 300_000;
export const LOAD_RETRIES = 2;

/**
 * A load that got no answer waits for the server and is tried again then, however often: the
 * cache pauses it while the app is offline, and the screen keeps what it had. A load the server
 * refused is tried again twice.
 */
export function retryLoad(failureCount: number, failure: unknown): boolean {
  return isConnectionFailure(failure) || failureCount < LOAD_RETRIES;
}

export function createQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        staleTime: FRESH_MS,
        gcTime: RETAIN_MS,
        retry: retryLoad,
        refetchOnReconnect: true,
        refetchOnWindowFocus: true,
      },
      // A write that is not kept for later is sent even offline, so that it fails at once and
      // its form says why, instead of waiting unseen; the field writes that are kept say otherwise.
      mutations: { networkMode: 'always', retry: 0 },
    },
  });
}

/** The one cache of the app, held at the root of the screen tree. */
export const queryClient = createQueryClient();

/**
 * Lets the cache follow whether the server can be reached (the device's connection, and the
 * server answering), so that loads and kept writes wait while it cannot and go out when it can
 * again, and the app's foreground state, so stale results in use reload when the app becomes
 * active again. Call once at start; the returned function undoes it.
 */
export function wireCacheToDevice(connectivity: Connectivity = appConnectivity): () => void {
  const stopWatching = connectivity.watchDevice();
  onlineManager.setEventListener((setOnline) => {
    setOnline(connectivity.online());
    return connectivity.subscribe(() => setOnline(connectivity.online()));
  });
  focusManager.setEventListener((setFocused) => {
    const subscription = AppState.addEventListener('change', (status) =>
      setFocused(status === 'active'),
    );
    return () => subscription.remove();
  });
  return () => {
    stopWatching();
    onlineManager.setEventListener(() => undefined);
    focusManager.setEventListener(() => undefined);
  };
}

const cacheUsers = new WeakMap<QueryClient, Uuid | null>();

/**
 * Empties the cache whenever the signed-in user (none after a sign-out) differs from the one
 * whose rows it holds: keys carry no user id, so nothing else keeps one user's rows from
 * another. Call it before the new user's screens render, e.g. where the session changes, since
 * clearing under mounted screens would cut their loads off from the cache. Says whether the
 * user changed.
 */
export function resetCacheForUser(
  userId: Uuid | null | undefined,
  cache: QueryClient = queryClient,
): boolean {
  const next = userId ?? null;
  const previous = cacheUsers.get(cache) ?? null;
  cacheUsers.set(cache, next);
  if (next === previous) return false;
  cache.clear();
  return true;
}

/**
 * Marks stale every entry under each prefix and waits until those in use have reloaded, so a
 * caller that awaits it sees the stored state.
 */
export async function invalidatePrefixes(
  cache: QueryClient,
  prefixes: readonly QueryKey[],
): Promise<void> {
  await Promise.all(prefixes.map((queryKey) => cache.invalidateQueries({ queryKey })));
}
