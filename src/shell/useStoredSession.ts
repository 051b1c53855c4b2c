import type { Session } from '@supabase/supabase-js';
import { useEffect, useState } from 'react';

import type { DatabaseClient } from '@/records';
import { queryClient } from '@/services/queries/cache';
import { switchCacheUser } from '@/services/queries/persistence';

import { loadSignedInScreens } from './lazyScreen';

export type StoredSession = {
  session: Session | null;
  /** Set until the stored session has been read. */
  loading: boolean;
};

/**
 * The signed-in screens' module (a chunk of its own on the web), and with it this month's
 * dashboard: both are on their way before the router has drawn anything for the new user.
 */
function startLandingLoads(client: DatabaseClient): void {
  void loadSignedInScreens().then((signedIn) =>
    signedIn.prefetchLandingDashboard(client, queryClient),
  );
}

/**
 * The current session: the stored one once read, then whatever each auth event brings; the two
 * may arrive in either order and the later wins. A change of user hands the query cache to the
 * new user before their screens render, with what the device kept of it, and starts loading the
 * screen they land on. Nothing is asked until the client is `configured`.
 */
export function useStoredSession(client: DatabaseClient, configured: boolean): StoredSession {
  const [state, setState] = useState<StoredSession>({ session: null, loading: true });

  useEffect(() => {
    if (!configured) return;
    let running = true;
    let latest = 0;
    let storedRead = false;
    let landedFor: string | null = null;
    const adopt = (session: Session | null, read: boolean) => {
      if (!running) return;
      storedRead ||= read;
      const turn = ++latest;
      const userId = session?.user.id ?? null;
      const { ready } = switchCacheUser(userId, client, queryClient);
      const show = () => {
        if (!running || turn !== latest) return;
        if (userId !== landedFor) {
          landedFor = userId;
          if (session) startLandingLoads(client);
        }
        setState({ session, loading: !storedRead });
      };
      ready.then(show, show);
    };
    // An unreadable store keeps what the auth events brought, rather than a spinner for ever.
    const stopLoading = () => {
      storedRead = true;
      if (running) setState((previous) => ({ ...previous, loading: false }));
    };

    const { data } = client.auth.onAuthStateChange((_event, session) => adopt(session, false));
    client.auth.getSession().then(({ data: stored }) => adopt(stored.session, true), stopLoading);

    return () => {
      running = false;
      data.subscription.unsubscribe();
    };
  }, [client, configured]);

  return state;
}
