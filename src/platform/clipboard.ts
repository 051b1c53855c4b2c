import * as Clipboard from 'expo-clipboard';

import { browserWindow, isWeb } from './browser';

// The older way, for pages where the asynchronous clipboard is missing or refused: select the
// text in a hidden field and ask the page to copy the selection. The page answers whether it did.
function copyBySelection(text: string, page: Window): boolean {
  const document = page.document;
  if (!document?.body || typeof document.execCommand !== 'function') return false;
  const focused = document.activeElement;
  const field = document.createElement('textarea');
  field.value = text;
  field.setAttribute('readonly', '');
  field.setAttribute('aria-hidden', 'true');
  Object.assign(field.style, { position: 'fixed', top: '0', left: '0', opacity: '0' });
  document.body.appendChild(field);
  try {
    field.select();
    return document.execCommand('copy') === true;
  } catch {
    return false;
  } finally {
    field.remove();
    (focused as HTMLElement | null)?.focus?.();
  }
}

/** The browser's clipboard, then the selection copy; true only when one of them took the text. */
export async function copyOnWeb(
  text: string,
  page: Window | undefined = browserWindow(),
): Promise<boolean> {
  if (!page) return false;
  const clipboard = page.navigator?.clipboard;
  if (typeof clipboard?.writeText === 'function') {
    try {
      await clipboard.writeText(text);
      return true;
    } catch {
      // Refused (no focus, no permission): the selection copy may still be allowed.
    }
  }
  return copyBySelection(text, page);
}

async function copyOnPhone(text: string): Promise<boolean> {
  try {
    return (await Clipboard.setStringAsync(text)) !== false;
  } catch {
    return false;
  }
}

/** Puts text on the clipboard; false when the platform refused, never a throw. */
export function copyText(text: string): Promise<boolean> {
  return isWeb() ? copyOnWeb(text) : copyOnPhone(text);
}
