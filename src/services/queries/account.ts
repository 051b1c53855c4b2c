import { useMutation, useQueryClient } from '@tanstack/react-query';
import { useCallback } from 'react';

import type { Locale } from '@/i18n';
import type { Uuid } from '@/records';
import {
  applyAccountCurrency,
  changePassword,
  currencyMoveFacts,
  setMyLanguage,
  updateProfile,
  type AccountProfile,
} from '@/services';

import { deleteAccountRemote } from '@/services/app/webApi';

import { invalidatePrefixes } from './cache';
import { useDatabaseClient } from './databaseClient';
import { BILLING_PREFIXES } from './keys';

/** Nothing cached shows the language: the auth event that follows brings it to the screens. */
export function useSetLanguageMutation() {
  const client = useDatabaseClient();
  return useMutation({ mutationFn: (code: Locale) => setMyLanguage(client, code) });
}

/**
 * Moves every property and every invoice without payments to `code`, then reloads every view
 * that shows an amount in a currency.
 */
export function useAccountCurrencyMutation(ownerId: Uuid) {
  const cache = useQueryClient();
  const client = useDatabaseClient();
  return useMutation({
    mutationFn: (code: string) => applyAccountCurrency(client, ownerId, code),
    onSuccess: () => invalidatePrefixes(cache, BILLING_PREFIXES),
  });
}

/**
 * What moving one property (or, without one, the whole account) to a currency would move and
 * keep, read afresh each time it is asked, just before the change.
 */
export function useCurrencyMoveFacts(ownerId: Uuid) {
  const client = useDatabaseClient();
  return useCallback(
    (code: string, propertyId?: Uuid) => currencyMoveFacts(client, ownerId, code, propertyId),
    [client, ownerId],
  );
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
