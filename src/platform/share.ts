import { Share } from 'react-native';

import { browserWindow, isWeb } from './browser';
import { copyText } from './clipboard';

/**
 * How a share ended: handed to the share sheet, closed by the user, put on the clipboard
 * because the browser has no share sheet, or not possible at all.
 */
export type ShareOutcome = 'shared' | 'dismissed' | 'copied' | 'failed';

function isAbort(error: unknown): boolean {
  return (
    typeof error === 'object' && error !== null && 'name' in error && error.name === 'AbortError'
  );
}

async function copiedOrFailed(message: string): Promise<ShareOutcome> {
  return (await copyText(message)) ? 'copied' : 'failed';
}

/** A browser without navigator.share gets the text on the clipboard instead. */
export async function shareOnWeb(
  message: string,
  page: Window | undefined = browserWindow(),
): Promise<ShareOutcome> {
  const browser = page?.navigator;
  if (typeof browser?.share !== 'function') return copiedOrFailed(message);
  try {
    await browser.share({ text: message });
    return 'shared';
  } catch (error) {
    return isAbort(error) ? 'dismissed' : copiedOrFailed(message);
  }
}

async function shareOnPhone(message: string): Promise<ShareOutcome> {
  try {
    const result = await Share.share({ message });
    return result.action === Share.dismissedAction ? 'dismissed' : 'shared';
  } catch {
    return 'failed';
  }
}

/** Offers a text to the platform's share sheet; never throws. */
export function shareText(message: string): Promise<ShareOutcome> {
  return isWeb() ? shareOnWeb(message) : shareOnPhone(message);
}
