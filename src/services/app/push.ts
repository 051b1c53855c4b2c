import { isPhysicalDevice } from '@/platform/physicalDevice';
import {
  AndroidImportance,
  expoPushToken,
  notificationPermissionGranted,
  requestNotificationPermission,
  setForegroundPresentation,
  setNotificationChannel,
  type NotificationBehavior,
  type NotificationChannelInput,
} from '@/platform/notifications';
import { ANDROID_CHANNEL_ID } from '@/services/notifications';

import { getConfig } from './config';

export { ANDROID_CHANNEL_ID };

export const ANDROID_CHANNEL: NotificationChannelInput = {
  name: 'Tenvora',
  importance: AndroidImportance.HIGH,
  // Wait, buzz, pause, buzz.
  vibrationPattern: [0, 250, 250, 250],
  lightColor: '#0F6B54',
};

export const FOREGROUND_PRESENTATION: NotificationBehavior = {
  shouldShowBanner: true,
  shouldShowList: true,
  shouldPlaySound: false,
  shouldSetBadge: false,
};

let presentationInstalled = false;

/** Sets how messages arriving while the app is in front are shown; later calls do nothing. */
export function installPushPresentation(): void {
  if (presentationInstalled) return;
  try {
    setForegroundPresentation(FOREGROUND_PRESENTATION);
    presentationInstalled = true;
  } catch {
    // Without the native module the app still runs; messages then show as the system decides.
  }
}

export function setupAndroidChannel(): Promise<void> {
  return setNotificationChannel(ANDROID_CHANNEL_ID, ANDROID_CHANNEL);
}

async function permissionGranted(): Promise<boolean> {
  return (await notificationPermissionGranted()) || requestNotificationPermission();
}

/**
 * Prepares the phone for push messages and gives its push token, or null when it cannot or may
 * not receive them: a simulator, an emulator or a browser, permission refused, no project id, or
 * any failure on the way. Never throws and shows nothing.
 *
 * The browser build gets null here: the app registers no Web Push subscription of its own.
 */
export async function devicePushToken(projectId: string): Promise<string | null> {
  try {
    if (!isPhysicalDevice()) return null;
    // Android shows no permission prompt before the app has a channel.
    await setupAndroidChannel();
    if (!(await permissionGranted())) return null;
    if (!projectId) return null;
    return await expoPushToken(projectId);
  } catch {
    return null;
  }
}

/** Prepares the phone and gives its push token, or null; the shell stores it for the user. */
export function registerForPush(): Promise<string | null> {
  return devicePushToken(getConfig().pushProjectId);
}

installPushPresentation();
