import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';

import type { Uuid } from '@/records';
import { listNotifications, markAllRead, markRead, unreadCount } from '@/services';

import { useDatabaseClient } from './databaseClient';
import { qk, UNREAD_COUNT_KEY } from './keys';

export function useNotificationsQuery() {
  const client = useDatabaseClient();
  return useQuery({ queryKey: qk.notifications, queryFn: () => listNotifications(client) });
}

export function useUnreadCountQuery() {
  const client = useDatabaseClient();
  return useQuery({ queryKey: UNREAD_COUNT_KEY, queryFn: () => unreadCount(client) });
}

/** Invalidating the list's key reaches the unread count beneath it as well. */
function useRefreshNotifications() {
  const cache = useQueryClient();
  return () => cache.invalidateQueries({ queryKey: qk.notifications });
}

export function useMarkReadMutation() {
  const client = useDatabaseClient();
  const refresh = useRefreshNotifications();
  return useMutation({
    mutationFn: (notificationId: Uuid) => markRead(client, notificationId),
    onSuccess: refresh,
  });
}

export function useMarkAllReadMutation() {
  const client = useDatabaseClient();
  const refresh = useRefreshNotifications();
  return useMutation({ mutationFn: () => markAllRead(client), onSuccess: refresh });
}
