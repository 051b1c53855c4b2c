import { router } from 'expo-router';
import { useCallback, useState } from 'react';
import {
  FlatList,
  Pressable,
  RefreshControl,
  StyleSheet,
  View,
  type ListRenderItemInfo,
} from 'react-native';

import type { NotificationItem } from '@/services';
import { toMobileRoute } from '@/services';
import {
  useMarkAllReadMutation,
  useMarkReadMutation,
  useNotificationsQuery,
  useLoadView,
  useRefreshOnFocus,
} from '@/services/queries';
import { ScreenState } from '@/shell/ScreenState';
import { useT } from '@/i18n/react';
import { colors, controlHeights, EmptyState, LIST_BOTTOM_PADDING, spacing, Text, Spinner } from '@/ui';

import { NotificationCard } from './NotificationCard';

const keyOf = (notification: NotificationItem) => notification.id;

function Separator() {
  return <View style={styles.separator} />;
}

/** The latest notifications, newest first; opening one marks it read and goes where it points. */
export default function NotificationsScreen() {
  const { t, locale } = useT();
  const notificationsQuery = useNotificationsQuery();
  const { data, refetch, dataUpdatedAt } = notificationsQuery;
  const view = useLoadView(notificationsQuery);
  useRefreshOnFocus(refetch);
  const markRead = useMarkReadMutation();
  const markAllRead = useMarkAllReadMutation();
  const [refreshing, setRefreshing] = useState(false);
  const { mutateAsync: markOneRead } = markRead;

  const open = useCallback(
    async (notification: NotificationItem) => {
      if (notification.read_at === null) {
        try {
          await markOneRead(notification.id);
        } catch {
          return;
        }
      }
      router.push(toMobileRoute(notification.url));
    },
    [markOneRead],
  );

  const refresh = async () => {
    setRefreshing(true);
    await refetch().finally(() => setRefreshing(false));
  };

  const renderItem = useCallback(
    ({ item }: ListRenderItemInfo<NotificationItem>) => (
      <NotificationCard notification={item} locale={locale} now={dataUpdatedAt} onOpen={open} />
    ),
    [locale, dataUpdatedAt, open],
  );

  if (view === 'loading') {
    return (
      <View style={styles.centre}>
        <Spinner size="large" />
      </View>
    );
  }
  if (view !== 'content') return <ScreenState view={view} onRetry={refetch} fill />;
  // A failed reload keeps what was shown.
  const notifications = data ?? [];
  const anyUnread = notifications.some((notification) => notification.read_at === null);

  return (
    <FlatList
      data={notifications}
      keyExtractor={keyOf}
      renderItem={renderItem}
      ItemSeparatorComponent={Separator}
      contentContainerStyle={[styles.content, notifications.length === 0 && styles.emptyContent]}
      refreshControl={
        <RefreshControl refreshing={refreshing} onRefresh={refresh} colors={[colors.green]} />
      }
      ListHeaderComponent={
        anyUnread ? (
          <Pressable
            accessibilityRole="button"
            onPress={() => markAllRead.mutate()}
            style={styles.markAll}
          >
            <Text variant="emphasis" color="greenDark" message="notifications.markAllRead" />
          </Pressable>
        ) : null
      }
      ListEmptyComponent={
        <EmptyState
          icon="notifications-outline"
          title={t('notifications.emptyTitle')}
          body={t('notifications.empty')}
        />
      }
    />
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  content: { padding: spacing.md, paddingBottom: LIST_BOTTOM_PADDING },
  emptyContent: { flexGrow: 1, justifyContent: 'center' },
  separator: { height: spacing.xs },
  markAll: {
    alignSelf: 'flex-end',
    minWidth: controlHeights.default,
    minHeight: controlHeights.default,
    justifyContent: 'center',
    paddingHorizontal: spacing.xs,
    marginBottom: spacing.xxs,
  },
});
