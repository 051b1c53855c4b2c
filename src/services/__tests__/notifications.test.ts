import { createClient, type SupabaseClient } from '@supabase/supabase-js';

import type { WebPushSubscription } from '@/records/push';
import type { NotificationRow, PushTargetRow } from '@/records/rows';
import {
  ANDROID_CHANNEL_ID,
  listNotifications,
  markAllRead,
  markRead,
  registerExpoToken,
  registerWebPush,
  toMobileRoute,
  unreadCount,
} from '@/services/notifications';

import { signInLandlord, type Landlord, type SentRequest } from '../../../server/testing/landlords';
import { setUpTestServer, TEST_SERVER_STARTUP_MS } from '../../../server/testing/testServer';

const { server } = setUpTestServer();
let admin: SupabaseClient;
let alice: Landlord;
let bob: Landlord;

beforeAll(async () => {
  admin = createClient(server.url, server.serviceRoleKey, { auth: { persistSession: false } });
  alice = await signInLandlord(server);
  bob = await signInLandlord(server);
}, TEST_SERVER_STARTUP_MS);

beforeEach(async () => {
  alice.sent.length = 0;
  bob.sent.length = 0;
  const owners = [alice.ownerId, bob.ownerId];
  for (const table of ['notifications', 'push_targets']) {
    const { error } = await admin.from(table).delete().in('owner_id', owners);
    if (error) throw error;
  }
});

let noticeCounter = 0;

interface NoticeFixture {
  createdAt?: string;
  readAt?: string | null;
  url?: string;
}

/** Notices are made on the service side, so fixtures go in with the service key. */
/** One stored row per fixture, in the fixtures' order. */
async function addNotices<const F extends readonly NoticeFixture[]>(
  owner: Landlord,
  fixtures: F,
): Promise<{ -readonly [K in keyof F]: NotificationRow }> {
  const rows = fixtures.map((fixture) => {
    noticeCounter += 1;
    return {
      owner_id: owner.ownerId,
      type: 'rent_overdue',
      title: `Notice ${noticeCounter}`,
      body: 'Rent is overdue',
      url: fixture.url ?? `/dashboard/${noticeCounter}`,
      dedup_key: `notice-${noticeCounter}`,
      read_at: fixture.readAt ?? null,
      ...(fixture.createdAt ? { created_at: fixture.createdAt } : {}),
    };
  });
  const { data, error } = await admin.from('notifications').insert(rows).select('*');
  if (error) throw error;
  return data as { -readonly [K in keyof F]: NotificationRow };
}

function appColumns(row: NotificationRow) {
  const { id, type, title, body, url, read_at, created_at } = row;
  return { id, type, title, body, url, read_at, created_at };
}

async function storedNotice(id: string): Promise<NotificationRow> {
  const { data, error } = await admin.from('notifications').select('*').eq('id', id).single();
  if (error) throw error;
  return data as NotificationRow;
}

async function storedTargets(owner: Landlord): Promise<PushTargetRow[]> {
  const { data, error } = await admin
    .from('push_targets')
    .select('*')
    .eq('owner_id', owner.ownerId)
    .order('created_at', { ascending: true });
  if (error) throw error;
  return data as PushTargetRow[];
}

function subscription(endpoint: string, auth = 'auth-secret'): WebPushSubscription {
  return { endpoint, keys: { p256dh: 'p256dh-key', auth }, expirationTime: null };
}

function restWrites(landlord: Landlord, method: string): SentRequest[] {
  return landlord.sent.filter((request) => request.method === method);
}

const EARLIER_READ = '2024-01-02T03:04:05.000Z';
const NOW = new Date('2024-06-01T10:00:00.000Z');

describe('listNotifications', () => {
  test('gives an empty list when the user has no notices', async () => {
    await addNotices(bob, [{}]);
    expect(await listNotifications(alice.client)).toEqual([]);
  });

  test("lists only the user's own notices, newest first, with the app's columns", async () => {
    const [older, newest, middle] = await addNotices(alice, [
      { createdAt: '2024-05-01T00:00:00.000Z' },
      { createdAt: '2024-05-03T00:00:00.000Z', readAt: EARLIER_READ },
      { createdAt: '2024-05-02T00:00:00.000Z' },
    ]);
    await addNotices(bob, [{ createdAt: '2024-05-04T00:00:00.000Z' }]);

    const listed = await listNotifications(alice.client);

    expect(listed).toEqual([newest, middle, older].map(appColumns));
    expect(Date.parse(listed[0]?.read_at ?? '')).toBe(Date.parse(EARLIER_READ));
  });

  test('keeps the newest 50 by default and the newest n for a limit of n', async () => {
    const fixtures = Array.from({ length: 52 }, (_, index) => ({
      createdAt: new Date(Date.UTC(2024, 0, 1, 0, index)).toISOString(),
    }));
    const rows = await addNotices(alice, fixtures);
    const newestFirst = rows.map((row) => row.id).reverse();

    const byDefault = await listNotifications(alice.client);
    const limited = await listNotifications(alice.client, 3);

    expect(byDefault.map((notice) => notice.id)).toEqual(newestFirst.slice(0, 50));
    expect(limited.map((notice) => notice.id)).toEqual(newestFirst.slice(0, 3));
  });
});

describe('unreadCount', () => {
  test('is 0 without notices and 0 when every notice is read', async () => {
    expect(await unreadCount(alice.client)).toBe(0);
    await addNotices(alice, [{ readAt: EARLIER_READ }, { readAt: EARLIER_READ }]);
    expect(await unreadCount(alice.client)).toBe(0);
  });

  test("counts the user's own unread notices without fetching rows", async () => {
    await addNotices(alice, [{}, {}, { readAt: EARLIER_READ }]);
    await addNotices(bob, [{}, {}, {}, {}]);

    expect(await unreadCount(alice.client)).toBe(2);
    expect(await unreadCount(bob.client)).toBe(4);
    expect(
      alice.sent.map(
        ({ method, url }) => `${method} limit=${new URL(url).searchParams.get('limit')}`,
      ),
    ).toEqual(['GET limit=0']);
  });
});

describe('markRead', () => {
  test('stamps one notice with the given moment and leaves the others unread', async () => {
    const [target, other] = await addNotices(alice, [{}, {}]);

    await markRead(alice.client, target.id, NOW);

    expect(Date.parse((await storedNotice(target.id)).read_at!)).toBe(NOW.getTime());
    expect((await storedNotice(other.id)).read_at).toBeNull();
    expect(await unreadCount(alice.client)).toBe(1);
  });

  test('defaults to the present moment', async () => {
    const [target] = await addNotices(alice, [{}]);
    const before = Date.now();

    await markRead(alice.client, target.id);

    const readAt = Date.parse((await storedNotice(target.id)).read_at!);
    expect(readAt).toBeGreaterThanOrEqual(before - 1);
    expect(readAt).toBeLessThanOrEqual(Date.now() + 1);
  });

  test("cannot mark another user's notice", async () => {
    const [bobs] = await addNotices(bob, [{}]);

    await markRead(alice.client, bobs.id, NOW);

    expect((await storedNotice(bobs.id)).read_at).toBeNull();
    expect(await unreadCount(bob.client)).toBe(1);
  });
});

describe('markAllRead', () => {
  test("stamps the user's unread notices and keeps the first moment of those read earlier", async () => {
    const [unreadA, readEarlier, unreadB] = await addNotices(alice, [
      {},
      { readAt: EARLIER_READ },
      {},
    ]);
    const [bobs] = await addNotices(bob, [{}]);

    await markAllRead(alice.client, NOW);

    expect(Date.parse((await storedNotice(unreadA.id)).read_at!)).toBe(NOW.getTime());
    expect(Date.parse((await storedNotice(unreadB.id)).read_at!)).toBe(NOW.getTime());
    expect(Date.parse((await storedNotice(readEarlier.id)).read_at!)).toBe(
      Date.parse(EARLIER_READ),
    );
    expect(await unreadCount(alice.client)).toBe(0);
    expect((await storedNotice(bobs.id)).read_at).toBeNull();
  });
});

describe('notification rows', () => {
  test('users cannot create notices themselves', async () => {
    const { error } = await alice.client.from('notifications').insert({
      owner_id: alice.ownerId,
      type: 'rent_overdue',
      title: 'Forged',
      body: 'Forged',
      url: '/',
      dedup_key: 'forged',
    });

    expect(error).toMatchObject({ code: '42501' });
    expect(await listNotifications(alice.client)).toEqual([]);
  });

  test('a failed read is raised unchanged', async () => {
    alice.failNext((request) => request.url.includes('/notifications'));

    await expect(listNotifications(alice.client)).rejects.toMatchObject({
      message: 'injected failure',
    });
  });
});

describe('registerExpoToken', () => {
  test('registering the same token twice leaves one android row with a later last_seen_at', async () => {
    const first = new Date('2024-06-01T10:00:00.000Z');
    const second = new Date('2024-06-02T10:00:00.000Z');

    await registerExpoToken(alice.client, alice.ownerId, 'ExponentPushToken[abc]', first);
    await registerExpoToken(alice.client, alice.ownerId, 'ExponentPushToken[abc]', second);

    const targets = await storedTargets(alice);
    expect(targets).toHaveLength(1);
    expect(targets[0]).toMatchObject({
      owner_id: alice.ownerId,
      platform: 'android',
      expo_token: 'ExponentPushToken[abc]',
      web_subscription: null,
    });
    expect(Date.parse(targets[0]!.last_seen_at)).toBe(second.getTime());
  });

  test('a second token of the user, or the same token of another user, adds its own row', async () => {
    await registerExpoToken(alice.client, alice.ownerId, 'ExponentPushToken[one]');
    await registerExpoToken(alice.client, alice.ownerId, 'ExponentPushToken[two]');
    await registerExpoToken(bob.client, bob.ownerId, 'ExponentPushToken[one]');

    expect((await storedTargets(alice)).map((target) => target.expo_token).sort()).toEqual([
      'ExponentPushToken[one]',
      'ExponentPushToken[two]',
    ]);
    expect((await storedTargets(bob)).map((target) => target.expo_token)).toEqual([
      'ExponentPushToken[one]',
    ]);
  });

  test("registering under another user's id is refused", async () => {
    await expect(
      registerExpoToken(alice.client, bob.ownerId, 'ExponentPushToken[forged]'),
    ).rejects.toMatchObject({ code: '42501' });
    expect(await storedTargets(bob)).toEqual([]);
  });
});

describe('registerWebPush', () => {
  const ENDPOINT = 'https://push.example.test/send/abc';

  test('registering the same endpoint again leaves one row holding the latest subscription', async () => {
    await registerWebPush(alice.client, alice.ownerId, subscription(ENDPOINT, 'first'));
    await registerWebPush(alice.client, alice.ownerId, subscription(ENDPOINT, 'second'));

    const targets = await storedTargets(alice);
    expect(targets).toHaveLength(1);
    expect(targets[0]).toMatchObject({
      platform: 'web',
      expo_token: null,
      web_subscription: subscription(ENDPOINT, 'second'),
    });
  });

  test("keeps other endpoints, the user's phones and other users' rows", async () => {
    await registerExpoToken(alice.client, alice.ownerId, 'ExponentPushToken[phone]');
    await registerWebPush(alice.client, alice.ownerId, subscription(`${ENDPOINT}-other`));
    await registerWebPush(bob.client, bob.ownerId, subscription(ENDPOINT));

    await registerWebPush(alice.client, alice.ownerId, subscription(ENDPOINT));

    const aliceTargets = await storedTargets(alice);
    expect(aliceTargets.map((target) => target.platform).sort()).toEqual(['android', 'web', 'web']);
    expect(await storedTargets(bob)).toHaveLength(1);
  });

  test('logs a failed clean-up and still records the browser', async () => {
    const log = jest.spyOn(console, 'error').mockImplementation(() => {});
    try {
      alice.failNext((request) => request.method === 'DELETE');

      await registerWebPush(alice.client, alice.ownerId, subscription(ENDPOINT));

      expect(log).toHaveBeenCalledWith('[push] web dedup delete failed:', 'injected failure');
      expect(await storedTargets(alice)).toHaveLength(1);
    } finally {
      log.mockRestore();
    }
  });

  test('raises a failed insert after a failed clean-up left the old row in its way', async () => {
    const log = jest.spyOn(console, 'error').mockImplementation(() => {});
    try {
      await registerWebPush(alice.client, alice.ownerId, subscription(ENDPOINT));
      alice.failNext((request) => request.method === 'DELETE');

      await expect(
        registerWebPush(alice.client, alice.ownerId, subscription(ENDPOINT)),
      ).rejects.toMatchObject({ code: '23505' });
      expect(log).toHaveBeenCalledTimes(1);
      expect(await storedTargets(alice)).toHaveLength(1);
    } finally {
      log.mockRestore();
    }
  });

  test('skips the clean-up for an empty endpoint', async () => {
    await registerWebPush(alice.client, alice.ownerId, subscription(''));

    expect(restWrites(alice, 'DELETE')).toEqual([]);
    expect(restWrites(alice, 'POST')).toHaveLength(1);
    expect(await storedTargets(alice)).toHaveLength(1);
  });
});

describe('toMobileRoute', () => {
  test.each([
    [
      '/dashboard/3f9a1c77-0000-4000-8000-000000000001',
      '/invoice/3f9a1c77-0000-4000-8000-000000000001',
    ],
    ['/dashboard/abc/', '/invoice/abc'],
    ['/dashboard/abc/lines', '/invoice/abc/lines'],
    ['/dashboard', '/'],
    ['/dashboard/', '/'],
    ['/dashboard//', '/'],
    ['/dashboardabc', '/'],
    ['/settings', '/'],
    ['/', '/'],
    ['', '/'],
    [undefined, '/'],
  ])('%j gives %j', (path, route) => {
    expect(toMobileRoute(path)).toBe(route);
  });
});

test('the Android channel is tenvora_default', () => {
  expect(ANDROID_CHANNEL_ID).toBe('tenvora_default');
});
