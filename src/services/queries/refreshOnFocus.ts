import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useRef } from 'react';

/**
 * Runs `reload` each time the screen becomes the visible one again, fresh data or not. The
 * first focus is skipped: opening the screen already loads what is missing or stale.
 */
export function useRefreshOnFocus(reload: () => unknown): void {
  const firstFocus = useRef(true);
  const latestReload = useRef(reload);
  useEffect(() => {
    latestReload.current = reload;
  }, [reload]);
  useFocusEffect(
    useCallback(() => {
      if (firstFocus.current) {
        firstFocus.current = false;
        return;
      }
      void latestReload.current();
    }, []),
  );
}
