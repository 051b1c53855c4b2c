import { isWeb } from '@/platform/browser';

/** The element behind a view on the web build, where a view is its element; none elsewhere. */
export function elementOf(view: unknown): HTMLElement | null {
  return isWeb() && typeof HTMLElement !== 'undefined' && view instanceof HTMLElement ? view : null;
}

/** Moves the keyboard focus to a view; on the phone the system moves it itself. */
export function focusView(view: unknown): void {
  elementOf(view)?.focus();
}
