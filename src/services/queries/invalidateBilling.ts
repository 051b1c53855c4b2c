import { useQueryClient, type QueryClient } from '@tanstack/react-query';
import { useCallback } from 'react';

import { DEFAULT_LOCALE, t, type Locale } from '@/i18n';
import { showAlert } from '@/platform/alerts';
import type { DatabaseClient, Uuid } from '@/records';
import { periodKey, type PeriodKey } from '@/rules';
import { ensureCurrentInvoices, ensureInvoiceForTenant, ensureInvoicesForUnit } from '@/services';

import { invalidatePrefixes } from './cache';
import { useDatabaseClient } from './databaseClient';
import { BILLING_PREFIXES } from './keys';

/** What a billing change touched: one tenant, one unit (for a period), or, when absent, all. */
export type BillingScope = { tenantId: Uuid } | { unitId: Uuid; period?: PeriodKey };

/** Whose invoices a billing change regenerates, and the language of its texts and alert. */
export type BillingOwner = { ownerId: Uuid; locale: Locale };

function regenerate(
  client: DatabaseClient,
  ownerId: Uuid,
  locale: Locale,
  scope: BillingScope | undefined,
  now: Date,
): Promise<void> {
  const options = { locale };
  if (scope === undefined) return ensureCurrentInvoices(client, ownerId, now, options);
  if ('tenantId' in scope) {
    return ensureInvoiceForTenant(client, ownerId, scope.tenantId, periodKey(now), options);
  }
  const period = scope.period ?? periodKey(now);
  return ensureInvoicesForUnit(client, ownerId, scope.unitId, period, options);
}

/**
 * Brings the invoices of the scope up to date with the records, then reloads every billing
 * view in use. A failed generation is reported and the views reload all the same, so they show
 * what the store holds.
 */
export async function invalidateBilling(
  cache: QueryClient,
  client: DatabaseClient,
  ownerId: Uuid,
  locale: Locale = DEFAULT_LOCALE,
  scope?: BillingScope,
): Promise<void> {
  const now = new Date();
  try {
    await regenerate(client, ownerId, locale, scope, now);
  } catch {
    showAlert(t(locale, 'common.errorTitle'), t(locale, 'common.errorBody'));
  }
  await invalidatePrefixes(cache, BILLING_PREFIXES);
}

/** `invalidateBilling` bound to the screen's cache, client, owner and locale. */
export function useInvalidateBilling({
  ownerId,
  locale,
}: BillingOwner): (scope?: BillingScope) => Promise<void> {
  const cache = useQueryClient();
  const client = useDatabaseClient();
  return useCallback(
    (scope?: BillingScope) => invalidateBilling(cache, client, ownerId, locale, scope),
    [cache, client, ownerId, locale],
  );
}
