import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';

import type { DatabaseClient, Uuid } from '@/records';
import {
  createTenant,
  endTenancy,
  listTenants,
  loadTenant,
  updateTenant,
  type NewTenant,
  type TenantPatch,
} from '@/services';

import { useDatabaseClient } from './databaseClient';
import { useStartLoading } from './startLoading';
import { useInvalidateBilling, type BillingOwner } from './invalidateBilling';
import { qk } from './keys';

export type { TenantData } from '@/services';

export function tenantsQuery(client: DatabaseClient) {
  return { queryKey: qk.tenants, queryFn: () => listTenants(client) };
}

export function useTenantsQuery() {
  return useQuery(tenantsQuery(useDatabaseClient()));
}

export function tenantQuery(client: DatabaseClient, tenantId: Uuid) {
  return { queryKey: qk.tenant(tenantId), queryFn: () => loadTenant(client, tenantId) };
}

/** Loads nothing while the id is empty. */
export function useTenantQuery(tenantId: Uuid) {
  return useQuery({ ...tenantQuery(useDatabaseClient(), tenantId), enabled: tenantId !== '' });
}

export function useStartTenantLoad(): (tenantId: Uuid) => void {
  return useStartLoading(tenantQuery);
}

/** A new tenant gets this month's invoice at once; the tenants list then reloads once more. */
export function useCreateTenantMutation(owner: BillingOwner) {
  const cache = useQueryClient();
  const client = useDatabaseClient();
  const refreshBilling = useInvalidateBilling(owner);
  return useMutation({
    mutationFn: (tenant: NewTenant) => createTenant(client, owner.ownerId, tenant),
    onSuccess: async (tenant) => {
      await refreshBilling({ tenantId: tenant.id });
      await cache.invalidateQueries({ queryKey: qk.tenants });
    },
  });
}

export type TenantEdit = { tenantId: Uuid; patch: TenantPatch };

/** Rent and due day feed the tenant's invoice, so it is regenerated after the edit. */
export function useUpdateTenantMutation(owner: BillingOwner) {
  const client = useDatabaseClient();
  const refreshBilling = useInvalidateBilling(owner);
  return useMutation({
    mutationFn: ({ tenantId, patch }: TenantEdit) => updateTenant(client, tenantId, patch),
    onSuccess: (_done, { tenantId }) => refreshBilling({ tenantId }),
  });
}

export function useEndTenancyMutation(owner: BillingOwner) {
  const client = useDatabaseClient();
  const refreshBilling = useInvalidateBilling(owner);
  return useMutation({
    mutationFn: (tenantId: Uuid) => endTenancy(client, tenantId),
    onSuccess: (_done, tenantId) => refreshBilling({ tenantId }),
  });
}
