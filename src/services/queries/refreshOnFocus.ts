import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useRef } from 'react';

type Reload = () => unknown;

// The reload of the screen in view, for a refresh control outside it (the header's, on the web).
let focusedReload: { current: Reload } | null = null;

/**
 * Runs `reload` each time the screen becomes the visible one again, fresh data or not. The
 * first focus is skipped: opening the screen already loads what is missing or stale. While the
 * screen is in view, `refreshFocusedScreen` runs it too.
 */
export function useRefreshOnFocus(reload: Reload): void {
  const firstFocus = useRef(true);
  const latestReload = useRef(reload);
  useEffect(() => {
    latestReload.current = reload;
  }, [reload]);
  useFocusEffect(
    useCallback(() => {
      focusedReload = latestReload;
      const blur = () => {
        if (focusedReload === latestReload) focusedReload = null;
      };
      if (firstFocus.current) {
        firstFocus.current = false;
        return blur;
      }
      void latestReload.current();
      return blur;
    }, []),
  );
}

/** Reloads what the screen in view shows; resolves once it has, at once when nothing is in view. */
export async function refreshFocusedScreen(): Promise<void> {
  await focusedReload?.current();
}
