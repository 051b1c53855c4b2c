import { useMutation, useQueryClient, type QueryClient } from '@tanstack/react-query';
import { useCallback } from 'react';

import { DEFAULT_LOCALE, type Locale } from '@/i18n';
import type { DatabaseClient, Uuid } from '@/records';
import { periodKey, type PeriodKey } from '@/rules';
import {
  ensureCurrentInvoices,
  ensureInvoiceForTenant,
  ensureInvoicesForUnit,
  ensureInvoicesForUnitSince,
} from '@/services';

import { invalidatePrefixes } from './cache';
import { useDatabaseClient } from './databaseClient';
import { BILLING_PREFIXES } from './keys';

/**
 * What a billing change touched: one tenant, one unit (this month, or from a period on), or,
 * when absent, all.
 */
export type BillingScope = { tenantId: Uuid } | { unitId: Uuid; period?: PeriodKey };

/**
 * Whose invoices a billing change regenerates, the language of their texts, and whom to tell
 * when they could not be brought up to date (the views reload all the same).
 */
export type BillingOwner = {
  ownerId: Uuid;
  locale: Locale;
  onRegenerationFailed: (failure: unknown) => void;
};

function regenerate(
  client: DatabaseClient,
  ownerId: Uuid,
  locale: Locale,
  scope: BillingScope | undefined,
  now: Date,
): Promise<unknown> {
  const options = { locale };
  if (scope === undefined) return ensureCurrentInvoices(client, ownerId, now, options);
  if ('tenantId' in scope) {
    return ensureInvoiceForTenant(client, ownerId, scope.tenantId, periodKey(now), options);
  }
  if (scope.period === undefined) {
    return ensureInvoicesForUnit(client, ownerId, scope.unitId, periodKey(now), options);
  }
  return ensureInvoicesForUnitSince(client, ownerId, scope.unitId, scope.period, {
    ...options,
    now,
  });
}

/**
 * After a change to billing data: brings the invoices of the scope up to date with the records,
 * then reloads every billing view in use. A failed generation is raised once the views have
 * reloaded, so they show what the store holds either way.
 */
export async function invalidateBilling(
  cache: QueryClient,
  client: DatabaseClient,
  ownerId: Uuid,
  locale: Locale = DEFAULT_LOCALE,
  scope?: BillingScope,
): Promise<void> {
  const generated = await settled(regenerate(client, ownerId, locale, scope, new Date()));
  await invalidatePrefixes(cache, BILLING_PREFIXES);
  if (!generated.ok) throw generated.failure;
}

/**
 * Without a change to the records: brings every invoice of the owner up to date for the month of
 * `now`, and reloads the billing views only when that wrote an invoice, or when it failed part
 * of the way. Raises the failure as `invalidateBilling` does.
 */
export async function ensureCurrentInvoicesShown(
  cache: QueryClient,
  client: DatabaseClient,
  ownerId: Uuid,
  locale: Locale = DEFAULT_LOCALE,
  now: Date = new Date(),
): Promise<void> {
  const generated = await settled(ensureCurrentInvoices(client, ownerId, now, { locale }));
  if (generated.ok && generated.value === 0) return;
  await invalidatePrefixes(cache, BILLING_PREFIXES);
  if (!generated.ok) throw generated.failure;
}

type Settled<Value> = { ok: true; value: Value } | { ok: false; failure: unknown };

function settled<Value>(work: Promise<Value>): Promise<Settled<Value>> {
  return work.then(
    (value) => ({ ok: true as const, value }),
    (failure: unknown) => ({ ok: false as const, failure }),
  );
}

/**
 * `invalidateBilling` bound to the screen's cache, client and owner; a failed generation goes to
 * the owner, so the returned promise always resolves once the views have reloaded.
 */
export function useInvalidateBilling({
  ownerId,
  locale,
  onRegenerationFailed,
}: BillingOwner): (scope?: BillingScope) => Promise<void> {
  const cache = useQueryClient();
  const client = useDatabaseClient();
  return useCallback(
    (scope?: BillingScope) =>
      invalidateBilling(cache, client, ownerId, locale, scope).catch(onRegenerationFailed),
    [cache, client, ownerId, locale, onRegenerationFailed],
  );
}

/** `ensureCurrentInvoicesShown` bound the same way, for a screen that shows this month. */
export function useEnsureCurrentInvoices({
  ownerId,
  locale,
  onRegenerationFailed,
}: BillingOwner): () => Promise<void> {
  const cache = useQueryClient();
  const client = useDatabaseClient();
  return useCallback(
    () => ensureCurrentInvoicesShown(cache, client, ownerId, locale).catch(onRegenerationFailed),
    [cache, client, ownerId, locale, onRegenerationFailed],
  );
}

/**
 * A write to billing data. The write alone settles the mutation, so a form closes as soon as it is
 * stored; the invoices of the scope its result reaches (without `scopeOf`, all of the owner's) are
 * then brought up to date and the views reload behind it.
 */
export function useBillingWrite<Variables, Result>(
  owner: BillingOwner,
  write: (client: DatabaseClient, variables: Variables) => Promise<Result>,
  scopeOf?: (result: Result, variables: Variables) => BillingScope | undefined,
) {
  const client = useDatabaseClient();
  const refreshBilling = useInvalidateBilling(owner);
  return useMutation({
    mutationFn: (variables: Variables) => write(client, variables),
    onSuccess: (result, variables) => {
      void refreshBilling(scopeOf?.(result, variables));
    },
  });
}
