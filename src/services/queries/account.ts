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

/** The profile values the account keeps in its metadata; a null name removes it. */
export type AccountProfile = {
  display_name: string | null;
  default_currency: string;
  default_timezone: string;
};

/** Saves the profile; the sign-in service reports the updated user as an auth event. */
export async function updateProfile(
  client: DatabaseClient,
  profile: AccountProfile,
): Promise<void> {
  const { error } = await client.auth.updateUser({ data: profile });
  if (error) throw error;
}

export function useUpdateProfileMutation() {
  const client = useDatabaseClient();
  return useMutation({ mutationFn: (profile: AccountProfile) => updateProfile(client, profile) });
}

export type PasswordChange = 'updated' | 'wrong_current' | 'failed';

/**
 * Confirms the current password by signing in with it again, then sets the new one. Nothing is
 * changed when the current password is refused.
 */
export async function changePassword(
  client: DatabaseClient,
  email: string,
  current: string,
  next: string,
): Promise<PasswordChange> {
  const confirmed = await client.auth.signInWithPassword({ email, password: current });
  if (confirmed.error) return 'wrong_current';
  const { error } = await client.auth.updateUser({ password: next });
  return error ? 'failed' : 'updated';
}

export function useChangePasswordMutation() {
  const client = useDatabaseClient();
  return useMutation({
    mutationFn: ({ email, current, next }: { email: string; current: string; next: string }) =>
      changePassword(client, email, current, next),
  });
}
