import { router } from 'expo-router';
import { useEffect, useRef } from 'react';

import { onNotificationTapped } from '@/platform/notifications';
import { toMobileRoute, type NoticeRoute } from '@/services/notifications';
import { useRegisterPushMutation } from '@/services/queries/push';

/**
 * Registers the phone for push once per signed-in user: again only when a different user
 * becomes current. A try that gives no token, or whose token cannot be stored, records nothing,
 * so the next user change retries. Drawn inside the query cache's provider; it shows nothing.
 */
export function PushRegistration({ userId }: { userId: string | null }): null {
  const { mutateAsync: register } = useRegisterPushMutation();
  const registeredUser = useRef<string | null>(null);
  const pendingUser = useRef<string | null>(null);

  useEffect(() => {
    if (!userId || userId === registeredUser.current || userId === pendingUser.current) return;
    pendingUser.current = userId;
    register(userId)
      .then((registered) => {
        if (registered) registeredUser.current = userId;
      })
      .catch(() => {})
      .finally(() => {
        if (pendingUser.current === userId) pendingUser.current = null;
      });
  }, [register, userId]);
  return null;
}

/** The route a tapped message points at, or null when its data carry no address. */
export function routeOfTappedMessage(data: Record<string, unknown>): NoticeRoute | null {
  const { url } = data;
  return typeof url === 'string' && url !== '' ? toMobileRoute(url) : null;
}

/**
 * Opens the screen of each tapped push message. A tap that comes before the navigator is up
 * (the app still loading) is held and opened once it is.
 */
export function usePushTaps(navigationReady: boolean): void {
  const ready = useRef(navigationReady);
  const heldRoute = useRef<NoticeRoute | null>(null);

  useEffect(
    () =>
      onNotificationTapped((data) => {
        const route = routeOfTappedMessage(data);
        if (route === null) return;
        if (ready.current) router.push(route);
        else heldRoute.current = route;
      }),
    [],
  );

  useEffect(() => {
    ready.current = navigationReady;
    const route = heldRoute.current;
    if (!navigationReady || route === null) return;
    heldRoute.current = null;
    router.push(route);
  }, [navigationReady]);
}
