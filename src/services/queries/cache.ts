import NetInfo from '@react-native-community/netinfo';
import { focusManager, onlineManager, QueryClient, type QueryKey } from '@tanstack/react-query';
import { AppState } from 'react-native';

import type { Uuid } from '@/records';

export const FRESH_MS = 30_000;
export const RETAIN_MS = 300_000;
export const LOAD_RETRIES = 2;

export function createQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        staleTime: FRESH_MS,
        gcTime: RETAIN_MS,
        retry: LOAD_RETRIES,
        refetchOnReconnect: true,
        refetchOnWindowFocus: true,
      },
    },
  });
}

/** The one cache of the app, held at the root of the screen tree. */
export const queryClient = createQueryClient();

/**
 * Lets the cache follow the phone's network connection, so results in use reload when it
 * returns, and the app's foreground state, so stale results in use reload when the app becomes
 * active again. Call once at start; the returned function undoes it.
 */
export function wireCacheToDevice(): () => void {
  onlineManager.setEventListener((setOnline) =>
    // An unknown connection (null) counts as online, or every load would wait at start.
    NetInfo.addEventListener((state) => setOnline(state.isConnected !== false)),
  );
  focusManager.setEventListener((setFocused) => {
    const subscription = AppState.addEventListener('change', (status) =>
      setFocused(status === 'active'),
    );
    return () => subscription.remove();
  });
  return () => {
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
