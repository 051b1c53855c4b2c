import { useMutation, useQueryClient } from '@tanstack/react-query';

import type { Locale } from '@/i18n';
import type { Uuid } from '@/records';
import {
  applyAccountCurrency,
  changePassword,
  setMyLanguage,
  updateProfile,
  type AccountProfile,
} from '@/services';

import { deleteAccountRemote } from '@/services/app/webApi';

import { invalidatePrefixes } from './cache';
import { useDatabaseClient } from './databaseClient';
import { qk } from './keys';

/** The views that show amounts in the account's currency. */
export const CURRENCY_PREFIXES = [qk.properties, qk.dashboard.all] as const;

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

export function useUpdateProfileMutation() {
  const client = useDatabaseClient();
  return useMutation({ mutationFn: (profile: AccountProfile) => updateProfile(client, profile) });
}

export function useChangePasswordMutation() {
  const client = useDatabaseClient();
  return useMutation({
    mutationFn: ({ email, current, next }: { email: string; current: string; next: string }) =>
      changePassword(client, email, current, next),
  });
}

/**
 * Deletes the account on the service, which checks the password again; the answer says whether
 * it did. Nothing cached is reloaded: the session ends with the account.
 */
export function useDeleteAccountMutation() {
  return useMutation({ mutationFn: (password: string) => deleteAccountRemote(password) });
}
