import { useCallback, useEffect, useState } from 'react';

import { loadRuntimeConfig } from '@/services/app/config';

export type RuntimeConfigState = 'loading' | 'ready' | 'failed';

/**
 * Completes the configuration before anything uses the database client: the web build may
 * have to fetch its public key from the serving origin first. `retry` asks again after a failure.
 */
export function useRuntimeConfig(): { state: RuntimeConfigState; retry: () => void } {
  const [state, setState] = useState<RuntimeConfigState>('loading');
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    let running = true;
    loadRuntimeConfig().then(
      () => running && setState('ready'),
      () => running && setState('failed'),
    );
    return () => {
      running = false;
    };
  }, [attempt]);

  const retry = useCallback(() => {
    setState('loading');
    setAttempt((count) => count + 1);
  }, []);

  return { state, retry };
}
