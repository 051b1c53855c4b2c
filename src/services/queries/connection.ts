import { onlineManager, type UseQueryResult } from '@tanstack/react-query';
import { useSyncExternalStore } from 'react';

import { isConnectionFailure } from '@/services/connectionFailure';
import type { ConnectionState } from '@/services/app/connectivity';
import { connectivity } from '@/services/app/supabase';

/** Whether the device is connected and the server answers, as the cache follows it. */
export function useConnectionState(): ConnectionState & { online: boolean } {
  const state = useSyncExternalStore(connectivity.subscribe, connectivity.state);
  const online = useSyncExternalStore(onlineManager.subscribe, () => onlineManager.isOnline());
  return { ...state, online };
}

/**
 * What a screen draws for a query: its own content once there is something to show (data, or a
 * query that has nothing to load), a first load, that nothing was kept for it and the server
 * cannot be reached, or that the server refused it. A load that got no answer is never shown as
 * an empty list or as missing.
 */
export type LoadView = 'content' | 'loading' | 'offline' | 'failed';

type LoadFacts = Pick<
  UseQueryResult,
  'data' | 'status' | 'fetchStatus' | 'error' | 'failureReason'
>;

export function loadViewOf(query: LoadFacts, online: boolean): LoadView {
  if (query.data !== undefined) return 'content';
  if (query.status === 'error' && !isConnectionFailure(query.error)) return 'failed';
  // A query with nothing to load (no id yet) leaves it to the screen.
  if (query.fetchStatus === 'idle' && query.status === 'pending') return 'content';
  const unanswered = isConnectionFailure(query.failureReason ?? query.error);
  if (!online || query.fetchStatus === 'paused' || unanswered) return 'offline';
  return 'loading';
}

export function useLoadView(query: LoadFacts): LoadView {
  const { online } = useConnectionState();
  return loadViewOf(query, online);
}
