import type { Session } from '@supabase/supabase-js';
import { createContext, useContext, type ReactNode } from 'react';

const SessionContext = createContext<Session | null>(null);

export function SessionProvider({
  session,
  children,
}: {
  session: Session | null;
  children: ReactNode;
}) {
  return <SessionContext.Provider value={session}>{children}</SessionContext.Provider>;
}

/** The signed-in session, or null while nobody is signed in. */
export function useOptionalSession(): Session | null {
  return useContext(SessionContext);
}

/** The signed-in session, for screens that only exist behind the sign-in. */
export function useSession(): Session {
  const session = useContext(SessionContext);
  if (!session) {
    throw new Error('useSession was used outside an authenticated screen: no one is signed in');
  }
  return session;
}
