import type { DatabaseClient, NotificationRow, Uuid, WebPushSubscription } from '@/records';

import { rowsOf, checked } from './answers';

export const ANDROID_CHANNEL_ID = 'tenvora_default';

const DEFAULT_NOTIFICATION_LIMIT = 50;
const NOTIFICATION_COLUMNS = 'id, type, title, body, url, read_at, created_at';
const WEB_DEDUP_FAILURE = '[push] web dedup delete failed:';
const INVOICE_PATH_PREFIX = '/dashboard/';
const DASHBOARD_ROUTE = '/';

/** The app routes a notice can point at. */
export type NoticeRoute = typeof DASHBOARD_ROUTE | `/invoice/${string}`;

export type NotificationItem = Pick<
  NotificationRow,
  'id' | 'type' | 'title' | 'body' | 'url' | 'read_at' | 'created_at'
>;

function messageOf(error: unknown): string {
  if (typeof error === 'object' && error !== null && 'message' in error) {
    return String(error.message);
  }
  return String(error);
}

export async function listNotifications(
  client: DatabaseClient,
  limit: number = DEFAULT_NOTIFICATION_LIMIT,
): Promise<NotificationItem[]> {
  return rowsOf(
    await client
      .from('notifications')
      .select(NOTIFICATION_COLUMNS)
      .order('created_at', { ascending: false })
      .limit(limit),
  );
}

export async function unreadCount(client: DatabaseClient): Promise<number> {
  // A read of no rows carries the count as a HEAD request would; a browser drops a HEAD
  // request's answer unread and counts every one of them as cut off.
  const { count, error } = await client
    .from('notifications')
    .select('id', { count: 'exact' })
    .is('read_at', null)
    .limit(0);
  if (error) throw error;
  return count ?? 0;
}

export async function markRead(
  client: DatabaseClient,
  id: Uuid,
  now: Date = new Date(),
): Promise<void> {
  checked(await client.from('notifications').update({ read_at: now.toISOString() }).eq('id', id));
}

/** Rows read earlier keep the moment they were first read. */
export async function markAllRead(client: DatabaseClient, now: Date = new Date()): Promise<void> {
  checked(
    await client.from('notifications').update({ read_at: now.toISOString() }).is('read_at', null),
  );
}

export async function registerExpoToken(
  client: DatabaseClient,
  ownerId: Uuid,
  token: string,
  now: Date = new Date(),
): Promise<void> {
  checked(
    await client.from('push_targets').upsert(
      {
        owner_id: ownerId,
        platform: 'android',
        expo_token: token,
        last_seen_at: now.toISOString(),
      },
      { onConflict: 'owner_id,expo_token' },
    ),
  );
}

/**
 * Replaces the owner's earlier registration of the same browser endpoint. A failed clean-up is
 * only logged: the insert that follows still records the browser.
 */
export async function registerWebPush(
  client: DatabaseClient,
  ownerId: Uuid,
  subscription: WebPushSubscription,
): Promise<void> {
  const endpoint: unknown = subscription.endpoint;
  if (typeof endpoint === 'string' && endpoint !== '') {
    const { error } = await client
      .from('push_targets')
      .delete()
      .eq('owner_id', ownerId)
      .eq('platform', 'web')
      .eq('web_subscription->>endpoint', endpoint);
    if (error) console.error(WEB_DEDUP_FAILURE, messageOf(error));
  }
  checked(
    await client
      .from('push_targets')
      .insert({ owner_id: ownerId, platform: 'web', web_subscription: subscription }),
  );
}

/** The app route that shows a notice's web path: an invoice, or else the dashboard. */
export function toMobileRoute(path: string | null | undefined): NoticeRoute {
  if (typeof path !== 'string') return DASHBOARD_ROUTE;
  const trimmed = path.endsWith('/') ? path.slice(0, -1) : path;
  if (trimmed.startsWith(INVOICE_PATH_PREFIX) && trimmed.length > INVOICE_PATH_PREFIX.length) {
    return `/invoice/${trimmed.slice(INVOICE_PATH_PREFIX.length)}`;
  }
  return DASHBOARD_ROUTE;
}
