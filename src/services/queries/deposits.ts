import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';

import type { Uuid } from '@/records';
import {
  createDeposit,
  getTenantDeposit,
  listDeposits,
  openBalanceFor,
  removeDeposit,
  reopenDeposit,
  settleDeposit,
  type DepositSettlement,
  type NewDeposit,
} from '@/services';

import { invalidatePrefixes } from './cache';
import { useDatabaseClient } from './databaseClient';
import { BILLING_PREFIXES, qk } from './keys';

/** The tenant's deposit with its movements; null when the tenant holds none. */
export function useTenantDepositQuery(tenantId: Uuid) {
  const client = useDatabaseClient();
  return useQuery({
    queryKey: qk.tenantDeposit(tenantId),
    queryFn: () => getTenantDeposit(client, tenantId),
    enabled: tenantId !== '',
  });
}

/** The deposits of the property's tenancies, the latest received first. */
export function usePropertyDepositsQuery(propertyId: Uuid) {
  const client = useDatabaseClient();
  return useQuery({
    queryKey: qk.propertyDeposits(propertyId),
    queryFn: async () =>
      (await listDeposits(client)).filter((deposit) => deposit.property_id === propertyId),
    enabled: propertyId !== '',
  });
}

/** What the tenant owes on unpaid invoices in the currency: the most unpaid rent can take. */
export function useOpenBalanceQuery(tenantId: Uuid, currency: string, enabled = true) {
  const client = useDatabaseClient();
  return useQuery({
    queryKey: qk.tenantOpenBalance(tenantId, currency),
    queryFn: () => openBalanceFor(client, tenantId, currency),
    enabled: enabled && tenantId !== '' && currency !== '',
  });
}

/**
 * A deposit's writes. Taking or removing one touches only the deposit views; settling and
 * reopening pay into invoices or take those payments back, so every billing view reloads. The
 * write alone settles the mutation, so a dialog closes once it is stored.
 */
function useDepositWrite<Variables, Result>(
  write: (variables: Variables) => Promise<Result>,
  reaches: 'deposit' | 'billing',
) {
  const cache = useQueryClient();
  const prefixes = reaches === 'billing' ? BILLING_PREFIXES : [qk.tenant.all, qk.property.all];
  return useMutation({
    mutationFn: write,
    onSuccess: () => {
      void invalidatePrefixes(cache, prefixes);
    },
  });
}

export function useTakeDepositMutation(ownerId: Uuid) {
  const client = useDatabaseClient();
  return useDepositWrite(
    (deposit: NewDeposit) => createDeposit(client, ownerId, deposit),
    'deposit',
  );
}

export function useRemoveDepositMutation() {
  const client = useDatabaseClient();
  return useDepositWrite((depositId: Uuid) => removeDeposit(client, depositId), 'deposit');
}

export type DepositSettling = { depositId: Uuid; settlement: DepositSettlement };

export function useSettleDepositMutation() {
  const client = useDatabaseClient();
  return useDepositWrite(
    ({ depositId, settlement }: DepositSettling) => settleDeposit(client, depositId, settlement),
    'billing',
  );
}

export function useReopenDepositMutation() {
  const client = useDatabaseClient();
  return useDepositWrite((depositId: Uuid) => reopenDeposit(client, depositId), 'billing');
}
