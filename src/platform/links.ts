import { Linking } from 'react-native';

import { browserWindow, isWeb } from './browser';

// Links the app builds itself: web pages, the dialer, SMS, e-mail, WhatsApp and Telegram.
// Anything else (javascript:, data:, file:) is refused, whatever handed it in.
const WEB_PAGE_SCHEMES = new Set(['http:', 'https:']);
const APP_SCHEMES = new Set(['tel:', 'sms:', 'mailto:', 'whatsapp:', 'tg:']);

function schemeOf(url: string): string {
  const match = /^([a-z][a-z0-9+.-]*:)/i.exec(url);
  return match ? match[1]!.toLowerCase() : '';
}

function isAllowedLink(url: string): boolean {
  const scheme = schemeOf(url);
  return WEB_PAGE_SCHEMES.has(scheme) || APP_SCHEMES.has(scheme);
}

/**
 * Every link opens in a new tab that cannot reach back, app links (sms:, tel:) included: the app
 * stays as it was, a half-written reminder with it, whatever the browser then does with the link.
 * A blocked pop-up answers false.
 */
export function openOnWeb(url: string, page: Window | undefined = browserWindow()): boolean {
  const link = url.trim();
  if (!page || !isAllowedLink(link)) return false;
  try {
    const tab = page.open(link, '_blank');
    if (!tab) return false;
    tab.opener = null;
    return true;
  } catch {
    return false;
  }
}

async function openOnPhone(url: string): Promise<boolean> {
  try {
    if (!(await Linking.canOpenURL(url))) return false;
    await Linking.openURL(url);
    return true;
  } catch {
    return false;
  }
}

/**
 * Opens a link after asking whether anything can open it; false when nothing can, or asking or
 * opening failed, so the caller can say so. Never throws.
 */
export async function openUrl(url: string): Promise<boolean> {
  const link = url.trim();
  if (!isAllowedLink(link)) return false;
  return isWeb() ? openOnWeb(link) : openOnPhone(link);
}
