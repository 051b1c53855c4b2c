import { useMutation } from '@tanstack/react-query';

import type { Uuid } from '@/records';
import { registerForPush } from '@/services/app/push';
import { registerExpoToken } from '@/services/notifications';

import { useDatabaseClient } from './databaseClient';

/**
 * Registers this phone for push messages to the user; false when the phone gave no token and
 * nothing was stored. Nothing cached shows it. Phone builds only: the web build has no push
 * service to ask for a token.
 */
export function useRegisterPushMutation() {
  const client = useDatabaseClient();
  return useMutation({
    mutationFn: async (userId: Uuid) => {
      const token = await registerForPush();
      if (!token) return false;
      await registerExpoToken(client, userId, token);
      return true;
    },
  });
}
