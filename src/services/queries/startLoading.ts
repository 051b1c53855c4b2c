import { useQueryClient, type QueryKey } from '@tanstack/react-query';
import { useCallback } from 'react';

import type { DatabaseClient, Uuid } from '@/records';

import { useDatabaseClient } from './databaseClient';

/** A detail screen's query, under the key and options its screen reads it with. */
type DetailQuery = (
  client: DatabaseClient,
  id: Uuid,
) => { queryKey: QueryKey; queryFn: () => Promise<unknown> };

/**
 * Starts loading a record's screen (when missing or stale) as the press on its row begins, so
 * its reads are under way while the screen is being opened.
 */
export function useStartLoading(query: DetailQuery): (id: Uuid) => void {
  const cache = useQueryClient();
  const client = useDatabaseClient();
  return useCallback(
    (id: Uuid) => void cache.prefetchQuery(query(client, id)),
    [cache, client, query],
  );
}
