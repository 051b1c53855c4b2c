import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import { isWeb } from './browser';

export { AndroidImportance } from 'expo-notifications';
export type { NotificationBehavior, NotificationChannelInput } from 'expo-notifications';

/** The data a tapped message carried, as its sender set it. */
export type PushData = Record<string, unknown>;

// The browser build has none of expo-notifications' native side: there the permission reads as
// not granted, no token comes, and installing or listening does nothing. On the phone a native
// failure rejects and the caller decides what it means.

export async function notificationPermissionGranted(): Promise<boolean> {
  if (isWeb()) return false;
  return (await Notifications.getPermissionsAsync()).granted;
}

/** Asks the user; the system may answer from an earlier choice without showing anything. */
export async function requestNotificationPermission(): Promise<boolean> {
  if (isWeb()) return false;
  return (await Notifications.requestPermissionsAsync()).granted;
}

export async function expoPushToken(projectId: string): Promise<string | null> {
  if (isWeb()) return null;
  const { data } = await Notifications.getExpoPushTokenAsync({ projectId });
  return typeof data === 'string' && data !== '' ? data : null;
}

/** Channels exist on Android only; elsewhere this does nothing. */
export async function setNotificationChannel(
  id: string,
  channel: Notifications.NotificationChannelInput,
): Promise<void> {
  if (Platform.OS !== 'android') return;
  await Notifications.setNotificationChannelAsync(id, channel);
}

/** How a message that arrives while the app is in front is shown; the same for every message. */
export function setForegroundPresentation(behavior: Notifications.NotificationBehavior): void {
  if (isWeb()) return;
  Notifications.setNotificationHandler({ handleNotification: async () => behavior });
}

function dataOf(response: Notifications.NotificationResponse): PushData {
  const data: unknown = response.notification?.request?.content?.data;
  return typeof data === 'object' && data !== null ? (data as PushData) : {};
}

/** Calls `listener` with the data of every push message the user taps; gives the unsubscribe. */
export function onNotificationTapped(listener: (data: PushData) => void): () => void {
  if (isWeb()) return () => {};
  const subscription = Notifications.addNotificationResponseReceivedListener((response) =>
    listener(dataOf(response)),
  );
  return () => subscription.remove();
}
