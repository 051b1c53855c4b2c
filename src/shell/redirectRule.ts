import type { Session } from '@supabase/supabase-js';
import { router, useSegments } from 'expo-router';
import { useEffect } from 'react';

const LOGIN_SEGMENT = 'login';

/** Where the session sends the app from the route whose first segment is given, if anywhere. */
export function redirectFor(session: Session | null, firstSegment: string | undefined) {
  const onLogin = firstSegment === LOGIN_SEGMENT;
  if (!session && !onLogin) return '/login';
  if (session && onLogin) return '/';
  return null;
}

/** Keeps a signed-out user on the sign-in screen and moves a signed-in one off it. */
export function useRedirectRule(session: Session | null, navigationReady: boolean): void {
  const segments = useSegments();
  const firstSegment = segments[0];
  useEffect(() => {
    if (!navigationReady) return;
    const target = redirectFor(session, firstSegment);
    if (target !== null) router.replace(target);
  }, [session, navigationReady, firstSegment]);
}
