import { isWeb } from '@/platform/browser';

/** Moves the keyboard focus to a view; on the web build a view is its element. */
export function focusView(view: unknown): void {
  if (isWeb() && typeof HTMLElement !== 'undefined' && view instanceof HTMLElement) view.focus();
}
