import type { DatabaseClient } from '@/records';

import type { SessionRefusal } from './connectivity';

/** Why the app last signed out by itself; null once the landlord has moved on. */
export type SignOutReason = 'ended_elsewhere' | null;

let reason: SignOutReason = null;
const listeners = new Set<() => void>();

function setReason(next: SignOutReason): void {
  if (next === reason) return;
  reason = next;
  for (const listener of [...listeners]) listener();
}

export function signOutReason(): SignOutReason {
  return reason;
}

export function subscribeSignOutReason(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function clearSignOutReason(): void {
  setReason(null);
}

/**
 * Follows what the server says about the session. A refused token may only have aged: the
 * session is refreshed once, and if the sign-in service refuses that too, the session has ended
 * elsewhere (a password change, a sign-out everywhere, a deleted account). The app then signs
 * out here, keeping why, and the sign-in screen says so.
 */
export function createSessionWatch(client: () => DatabaseClient) {
  let refreshing: Promise<unknown> | null = null;
  let ending: Promise<unknown> | null = null;
  return (refusal: SessionRefusal): void => {
    if (refusal === 'token') {
      refreshing ??= client()
        .auth.refreshSession()
        .finally(() => (refreshing = null));
      return;
    }
    if (ending) return;
    setReason('ended_elsewhere');
    ending = client()
      .auth.signOut({ scope: 'local' })
      .finally(() => (ending = null));
  };
}
