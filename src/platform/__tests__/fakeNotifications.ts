// A stand-in for expo-notifications, whose native side does not exist under jest. It keeps the
// permission, the token and the installed handler in memory and logs each call in order.
import type {
  NotificationBehavior,
  NotificationChannelInput,
  NotificationHandler,
  NotificationResponse,
} from 'expo-notifications';

export const { AndroidImportance } = jest.requireActual<
  typeof import('expo-notifications/build/NotificationChannelManager.types')
>('expo-notifications/build/NotificationChannelManager.types');

type Permission = 'granted' | 'denied' | 'undetermined';

type TapListener = (response: NotificationResponse) => void;

export const fake = {
  permission: 'undetermined' as Permission,
  /** What the user answers when asked. */
  answer: 'denied' as Permission,
  token: 'ExponentPushToken[fake]',
  tokenError: null as Error | null,
  calls: [] as string[],
  tokenProjectIds: [] as string[],
  channels: new Map<string, NotificationChannelInput>(),
  handler: null as NotificationHandler | null,
  tapListeners: new Set<TapListener>(),
  reset() {
    fake.permission = 'undetermined';
    fake.answer = 'denied';
    fake.token = 'ExponentPushToken[fake]';
    fake.tokenError = null;
    fake.calls = [];
    fake.tokenProjectIds = [];
    fake.channels.clear();
    fake.handler = null;
    fake.tapListeners.clear();
  },
  tap(data: unknown) {
    const response = { notification: { request: { content: { data } } } } as NotificationResponse;
    for (const listener of fake.tapListeners) listener(response);
  },
  async behaviourFor(): Promise<NotificationBehavior | undefined> {
    return fake.handler?.handleNotification({} as never);
  },
};

function permissionAnswer(status: Permission) {
  return { status, granted: status === 'granted', canAskAgain: true, expires: 'never' as const };
}

export async function getPermissionsAsync() {
  fake.calls.push('getPermissionsAsync');
  return permissionAnswer(fake.permission);
}

export async function requestPermissionsAsync() {
  fake.calls.push('requestPermissionsAsync');
  if (fake.permission === 'undetermined') fake.permission = fake.answer;
  return permissionAnswer(fake.permission);
}

export async function getExpoPushTokenAsync(options: { projectId: string }) {
  fake.calls.push('getExpoPushTokenAsync');
  fake.tokenProjectIds.push(options.projectId);
  if (fake.tokenError) throw fake.tokenError;
  return { type: 'expo', data: fake.token };
}

export async function setNotificationChannelAsync(id: string, channel: NotificationChannelInput) {
  fake.calls.push('setNotificationChannelAsync');
  fake.channels.set(id, channel);
  return null;
}

export function setNotificationHandler(handler: NotificationHandler | null) {
  fake.calls.push('setNotificationHandler');
  fake.handler = handler;
}

export function addNotificationResponseReceivedListener(listener: TapListener) {
  fake.calls.push('addNotificationResponseReceivedListener');
  fake.tapListeners.add(listener);
  return { remove: () => fake.tapListeners.delete(listener) };
}
