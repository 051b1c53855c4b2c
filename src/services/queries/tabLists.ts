import {
  useIsFetching,
  useIsMutating,
  useQueries,
  useQueryClient,
  type QueryClient,
  type QueryKey,
} from '@tanstack/react-query';
import { useCallback, useEffect, useState } from 'react';

import type { DatabaseClient } from '@/records';

import { useDatabaseClient } from './databaseClient';
import { expensesQuery } from './expenses';
import { propertiesQuery } from './properties';
import { tenantsQuery } from './tenants';

/** The list each tab route opens on, under the same key and options as its screen reads it. */
type ListQuery = (client: DatabaseClient) => {
  queryKey: QueryKey;
  queryFn: () => Promise<unknown>;
};
const TAB_LIST_QUERIES: Readonly<Record<string, ListQuery>> = {
  properties: propertiesQuery,
  tenants: tenantsQuery,
  expenses: expensesQuery,
};

type IdleHandle = ReturnType<typeof setTimeout> | number;

// Browsers and React Native both have it; the fallback only keeps other runtimes working.
function whenIdle(run: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle: IdleHandle = requestIdleCallback(run, { timeout: 2000 });
    return () => cancelIdleCallback(handle);
  }
  const handle = setTimeout(run, 0);
  return () => clearTimeout(handle);
}

const answered = (status: string | undefined) => status === 'success' || status === 'error';

/**
 * Whether the first screen has had an answer: some read other than the tab lists has come back.
 * Before that, an idle cache only means the screen's code (a chunk of its own on the web) has not
 * arrived to start its loads.
 */
function firstScreenAnswered(cache: QueryClient): boolean {
  return cache
    .getQueryCache()
    .getAll()
    .some(
      (query) => answered(query.state.status) && !(String(query.queryKey[0]) in TAB_LIST_QUERIES),
    );
}

/**
 * False until the first screen has been answered and nothing is loading or saving, with the main
 * thread idle: once true it stays true, so whatever waits for it never competes with the first
 * screen's own loads.
 */
function useSettledOnce(): boolean {
  const cache = useQueryClient();
  const busy = useIsFetching() + useIsMutating();
  const [settled, setSettled] = useState(false);
  useEffect(() => {
    if (settled || busy > 0) return;
    // Checked again when idle: a screen mounted with this one starts its loads after this render.
    return whenIdle(() => {
      const idle = cache.isFetching() + cache.isMutating() === 0;
      if (idle && firstScreenAnswered(cache)) setSettled(true);
    });
  }, [busy, cache, settled]);
  return settled;
}

/**
 * Once the first screen has settled, keeps the tabs' lists loaded as if their screens were
 * open: a tab then draws from the cache at once. Observed rather than prefetched, so every
 * invalidation of their prefixes reloads them as it does a visited tab's, and none shows rows
 * from before a write. One list at a time, so a tab pressed meanwhile waits behind one load at
 * most.
 */
export function useWarmTabLists(): void {
  const client = useDatabaseClient();
  const cache = useQueryClient();
  const settled = useSettledOnce();
  const queries = Object.values(TAB_LIST_QUERIES).map((query) => query(client));
  const statuses = queries.map(({ queryKey }) => cache.getQueryState(queryKey)?.status);
  const before = queries.map((_, index) => statuses.slice(0, index).every(answered));
  // Redrawn only when a list's status changes, which is when the next one may start. A list
  // that failed after its retries is left to its screen: asking again would undo what it shows.
  useQueries({
    queries: queries.map((query, index) => ({
      ...query,
      enabled: settled && before[index] && statuses[index] !== 'error',
    })),
    combine: (results) => results.map((result) => result.status),
  });
}

/** Starts loading a tab's list (when missing or stale) as the press begins, before it opens. */
export function useStartTabList(): (routeName: string) => void {
  const cache = useQueryClient();
  const client = useDatabaseClient();
  return useCallback(
    (routeName: string) => {
      const query = TAB_LIST_QUERIES[routeName];
      if (query) void cache.prefetchQuery(query(client));
    },
    [cache, client],
  );
}
