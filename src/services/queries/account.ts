import { useMutation, useQueryClient } from '@tanstack/react-query';

import type { Locale } from '@/i18n';
import type { DatabaseClient, Uuid } from '@/records';
import { applyAccountCurrency } from '@/services';

import { invalidatePrefixes } from './cache';
import { useDatabaseClient } from './databaseClient';
import { qk } from './keys';

/** The views that show amounts in the account's currency. */
export const CURRENCY_PREFIXES = [qk.properties, qk.dashboard.all] as const;

/**
 * Records the user's language on the service side: the profile row first, then the account's
 * metadata, whose update the sign-in service reports back as an auth event.
 */
export async function setMyLanguage(client: DatabaseClient, code: Locale): Promise<void> {
  const { error } = await client.rpc('set_my_language', { p_language: code });
  if (error) throw error;
  const { error: updateError } = await client.auth.updateUser({ data: { language: code } });
  if (updateError) throw updateError;
}

/** Nothing cached shows the language: the auth event that follows brings it to the screens. */
export function useSetLanguageMutation() {
  const client = useDatabaseClient();
  return useMutation({ mutationFn: (code: Locale) => setMyLanguage(client, code) });
}

/** Moves every property and every unpaid invoice to `code`, then reloads what shows them. */
export function useAccountCurrencyMutation(ownerId: Uuid) {
  const cache = useQueryClient();
  const client = useDatabaseClient();
  return useMutation({
    mutationFn: (code: string) => applyAccountCurrency(client, ownerId, code),
    onSuccess: () => invalidatePrefixes(cache, CURRENCY_PREFIXES),
  });
}
